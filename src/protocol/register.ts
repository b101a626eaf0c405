// The services of this folder, as the registry creates them.
import type { CoreServices, FactoryTable } from '../core/registry';
import { CmdFactory } from './cmdFactory';
import type { CmdFactoryServices } from './cmdRecords';

export interface ProtocolServices {
  cmdFactory: CmdFactory;
}

/** The payload builders reach higher services only through the narrow views `CmdFactoryServices` declares. */
export type ProtocolRegistry = CoreServices & ProtocolServices & Omit<CmdFactoryServices, 'build'>;

export const protocolFactories: FactoryTable<ProtocolServices, ProtocolRegistry> = {
  cmdFactory: (registry) => new CmdFactory(registry),
};
