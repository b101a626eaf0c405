/*
 * Checks group records against a simulated household app, from their blank defaults to the effects
 * of members and events joining or leaving. Tests of a single record start from `blank()`, while
 * the membership tests fill the store with `buildHousehold` and then change devices or modules by
 * loading, editing and saving them. The app is held in one shared variable that each test assigns
 * anew and that is disposed after it. Several expectations read the stored class instead of the
 * reported one, because the reported one depends on the oldest member API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vmp_color_mode_constant as MODE } from '../protocol';
import { Group } from './group';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';

/**
 * Each test has to assign this, directly or through `blank()`, since the `afterEach` hook disposes
 * whatever it holds.
 */
let app: HouseholdApp;
afterEach(() => app.services.dispose());

function blank(): Group {
  app = householdApp();
  return app.services.dataGroupFactory.createEmptyGroup();
}

describe('the group record', () => {
  it('starts with the defaults in stored order', () => {
    const group = blank();
    // Compared as text because key order is part of the stored form, and `toEqual` would ignore
    // order.
    expect(JSON.stringify(group.toStored().identification)).toBe(
      '{"name":"new Group","unique_id":-1,"ble_addr":4096,"vmp_addr":16,"internal_ble_addr":"","dev_id":-1,"class":-1,"oldest_module_api":0,"heteregeneous_group":false}',
    );
    expect(group.getWhite()).toEqual({ temperature: 4500, intensity: 100 });
    expect(Object.keys(group.toStored())).toEqual(['identification', 'state', 'links']);
  });

  it('answers its index as class while its API is 1 or lower', () => {
    const group = blank();
    group.setClass(19);
    // A blank group has API 0 and index -1, so the class 19 just set stays hidden until the API
    // rises above 1.
    expect([group.getClass(), group.getIndex()]).toEqual([-1, -1]);
    group.setOldestModuleAPI(2);
    expect([group.getClass(), group.getIndex()]).toEqual([19, 19]);
  });

  // Columns are class, oldest API, colour mode, input colour and expected result. The two
  // white-mode rows differ only in API, and only API 3 yields a white value of 128. In the API 1
  // row `getClass` would answer -1 and give the empty colour of the last row, so its full colour
  // shows that the stored class is used.
  it.each([
    ['colour-white, colour mode', 19, 3, MODE.COLOR_MODE, { h: 0, s: 100, v: 100 }, { hsvColor: { h: 0, s: 100, v: 100 }, white_value: 0 }],
    ['colour-white, white mode, API 3', 19, 3, MODE.WHITE_MODE, { h: 0, s: 100, v: 100 }, { hsvColor: { h: 0, s: 100, v: 100 }, white_value: 128 }],
    ['colour-white, white mode, API 2', 19, 2, MODE.WHITE_MODE, { h: 0, s: 100, v: 100 }, { hsvColor: { h: 0, s: 100, v: 100 }, white_value: 0 }],
    ['colour-white, white colour', 19, 2, MODE.COLOR_MODE, { h: 0, s: 0, v: 100 }, { hsvColor: { h: 0, s: 0, v: 0 }, white_value: 100 }],
    ['colour, no intensity coefficient', 18, 2, MODE.COLOR_MODE, { h: 60, s: 100, v: 80 }, { hsvColor: { h: 60, s: 100, v: 80 }, white_value: -1 }],
    ['API 1 reads the stored class', 18, 1, MODE.COLOR_MODE, { h: 60, s: 100, v: 80 }, { hsvColor: { h: 60, s: 100, v: 80 }, white_value: -1 }],
    ['no class', -1, 2, MODE.COLOR_MODE, { h: 60, s: 100, v: 80 }, { hsvColor: {}, white_value: -1 }],
  ])('processColor: %s', (_name, classId, api, mode, color, expected) => {
    const group = blank();
    group.setClass(classId);
    group.setOldestModuleAPI(api);
    group.setColorMode(mode);
    expect(group.processColor(color)).toEqual(expected);
  });

  it('shows a dimmable group as a grey level, and its own colour for an ambiance that is gone', () => {
    const group = blank();
    group.setOldestModuleAPI(2);
    group.setClass(17);
    group.setColor({ h: 10, s: 10, v: 128 });
    // Hue and saturation drop to 0 and the level 128 reads as 50, in line with 128 / 255 as a
    // percentage.
    expect(group.getCurColor()).toEqual({ h: 0, s: 0, v: 50 });
    group.setClass(19);
    group.setColorMode(MODE.AMBIANCE_MODE);
    // Nothing in this test creates such an ambiance, so the group falls back to its own colour,
    // with v left at 128.
    group.setAmbUID('amb_99');
    expect(group.getCurColor()).toEqual({ h: 10, s: 10, v: 128 });
  });

  it('keeps the current ambiance in the links and the favourite one in its block', () => {
    const group = blank();
    group.setAmbUID('amb_1');
    // The setter ignores its argument and stores true. The default is false, so the true expected
    // below can only come from this call.
    group.setDeepSleepMode(false);
    expect([group.state.color_properties.current.ambiance, group.links.ambiance, group.getDeepSleepMode()]).toEqual([null, 'amb_1', true]);
  });
});

describe('membership', () => {
  it('summarises the members on/off: 2 without members, the common value, 3 when they differ', () => {
    app = householdApp();
    buildHousehold(app);
    const table = app.services.dataGroupFactory.loadGroup('grp_1')!;
    expect(table.getOnOffState()).toBe(false);
    const spot = app.services.dataDeviceFactory.loadDevice('dev_mod_1_0')!;
    spot.setOnOff(true);
    // The group loads its members afresh from the store, so the switched device counts only once
    // it is saved.
    app.services.dataDeviceFactory.saveDevice(spot);
    expect(table.getOnOffState()).toBe(3);
    expect(app.services.dataGroupFactory.createEmptyGroup().getOnOffState()).toBe(2);
  });

  it('admits a compatible actuator once, refuses sensors, and recomputes class and API', () => {
    app = householdApp();
    buildHousehold(app);
    const group = app.services.dataGroupFactory.createEmptyGroup();
    group.addDevice('dev_mod_1_1');
    // Reads the stored class, 0, which is a real class here and not a sign of an empty group.
    expect([group.getStoredClass(), group.getAPI()]).toEqual([0, 2]);
    group.addDevice('dev_mod_0_0');
    group.addDevice('dev_mod_0_0');
    expect([group.getDeviceUIDList(), group.getClass()]).toEqual([['dev_mod_1_1', 'dev_mod_0_0'], 19]);
    group.removeDevice('dev_mod_1_1');
    group.removeDevice('dev_mod_0_0');
    // With the last member gone the API is 1, at which `getClass` answers the index, so the null
    // class is read from the block itself.
    expect([group.identification.class, group.getAPI()]).toEqual([null, 1]);
  });

  it('after each member joins, its class and oldest API are those a recount of every member gives', () => {
    app = householdApp();
    buildHousehold(app);
    const devices = app.services.dataDeviceFactory;
    // Unequal APIs make the oldest one change as members join; with equal ones a wrong minimum
    // could pass unnoticed.
    for (const [uid, api] of [['dev_mod_0_0', 3], ['dev_mod_1_0', 1]] as const) {
      const device = devices.loadDevice(uid)!;
      device.setAPI(api);
      devices.saveDevice(device);
    }
    const group = app.services.dataGroupFactory.createEmptyGroup();
    for (const uid of ['dev_mod_1_1', 'dev_mod_0_0', 'dev_mod_1_0', 'dev_mod_0_1']) {
      group.addDevice(uid);
      // Taken before the two recounts below overwrite the fields, so both ways of computing them
      // can be compared.
      const joined = [group.getStoredClass(), group.getOldestModuleAPI()];
      group.updateGroupClass();
      group.updateGroupAPI();
      expect(joined).toEqual([group.getStoredClass(), group.getOldestModuleAPI()]);
    }
    expect([group.getStoredClass(), group.getOldestModuleAPI()]).toEqual([19, 1]);
  });

  it('in an edition with partner flags, marks a group of partner modules of two models, reading the owners in one pass', () => {
    app = householdApp({ build: { app_properties: { VENDOR_NAME: 'Celvado' } } });
    buildHousehold(app);
    const modules = app.services.dataModuleFactory;
    for (const [uid, model] of [['mod_0', 0], ['mod_1', 2]] as const) {
      const module = modules.loadModule(uid)!;
      module.setVendor('Celvado');
      module.setModelID(model);
      modules.saveModule(module);
    }
    const group = app.services.dataGroupFactory.createEmptyGroup();
    group.addDevice('dev_mod_0_0');
    // A single member means a single model, so neither flag is set yet.
    expect([group.isGroupHeteregeneous(), group.isSolarPanelControlEnabled()]).toEqual([false, false]);
    group.addDevice('dev_mod_0_1');
    // The spy starts only now, so it counts the owner lookups of the third join alone.
    const searches = vi.spyOn(modules, 'getDeviceOwner');
    group.addDevice('dev_mod_1_0');
    expect([group.isGroupHeteregeneous(), group.isSolarPanelControlEnabled()]).toEqual([true, true]);
    expect(searches.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('refuses a binary output to a colour-white group in the Ferrant edition', () => {
    app = householdApp({ build: { app_properties: { VENDOR_NAME: 'Ferrant' } } });
    buildHousehold(app);
    const group = app.services.dataGroupFactory.createEmptyGroup();
    group.addDevice('dev_mod_0_0');
    group.addDevice('dev_mod_1_1');
    // The refused device leaves the list as it was. The default build above accepts the same two
    // devices, joined in the other order.
    expect(group.getDeviceUIDList()).toEqual(['dev_mod_0_0']);
  });

  it('links only calendar events', () => {
    const group = blank();
    group.addEvent('evt_4');
    group.addEvent('cal_3');
    group.addEvent('cal_3');
    // evt_4 is refused for its prefix, and the second cal_3 adds nothing.
    expect(group.getEventUIDList()).toEqual(['cal_3']);
    // The refusal must also be visible in the log, not only in the list.
    expect(app.platform.console.lines.some((line) => line.includes("event UID doesn't have a correct format"))).toBe(true);
  });
});
