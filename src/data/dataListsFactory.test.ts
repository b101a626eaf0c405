/*
 * Drives the two live maps of dataListsFactory through a fresh app for each test. Modules and
 * devices are first stored through their own factories; the maps are then loaded from those
 * records or changed directly by the add, update and remove calls. Checks cover status codes, key
 * order, console lines and object identity. Identity counts because callers share the maps' own
 * objects, so toBe tells a kept object from a reloaded one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GLOBAL_APP_STATUS, vmp_device_types_e as TYPES } from '../protocol';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
// Built anew for each test, because the exact counts of console lines and map entries below would
// otherwise include those of earlier tests.
beforeEach(() => {
  app = dataTestApp();
});
afterEach(() => app.services.dispose());

const { SUCCESS, NO_DATA_AVAILABLE } = GLOBAL_APP_STATUS;

/** Stores a module with devices of the given indexes; `withRecords` false leaves the device records out. */
function storeModule(uid: string, indexes: number[], withRecords = true) {
  const module = new app.services.dataModuleFactory.Module(uid, uid);
  for (const index of indexes) {
    const device = new app.services.dataDeviceFactory.Device('D', `dev_${uid}_${index}`);
    if (withRecords) app.services.dataDeviceFactory.saveDevice(device);
    module.addDevice(device);
  }
  // Saved after the loop, so the stored record already names the devices; a later load finds them
  // through that list.
  app.services.dataModuleFactory.saveModule(module);
  return module;
}

const lines = (text: string) => app.platform.console.lines.filter((line) => line.includes(text));

describe('loading the live maps', () => {
  it('with nothing listed both maps stay empty and the device map answers null', () => {
    const lists = app.services.dataListsFactory;
    expect(lists.loadModuleList()).toBe(NO_DATA_AVAILABLE);
    expect(lists.getFunctionalityList()).toBeNull();
    // Counted before isOneModuleRegistered runs, since that call goes through getFunctionalityList
    // too and logs the same line again.
    expect(lines('No devices available')).toHaveLength(1);
    expect(lists.isOneModuleRegistered()).toBe(false);
  });

  it('a listed module without a record is skipped; the load still succeeds', () => {
    storeModule('mod_0', []);
    // The order is written by hand to name mod_1, which has no record. loadModule answers null for
    // it and the loop goes on, so the status depends on the order having entries, not on every
    // record being found.
    app.platform.keyValueStorage.setItem('mod_DispOrder', '["mod_0","mod_1"]');
    expect(app.services.dataListsFactory.loadModuleList()).toBe(SUCCESS);
    expect([...app.services.dataListsFactory.getModuleList().keys()]).toEqual(['mod_0']);
  });

  it('modules without devices give an empty device map, not null', () => {
    storeModule('mod_0', []);
    // Null is kept for a failed module load, that is an absent or empty order. Here the load
    // succeeds and simply finds no devices.
    expect(app.services.dataListsFactory.getFunctionalityList()!.size).toBe(0);
    expect(app.services.dataListsFactory.isOneModuleRegistered()).toBe(true);
  });

  it('devices are entered module by module in list order, each with its parentUID; missing records get no entry', () => {
    // Index 1 is added before 0 to show that the map follows the module's own device list and does
    // not sort by number.
    storeModule('mod_0', [1, 0]);
    storeModule('mod_1', [0]);
    const extra = app.services.dataModuleFactory.loadModule('mod_1')!;
    // Only the UID is added and no device record is saved, so dev_mod_1_5 is listed by the module
    // but must be missing from the map.
    extra.addDevice('dev_mod_1_5');
    app.services.dataModuleFactory.saveModule(extra);
    const map = app.services.dataListsFactory.getFunctionalityList()!;
    expect([...map.keys()]).toEqual(['dev_mod_0_1', 'dev_mod_0_0', 'dev_mod_1_0']);
    expect([...map.values()].map((device) => device.parentUID)).toEqual(['mod_0', 'mod_0', 'mod_1']);
  });

  it('lookups by UID never load; after a reset the next read loads again', () => {
    storeModule('mod_0', [0]);
    const lists = app.services.dataListsFactory;
    // The record is stored, yet the lookup gives null because nothing has filled the map so far.
    expect(lists.getModuleFromUID('mod_0')).toBeNull();
    const live = lists.getModuleList().get('mod_0');
    expect(lists.getModuleFromUID('mod_0')).toBe(live);
    expect(lists.getModuleList().get('mod_0')).toBe(live);
    lists.resetAllLists();
    expect(lists.getModuleFromUID('mod_0')).toBeNull();
    // The reload builds a new object from the record, so whoever still holds the earlier one no
    // longer shares state with the map.
    expect(lists.getModuleList().get('mod_0')).not.toBe(live);
  });
});

describe('keeping the live maps', () => {
  it('adding a module lists it and its devices; adding it again replaces the module and keeps the device entries', () => {
    const lists = app.services.dataListsFactory;
    const module = storeModule('mod_0', [0]);
    lists.addModuleToList(module);
    const device = lists.getFunctionalityFromUID('dev_mod_0_0')!;
    expect(device.parentUID).toBe('mod_0');
    const replacement = app.services.dataModuleFactory.loadModule('mod_0')!;
    // The first add returns undefined; this one finds the UID present, logs the error and returns
    // the SUCCESS of updateModuleInList. That path does not load devices again, which is why the
    // device object below is still the same one.
    expect(lists.addModuleToList(replacement)).toBe(SUCCESS);
    expect(lists.getModuleFromUID('mod_0')).toBe(replacement);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBe(device);
    expect(lines('Error when adding module, it is already in the list')).toHaveLength(1);
  });

  it("removing a module removes the devices named by the given object's own list", () => {
    const lists = app.services.dataListsFactory;
    lists.addModuleToList(storeModule('mod_0', [0, 1]));
    const given = app.services.dataModuleFactory.loadModule('mod_0')!;
    // This changes a separate copy only. The listed module still names both devices, but removal
    // walks the list of the object passed in, so dev_mod_0_1 survives.
    given.removeDevice('dev_mod_0_1');
    expect(lists.removeModuleFromList(given)).toBe(SUCCESS);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBeNull();
    expect(lists.getFunctionalityFromUID('dev_mod_0_1')).not.toBeNull();
    expect(lists.removeModuleFromList(given)).toBe(NO_DATA_AVAILABLE);
    expect(lists.updateModuleInList(given)).toBe(NO_DATA_AVAILABLE);
    // The refused removal logs nothing, so the single line comes from the refused update.
    expect(lines('Error when updating module list')).toHaveLength(1);
  });

  it('updating an unlisted device enters that very object; a listed one of the same type is changed in place', () => {
    const lists = app.services.dataListsFactory;
    const devices = app.services.dataDeviceFactory;
    const first = new devices.Device('A', 'dev_mod_0_0');
    expect(lists.updateFunctionalityInList(first)).toBe(SUCCESS);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBe(first);
    const copy = new devices.Device('A', 'dev_mod_0_0');
    copy.setOnOff(true);
    expect(lists.updateFunctionalityInList(copy)).toBe(SUCCESS);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBe(first);
    expect(first.getOnOff()).toBe(true);
    // Adding a listed UID turns into an update, which copies into the existing entry; first
    // therefore stays in the map and copy is not entered.
    expect(lists.addFunctionalityToList(copy)).toBe(SUCCESS);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBe(first);
  });

  it('a device whose type changed takes the listed entry, keeping its owner and place', () => {
    const lists = app.services.dataListsFactory;
    lists.addModuleToList(storeModule('mod_0', [0, 1]));
    const changed = new app.services.dataDeviceFactory.Device('A', 'dev_mod_0_0', TYPES.DEVICE_TYPE_MAINS_POWER);
    expect(lists.updateFunctionalityInList(changed)).toBe(SUCCESS);
    expect(lists.getFunctionalityFromUID('dev_mod_0_0')).toBe(changed);
    expect(changed.parentUID).toBe('mod_0');
    // Setting an existing key of a Map keeps its position, so the swapped device is still ahead of
    // dev_mod_0_1.
    expect([...lists.getFunctionalityList()!.keys()]).toEqual(['dev_mod_0_0', 'dev_mod_0_1']);
  });

  it('writes the debug lines of successful changes', () => {
    const lists = app.services.dataListsFactory;
    const device = new app.services.dataDeviceFactory.Device('A', 'dev_mod_0_0');
    lists.addFunctionalityToList(device);
    lists.removeFunctionalityFromList(device);
    // The second removal finds no entry and returns before the debug line, so one removal line is
    // expected for two calls.
    expect(lists.removeFunctionalityFromList(device)).toBe(NO_DATA_AVAILABLE);
    expect(lines('Functionality/Device is added to the list')).toHaveLength(1);
    expect(lines('Device/Functionality is removed from the list')).toHaveLength(1);
  });

  it('the maker-product flag lives in memory only', () => {
    const lists = app.services.dataListsFactory;
    expect(lists.getIsOneVtrProductRegistered()).toBe(false);
    lists.setVtrProductRegistered(true);
    expect(lists.getIsOneVtrProductRegistered()).toBe(true);
  });
});
