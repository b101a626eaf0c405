// The module store: creates, loads, saves and deletes module records, keeps their display order, finds a
// module by address or by one of its devices (through an index of the stored texts), and runs the health
// monitor. Every lookup hands out fresh records.
import { isFunctionalityShown } from '../foundation/functionalities';
import { app_localStorage, isMeshAddressText, STORAGE_OPERATION, vmp_color_mode_constant } from '../protocol';
import type { AmbianceFactory } from './ambianceFactory';
import type { DataDeviceFactory } from './dataDeviceFactory';
import type { LowerServices } from './lowerServices';
import type { Ambiance } from './ambiance';
import type { Device } from './device';
import { isJsonObject, NOT_PLAIN_JSON, plainJsonCopy, sameJsonAsCopy } from '../core/json';
import { uidOf, shownUid, type UidItem } from './jsonBlocks';
import { Module, type StoredModule } from './module';
import { applyHardwareInfo, applyStatus, firmwareFrom, hardwareFrom } from './moduleInfoParsers';
import { HEALTH_CHECK_PERIOD_MS, healthOf } from './moduleHealth';
import { ModuleIndex } from './moduleIndex';
import type { MemberModule } from './recordContracts';

type ModuleStoreServices = Pick<LowerServices, 'toolsFactory' | 'logFactory' | 'storageFactory' | 'eventBus' | 'platform' | 'build'> & {
  ambianceFactory: AmbianceFactory;
  dataDeviceFactory: DataDeviceFactory;
};

export type BoundModuleClass = new (name?: string | null, uid?: unknown) => Module;

/** A scan entry of a module that is not paired. */
export interface ScanEntry {
  address?: string;
  name?: string | null;
  vmp_module_reg_status?: number;
  rssi?: number;
  [key: string]: unknown;
}

const ORDER_KEY = app_localStorage.MODULE_LIST_NAME;
const REAL_MODULE_KEY = 'realModuleRegistered';

export class DataModuleFactory {
  readonly Module: BoundModuleClass;
  private readonly unregisteredModuleList: ScanEntry[] = [];
  private realModuleRegistered: boolean;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly stopBatteryListener: () => void;
  /** The stored modules as a command's lookups read them: decoded again only when their stored text changes. */
  private readonly index = new ModuleIndex({
    // module records and the display order live in plain storage: read there at once, for each lookup
    // reads every module's text
    storedText: (key) => this.plainTexts.getItem(key),
    orderKey: ORDER_KEY,
    rebuildOrder: () => this.getModuleUIDList(),
    decode: (uid) => this.loadModule(uid),
  });

  /** A module's stored text and the on/off of its state block, for `storedOnOff`. */
  private readonly storedStates = new Map<string, { text: string; state: { onoff: unknown } | null }>();
  /** A module's last written text and a copy of the record it was made of, for `saveModule`. */
  private readonly lastWritten = new Map<string, { text: string; copy: unknown }>();
  private readonly plainTexts: ModuleStoreServices['platform']['keyValueStorage'];

  constructor(private readonly services: ModuleStoreServices) {
    this.plainTexts = services.platform.keyValueStorage;
    const bound = services;
    this.Module = class extends Module {
      constructor(name?: string | null, uid?: unknown) {
        super(bound, name, uid);
      }
    };
    this.realModuleRegistered = services.storageFactory.retrieveData(REAL_MODULE_KEY) === true;
    this.stopBatteryListener = services.eventBus.on('batteryLevel', (data) => this.onBatteryLevel(data));
    this.launchHeartbeatMonitoring(HEALTH_CHECK_PERIOD_MS);
  }

  dispose(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.stopBatteryListener();
  }

  private get store() {
    return this.services.storageFactory;
  }
  private get log() {
    return this.services.logFactory;
  }

  // display order
  getModuleUIDList(): string[] {
    const stored = this.store.retrieveData(ORDER_KEY);
    if (Array.isArray(stored)) return stored as string[];
    const rebuilt = this.store.getItemMatchingPatternKeyList('mod');
    this.store.storeData(ORDER_KEY, rebuilt);
    return rebuilt;
  }

  getModuleList(): Module[] {
    const modules: Module[] = [];
    for (const uid of this.getModuleUIDList()) {
      const module = this.loadModule(uid);
      if (module) modules.push(module);
    }
    return modules;
  }

  private addToOrder(uid: string): number {
    // every save of a listed module would otherwise parse the whole order
    if (this.index.listedInStoredOrder(uid)) return STORAGE_OPERATION.STORE_SUCCESS;
    const stored = this.store.retrieveData(ORDER_KEY);
    const order = Array.isArray(stored) ? (stored as string[]) : [];
    if (order.includes(uid)) return STORAGE_OPERATION.STORE_SUCCESS;
    order.push(uid);
    return this.store.storeData(ORDER_KEY, order);
  }

  private removeFromOrder(uid: string): void {
    const order = this.store.retrieveData(ORDER_KEY);
    if (!Array.isArray(order)) return;
    const at = order.indexOf(uid);
    if (at >= 0) order.splice(at, 1);
    this.store.storeData(ORDER_KEY, order);
  }

  moveModule(module: Module | string, from: number, to: number): void {
    const order = this.store.retrieveData(ORDER_KEY);
    if (!Array.isArray(order)) return;
    order.splice(from, 1);
    order.splice(to, 0, uidOf(module));
    this.store.storeData(ORDER_KEY, order);
  }

  // creation
  createNewModule(address?: string, name?: string | null, phyAddress?: number[] | string | null, rssi?: number | null): Module | null {
    const moduleName = name ? name : 'New Module';
    let module = this.loadModuleFromAddress(address);
    if (module) {
      this.log.warnLog('Module already stored !', { format: 'string', value: `${moduleName} ${address}` }, 'createNewModule');
    } else {
      const uid = this.services.toolsFactory.createNewUIDforType('mod');
      if (uid === null) {
        this.log.errorLog('No module number is free', undefined, 'createNewModule');
        return null;
      }
      module = new this.Module(moduleName, uid);
      if (address) module.setBLEaddress(address);
      if (Array.isArray(phyAddress)) module.setInternalBleAddr(this.services.toolsFactory.toMacHexString(phyAddress));
      else if (typeof phyAddress === 'string') module.setInternalBleAddr(phyAddress);
    }
    module.setRSSI(rssi ? rssi : -100);
    module.setLastHeartBeat(this.services.platform.clock.now());
    module.setIcon(this.services.toolsFactory.setIcon(module, null));
    this.saveModule(module);
    return module;
  }

  createEmptyModule(): Module {
    return new this.Module(null, 0);
  }

  createInternalAddress(address: string, module: Module | null | undefined): void {
    if (!module) return;
    this.store.storeData(module.getBLEaddress(), { u_id: module.getUID(), internal_addr: address });
    module.setInternalBleAddr(address);
  }

  // load and save
  loadModule(uid: unknown): Module | null {
    if (!this.services.toolsFactory.isValidUID(uid, 'mod')) {
      this.log.errorLog(`Invalid module uid : ${shownUid(uid)}`, undefined, 'loadModule');
      return null;
    }
    const stored = this.store.retrieveData(uid as string);
    if (stored === null || stored === undefined) {
      this.log.errorLog(`No module found with this uid : ${shownUid(uid)}`, undefined, 'loadModule');
      return null;
    }
    const module = this.loadModuleFromData(stored);
    // a record that lost its identification is still the module stored under this UID
    if (module && module.getUID() !== uid) module.setUID(uid as string);
    return module;
  }

  loadModuleFromData(data: unknown): Module | null {
    if (!isJsonObject(data)) {
      this.log.errorLog('Invalid module data : ', { format: 'object', value: data }, 'loadModuleFromData');
      return null;
    }
    const module = new this.Module();
    module.loadBlocks(data);
    return module;
  }

  /** Answers what the store answers for the record (an unchanged record counts as stored). */
  saveModule(module: Module): number {
    const uid = module.getUID();
    const record = module.toStored();
    const last = this.lastWritten.get(uid);
    const storedText = last === undefined ? null : this.store.getStoredText(uid);
    // every module-information answer saves its module, nearly always unchanged: a record that is still the
    // stored text's, field by field, is not made into a text and written again
    const unchanged = last !== undefined && storedText !== null && storedText === last.text && sameJsonAsCopy(record, last.copy);
    const written = unchanged || this.store.storeData(uid, record) !== STORAGE_OPERATION.STORE_ERROR;
    if (!unchanged) this.rememberWritten(uid, written, record);
    const onoff = module.getOnOff();
    // what was just written needs no parsing to be read back
    if (written && (typeof onoff === 'boolean' || Number.isFinite(onoff))) {
      // an unchanged record's text is the one just read, and its on/off is known already more often than not
      const text = unchanged ? storedText : this.store.getStoredText(uid);
      const known = this.storedStates.get(uid);
      if (text !== null && (known?.text !== text || known.state?.onoff !== onoff)) this.storedStates.set(uid, { text, state: { onoff } });
    } else {
      this.storedStates.delete(uid);
    }
    if (!written) return STORAGE_OPERATION.STORE_ERROR;
    return this.addToOrder(uid);
  }

  /** The text just written and a copy of the record it was made of; nothing when the copy could not tell. */
  private rememberWritten(uid: string, written: boolean, record: StoredModule): void {
    // a text whose keys went to protected storage is not the record's whole text
    const text = written && !this.store.holdsKeysApart(uid) ? this.store.getStoredText(uid) : null;
    const copy = text === null ? NOT_PLAIN_JSON : plainJsonCopy(record);
    if (text !== null && copy !== NOT_PLAIN_JSON) this.lastWritten.set(uid, { text, copy });
    else this.lastWritten.delete(uid);
  }

  /**
   * The on/off of a stored module's state block (null without a record or a state block), parsed again only
   * when the record's stored text changed: every module-information answer saves its module and reads it.
   */
  storedOnOff(uid: string): { onoff: unknown } | null {
    const text = this.store.getStoredText(uid);
    const known = this.storedStates.get(uid);
    if (known && text !== null && known.text === text) return known.state;
    const stored = this.store.retrieveData(uid);
    const state = isJsonObject(stored) && isJsonObject(stored.state) ? { onoff: stored.state.onoff } : null;
    if (text !== null && stored !== null) this.storedStates.set(uid, { text, state });
    else this.storedStates.delete(uid);
    return state;
  }

  deleteModuleWARNING(item: Module | string): void {
    const module = typeof item === 'string' ? this.loadModule(item) : item;
    this.removeFromOrder(uidOf(item));
    if (!module) return;
    for (const uid of module.getDeviceUIDList()) this.services.dataDeviceFactory.deleteDeviceWARNING(uid);
    this.store.deleteData(module.getUID());
    if (module.getBLEaddress()) this.store.deleteData(module.getBLEaddress());
  }

  // lookups: the first match in display order wins
  /** Found through the module index (no stored module parsed), handed out as a fresh copy. */
  private findModule(test: (module: Module) => boolean): Module | null {
    const found = this.index.modules().find(test);
    if (!found) return null;
    const copy = new this.Module();
    copy.loadBlocks(structuredClone(found.toStored()));
    return copy;
  }

  loadModuleFromAddress(address: string | null | undefined): Module | null {
    if (!address) {
      this.log.warnLog('Address parameter is null', undefined, 'loadModuleFromAddress');
      return null;
    }
    const isMeshAddress = isMeshAddressText(address);
    return this.findModule((module) => (isMeshAddress ? module.getVMPaddress() : module.getBLEaddress()) === address);
  }

  loadModuleFromPhyAddress(address: string): Module | null {
    return this.findModule((module) => module.getInternalBleAddr() === address);
  }

  getMACfromVMP(address: string): string | null {
    return this.index.modules().find((module) => module.getVMPaddress() === address)?.getBLEaddress() ?? null;
  }

  /**
   * The first module in display order that lists the device, as a fresh copy. Found through the module
   * index, so a command parses no stored module.
   */
  getDeviceOwner(device: UidItem): Module | null {
    const uid = uidOf(device);
    return this.findModule((module) => module.links.devices.includes(uid));
  }

  /** The mesh address of the device's owner (as `getDeviceOwner` finds it), read from the module index without a copy. */
  getDeviceOwnerAddress(device: Device | string): string | null {
    return this.index.ownerMap().get(uidOf(device))?.getVMPaddress() ?? null;
  }

  /**
   * The owners of the given devices that have one, in the devices' order, read through the module index
   * in one pass; for readers of the vendor and model only (the records are the index's own, not copies).
   */
  someDeviceOwner(uids: readonly string[], test: (owner: MemberModule) => boolean): boolean {
    const owners = this.index.ownerMap();
    for (const uid of uids) {
      const owner = owners.get(uid);
      if (owner && test(owner)) return true;
    }
    return false;
  }

  getUIDListUsingAmbiance(ambiance: Ambiance | string): string[] {
    const uid = uidOf(ambiance);
    if (!this.services.toolsFactory.isValidUID(uid, 'amb')) return [];
    const uids: string[] = [];
    for (const module of this.getModuleList()) {
      for (const device of module.getDeviceList()) {
        const onOff = device.getOnOff();
        const isOn = onOff !== false && onOff !== 0 && onOff !== undefined;
        if (isOn && device.getAmbUID() === uid && device.getColorMode() === vmp_color_mode_constant.AMBIANCE_MODE) uids.push(device.getUID());
      }
    }
    return uids;
  }

  // registration updates from scans (dormant in this build)
  bleUpdateModule(entry: ScanEntry): void {
    const address = entry.address;
    if (!address) return;
    if (this.store.isDataAvailable(address)) {
      const module = this.loadModuleFromAddress(address);
      if (!module) return;
      if (entry.name !== undefined && entry.name !== null) module.setName(entry.name);
      if (entry.vmp_module_reg_status !== undefined) module.setVmpStatus(entry.vmp_module_reg_status);
      module.setRSSI(entry.rssi as number);
      module.setLastHeartBeat(this.services.platform.clock.now());
      this.saveModule(module);
    } else if (isFunctionalityShown(this.services.build, 'all_registered_modules')) {
      this.createNewModule(address, entry.name, null, entry.rssi);
    }
  }

  private broadcastUnregisteredList(): void {
    this.services.eventBus.broadcast('unregisteredModuleListChanged', this.unregisteredModuleList);
  }

  bleCreateUnregisteredModule(entry: ScanEntry): void {
    const list = this.unregisteredModuleList;
    let replaced = false;
    list.forEach((listed, at) => {
      if (listed.address === entry.address) {
        list[at] = entry;
        replaced = true;
      }
    });
    if (!replaced) list.push(entry);
    this.broadcastUnregisteredList();
  }

  bleDeleteUnregisteredModule(address: string): void {
    const at = this.unregisteredModuleList.findIndex((entry) => entry.address === address);
    if (at < 0) return;
    this.unregisteredModuleList.splice(at, 1);
    this.broadcastUnregisteredList();
  }

  bleGetUnregisteredModuleList(): ScanEntry[] {
    return this.unregisteredModuleList;
  }

  // module information parsers (dormant in this build)
  private changeModuleAt(address: string, change: (module: Module) => void): void {
    const module = this.loadModuleFromAddress(address);
    if (!module) return;
    change(module);
    this.saveModule(module);
  }

  updateSWVersion(address: string, bytes: number[]): void {
    this.changeModuleAt(address, (module) => module.setFirmwareVersion(firmwareFrom(bytes[2] ?? 0, bytes[3] ?? 0, bytes[4] ?? 0, bytes[5] ?? 0)));
  }

  updateHWVersion(address: string, bytes: number[]): void {
    this.changeModuleAt(address, (module) => module.setHardwareVersion(hardwareFrom(bytes[2] ?? 0, bytes[3] ?? 0, bytes[4] ?? 0)));
  }

  updateModuleType(): void {}

  updateModuleHardwareInfo(address: string, bytes: number[]): void {
    this.changeModuleAt(address, (module) => applyHardwareInfo(module, bytes));
  }

  updateStatus(status: { mac_address: string; payload: number[] }): void {
    this.changeModuleAt(status.mac_address, (module) => {
      const changes = applyStatus(module, status.payload, (bytes) => this.services.toolsFactory.toMacHexString(bytes));
      for (const change of changes) this.log.infoLog(`${change.field} : ${change.text}`, undefined, 'updateStatus');
    });
  }

  // real-module flag and battery reports
  setRealModuleRegistered(registered: boolean): void {
    this.realModuleRegistered = registered;
    this.store.storeData(REAL_MODULE_KEY, registered);
  }

  getRealModuleRegistered(): boolean {
    this.realModuleRegistered = this.store.retrieveData(REAL_MODULE_KEY) === true;
    return this.realModuleRegistered;
  }

  private onBatteryLevel(data: { address: string; battery_level: number } | undefined): void {
    if (!data) return;
    const module = this.loadModuleFromAddress(data.address);
    if (!module) return;
    module.setBatteryLevel(data.battery_level);
    this.saveModule(module);
  }

  // health monitor
  launchHeartbeatMonitoring(periodMs: number): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => this.checkHeartbeatStatus(), periodMs);
  }

  checkHeartbeatStatus(): void {
    for (const module of this.getModuleList()) {
      const now = this.services.platform.clock.now();
      const health = healthOf(now, module.getLastHeartBeat());
      module.setHealthStatus(health.status);
      if (health.rssi !== undefined) module.setRSSI(health.rssi);
      this.saveModule(module);
    }
  }
}
