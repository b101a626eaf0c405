// The in-memory maps: one live object per paired module and per device of those modules, shared by every
// screen and service (handed out as the maps' own objects), plus the in-memory maker-product flag.
import type { LowerServices } from './lowerServices';
import { GLOBAL_APP_STATUS, app_localStorage, app_printing_enabled } from '../protocol';
import type { DataDeviceFactory } from './dataDeviceFactory';
import type { DataModuleFactory } from './dataModuleFactory';
import type { Device } from './device';
import { uidTexts } from './jsonBlocks';
import type { Module } from './module';

/**
 * Storage supplies the module order, the two data factories turn a UID into an object, and the log
 * takes the messages.
 */
type ListsServices = Pick<LowerServices, 'storageFactory' | 'logFactory'> & {
  dataModuleFactory: DataModuleFactory;
  dataDeviceFactory: DataDeviceFactory;
};

const { SUCCESS, NO_DATA_AVAILABLE } = GLOBAL_APP_STATUS;

export class DataListsFactory {
  /** Module UID to live module, in display order after a full load, later additions at the end. */
  private readonly modules = new Map<string, Module>();
  /** Device UID to live device ("functionality list"), module by module in module-map order. */
  private readonly devices = new Map<string, Device>();
  /**
   * The UIDs as read from the stored order. It can name more modules than the map holds: with
   * mod_0 and mod_1 listed but only mod_0 stored, both stay here and the map has one entry.
   */
  private moduleUIDList: string[] = [];
  private vtrProductRegistered = false;

  constructor(private readonly services: ListsServices) {}

  /**
   * Printed only while the flag is on, unlike errors, which are logged regardless of it.
   */
  private debug(message: string, caller: string): void {
    if (app_printing_enabled.displayDataListsFactoryLog) this.services.logFactory.debugLog(message, undefined, caller);
  }

  private error(message: string, caller: string): void {
    this.services.logFactory.errorLog(message, undefined, caller);
  }

  /**
   * Empties the maps in place, so a map handed out earlier becomes empty as well and is filled
   * again by the next load. The maker-product flag is not touched.
   */
  resetAllLists(): number {
    this.modules.clear();
    this.devices.clear();
    this.moduleUIDList = [];
    return SUCCESS;
  }

  loadModuleList(): number {
    this.modules.clear();
    const order = this.services.storageFactory.retrieveData(app_localStorage.MODULE_LIST_NAME);
    if (!Array.isArray(order) || order.length === 0) return NO_DATA_AVAILABLE;
    const log = this.services.logFactory;
    this.moduleUIDList = uidTexts(order, (line) => log.warnLog(line, undefined, 'loadModuleList'));
    for (const uid of this.moduleUIDList) {
      const module = this.services.dataModuleFactory.loadModule(uid);
      // Keyed by the UID the module reports. A UID whose record cannot be loaded is left out
      // without changing the result.
      if (module) this.modules.set(module.getUID(), module);
    }
    return SUCCESS;
  }

  getModuleList(): Map<string, Module> {
    // An empty map counts as not loaded, so while no module can be loaded each call reads the
    // storage again.
    if (this.modules.size === 0) this.loadModuleList();
    return this.modules;
  }

  /**
   * Looks in the map without loading, so null can also mean that no load has happened yet.
   */
  getModuleFromUID(uid: string): Module | null {
    return this.modules.get(uid) ?? null;
  }

  /**
   * Loads new device objects from storage for each UID the module names. When two modules name the
   * same UID, the later one replaces the entry and becomes its parentUID.
   */
  private enterDevicesOf(module: Module): void {
    const log = this.services.logFactory;
    for (const uid of uidTexts(module.links.devices, (line) => log.warnLog(line, undefined, 'loadFunctionalityList'))) {
      const device = this.services.dataDeviceFactory.loadDevice(uid);
      if (!device) continue;
      device.parentUID = module.getUID();
      this.devices.set(uid, device);
    }
  }

  loadFunctionalityList(): number {
    this.devices.clear();
    // Modules already in memory are used as they are, so their current device lists decide what is
    // loaded, even where the stored module records differ.
    if (this.modules.size === 0) {
      const status = this.loadModuleList();
      if (status !== SUCCESS) return status;
    }
    for (const module of this.modules.values()) this.enterDevicesOf(module);
    return SUCCESS;
  }

  /**
   * Null means the module order is absent or empty; modules without devices give an empty map.
   * While that map is empty, each call runs the load again.
   */
  getFunctionalityList(): Map<string, Device> | null {
    if (this.devices.size === 0 && this.loadFunctionalityList() !== SUCCESS) {
      this.error('No devices available', 'getFunctionalityList');
      return null;
    }
    return this.devices;
  }

  getFunctionalityFromUID(uid: string): Device | null {
    return this.devices.get(uid) ?? null;
  }

  /**
   * Returns undefined for a new entry and a status only when the UID was already listed. The
   * devices come from their stored records, so one that has not been saved gets no entry here.
   */
  addModuleToList(module: Module): number | undefined {
    const uid = module.getUID();
    if (this.modules.has(uid)) {
      this.error('Error when adding module, it is already in the list', 'addModuleToList');
      return this.updateModuleInList(module);
    }
    this.modules.set(uid, module);
    this.enterDevicesOf(module);
    this.debug('Module is added to the list', 'addModuleToList');
    return undefined;
  }

  removeModuleFromList(module: Module): number {
    const uid = module.getUID();
    if (!this.modules.has(uid)) return NO_DATA_AVAILABLE;
    // The device list of the given object decides what goes, not that of the listed module; the
    // two can be different objects.
    for (const deviceUid of module.getDeviceUIDList()) this.devices.delete(deviceUid);
    this.modules.delete(uid);
    this.debug('Module is removed from the list', 'removeModuleFromList');
    return SUCCESS;
  }

  updateModuleInList(module: Module): number {
    const uid = module.getUID();
    if (!this.modules.has(uid)) {
      this.error('Error when updating module list', 'updateModuleInList');
      return NO_DATA_AVAILABLE;
    }
    // The new object keeps the old one's place in the map order. Device entries are left alone,
    // even if its device list differs.
    this.modules.set(uid, module);
    this.debug('Module List is updated...', 'updateModuleInList');
    return SUCCESS;
  }

  addFunctionalityToList(device: Device): number {
    const uid = device.getUID();
    if (this.devices.has(uid)) {
      this.error('Error when adding Functionality/Device, it is already in the list', 'addFunctionalityToList');
      return this.updateFunctionalityInList(device);
    }
    this.devices.set(uid, device);
    this.debug('Functionality/Device is added to the list', 'addFunctionalityToList');
    return SUCCESS;
  }

  removeFunctionalityFromList(device: Device): number {
    // Map.delete tells whether the key existed, so one call both checks and removes.
    if (!this.devices.delete(device.getUID())) return NO_DATA_AVAILABLE;
    this.debug('Device/Functionality is removed from the list', 'removeFunctionalityFromList');
    return SUCCESS;
  }

  /** Copies the given device's state into the listed object, which stays the map's entry. */
  updateFunctionalityInList(device: Device): number {
    const uid = device.getUID();
    const listed = this.devices.get(uid);
    if (!listed) {
      this.error('Error when updating Functionality/Device list...', 'updateFunctionalityInList');
      // The add and update methods call each other, but this cannot loop: the UID is known to be
      // missing here, so the add enters the device and returns.
      return this.addFunctionalityToList(device);
    }
    // Passing the listed object itself needs no copying, so both branches are skipped for it and
    // SUCCESS is returned.
    if (listed !== device && listed.getType().id !== device.getType().id) {
      // A device whose type changed takes the listed entry's place, keeping its owner.
      device.parentUID ??= listed.parentUID;
      this.devices.set(uid, device);
    } else if (listed !== device) {
      // Copying into the listed object keeps references held by screens and services valid;
      // replacing the entry would leave them on an outdated device.
      this.services.dataDeviceFactory.updateDataSrcToDest(device, listed);
    }
    this.debug('Functionality/Device list is updated...', 'updateFunctionalityInList');
    return SUCCESS;
  }

  /**
   * Judged by whether the load succeeded, not by the number of devices: a module without devices
   * still gives true. A false answer also leaves the error line of getFunctionalityList in the
   * log.
   */
  isOneModuleRegistered(): boolean {
    return this.getFunctionalityList() !== null;
  }

  setVtrProductRegistered(registered: boolean): void {
    this.vtrProductRegistered = registered;
  }

  getIsOneVtrProductRegistered(): boolean {
    return this.vtrProductRegistered;
  }
}
