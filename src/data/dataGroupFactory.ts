// The group store: creation with mesh addresses, load, save, delete, display order, the address table
// entries of groups, the group ALL and its translated names.
import { app_localStorage, STORAGE_OPERATION, vmp_color_mode_constant } from '../protocol';
import type { DataEventFactory } from './dataEventFactory';
import type { DataListsFactory } from './dataListsFactory';
import type { Device } from './device';
import { Group, GROUP_ALL_ADDRESS, GROUP_ALL_UID, type GroupServices } from './group';
import { isLightOrOutputClass, type MemberModule } from './groupMembership';
import { isJsonObject } from '../core/json';
import { uidOf, type UidItem, shownUid } from './jsonBlocks';
import { listedValues } from './listedItems';
import type { LowerServices } from './lowerServices';

type GroupStoreServices = GroupServices &
  Pick<LowerServices, 'storageFactory' | 'eventBus' | 'platform'> & { dataListsFactory: DataListsFactory; dataEventFactory: DataEventFactory };

const GROUP_LIST_NAME = app_localStorage.GROUP_LIST_NAME;
const MAX_ITEMS = app_localStorage.MAX_POSSIBLE_ITEM;
/** Bit 15 marks a group address. */
const GROUP_ADDRESS_BASE = 0x8000;
const ALL_TEXT_KEY = 'GENERAL_SENTENCES.ALL';
const NEW_GROUP_TEXT_KEY = 'GENERAL_SENTENCES.NEW_GROUP';

export interface AddressTableEntry {
  u_id: string;
  internal_addr: string;
}

function uidOrNull(item: UidItem | null | undefined): string | null {
  return item === null || item === undefined ? null : uidOf(item);
}

export class DataGroupFactory {
  readonly Group = Group;
  private allName = 'All';
  private newGroupName = 'New Group';
  private readonly unsubscribe: () => void;

  constructor(private readonly services: GroupStoreServices) {
    this.unsubscribe = services.eventBus.on('app:languageUpdated', () => this.updateGroupNamings());
  }

  /** The two mesh address texts of group number n: 0x8000 + n high byte first, and reversed. */
  groupAddresses(n: number): { address: string; internal: string } {
    const value = GROUP_ADDRESS_BASE + n;
    const pad = (byte: number) => this.services.toolsFactory.setPadding(byte.toString(16), 2);
    const high = pad((value >> 8) & 0xff);
    const low = pad(value & 0xff);
    return { address: `${high}:${low}`, internal: `${low}:${high}` };
  }

  createEmptyGroup(): Group {
    return new Group(this.services);
  }

  /** Number 0 stays reserved for the group ALL, also while no ALL is stored. */
  private newGroupNumber(): number | null {
    const uid = this.services.toolsFactory.createNewUIDforType('grp');
    if (uid === null) return null;
    const n = Number(uid.slice(uid.lastIndexOf('_') + 1));
    if (n !== 0) return n;
    const used = new Set(
      this.services.storageFactory.getItemMatchingPatternKeyList('grp').map((key) => Number(key.slice(key.lastIndexOf('_') + 1))),
    );
    for (let i = 1; i < MAX_ITEMS; i++) if (!used.has(i)) return i;
    return null;
  }

  getNewGroup(): Group | null {
    const n = this.newGroupNumber();
    if (n === null) {
      this.services.logFactory.errorLog('dataGroupFactory.getNewGroup() : no group number left');
      return null;
    }
    const group = new Group(this.services, this.newGroupName, `grp_${n}`);
    const { address, internal } = this.groupAddresses(n);
    group.setBLEaddress(address);
    group.setVMPaddress(address);
    group.setInternalBleAddr(internal);
    const all = this.loadGroup(GROUP_ALL_UID);
    if (all && (all.getOnOff() === true || all.getOnOff() === 2)) this.copyRefStateToDest(all, group);
    return group;
  }

  /**
   * A new group whose number was taken in the store meanwhile (by another app open on the same store)
   * takes the next free number and its addresses; true when it did. Call before its address is sent.
   */
  renumberIfTaken(group: Group): boolean {
    if (!this.services.storageFactory.isDataAvailable(group.getUID())) return false;
    const n = this.newGroupNumber();
    if (n === null) return false;
    const { address, internal } = this.groupAddresses(n);
    group.setUID(`grp_${n}`);
    group.setBLEaddress(address);
    group.setVMPaddress(address);
    group.setInternalBleAddr(internal);
    return true;
  }

  /** A stored ALL that lost its members (a damaged record) is made again from the devices, not emptied away. */
  getGroupALL(): Group | null {
    const stored = this.loadGroup(GROUP_ALL_UID);
    if (stored && !stored.isDeviceListEmpty()) return stored;
    return this.createGroupALL() ?? stored;
  }

  /** Built from the light and output devices of the live device map. */
  createGroupALL(): Group | null {
    const devices = listedValues<Device>(this.services.dataListsFactory.getFunctionalityList());
    if (devices.length === 0) return null;
    const group = new Group(this.services, this.allName, GROUP_ALL_UID);
    group.setBLEaddress(GROUP_ALL_ADDRESS);
    group.setVMPaddress(GROUP_ALL_ADDRESS);
    group.setInternalBleAddr(GROUP_ALL_ADDRESS);
    for (const device of devices) {
      const type = device.getType();
      if (type.actuator !== true || !isLightOrOutputClass(type.class_id)) continue;
      if (group.getClass() === -1) {
        group.setClass(type.class_id);
        group.addDevice(device.getUID());
      } else if (this.services.toolsFactory.isDeviceTypeCompatibleWithClass(type, group.getClass() as number)) {
        group.addDevice(device.getUID());
      }
    }
    this.saveGroupWARNING(group);
    return group;
  }

  deleteGroup(item: Group | string | null | undefined): void {
    const group = typeof item === 'string' ? this.loadGroup(item) : item;
    if (!group) return;
    const storage = this.services.storageFactory;
    const uid = group.getUID();
    const list = storage.retrieveData(GROUP_LIST_NAME);
    if (Array.isArray(list)) {
      const at = list.indexOf(uid);
      if (at >= 0) list.splice(at, 1);
      storage.storeData(GROUP_LIST_NAME, list);
    }
    storage.deleteData(String(group.getBLEaddress()));
    storage.deleteData(uid);
  }

  /** A fresh copy of the stored group, or null with one log line. */
  loadGroup(uid: string): Group | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, 'grp')) {
      log.errorLog(`Invalid group uid : ${shownUid(uid)}`);
      return null;
    }
    const stored = this.services.storageFactory.retrieveData(uid);
    if (!isJsonObject(stored)) {
      log.warnLog(`No group found yet with this uid : ${uid}`);
      return null;
    }
    const group = new Group(this.services);
    group.loadBlocks(stored);
    // a record that lost its identification is still the group stored under this UID, never a new one
    if (group.getUID() !== uid) group.setUID(uid);
    if (group.identification.heteregeneous_group !== true) group.identification.heteregeneous_group = false;
    if (group.state.is_solar_panel_control_enabled !== true) group.state.is_solar_panel_control_enabled = false;
    return group;
  }

  loadGroupFromAddress(address: string): Group | null {
    return this.getGroupList().find((group) => group !== null && group.getVMPaddress() === address) ?? null;
  }

  /**
   * Stores a group with devices (and its address-table entry); a stored group without devices leaves every
   * event and is deleted, so a later group of the same number does not inherit its events.
   */
  saveGroupWARNING(group: Group): number {
    if (group.isDeviceListEmpty()) {
      if (this.services.storageFactory.isDataAvailable(group.getUID())) this.services.dataEventFactory.removeGroupFromAllEvents(group);
      this.deleteGroup(group);
      return STORAGE_OPERATION.STORE_SUCCESS;
    }
    const storage = this.services.storageFactory;
    const uid = group.getUID();
    group.setDisplayable(true);
    // the record, its place in the list and its address entry are written together or not at all
    const writes: [string, unknown][] = [[uid, group.toStored()]];
    const list = storage.retrieveData(GROUP_LIST_NAME);
    if (!Array.isArray(list)) writes.push([GROUP_LIST_NAME, [uid]]);
    // the group ALL always heads the list, also when it is made again
    else if (!list.includes(uid)) writes.push([GROUP_LIST_NAME, uid === GROUP_ALL_UID ? [uid, ...list] : [...list, uid]]);
    const key = String(group.getBLEaddress());
    if (!storage.isDataAvailable(key)) {
      const entry: AddressTableEntry = { u_id: uid, internal_addr: key };
      writes.push([key, entry]);
    }
    return storage.storeDataAll(writes);
  }

  /** The listed groups in display order; a UID without a record keeps its slot as null. */
  getGroupList(): (Group | null)[] {
    return this.listedGroups(null);
  }

  /** The stored groups in display order, missing records skipped; `except` is not even read. */
  getStoredGroups(except: string | null = null): Group[] {
    return this.listedGroups(except).filter((group): group is Group => group !== null);
  }

  private listedGroups(except: string | null): (Group | null)[] {
    const storage = this.services.storageFactory;
    let list = storage.retrieveData(GROUP_LIST_NAME);
    if (list === null) {
      this.createGroupALL();
      list = storage.retrieveData(GROUP_LIST_NAME);
    }
    if (!Array.isArray(list)) return [];
    return list.map((uid) => (typeof uid === 'string' && uid !== except ? this.loadGroup(uid) : null));
  }

  moveGroup(item: Group | string, from: number, to: number): void {
    if (from === 0 || to === 0) return;
    const uid = uidOrNull(item);
    const storage = this.services.storageFactory;
    const list = storage.retrieveData(GROUP_LIST_NAME);
    if (!Array.isArray(list) || uid === null) return;
    list.splice(from, 1);
    list.splice(to, 0, uid);
    storage.storeData(GROUP_LIST_NAME, list);
  }

  getUIDListUsingAmbiance(ambiance: UidItem | null): string[] {
    const uid = uidOrNull(ambiance);
    if (!this.services.toolsFactory.isValidUID(uid, 'amb')) return [];
    return this.getStoredGroups()
      .filter((group) => group.getAmbUID() === uid && group.getColorMode() === vmp_color_mode_constant.AMBIANCE_MODE)
      .map((group) => group.getUID());
  }

  /** UIDs of the listed groups that hold the device. */
  getUIDListLinkedToDevice(device: Device | string): string[] {
    const uid = uidOrNull(device);
    if (!this.services.toolsFactory.isValidUID(uid, 'dev')) return [];
    return this.getStoredGroups()
      .filter((group) => group.links.devices.includes(uid as string))
      .map((group) => group.getUID());
  }

  copyRefStateToDest(reference: Group, destination: Group): void {
    destination.setOnOff(reference.getOnOff());
    destination.setColorMode(reference.getColorMode());
    destination.setLedMode(reference.getLedMode());
    destination.setColor(reference.getColor());
    destination.setWhite(reference.getWhite());
    destination.setAmbUID(reference.getAmbUID());
  }

  copyRefLinksToDest(reference: Group, destination: Group): void {
    destination.setDeviceUIDList(reference.getDeviceUIDList());
  }

  duplicate(group: Group): Group {
    const copy = new Group(this.services, group.getName(), group.getUID());
    copy.setBLEaddress(group.getBLEaddress());
    copy.setVMPaddress(group.getVMPaddress());
    copy.setInternalBleAddr(group.getInternalBleAddr());
    this.copyRefStateToDest(group, copy);
    this.copyRefLinksToDest(group, copy);
    return copy;
  }

  createGroupsForTest(): void {
    this.createGroupALL();
    for (const name of ['Kitchen', 'Dinning R']) {
      const group = this.getNewGroup();
      if (!group) continue;
      group.setName(name);
      this.saveGroupWARNING(group);
    }
  }

  updateGroupsAPIVersion(_module?: MemberModule | null): void {
    this.recomputeEveryGroup((group) => group.updateGroupAPI());
  }

  updateGroupsClassVersion(_module?: MemberModule | null): void {
    this.recomputeEveryGroup((group) => group.updateGroupClass());
  }

  private recomputeEveryGroup(update: (group: Group) => void): void {
    const list = this.services.storageFactory.retrieveData(GROUP_LIST_NAME);
    if (!Array.isArray(list)) return;
    for (const uid of list) {
      const group = typeof uid === 'string' ? this.loadGroup(uid) : null;
      if (!group) continue;
      update(group);
      this.saveGroupWARNING(group);
    }
  }

  getAllName(): string {
    return this.allName;
  }

  getNewGroupName(): string {
    return this.newGroupName;
  }

  /** Fetches both translated names; once the ALL text is known, the group ALL takes it (with no ALL stored, naming does nothing). */
  updateGroupNamings(): Promise<void> {
    const translations = this.services.platform.translations;
    const allText = translations.translate(ALL_TEXT_KEY).then((text) => {
      if (text && text !== ALL_TEXT_KEY) this.allName = text;
      const all = this.getGroupALL();
      if (!all) return;
      all.setName(this.allName);
      this.saveGroupWARNING(all);
    });
    const newText = translations.translate(NEW_GROUP_TEXT_KEY).then((text) => {
      if (text && text !== NEW_GROUP_TEXT_KEY) this.newGroupName = text;
    });
    return Promise.all([allText, newText]).then(
      () => undefined,
      (error: unknown) => this.services.logFactory.errorLog('dataGroupFactory.updateGroupNamings() : translation failed', { format: 'object', value: String(error) }),
    );
  }

  dispose(): void {
    this.unsubscribe();
  }
}
