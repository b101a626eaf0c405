/*
 * Exercises the group store through a whole app: each test builds a household app, acts on its
 * dataGroupFactory, then checks either the returned group or the raw stored record. The shared
 * variable app must be assigned in every test before use, by start() or directly, because the
 * afterEach hook disposes whatever it holds. Tests that need devices and groups call
 * buildHousehold, which leaves grp_0, grp_1 and grp_2 in the display order. Groups handed out by
 * the store are copies, so a change counts only after saveGroupWARNING.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vmp_color_mode_constant as MODE, vmp_device_types_e as TYPES } from '../protocol';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';

let app: HouseholdApp;
afterEach(() => app.services.dispose());

function start() {
  app = householdApp();
  return app.services.dataGroupFactory;
}

describe('group numbers and addresses', () => {
  // For 300 the sum is 0x8000 + 0x012c = 0x812c, giving 81:2c and, with the bytes swapped, 2c:81.
  // The case 10 needs the zero padding, and 255 to 300 crosses into the high byte.
  it.each([
    [1, '80:01', '01:80'], [10, '80:0a', '0a:80'], [255, '80:ff', 'ff:80'], [300, '81:2c', '2c:81'], [15999, 'be:7f', '7f:be'],
  ])('group %i has the address %s, reversed %s', (n, address, internal) => {
    expect(start().groupAddresses(n)).toEqual({ address, internal });
  });

  it('never gives number 0 to a user group, also while no ALL is stored; freed numbers come back', () => {
    const groups = start();
    const first = groups.getNewGroup()!;
    expect([first.getUID(), first.getBLEaddress(), first.getVMPaddress(), first.getInternalBleAddr()]).toEqual(['grp_1', '80:01', '80:01', '01:80']);
    // getNewGroup reserves nothing; a number counts as taken only once a record exists under its
    // key. No display order is written here, so the stored records alone decide.
    app.services.storageFactory.storeData('grp_1', { identification: {}, state: {}, links: {} });
    app.services.storageFactory.storeData('grp_2', { identification: {}, state: {}, links: {} });
    expect(groups.getNewGroup()!.getUID()).toBe('grp_3');
    app.services.storageFactory.deleteData('grp_1');
    expect(groups.getNewGroup()!.getUID()).toBe('grp_1');
  });

  it('a new group copies the state of ALL while ALL is on, and keeps its defaults while ALL is off', () => {
    app = householdApp();
    buildHousehold(app);
    const groups = app.services.dataGroupFactory;
    // ALL is still off here, so the new group shows its own default colour. It isn't saved, which
    // is why grp_3 is handed out again below.
    expect(groups.getNewGroup()!.getColor()).toEqual({ h: 285, s: 100, v: 100 });
    const all = groups.getGroupALL()!;
    // The on/off state has a third value, 2, which getNewGroup accepts as on just like true.
    all.setOnOff(2);
    all.setColor({ h: 1, s: 2, v: 3 });
    all.setAmbUID('amb_1');
    // getNewGroup loads ALL from the store again, so without this save it would not see the new
    // state.
    groups.saveGroupWARNING(all);
    const fresh = groups.getNewGroup()!;
    expect([fresh.getUID(), fresh.getOnOff(), fresh.getColor(), fresh.getAmbUID()]).toEqual(['grp_3', 2, { h: 1, s: 2, v: 3 }, 'amb_1']);
  });
});

describe('the group ALL', () => {
  it('is not built from an empty device map, and naming it then does nothing', async () => {
    const groups = start();
    expect(groups.getGroupALL()).toBeNull();
    // With no list stored, getGroupList first tries to build ALL; without devices that yields
    // nothing and the list reads as empty.
    expect(groups.getGroupList()).toEqual([]);
    await groups.updateGroupNamings();
    expect(app.platform.keyValueStorage.keys()).not.toContain('grp_0');
  });

  it('takes light and output devices only, whatever comes first in the map', () => {
    app = householdApp();
    const data = app.services.dataFactory;
    data.bleCreateItem('module', { address: 'AA:00:00:00:00:09', name: 'Mixed' });
    const module = data.loadItemFromAddress('AA:00:00:00:00:09')!;
    // The thermostat and the switch come first on purpose: neither may join ALL or set its class,
    // so the members must be the devices at index 2 and 4.
    const types = [TYPES.DEVICE_TYPE_THERMOSTAT, TYPES.DEVICE_TYPE_SWITCH, TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, TYPES.DEVICE_TYPE_BELL, TYPES.DEVICE_TYPE_ONOFF_LIGHT];
    types.forEach((type, index) => {
      const device = data.bleCreateItem('device', { modItem: module, type, dev_id: index, api: 2 })!;
      module.addDevice(device, index);
    });
    // loadGroup never builds a missing ALL, unlike getGroupALL, so this also shows that the record
    // was already stored while the devices were added.
    const all = app.services.dataGroupFactory.loadGroup('grp_0')!;
    expect(all.getDeviceUIDList()).toEqual(['dev_mod_0_2', 'dev_mod_0_4']);
    expect(all.getClass()).toBe(19);
  });

  it('saving it without devices deletes its record, list entry and address entry', () => {
    app = householdApp();
    buildHousehold(app);
    const groups = app.services.dataGroupFactory;
    const all = groups.loadGroup('grp_0')!;
    // An empty member list turns the save into a deletion, which also takes the group out of its
    // events.
    all.setDeviceUIDList([]);
    groups.saveGroupWARNING(all);
    expect(app.stored('grp_0')).toBeNull();
    expect(app.stored('FF:FF')).toBeNull();
    expect(app.stored('grp_DispOrder')).toEqual(['grp_1', 'grp_2']);
  });
});

describe('the group store', () => {
  it('loads a record stored without the partner flags with both false; missing blocks read as their defaults, other missing fields stay missing', () => {
    const groups = start();
    app.services.storageFactory.storeData('grp_4', { identification: { name: 'Old', unique_id: 'grp_4' }, state: { on_off: true }, links: { devices: ['dev_mod_0_0'] } });
    const group = groups.loadGroup('grp_4')!;
    expect(group.identification).toEqual({ name: 'Old', unique_id: 'grp_4', heteregeneous_group: false });
    const defaults = groups.createEmptyGroup().state;
    // Keeps just the object-valued defaults of the state, since absent scalar fields are not
    // filled in on load.
    const blocks = Object.fromEntries(Object.entries(defaults).filter(([, value]) => value !== null && typeof value === 'object'));
    expect(group.state).toEqual({ on_off: true, is_solar_panel_control_enabled: false, ...blocks });
    // The display order shares the key prefix of the groups but holds an array, so it must not
    // load as one.
    expect(groups.loadGroup('grp_DispOrder')).toBeNull();
  });

  it('moves within the display order but never from or to the first place', () => {
    const groups = start();
    app.services.storageFactory.storeData('grp_DispOrder', ['grp_0', 'grp_4', 'grp_2', 'grp_7']);
    // A move to place 0 returns before the list is touched.
    groups.moveGroup('grp_4', 0, 2);
    // Removing index 3 leaves grp_0, grp_4, grp_2; inserting at index 1 then puts grp_7 before
    // grp_4.
    groups.moveGroup('grp_7', 3, 1);
    expect(app.stored('grp_DispOrder')).toEqual(['grp_0', 'grp_7', 'grp_4', 'grp_2']);
  });

  it('finds the groups that show an ambiance only in ambiance mode', () => {
    app = householdApp();
    buildHousehold(app);
    const groups = app.services.dataGroupFactory;
    // Both groups get the same ambiance and differ only in colour mode, so the mode alone decides
    // the match.
    for (const [uid, mode] of [['grp_1', MODE.AMBIANCE_MODE], ['grp_2', MODE.COLOR_MODE]] as const) {
      const group = groups.loadGroup(uid)!;
      group.setAmbUID('amb_2');
      group.setColorMode(mode);
      groups.saveGroupWARNING(group);
    }
    expect(groups.getUIDListUsingAmbiance('amb_2')).toEqual(['grp_1']);
    expect(groups.getUIDListUsingAmbiance('amb_x')).toEqual([]);
  });

  it('duplicates a group without its favourite flag, class or API', () => {
    app = householdApp();
    buildHousehold(app);
    const groups = app.services.dataGroupFactory;
    const table = groups.loadGroup('grp_1')!;
    table.setFavorit(true);
    // The copy keeps the UID and addresses of its source, so saving it would overwrite the record
    // of that group.
    const copy = groups.duplicate(table);
    expect([copy.getName(), copy.getUID(), copy.getVMPaddress(), copy.isFavorit(), copy.identification.class, copy.getAPI()]).toEqual(['Table', 'grp_1', '80:01', false, -1, 0]);
    expect(copy.getDeviceUIDList()).toEqual(['dev_mod_0_0', 'dev_mod_1_0']);
  });

  it('takes the translated names and renames ALL once the text is known', async () => {
    app = householdApp({ platform: { translations: { en: { GENERAL_SENTENCES: { ALL: 'Everything', NEW_GROUP: 'Fresh group' } } } } });
    buildHousehold(app);
    const groups = app.services.dataGroupFactory;
    // The names arrive asynchronously; the wait covers both texts and the save of the renamed ALL.
    await groups.updateGroupNamings();
    expect(groups.loadGroup('grp_0')!.getName()).toBe('Everything');
    expect(groups.getNewGroup()!.getName()).toBe('Fresh group');
  });
});

describe('damaged group records', () => {
  it.each([
    ['an empty record', {}],
    ['a record whose member list is not a list', { identification: { unique_id: 'grp_0', name: 'All' }, links: { devices: 7 } }],
  ])('the group ALL stored as %s is made again from the devices and keeps the head of the list', (_name, record) => {
    const groups = start();
    buildHousehold(app);
    app.services.storageFactory.storeData('grp_0', record);
    const all = groups.getGroupALL()!;
    expect([all.getUID(), all.getDeviceUIDList().length > 0]).toEqual(['grp_0', true]);
    // The damaged record kept its entry in the list, so the rebuilt ALL must not be added a second
    // time.
    expect(app.stored('grp_DispOrder')).toEqual(['grp_0', 'grp_1', 'grp_2']);
  });

  it('a group that lost its identification is still the group of its UID, and its save writes nothing under another key', () => {
    const groups = start();
    buildHousehold(app);
    const stored = app.stored('grp_1') as Record<string, unknown>;
    // Only state and links are kept, so loadGroup has to restore the UID from the key it was asked
    // for.
    app.services.storageFactory.storeData('grp_1', { state: stored.state, links: stored.links });
    const group = groups.loadGroup('grp_1')!;
    expect(group.getUID()).toBe('grp_1');
    groups.saveGroupWARNING(group);
    expect(app.stored('grp_DispOrder')).toEqual(['grp_0', 'grp_1', 'grp_2']);
    // A save writes under the UID and, if that key is free, under the address text, so a bad value
    // in either would show up as a stray entry.
    expect(app.stored('-1')).toBeNull();
  });
});
