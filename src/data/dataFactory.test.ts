/*
 * Checks the data facade on a household of two modules, four devices, the group ALL, two user
 * groups and one event, built anew for each test. Modules and devices are changed as live objects
 * from the lists, groups as loaded copies, and saveItem or deleteItem then carries the change to
 * everything linked. Stored records and live objects are therefore compared separately. Some tests
 * write to keyValueStorage directly, to change a record without the store taking part, and others
 * spy on it to count reads and writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vmp_color_mode_constant as MODE, vmp_device_types_e as TYPES } from '../protocol';
import type { Device } from './device';
import type { Group } from './group';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';
import type { Module } from './module';

let app: HouseholdApp;
let household: ReturnType<typeof buildHousehold>;

beforeEach(() => {
  app = householdApp();
  household = buildHousehold(app);
});
afterEach(() => app.services.dispose());

type StoredRecord = { identification: Record<string, unknown>; state: Record<string, unknown>; links: Record<string, unknown> };
/**
 * Null once the record is deleted, which is how the deletion tests see that an item is gone.
 */
const record = (key: string) => app.stored(key) as StoredRecord | null;
/**
 * The listed object itself, not a copy. The cast hides a null, so tests that expect a missing
 * device ask the list directly.
 */
const live = (uid: string) => app.services.dataListsFactory.getFunctionalityFromUID(uid) as Device;
const storedOnOff = (uid: string) => record(uid)?.state.on_off;

/**
 * Counts from the moment of the call, so it must be called before the action under test. The
 * answer is a function because the count is still 0 when this returns.
 */
function countEvents(name: string): () => number {
  let count = 0;
  app.services.eventBus.on(name as 'refreshDeviceList', () => count++);
  return () => count;
}

describe('the household as pairing builds it', () => {
  it('has the group ALL of the four devices and two user groups numbered from 1', () => {
    expect(app.stored('grp_DispOrder')).toEqual(['grp_0', 'grp_1', 'grp_2']);
    expect(record('grp_0')!.identification).toMatchObject({ ble_addr: 'FF:FF', vmp_addr: 'FF:FF', internal_ble_addr: 'FF:FF', class: 19, oldest_module_api: 2 });
    expect(record('grp_0')!.links.devices).toEqual(['dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0', 'dev_mod_1_1']);
    expect(record('grp_1')!.identification).toMatchObject({ ble_addr: '80:01', vmp_addr: '80:01', internal_ble_addr: '01:80' });
    // A second record under the group's address leads back to its UID, so deleting a group has to
    // remove both.
    expect(app.stored('80:02')).toEqual({ u_id: 'grp_2', internal_addr: '80:02' });
    expect(app.stored('evt_DispOrder')).toEqual(['evt_4']);
  });

  it('hands out the live module and device, and a fresh copy of a group at each load', () => {
    const data = app.services.dataFactory;
    expect(data.loadItemFromUID('dev_mod_0_0')).toBe(data.loadItemFromUID('dev_mod_0_0'));
    expect(data.loadItemFromUID('grp_1')).not.toBe(data.loadItemFromUID('grp_1'));
    // Set on the live object and not saved: the lookup by address walks the listed modules, so it
    // finds the new address at once.
    household.hall.setVMPaddress('00:05');
    expect(data.loadItemFromAddress('00:05')).toBe(household.hall);
    // The address must match as text, so a piece without its leading zero finds nothing. FF:FF
    // belongs to ALL, and groups are not searched.
    expect(data.loadItemFromAddress('00:5')).toBeNull();
    expect(data.loadItemFromAddress('FF:FF')).toBeNull();
    expect(data.loadItemFromAddress('AA:00:00:00:00:01')).toBe(household.kitchen);
  });
});

describe('saveItem passes state on', () => {
  it('storing ALL while on gives every group and every device its colour state, live objects included', () => {
    const data = app.services.dataFactory;
    const all = data.loadItemFromUID('grp_0') as Group;
    all.setOnOff(true);
    all.setColorMode(MODE.WHITE_MODE);
    all.setLedMode(2);
    all.setColor({ h: 10, s: 20, v: 30 });
    all.setWhite({ temperature: 3000, intensity: 40, hsv: { h: 1, s: 2, v: 3 } });
    all.setAmbUID('amb_3');
    data.saveItem(all);
    // Groups are loaded again here, so these values come from the stored records that the save of
    // ALL has written.
    for (const uid of ['grp_1', 'grp_2']) {
      expect((data.loadItemFromUID(uid) as Group).getWhite()).toEqual({ temperature: 3000, intensity: 40, hsv: { h: 1, s: 2, v: 3 } });
      expect(record(uid)!.links.ambiance).toBe('amb_3');
    }
    // In a device record the ambiance stands among the current colour values, while a group record
    // keeps it under links.
    const current = (record('dev_mod_0_1')!.state.color_properties as { current: Record<string, unknown> }).current;
    expect(current).toMatchObject({ color_mode: MODE.WHITE_MODE, led_mode: 2, color: { h: 10, s: 20, v: 30 }, ambiance: 'amb_3' });
    expect(storedOnOff('dev_mod_1_1')).toBe(true);
    // The live object must have changed together with its record; otherwise its next save would
    // write the old state back.
    const light = live('dev_mod_0_1');
    expect([light.getOnOff(), light.getColorMode(), light.getLedMode(), light.getAmbUID()]).toEqual([true, MODE.WHITE_MODE, 2, 'amb_3']);
    // a later save of the live object keeps what was passed on
    data.saveItem(light);
    expect(((record('dev_mod_0_1')!.state.color_properties as { current: { color_mode: number } }).current.color_mode)).toBe(MODE.WHITE_MODE);
  });

  // On/off is not a plain boolean: 2 stands for automatic mode and must reach the devices as 2,
  // not as true.
  it.each([
    ['automatic mode', 2, 2],
    ['off', false, false],
  ] as const)('storing a group in %s gives its devices that on/off and leaves the others', (_name, onOff, expected) => {
    // The first two devices belong to grp_1 and the third does not. All three start as on, so a
    // device wrongly reached by the group would show the group's value instead of true.
    for (const uid of ['dev_mod_0_0', 'dev_mod_1_0', 'dev_mod_0_1']) {
      live(uid).setOnOff(true);
      app.services.dataFactory.saveItem(live(uid));
    }
    const table = app.services.dataFactory.loadItemFromUID('grp_1') as Group;
    table.setOnOff(onOff);
    app.services.dataFactory.saveItem(table);
    expect([storedOnOff('dev_mod_0_0'), storedOnOff('dev_mod_1_0'), storedOnOff('dev_mod_0_1')]).toEqual([expected, expected, true]);
    expect(live('dev_mod_1_0').getOnOff()).toBe(expected);
  });

  it('storing ALL writes ALL once and each member once', () => {
    const all = app.services.dataGroupFactory.getGroupALL()!;
    all.setOnOff(true);
    // counted where the texts land, whichever store operation wrote them
    const writes = vi.spyOn(app.platform.keyValueStorage, 'setItem');
    app.services.dataFactory.saveItem(all);
    const written = writes.mock.calls.map(([key]) => key).filter((key) => key.startsWith('dev_') || key.startsWith('grp_'));
    expect(written.filter((key) => key === 'grp_0')).toHaveLength(1);
    // dev_mod_0_0 is a member of both ALL and grp_1, yet it may appear only once. The keys are
    // sorted because the order of the writes does not matter here.
    expect(written.filter((key) => key.startsWith('dev_')).sort()).toEqual(['dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0', 'dev_mod_1_1']);
  });

  it('a module passes its on/off only when it changes; a rename leaves its devices on', () => {
    const data = app.services.dataFactory;
    for (const uid of ['dev_mod_0_0', 'dev_mod_0_1']) {
      live(uid).setOnOff(true);
      data.saveItem(live(uid));
    }
    const kitchen = household.kitchen;
    // The module's own on/off stays as stored, so this save must leave both devices on although
    // the module itself was not switched on.
    kitchen.setName('Cuisine');
    data.saveItem(kitchen);
    expect([storedOnOff('dev_mod_0_0'), storedOnOff('dev_mod_0_1')]).toEqual([true, true]);
    // Stored as on first, so that the off which follows is a change and is passed to the devices.
    kitchen.setOnOff(true);
    data.saveItem(kitchen);
    kitchen.setOnOff(false);
    data.saveItem(kitchen);
    expect([storedOnOff('dev_mod_0_0'), storedOnOff('dev_mod_0_1'), live('dev_mod_0_0').getOnOff()]).toEqual([false, false, false]);
  });

  it('a module save shows its devices\' stored names in the lists at once, and a rename switches nothing', () => {
    const data = app.services.dataFactory;
    live('dev_mod_0_0').setOnOff(true);
    data.saveItem(live('dev_mod_0_0'));
    // a restored backup writes the records behind the lists' back
    const key = 'dev_mod_0_0';
    const text = app.platform.keyValueStorage.getItem(key)!;
    const name = (JSON.parse(text) as StoredRecord).identification.display_name as string;
    // The name is replaced inside the stored text, past the store. JSON.stringify gives it the
    // same quotes and escapes as in the record, so the search text matches.
    app.platform.keyValueStorage.setItem(key, text.replace(`"display_name":${JSON.stringify(name)}`, '"display_name":"Restored lamp"'));
    data.saveItem(household.kitchen);
    expect(live('dev_mod_0_0').getDisplayName()).toBe('Restored lamp');
    // Refreshing the name must not bring the module's on/off along: the lamp stays on in the list
    // and in storage.
    expect([live('dev_mod_0_0').getOnOff(), storedOnOff('dev_mod_0_0')]).toEqual([true, true]);
  });

  it('a module saved unchanged again and again reads a device record only when its text changed, and still shows the new name', () => {
    const data = app.services.dataFactory;
    const kitchen = household.kitchen;
    data.saveItem(kitchen);
    // Placed after a first save, whose reads are not counted. Only keys of devices are counted, so
    // reads of the module's own record do not matter.
    const reads = vi.spyOn(app.services.storageFactory, 'retrieveData');
    const deviceReads = () => reads.mock.calls.filter(([key]) => key.startsWith('dev_')).length;
    for (let i = 0; i < 5; i++) data.saveItem(kitchen);
    expect(deviceReads()).toBe(0);
    const key = 'dev_mod_0_1';
    const text = app.platform.keyValueStorage.getItem(key)!;
    const name = (JSON.parse(text) as StoredRecord).identification.display_name as string;
    app.platform.keyValueStorage.setItem(key, text.replace(`"display_name":${JSON.stringify(name)}`, '"display_name":"Renamed elsewhere"'));
    data.saveItem(kitchen);
    data.saveItem(kitchen);
    // Two saves follow the change but one read is expected: the first finds a new text and reads
    // it, the second finds the text it already knows.
    expect([deviceReads(), live(key).getDisplayName()]).toEqual([1, 'Renamed elsewhere']);
  });

  it('a module record rewritten behind the store is read again: its on/off there counts, not the last save', () => {
    const data = app.services.dataFactory;
    const kitchen = household.kitchen;
    kitchen.setOnOff(false);
    data.saveItem(kitchen);
    const text = app.platform.keyValueStorage.getItem(kitchen.getUID())!;
    // Storage now says on while the live kitchen still says off. Comparing with the value of the
    // last save, off, would show no change and leave the devices on.
    app.platform.keyValueStorage.setItem(kitchen.getUID(), text.replace('"onoff":false', '"onoff":true'));
    for (const uid of ['dev_mod_0_0', 'dev_mod_0_1']) {
      live(uid).setOnOff(true);
      data.saveItem(live(uid));
    }
    // stored on, saved off: a change, so the devices follow
    data.saveItem(kitchen);
    expect([storedOnOff('dev_mod_0_0'), storedOnOff('dev_mod_0_1')]).toEqual([false, false]);
  });
});

describe('deleteItem removes the links', () => {
  it('a device leaves events, groups, its live module, storage and the map; an emptied group leaves the events too', () => {
    const refreshes = countEvents('refreshDeviceList');
    const groupsBefore = app.services.dataGroupFactory.loadGroup('grp_2')!;
    groupsBefore.setFavorit(true);
    app.services.dataGroupFactory.saveGroupWARNING(groupsBefore);
    // This device is the only member of grp_2, so its deletion also empties that group, which must
    // then go with its address record and its place in the order.
    app.services.dataFactory.deleteItem('dev_mod_0_1');
    expect(record('dev_mod_0_1')).toBeNull();
    expect(record('grp_2')).toBeNull();
    expect(app.stored('80:02')).toBeNull();
    expect(app.stored('grp_DispOrder')).toEqual(['grp_0', 'grp_1']);
    expect(record('grp_0')!.links.devices).toEqual(['dev_mod_0_0', 'dev_mod_1_0', 'dev_mod_1_1']);
    const event = record('evt_4') as unknown as { links: { paramedGroups: unknown[]; paramedDevices: { uid: string }[] } };
    expect(event.links.paramedGroups).toEqual([]);
    // The event loses the group and one device but still targets dev_mod_0_0, so its record stays.
    expect(event.links.paramedDevices.map((item) => item.uid)).toEqual(['dev_mod_0_0']);
    expect(household.kitchen.getDeviceUIDList()).toEqual(['dev_mod_0_0']);
    // The listed module is the same object as before, changed in place, so references held
    // elsewhere see the shorter device list.
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).toBe(household.kitchen);
    expect((record('mod_0') as StoredRecord).links.devices).toEqual(['dev_mod_0_0']);
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_1')).toBeNull();
    // One refresh for the whole deletion, although several records change.
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['listed', false],
    ['no longer in the map', true],
  ])('a module %s takes its devices out of every event and group', (_name, unlisted) => {
    // With the lists emptied there is no live module to ask, so its devices have to be found
    // another way.
    if (unlisted) app.services.dataListsFactory.resetAllLists();
    app.services.dataFactory.deleteItem('mod_0');
    // evt_4 goes as well, because its targets were the two devices of this module and grp_2, which
    // held nothing else. The last key is the module's address record.
    for (const key of ['mod_0', 'dev_mod_0_0', 'dev_mod_0_1', 'grp_2', 'evt_4', 'AA:00:00:00:00:01']) expect(app.stored(key)).toBeNull();
    expect(record('grp_1')!.links.devices).toEqual(['dev_mod_1_0']);
    expect(record('grp_0')!.links.devices).toEqual(['dev_mod_1_0', 'dev_mod_1_1']);
    expect(app.stored('evt_DispOrder')).toEqual([]);
    expect(app.stored('mod_DispOrder')).toEqual(['mod_1']);
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')).toBeNull();
  });

  it('a group emptied in its editor and saved leaves every event as its save deletes it', () => {
    const corner = app.services.dataGroupFactory.loadGroup('grp_2')!;
    // Changes the loaded copy alone; the stored group keeps its member until the save.
    corner.removeDevice('dev_mod_0_1');
    app.services.dataFactory.saveItem(corner);
    expect(record('grp_2')).toBeNull();
    expect((record('evt_4') as unknown as { links: { paramedGroups: unknown[] } }).links.paramedGroups).toEqual([]);
  });

  it('a group leaves every event and the store, and the group list is refreshed', () => {
    const refreshes = countEvents('refreshGroupList');
    app.services.dataFactory.deleteItem('grp_2');
    expect(record('grp_2')).toBeNull();
    // The event itself is still stored, since it also targets devices.
    expect((record('evt_4') as unknown as { links: { paramedGroups: unknown[] } }).links.paramedGroups).toEqual([]);
    expect(refreshes()).toBe(1);
  });
});

describe('a group list naming a record that is gone', () => {
  it('keeps its slot in the list while favourites, ALL propagation and deletions skip it with a log line', () => {
    // Written as raw text to name grp_9, which has no record, in front of the two user groups, so
    // a walk that stopped there would miss them.
    app.platform.keyValueStorage.setItem('grp_DispOrder', JSON.stringify(['grp_0', 'grp_9', 'grp_1', 'grp_2']));
    const groups = app.services.dataGroupFactory;
    // The null keeps the later groups at the same positions as in the stored order.
    expect(groups.getGroupList().map((group) => group?.getUID() ?? null)).toEqual(['grp_0', null, 'grp_1', 'grp_2']);
    const all = groups.loadGroup('grp_0')!;
    all.setOnOff(true);
    app.services.dataFactory.saveItem(all);
    expect(storedOnOff('grp_2')).toBe(true);
    expect(app.services.dataFactory.getFavList()).toEqual([]);
    app.services.dataFactory.deleteItem('dev_mod_0_1');
    expect(record('grp_2')).toBeNull();
    expect(app.platform.console.lines.some((line) => line.includes('No group found yet with this uid : grp_9'))).toBe(true);
  });
});

describe('favourites', () => {
  it('count groups, modules and devices and stop at six; each count stores favoritSelected', () => {
    const data = app.services.dataFactory;
    expect(data.getFavList()).toEqual([]);
    // Asking for the favourites writes this flag, even when there are none.
    expect(app.stored('favoritSelected')).toBe(false);
    // The save is needed for groups, whose favourites are read from storage: a mark on a loaded
    // copy alone would not count.
    const mark = (item: Module | Device | Group) => {
      item.setFavorit(true);
      data.saveItem(item);
    };
    mark(data.loadItemFromUID('grp_1') as Group);
    mark(household.kitchen);
    for (const uid of ['dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0']) mark(live(uid));
    // Groups come first, then modules, then devices. With these five the limit is not reached, as
    // 5 > 5 is false; the sixth makes it 6 > 5.
    expect(data.getFavList().map((item) => item.getUID())).toEqual(['grp_1', 'mod_0', 'dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0']);
    expect(data.maxFavNumReached()).toBe(false);
    mark(live('dev_mod_1_1'));
    expect(data.maxFavNumReached()).toBe(true);
    // No separate getFavList call is needed before this, because maxFavNumReached counts through
    // it and so stores the flag.
    expect(app.stored('favoritSelected')).toBe(true);
  });
});

describe('kinds by UID', () => {
  // The piece after the prefix must read as a number, and an empty one does, so "mod_" passes.
  // Otherwise the third piece decides, by being "x" or a number: "dev_a_1e3" passes and "dev_mod"
  // has none. "grp_DispOrder" fails, so the key of the order list is not taken for a group.
  it.each([
    ['grp_3', 'grp', true], ['mod_12', 'mod', true], ['dev_mod_3_1', 'dev', true], ['dev_mod_x_0', 'dev', true],
    ['mod_x', 'mod', false], ['dev_mod', 'dev', false], ['grp_DispOrder', 'grp', false], [null, 'grp', false],
    ['mod_', 'mod', true], ['grp_ 1.5', 'grp', true], ['modx_1', 'mod', false], ['mod', 'mod', false], ['dev_a_1e3', 'dev', true],
  ] as const)('%j is of kind %s: %s', (uid, kind, expected) => {
    expect(app.services.dataFactory.isItemOfType(uid, kind)).toBe(expected);
  });

  // Groups and modules carry their number in the second piece, devices in the fourth: dev_mod_3_1
  // gives 1, not 3. An event is none of these kinds and gives null.
  it.each([['grp_5', 5], ['mod_12', 12], ['dev_mod_3_1', 1], ['evt_4', null]] as const)('getItemID of %s is %j', (uid, id) => {
    expect(app.services.dataFactory.getItemID(uid)).toBe(id);
  });
});

describe('creation from the radio layer', () => {
  it('a module at an address already stored replaces the old one with its devices and links', () => {
    // The address is that of mod_0, so the stored module is deleted with all its links before the
    // new one is created.
    app.services.dataFactory.bleCreateItem('module', { address: 'AA:00:00:00:00:01', name: 'Kitchen again' });
    expect(record('dev_mod_0_0')).toBeNull();
    expect(app.stored('evt_4')).toBeNull();
    // This lookup walks the live list, so finding the module also shows that it was listed.
    const fresh = app.services.dataFactory.loadItemFromAddress('AA:00:00:00:00:01') as Module;
    expect(fresh.getName()).toBe('Kitchen again');
    expect(fresh.getDeviceUIDList()).toEqual([]);
  });

  it('a new device joins ALL and takes its state; the other members keep their own and are neither read nor written', () => {
    const { dataFactory, dataDeviceFactory, dataGroupFactory, storageFactory } = app.services;
    const all = dataGroupFactory.getGroupALL()!;
    all.setOnOff(true);
    all.setColor({ h: 120, s: 40, v: 60 });
    dataFactory.saveItem(all);
    // Given values unlike those of ALL, so that passing the state of ALL to this member by mistake
    // would show in its record.
    const spot = live('dev_mod_1_0');
    spot.setOnOff(false);
    spot.setColor({ h: 10, s: 10, v: 10 });
    dataFactory.saveItem(spot);
    const hall = app.services.dataModuleFactory.loadModule('mod_1')!;
    // a member is read by a load or by a rewrite, and written wherever its text lands
    const reads = [vi.spyOn(dataDeviceFactory, 'loadDevice'), vi.spyOn(dataDeviceFactory, 'rewriteDevice')];
    const writes = [vi.spyOn(storageFactory, 'storeData'), vi.spyOn(app.platform.keyValueStorage, 'setItem')];
    const added = dataFactory.bleCreateItem('device', { modItem: hall, type: TYPES.DEVICE_TYPE_DIMMABLE_LIGHT, dev_id: 2, name: 'Lamp', api: 2 })!;
    // Collects the device keys from the first argument of each call. Calls whose first argument is
    // not a text count as an empty key and drop out.
    const touched = (spies: { mock: { calls: unknown[][] } }[]) =>
      spies.flatMap((spy) => spy.mock.calls.map(([key]) => (typeof key === 'string' ? key : ''))).filter((key) => key.startsWith('dev_'));
    expect(touched(reads).filter((uid) => uid !== added.getUID())).toEqual([]);
    expect(touched(writes).filter((uid) => uid !== added.getUID())).toEqual([]);
    expect(record('grp_0')!.links.devices).toContain(added.getUID());
    // The new device was created with neither on/off nor colour given, so these values come from
    // ALL.
    expect(record(added.getUID())!.state).toMatchObject({ on_off: true, color_properties: { current: { color: { h: 120, s: 40, v: 60 } } } });
    expect(record('dev_mod_1_0')!.state).toMatchObject({ on_off: false, color_properties: { current: { color: { h: 10, s: 10, v: 10 } } } });
  });
});
