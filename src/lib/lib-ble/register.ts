// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../../app/registry';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BleServices {}

export const bleFactories: FactoryTable<BleServices> = {};
