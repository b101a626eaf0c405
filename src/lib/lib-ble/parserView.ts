// What the link service's parts use of the parser service: advertisements, frames, keystreams.
import type { ParseFactory } from './parseFactory';

export type ParserView = Pick<ParseFactory, 'parseAdvertisement' | 'parseVMSframe' | 'keystream' | 'setEncryptionMode'>;
