// The services of this folder, as the registry creates them.
import type { CoreServices, FactoryTable } from '../core/registry';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';
import { AmbianceFactory } from './ambianceFactory';
import { DataDeviceFactory } from './dataDeviceFactory';
import { DataEventFactory } from './dataEventFactory';
import { DataFactory } from './dataFactory';
import { DataGroupFactory } from './dataGroupFactory';
import { DataListsFactory } from './dataListsFactory';
import { DataModuleFactory } from './dataModuleFactory';
import { DataViloFactory } from './dataViloFactory';
import { VersioningFactory } from './versioning';
import { WidgetBridge } from './widgetBridge';

/**
 * These names are also how records ask for their stores: GroupServices in recordContracts.ts
 * expects ambianceFactory, dataDeviceFactory and dataModuleFactory, so a rename here must be made
 * there too.
 */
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
  versioningFactory: VersioningFactory;
}

/** What a data factory receives: the core, the lower layers' maps and this layer's own services. */
export type DataRegistry = CoreServices & FoundationServices & ProtocolServices & { eventBus: EventBus } & DataServices;

/**
 * Each entry is a function, so making this table creates no service; one comes into being when its
 * entry is called. Every constructor gets the whole registry, which includes DataServices itself,
 * and so can reach its siblings, even those further down the table. A new service needs its name
 * in DataServices and an entry here under the same name.
 */
export const dataFactories: FactoryTable<DataServices, DataRegistry> = {
  dataDeviceFactory: (registry) => new DataDeviceFactory(registry),
  dataModuleFactory: (registry) => new DataModuleFactory(registry),
  dataListsFactory: (registry) => new DataListsFactory(registry),
  ambianceFactory: (registry) => new AmbianceFactory(registry),
  dataGroupFactory: (registry) => new DataGroupFactory(registry),
  dataEventFactory: (registry) => new DataEventFactory(registry),
  dataFactory: (registry) => new DataFactory(registry),
  dataViloFactory: (registry) => new DataViloFactory(registry),
  widgetBridge: (registry) => new WidgetBridge(registry),
  versioningFactory: (registry) => new VersioningFactory(registry),
};
