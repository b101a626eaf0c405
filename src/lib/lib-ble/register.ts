// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../../app/registry';
import { BLEconnection } from './BLEconnection';
import { ParseFactory } from './parseFactory';
import { VantrelBleAPI } from './vantrelBleAPI';

export interface BleServices {
  BLEconnection: BLEconnection;
  parseFactory: ParseFactory;
  $vantrelBleAPI: VantrelBleAPI;
}

export const bleFactories: FactoryTable<BleServices> = {
  BLEconnection: (registry) => new BLEconnection(registry),
  parseFactory: (registry) => new ParseFactory(registry),
  $vantrelBleAPI: (registry) => new VantrelBleAPI(registry),
};
