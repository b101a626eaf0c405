// Membership of a group: devices joining and leaving, with the class, API and partner flags that follow,
// and the calendar-event links of the older design.
import { CALENDAR_UID, type Device } from './device';
import type { GroupLinks } from './groupBlocks';
import { uidOf } from './jsonBlocks';
import type { GroupServices, MemberModule } from './recordContracts';

export type { MemberModule } from './recordContracts';

/** What membership reads and changes of a group record. */
export interface MemberGroup {
  links: GroupLinks;
  services: GroupServices;
  isGroupALL(): boolean;
  getClass(): number | null;
  getStoredClass(): number | null;
  setClass(classId: number | null): void;
  getOldestModuleAPI(): number;
  getDeviceList(): Device[];
  getEventUIDList(): string[];
  setEventUIDList(uids: string[]): void;
  setOldestModuleAPI(api: number): void;
  setGroupHeteregeneous(flag: boolean): void;
  setSolarPanelControlEnabled(flag: boolean): void;
}

const PARTNER_VENDOR = 'Celvado';
const EDITIONS_WITH_PARTNER_FLAGS = ['Celvado', 'Quenda'];
/** The light and output classes; the group ALL holds only these. */
const HIGHEST_LIGHT_CLASS = 20;
const NO_MEMBER_API = 255;

export function isLightOrOutputClass(classId: number): boolean {
  return classId >= 0 && classId <= HIGHEST_LIGHT_CLASS;
}

function deviceOf(group: MemberGroup, device: Device | string): { uid: string; device: Device | null } {
  if (typeof device === 'string') return { uid: device, device: group.services.dataDeviceFactory.loadDevice(device) };
  return { uid: device.getUID(), device };
}

export function addDeviceToGroup(group: MemberGroup, item: Device | string, module: MemberModule | null): void {
  const { services } = group;
  const { uid, device } = deviceOf(group, item);
  if (!device || !services.toolsFactory.isValidUID(uid, 'dev')) return;
  const type = device.getType();
  if (type.actuator !== true) return;
  if (group.isGroupALL() && !isLightOrOutputClass(type.class_id)) return;
  const classId = group.getClass();
  if (classId !== -1 && !services.toolsFactory.isDeviceTypeCompatibleWithClass(type, classId as number)) return;
  if (group.links.devices.includes(uid)) return;
  const wasEmpty = group.links.devices.length === 0;
  group.links.devices.push(uid);
  joinClassAndAPI(group, device, wasEmpty);
  if (!EDITIONS_WITH_PARTNER_FLAGS.includes(services.build.app_properties.VENDOR_NAME)) return;
  let reference: MemberModule | null = module && module.getVendor() === PARTNER_VENDOR ? module : null;
  if (!reference) {
    const owner = services.dataModuleFactory.getDeviceOwner(uid);
    if (owner && owner.getVendor() === PARTNER_VENDOR) reference = owner;
  }
  if (reference) {
    updateHeterogeneousGroup(group, reference);
    enableSolarPanelControl(group, reference);
  }
}

export function removeDeviceFromGroup(group: MemberGroup, item: Device | string): void {
  const uid = uidOf(item);
  const at = group.links.devices.indexOf(uid);
  if (at >= 0) group.links.devices.splice(at, 1);
  updateGroupClass(group);
  updateGroupAPI(group);
}

/**
 * The class and API after one member joined, from the group's own values and the new member's: the same
 * result as reading every member again, at the cost of one device (the group ALL holds hundreds).
 */
function joinClassAndAPI(group: MemberGroup, device: Device, wasEmpty: boolean): void {
  const known = wasEmpty ? -1 : (group.getStoredClass() ?? -1);
  const highest = Math.max(known, device.getType().class_id);
  group.setClass(highest === -1 ? null : highest);
  let lowest = wasEmpty ? NO_MEMBER_API : group.getOldestModuleAPI();
  const api = device.getAPI();
  if (typeof api === 'number') lowest = Math.min(lowest, api);
  group.setOldestModuleAPI(lowest === NO_MEMBER_API ? 1 : lowest);
}

export function updateGroupClass(group: MemberGroup): void {
  let highest = -1;
  for (const device of group.getDeviceList()) highest = Math.max(highest, device.getType().class_id);
  group.setClass(highest === -1 ? null : highest);
}

export function updateGroupAPI(group: MemberGroup): void {
  let lowest = NO_MEMBER_API;
  for (const device of group.getDeviceList()) {
    const api = device.getAPI();
    if (typeof api === 'number') lowest = Math.min(lowest, api);
  }
  group.setOldestModuleAPI(lowest === NO_MEMBER_API ? 1 : lowest);
}

/**
 * Whether some member's owner passes the test: one pass over the module index, ending at the first that
 * does (a mixed group ALL says so within its first members, not after reading hundreds).
 */
function someMemberOwner(group: MemberGroup, test: (owner: MemberModule) => boolean): boolean {
  return group.services.dataModuleFactory.someDeviceOwner(group.links.devices, test);
}

export function updateHeterogeneousGroup(group: MemberGroup, reference: MemberModule): void {
  const model = reference.getModelID();
  group.setGroupHeteregeneous(someMemberOwner(group, (owner) => owner.getModelID() !== model));
}

export function enableSolarPanelControl(group: MemberGroup, reference: MemberModule): void {
  const enabled = reference.getModelID() >= 1 || someMemberOwner(group, (owner) => owner.getModelID() >= 1);
  group.setSolarPanelControlEnabled(enabled);
}

export function addGroupEvent(group: MemberGroup, uid: unknown): void {
  const log = group.services.logFactory;
  if (typeof uid === 'object' && uid !== null) {
    log.errorLog('dataGroupFactory : addEvent(evtItem) : an event UID is expected, not an object');
    return;
  }
  if (typeof uid !== 'string' || !CALENDAR_UID.test(uid)) {
    log.errorLog("dataGroupFactory : addEvent(evtItem) : event UID doesn't have a correct format");
    return;
  }
  if (!group.links.events.includes(uid)) group.links.events.push(uid);
}

export function removeGroupEvent(group: MemberGroup, uid: unknown): void {
  if (typeof uid === 'object' && uid !== null) {
    group.services.logFactory.errorLog('dataGroupFactory : removeEvent(evtItem) : an event UID is expected, not an object');
    return;
  }
  const events = group.getEventUIDList();
  const at = events.indexOf(uid as string);
  if (at >= 0) events.splice(at, 1);
  group.setEventUIDList(events);
}
