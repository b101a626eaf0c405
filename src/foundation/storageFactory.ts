// The key-value store `storageFactory`: JSON texts under keys, synchronous. The key slots live in
// protected storage, and EnOcean switch keys are split out of stored values into it, so no key sits in plain storage.
import type { CoreServices } from '../core/registry';
import type { Logger } from '../core/logger';
import type { EventBus } from './eventBus';
import type { TextStorage } from '../core/ports';
import { STORAGE_OPERATION } from '../protocol';
import {
  ENOCEAN_ENTRY_PREFIX, enoceanEntryName, mergeEnOceanKeys, parseEnOceanEntries, splitEnOceanKeys,
} from './enoceanKeys';
import { KEY_SLOT_NAMES, redactRecord } from './redaction';
import { secretBytes } from './secretScrub';

/** Item prefixes the pattern search knows. */
export const ITEM_PREFIXES: readonly string[] = ['dev', 'mod', 'grp', 'evt', 'amb'];

/** The store logs through the narrow logger view: the log service itself reads its settings from the store. */
type StorageDeps = Pick<CoreServices, 'platform'> & { eventBus: EventBus; logFactory: Pick<Logger, 'errorLog'> };

/** The stored texts of the whole store, plain and protected, as `takeCopy` took them. */
export interface StoreCopy {
  plain: [string, string][];
  protectedEntries: [string, string][];
}

export function isKeySlotName(key: string): boolean {
  return KEY_SLOT_NAMES.includes(key);
}

export class StorageFactory {
  /** Counts the changes of key material in protected storage; the logger's scrubber follows it. */
  private secretsRevision = 0;
  /** Counts the writes the storage refused, so that a change made of many writes can tell whether all landed. */
  private refusals = 0;

  constructor(private readonly services: StorageDeps) {}

  private get plain() {
    return this.services.platform.keyValueStorage;
  }
  private get protectedStore() {
    return this.services.platform.protectedStorage;
  }

  /** Error lines name the key, never the value. */
  private reportError(message: string, caller: string): void {
    try {
      this.services.logFactory.errorLog(message, undefined, caller);
    } catch {
      // the logger itself may be reading its settings just now
      this.services.platform.console.error(`ADB_ERROR: ${message}`);
    }
  }

  /** A write the storage refused: counted, and said in an error line. */
  private reportRefusal(message: string, caller: string): void {
    this.refusals += 1;
    this.reportError(message, caller);
  }

  /** The stored text of a key, from protected storage for the key slots (for readers that parse it themselves). */
  getStoredText(key: string): string | null {
    return isKeySlotName(key) ? this.protectedStore.getItem(key) : this.plain.getItem(key);
  }

  storeData(key: string, value: unknown, overwrite?: boolean): number {
    if (overwrite === false && this.isDataAvailable(key)) return STORAGE_OPERATION.STORE_ERROR;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    if (text === undefined) {
      this.reportRefusal(`storeData >> the value given for key ${key} is not a JSON value`, 'storeData');
      return STORAGE_OPERATION.STORE_ERROR;
    }
    return this.storeJsonText(key, text);
  }

  /**
   * `storeData` of a value whose JSON text the caller has made already (`JSON.stringify` of the value, or
   * the same text made otherwise): written as `storeData` writes it.
   */
  storeJsonText(key: string, text: string): number {
    const written = isKeySlotName(key) ? this.writeKeySlot(key, text) : this.writeValue(key, text);
    if (!written) {
      this.reportRefusal(`storeData >> the storage refused the write of key ${key}`, 'storeData');
      return STORAGE_OPERATION.STORE_ERROR;
    }
    if (isKeySlotName(key)) {
      this.watchPersistence(key);
      this.services.eventBus.broadcast('store:keySlotChanged', { key });
    }
    return STORAGE_OPERATION.STORE_SUCCESS;
  }

  /**
   * Writes several keys as one change: when a write is refused, the keys written before it get their
   * old texts back, so no half of the change stays. Answers `STORE_ERROR` then, else `STORE_SUCCESS`.
   */
  storeDataAll(writes: readonly (readonly [string, unknown])[]): number {
    const undo: (() => void)[] = [];
    for (const [key, value] of writes) {
      const restore = this.restorerOf(key);
      if (this.storeData(key, value) !== STORAGE_OPERATION.STORE_SUCCESS) {
        for (const step of undo.reverse()) step();
        return STORAGE_OPERATION.STORE_ERROR;
      }
      undo.push(restore);
    }
    return STORAGE_OPERATION.STORE_SUCCESS;
  }

  /** Puts a key's stored texts (plain, and protected for key slots and EnOcean keys) back as they are now. */
  private restorerOf(key: string): () => void {
    const slot = isKeySlotName(key);
    const entryName = slot ? key : enoceanEntryName(key);
    const plainText = slot ? null : this.plain.getItem(key);
    const protectedText = this.protectedStore.getItem(entryName);
    const putBack = (store: TextStorage, name: string, text: string | null) => {
      if (store.getItem(name) === text) return;
      try {
        if (text === null) store.removeItem(name);
        else store.setItem(name, text);
      } catch {
        this.reportRefusal(`storeDataAll >> the storage refused to put back key ${name}`, 'storeDataAll');
      }
    };
    return () => {
      if (!slot) putBack(this.plain, key, plainText);
      putBack(this.protectedStore, entryName, protectedText);
      this.secretsRevision++;
    };
  }

  /** Protected storage persists in the background: a write that does not land gets its error line, naming the key. */
  private watchPersistence(key: string): void {
    this.protectedStore.persisted(key).catch(() => {
      this.reportRefusal(`storeData >> the storage could not persist key ${key}`, 'storeData');
    });
  }

  /**
   * `STORE_SUCCESS` once the latest write of a key slot is persisted, `STORE_ERROR` when it could not be
   * (the error line was written by `storeData`). Other keys are written at once and answer success.
   */
  async keySlotPersisted(key: string): Promise<number> {
    if (!isKeySlotName(key)) return STORAGE_OPERATION.STORE_SUCCESS;
    try {
      await this.protectedStore.persisted(key);
      return STORAGE_OPERATION.STORE_SUCCESS;
    } catch {
      return STORAGE_OPERATION.STORE_ERROR;
    }
  }

  private writeKeySlot(key: string, text: string): boolean {
    try {
      this.protectedStore.setItem(key, text);
    } catch {
      return false;
    }
    this.secretsRevision++;
    // a copy left in plain storage by an older layout must not survive
    if (this.plain.getItem(key) !== null) this.plain.removeItem(key);
    return true;
  }

  /** Writes the new value over the old one; the old value stays when either write is refused. */
  private writeValue(key: string, text: string): boolean {
    const { plainText, entries } = splitEnOceanKeys(text);
    const entryName = enoceanEntryName(key);
    const oldEntry = this.protectedStore.getItem(entryName);
    if (entries.length > 0) {
      try {
        this.protectedStore.setItem(entryName, JSON.stringify(entries));
      } catch {
        return false;
      }
      this.secretsRevision++;
    }
    try {
      this.plain.setItem(key, plainText);
    } catch {
      if (entries.length > 0) this.restoreEntry(entryName, oldEntry);
      return false;
    }
    if (entries.length === 0 && oldEntry !== null) {
      this.protectedStore.removeItem(entryName);
      this.secretsRevision++;
    }
    return true;
  }

  private restoreEntry(entryName: string, oldEntry: string | null): void {
    try {
      if (oldEntry === null) this.protectedStore.removeItem(entryName);
      else this.protectedStore.setItem(entryName, oldEntry);
    } catch {
      // the protected write was accepted a moment ago; nothing more can be done here
    }
  }

  retrieveData(key: string): unknown {
    const value = this.decode(key, this.getStoredText(key));
    if (value === null || typeof value !== 'object' || isKeySlotName(key)) return value;
    const entries = parseEnOceanEntries(this.protectedStore.getItem(enoceanEntryName(key)));
    return entries ? mergeEnOceanKeys(value, entries) : value;
  }

  /** Null for a missing or empty text; null and an error line naming the key for a text that is not JSON. */
  private decode(key: string, text: string | null): unknown {
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.reportError(`retrieveData >> the stored text of key ${key} is not valid JSON`, 'retrieveData');
      return null;
    }
  }

  isDataAvailable(key: string): boolean {
    const text = this.getStoredText(key);
    return text !== null && text !== '';
  }

  deleteData(key: string): void {
    if (isKeySlotName(key)) {
      this.protectedStore.removeItem(key);
      this.secretsRevision++;
      this.plain.removeItem(key);
      this.services.eventBus.broadcast('store:keySlotChanged', { key });
      return;
    } else if (this.protectedStore.getItem(enoceanEntryName(key)) !== null) {
      this.protectedStore.removeItem(enoceanEntryName(key));
      this.secretsRevision++;
    }
    this.plain.removeItem(key);
  }

  /** Removes every key, the key slots and EnOcean entries included, then says so on the event bus. */
  deleteALLData(): number {
    for (const key of this.plain.keys()) this.plain.removeItem(key);
    for (const key of this.protectedStore.keys()) this.protectedStore.removeItem(key);
    // clearing everything is the one way the entries protected storage could not read are removed
    for (const key of this.protectedStore.problem()?.names ?? []) this.protectedStore.removeItem(key);
    this.secretsRevision++;
    this.services.eventBus.broadcast('store:cleared');
    return STORAGE_OPERATION.STORE_SUCCESS;
  }

  /** Every plain and protected entry as its stored text, so that a change of the whole store can be undone. */
  takeCopy(): StoreCopy {
    const textsOf = (store: { keys(): string[]; getItem(key: string): string | null }) =>
      store.keys().flatMap((key): [string, string][] => {
        const text = store.getItem(key);
        return text === null ? [] : [[key, text]];
      });
    return { plain: textsOf(this.plain), protectedEntries: textsOf(this.protectedStore) };
  }

  /**
   * Puts a copy back as the whole store: what was written since goes first, so the old texts fit again.
   * False, with an error line, when a text could not be written back.
   */
  putBack(copy: StoreCopy): boolean {
    const clearChanged = (store: TextStorage, entries: [string, string][]) => {
      const kept = new Map(entries);
      for (const key of store.keys()) if (kept.get(key) !== store.getItem(key)) store.removeItem(key);
    };
    clearChanged(this.plain, copy.plain);
    clearChanged(this.protectedStore, copy.protectedEntries);
    let failed = 0;
    const write = (store: TextStorage, [key, text]: [string, string]) => {
      if (store.getItem(key) === text) return;
      try {
        store.setItem(key, text);
      } catch {
        failed += 1;
        this.reportRefusal(`putBack >> the storage refused to write back key ${key}`, 'putBack');
      }
    };
    for (const entry of copy.protectedEntries) write(this.protectedStore, entry);
    for (const entry of copy.plain) write(this.plain, entry);
    this.secretsRevision++;
    for (const slot of KEY_SLOT_NAMES) this.services.eventBus.broadcast('store:keySlotChanged', { key: slot });
    return failed === 0;
  }

  /** Plain keys in their enumeration order, then the key slots that hold a value. */
  getAllKeys(): string[] {
    const keys = this.plain.keys().filter((key) => !isKeySlotName(key));
    for (const slot of KEY_SLOT_NAMES) {
      const text = this.protectedStore.getItem(slot);
      if (text !== null && text !== '') keys.push(slot);
    }
    return keys;
  }

  getItemMatchingPatternKeyList(prefix: string): string[] {
    if (!ITEM_PREFIXES.includes(prefix)) return [];
    return this.getAllKeys().filter((key) => key.startsWith(prefix) && /^\d*$/.test(key.split('_').pop() ?? ''));
  }

  /** Writes each plain stored value to the console, without the key slots and without EnOcean keys. */
  dumpLocalStorage(): void {
    for (const key of this.plain.keys()) {
      if (isKeySlotName(key)) continue;
      const text = this.plain.getItem(key);
      let value: unknown = null;
      try {
        value = text ? (JSON.parse(text) as unknown) : null;
      } catch {
        // as retrieveData reads it: null; the raw text could hold anything, keys of an older layout too
        value = null;
      }
      this.services.platform.console.log(JSON.stringify(redactRecord(value)) ?? 'null');
    }
  }

  /** Whether EnOcean keys of the key are kept apart in protected storage (its plain text then lacks them). */
  holdsKeysApart(key: string): boolean {
    return this.protectedStore.getItem(enoceanEntryName(key)) !== null;
  }

  /** How many writes the storage has refused (or could not persist) since the app started. */
  get refusedWrites(): number {
    return this.refusals;
  }

  /** Revision of the key material held in protected storage; changes with every write or removal of it. */
  get keyMaterialRevision(): number {
    return this.secretsRevision;
  }

  /** Every key value held in protected storage, as bytes, for the logger's scrubber. Never logs. */
  collectKeyMaterial(): number[][] {
    const found: number[][] = [];
    for (const name of this.protectedStore.keys()) {
      const text = this.protectedStore.getItem(name);
      if (!text) continue;
      if (isKeySlotName(name)) {
        try {
          const bytes = secretBytes(JSON.parse(text));
          if (bytes) found.push(bytes);
        } catch {
          // an unreadable slot holds nothing to scrub
        }
      } else if (name.startsWith(ENOCEAN_ENTRY_PREFIX)) {
        for (const entry of parseEnOceanEntries(text) ?? []) {
          for (const field of Object.values(entry.fields)) {
            const bytes = secretBytes(field);
            if (bytes) found.push(bytes);
          }
        }
      }
    }
    return found;
  }
}
