// The narrow views the link layer takes of its neighbours (logger, settings, store, key slots, data
// model), read from the registry under their service names at call time, so no construction order.
import type { Services } from '../../app/registry';
import type { KeySlotView } from './keystream';
import { silentLog, type LinkLog } from './logging';

export interface LinkSettings {
  getPlatform(): string;
  getOSVersion(): string;
}

export interface LinkStore {
  retrieveData(key: string): unknown;
}

/** What the gateway choice reads of the data facade: a listed module by its BLE or mesh address. */
export interface ModuleLookup {
  loadItemFromAddress(address: string | null | undefined): unknown;
}

/** What the pairing scan reads of the module store: every stored module with its BLE address. */
export interface ModuleListSource {
  getModuleList(): { getBLEaddress(): string }[];
}

export type LinkRegistry = Pick<Services, 'platform' | 'build' | 'eventBus' | 'appScope'>;

function lookup<T>(registry: LinkRegistry, name: string): T | undefined {
  return (registry as unknown as Record<string, unknown>)[name] as T | undefined;
}

/** Lazy access to the neighbours; each getter reads the registry when called. */
export class LinkDeps {
  constructor(private readonly registry: LinkRegistry) {}

  get log(): LinkLog {
    return lookup<LinkLog>(this.registry, 'logFactory') ?? silentLog;
  }
  get keySlots(): KeySlotView | undefined {
    return lookup<KeySlotView>(this.registry, 'keySlots');
  }
  get store(): LinkStore | undefined {
    return lookup<LinkStore>(this.registry, 'storageFactory');
  }
  get dataFactory(): ModuleLookup | undefined {
    return lookup<ModuleLookup>(this.registry, 'dataFactory');
  }
  get dataModuleFactory(): ModuleListSource | undefined {
    return lookup<ModuleListSource>(this.registry, 'dataModuleFactory');
  }
  get platformName(): string {
    const settings = lookup<LinkSettings>(this.registry, 'globalConfigFactory');
    // Before device ready the settings hold no text yet; the device port answers then.
    return settings?.getPlatform() || this.registry.platform.deviceInfo.platform;
  }
  get osVersion(): string {
    const settings = lookup<LinkSettings>(this.registry, 'globalConfigFactory');
    return settings?.getOSVersion() || this.registry.platform.deviceInfo.osVersion;
  }
}
