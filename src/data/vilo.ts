// The Vilo record: a partner's Bluetooth button tied to groups and devices, each with the state it gives
// them. Stored as {identification, links}; its configuration lives only in memory.
import type { LowerServices } from './lowerServices';
import type { ParamedItem } from './event';
import { isJsonObject, jsonCopy } from '../core/json';
import { isFilledText, storedEntries, storedList, uidOf, type UidItem, shownUid } from './jsonBlocks';

export type ViloServices = Pick<LowerServices, 'toolsFactory' | 'logFactory'>;

export interface ViloIdentification {
  name: string;
  ble_address: string;
  unique_id: string | number;
  [key: string]: unknown;
}

export interface ViloLinks {
  paramedGroups: ParamedItem[];
  paramedDevices: ParamedItem[];
  paramedScenes: unknown[];
  [key: string]: unknown;
}

export interface StoredVilo {
  identification: ViloIdentification;
  links: ViloLinks;
}

/**
 * The list and links getters hand out what jsonCopy returns, while the setters store the very
 * object they receive. A change to a returned list therefore reaches the record only through the
 * matching setter, which is how the add and remove methods work.
 */
export class Vilo {
  identification: ViloIdentification;
  links: ViloLinks;
  configuration: { proximitySensing: boolean };

  /**
   * An argument that isFilledText rejects gives way to a default. The default unique_id is the
   * number -1, not a string, so code comparing UIDs with === must expect both types.
   */
  constructor(private readonly services: ViloServices, name?: string | null, uid?: string | null, bleAddress?: string | null) {
    this.identification = {
      name: isFilledText(name) ? name : 'new vilo',
      ble_address: isFilledText(bleAddress) ? bleAddress : '00:00:00:00:00',
      unique_id: isFilledText(uid) ? uid : -1,
    };
    this.links = { paramedGroups: [], paramedDevices: [], paramedScenes: [] };
    this.configuration = { proximitySensing: false };
  }

  /** The configuration block is not part of the stored form. */
  toStored(): StoredVilo {
    // Both blocks are handed over by reference, so a later setName also shows in an object
    // returned earlier.
    return { identification: this.identification, links: this.links };
  }

  /**
   * Each block is replaced whole, without merging in defaults, and one that is not a JSON object
   * leaves the present block as it was. Stored links without paramedScenes therefore drop the
   * empty array set by the constructor.
   */
  loadBlocks(stored: Partial<Record<keyof StoredVilo, unknown>>): void {
    if (isJsonObject(stored.identification)) this.identification = stored.identification as ViloIdentification;
    if (isJsonObject(stored.links)) this.links = stored.links as ViloLinks;
  }

  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  getBLEAddress(): string { return this.identification.ble_address; }
  setBLEAddress(address: string): void { this.identification.ble_address = address; }
  /**
   * The cast changes nothing at run time: a record still on its default returns the number -1
   * here.
   */
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getViloID(): string { return this.getUID(); }
  getLinks(): ViloLinks { return jsonCopy(this.links); }
  setLinks(links: ViloLinks): void { this.links = links; }
  /**
   * loadBlocks does not check the lists inside links, so reading goes through storedEntries first
   * instead of relying on the declared type.
   */
  getGroupStateList(): ParamedItem[] { return jsonCopy(storedEntries<ParamedItem>(this.links.paramedGroups)); }
  setGroupStateList(list: ParamedItem[]): void { this.links.paramedGroups = list; }
  getDeviceStateList(): ParamedItem[] { return jsonCopy(storedEntries<ParamedItem>(this.links.paramedDevices)); }
  setDeviceStateList(list: ParamedItem[]): void { this.links.paramedDevices = list; }
  getSceneStateList(): unknown[] { return jsonCopy(storedList(this.links.paramedScenes)); }
  setSceneStateList(list: unknown[]): void { this.links.paramedScenes = list; }
  getProximitySensing(): boolean { return this.configuration.proximitySensing; }
  setProximitySensing(flag: boolean): void { this.configuration.proximitySensing = flag; }

  addGroupState(group: UidItem, state: unknown): void {
    const list = this.withState(this.getGroupStateList(), uidOf(group), state, 'grp');
    if (list) this.setGroupStateList(list);
  }

  /**
   * Unlike adding, removal does not test the UID's validity, so an entry loaded with an odd UID
   * can still be taken out.
   */
  removeGroup(group: UidItem): void {
    this.setGroupStateList(this.without(this.getGroupStateList(), uidOf(group)));
  }

  addDeviceState(device: UidItem, state: unknown): void {
    const list = this.withState(this.getDeviceStateList(), uidOf(device), state, 'dev');
    if (list) this.setDeviceStateList(list);
  }

  removeDevice(device: UidItem): void {
    this.setDeviceStateList(this.without(this.getDeviceStateList(), uidOf(device)));
  }

  /**
   * Changes the list it is given and returns that same list, or null for an invalid UID, on which
   * the callers skip the write. With grp_1 listed, adding grp_1 again replaces its state and keeps
   * the length; adding grp_2 appends a second entry.
   */
  private withState(list: ParamedItem[], uid: string, state: unknown, kind: string): ParamedItem[] | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, kind)) {
      log.errorLog(`Vilo : ${shownUid(uid)} is not a valid ${kind} UID`);
      return null;
    }
    const entry = list.find((item) => item.uid === uid);
    if (entry) {
      entry.state = jsonCopy(state);
      log.warnLog(`Vilo : ${uid} is already in list, its state is replaced`);
    } else {
      list.push({ uid, state: jsonCopy(state) });
    }
    return list;
  }

  private without(list: ParamedItem[], uid: string): ParamedItem[] {
    const at = list.findIndex((item) => item.uid === uid);
    // The test for -1 matters, as splice(-1, 1) would delete the last entry. Only the first match
    // goes, so a duplicate from stored data would remain.
    if (at >= 0) list.splice(at, 1);
    else this.services.logFactory.warnLog(`Vilo : ${uid} was not part of this button`);
    return list;
  }
}
