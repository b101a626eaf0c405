// The services of this folder, as the registry creates them.
import type { CoreServices, FactoryTable } from '../core/registry';
import type { ProtocolServices } from '../protocol/register';
import { AppScope } from './appScope';
import { EventBus } from './eventBus';
import { GlobalConfigFactory, type DataVersionReader } from './globalConfigFactory';
import { KeySlotHolder } from './keySlots';
import { LanguageFactory } from './languageFactory';
import { LogFactory } from './logFactory';
import { ManageLocalNotifications } from './manageLocalNotifications';
import { ServerService } from './serverService';
import { StorageFactory } from './storageFactory';
import { ToolsFactory, type StateNavigator } from './toolsFactory';

export interface FoundationServices {
  eventBus: EventBus;
  appScope: AppScope;
  keySlots: KeySlotHolder;
  storageFactory: StorageFactory;
  logFactory: LogFactory;
  globalConfigFactory: GlobalConfigFactory;
  languageFactory: LanguageFactory;
  manageLocalNotifications: ManageLocalNotifications;
  toolsFactory: ToolsFactory;
  ServerService: ServerService;
}

/** The narrow views of higher services the foundation calls: the data layer's stored-layout check, the screens' navigation. */
export interface FoundationNeeds {
  versioningFactory: DataVersionReader;
  navigation?: StateNavigator;
}

/** What the foundation's services are built from: the core, the protocol, the foundation itself and its needs. */
export type FoundationRegistry = CoreServices & ProtocolServices & FoundationServices & FoundationNeeds;

export const foundationFactories: FactoryTable<FoundationServices, FoundationRegistry> = {
  eventBus: () => new EventBus(),
  appScope: () => new AppScope(),
  keySlots: (registry) => new KeySlotHolder(registry),
  storageFactory: (registry) => new StorageFactory(registry),
  logFactory: (registry) => new LogFactory(registry),
  globalConfigFactory: (registry) => new GlobalConfigFactory(registry),
  languageFactory: (registry) => new LanguageFactory(registry),
  manageLocalNotifications: (registry) => new ManageLocalNotifications(registry),
  toolsFactory: (registry) => new ToolsFactory(registry),
  ServerService: (registry) => new ServerService(registry),
};
