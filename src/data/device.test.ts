/*
 * Pins down the device record: its exact stored text, the accessors that do more than read or
 * write a member, and how records with missing blocks are read. Every test gets a fresh app from
 * the hooks, and devices are either built directly or loaded from text placed in the storage.
 * Stored forms are compared as text where member order and absent members matter. The last group
 * also covers group and module records, which fill their gaps in the same way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vmp_device_types_e } from '../protocol';
import { dataTestApp, GOLDEN_DEFAULT_DEVICE, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
beforeEach(() => {
  app = dataTestApp();
});
afterEach(() => app.services.dispose());

/**
 * Takes the class from the running app's factory, so the device is bound to the services of the
 * current test.
 */
function newDevice(name?: string | null, uid?: string | null) {
  return new app.services.dataDeviceFactory.Device(name, uid);
}

describe('the device record and its stored form', () => {
  it('a device built with no arguments is stored as identification, state and info, member by member in order', () => {
    const device = newDevice();
    // Comparing the text and not the objects makes the order of the members part of the check.
    expect(JSON.stringify(device.toStored())).toBe(JSON.stringify(GOLDEN_DEFAULT_DEVICE));
    expect(device.getEventUIDList()).toEqual([]);
  });

  it.each([
    [null, null, 'new device', -1],
    ['', '', 'new device', -1],
    ['Lamp', 'dev_mod_0_1', 'Lamp', 'dev_mod_0_1'],
  ])('built with %j and %j it is named %j with the UID %j', (name, uid, expectedName, expectedUid) => {
    const device = newDevice(name, uid);
    expect(device.getName()).toBe(expectedName);
    // Reads the member directly because a device without a UID holds the number -1, while `getUID`
    // is typed as text.
    expect(device.identification.unique_id).toBe(expectedUid);
  });

  it('a stored record round-trips: same text, unknown members kept, absent members stay absent', () => {
    // The copy through JSON keeps the shared golden record unchanged for the other tests.
    const stored = JSON.parse(JSON.stringify(GOLDEN_DEFAULT_DEVICE));
    stored.identification.unique_id = 'dev_mod_0_0';
    stored.state.extra_block = { kept: 1 };
    // The two deleted members are plain flags, not blocks or lists, so loading does not fill them
    // in. The first save must therefore give back the very same text.
    delete stored.state.color_properties.is_rgbw_activated;
    delete stored.state.color_properties.linear_lighting_enabled;
    stored.info.later_field = 'x';
    app.platform.keyValueStorage.setItem('dev_mod_0_0', JSON.stringify(stored));

    const device = app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!;
    expect(device.isRGBWActivated()).toBeUndefined();
    app.services.dataDeviceFactory.saveDevice(device);
    expect(app.storedText('dev_mod_0_0')).toBe(JSON.stringify(stored));

    // Reading this flag has a side effect: the getter writes false into the record when the member
    // is absent, so the second save stores it. `isRGBWActivated` above leaves its member absent.
    expect(device.getLinearLightingModeEnabled()).toBe(false);
    app.services.dataDeviceFactory.saveDevice(device);
    expect(JSON.parse(app.storedText('dev_mod_0_0')!).state.color_properties.linear_lighting_enabled).toBe(false);
  });

  it('run-time marks and links are never stored', () => {
    const device = newDevice('Lamp', 'dev_mod_0_0');
    device.parentUID = 'mod_0';
    device.isCorrectAPI = true;
    device.addEvent('cal_3');
    app.services.dataDeviceFactory.saveDevice(device);
    expect(Object.keys(JSON.parse(app.storedText('dev_mod_0_0')!))).toEqual(['identification', 'state', 'info']);
    // The event link was on the device when it was saved, yet a loaded device starts with no
    // links, because links are not part of the stored form.
    expect(app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!.getEventUIDList()).toEqual([]);
  });
});

describe('device accessors with rules of their own', () => {
  // The flag has to be exactly true for the device name to be appended; 1 and the text true are
  // treated like no flag.
  it.each([
    [true, 'Kitchen - Bulb'],
    [1, 'Kitchen'],
    ['true', 'Kitchen'],
    [undefined, 'Kitchen'],
  ])('setDisplayName with the flag %j stores %j', (flag, expected) => {
    const device = newDevice('Bulb');
    device.setDisplayName('Kitchen', flag);
    expect(device.getDisplayName()).toBe(expected);
  });

  it('setWhiteLevelValue writes h 0, s 0 and the level into the current colour', () => {
    const device = newDevice();
    device.setWhiteLevelValue(128);
    expect(device.getColor()).toEqual({ h: 0, s: 0, v: 128 });
  });

  it('colour getters hand out copies, list getters the member itself', () => {
    const device = newDevice();
    // Both writes land on throwaway copies, so the defaults 285 and 4500 are still read
    // afterwards.
    device.getColor().h = 1;
    device.getWhite().temperature = 1;
    expect(device.getColor().h).toBe(285);
    expect(device.getWhite().temperature).toBe(4500);
    // The list itself is handed out here, so the push changes the record without any setter.
    device.getSwitchActions().push({ id: 1, command: [1] });
    expect(device.getSwitchActions()).toHaveLength(1);
  });

  it('PTM215B and EMDCB controlled lists are created when missing, never duplicate and lose only the first match', () => {
    const device = newDevice();
    // Starting from null shows that the first add creates the list; the second add of the same UID
    // leaves it at one entry.
    device.state.ptm215B_properties.controled_uid = null;
    device.addPTM215BControledDevice('dev_mod_1_0');
    device.addPTM215BControledDevice('dev_mod_1_0');
    expect(device.getPTM215BControledDevice()).toEqual(['dev_mod_1_0']);
    // Removing a UID that is not listed must leave the list as it is, and not cut off its last
    // entry.
    device.removePTM215BControledDevice('dev_mod_9_9');
    expect(device.getPTM215BControledDevice()).toEqual(['dev_mod_1_0']);
    // With the member gone altogether, a removal still leaves an empty list behind.
    delete (device.state.emdcb_properties as { controled_uid?: unknown }).controled_uid;
    device.removeEMDCBControledDevice('dev_mod_1_0');
    expect(device.getEMDCBControledDevice()).toEqual([]);
  });

  it('the property setters skip null arguments', () => {
    const device = newDevice();
    // Three of the four arguments are null, so the threshold stays null and the unit stays 1 while
    // the item changes.
    device.setAnalogSensorProperties(null, null, 'grp_0', null);
    expect(device.state.analog_sensor_properties).toMatchObject({ max_threshold_value: null, item_uid: 'grp_0', units: 1 });
    // The two calls each set one half; the null in the second must not wipe the actions set by the
    // first.
    device.setSwitchProperties([{ id: 1 }], null);
    device.setSwitchProperties(null, ['grp_0']);
    expect(device.state.switch_properties).toEqual({ actions: [{ id: 1 }], item_uids: ['grp_0'] });
    device.setBinarySensorControledItem(null);
    expect(device.getBinarySensorControledItem()).toBe('grp_0');
    device.setAnalogSensorUnit(10);
    expect(device.getAnalogSensorUnit()).toBe(10);
  });

  it('event links take calendar UIDs only, once each', () => {
    const device = newDevice();
    // The text evt_4 does not match the calendar form, and an object is refused even when it holds
    // a matching UID. The repeated cal_3 is linked once, which leaves one entry.
    device.addEvent('evt_4');
    device.addEvent({ uid: 'cal_1' });
    device.addEvent('cal_3');
    device.addEvent('cal_3');
    expect(device.getEventUIDList()).toEqual(['cal_3']);
    device.removeEvent('cal_9');
    device.removeEvent('cal_3');
    expect(device.getEventUIDList()).toEqual([]);
  });

  it('resetState restores the defaults with levels at 0 and no RGBW mark', () => {
    const device = newDevice('Lamp', 'dev_mod_0_0');
    // Values other than the defaults are set first, so that the reset has something to undo.
    device.setOnOff(true);
    device.setLevelValue(80);
    device.resetState();
    expect(device.getOnOff()).toBe(false);
    expect(device.getLevelValue()).toBe(0);
    expect(device.getTunableWarmWhiteValue()).toBe(0);
    expect(device.getFavTunableWarmWhiteValue()).toBe(0);
    // Tests for the member itself, since a value of undefined would also be read from a member
    // that is present.
    expect('is_rgbw_activated' in device.state.color_properties).toBe(false);
  });

  it('a device keeps the type row it was given', () => {
    const device = new app.services.dataDeviceFactory.Device('Plug', 'dev_mod_0_0', vmp_device_types_e.DEVICE_TYPE_MAINS_POWER);
    expect(device.getType()).toEqual({ id: 202, name: 'mains-power', class_id: 0, sensor: false, actuator: true });
  });
});

describe('stored records that lack a block', () => {
  /** The golden default device stored under dev_mod_0_0 with one member removed (a path of names). */
  function storeDeviceWithout(path: string[]): void {
    const stored = JSON.parse(JSON.stringify(GOLDEN_DEFAULT_DEVICE));
    stored.identification.unique_id = 'dev_mod_0_0';
    let holder = stored;
    // Walks down to the object that holds the last name of the path: for state, color_properties,
    // current it stops at color_properties and then removes current from it.
    for (const name of path.slice(0, -1)) holder = holder[name];
    Reflect.deleteProperty(holder, path.at(-1)!);
    // Writes the text straight to the platform storage, so the loader meets the incomplete record
    // without a save having passed over it.
    app.platform.keyValueStorage.setItem('dev_mod_0_0', JSON.stringify(stored));
  }

  // The paths run from a single list up to the whole state, so filling is tried at several depths.
  it.each([
    [['state', 'display_properties']],
    [['state', 'color_properties']],
    [['state', 'color_properties', 'current']],
    [['state', 'color_properties', 'favorit', 'white']],
    [['state', 'tunable_white_light_property']],
    [['state', 'switch_properties', 'actions']],
    [['state', 'binary_sensor_properties']],
    [['state', 'analog_sensor_properties']],
    [['state', 'ptm215B_properties']],
    [['identification', 'type']],
    [['state']],
  ])('a device record without %j reads that block as its defaults, and the readers of the control screens and favourites answer', (path) => {
    storeDeviceWithout(path);
    const device = app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!;
    // A newly built device serves as the reference, so the expected defaults are not repeated here
    // as literals.
    const defaults = newDevice('x', 'dev_mod_0_0');
    expect(device.isFavorit()).toBe(false);
    expect(device.isDisplayable()).toBe(true);
    expect(device.getColorMode()).toBe(defaults.getColorMode());
    expect(device.getFavWhite()).toEqual(defaults.getFavWhite());
    expect(device.getType()).toEqual(defaults.getType());
    expect(device.getSwitchActions()).toEqual([]);
    expect(device.getBinarySensorControledItem()).toBe('grp_0');
    expect(device.getPTMKey()).toEqual([]);
    // The readers are wrapped in functions, so that an exception is caught by the expectation of
    // its own reader.
    for (const read of [
      () => device.getHexColor(), () => device.getCurColor(), () => device.getFavoritColor(), () => device.getTunableWhiteHEXColor(),
      () => device.getTunableWhiteHEXColor(true), () => device.getWhiteLevelValue(), () => device.getLevelValue(),
      () => device.getTemperatureSettingValue(), () => device.getAnalogSensorValue(), () => device.getLinearLightingModeEnabled(),
    ]) expect(read).not.toThrow();
    expect(device.getUID()).toBe('dev_mod_0_0');
  });

  it('a white without its colour, as a group leaves it, stays without it: its shown colour is none', () => {
    // The colour of a white is the one exception to filling: an absent one has a meaning of its
    // own and must not turn into the default.
    storeDeviceWithout(['state', 'color_properties', 'current', 'white', 'hsv']);
    const text = app.storedText('dev_mod_0_0');
    const device = app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!;
    expect(device.getWhite()).toEqual({ temperature: 4500, intensity: 100 });
    app.services.dataDeviceFactory.saveDevice(device);
    // Equal text proves that neither loading nor saving put the colour back.
    expect(app.storedText('dev_mod_0_0')).toBe(text);
  });

  it('a listed device record without its display block leaves the favourites list readable', () => {
    storeDeviceWithout(['state', 'display_properties']);
    // A minimal module record that links the incomplete device, and the display order that lists
    // the module, are enough for the lists to reach the device.
    app.services.storageFactory.storeData('mod_0', { identification: { unique_id: 'mod_0' }, state: {}, links: { devices: ['dev_mod_0_0'] }, infos: {} });
    app.services.storageFactory.storeData('mod_DispOrder', ['mod_0']);
    app.services.dataListsFactory.loadModuleList();
    app.services.dataListsFactory.loadFunctionalityList();
    expect(() => app.services.dataFactory.getFavList()).not.toThrow();
    // The device's missing display block reads as not favourite, so the list is empty and not
    // merely free of errors.
    expect(app.services.dataFactory.getFavList()).toEqual([]);
  });

  it.each([
    ['state', 'display_properties'],
    ['state', 'color_properties'],
    ['state', 'tunable_white_light_property'],
  ])('a group record without %s.%s reads it as its defaults', (block, member) => {
    // An empty group's own stored form is the starting point, so that the record lacks nothing but
    // the member removed below. The cast opens it up for removal by name.
    const group = app.services.dataGroupFactory.createEmptyGroup().toStored() as unknown as Record<string, Record<string, unknown>>;
    group.identification!.unique_id = 'grp_3';
    (group.links as { devices: string[] }).devices = ['dev_mod_0_0'];
    Reflect.deleteProperty(group[block]!, member);
    app.services.storageFactory.storeData('grp_3', group);
    const loaded = app.services.dataGroupFactory.loadGroup('grp_3')!;
    expect(loaded.isFavorit()).toBe(false);
    expect(() => [loaded.getColorMode(), loaded.getColor(), loaded.getCurColor(), loaded.getTunableWhiteHEXColor()]).not.toThrow();
  });

  it('a module record without its versions reads them as its defaults', () => {
    // The infos block is present but incomplete: the versions are filled in, while the model name
    // that is there has to survive.
    app.services.storageFactory.storeData('mod_0', { identification: { unique_id: 'mod_0' }, state: {}, links: {}, infos: { model_name: 'Bulb' } });
    const module = app.services.dataModuleFactory.loadModule('mod_0')!;
    expect(module.getFirmwareVersion()).toEqual(['x', 'x', 'x', 'x']);
    expect(module.getDeviceUIDList()).toEqual([]);
    expect(module.getModelName()).toBe('Bulb');
  });
});
