// The services of this folder, as the registry creates them.
import type { CoreServices, FactoryTable } from '../../core/registry';
import type { DataServices } from '../../data/register';
import type { FoundationServices } from '../../foundation/register';
import type { ProtocolServices } from '../../protocol/register';
import { BLEconnection } from './BLEconnection';
import { ParseFactory } from './parseFactory';
import { VantrelBleAPI } from './vantrelBleAPI';

export interface BleServices {
  BLEconnection: BLEconnection;
  parseFactory: ParseFactory;
  $vantrelBleAPI: VantrelBleAPI;
}

/** What the link layer's services are built from: the layers below and the link layer itself. */
export type BleRegistry = CoreServices & FoundationServices & ProtocolServices &
  DataServices & BleServices;

export const bleFactories: FactoryTable<BleServices, BleRegistry> = {
  BLEconnection: (registry) => new BLEconnection(registry),
  parseFactory: (registry) => new ParseFactory(registry),
  $vantrelBleAPI: (registry) => new VantrelBleAPI(registry),
};
