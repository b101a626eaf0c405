// The app settings `globalConfigFactory`: demo and encryption mode, the three key slots in storage and
// in memory, platform texts, the side-menu flag, the firmware-server pass-throughs and the edition predicates.
import type { CoreServices } from '../core/registry';
import type { Logger } from '../core/logger';
import { PRIVATE_KEY_INDEX, PUBLIC_KEY_INDEX, STORAGE_OPERATION, vmp_module_encryption } from '../protocol';
import { EditionPredicates } from './editions';
import type { EventBus } from './eventBus';
import { isKeyMaterial, type KeySlotHolder } from './keySlots';
import type { ServerService } from './serverService';
import type { StorageFactory } from './storageFactory';
import { DATA_BASE_VERSION_KEY, DATA_LAYOUT_VERSION } from './dataLayout';

/** The mode a missing setting reads as. */
const ENCRYPTION_MODE_NONE = vmp_module_encryption.NONE.id;
export const HUB_MQTT_PORT = 9001;
export const HUB_WS_PORT = 80;

/** The stored-data layout check the settings start runs; the data layer's migration service offers it. */
export interface DataVersionReader {
  getCurrentDataBaseVersion(): void;
}

type ConfigDeps = Pick<CoreServices, 'build' | 'platform'> & {
  storageFactory: StorageFactory;
  logFactory: Logger;
  eventBus: EventBus;
  keySlots: KeySlotHolder;
  ServerService: ServerService;
  versioningFactory: DataVersionReader;
};

type SlotName = 'keyCrypt0' | 'keyCrypt1' | 'nounceAESCrypt';
type ModeKey = 'demoMode' | 'encryptionMode';

export class GlobalConfigFactory extends EditionPredicates {
  private platformName = '';
  private osVersion = '';
  private mainMenuAvailable = true;
  /** The demo and encryption modes as last read, beside the stored texts they were read from. */
  private readonly modesRead = new Map<ModeKey, { text: string; value: boolean | number }>();
  /** Vestigial hub settings, read at creation and used by nothing. */
  readonly hubSettings: Record<string, unknown> = {};

  constructor(private readonly services: ConfigDeps) {
    super(() => services.build.app_properties.VENDOR_NAME);
    const store = services.storageFactory;
    const hub = services.build.HUB_SERVER_ADDRESS;
    store.storeData('default_WSURLWan', hub);
    store.storeData('default_MQTTURLWan', hub);
    store.storeData('default_MQTTPort', HUB_MQTT_PORT);
    store.storeData('default_WSPort', HUB_WS_PORT);
    for (const key of ['WSURLWan', 'MQTTURLWan', 'MQTTPort', 'WSPort', 'RSSIBound', 'continuousScan']) {
      this.hubSettings[key] = store.retrieveData(key);
    }
  }

  isGenericApp(): boolean {
    return true;
  }

  /** Creates the missing settings and loads the key slots into memory. */
  initAppSettings(): void {
    const store = this.services.storageFactory;
    const slots = this.services.keySlots;
    const build = this.services.build;
    if (store.retrieveData('demoMode') === null) store.storeData('demoMode', false);
    store.storeData('demoMode', store.retrieveData('demoMode'));
    const mode = store.retrieveData('encryptionMode');
    if (mode === null || mode === ENCRYPTION_MODE_NONE) store.storeData('encryptionMode', ENCRYPTION_MODE_NONE);
    slots.setKey(PUBLIC_KEY_INDEX, this.loadSlot('keyCrypt0', build.DEFAULT_CRYPT_KEY_0));
    slots.setKey(PRIVATE_KEY_INDEX, this.loadSlot('keyCrypt1', build.DEFAULT_CRYPT_KEY_1));
    slots.setNonce(this.loadSlot('nounceAESCrypt', slots.CRYPT_NONCE));
    this.services.versioningFactory.getCurrentDataBaseVersion();
    this.reportProtectedStorageProblem();
  }

  /** Entries protected storage could not read stay where they are; the log says so, by name. */
  private reportProtectedStorageProblem(): void {
    const problem = this.services.platform.protectedStorage.problem();
    if (!problem) return;
    const what = problem.kind === 'sealingKeyMissing' ? 'the key of the protected entries is missing; nothing can be stored there' : 'protected entries cannot be read';
    this.services.logFactory.errorLog(`initAppSettings >> ${what}; kept: ${problem.names.join(', ')}`, undefined, 'initAppSettings');
  }

  /**
   * The stored slot, or the fallback stored in its place when missing. A stored value that is not
   * 16 bytes, or a stored text that is not JSON, is left in the store (nothing is lost) and
   * the fallback is used in memory.
   */
  private loadSlot(name: SlotName, fallback: number[]): number[] {
    const store = this.services.storageFactory;
    const stored = store.retrieveData(name);
    const text = store.getStoredText(name);
    const unreadable = stored === null && text !== null && text !== '' && text !== 'null';
    if (stored === null && !unreadable) {
      store.storeData(name, [...fallback]);
      return [...fallback];
    }
    if (!isKeyMaterial(stored)) {
      this.services.logFactory.errorLog(`initAppSettings >> stored ${name} is not 16 bytes; the built-in value is used`, undefined, 'initAppSettings');
      return [...fallback];
    }
    return stored;
  }

  /** Demo mode off, encryption NONE, built-in keys in memory (nonce kept), layout version stored. */
  resetAppSettings(): void {
    const store = this.services.storageFactory;
    const build = this.services.build;
    store.storeData('demoMode', false);
    store.storeData('encryptionMode', ENCRYPTION_MODE_NONE);
    this.services.keySlots.setKey(PUBLIC_KEY_INDEX, build.DEFAULT_CRYPT_KEY_0);
    this.services.keySlots.setKey(PRIVATE_KEY_INDEX, build.DEFAULT_CRYPT_KEY_1);
    store.storeData(DATA_BASE_VERSION_KEY, DATA_LAYOUT_VERSION);
  }

  getDemoMode(): boolean {
    const known = this.readAgain('demoMode');
    if (known !== undefined) return known === true;
    const stored = this.services.storageFactory.retrieveData('demoMode');
    if (stored === null) {
      this.services.storageFactory.storeData('demoMode', false);
      return false;
    }
    this.remember('demoMode', stored);
    return stored === true;
  }
  setDemoMode(mode: boolean): void {
    this.services.storageFactory.storeData('demoMode', mode);
  }

  getEncryptionMode(): number {
    const known = this.readAgain('encryptionMode');
    const stored = known !== undefined ? known : this.services.storageFactory.retrieveData('encryptionMode');
    if (known === undefined) this.remember('encryptionMode', stored);
    return typeof stored === 'number' ? stored : ENCRYPTION_MODE_NONE;
  }

  /**
   * The value last read under a setting's key while its stored text is still the one it was read from;
   * undefined otherwise. Every command asks for the demo and encryption modes: their texts are compared,
   * not parsed again.
   */
  private readAgain(key: ModeKey): boolean | number | null | undefined {
    const known = this.modesRead.get(key);
    if (known === undefined) return undefined;
    return this.services.storageFactory.getStoredText(key) === known.text ? known.value : undefined;
  }

  /** Keeps a plain value read under a setting's key with the text it came from (never an object, which a reader could change). */
  private remember(key: ModeKey, value: unknown): void {
    const text = this.services.storageFactory.getStoredText(key);
    if (text !== null && (typeof value === 'boolean' || typeof value === 'number')) this.modesRead.set(key, { text, value });
    else this.modesRead.delete(key);
  }
  setEncryptionMode(mode: number): void {
    this.services.storageFactory.storeData('encryptionMode', mode);
  }

  /**
   * Stores key slot 0; the key in memory is not touched. A value that is not 16 bytes is refused. The answer
   * says whether the slot reached protected storage: `STORE_ERROR` for a refused value or a write that
   * could not be persisted.
   */
  storekeyCrypt0(bytes: number[]): Promise<number> {
    return this.storeSlot('keyCrypt0', bytes, 'storekeyCrypt0');
  }
  storekeyCrypt1(bytes: number[]): Promise<number> {
    return this.storeSlot('keyCrypt1', bytes, 'storekeyCrypt1');
  }
  storenounceAESCrypt(bytes: number[]): Promise<number> {
    return this.storeSlot('nounceAESCrypt', bytes, 'storenounceAESCrypt');
  }

  private storeSlot(name: SlotName, bytes: unknown, caller: string): Promise<number> {
    if (!isKeyMaterial(bytes)) {
      const length = Array.isArray(bytes) ? bytes.length : typeof bytes;
      this.services.logFactory.errorLog(`${caller} >> refused: ${name} needs 16 bytes, got ${length}`, undefined, caller);
      return Promise.resolve(STORAGE_OPERATION.STORE_ERROR);
    }
    const store = this.services.storageFactory;
    const written = store.storeData(name, [...bytes]);
    return written === STORAGE_OPERATION.STORE_SUCCESS ? store.keySlotPersisted(name) : Promise.resolve(written);
  }

  isMainMenuAvailable(): boolean {
    return this.mainMenuAvailable;
  }
  setMainMenuAvailable(available: boolean): void {
    this.mainMenuAvailable = available;
    this.services.eventBus.broadcast('mainMenuAvailableUpdated');
  }

  setPlatform(name: string): void {
    this.platformName = name;
  }
  getPlatform(): string {
    return this.platformName;
  }
  setOSVersion(version: string): void {
    this.osVersion = version;
  }
  getOSVersion(): string {
    return this.osVersion;
  }

  getDFUAPIUrl(): string {
    return this.services.ServerService.getDFUServerUrl();
  }
  setDFUAPIUrl(address: string): boolean {
    return this.services.ServerService.setDFUServerApiUrl(address);
  }
  getDFUAPIUrlPort(): string {
    return this.services.ServerService.getDFUServerPort();
  }
  setDFUAPIUrlPort(port: string | number): boolean {
    return this.services.ServerService.setDFUServerPort(port);
  }
  getDFUAPIVersion(): string {
    return this.services.ServerService.getDFUApiVersion();
  }
  setDFUAPIVersion(version: string | number): boolean {
    return this.services.ServerService.setDFUApiVersion(version);
  }
}
