/*
 * Runs the stored-data migration on hand-written old records and checks the JSON it leaves in
 * storage. `oldStore` fills a new test platform and creates the services on it, both kept in
 * shared variables; `upgradeDataBase` then rewrites the entries and `read` parses them back. The
 * cases cover converted modules, devices and groups, incomplete or unknown records, and stores
 * whose records must stay unchanged. The last two take records of today's layout from
 * `householdApp`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServices, type Registry } from '../app/services';
import { createTestPlatform, type TestPlatform } from '../platform/memory';
import { buildHousehold, householdApp } from '../../test/support/data/household';

let platform: TestPlatform;
let services: Registry;
afterEach(() => services.dispose());

/** Writes the old-layout store as JSON texts, the way the earlier app left it. */
function oldStore(entries: Record<string, unknown>) {
  // The entries are written before the services exist, so anything the services read while being
  // created is already the old data.
  platform = createTestPlatform();
  for (const [key, value] of Object.entries(entries)) platform.keyValueStorage.setItem(key, JSON.stringify(value));
  services = createServices(platform);
}

type Block = Record<string, unknown>;
interface StoredRecord { identification: Block; state: Block; links: Block; infos: Block; info: Block }
/**
 * Gives null for a missing key, so a test can check that a record is absent. The cast is
 * unchecked: for the version key the result is really a number.
 */
const read = (key: string) => {
  const text = platform.keyValueStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as StoredRecord);
};

// Old layout: modules in today's blocks, devices and groups with flat states and a value list.
const OLD_MODULE = {
  identification: { name: 'Kitchen', unique_id: 'mod_0', ble_addr: 'AA:BB:CC:DD:EE:01', vmp_addr: '00:01', internal_ble_addr: '01:EE:DD:CC:BB:AA', module_type: 403, icon: 'img/old.png' },
  state: { last_heartbeat: 1000, vmp_status: 1, onoff: true, rssi: -60, health_status: 0, favorite: true, presence_detection: false, vmp_role: 2 },
  links: { direct_access_index: 0, devices: ['dev_mod_0_0', 'dev_mod_0_1'] },
  infos: { detected_vendor: 'Vantrel', model_name: 'BULB', battery_level: 80, firmware_version: [1, 2, 3, ''], hardware_version: [1, 0, 0], api: 3 },
};
/**
 * The type id is the text '403' and its name is outdated, so the migration has to turn the id into
 * a number and take the whole row from the type table.
 */
const OLD_LAMP = {
  identification: { name: 'Lamp', unique_id: 'dev_mod_0_0', type: { id: '403', name: 'old-name' }, index: 0 },
  state: {
    favorite: true, onoff: true, color_mode: 1, led_mode: 2, color: { h: 10, s: 20, v: 30 }, white: { temperature: 3000, intensity: 50 },
    ambiance: 'amb_2', intensity_constraint: false, favorit_color_mode: 2, favorit_led_mode: 3, favorit_color: { h: 1, s: 2, v: 3 },
    favorit_white: { temperature: 2700, intensity: 20 }, favorit_ambiance: 'amb_1', power_constraint: 0.5,
  },
};
/**
 * Has no `white`, so the white defaults must survive. In `value` the position gives the meaning: 1
 * is the item UID, 2 and 3 the thresholds, 4 the battery level, 5 the switch item UIDs and 6 the
 * switch actions.
 */
const OLD_SENSOR = {
  identification: { name: 'Probe', unique_id: 'dev_mod_0_1', type: { id: 301 }, index: 1 },
  state: { favorite: false, onoff: false, color_mode: 0, led_mode: 1, color: { h: 0, s: 0, v: 0 }, value: [0, 'grp_2', -5, 35, 70, ['grp_0'], [{ id: 1 }]] },
};
/**
 * Old groups list modules, not devices. The numeric `onoff` of 2 and the colour mode 0 show that
 * values are copied by presence, not by truth.
 */
const OLD_GROUP = {
  identification: { unique_id: 'grp_1', name: 'Table', ble_addr: '80:01', vmp_addr: '80:01', internal_ble_addr: '01:80' },
  links: { modules: ['mod_0'] },
  state: { favorite: true, onoff: 2, color_mode: 0, led_mode: 1, color: { h: 5, s: 6, v: 7 }, white: { temperature: 4000, intensity: 90 } },
};
/**
 * Both state fields are false, yet the group still counts as flat, because `has` only asks whether
 * a field is there.
 */
const OLD_EMPTY_GROUP = {
  identification: { unique_id: 'grp_2', name: 'Empty', ble_addr: '80:02', vmp_addr: '80:02', internal_ble_addr: '02:80' },
  links: { modules: [] },
  state: { favorite: false, onoff: false },
};
const EVENT = { identification: { name: 'Evt 1', unique_id: 'evt_4' }, state: { active: true }, eventing: {}, links: { paramedDevices: [{ uid: 'dev_mod_0_0', state: { onoff: true } }] } };

function oldHousehold() {
  // There is no version key and the module list is not empty, which makes this store version 0 and
  // starts the conversion.
  oldStore({
    mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE, dev_mod_0_0: OLD_LAMP, dev_mod_0_1: OLD_SENSOR,
    grp_DispOrder: ['grp_1', 'grp_2'], grp_1: OLD_GROUP, grp_2: OLD_EMPTY_GROUP, evt_4: EVENT,
  });
  services.versioningFactory.upgradeDataBase();
}

describe('the stored-data migration from version 0', () => {
  it('converts a module, keeping its identity, state and infos and clearing its icon', () => {
    oldHousehold();
    const module = read('mod_0')!;
    // Comparing the key arrays also fixes the order in which the blocks are stored.
    expect(Object.keys(module)).toEqual(['identification', 'state', 'links', 'infos']);
    expect(module.identification).toMatchObject({ name: 'Kitchen', unique_id: 'mod_0', ble_addr: 'AA:BB:CC:DD:EE:01', vmp_addr: '00:01', module_type: 403, icon: '' });
    expect(module.state).toMatchObject({ last_heartbeat: 1000, onoff: true, rssi: -60, favorite: true, vmp_role: 2, ledStatusModeAvailable: true });
    // The old `api` of 3 is not among the copied fields, so the value of the empty module, 1,
    // stands.
    expect(module.infos).toMatchObject({ detected_vendor: 'Vantrel', battery_level: 80, firmware_version: [1, 2, 3, ''], api: 1, manufacturer_id: -1 });
    expect(module.links).toEqual(OLD_MODULE.links);
    expect(read('dataBaseStorageVersion')).toBe(10000);
  });

  it('converts a light into the state blocks with its favourites', () => {
    oldHousehold();
    const lamp = read('dev_mod_0_0')!;
    expect(Object.keys(lamp)).toEqual(['identification', 'state', 'links', 'info']);
    // The display name is built from the module name and the device name: "Kitchen" and "Lamp"
    // give "Kitchen - Lamp".
    expect(lamp.identification).toMatchObject({ name: 'Lamp', display_name: 'Kitchen - Lamp', unique_id: 'dev_mod_0_0', index: 0, icon: ' ' });
    expect(lamp.identification.type).toEqual({ id: 403, name: 'color-white-dimmable-light', class_id: 19, sensor: false, actuator: true });
    const colour = lamp.state.color_properties as Record<string, Record<string, unknown>>;
    // Old whites have no `hsv`. Only temperature and intensity are copied into the existing white
    // block, so the `hsv` of the empty device remains.
    expect(colour.current).toEqual({ color_mode: 1, led_mode: 2, color: { h: 10, s: 20, v: 30 }, white: { temperature: 3000, intensity: 50, hsv: { h: 285, s: 100, v: 100 } }, ambiance: 'amb_2' });
    expect(colour.favorit).toMatchObject({ color_mode: 2, led_mode: 3, color: { h: 1, s: 2, v: 3 }, white: { temperature: 2700, intensity: 20 }, ambiance: 'amb_1' });
    expect([colour.intensity_constraint, lamp.state.power_constraint, lamp.state.on_off]).toEqual([false, 0.5, true]);
    // Only `favorit` comes from the old record; `enabled` is the default of the empty device.
    expect(lamp.state.display_properties).toEqual({ enabled: true, favorit: true });
    expect(lamp.links).toEqual({ events: [] });
    // Taken from the module, which is converted before its devices, hence 1 and not the old 3.
    expect(lamp.info).toEqual({ api: 1 });
  });

  it('gives a device without an old white its sensor, battery and switch values from the value list', () => {
    oldHousehold();
    const probe = read('dev_mod_0_1')!;
    const colour = probe.state.color_properties as Record<string, Record<string, unknown>>;
    // None of these numbers is in the old record: they are the defaults of an empty device, kept
    // because `white` was absent.
    expect(colour.current!.white).toEqual({ temperature: 4500, intensity: 100, hsv: { h: 285, s: 100, v: 100 } });
    expect(probe.state.analog_sensor_properties).toMatchObject({ item_uid: 'grp_2', min_threshold_value: -5, max_threshold_value: 35 });
    expect(probe.state.battery_level).toBe(70);
    // The actions come from position 6 and the item UIDs from position 5, so swapped indexes would
    // show here.
    expect(probe.state.switch_properties).toEqual({ actions: [{ id: 1 }], item_uids: ['grp_0'] });
  });

  it('converts groups: members from their modules, colour copied in colour mode 0, an empty module list kept empty', () => {
    oldHousehold();
    const table = read('grp_1')!;
    expect(Object.keys(table)).toEqual(['identification', 'state', 'links']);
    // every device of the old modules joins, the sensor (class 129) included, as the old layout had it
    expect(table.identification).toMatchObject({ unique_id: 'grp_1', name: 'Table', ble_addr: '80:01', class: 129, oldest_module_api: 1 });
    // The devices are gathered from `mod_0` in the order that module lists them.
    expect(table.links).toEqual({ devices: ['dev_mod_0_0', 'dev_mod_0_1'], scenes: [], events: [], ambiance: null });
    expect(table.state).toMatchObject({ on_off: 2, display_properties: { enabled: true, favorit: true, icon: null } });
    // Mode 0 is falsy, so a plain truth test in the conversion would drop the whole colour block
    // of this group.
    expect((table.state.color_properties as Record<string, unknown>).current).toMatchObject({ color_mode: 0, color: { h: 5, s: 6, v: 7 }, white: { temperature: 4000, intensity: 90 } });
    expect(read('grp_2')!.links.devices).toEqual([]);
    // The migration walks only the module and group lists, so an event is never rewritten.
    expect(read('evt_4')).toEqual(EVENT);
  });

  it('stores a device whose old record has no UID under the UID its module lists', () => {
    // Takes `unique_id` out of the identification and keeps the other fields.
    const { unique_id: _dropped, ...identification } = OLD_LAMP.identification;
    oldStore({ mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE, dev_mod_0_0: { ...OLD_LAMP, identification }, dev_mod_0_1: OLD_SENSOR });
    services.versioningFactory.upgradeDataBase();
    // The record goes back under the UID listed by the module, so no second entry may appear under
    // a placeholder UID.
    expect(read('-1')).toBeNull();
    const lamp = read('dev_mod_0_0')!;
    expect(lamp.identification).toMatchObject({ name: 'Lamp', unique_id: 'dev_mod_0_0', display_name: 'Kitchen - Lamp' });
    expect(lamp.state.on_off).toBe(true);
  });

  it('keeps an old type row the type table no longer has, so the device stays usable', () => {
    // No table row has the id 9999, so the conversion copies this old row whole and logs a warning
    // that names the id.
    const oddType = { id: 9999, name: 'retired-type', class_id: 19, sensor: false, actuator: true };
    oldStore({ mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE, dev_mod_0_0: { ...OLD_LAMP, identification: { ...OLD_LAMP.identification, type: oddType } }, dev_mod_0_1: OLD_SENSOR });
    services.versioningFactory.upgradeDataBase();
    expect(read('dev_mod_0_0')!.identification.type).toEqual(oddType);
    expect(services.dataListsFactory.loadFunctionalityList()).toBe(0);
    expect(services.dataGroupFactory.getGroupALL()).not.toBeNull();
    expect(platform.console.lines.some((line) => line.includes('9999'))).toBe(true);
  });

  it('converts an old group without a module list like one with an empty list; a group already in blocks stays', () => {
    const { links: _none, ...withoutModules } = OLD_EMPTY_GROUP;
    // `grp_3` already has `color_properties`, which is enough for `isFlat` to return false and
    // leave it as stored.
    const current = { identification: { unique_id: 'grp_3', name: 'Kept' }, state: { on_off: true, color_properties: { current: {} } }, links: { devices: ['dev_mod_0_0'] } };
    // The devices of `mod_0` are not stored, so the module itself is not converted. Groups still
    // are, because the module list alone decides that the store is version 0.
    oldStore({ mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE, grp_DispOrder: ['grp_2', 'grp_3'], grp_2: withoutModules, grp_3: current });
    services.versioningFactory.upgradeDataBase();
    const empty = read('grp_2')!;
    expect(Object.keys(empty)).toEqual(['identification', 'state', 'links']);
    expect(empty.identification).toMatchObject({ unique_id: 'grp_2', name: 'Empty', ble_addr: '80:02' });
    expect(empty.links.devices).toEqual([]);
    expect(empty.state).toMatchObject({ on_off: false, display_properties: { enabled: true, favorit: false, icon: null } });
    // The old group had no colour mode, so 0 is the default of the empty group.
    expect(services.dataGroupFactory.loadGroup('grp_2')!.getColorMode()).toBe(0);
    expect(read('grp_3')).toEqual(current);
  });

  it('a migrated household can save each of its groups, a group kept in an older block layout included', () => {
    // This group has colour blocks but no `display_properties`. The migration skips it, so loading
    // and saving must cope with the gap.
    const partial = { identification: { unique_id: 'grp_3', name: 'Kept', ble_addr: '80:03' }, state: { on_off: true, color_properties: { current: {} } }, links: { devices: ['dev_mod_0_0'] } };
    oldStore({
      mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE, dev_mod_0_0: OLD_LAMP, dev_mod_0_1: OLD_SENSOR,
      grp_DispOrder: ['grp_1', 'grp_3'], grp_1: OLD_GROUP, grp_3: partial,
    });
    services.versioningFactory.upgradeDataBase();
    for (const uid of ['grp_1', 'grp_3']) {
      const group = services.dataGroupFactory.loadGroup(uid)!;
      group.setName(`${group.getName()} renamed`);
      expect(() => services.dataGroupFactory.saveGroupWARNING(group)).not.toThrow();
      expect(read(uid)!.identification.name).toMatch(/renamed$/);
      // For `grp_3` this block was not stored before, so it has to be filled in between loading
      // and saving.
      expect(read(uid)!.state.display_properties).toMatchObject({ enabled: true });
    }
    // Filling in missing blocks must not replace what the group already had.
    expect(read('grp_3')!.state).toMatchObject({ on_off: true, color_properties: { current: {} } });
  });

  // Only version 0 is converted. Without a version, a missing or empty module list counts as the
  // current layout, so even the flat `grp_1` stays. Versions 5 and 20000 are left alone too, and
  // the stored version becomes 10000 in each case.
  it.each([
    ['no version and no module list', { grp_1: OLD_GROUP }],
    ['no version and an empty module list', { mod_DispOrder: [], grp_1: OLD_GROUP }],
    ['version 5', { dataBaseStorageVersion: 5, mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE }],
    ['version 20000', { dataBaseStorageVersion: 20000, mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE }],
    ['version 10000', { dataBaseStorageVersion: 10000, mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE }],
  ])('a store with %s is only marked 10000', (_name, entries) => {
    oldStore(entries);
    // The version key is left out of the snapshot because it is the one entry expected to change.
    const before = new Map(platform.keyValueStorage.keys().filter((key) => key !== 'dataBaseStorageVersion').map((key) => [key, platform.keyValueStorage.getItem(key)]));
    services.versioningFactory.upgradeDataBase();
    for (const [key, text] of before) expect(platform.keyValueStorage.getItem(key)).toBe(text);
    expect(read('dataBaseStorageVersion')).toBe(10000);
  });

  it('logs the versions and calls back only for a conversion', () => {
    oldStore({ mod_DispOrder: ['mod_0'], mod_0: OLD_MODULE });
    const calls: string[] = [];
    // Progress and success depend on version 0 alone: they fire here although no device is stored
    // and so no record is rewritten. The error and process callbacks are accepted but not called.
    services.versioningFactory.upgradeDataBase(() => calls.push('success'), () => calls.push('error'), () => calls.push('progress'), () => calls.push('process'));
    expect(calls).toEqual(['progress', 'success']);
    // `toContain` on an array needs a whole element to match, so the exact wording of this line
    // matters.
    expect(platform.console.lines).toContain('currentDataBaseVersion : 0 newDataBaseVersion : 10000');
    expect(services.versioningFactory.getNewDataBaseVersion()).toBe(10000);
  });

  // A version that is not a number is ignored, even the text "10000", and the module list decides
  // instead. The conversion therefore starts, and only the check for flat records keeps today's
  // data unchanged.
  it.each([
    ['removed', undefined],
    ['the text "x"', 'x'],
    ['the text "10000"', '10000'],
    ['null', null],
  ])('a store of today whose version key is %s keeps every record byte for byte and is marked 10000', (_name, version) => {
    const app = householdApp();
    buildHousehold(app);
    // Sharing the app's platform and services lets `read` and the disposing hook work on them.
    platform = app.platform;
    services = app.services;
    if (version === undefined) platform.keyValueStorage.removeItem('dataBaseStorageVersion');
    else platform.keyValueStorage.setItem('dataBaseStorageVersion', JSON.stringify(version));
    const before = new Map(platform.keyValueStorage.keys().filter((key) => key !== 'dataBaseStorageVersion').map((key) => [key, platform.keyValueStorage.getItem(key)]));
    // An empty snapshot would make the loop below pass without comparing anything.
    expect(before.size).toBeGreaterThan(8);
    services.versioningFactory.upgradeDataBase();
    // The key is compared along with the text so that a failure shows which record changed.
    for (const [key, text] of before) expect([key, platform.keyValueStorage.getItem(key)]).toEqual([key, text]);
    expect(read('dataBaseStorageVersion')).toBe(10000);
  });

  it('a store that holds an old module beside a module of today converts only the old one', () => {
    const today = householdApp();
    buildHousehold(today);
    const kept = new Map(['mod_1', 'dev_mod_1_0', 'dev_mod_1_1'].map((key) => [key, today.platform.keyValueStorage.getItem(key)]));
    // Disposed here because `oldStore` puts new services into the shared variable, and the hook
    // disposes only those.
    today.services.dispose();
    oldStore({
      mod_DispOrder: ['mod_0', 'mod_1'], mod_0: OLD_MODULE, dev_mod_0_0: OLD_LAMP, dev_mod_0_1: OLD_SENSOR,
      ...Object.fromEntries([...kept].map(([key, text]) => [key, JSON.parse(text!) as unknown])),
    });
    services.versioningFactory.upgradeDataBase();
    // `mod_1` lists no flat device, so it is filtered out before any conversion and its texts must
    // match exactly.
    for (const [key, text] of kept) expect(platform.keyValueStorage.getItem(key)).toBe(text);
    expect(read('dev_mod_0_0')!.identification).toMatchObject({ display_name: 'Kitchen - Lamp' });
    // The old record said 3, so 1 proves that `mod_0` was converted.
    expect(read('mod_0')!.infos).toMatchObject({ api: 1 });
  });
});
