// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../app/registry';
import { AmbianceFactory } from './ambianceFactory';
import { DataDeviceFactory } from './dataDeviceFactory';
import { DataEventFactory } from './dataEventFactory';
import { DataFactory } from './dataFactory';
import { DataGroupFactory } from './dataGroupFactory';
import { DataListsFactory } from './dataListsFactory';
import { DataModuleFactory } from './dataModuleFactory';
import { DataViloFactory } from './dataViloFactory';
import { WidgetBridge } from './widgetBridge';

export interface DataServices {
  dataDeviceFactory: DataDeviceFactory;
  dataModuleFactory: DataModuleFactory;
  dataListsFactory: DataListsFactory;
  ambianceFactory: AmbianceFactory;
  dataGroupFactory: DataGroupFactory;
  dataEventFactory: DataEventFactory;
  dataFactory: DataFactory;
  dataViloFactory: DataViloFactory;
  widgetBridge: WidgetBridge;
}

export const dataFactories: FactoryTable<DataServices> = {
  dataDeviceFactory: (registry) => new DataDeviceFactory(registry),
  dataModuleFactory: (registry) => new DataModuleFactory(registry),
  dataListsFactory: (registry) => new DataListsFactory(registry),
  ambianceFactory: (registry) => new AmbianceFactory(registry),
  dataGroupFactory: (registry) => new DataGroupFactory(registry),
  dataEventFactory: (registry) => new DataEventFactory(registry),
  dataFactory: (registry) => new DataFactory(registry),
  dataViloFactory: (registry) => new DataViloFactory(registry),
  widgetBridge: (registry) => new WidgetBridge(registry),
};
