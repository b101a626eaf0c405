// The tools service `toolsFactory`: item UIDs and small item utilities, with the colour and time
// conversions (colours.ts) and the icon selection (icons.ts), and the edition predicates.
import type { CoreServices } from '../core/registry';
import type { Logger } from '../core/logger';
import type { StorageFactory } from './storageFactory';
import {
  app_constant, app_localStorage, deviceTypeById, deviceTypeNameById, isTypeCompatibleWithClass, type DeviceTypeEntry,
} from '../protocol';
import * as colours from './colours';
import { EditionPredicates } from './editions';
import * as icons from './icons';

/** Item kinds that a UID's first piece can name. */
const UID_KINDS: readonly string[] = Object.values(app_constant);
export const HUB_USERS_PATH = '/api/v1/hubusers/';

/** What the tools ask of the screens' navigation service, which a later layer provides. */
export interface StateNavigator {
  go(stateName: string, params?: Record<string, unknown>): void;
}

type ToolsDeps = Pick<CoreServices, 'build' | 'platform'> & { storageFactory: StorageFactory; logFactory: Logger; navigation?: StateNavigator };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What follows the last "_" (the whole text without one); every load of a record asks. */
function lastPiece(uid: string): string {
  return uid.slice(uid.lastIndexOf('_') + 1);
}

function isWholeNumberText(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** "00" to "FF", by byte value. */
const MAC_BYTE_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

export class ToolsFactory extends EditionPredicates {
  constructor(private readonly services: ToolsDeps) {
    super(() => services.build.app_properties.VENDOR_NAME);
  }

  private get edition(): string {
    return this.services.build.app_properties.VENDOR_NAME;
  }

  /** The lowest free number of a kind ("mod", "grp", "amb", "dev_mod_<m>"), or null when all are used. Reserves nothing. */
  createNewUIDforType(type: string): string | null {
    const pattern = new RegExp(`^${escapeRegExp(type)}_(\\d+)$`);
    const used = new Set<number>();
    for (const key of this.services.storageFactory.getAllKeys()) {
      const match = pattern.exec(key);
      if (match) used.add(Number(match[1]));
    }
    for (let n = 0; n < app_localStorage.MAX_POSSIBLE_ITEM; n++) if (!used.has(n)) return `${type}_${n}`;
    return null;
  }

  isValidUID(value: unknown, type: string): boolean {
    return typeof value === 'string' && value.startsWith(type) && isWholeNumberText(lastPiece(value));
  }

  /** The number part of a UID as a text; a number comes back as it is. */
  getID(param: unknown): string | number | null {
    if (typeof param === 'number') return param;
    const uid = typeof param === 'string' ? param : param !== null && typeof param === 'object' ? this.getUID(param) : null;
    if (uid === null) return null;
    const piece = lastPiece(uid);
    if (isWholeNumberText(piece)) return piece;
    this.services.logFactory.errorLog(`Impossible to get ID from param=${uid}`, undefined, 'getID');
    return null;
  }

  getUID(param: unknown): string | null {
    if (typeof param === 'string') return param;
    if (typeof param === 'number') {
      this.services.logFactory.errorLog(`Impossible to get UID from a number. param=${param}`, undefined, 'getUID');
      return null;
    }
    if (param !== null && typeof param === 'object') {
      const found = this.getObjProperty(param, 'unique_id');
      return typeof found === 'string' ? found : null;
    }
    return null;
  }

  /** Depth-first: the first value under the name that is not null, at any depth. */
  getObjProperty(obj: unknown, name: string): unknown {
    if (obj === null || typeof obj !== 'object') return null;
    // walked with a list of its own, not the call stack: a stored value may nest without end
    const seen = new WeakSet<object>([obj]);
    const pending: Iterator<[string, unknown]>[] = [Object.entries(obj)[Symbol.iterator]()];
    while (pending.length > 0) {
      const next = pending[pending.length - 1]!.next();
      if (next.done === true) {
        pending.pop();
        continue;
      }
      const [field, value] = next.value;
      if (field === name && value !== null && value !== undefined) return value;
      if (value !== null && typeof value === 'object' && !seen.has(value)) {
        seen.add(value);
        pending.push(Object.entries(value)[Symbol.iterator]());
      }
    }
    return null;
  }

  getType(param: unknown): string | null {
    const uid = typeof param === 'string' ? param : param !== null && typeof param === 'object' ? this.uidOfRecord(param) : null;
    if (uid === null) return null;
    const kind = uid.split('_')[0] ?? '';
    return UID_KINDS.includes(kind) ? kind : null;
  }

  /** A record's UID through its own `getUID` when it has one. */
  private uidOfRecord(record: object): string | null {
    const uid: unknown = 'getUID' in record && typeof record.getUID === 'function' ? record.getUID() : this.getUID(record);
    return typeof uid === 'string' ? uid : null;
  }

  getTypeStructure(id: unknown): DeviceTypeEntry | null {
    return deviceTypeById(id);
  }

  getStrFromTypeID(id: unknown): string {
    return deviceTypeNameById(id);
  }

  isDeviceTypeCompatibleWithClass(type: DeviceTypeEntry | null | undefined, classId: unknown): boolean {
    return !!type && isTypeCompatibleWithClass(type, classId, this.edition);
  }

  /** The first free id of a legacy id list (calendar, scenes); with save, the list with it is stored. */
  getFirstAvailableItemID(listKey: string, save: boolean): number {
    const stored = this.services.storageFactory.retrieveData(listKey);
    const list = Array.isArray(stored) ? stored.filter((n): n is number => typeof n === 'number').sort((a, b) => a - b) : [];
    let id: number;
    if (list.length === 0) {
      id = 0;
      list.push(0);
    } else if (list[0] !== 0) {
      id = 0;
      list.unshift(0);
    } else {
      const gap = list.findIndex((n, i) => i > 0 && n - list[i - 1]! !== 1);
      if (gap === -1) {
        id = list[list.length - 1]! + 1;
        list.push(id);
      } else {
        id = list[gap - 1]! + 1;
        list.splice(gap, 0, id);
      }
    }
    if (save) this.services.storageFactory.storeData(listKey, list);
    return id;
  }

  /** A deep copy as the value's JSON text reads back (no scratch key: nothing, keys included, touches the store). */
  copy<T>(value: T): T | null {
    try {
      const text = JSON.stringify(value);
      return text === undefined ? null : (JSON.parse(text) as T);
    } catch {
      this.services.logFactory.errorLog('copy >> the value cannot be held in JSON text', undefined, 'copy');
      return null;
    }
  }

  setPadding(value: unknown, width?: number | null): string {
    return String(value).padStart(width ?? 2, '0');
  }

  toMacHexString(bytes: ArrayLike<number>): string {
    // every module-information answer names its module's address: the byte texts are made once
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += `${i > 0 ? ':' : ''}${MAC_BYTE_TEXTS[bytes[i]! & 0xff]!}`;
    return text;
  }

  /** Today's weekday by the clock port's time and zone as a `DAYS` bit: Sunday 1 ... Saturday 64. */
  getCurDay(): number {
    const clock = this.services.platform.clock;
    const now = clock.now();
    return 1 << new Date(now - clock.timezoneOffset(now) * 60000).getUTCDay();
  }

  decimalToHex(value: number, width?: number | null): string {
    return this.setPadding(Math.trunc(value).toString(16), width);
  }
  extractSelectedItems<T extends { state?: unknown }>(list: T[]): T[] {
    return list.filter((item) => item.state === true);
  }
  getBitValueByIndex(byte: number, index: number): number {
    return (byte >> (7 - index)) & 1;
  }
  /** Asks the navigation service, when the app has one, to show a screen state. */
  changeStateFromName(stateName: string, params?: Record<string, unknown>): void {
    this.services.navigation?.go(stateName, params);
  }

  // Colour and time conversions.
  HSVtoHEX(color: colours.HSVColor | null | undefined): string | 0 {
    return colours.HSVtoHEX(color);
  }
  HEXtoHSV(text: string): colours.HSVColor {
    return colours.HEXtoHSV(text);
  }
  HSVtoRGB(color: colours.HSVColor): colours.RGBColor {
    return colours.HSVtoRGB(color);
  }
  RGBtoHEX(color: colours.RGBColor): string {
    return colours.RGBtoHEX(color);
  }
  RGBtoHSV(color: colours.RGBColor): colours.HSVColor {
    return colours.RGBtoHSV(color);
  }
  TempToHSV(kelvin: number, intensity?: number | null): colours.HSVColor {
    return colours.TempToHSV(kelvin, intensity);
  }
  getLocalTime(): number {
    const clock = this.services.platform.clock;
    const now = clock.now();
    return colours.localTimeSeconds(now, clock.timezoneOffset(now));
  }

  // Icon selection.
  setIcon(module: icons.IconModule, device?: icons.IconDevice | null): string {
    return icons.setIcon(module, device, this.edition);
  }
  setIconFromDeviceIDs(manufacturerId: number, modelId: number, type: unknown, index?: number | null): string | null {
    return icons.setIconFromDeviceIDs(manufacturerId, modelId, type, index);
  }
  setIconFromDeviceInfo(vendor: unknown, model: unknown, type: unknown, deviceName?: unknown): string {
    return icons.setIconFromDeviceInfo(vendor, model, type, deviceName, this.edition);
  }
  setIconFromGroupInfo(edition: unknown, classId: number): string {
    return icons.setIconFromGroupInfo(edition, classId);
  }
  getDefaultDeviceIcon(vendor: unknown, typeId: number | null | undefined): string {
    return icons.getDefaultDeviceIcon(vendor, typeId);
  }

  /** Posts a user record to the hub account endpoint, over HTTPS only (port 443), never plain HTTP. Nothing in the app calls it. */
  async createHubUserAccount(user: unknown, fSuccess?: (data: unknown) => void, fError?: (error: unknown) => void): Promise<unknown> {
    const url = `https://${this.services.build.HUB_SERVER_ADDRESS}:443${HUB_USERS_PATH}`;
    try {
      const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(user) });
      if (answer.status !== 200) {
        fError?.(answer);
        return null;
      }
      const data: unknown = await answer.json();
      fSuccess?.(data);
      return data;
    } catch (error) {
      fError?.(error);
      return null;
    }
  }
}
