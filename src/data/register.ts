// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../app/registry';
import { AmbianceFactory } from './ambianceFactory';
import { DataDeviceFactory } from './dataDeviceFactory';
import { DataListsFactory } from './dataListsFactory';
import { DataModuleFactory } from './dataModuleFactory';

export interface DataServices {
  dataDeviceFactory: DataDeviceFactory;
  dataModuleFactory: DataModuleFactory;
  dataListsFactory: DataListsFactory;
  ambianceFactory: AmbianceFactory;
}

export const dataFactories: FactoryTable<DataServices> = {
  dataDeviceFactory: (registry) => new DataDeviceFactory(registry),
  dataModuleFactory: (registry) => new DataModuleFactory(registry),
  dataListsFactory: (registry) => new DataListsFactory(registry),
  ambianceFactory: (registry) => new AmbianceFactory(registry),
};
