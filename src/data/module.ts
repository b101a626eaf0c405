// The Module record: one paired mesh node, as four stored blocks with one getter and one setter per field,
// and the operations that summarise and keep its device list (devices read fresh from the device store).
import { vmp_module_role } from '../protocol';
import type { Device } from './device';
import { isJsonObject, jsonCopy } from '../core/json';
import { blockShape, fillMissingBlocks, isFilledText, uidOf, type BlockShape } from './jsonBlocks';
import type { ModuleServices } from './recordContracts';

/** A module-reference byte; one past the record's end reads as 0. */
function referenceByte(bytes: readonly number[], index: number, end: number): number {
  // The end is exclusive. The fallback covers an end that lies beyond the array itself, so a short
  // record gives 0 instead of undefined, which would turn the sums built from it into NaN.
  return index < end ? (bytes[index] ?? 0) : 0;
}

/**
 * The UID is the number -1 until a filled text is given. The index signature lets fields unknown
 * to this layout stay in the block when a stored record is loaded and saved again.
 */
export interface ModuleIdentification {
  name: string;
  unique_id: string | number;
  ble_addr: string;
  vmp_addr: string;
  android_BLE_address: string;
  ios_BLE_address: string;
  icon: string | null;
  internal_ble_addr: string;
  module_type: number | string;
  internal_type: unknown;
  realm: string;
  [key: string]: unknown;
}

/**
 * The mode flags come in pairs: one says whether the mode is available, the other whether it is
 * enabled. Their setters are independent, so changing one never adjusts the other.
 */
export interface ModuleState {
  last_heartbeat: number | string;
  vmp_status: number;
  onoff: boolean | number;
  rssi: number;
  health_status: number;
  favorite: boolean;
  presence_detection: boolean;
  vmp_role: number;
  /** The three availability flags may be absent on records of an older layout. */
  ledStatusModeAvailable?: boolean;
  deepSleepModeAvailable?: boolean;
  physicalLockModeAvailable?: boolean;
  ledStatusModeEnabled: boolean;
  deepSleepModeEnabled: boolean;
  physicalLockModeEnabled: boolean;
  [key: string]: unknown;
}

/**
 * The direct-access index is null until a device is added with an index, and can become -1 once
 * removals have emptied the list. The devices are UIDs, not records.
 */
export interface ModuleLinks {
  direct_access_index: number | null;
  devices: string[];
  [key: string]: unknown;
}

/**
 * The parts hold the text 'x' until a version is known, so code that compares versions must expect
 * text as well as numbers. The fourth firmware part is a text suffix.
 */
export type FirmwareVersion = [number | string, number | string, number | string, string];
export type HardwareVersion = [number | string, number | string, number | string];

/**
 * Field names are the keys of the stored text, including the spelling of
 * firwmare_update_available: renaming one here would make already stored values unreadable under
 * the new name.
 */
export interface ModuleInfos {
  detected_vendor: string;
  manufacturer_id: number;
  model_id: number;
  custom_id: number;
  model_name: string;
  battery_level: number;
  firmware_version: FirmwareVersion;
  hardware_version: HardwareVersion;
  api: number;
  is_device_list_changeable: boolean;
  firwmare_update_available: boolean;
  [key: string]: unknown;
}

/**
 * The keys a module is stored under. Loading looks at these four alone, so anything else at the
 * top level of a stored record is lost at the next save.
 */
export interface StoredModule {
  identification: ModuleIdentification;
  state: ModuleState;
  links: ModuleLinks;
  infos: ModuleInfos;
}

export interface TechInfo {
  name: string;
  value: unknown;
}

/**
 * Builds new lists on every call, so two modules never share a version array. It serves both the
 * constructor and the shape that loading uses to fill in missing lists; a list added here is
 * therefore covered by both.
 */
function defaultModuleInfos(): ModuleInfos {
  return {
    detected_vendor: '',
    manufacturer_id: -1,
    model_id: -1,
    custom_id: -1,
    model_name: '',
    battery_level: 100,
    firmware_version: ['x', 'x', 'x', 'x'],
    hardware_version: ['x', 'x', 'x'],
    api: 1,
    is_device_list_changeable: false,
    firwmare_update_available: false,
  };
}

/** The lists of a module's infos, read once from the defaults. */
let infosShape: readonly BlockShape[] | null = null;

/**
 * Getters and setters work on the four blocks in memory and nothing here writes to the store, so a
 * change lasts only once the caller saves the module. The device list holds UIDs, and the
 * operations that need a device's values load it again on each call, so they see what was last
 * saved for it.
 */
export class Module {
  identification: ModuleIdentification;
  state: ModuleState;
  links: ModuleLinks;
  infos: ModuleInfos;

  /** The record's kind, for a `switch` over control items; a getter, so that no stored or logged text carries it. */
  get kind(): 'module' { return 'module'; }

  /**
   * A name or UID that is missing, empty or not a text falls back to its default: a UID of 0 gives
   * -1, as undefined does. The services are a member of the record but not part of its stored
   * form, which names its blocks one by one.
   */
  constructor(protected readonly services: ModuleServices, name?: string | null, uid?: unknown) {
    this.identification = {
      name: isFilledText(name) ? name : 'new module',
      unique_id: isFilledText(uid) ? uid : -1,
      ble_addr: '',
      vmp_addr: '',
      android_BLE_address: '',
      ios_BLE_address: '',
      icon: null,
      internal_ble_addr: '',
      module_type: '',
      internal_type: '',
      realm: '',
    };
    // These defaults serve new modules only. Loading replaces the whole block, so a field absent
    // from a stored state reads as undefined and not as the value given here.
    this.state = {
      last_heartbeat: '',
      vmp_status: 2,
      onoff: false,
      rssi: -100,
      health_status: 3,
      favorite: false,
      presence_detection: false,
      vmp_role: 0,
      ledStatusModeAvailable: true,
      deepSleepModeAvailable: true,
      physicalLockModeAvailable: true,
      ledStatusModeEnabled: false,
      deepSleepModeEnabled: false,
      physicalLockModeEnabled: true,
    };
    // Null means that no direct-access index was chosen yet, which is what lets the first index
    // passed to addDevice take effect.
    this.links = { direct_access_index: null, devices: [] };
    this.infos = defaultModuleInfos();
  }

  /** The stored form: exactly the four blocks, in this order. */
  toStored(): StoredModule {
    // The blocks are handed out as they are, not copied: a change made to the result changes the
    // module.
    return { identification: this.identification, state: this.state, links: this.links, infos: this.infos };
  }

  /** Replaces each block wholesale by the stored one; a stored block that is not an object is skipped. */
  loadBlocks(stored: Partial<Record<keyof StoredModule, unknown>>): void {
    // The module takes over the given objects themselves, so the caller should not go on changing
    // them. A skipped block keeps what the module already held, which for a newly built one is the
    // constructor's defaults.
    if (isJsonObject(stored.identification)) this.identification = stored.identification as ModuleIdentification;
    if (isJsonObject(stored.state)) this.state = stored.state as ModuleState;
    if (isJsonObject(stored.links)) this.links = stored.links as ModuleLinks;
    if (isJsonObject(stored.infos)) this.infos = stored.infos as ModuleInfos;
    // a list missing inside the stored infos reads as its default
    infosShape ??= blockShape(defaultModuleInfos());
    // Only the two version lists are concerned, the other defaults of this block being plain
    // values. A list that is absent or of another kind gets a copy of the default, a stored null
    // stays null, and a missing plain value such as the battery level stays missing.
    fillMissingBlocks(this.infos, infosShape);
    // a damaged device list reads as empty, so no reader of it throws
    if (!Array.isArray(this.links.devices)) this.links.devices = [];
  }

  // identification
  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  /**
   * Typed as text, yet it answers the number -1 for a module that was given no UID.
   */
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getBLEaddress(): string { return this.identification.ble_addr; }
  setBLEaddress(address: string): void { this.identification.ble_addr = address; }
  getVMPaddress(): string { return this.identification.vmp_addr; }
  setVMPaddress(address: string): void { this.identification.vmp_addr = address; }
  getInternalBleAddr(): string { return this.identification.internal_ble_addr; }
  setInternalBleAddr(address: string): void { this.identification.internal_ble_addr = address; }
  getType(): number | string { return this.identification.module_type; }
  setType(type: number | string): void { this.identification.module_type = type; }
  getInternalType(): unknown { return this.identification.internal_type; }
  setInternalType(type: unknown): void { this.identification.internal_type = type; }
  getRealm(): string { return this.identification.realm; }
  setRealm(realm: string): void { this.identification.realm = realm; }
  getAndroidMacAddress(): string { return this.identification.android_BLE_address; }
  setAndroidMacAddress(address: string): void { this.identification.android_BLE_address = address; }
  getiOSMacAddress(): string { return this.identification.ios_BLE_address; }
  setiOSMacAddress(address: string): void { this.identification.ios_BLE_address = address; }
  getIcon(): string | null { return this.identification.icon; }
  setIcon(icon: string | null): void { this.identification.icon = icon; }

  // state
  getLastHeartBeat(): number | string { return this.state.last_heartbeat; }
  setLastHeartBeat(time: number | string): void { this.state.last_heartbeat = time; }
  getVmpStatus(): number { return this.state.vmp_status; }
  setVmpStatus(status: number): void { this.state.vmp_status = status; }
  getVmpModuleRole(): number { return this.state.vmp_role; }
  setVmpModuleRole(role: number): void { this.state.vmp_role = role; }
  /**
   * The module's own stored value, which is separate from the one getOnOffState derives from the
   * devices; neither updates the other.
   */
  getOnOff(): boolean | number { return this.state.onoff; }
  setOnOff(onOff: boolean | number): void { this.state.onoff = onOff; }
  getRSSI(): number { return this.state.rssi; }
  setRSSI(rssi: number): void { this.state.rssi = rssi; }
  getHealthStatus(): number { return this.state.health_status; }
  setHealthStatus(status: number): void { this.state.health_status = status; }
  isFavorit(): boolean { return this.state.favorite; }
  setFavorit(favorite: boolean): void { this.state.favorite = favorite; }
  getPresDetection(): boolean { return this.state.presence_detection; }
  setPresDetection(enabled: boolean): void { this.state.presence_detection = enabled; }
  setLedStatusModeAvailable(available: boolean): void { this.state.ledStatusModeAvailable = available; }
  getLedStatusModeAvailable(): boolean | undefined { return this.state.ledStatusModeAvailable; }
  setDeepSleepModeAvailable(available: boolean): void { this.state.deepSleepModeAvailable = available; }
  getDeepSleepModeAvailable(): boolean | undefined { return this.state.deepSleepModeAvailable; }
  setPhysicalLockModeAvailable(available: boolean): void { this.state.physicalLockModeAvailable = available; }
  getPhysicalLockModeAvailable(): boolean | undefined { return this.state.physicalLockModeAvailable; }
  setLedStatusModeEnabled(enabled: boolean): void { this.state.ledStatusModeEnabled = enabled; }
  getLedStatusModeEnabled(): boolean { return this.state.ledStatusModeEnabled; }
  setDeepSleepMode(enabled: boolean): void { this.state.deepSleepModeEnabled = enabled; }
  getDeepSleepMode(): boolean { return this.state.deepSleepModeEnabled; }
  /**
   * Secure mode is stored as the physical lock flag. Whether the lock is available is a separate
   * field that this leaves untouched.
   */
  setSecureMode(enabled: boolean): void { this.state.physicalLockModeEnabled = enabled; }
  getSecureMode(): boolean { return this.state.physicalLockModeEnabled; }

  // links
  getDirectAccessIndex(): number | null { return this.links.direct_access_index; }
  setDirectAccessIndex(index: number | null): void { this.links.direct_access_index = index; }
  /**
   * A copy, so that a caller may sort or extend the list without changing the module; to keep such
   * changes it must hand the list back through the setter.
   */
  getDeviceUIDList(): string[] { return jsonCopy(this.links.devices); }
  /**
   * Keeps the given array itself. Later calls to addDevice and removeDevice change that same
   * array, and the direct-access index is not adjusted to the new list.
   */
  setDeviceUIDList(devices: string[]): void { this.links.devices = devices; }

  // infos
  getVendor(): string { return this.infos.detected_vendor; }
  setVendor(vendor: string): void { this.infos.detected_vendor = vendor; }
  getModelName(): string { return this.infos.model_name; }
  setModelName(name: string): void { this.infos.model_name = name; }
  getBatteryLevel(): number { return this.infos.battery_level; }
  setBatteryLevel(level: number): void { this.infos.battery_level = level; }
  /**
   * Copied for the same reason as the device list: editing the answer leaves the stored version as
   * it was.
   */
  getFirmwareVersion(): FirmwareVersion { return jsonCopy(this.infos.firmware_version); }
  setFirmwareVersion(version: FirmwareVersion): void { this.infos.firmware_version = version; }
  getHardwareVersion(): HardwareVersion { return jsonCopy(this.infos.hardware_version); }
  setHardwareVersion(version: HardwareVersion): void { this.infos.hardware_version = version; }
  getAPI(): number { return this.infos.api; }
  setAPI(api: number): void { this.infos.api = api; }
  /**
   * Accepts the flag as a number or a boolean and stores a real boolean. The comparison is strict,
   * so 2 or the text '1' gives false.
   */
  setDeviceListChangeable(changeable: unknown): void { this.infos.is_device_list_changeable = changeable === 1 || changeable === true; }
  getDeviceListChangeable(): boolean { return this.infos.is_device_list_changeable; }
  setFWUpdateAvailable(available: boolean): void { this.infos.firwmare_update_available = available; }
  getFWUpdateAvailable(): boolean { return this.infos.firwmare_update_available; }
  setManufacturerID(id: number): void { this.infos.manufacturer_id = id; }
  getManufacturerID(): number { return this.infos.manufacturer_id; }
  setModelID(id: number): void { this.infos.model_id = id; }
  getModelID(): number { return this.infos.model_id; }
  setCustomID(id: number): void { this.infos.custom_id = id; }
  getCustomID(): number { return this.infos.custom_id; }

  /**
   * Reads a module-reference record's value bytes (from `start` up to `end`, missing ones read as 0):
   * reversed MAC, manufacturer, model, type, custom id.
   */
  setModuleReference(bytes: readonly number[], start = 0, end = bytes.length): void {
    // The address bytes arrive in reverse order: the first one written is read from start + 5 and
    // the last from start, so 1, 2, 3, 4, 5, 6 becomes 06:05:04:03:02:01.
    const mac = new Array<number>(6);
    for (let i = 0; i < 6; i++) mac[i] = referenceByte(bytes, start + 5 - i, end);
    this.identification.internal_ble_addr = this.services.toolsFactory.toMacHexString(mac);
    // Two bytes with the low one first: 7 and 8 give 7 + 256 * 8 = 2055. Bytes past the end count
    // as 0, so a truncated record stores 0 here and not the default -1.
    this.infos.manufacturer_id = referenceByte(bytes, start + 6, end) + 256 * referenceByte(bytes, start + 7, end);
    this.infos.model_id = referenceByte(bytes, start + 8, end) + 256 * referenceByte(bytes, start + 9, end);
    this.identification.module_type = referenceByte(bytes, start + 10, end) + 256 * referenceByte(bytes, start + 11, end);
    // A single byte, the thirteenth counted from the start; whatever follows it is not read.
    this.infos.custom_id = referenceByte(bytes, start + 12, end);
  }

  // operations over the devices
  getOnOffState(): boolean | number {
    // Loaded once and kept for the whole comparison, since every call reads the devices from the
    // store again. Listed devices that do not load have no say in the result.
    const devices = this.getDeviceList();
    const first = devices[0];
    // No device to ask, so the answer is 2, the same as for devices that disagree; callers cannot
    // tell the two cases apart.
    if (!first) return 2;
    const value = first.getOnOff();
    // The comparison is strict, so a device storing true and another storing 1 count as different
    // and give 2. When all agree, the shared value is returned in the form in which the devices
    // hold it.
    return devices.every((device) => device.getOnOff() === value) ? value : 2;
  }

  isLeaf(): boolean {
    return this.state.vmp_role === vmp_module_role.LEAF.id;
  }

  getDevice(index: number): Device | null {
    // The index refers to the UID list, including entries whose record does not load, so it may
    // differ from the position in getDeviceList. A negative index finds nothing and ends in the
    // same branch as one past the end.
    const uid = this.links.devices[index];
    if (uid === undefined) {
      this.services.logFactory.errorLog('dataModuleFactory getDevice >>>>> wrong device index requested', undefined, 'getDevice');
      return null;
    }
    // This can answer null without the log line above, when the UID is listed but its record does
    // not load.
    return this.services.dataDeviceFactory.loadDevice(uid);
  }

  addDevice(device: Device | string, index?: number): void {
    // Appends without looking for the UID first, so adding a device twice lists it twice; a caller
    // that wants unique entries has to check beforehand.
    this.links.devices.push(uidOf(device));
    // Only the first index given is kept: adding with 0 and then with 5 leaves 0. A call without
    // an index leaves the field alone.
    if (this.links.direct_access_index === null && index !== undefined) this.links.direct_access_index = index;
  }

  removeDevice(device: Device | string): void {
    const list = this.links.devices;
    // Takes out the first occurrence only, so a device listed twice stays listed once. The UID is
    // compared, so a record and its UID text are equivalent here.
    const at = list.indexOf(uidOf(device));
    if (at >= 0) list.splice(at, 1);
    // Keeps the index inside the shortened list: with two devices and index 1, removing one leaves
    // a length of 1 and the index becomes 0. An empty list gives -1. Null counts as 0 in this
    // check, so it stays null while devices remain and turns into -1 with the last one. The check
    // runs even if the UID was not found.
    if ((this.links.direct_access_index ?? 0) >= list.length) this.links.direct_access_index = list.length - 1;
  }

  getDeviceList(): Device[] {
    const devices: Device[] = [];
    for (const uid of this.links.devices) {
      const device = this.services.dataDeviceFactory.loadDevice(uid);
      // Leaves out UIDs whose record does not load, so callers get no null entries, but the result
      // can be shorter than the UID list. The order of the list is kept, and so are duplicates.
      if (device) devices.push(device);
    }
    return devices;
  }

  getTechInfos(): TechInfo[] {
    // Read straight from the block, as the parts are only put into text here and no copy is
    // needed.
    const [major, minor, release, flags] = this.infos.firmware_version;
    const [hwMajor, hwMinor, hwRelease] = this.infos.hardware_version;
    // The entries come in a fixed order and are present even when their value is empty, so a
    // reader may pick one by position; adding an entry anywhere but at the end would shift the
    // others.
    return [
      { name: 'TECHNICAL_FIELDS.BLE_ADDRESS', value: this.identification.ble_addr },
      { name: 'TECHNICAL_FIELDS.MODULE_TYPE', value: this.identification.module_type },
      { name: 'TECHNICAL_FIELDS.FIRMWARE_VERSION', value: `${major}.${minor}.${release}${flags}` },
      { name: 'TECHNICAL_FIELDS.HARDWARE_VERSION', value: `${hwMajor}.${hwMinor}.${hwRelease}` },
      { name: 'TECHNICAL_FIELDS.VENDOR_NAME', value: this.infos.detected_vendor },
    ];
  }
}
