// Saves that the storage refuses: each answers STORE_ERROR and leaves no half of the change behind,
// neither the record nor its place in a display list nor its address entry.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';
import { STORAGE_OPERATION } from '../protocol';
import { isItemSaved } from './dataFactory';

let app: HouseholdApp;
// A fresh app for each case, so a refused key or a saved change never reaches the next one.
beforeEach(() => {
  app = householdApp();
  buildHousehold(app);
});
afterEach(() => app.services.dispose());

/**
 * A copy of the stored texts, so later writes don't alter the snapshot; keys starting with "log"
 * are left out, and log writes don't count as a change.
 */
const plainTexts = () => new Map([...app.platform.keyValueStorage.data].filter(([key]) => !key.startsWith('log')));

// Each row names the one key whose write is refused and the save that runs into it. For a new item
// that key is a list or address entry, so the item's own record must not stay behind; for a
// renamed one it is the record itself.
it.each([
  ['a new group refused at its list', 'grp_DispOrder', () => {
    const group = app.services.dataGroupFactory.getNewGroup()!;
    group.setName('Sofa');
    group.addDevice('dev_mod_1_1');
    return app.services.dataFactory.saveItem(group);
  }],
  ['a new group refused at its address entry', '80:03', () => {
    // The refusal only bites if the new group is given the address 80:03, so this key depends on
    // the groups the household already holds.
    const group = app.services.dataGroupFactory.getNewGroup()!;
    group.addDevice('dev_mod_1_1');
    return app.services.dataGroupFactory.saveGroupWARNING(group);
  }],
  ['a renamed group', 'grp_1', () => {
    const group = app.services.dataGroupFactory.loadGroup('grp_1')!;
    group.setName('Renamed');
    return app.services.dataFactory.saveItem(group);
  }],
  ['a new event refused at its list', 'evt_DispOrder', () => {
    const event = app.services.dataEventFactory.getNewEvent()!;
    event.addDeviceState('dev_mod_0_1', {});
    return app.services.dataEventFactory.saveEvent(event);
  }],
  ['a new ambiance refused at its order', 'amb_DispOrder', () => {
    const ambiance = app.services.ambianceFactory.getNewAmbiance('Evening')!;
    return app.services.ambianceFactory.saveAmbiance(ambiance);
  }],
  ['a renamed module', 'mod_0', () => {
    const module = app.services.dataListsFactory.getModuleFromUID('mod_0')!;
    module.setName('Renamed');
    return app.services.dataFactory.saveItem(module);
  }],
  ['a renamed device', 'dev_mod_0_0', () => {
    const device = app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!;
    device.setName('Renamed');
    return app.services.dataFactory.saveItem(device);
  }],
])('%s answers STORE_ERROR and leaves the store as it was', (_name, refusedKey, save) => {
  // Called for its effect, before the snapshot: anything this first read stores is then in both
  // texts compared.
  void app.services.ambianceFactory.getOrderedAmbianceList();
  const before = plainTexts();
  // Refused only after the household is built and the snapshot taken, so the setup's own writes go
  // through.
  app.platform.keyValueStorage.refuse.add(refusedKey);
  expect(save()).toBe(STORAGE_OPERATION.STORE_ERROR);
  expect(plainTexts()).toEqual(before);
});

// The last column is the exact answer expected: null from groups and modules, STORE_SUCCESS from
// devices. A caller therefore can't test for one value, and isItemSaved has to accept both.
it.each([
  ['a group', () => {
    const group = app.services.dataGroupFactory.getNewGroup()!;
    group.addDevice('dev_mod_1_1');
    return group;
  }, null],
  ['a module', () => {
    const module = app.services.dataListsFactory.getModuleFromUID('mod_0')!;
    module.setName('Renamed');
    return module;
  }, null],
  ['a device', () => {
    const device = app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!;
    device.setName('Renamed');
    return device;
  }, STORAGE_OPERATION.STORE_SUCCESS],
])('%s the storage accepts answers as the facade promises (null for groups and modules, the device store\'s status for devices)', (_name, make, answer) => {
  const item = make();
  const saved = app.services.dataFactory.saveItem(item);
  expect(saved).toBe(answer);
  expect(isItemSaved(saved)).toBe(true);
});

it('a group the storage accepts is listed with its address entry', () => {
  const group = app.services.dataGroupFactory.getNewGroup()!;
  group.addDevice('dev_mod_1_1');
  expect(app.services.dataFactory.saveItem(group)).toBeNull();
  expect(app.stored('grp_DispOrder')).toContain(group.getUID());
  // The entry is stored under the address itself and repeats it beside the group's UID, so a group
  // can be found from its address.
  expect(app.stored(group.getBLEaddress() as string)).toEqual({ u_id: group.getUID(), internal_addr: group.getBLEaddress() });
});
