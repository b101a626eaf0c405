/*
 * Exercises the device store through a complete app assembled by the test support, checking both
 * the objects it returns and the text it leaves in storage. Each test first calls `start`
 * (directly or through `saved`), which puts a new app into the shared `app` variable; the helpers
 * read that variable, so they work only after that call. The cases run from creating a module's
 * devices, through loading, saving and deleting records, to the reuse of a just-written record
 * without parsing, and end with API versions and copying state between device objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GLOBAL_APP_STATUS, STORAGE_OPERATION, vmp_device_types_e as TYPES } from '../protocol';
import type { Edition } from '../core/build';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
afterEach(() => app.services.dispose());

/**
 * Builds the app for one edition and an owner module that exists only in memory. Its UID `mod_3`
 * is what makes the device UIDs below read `dev_mod_3_<index>`, and its name `Living` feeds the
 * display names.
 */
function start(edition: Edition = 'Pelmora') {
  app = dataTestApp({ app_properties: { VENDOR_NAME: edition } });
  const owner = app.services.dataModuleFactory.createEmptyModule();
  owner.setUID('mod_3');
  owner.setName('Living');
  return { store: app.services.dataDeviceFactory, owner };
}

/**
 * Filters by the prefix of a line, so tests can count warnings and errors without being disturbed
 * by other log levels.
 */
function warnings(): string[] {
  return app.platform.console.lines.filter((line) => line.startsWith('ADB_WARN') || line.startsWith('ADB_ERROR'));
}

describe('creating the device of a module', () => {
  // The edition decides the `longName` flag passed to `setDisplayName`: Vantrel and Kestrin join
  // module and device name, while Pelmora shows the module name alone.
  it.each([
    ['Pelmora', 'Living'],
    ['Vantrel', 'Living - Lamp'],
    ['Kestrin', 'Living - Lamp'],
  ] as const)('in the %s edition the display name is %j', (edition, displayName) => {
    const { store, owner } = start(edition);
    const device = store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT, 2, 'Lamp', 3)!;
    // Reads the stored text instead of the returned object, which proves that creation also saved
    // the record.
    const stored = JSON.parse(app.storedText('dev_mod_3_2')!);
    expect(stored.identification).toMatchObject({ name: 'Lamp', display_name: displayName, unique_id: 'dev_mod_3_2', index: 2 });
    expect(stored.identification.type.id).toBe(402);
    expect(stored.info).toEqual({ api: 3 });
    expect(device.getIcon()).toEqual(expect.any(String));
  });

  it('without a name or API the device is named after its type and gets API 2', () => {
    const { store, owner } = start();
    // A null name falls back to `type.name`, and a null API to 2 through `api ?? 2`.
    const device = store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT, 0, null, null)!;
    expect(device.getName()).toBe('color-dimmable-light');
    expect(device.getAPI()).toBe(2);
  });

  it('index -1 takes the lowest free index; an owner without a valid UID gives mod_x', () => {
    const { store, owner } = start();
    // Occupies index 0, so that the -1 in the next call has to move on to 1.
    store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 0, 'A', 2);
    expect(store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, -1, 'B', 2)!.getUID()).toBe('dev_mod_3_1');
    // An empty module has no valid UID, so `ownerPart` logs a warning and puts `mod_x` in its
    // place; index 4 then gives `dev_mod_x_4`.
    const orphan = app.services.dataModuleFactory.createEmptyModule();
    expect(store.createNewDeviceWARNING(orphan, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 4, 'C', 2)!.getUID()).toBe('dev_mod_x_4');
  });

  it('re-creating a stored device keeps its state, and an edited display name survives', () => {
    const { store, owner } = start();
    const first = store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT, 1, 'Lamp', 2)!;
    first.setColor({ h: 10, s: 20, v: 30 });
    first.setFavorit(true);
    first.setDisplayName('My lamp');
    // This flag is what makes the second creation skip `setDisplayName`; without it the edited
    // text would be replaced by one derived from the module name.
    first.setDisplayNameEdited(true);
    // The setters change only the object. Creation starts from the stored record, so the state has
    // to be saved before it can be carried over.
    store.saveDevice(first);
    // The name argument is used only when no record loads under the UID, so `Other` is ignored and
    // `Lamp` stays. Type and API are set on every creation, hence 403 and 3 below.
    const again = store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, 1, 'Other', 3)!;
    expect(again).not.toBe(first);
    expect(again.getColor()).toEqual({ h: 10, s: 20, v: 30 });
    expect(again.isFavorit()).toBe(true);
    expect(again.getDisplayName()).toBe('My lamp');
    expect(again.getName()).toBe('Lamp');
    expect(again.getType().id).toBe(403);
    expect(again.getAPI()).toBe(3);
  });

  it('a new switch controls the group ALL; a new temperature sensor alarms the group ALL', () => {
    const { store, owner } = start();
    expect(store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_SWITCH, 0, 'S', 2)!.getSwitchControledItem()).toEqual(['grp_0']);
    const sensor = store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR, 1, 'T', 2)!;
    expect(sensor.state.analog_sensor_properties).toMatchObject({ item_uid: 'grp_0', value: 0, status: 1, units: 1 });
  });

  it('a demo device stores the API it was given, or none', () => {
    const { store, owner } = start();
    // A demo device takes the long display name in every edition; `start` uses Pelmora here, where
    // ordinary creation would give just `Living`.
    expect(store.createFakeDevice(owner, TYPES.DEVICE_TYPE_DIMMABLE_LIGHT, 0, 'Bulb', 2)!.getDisplayName()).toBe('Living - Bulb');
    expect(JSON.parse(app.storedText('dev_mod_3_0')!).info).toEqual({ api: 2 });
    // The inner creation first saves the record with API 1, then the given API overwrites it and
    // the record is saved again. An undefined value leaves no key in JSON, so `info` ends up empty
    // instead of keeping the 1.
    store.createFakeDevice(owner, TYPES.DEVICE_TYPE_DIMMABLE_LIGHT, 1, 'Bulb', undefined);
    expect(JSON.parse(app.storedText('dev_mod_3_1')!).info).toEqual({});
  });
});

describe('loading, saving and deleting device records', () => {
  // The first two UIDs fail the format check before storage is read, which is an error. The third
  // is well formed but has no record, which is only a warning.
  it.each([
    ['grp_1', 'ADB_ERROR', 'dataDeviceFactory.loadDevice() >> invalid device uid : grp_1'],
    ['dev_mod_1_x', 'ADB_ERROR', 'dataDeviceFactory.loadDevice() >> invalid device uid : dev_mod_1_x'],
    ['dev_mod_1_9', 'ADB_WARN', 'The UID do not correspond to any existing device dev_mod_1_9'],
  ])('loading %s answers null after one log line', (uid, level, text) => {
    const { store } = start();
    expect(store.loadDevice(uid)).toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain(level);
    expect(warnings()[0]).toContain(text);
  });

  it('a stored value that is not a record loads as null without throwing', () => {
    const { store } = start();
    // The text is valid JSON but parses to a string, so it gets past reading and must be refused
    // by the object check in the load.
    app.platform.keyValueStorage.setItem('dev_mod_1_0', '"en"');
    expect(store.loadDevice('dev_mod_1_0')).toBeNull();
  });

  it('every load builds a new object; deleting a missing record changes nothing', () => {
    const { store, owner } = start();
    store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 0, 'A', 2);
    // The two loads take different paths: the first receives the tree remembered from the
    // creation's save, the second has to read storage again. Neither may hand out a shared object.
    expect(store.loadDevice('dev_mod_3_0')).not.toBe(store.loadDevice('dev_mod_3_0'));
    expect(store.saveDevice(store.loadDevice('dev_mod_3_0')!)).toBe(STORAGE_OPERATION.STORE_SUCCESS);
    store.deleteDeviceWARNING('dev_mod_1_0');
    store.deleteDeviceWARNING('dev_mod_3_0');
    expect(app.storedText('dev_mod_3_0')).toBeNull();
  });

  it('EnOcean keys of a device record go to protected storage, not into the plain text', () => {
    const { store } = start();
    const device = new store.Device('Switch', 'dev_mod_3_0', TYPES.DEVICE_TYPE_SWITCH);
    // Sixteen values from 160 to 175; the first is the number that the plain text is searched for
    // below.
    const key = Array.from({ length: 16 }, (_, n) => n + 0xa0);
    device.setPTMKey(key);
    device.setPTMKeyHalf1(key.slice(0, 8));
    store.saveDevice(device);
    const plain = JSON.parse(app.storedText('dev_mod_3_0')!);
    expect(plain.state.ptm215B_properties.key_complete).toEqual([]);
    expect(plain.state.ptm215B_properties.key_half_1).toEqual([]);
    expect(app.storedText('dev_mod_3_0')).not.toContain('160');
    // No tree is remembered for a record whose keys are kept apart, so this load goes through the
    // storage layer, which puts the keys back.
    expect(store.loadDevice('dev_mod_3_0')!.getPTMKey()).toEqual(key);
    store.deleteDeviceWARNING(device);
    // Deleting the record must also remove its entry from protected storage, or the key would
    // outlive the device.
    expect(app.platform.protectedStorage.keys()).toEqual([]);
  });
});

describe('loading a device just saved', () => {
  /** The record as a parse of its stored text gives it. */
  const parsed = (uid: string) => JSON.parse(app.storedText(uid)!) as unknown;
  // Counts the `JSON.parse` calls made during `work`; it does not forbid them, despite its name.
  // The count is read before the spy is restored, and the `finally` restores it even when `work`
  // throws, so later tests get the real function back.
  const withoutParsing = <T>(work: () => T): { value: T; parses: number } => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const value = work();
      return { value, parses: parse.mock.calls.length };
    } finally {
      parse.mockRestore();
    }
  };

  // Leaves the store in the state these tests need: a record in storage and, beside it, a
  // remembered copy of its tree waiting for the next load.
  function saved() {
    const { store } = start();
    const device = new store.Device('Lamp', 'dev_mod_3_0', TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT);
    device.setColor({ h: 10, s: 20, v: 30 });
    device.setOnOff(true);
    store.saveDevice(device);
    return { store, device };
  }

  it('reads what the stored text says, without parsing it, into objects of its own', () => {
    const { store, device } = saved();
    const { value: loaded, parses } = withoutParsing(() => store.loadDevice('dev_mod_3_0')!);
    expect(parses).toBe(0);
    // The strict comparison also tells a key holding undefined from a missing key, so the
    // remembered tree must match exactly what parsing the text would give.
    expect(loaded.toStored()).toStrictEqual(parsed('dev_mod_3_0'));
    // Changing the saved object afterwards must not reach the loaded one. This holds because
    // `saveDevice` remembers a copy of the record, not the record itself.
    device.setColor({ h: 99, s: 99, v: 99 });
    device.state.on_off = false;
    expect(loaded.getColor()).toEqual({ h: 10, s: 20, v: 30 });
    expect(loaded.getOnOff()).toBe(true);
  });

  it('a second load parses the text again: the first load owns what it was given', () => {
    const { store } = saved();
    // This load takes the remembered tree out of the store, so its unsaved colour change cannot
    // leak into the next load, which has to parse.
    const first = store.loadDevice('dev_mod_3_0')!;
    first.setColor({ h: 1, s: 1, v: 1 });
    const { value: second, parses } = withoutParsing(() => store.loadDevice('dev_mod_3_0')!);
    expect(parses).toBeGreaterThan(0);
    expect(second.getColor()).toEqual({ h: 10, s: 20, v: 30 });
    expect(second.toStored()).toStrictEqual(parsed('dev_mod_3_0'));
  });

  // Both changes bypass `saveDevice`, so the tree remembered for `Lamp` is still there. The load
  // uses it only if its text equals the stored text, and here the two differ.
  it.each([
    ['written behind the store', () => app.platform.keyValueStorage.setItem('dev_mod_3_0', JSON.stringify({ identification: { name: 'Other' }, state: {}, info: {} }))],
    ['stored by another writer', () => app.services.storageFactory.storeData('dev_mod_3_0', { identification: { name: 'Other' }, state: {}, info: {} })],
  ])('a text %s is read as stored', (_, change) => {
    const { store } = saved();
    change();
    expect(store.loadDevice('dev_mod_3_0')!.getName()).toBe('Other');
  });

  // Here too the remembered tree outlives the record; without the comparison against the stored
  // text, the load would bring a deleted device back.
  it.each([
    ['deleted', () => app.services.storageFactory.deleteData('dev_mod_3_0')],
    ['cleared with the whole store', () => app.services.storageFactory.deleteALLData()],
  ])('a record %s is gone', (_, change) => {
    const { store } = saved();
    change();
    expect(store.loadDevice('dev_mod_3_0')).toBeNull();
  });

  it('a record whose EnOcean keys are kept apart is read with its keys merged back', () => {
    const { store } = start();
    const device = new store.Device('Switch', 'dev_mod_3_0', TYPES.DEVICE_TYPE_SWITCH);
    const key = Array.from({ length: 16 }, (_, n) => n + 0xa0);
    store.saveDevice(device);
    device.setPTMKey(key);
    // Stores past `saveDevice`, so the store is not told of the change. The keys are blanked in
    // the plain text, so comparing texts alone might not reveal them; the load therefore also asks
    // whether keys are kept apart for this UID.
    app.services.storageFactory.storeData('dev_mod_3_0', device.toStored());
    expect(store.loadDevice('dev_mod_3_0')!.getPTMKey()).toEqual(key);
    store.saveDevice(device);
    expect(store.loadDevice('dev_mod_3_0')!.getPTMKey()).toEqual(key);
  });

  it('saving ALL writes each member the same bytes as a member loaded from its parsed text would have', () => {
    start();
    const data = app.services.dataFactory;
    data.bleCreateItem('module', { address: 'AA:00:00:00:00:01', name: 'M' });
    const module = data.loadItemFromAddress('AA:00:00:00:00:01')!;
    for (let index = 0; index < 3; index++) {
      const device = data.bleCreateItem('device', { modItem: module, type: TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, dev_id: index, name: `D${index}`, api: 3 });
      if (device) module.addDevice(device, index);
    }
    app.services.dataModuleFactory.saveModule(module);
    const all = app.services.dataGroupFactory.getGroupALL()!;
    // Two rounds, because the second can build on the first: a rewrite remembers where its fields
    // sit in the text, and the next one may reuse those positions. Only the hue changes, from 40
    // to 47.
    for (const colour of [{ h: 40, s: 50, v: 60 }, { h: 47, s: 50, v: 60 }]) {
      all.setOnOff(true);
      all.setColor(colour);
      // what each member's text becomes when its record is parsed afresh and given ALL's state
      const expected = all.links.devices.map((uid) => {
        // Built directly from the parsed text, not through `loadDevice`, which would take the
        // remembered tree away from the save under test.
        const fresh = new app.services.dataDeviceFactory.Device(null, null, null, parsed(uid) as never);
        fresh.loadBlocks(parsed(uid) as never);
        fresh.setOnOff(true);
        fresh.setColorMode(all.getColorMode());
        fresh.setLedMode(all.getLedMode());
        fresh.setColor({ ...all.getColor() });
        // The round trip through JSON gives each member its own white object instead of one shared
        // with the group.
        fresh.setWhite(JSON.parse(JSON.stringify(all.getWhite())));
        fresh.setAmbUID(all.getAmbUID());
        return JSON.stringify(fresh.toStored());
      });
      data.saveItem(all);
      // Compares whole strings, so the order of the keys counts as well as the values. The
      // expected texts had to be computed before the save, since they start from the text it
      // replaces.
      expect(all.links.devices.map((uid) => app.storedText(uid))).toEqual(expected);
    }
  });
});

describe('API version and copies between device objects', () => {
  it("hands the module's API version to each of its devices", () => {
    const { store, owner } = start();
    store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 0, 'A', 1);
    // Creating a device does not link it to its module, and the update walks only the module's own
    // device list.
    owner.addDevice('dev_mod_3_0');
    owner.setAPI(3);
    store.updateDeviceAPIversion(owner);
    expect(store.loadDevice('dev_mod_3_0')!.getAPI()).toBe(3);
  });

  it('the API versions of the stored devices follow every change of their records, and a missing device is left out', () => {
    const { store, owner } = start();
    store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 0, 'A', 1);
    store.createNewDeviceWARNING(owner, TYPES.DEVICE_TYPE_ONOFF_LIGHT, 1, 'B', 1);
    // `dev_mod_3_9` has no record, so three links give only two versions.
    for (const uid of ['dev_mod_3_0', 'dev_mod_3_1', 'dev_mod_3_9']) owner.addDevice(uid);
    expect(store.deviceAPIVersions(owner)).toEqual([1, 1]);
    const second = store.loadDevice('dev_mod_3_1')!;
    second.setAPI(4);
    // The new text no longer matches the one remembered with the summary, so this device is read
    // again, while the first is answered from its unchanged text.
    store.saveDevice(second);
    expect(store.deviceAPIVersions(owner)).toEqual([1, 4]);
    owner.setAPI(3);
    store.updateDeviceAPIversion(owner);
    expect(store.deviceAPIVersions(owner)).toEqual([3, 3]);
  });

  // Null and 0 both mean that no version is required, so every device is marked correct; 2 marks
  // only the device with that same version.
  it.each([
    [2, [true, false, false]],
    [0, [true, true, true]],
    [null, [true, true, true]],
  ])('getAPIDeviceList with API %j marks every device and leaves none out', (api, marks) => {
    const { store } = start();
    const devices = [2, 1, 3].map((deviceApi) => {
      const device = new store.Device();
      device.setAPI(deviceApi);
      return device;
    });
    const listed = store.getAPIDeviceList(devices, api);
    // The list is a new array, but it holds the same device objects, so the marks are also visible
    // through `devices`.
    expect(listed).not.toBe(devices);
    expect(listed.map((device) => device.isCorrectAPI)).toEqual(marks);
  });

  it('between two colour-and-white lights it copies on/off, colour and the RGBW flag, not the colour mode', () => {
    const { store } = start();
    // Neither device is given a type, so both take the default one, which the copy handles as a
    // colour-and-white light.
    const source = new store.Device('A', 'dev_mod_3_0');
    const destination = new store.Device('B', 'dev_mod_3_0');
    source.setOnOff(true);
    source.setColor({ h: 1, s: 2, v: 3 });
    source.setRGBWActivated(false);
    source.setColorMode(1);
    source.setDisplayName('Shown');
    // Undefined is the answer of a completed copy; only differing types give a status.
    expect(store.updateDataSrcToDest(source, destination)).toBeUndefined();
    expect(destination.getOnOff()).toBe(true);
    expect(destination.getColor()).toEqual({ h: 1, s: 2, v: 3 });
    expect(destination.isRGBWActivated()).toBe(false);
    expect(destination.getColorMode()).toBe(0);
    expect(destination.getDisplayName()).toBe('Shown');
  });

  it('between different types it copies nothing and answers DATA_ERROR', () => {
    const { store } = start();
    const source = new store.Device('A', 'dev_mod_3_0', TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT);
    const destination = new store.Device('B', 'dev_mod_3_0', TYPES.DEVICE_TYPE_DIMMABLE_LIGHT);
    source.setOnOff(true);
    // The types are compared before anything is written, so not even the display name is copied.
    expect(store.updateDataSrcToDest(source, destination)).toBe(GLOBAL_APP_STATUS.DATA_ERROR);
    expect(destination.getOnOff()).toBe(false);
  });

  it('a dimmable light takes the level as h 0, s 0, v level; a sensor its reading; a switch its target', () => {
    const { store } = start();
    // The UID `d` is enough here, because copying works on the two objects alone and neither loads
    // nor stores a record.
    const dimmable = [new store.Device('A', 'd', TYPES.DEVICE_TYPE_DIMMABLE_LIGHT), new store.Device('B', 'd', TYPES.DEVICE_TYPE_DIMMABLE_LIGHT)] as const;
    dimmable[0].setWhiteLevelValue(77);
    store.updateDataSrcToDest(dimmable[0], dimmable[1]);
    expect(dimmable[1].getColor()).toEqual({ h: 0, s: 0, v: 77 });
    const sensors = [new store.Device('A', 'd', TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR), new store.Device('B', 'd', TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR)] as const;
    sensors[0].setAnalogSensorValue(21.5);
    sensors[0].setAnalogSensorStatus(0);
    store.updateDataSrcToDest(sensors[0], sensors[1]);
    expect([sensors[1].getAnalogSensorValue(), sensors[1].getAnalogSensorStatus()]).toEqual([21.5, 0]);
    const switches = [new store.Device('A', 'd', TYPES.DEVICE_TYPE_SWITCH), new store.Device('B', 'd', TYPES.DEVICE_TYPE_SWITCH)] as const;
    // Switches share the branch of binary sensors and motion detectors, which is why the
    // binary-sensor setters are used on them.
    switches[0].setBinarySensorControledItem('grp_4');
    switches[0].setBinarySensorTimer(30);
    store.updateDataSrcToDest(switches[0], switches[1]);
    expect([switches[1].getBinarySensorControledItem(), switches[1].getBinarySensorTimer()]).toEqual(['grp_4', 30]);
  });

  it('an unsupported type is logged and only its display name is copied', () => {
    const { store } = start();
    const source = new store.Device('A', 'd', TYPES.DEVICE_TYPE_BELL);
    const destination = new store.Device('B', 'd', TYPES.DEVICE_TYPE_BELL);
    source.setDisplayName('Bell');
    source.setOnOff(true);
    // The display name is copied before the choice by type, so it arrives even though the bell
    // falls through to the logging branch. The on/off state belongs to the branches and stays
    // false.
    store.updateDataSrcToDest(source, destination);
    expect(destination.getDisplayName()).toBe('Bell');
    expect(destination.getOnOff()).toBe(false);
    expect(warnings().some((line) => line.includes('Device unsupported yet : 431'))).toBe(true);
  });
});
