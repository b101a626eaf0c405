// `confFileFactory`: the configuration backup. The plain backup text of every stored key is made in
// an app-private scratch area, archived into the backup directory with the user's password, and
// restored on another phone after it has been unpacked and checked; then the Android address fit and
// the reload. On iOS the modules are found again by radio.
import type { EngineLinks, EngineScans } from '../connection/roles';
import type { CoreServices } from '../core/registry';
import { isJsonObject } from '../core/json';
import { FIRST_SCREEN_KEY } from '../core/firstScreenKey';
import type { DataServices } from '../data/register';
import type { Module } from '../data/module';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { StoreCopy } from '../foundation/storageFactory';
import type { frameObj } from '../lib/lib-ble/types';
import type { VantrelSecuredZipFile } from '../plugins/vantrel-secured-zip';
import { STORAGE_OPERATION } from '../protocol';
import type { BackupDirectory } from './backupDirectory';
import { _scorePassword, CONF_FILE_ERRORS, confFileError, MIN_PASSWORD_SCORE, type ConfFileError } from './confFileErrors';

export type ConfFileDeps = Pick<
  CoreServices & FoundationServices & DataServices,
  'build' | 'platform' | 'storageFactory' | 'logFactory' | 'globalConfigFactory' | 'languageFactory' | 'dataModuleFactory'
  | 'dataListsFactory' | 'dataFactory' | 'dataGroupFactory'
> & { connectionFactory: EngineLinks & EngineScans; eventBus: EventBus; backupFiles: BackupDirectory; $vantrelSecuredZipFile: VantrelSecuredZipFile };

export interface ConfFileEntry {
  key: string;
  data: unknown;
}

type Done = () => void;
/** A coded failure, or null for a failure without a code. */
type Failed = (error: ConfFileError | null) => void;
type Kind = 'write' | 'read' | 'archive' | 'unpack';

/** What a restore puts back when one of its writes is refused: the whole store, and the language shown. */
interface Before {
  copy: StoreCopy;
  language: string;
}

/** Delay between the entries being stored and the address fit and reload. */
export const RESTORE_RELOAD_DELAY_MS = 1000;

export interface RestoreOptions {
  /** Clear the whole store (closing every link) once the text has been checked, before writing. */
  eraseFirst?: boolean;
}

/** The firmware-server keys, which a received backup must not point elsewhere. */
const SERVER_KEY = /^default_dfu/;

/** How deep a restored value may nest: a stored record is a few levels deep, a deeper value is damage. */
export const MAX_RESTORED_DEPTH = 64;

/** Whether a value nests no deeper than `limit` lists and objects; walked without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (depth >= limit) return false;
    for (const inner of Object.values(next)) if (inner !== null && typeof inner === 'object') pending.push([inner, depth + 1]);
  }
  return true;
}

/** An entry the restore writes, with the JSON text it writes. */
interface RestoredEntry extends ConfFileEntry {
  text: string;
}

/**
 * The entries of a backup text; null for an empty text, a text that is not JSON or JSON that is not an
 * array. An element without a text key or without data, or whose data nests deeper than any record, is
 * skipped; the others are still restored.
 */
export function parseBackupText(text: string | null): ConfFileEntry[] | null {
  return restorableEntries(text, true)?.map(({ key, data }) => ({ key, data })) ?? null;
}

function restorableEntries(text: string | null, serverKeys: boolean): RestoredEntry[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const entries: RestoredEntry[] = [];
  for (const element of value) {
    if (!isJsonObject(element) || typeof element.key !== 'string' || element.key === '') continue;
    if (element.data === null || element.data === undefined) continue;
    if (!serverKeys && SERVER_KEY.test(element.key)) continue;
    // the first screen's picture is the phone's own: a received one is never drawn
    if (element.key === FIRST_SCREEN_KEY) continue;
    if (!nestsWithin(element.data, MAX_RESTORED_DEPTH)) continue;
    let written: string | undefined;
    try {
      written = JSON.stringify(element.data);
    } catch {
      written = undefined;
    }
    if (written === undefined) continue;
    entries.push({ key: element.key, data: element.data, text: written });
  }
  return entries;
}

export class ConfFileFactory {
  private readonly running = new Set<Kind>();
  private zippedFilePath: string | null = null;
  private discoveryList: Module[] = [];
  private discoveryStopped = false;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: ConfFileDeps) {
    void this.sweepLeftovers();
  }

  private get files() {
    return this.services.backupFiles;
  }
  private get log() {
    return this.services.logFactory;
  }

  /** Plain texts an earlier build or a killed app left in the backup directory go at once. */
  private async sweepLeftovers(): Promise<void> {
    try {
      const swept = await this.files.sweepPlainTexts();
      if (swept.length > 0) this.log.warnLog(`confFileFactory >> removed ${swept.length} plain backup file(s) left in the backup directory`);
    } catch {
      this.log.errorLog('confFileFactory >> the backup directory could not be swept');
    }
  }

  /** One operation of each kind at a time: a second one is refused. */
  private begin(kind: Kind, fError?: Failed | null): boolean {
    if (this.running.has(kind)) {
      this.log.warnLog(`confFileFactory >> a ${kind} operation is already running`);
      fError?.(null);
      return false;
    }
    this.running.add(kind);
    return true;
  }
  private end(kind: Kind): void {
    this.running.delete(kind);
  }

  isConfigFileAvailable(fileName: string, fFound?: Done | null, fNotFound?: Done | null): void {
    this.log.debugLog(`Get file : ${fileName}`);
    this.files.exists(fileName).then(
      (found) => (found ? fFound?.() : fNotFound?.()),
      () => fNotFound?.(),
    );
  }

  /** The backup text of the current store: one `{key, data}` per stored key, in the store's order (not the first screen's picture). */
  backupText(): string {
    const store = this.services.storageFactory;
    const entries: ConfFileEntry[] = store.getAllKeys().filter((key) => key !== FIRST_SCREEN_KEY).map((key) => ({ key, data: store.retrieveData(key) }));
    return JSON.stringify(entries);
  }

  saveConfFile(fileName: string, fSuccess?: Done | null, fError?: Failed | null): void {
    if (!this.begin('write', fError)) return;
    this.log.debugLog(`Get file : ${fileName}`);
    let text: string;
    try {
      text = this.backupText();
    } catch {
      this.end('write');
      this.log.debugLog(`Cannot open writer for : ${fileName}`);
      fError?.(confFileError(CONF_FILE_ERRORS.WRITE_FAILED));
      return;
    }
    this.files.writePrivateText(fileName, text);
    this.log.debugLog(`Write completed : ${fileName}`);
    this.end('write');
    fSuccess?.();
  }

  checkPassword(password: string, fSuccess?: Done | null, fError?: Failed | null): void {
    if (password === '' || typeof password !== 'string') {
      fError?.(confFileError(CONF_FILE_ERRORS.EMPTY_PASSWORD));
      return;
    }
    if (_scorePassword(password) < MIN_PASSWORD_SCORE) {
      fError?.(confFileError(CONF_FILE_ERRORS.WEAK_PASSWORD));
      return;
    }
    fSuccess?.();
  }

  encryptAndZipFile(source: string, destination: string, password: string, fSuccess?: Done | null, fError?: Failed | null): void {
    if (!this.begin('archive', fError)) return;
    const params = { filePath: this.files.privateLocation + source, password, fileDestination: this.files.location + destination };
    this.services.$vantrelSecuredZipFile.secureZipFile(params).then(
      async () => {
        await this.files.remove(source);
        this.zippedFilePath = this.files.location + destination;
        try {
          fSuccess?.();
        } finally {
          this.zippedFilePath = null;
          this.end('archive');
        }
      },
      () => {
        this.end('archive');
        this.log.errorLog(`confFileFactory >> the archive ${destination} could not be written`);
        fError?.(null);
      },
    );
  }

  getZippedFilePath(): string | null {
    return this.zippedFilePath;
  }

  /** Unpacks into the app-private scratch area; the entry keeps the name it has inside the archive. */
  unzipAndDecrypt(source: string, _destination: string, password: string, fSuccess?: Done | null, fError?: Failed | null): void {
    if (password === '' || typeof password !== 'string') {
      fError?.(confFileError(CONF_FILE_ERRORS.EMPTY_PASSWORD));
      return;
    }
    if (!this.begin('unpack', fError)) return;
    const params = { filePath: this.files.location + source, password, fileDestination: this.files.privateLocation };
    this.services.$vantrelSecuredZipFile.secureUnzipFile(params).then(
      () => {
        this.end('unpack');
        fSuccess?.();
      },
      () => {
        this.end('unpack');
        this.log.errorLog(`confFileFactory >> the archive ${source} could not be unpacked`);
        fError?.(confFileError(CONF_FILE_ERRORS.DECRYPT_FAILED));
      },
    );
  }

  /**
   * Reads the unpacked text and deletes it, checks that it is a backup, then stores its entries; with
   * `eraseFirst` the store is cleared only after the check passed, so a bad text loses nothing.
   */
  readConfFile(fileName: string, fSuccess?: Done | null, fError?: Failed | null, options: RestoreOptions = {}): void {
    if (!this.begin('read', fError)) return;
    this.log.debugLog(`Get file : ${fileName}`);
    let text: string | null;
    try {
      text = this.files.readPrivateText(fileName);
    } catch {
      text = '';
    }
    if (text === null) {
      this.end('read');
      this.log.errorLog(`confFileFactory >> no backup file ${fileName} to read`);
      fError?.(null);
      return;
    }
    void this.files.remove(fileName);
    this.log.debugLog(`Read Completed: ${fileName}`);
    const entries = restorableEntries(text, this.services.build.app_properties.development_mode === true);
    text = null;
    // a backup with nothing to restore must not erase the household it would replace
    if (!entries || entries.length === 0) {
      this.end('read');
      this.log.errorLog(`confFileFactory >> ${fileName} holds ${entries ? 'nothing to restore' : 'no backup'}`);
      fError?.(confFileError(CONF_FILE_ERRORS.BAD_CONTENT));
      return;
    }
    // whatever the restore replaces can be put back if one of its writes is refused
    const before: Before = { copy: this.services.storageFactory.takeCopy(), language: this.services.languageFactory.appLanguage() };
    const write = () => void this.storeEntries(entries, before, fSuccess, fError);
    if (!options.eraseFirst) return write();
    this.deleteAllData(write, () => {
      this.end('read');
      fError?.(null);
    });
  }

  private async storeEntries(entries: RestoredEntry[], before: Before, fSuccess?: Done | null, fError?: Failed | null): Promise<void> {
    const store = this.services.storageFactory;
    let failures = 0;
    for (const entry of entries) {
      if (store.storeJsonText(entry.key, entry.text) !== STORAGE_OPERATION.STORE_SUCCESS) failures += 1;
    }
    try {
      await this.services.platform.protectedStorage.flush();
    } catch {
      failures += 1;
    }
    if (failures > 0) {
      this.log.errorLog(`confFileFactory >> ${failures} backup entr${failures === 1 ? 'y' : 'ies'} could not be stored; the data before the restore is put back`);
      await this.putBack(before.copy);
      this.end('read');
      fError?.(confFileError(CONF_FILE_ERRORS.WRITE_FAILED));
      return;
    }
    if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = null;
      void this.fitAndReload(before, fSuccess, fError);
    }, RESTORE_RELOAD_DELAY_MS);
  }

  /**
   * The address fit and the reload write too (the fitted modules, the settings, the language and the
   * group ALL named in it): a refusal among them puts the data before the restore back as well.
   */
  private async fitAndReload(before: Before, fSuccess?: Done | null, fError?: Failed | null): Promise<void> {
    const store = this.services.storageFactory;
    const refusedBefore = store.refusedWrites;
    let failed = false;
    try {
      if (this.services.platform.deviceInfo.platform === 'Android') this.fitAndroidAddresses();
      await this.reloadApp();
      await this.services.platform.protectedStorage.flush();
    } catch {
      failed = true;
    }
    if (failed || store.refusedWrites !== refusedBefore) {
      this.log.errorLog('confFileFactory >> the restored data could not all be stored; the data before the restore is put back');
      await this.putBack(before.copy);
      // what was reloaded from the restored data is read again from the data put back
      const lists = this.services.dataListsFactory;
      lists.resetAllLists();
      lists.loadModuleList();
      await this.reloadApp().catch(() => undefined);
      // with no language stored before, the one shown before comes back, still unstored
      const languages = this.services.languageFactory;
      if (languages.appLanguage() !== before.language) languages.updateLanguage(before.language, false);
      this.end('read');
      fError?.(confFileError(CONF_FILE_ERRORS.WRITE_FAILED));
      return;
    }
    this.end('read');
    fSuccess?.();
  }

  private async putBack(copy: StoreCopy): Promise<void> {
    let complete = this.services.storageFactory.putBack(copy);
    try {
      await this.services.platform.protectedStorage.flush();
    } catch {
      complete = false;
    }
    if (!complete) this.log.errorLog('confFileFactory >> the data before the restore could not all be put back');
  }

  /** On Android a module's BLE address is its own MAC, its internal BLE address. */
  private fitAndroidAddresses(): void {
    for (const module of this.moduleMap()) {
      const internal = module.getInternalBleAddr();
      // a module without an internal address keeps the one it has
      if (!internal) continue;
      module.setBLEaddress(internal);
      this.services.dataFactory.saveItem(module);
    }
  }

  /** The in-memory module map, reloaded from the store, in its order. */
  private moduleMap(): Module[] {
    const lists = this.services.dataListsFactory;
    lists.loadModuleList();
    return [...lists.getModuleList().values()];
  }

  /** Settings, key slots and language read again; settles once the group names follow the language. */
  private async reloadApp(): Promise<void> {
    this.services.globalConfigFactory.initAppSettings();
    const language = this.services.storageFactory.retrieveData('defaultLanguage');
    if (typeof language !== 'string' || language === '') return;
    const languages = this.services.languageFactory;
    try {
      languages.updateLanguage(language);
    } catch {
      this.log.errorLog('confFileFactory >> the language of the backup could not be set');
      return;
    }
    await languages.whenSwitched();
    // the group ALL takes its name in the new language; that save is the restore's too
    await this.services.dataGroupFactory.updateGroupNamings();
  }

  deleteConfFile(fileName: string, fSuccess?: Done | null, fError?: Failed | null): void {
    this.files.remove(fileName).then(
      (removed) => (removed ? fSuccess?.() : fError?.(null)),
      () => fError?.(null),
    );
  }

  deleteAllData(fSuccess?: Done | null, fError?: Failed | null): void {
    this.services.connectionFactory.closeALLCommunication(
      () => {
        this.services.storageFactory.deleteALLData();
        fSuccess?.();
      },
      () => fError?.(null),
    );
  }

  createDiscoveryList(): Module[] {
    const list = this.moduleMap().filter((module) => module.getVendor() !== 'EnOcean');
    this.discoveryList.splice(0, this.discoveryList.length, ...list);
    this.discoveryStopped = false;
    return this.discoveryList;
  }

  discoverModules(fDone?: Done | null, fTimeout?: Done | null): void {
    this.discoveryStopped = false;
    this.services.connectionFactory.discoverModules(
      (frame) => this.onAdvertisement(frame, fDone),
      () => {
        if (this.discoveryList.length > 0) fTimeout?.();
      },
    );
  }

  private onAdvertisement(frame: frameObj, fDone?: Done | null): void {
    const source = frame.srcAddress;
    const index = source ? this.discoveryList.findIndex((module) => module.getVMPaddress() === source) : -1;
    if (index >= 0 && frame.ble_address) {
      const module = this.discoveryList[index]!;
      module.setBLEaddress(frame.ble_address);
      this.services.dataModuleFactory.saveModule(module);
      this.discoveryList.splice(index, 1);
    }
    if (this.discoveryList.length > 0 || this.discoveryStopped) return;
    this.discoveryStopped = true;
    const engine = this.services.connectionFactory;
    let told = false;
    const reconnect = () => engine.startMESHCommunication(null, () => {
      if (told) return;
      told = true;
      fDone?.();
    });
    engine.stopDiscoverModules(reconnect, reconnect);
  }

  dispose(): void {
    if (this.restoreTimer !== null) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }
}
