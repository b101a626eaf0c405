// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../app/registry';
import { GlobalConfigFactory } from './globalConfig';
import { KeySlotHolder } from './keySlots';
import { LanguageFactory } from './language';
import { LogFactory } from './log';
import { ManageLocalNotifications } from './notifications';
import { ServerService } from './serverService';
import { StorageFactory } from './storage';
import { ToolsFactory } from './tools';

export interface FoundationServices {
  keySlots: KeySlotHolder;
  storageFactory: StorageFactory;
  logFactory: LogFactory;
  globalConfigFactory: GlobalConfigFactory;
  languageFactory: LanguageFactory;
  manageLocalNotifications: ManageLocalNotifications;
  toolsFactory: ToolsFactory;
  ServerService: ServerService;
}

export const foundationFactories: FactoryTable<FoundationServices> = {
  keySlots: (registry) => new KeySlotHolder(registry),
  storageFactory: (registry) => new StorageFactory(registry),
  logFactory: (registry) => new LogFactory(registry),
  globalConfigFactory: (registry) => new GlobalConfigFactory(registry),
  languageFactory: (registry) => new LanguageFactory(registry),
  manageLocalNotifications: (registry) => new ManageLocalNotifications(registry),
  toolsFactory: (registry) => new ToolsFactory(registry),
  ServerService: (registry) => new ServerService(registry),
};
