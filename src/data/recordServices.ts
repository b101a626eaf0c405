// What the records reach at call time: the registry's tools, log and the data stores they read from.
import type { Services } from '../app/registry';

export type RecordServices = Pick<Services, 'toolsFactory' | 'logFactory' | 'ambianceFactory' | 'dataDeviceFactory'>;
