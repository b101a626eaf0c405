// The bridge to the home-screen widget: mirrors favourite devices and groups into the widget's preference
// file, with copies of the private mesh key and nonce, one call after another.
import type { ControlItemKind } from './controlItem';
import type { DataModuleFactory } from './dataModuleFactory';
import type { Device } from './device';
import type { Group } from './group';
import { GROUP_ALL_UID } from './groupBlocks';
import type { LowerServices } from './lowerServices';
import { describeDevice, describeGroup } from './widgetDescription';

/** What the bridge reads of the data facade: the favourites, each with its kind. */
export interface FavouriteReader {
  getFavList(): { readonly kind: ControlItemKind; getUID(): string }[];
}

type BridgeServices = Pick<LowerServices, 'platform' | 'storageFactory' | 'logFactory' | 'eventBus' | 'keySlots'> & {
  dataFactory: FavouriteReader;
  dataModuleFactory: DataModuleFactory;
};

export const WIDGET_PREFERENCES_FILE = 'vantrelPreferences';
export const WIDGET_PREFERENCES_MODE = 'MODE_PRIVATE';
export const WIDGET_LIST_KEY = 'toggle_param_id_list';
export const WIDGET_KEY_COPY = 'ecb_key';
export const WIDGET_NONCE_COPY = 'ecb_nonce';
export const WIDGET_MAX_ITEMS = 6;
const PRIVATE_KEY_NAME = 'keyCrypt1';
const NONCE_NAME = 'nounceAESCrypt';
const LIST_FULL = 'The Widget list is full';

export type WidgetItem = Device | Group;
export type WidgetSuccess = (() => void) | null | undefined;
export type WidgetError = ((error: { message: string }) => void) | null | undefined;

function failureData(error: unknown): { format: string; value: unknown } {
  return { format: 'object', value: error instanceof Error ? error.message : error };
}

export class WidgetBridge {
  /** The tail of the calls served so far: each starts when the previous one has been answered. */
  private queue: Promise<void> = Promise.resolve();
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly services: BridgeServices) {
    // The widget holds nothing once the store is cleared, and its copies follow the key slots.
    this.unsubscribers.push(services.eventBus.on('store:cleared', () => void this.clearWidget()));
    this.unsubscribers.push(services.eventBus.on('store:keySlotChanged', ({ key }) => {
      if (key === PRIVATE_KEY_NAME || key === NONCE_NAME) void this.syncKeyMaterial();
    }));
    this.unsubscribers.push(services.keySlots.onChange((slot) => {
      if (slot === 'key1' || slot === 'nonce') void this.syncKeyMaterial();
    }));
  }

  private get port() {
    return this.services.platform.widgetPreferences;
  }

  private isAndroid(): boolean {
    return this.services.platform.deviceInfo.platform === 'Android';
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => {
      this.services.logFactory.errorLog('widgetBridge : a call failed', failureData(error));
    });
    this.queue = next;
    return next;
  }

  /** Returns at once; the returned promise settles when this call has been served (for tests). */
  saveAsAppWidgetFavorit(item: WidgetItem, onSuccess?: WidgetSuccess, onError?: WidgetError): Promise<void> {
    if (!this.isAndroid()) {
      onSuccess?.();
      return Promise.resolve();
    }
    return this.enqueue(() => this.serve(item, onSuccess, onError));
  }

  /** Favourite devices and groups, the given item counted by its new flag. */
  private countFavourites(item: WidgetItem): number {
    const uid = item.getUID();
    const others = this.services.dataFactory.getFavList().filter((fav) => fav.kind !== 'module' && fav.getUID() !== uid);
    return others.length + (item.isFavorit() ? 1 : 0);
  }

  private async serve(item: WidgetItem, onSuccess: WidgetSuccess, onError: WidgetError): Promise<void> {
    const count = this.countFavourites(item);
    try {
      await this.port.openPreferences(WIDGET_PREFERENCES_FILE, WIDGET_PREFERENCES_MODE);
    } catch (error) {
      this.services.logFactory.errorLog(count === 0 ? 'Delete all shared preferences failed' : 'Failed to get shared preferences', failureData(error));
      return;
    }
    if (count === 0) {
      await this.updateEntry(item, onSuccess, onError);
      await this.clearStores();
      return;
    }
    if (await this.copyKeyMaterial()) await this.updateEntry(item, onSuccess, onError);
  }

  /** Writes each copy that is absent; false when the test of the key copy failed. */
  private async copyKeyMaterial(): Promise<boolean> {
    const port = this.port;
    let writeNonce: boolean;
    try {
      writeNonce = !(await port.containsSecure(WIDGET_NONCE_COPY));
    } catch (error) {
      this.services.logFactory.errorLog('Failed to check the contain function', failureData(error));
      await this.writeCopy(WIDGET_NONCE_COPY, NONCE_NAME);
      await this.writeCopy(WIDGET_KEY_COPY, PRIVATE_KEY_NAME);
      return true;
    }
    if (writeNonce) await this.writeCopy(WIDGET_NONCE_COPY, NONCE_NAME);
    let writeKey: boolean;
    try {
      writeKey = !(await port.containsSecure(WIDGET_KEY_COPY));
    } catch (error) {
      this.services.logFactory.errorLog('Failed to check the contain function', failureData(error));
      return false;
    }
    if (writeKey) await this.writeCopy(WIDGET_KEY_COPY, PRIVATE_KEY_NAME);
    return true;
  }

  /** The stored slot as its JSON text; nothing is written while the slot is empty. */
  private async writeCopy(copyName: string, slotName: string): Promise<void> {
    const value = this.services.storageFactory.retrieveData(slotName);
    if (value === null) return;
    try {
      await this.port.setSecure(copyName, JSON.stringify(value));
    } catch {
      // a failed write of the entry update or copy is not reported
    }
  }

  private async readList(): Promise<string[]> {
    try {
      const text = await this.port.getPreference(WIDGET_PREFERENCES_FILE, WIDGET_LIST_KEY);
      return text ? text.split(',') : [];
    } catch {
      return [];
    }
  }

  private describe(item: WidgetItem): string {
    if (item.kind === 'group') return JSON.stringify(describeGroup(item));
    const owner = this.services.dataModuleFactory.getDeviceOwner(item.getUID());
    return JSON.stringify(describeDevice(item, owner ? owner.getVMPaddress() : null));
  }

  private async updateEntry(item: WidgetItem, onSuccess: WidgetSuccess, onError: WidgetError): Promise<void> {
    const port = this.port;
    const uid = item.getUID();
    const list = await this.readList();
    const listed = list.includes(uid);
    if (item.isFavorit()) {
      if (!listed) {
        if (list.length >= WIDGET_MAX_ITEMS) {
          this.services.logFactory.errorLog(LIST_FULL);
          onError?.({ message: LIST_FULL });
          return;
        }
        if (uid === GROUP_ALL_UID) list.unshift(uid);
        else list.push(uid);
      }
      await this.quietly(port.setPreference(WIDGET_PREFERENCES_FILE, uid, this.describe(item)));
      await this.quietly(port.setPreference(WIDGET_PREFERENCES_FILE, WIDGET_LIST_KEY, list.join(',')));
      onSuccess?.();
    } else if (listed) {
      list.splice(list.indexOf(uid), 1);
      await this.quietly(port.setPreference(WIDGET_PREFERENCES_FILE, WIDGET_LIST_KEY, list.join(',')));
      await this.quietly(port.removePreference(WIDGET_PREFERENCES_FILE, uid));
      onSuccess?.();
    }
  }

  private async quietly(request: Promise<void>): Promise<void> {
    try {
      await request;
    } catch {
      // failed writes and removals of the entry update are not reported
    }
  }

  private async clearStores(): Promise<void> {
    try {
      await this.port.clearPreferences(WIDGET_PREFERENCES_FILE);
      await this.port.clearSecure();
      this.services.logFactory.infoLog('Successfuly cleared');
    } catch (error) {
      this.services.logFactory.errorLog('Failed to clear', failureData(error));
    }
  }

  /** Empties the preference file and the widget's key copies, in turn with the other calls. */
  clearWidget(): Promise<void> {
    if (!this.isAndroid()) return Promise.resolve();
    return this.enqueue(() => this.clearStores());
  }

  /**
   * A deleted private key or nonce takes both copies away; a new value replaces a copy that exists.
   * The key holder calls this on every change; the store may call it after writing or deleting a slot.
   */
  syncKeyMaterial(): Promise<void> {
    if (!this.isAndroid()) return Promise.resolve();
    return this.enqueue(async () => {
      const storage = this.services.storageFactory;
      const port = this.port;
      if (storage.retrieveData(PRIVATE_KEY_NAME) === null || storage.retrieveData(NONCE_NAME) === null) {
        await this.quietly(port.removeSecure(WIDGET_KEY_COPY));
        await this.quietly(port.removeSecure(WIDGET_NONCE_COPY));
        return;
      }
      for (const [copy, slot] of [[WIDGET_KEY_COPY, PRIVATE_KEY_NAME], [WIDGET_NONCE_COPY, NONCE_NAME]] as const) {
        if (await port.containsSecure(copy)) await this.writeCopy(copy, slot);
      }
    });
  }

  /** Resolves when every call made so far has been served. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
