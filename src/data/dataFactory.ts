// The data facade: the one door through which items (modules, devices, groups) are read, stored with their
// state passed on, deleted with their links, told apart by their UIDs, counted as favourites and created.
import { app_constant, isMeshAddressText, STORAGE_OPERATION, type DeviceTypeEntry } from '../protocol';
import { createFakeModule, createTestItems, createTestModules, type DemoServices } from './demoModules';
import type { Device } from './device';
import {
  deleteDeviceCascade, deleteGroupCascade, deleteModuleCascade, propagateGroup, saveModuleWithDevices,
  type PropagationServices,
} from './dataPropagation';
import { Group } from './group';
import { listedValues } from './listedItems';
import type { DataModuleFactory } from './dataModuleFactory';
import type { LowerServices } from './lowerServices';
import type { Module } from './module';
import type { FavouriteReader, WidgetBridge, WidgetError, WidgetItem, WidgetSuccess } from './widgetBridge';

type FacadeServices = PropagationServices & DemoServices & Pick<LowerServices, 'logFactory'> & { widgetBridge: WidgetBridge };

export type Item = Module | Device | Group;

/** Whether `saveItem`'s answer is a save: null for a saved group or module, STORE_SUCCESS for a device. */
export function isItemSaved(answer: number | null | undefined): boolean {
  return answer === null || answer === STORAGE_OPERATION.STORE_SUCCESS;
}
type ItemOrUID = Item | string | null | undefined;

/** The greatest number of favourite items (groups, modules and devices together). */
export const MAX_FAV_NUM = 6;
const FAVORIT_SELECTED = 'favoritSelected';

export interface ItemCreationParams {
  address?: string;
  name?: string | null;
  phy_address?: number[] | string | null;
  rssi?: number;
  modItem?: Module | string;
  type?: DeviceTypeEntry;
  dev_id?: number;
  api?: number | null;
}

/** A piece that reads as a decimal number; the empty piece counts as one. */
function isNumericPiece(piece: string | undefined): boolean {
  if (piece === undefined) return false;
  if (piece === '') return true;
  // UIDs hold plain digits: only other pieces need the full number syntax
  let digits = true;
  for (let i = 0; i < piece.length && digits; i++) {
    const code = piece.charCodeAt(i);
    digits = code >= 48 && code <= 57;
  }
  return digits || /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(piece);
}

/** The piece of a UID between the separator at `from - 1` and the next one (or the end). */
function pieceFrom(uid: string, from: number): { piece: string; next: number } {
  const end = uid.indexOf('_', from);
  return end < 0 ? { piece: uid.slice(from), next: -1 } : { piece: uid.slice(from, end), next: end + 1 };
}

/** A UID text, or the UID of a record that answers one; anything else has none. */
function uidOf(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (typeof item === 'object' && item !== null && 'getUID' in item && typeof item.getUID === 'function') {
    const uid: unknown = item.getUID();
    return typeof uid === 'string' ? uid : null;
  }
  return null;
}

/** Run with a device's UID just before its records are deleted, while they are still stored. */
export type BeforeDeviceDeletion = (deviceUID: string) => void;

export class DataFactory implements FavouriteReader {
  private selected: Item | null = null;
  private beforeDeviceDeletion: BeforeDeviceDeletion | null = null;

  constructor(private readonly services: FacadeServices) {}

  // kinds
  isItemOfType(item: unknown, prefix: string): boolean {
    const uid = uidOf(item);
    if (uid === null) return false;
    // read piece by piece: every save and lookup asks, and most answers come from the first two pieces
    if (prefix.includes('_') || !uid.startsWith(prefix)) return false;
    if (uid.length === prefix.length || uid[prefix.length] !== '_') return false;
    const second = pieceFrom(uid, prefix.length + 1);
    if (isNumericPiece(second.piece)) return true;
    if (second.next < 0) return false;
    const third = pieceFrom(uid, second.next).piece;
    return third === 'x' || isNumericPiece(third);
  }
  isItemAGroup(item: unknown): boolean { return this.isItemOfType(item, app_constant.GROUP_TYPE); }
  isItemAModule(item: unknown): boolean { return this.isItemOfType(item, app_constant.MODULE_TYPE); }
  isItemADevice(item: unknown): boolean { return this.isItemOfType(item, app_constant.DEVICE_TYPE); }

  /** Records (not UID texts) told apart by their UIDs, as the saves take them. */
  private isGroupRecord(record: object): record is Group {
    return this.isItemAGroup(record);
  }
  private isModuleRecord(record: object): record is Module {
    return this.isItemAModule(record);
  }
  private isDeviceRecord(record: object): record is Device {
    return this.isItemADevice(record);
  }

  getItemID(item: unknown): number | null {
    const uid = uidOf(item);
    if (uid === null) return null;
    let piece: string | undefined;
    if (this.isItemAGroup(uid) || this.isItemAModule(uid)) piece = uid.split('_')[1];
    else if (this.isItemADevice(uid)) piece = uid.split('_')[3];
    const id = piece === undefined ? NaN : parseInt(piece, 10);
    return Number.isNaN(id) ? null : id;
  }

  // loads
  loadItemFromUID(uid: unknown): Item | null {
    if (typeof uid !== 'string') return null;
    if (this.isItemAGroup(uid)) return this.services.dataGroupFactory.loadGroup(uid);
    if (this.isItemAModule(uid)) return this.services.dataListsFactory.getModuleFromUID(uid);
    if (this.isItemADevice(uid)) return this.services.dataListsFactory.getFunctionalityFromUID(uid);
    return null;
  }

  /** A listed module by its mesh address (two pieces) or BLE address; groups are never answered. */
  loadItemFromAddress(address: string | null | undefined): Module | null {
    if (!address) return null;
    const isMesh = isMeshAddressText(address);
    const listed = this.services.dataListsFactory.getModuleList();
    // every received frame asks: the list is walked in place, not copied
    const modules: Iterable<Module> = listed instanceof Map ? listed.values() : listedValues<Module>(listed);
    for (const module of modules) if ((isMesh ? module.getVMPaddress() : module.getBLEaddress()) === address) return module;
    return null;
  }

  // store and delete
  /** Takes whatever a caller holds: a record is told apart by its UID; a UID text or any other value is not saved. */
  /**
   * Answers the device store's status for a device; for a group or a module, null once saved and the
   * store's error when it refused the record. Use `isItemSaved` to tell.
   */
  saveItem(item: unknown): number | null {
    const services = this.services;
    if (typeof item !== 'object' || item === null) return null;
    if (item instanceof Group || this.isGroupRecord(item)) {
      const answer = services.dataGroupFactory.saveGroupWARNING(item);
      // a group the store refused passes nothing on to its devices
      if (answer !== STORAGE_OPERATION.STORE_SUCCESS) return answer;
      propagateGroup(services, item);
      return null;
    }
    if (this.isModuleRecord(item)) {
      const answer = saveModuleWithDevices(services, item);
      return answer === STORAGE_OPERATION.STORE_SUCCESS ? null : answer;
    }
    if (this.isDeviceRecord(item)) {
      // the listed device takes the change only once the store has taken it
      const answer = services.dataDeviceFactory.saveDevice(item);
      if (answer === STORAGE_OPERATION.STORE_SUCCESS) services.dataListsFactory.updateFunctionalityInList(item);
      return answer;
    }
    return null;
  }

  deleteItem(item: ItemOrUID): void {
    const uid = uidOf(item);
    if (uid === null) return;
    if (this.isItemAModule(uid)) deleteModuleCascade(this.services, uid);
    else if (this.isItemAGroup(uid)) deleteGroupCascade(this.services, item instanceof Group ? item : uid);
    else if (this.isItemADevice(uid)) {
      this.runBeforeDeviceDeletion(uid);
      deleteDeviceCascade(this.services, uid);
    }
  }

  /** A higher layer's step before a device is deleted (one at a time; null removes it). */
  setBeforeDeviceDeletion(hook: BeforeDeviceDeletion | null): void {
    this.beforeDeviceDeletion = hook;
  }

  /** The deletion goes on whatever the step does. */
  private runBeforeDeviceDeletion(uid: string): void {
    try {
      this.beforeDeviceDeletion?.(uid);
    } catch (error) {
      this.services.logFactory.errorLog(`dataFactory.deleteItem() : the step before deleting ${uid} failed: ${String(error)}`);
    }
  }

  // favourites
  getFavList(): Item[] {
    const lists = this.services.dataListsFactory;
    const favourites: Item[] = [
      ...this.services.dataGroupFactory.getStoredGroups().filter((group) => group.isFavorit()),
      ...listedValues<Module>(lists.getModuleList()).filter((module) => module.isFavorit()),
      ...listedValues<Device>(lists.getFunctionalityList()).filter((device) => device.isFavorit()),
    ];
    this.services.storageFactory.storeData(FAVORIT_SELECTED, favourites.length > 0);
    return favourites;
  }

  maxFavNumReached(): boolean {
    return this.getFavList().length > MAX_FAV_NUM - 1;
  }

  getUIDListUsingAmbiance(ambiance: { getUID(): string } | string | null): string[] {
    const uid = uidOf(ambiance);
    if (!this.services.toolsFactory.isValidUID(uid, 'amb')) return [];
    const deviceUIDs = this.services.dataModuleFactory.getUIDListUsingAmbiance(uid as string);
    const groupUIDs = this.services.dataGroupFactory.getUIDListUsingAmbiance(uid as string);
    const grouped = new Set<string>();
    for (const groupUID of groupUIDs) {
      const group = this.services.dataGroupFactory.loadGroup(groupUID);
      for (const member of group ? group.links.devices : []) grouped.add(member);
    }
    return [...groupUIDs, ...deviceUIDs.filter((deviceUID) => !grouped.has(deviceUID))];
  }

  // creation from the radio layer
  bleCreateItem(kind: string, params: ItemCreationParams): Device | null {
    if (kind === 'module') {
      this.createModuleItem(params);
      return null;
    }
    if (kind === 'device') return this.createDeviceItem(params);
    return null;
  }

  private createModuleItem(params: ItemCreationParams): void {
    const modules = this.services.dataModuleFactory;
    const stored = params.address ? modules.loadModuleFromAddress(params.address) : null;
    if (stored) this.deleteItem(stored.getUID());
    const module = modules.createNewModule(params.address, params.name ?? undefined, params.phy_address ?? undefined, params.rssi);
    if (module) this.services.dataListsFactory.addModuleToList(module);
  }

  private createDeviceItem(params: ItemCreationParams): Device | null {
    const services = this.services;
    const owner = typeof params.modItem === 'string' ? services.dataModuleFactory.loadModule(params.modItem) : params.modItem;
    if (!owner || !params.type) {
      services.logFactory.errorLog('dataFactory.bleCreateItem() : a device needs its owner module and its type');
      return null;
    }
    const device = services.dataDeviceFactory.createNewDeviceWARNING(owner, params.type, params.dev_id ?? -1, params.name ?? null, params.api ?? null);
    if (!device) return null;
    services.dataListsFactory.addFunctionalityToList(device);
    device.parentUID = owner.getUID();
    const all = services.dataGroupFactory.getGroupALL();
    if (all) {
      all.addDevice(device.getUID(), owner);
      // ALL is saved as saveItem saves it, but only the new member takes its state: rewriting every member
      // on each new device made seeding quadratic and overwrote the others' own states.
      services.dataGroupFactory.saveGroupWARNING(all);
      propagateGroup(services, all, [device.getUID()]);
    }
    return device;
  }

  // older operations kept for their callers
  bleCreateUnregisteredItem(params: Parameters<DataModuleFactory['bleCreateUnregisteredModule']>[0]): unknown {
    return this.services.dataModuleFactory.bleCreateUnregisteredModule(params);
  }
  bleDeleteUnregisteredItem(address: string): unknown {
    return this.services.dataModuleFactory.bleDeleteUnregisteredModule(address);
  }
  bleGetUnregisteredItemList(): unknown {
    return this.services.dataModuleFactory.bleGetUnregisteredModuleList();
  }
  updateItemHardwareInfo(address: string, bytes: number[]): void {
    this.services.dataModuleFactory.updateModuleHardwareInfo(address, bytes);
  }
  setSelectedItem(uid: string): void { this.selected = this.loadItemFromUID(uid); }
  getSelectedItem(): Item | Record<string, never> { return this.selected ?? {}; }
  unselectItem(): void { this.selected = null; }

  // demo and test data
  createFakeModule(): Module | null { return createFakeModule(this.services); }
  createTestModules(): void { createTestModules(this.services); }
  createTestItems(): void { createTestItems(this.services); }

  // home-screen widget
  saveAsAppWidgetFavorit(item: WidgetItem, onSuccess?: WidgetSuccess, onError?: WidgetError): Promise<void> {
    return this.services.widgetBridge.saveAsAppWidgetFavorit(item, onSuccess, onError);
  }
}
