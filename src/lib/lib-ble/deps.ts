// The narrow views the link layer takes of its neighbours (logger, settings, store, key slots, data
// model, the phone's BLE central), read from the registry at call time, so no construction order.
import type { BleCentralPlugin } from '../../core/ports';
import type { CoreServices } from '../../core/registry';
import type { AppScope } from '../../foundation/appScope';
import type { EventBus } from '../../foundation/eventBus';
import type { FoundationServices } from '../../foundation/register';
import type { DataServices } from '../../data/register';
import type { KeySlotView } from './keystream';
import type { LinkLog } from './logging';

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

/** The services below the link layer that it reads. */
export type LinkRegistry = CoreServices & { eventBus: EventBus; appScope: AppScope } &
  Pick<FoundationServices, 'logFactory' | 'keySlots' | 'storageFactory' | 'globalConfigFactory'> &
  Pick<DataServices, 'dataFactory' | 'dataModuleFactory'>;

/** A central that takes every call and answers none: what a disposed link service talks to. */
const SILENT_CENTRAL = new Proxy({} as BleCentralPlugin, { get: () => () => undefined });

/** Lazy access to the neighbours; each getter reads the registry when called. */
export class LinkDeps {
  constructor(private readonly registry: LinkRegistry) {}

  get log(): LinkLog {
    return this.registry.logFactory;
  }
  get keySlots(): KeySlotView {
    return this.registry.keySlots;
  }
  get store(): LinkStore {
    return this.registry.storageFactory;
  }
  get dataFactory(): ModuleLookup {
    return this.registry.dataFactory;
  }
  get dataModuleFactory(): ModuleListSource {
    return this.registry.dataModuleFactory;
  }
  private closed = false;

  /** The service is disposed: from now on its calls to the central go nowhere and are never answered. */
  close(): void {
    this.closed = true;
  }

  get ble(): BleCentralPlugin {
    return this.closed ? SILENT_CENTRAL : this.registry.platform.ble;
  }
  get overlay() {
    return this.registry.platform.overlay;
  }
  get console() {
    return this.registry.platform.console;
  }
  get eventBus(): EventBus {
    return this.registry.eventBus;
  }
  get build() {
    return this.registry.build;
  }
  get platformName(): string {
    // Before device ready the settings hold no text yet; the device port answers then.
    return this.registry.globalConfigFactory.getPlatform() || this.registry.platform.deviceInfo.platform;
  }
  get osVersion(): string {
    return this.registry.globalConfigFactory.getOSVersion() || this.registry.platform.deviceInfo.osVersion;
  }
}
