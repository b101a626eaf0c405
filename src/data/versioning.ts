// The layout version of the stored records and, at start, the conversion of a store written in the old
// layout (flat device and group states with a value list) into the block layout of today.
import {
  BATTERY_LEVEL, GRP_UID, MAX_THRESHOLD, MIN_THRESHOLD, SWITCH_ACTION_UID, SWITCH_ITEM_UID,
  app_localStorage, deviceTypeById,
} from '../protocol';
import { isJsonObject, jsonCopy, type JsonObject } from '../core/json';
import { DATA_BASE_VERSION_KEY, DATA_LAYOUT_VERSION } from '../foundation/dataLayout';
import type { DataDeviceFactory } from './dataDeviceFactory';
import type { DataGroupFactory } from './dataGroupFactory';
import type { DataModuleFactory } from './dataModuleFactory';
import type { Device } from './device';
import type { LowerServices } from './lowerServices';
import type { Module } from './module';

type VersioningServices = Pick<LowerServices, 'storageFactory' | 'logFactory' | 'platform'> & {
  dataModuleFactory: DataModuleFactory;
  dataDeviceFactory: DataDeviceFactory;
  dataGroupFactory: DataGroupFactory;
};

type Callback = (() => void) | null | undefined;

/** Fields only the flat state of the old layout has (today's states say `on_off` and keep colours in blocks). */
const FLAT_STATE_FIELDS: readonly string[] = ['onoff', 'favorite', 'color_mode', 'led_mode', 'value'];

function has(block: JsonObject, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(block, field) && block[field] !== undefined;
}

function copyFields(from: JsonObject, to: JsonObject, fields: readonly string[]): void {
  for (const field of fields) if (has(from, field)) to[field] = jsonCopy(from[field]);
}

/** The named block of a stored record (the record's own object), or an empty one when it has none. */
function blockOf(record: unknown, name: string): JsonObject {
  if (!isJsonObject(record)) return {};
  const block = record[name];
  return isJsonObject(block) ? block : {};
}

/** Old white {temperature, intensity} into a white block, leaving its other members. */
function copyWhite(white: unknown, into: JsonObject): void {
  if (!isJsonObject(white)) return;
  copyFields(white, into, ['temperature', 'intensity']);
}

/** The flat favourite fields of the old layout, each only when present. */
function copyFavourites(old: JsonObject, colour: JsonObject): void {
  const favorit = blockOf(colour, 'favorit');
  if (has(old, 'intensity_constraint')) colour.intensity_constraint = old.intensity_constraint;
  if (has(old, 'favorit_color_mode')) favorit.color_mode = old.favorit_color_mode;
  if (has(old, 'favorit_led_mode')) favorit.led_mode = old.favorit_led_mode;
  if (has(old, 'favorit_color')) favorit.color = jsonCopy(old.favorit_color);
  if (old.favorit_white != null) copyWhite(old.favorit_white, blockOf(favorit, 'white'));
  if (has(old, 'favorit_ambiance')) favorit.ambiance = old.favorit_ambiance;
}

export class VersioningFactory {
  private currentDataBaseVersion = 0;

  constructor(private readonly services: VersioningServices) {}

  getNewDataBaseVersion(): number {
    return DATA_LAYOUT_VERSION;
  }

  /** A store without a version is old when it lists a module, else new. */
  getCurrentDataBaseVersion(): void {
    const storage = this.services.storageFactory;
    const stored = storage.retrieveData(DATA_BASE_VERSION_KEY);
    if (typeof stored === 'number') this.currentDataBaseVersion = stored;
    else {
      const modules = storage.retrieveData(app_localStorage.MODULE_LIST_NAME);
      this.currentDataBaseVersion = Array.isArray(modules) && modules.length > 0 ? 0 : DATA_LAYOUT_VERSION;
    }
    this.services.logFactory.infoLog(`currentDataBaseVersion ${this.currentDataBaseVersion}`);
  }

  getCurrentVersion(): number {
    return this.currentDataBaseVersion;
  }

  upgradeDataBase(onSuccess?: Callback, _onError?: Callback, onProgress?: Callback, _onProcess?: Callback): void {
    this.getCurrentDataBaseVersion();
    this.services.platform.console.log(`currentDataBaseVersion : ${this.currentDataBaseVersion} newDataBaseVersion : ${DATA_LAYOUT_VERSION}`);
    if (this.currentDataBaseVersion === 0) {
      onProgress?.();
      // only records still in the old layout are rewritten: a store that lost its version key keeps today's records
      const moduleUIDs = this.listed(app_localStorage.MODULE_LIST_NAME).filter((uid) => this.hasFlatDevice(uid));
      for (const uid of moduleUIDs) this.convertModule(uid);
      for (const uid of moduleUIDs) this.convertDevicesOf(uid);
      for (const uid of this.listed(app_localStorage.GROUP_LIST_NAME)) this.convertGroup(uid);
      onSuccess?.();
    }
    this.services.storageFactory.storeData(DATA_BASE_VERSION_KEY, DATA_LAYOUT_VERSION);
  }

  /**
   * A device or group state in the old layout: none of the blocks of today's records, and fields of the
   * flat state. A record of today that lost a block is not taken for an old one.
   */
  private isFlat(uid: string): boolean {
    const state = blockOf(this.services.storageFactory.retrieveData(uid), 'state');
    if (isJsonObject(state.color_properties) || isJsonObject(state.display_properties)) return false;
    return FLAT_STATE_FIELDS.some((field) => has(state, field));
  }

  /** A module is in the old layout when a device it lists is still stored flat (both layouts share the module's blocks). */
  private hasFlatDevice(moduleUID: string): boolean {
    const links = blockOf(this.services.storageFactory.retrieveData(moduleUID), 'links');
    const devices = Array.isArray(links.devices) ? (links.devices as unknown[]) : [];
    return devices.some((uid) => typeof uid === 'string' && isJsonObject(this.services.storageFactory.retrieveData(uid)) && this.isFlat(uid));
  }

  private listed(key: string): string[] {
    const list = this.services.storageFactory.retrieveData(key);
    return Array.isArray(list) ? list.filter((uid): uid is string => typeof uid === 'string') : [];
  }

  /** A UID without a module record is skipped. */
  private convertModule(uid: string): void {
    const old = this.services.dataModuleFactory.loadModule(uid);
    if (!old) return;
    const fresh = this.services.dataModuleFactory.createEmptyModule();
    const identification: JsonObject = fresh.identification;
    copyFields(old.identification, identification, ['name', 'unique_id', 'ble_addr', 'vmp_addr', 'internal_ble_addr', 'module_type']);
    identification.icon = '';
    fresh.links = jsonCopy(old.links);
    copyFields(old.state, fresh.state, [
      'last_heartbeat', 'vmp_status', 'onoff', 'rssi', 'health_status', 'favorite', 'presence_detection', 'vmp_role',
    ]);
    copyFields(old.infos, fresh.infos, ['detected_vendor', 'model_name', 'battery_level', 'firmware_version', 'hardware_version']);
    this.services.storageFactory.storeData(uid, fresh.toStored());
  }

  private convertDevicesOf(moduleUID: string): void {
    const module = this.services.dataModuleFactory.loadModule(moduleUID);
    if (!module) return;
    for (const uid of module.getDeviceUIDList()) {
      if (!this.isFlat(uid)) continue;
      const device = this.services.dataDeviceFactory.loadDevice(uid);
      if (device) this.convertDevice(module, uid, device);
    }
  }

  /** Stored back under the UID the module lists, so an old record without its UID is not lost. */
  private convertDevice(module: Module, uid: string, old: Device): void {
    const fresh = this.services.dataDeviceFactory.createEmptyDevice();
    const oldId: JsonObject = old.identification;
    const identification: JsonObject = fresh.identification;
    identification.unique_id = uid;
    copyFields(oldId, identification, ['name', 'unique_id', 'index']);
    identification.display_name = `${module.getName()} - ${String(oldId.name)}`;
    const oldTypeId = Number(isJsonObject(oldId.type) ? oldId.type.id : NaN);
    const row = deviceTypeById(oldTypeId);
    // A type id the table no longer has keeps its old row: a device without a type breaks every reader.
    if (row) identification.type = jsonCopy(row);
    else if (isJsonObject(oldId.type)) {
      identification.type = jsonCopy(oldId.type);
      this.services.logFactory.warnLog(`Migration : device ${uid} keeps its old type ${String(oldId.type.id)}`);
    } else delete identification.type;
    identification.icon = ' ';

    // the old record's fields are copied as they were stored, into the fresh record's blocks read as JSON
    const oldState: JsonObject = old.state;
    const state: JsonObject = fresh.state;
    const colour = blockOf(state, 'color_properties');
    const current = blockOf(colour, 'current');
    if (has(oldState, 'favorite')) blockOf(state, 'display_properties').favorit = oldState.favorite;
    if (has(oldState, 'onoff')) state.on_off = oldState.onoff;
    copyFields(oldState, current, ['color_mode', 'led_mode', 'color']);
    if (has(oldState, 'white')) {
      copyWhite(oldState.white, blockOf(current, 'white'));
      current.ambiance = oldState.ambiance ?? null;
    }
    copyFavourites(oldState, colour);
    if (has(oldState, 'power_constraint')) state.power_constraint = oldState.power_constraint;
    if (Array.isArray(oldState.value)) this.copyValueList(oldState.value, state);

    fresh.info.api = module.getAPI();
    this.services.storageFactory.storeData(uid, {
      identification: fresh.identification, state: fresh.state, links: { events: [] }, info: fresh.info,
    });
  }

  private copyValueList(value: unknown[], state: JsonObject): void {
    const analog = blockOf(state, 'analog_sensor_properties');
    if (value[GRP_UID] != null) analog.item_uid = value[GRP_UID];
    if (value[MIN_THRESHOLD] != null) analog.min_threshold_value = value[MIN_THRESHOLD];
    if (value[MAX_THRESHOLD] != null) analog.max_threshold_value = value[MAX_THRESHOLD];
    if (value.length > BATTERY_LEVEL && value[BATTERY_LEVEL] !== undefined) state.battery_level = value[BATTERY_LEVEL];
    if (value.length > SWITCH_ACTION_UID && value[SWITCH_ACTION_UID] !== undefined) {
      const switches = blockOf(state, 'switch_properties');
      switches.actions = jsonCopy(value[SWITCH_ACTION_UID]);
      switches.item_uids = jsonCopy(value[SWITCH_ITEM_UID]);
    }
  }

  /**
   * A group whose state is already in blocks is left as stored. One still in the flat layout is converted,
   * without an old module list as with an empty one, since left as it is no group reader could use it.
   */
  private convertGroup(uid: string): void {
    const storage = this.services.storageFactory;
    const stored = storage.retrieveData(uid);
    if (!isJsonObject(stored) || !this.isFlat(uid)) return;
    const oldLinks = blockOf(stored, 'links');
    const group = this.services.dataGroupFactory.createEmptyGroup();
    copyFields(blockOf(stored, 'identification'), group.identification, ['unique_id', 'name', 'ble_addr', 'vmp_addr', 'internal_ble_addr']);
    const moduleUIDs = Array.isArray(oldLinks.modules) ? (oldLinks.modules as unknown[]) : [];
    if (moduleUIDs.length > 0) {
      group.setDisplayable(true);
      for (const moduleUID of moduleUIDs) {
        const module = typeof moduleUID === 'string' ? this.services.dataModuleFactory.loadModule(moduleUID) : null;
        if (module) group.links.devices.push(...module.getDeviceUIDList());
      }
      group.updateGroupClass();
      group.updateGroupAPI();
    }
    const old = blockOf(stored, 'state');
    const state: JsonObject = group.state;
    const colour = blockOf(state, 'color_properties');
    if (has(old, 'favorite')) blockOf(state, 'display_properties').favorit = old.favorite;
    if (has(old, 'onoff')) state.on_off = old.onoff;
    if (has(old, 'color_mode')) {
      const current = blockOf(colour, 'current');
      copyFields(old, current, ['color_mode', 'led_mode', 'color', 'white']);
      if (has(old, 'ambiance')) current.ambiance = old.ambiance;
      copyFavourites(old, colour);
      if (has(old, 'power_constraint')) state.power_constraint = old.power_constraint;
    }
    storage.storeData(uid, group.toStored());
  }
}
