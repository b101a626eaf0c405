// What the data facade does when it stores or deletes an item: a group's (and ALL's) state and a module's
// on/off passed on to the devices, and an item's links removed on deletion.
import type { DataDeviceFactory } from './dataDeviceFactory';
import type { DataEventFactory } from './dataEventFactory';
import type { DataGroupFactory } from './dataGroupFactory';
import type { DataListsFactory } from './dataListsFactory';
import type { DataModuleFactory } from './dataModuleFactory';
import type { Device } from './device';
import type { WhiteState } from './deviceBlocks';
import type { Group } from './group';
import { jsonCopy } from '../core/json';
import { STORAGE_OPERATION } from '../protocol';
import type { LowerServices } from './lowerServices';
import type { Module } from './module';
import type { FieldPath } from './recordText';
import type { WidgetBridge } from './widgetBridge';

export type PropagationServices = Pick<LowerServices, 'storageFactory' | 'eventBus'> & {
  dataGroupFactory: DataGroupFactory;
  dataEventFactory: DataEventFactory;
  dataModuleFactory: DataModuleFactory;
  dataDeviceFactory: DataDeviceFactory;
  dataListsFactory: DataListsFactory;
  widgetBridge: WidgetBridge;
};

/** The fields a group hands to its devices. */
interface GroupLightFields {
  onOff: boolean | number;
  colorMode: number;
  ledMode: number;
  color: ReturnType<Group['getColor']>;
  white: ReturnType<Group['getWhite']>;
  ambiance: string | null;
}

/** The fields of a device record that `applyGroupLight` writes, and those that switching off writes. */
const GROUP_LIGHT_PATHS: readonly FieldPath[] = [['state', 'on_off'], ['state', 'color_properties', 'current']];
const ON_OFF_PATHS: readonly FieldPath[] = [['state', 'on_off']];

function applyGroupLight(device: Device, fields: GroupLightFields): void {
  device.setOnOff(fields.onOff);
  device.setColorMode(fields.colorMode);
  device.setLedMode(fields.ledMode);
  device.setColor({ ...fields.color });
  device.setWhite(jsonCopy(fields.white) as WhiteState);
  device.setAmbUID(fields.ambiance);
}

/**
 * Stores a fresh device changed by `change`, then brings the live object up to date with the same fields,
 * so that a later save of the live object does not undo the propagation.
 */
function storeAndMirror(services: PropagationServices, device: Device, change: (target: Device) => void): void {
  change(device);
  services.dataDeviceFactory.saveDevice(device);
  const live = services.dataListsFactory.getFunctionalityFromUID(device.getUID());
  services.dataListsFactory.updateFunctionalityInList(device);
  if (live && live !== device) change(live);
}

/**
 * Rewrites the members one after another, each loaded afresh as it comes (a member without a record is
 * skipped) and changed only at `paths`; with `only`, just those of them that are members. The listed
 * device takes the same change; the loaded one is dropped, unless the list keeps it.
 */
function rewriteMembers(services: PropagationServices, group: Group, only: readonly string[] | undefined, change: (target: Device) => void, paths: readonly FieldPath[]): void {
  const uids = only === undefined ? [...group.links.devices] : only.filter((uid) => group.links.devices.includes(uid));
  const lists = services.dataListsFactory;
  for (const uid of uids) {
    const rewritten = services.dataDeviceFactory.rewriteDevice(uid, change, paths);
    if (rewritten === null) continue;
    const { device } = rewritten;
    const live = lists.getFunctionalityFromUID(device.getUID());
    lists.updateFunctionalityInList(device);
    if (live && live !== device) change(live);
    if (lists.getFunctionalityFromUID(device.getUID()) === device) services.dataDeviceFactory.keepsDevice(device);
  }
}

/**
 * Passes a saved group's light state on to its members (and, for ALL, to every group). With `only`, just
 * those members take it: a device joining ALL takes ALL's state while the other members keep theirs.
 */
export function propagateGroup(services: PropagationServices, group: Group, only?: readonly string[]): void {
  const onOff = group.getOnOff();
  const groups = services.dataGroupFactory;
  if (onOff === true || onOff === 1 || onOff === 2) {
    if (group.isGroupALL()) {
      // ALL itself was stored a moment ago: copying it onto itself would write the same record again
      for (const other of groups.getStoredGroups(group.getUID())) {
        groups.copyRefStateToDest(group, other);
        groups.saveGroupWARNING(other);
      }
    }
    const fields: GroupLightFields = {
      onOff: onOff === 2 ? 2 : true,
      colorMode: group.getColorMode(),
      ledMode: group.getLedMode(),
      color: group.getColor(),
      white: group.getWhite(),
      ambiance: group.getAmbUID(),
    };
    rewriteMembers(services, group, only, (target) => applyGroupLight(target, fields), GROUP_LIGHT_PATHS);
  } else if (onOff === false || onOff === 0) {
    if (group.isGroupALL()) {
      for (const other of groups.getStoredGroups(group.getUID())) {
        other.setOnOff(false);
        groups.saveGroupWARNING(other);
      }
    }
    rewriteMembers(services, group, only, (target) => target.setOnOff(false), ON_OFF_PATHS);
  }
}

/**
 * The module's on/off reaches its devices only when this save changes it (a rename switches nothing);
 * every listed device takes its stored display name either way, so names stored behind the lists' back
 * (a restored backup) show at once. Answers the store's answer for the module's record; a refused
 * module passes nothing on.
 */
export function saveModuleWithDevices(services: PropagationServices, module: Module): number {
  const storedState = services.dataModuleFactory.storedOnOff(module.getUID());
  const changed = storedState === null || storedState.onoff !== module.getOnOff();
  const answer = services.dataModuleFactory.saveModule(module);
  if (answer !== STORAGE_OPERATION.STORE_SUCCESS) return answer;
  const onOff = module.getOnOff();
  const lists = services.dataListsFactory;
  if (changed) {
    for (const device of module.getDeviceList()) storeAndMirror(services, device, (target) => target.setOnOff(onOff));
  } else {
    // every module-information answer saves its module unchanged: the names come from records read once
    for (const { uid, displayName } of services.dataDeviceFactory.deviceSummaries(module)) {
      lists.getFunctionalityFromUID(uid)?.setDisplayName(displayName);
    }
  }
  lists.updateModuleInList(module);
  return answer;
}

/**
 * Takes a device out of every group; a favourite group left empty leaves the widget, and its save deletes it
 * with its event links.
 */
function removeDeviceFromGroups(services: PropagationServices, uid: string): void {
  const groups = services.dataGroupFactory;
  for (const group of groups.getStoredGroups()) {
    group.removeDevice(uid);
    if (group.isDeviceListEmpty() && group.isFavorit()) {
      group.setFavorit(false);
      services.widgetBridge.saveAsAppWidgetFavorit(group, null, null);
    }
    groups.saveGroupWARNING(group);
  }
}

/** A module not in the map still takes its devices out of events and groups, read from its record. */
export function deleteModuleCascade(services: PropagationServices, uid: string): void {
  const lists = services.dataListsFactory;
  const listed = lists.getModuleFromUID(uid);
  const source = listed ?? (services.storageFactory.isDataAvailable(uid) ? services.dataModuleFactory.loadModule(uid) : null);
  const deviceUIDs = source ? source.getDeviceUIDList() : [];
  for (const deviceUID of deviceUIDs) services.dataEventFactory.removeDeviceFromAllEvents(deviceUID);
  for (const deviceUID of deviceUIDs) removeDeviceFromGroups(services, deviceUID);
  if (listed) {
    lists.removeModuleFromList(listed);
  } else {
    for (const deviceUID of deviceUIDs) {
      const device = lists.getFunctionalityFromUID(deviceUID);
      if (device) lists.removeFunctionalityFromList(device);
    }
  }
  services.dataModuleFactory.deleteModuleWARNING(uid);
}

export function deleteGroupCascade(services: PropagationServices, group: Group | string): void {
  services.dataEventFactory.removeGroupFromAllEvents(group);
  services.dataGroupFactory.deleteGroup(group);
  services.eventBus.broadcast('refreshGroupList');
}

/** The live module itself loses the device; an unlisted owner has its stored record changed. */
export function deleteDeviceCascade(services: PropagationServices, uid: string): void {
  const lists = services.dataListsFactory;
  services.dataEventFactory.removeDeviceFromAllEvents(uid);
  const owner = services.dataModuleFactory.getDeviceOwner(uid);
  if (owner) {
    const target = lists.getModuleFromUID(owner.getUID()) ?? owner;
    target.removeDevice(uid);
    services.dataModuleFactory.saveModule(target);
  }
  removeDeviceFromGroups(services, uid);
  if (services.storageFactory.isDataAvailable(uid)) services.dataDeviceFactory.deleteDeviceWARNING(uid);
  const live = lists.getFunctionalityFromUID(uid);
  if (live) lists.removeFunctionalityFromList(live);
  services.eventBus.broadcast('refreshDeviceList', undefined);
}
