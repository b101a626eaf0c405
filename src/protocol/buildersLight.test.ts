// Byte layouts of the light commands: colour, favourite, on/off light and on/off level, per kind, API and LED mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aimed, cmdTestApp, expectPayload, fakeAmbiance, fakeDevice, fakeGroup, type CmdTestApp } from '../../test/support/protocol/cmdFixtures';
import type { BuilderDevice, BuilderGroup } from './cmdFactory';

/**
 * Replaced before every test, so read it only in code that runs during a test. While describe
 * bodies and it.each tables are evaluated, it is still undefined.
 */
let app: CmdTestApp;
// A new app for each test keeps the ambiances that one test registers, and the error lines it
// causes, out of the next. The rejection tests expect exactly one error line and so depend on
// this.
beforeEach(() => { app = cmdTestApp(); });
afterEach(() => { app.services.dispose(); vi.restoreAllMocks(); });

/**
 * Makes a processColor callback that ignores the colour it is given and returns fixed values, so
 * the expected bytes depend on the payload layout alone. A white of -1 means that there is no
 * white split.
 */
const processedAs = (h: number, s: number, v: number, white: number) => () => ({ hsvColor: { h, s, v }, white_value: white });

// How to read an expected list, taking the first row: 10 counts the bytes after it, 0x41 is the
// opcode, 1 the device index and 0x11 the state (on, plus LED mode 1 times 16). Then come v 50,
// the hue 300 as 0x2c 0x01 (low byte first), s 80, the parameter 50 as 0x32 0x00 and the white
// level 10. On API 1 the state is a plain 0x01 and the LED mode 1 stands on its own before the
// white level.
describe('build_color_control', () => {
  it.each([
    ['the worked example, colour-and-white on API 2', 2, [10, 0x41, 0x01, 0x11, 0x32, 0x2c, 0x01, 0x50, 0x32, 0x00, 0x0a]],
    ['the worked example, colour-and-white on API 1', 1, [11, 0x41, 0x01, 0x01, 0x32, 0x2c, 0x01, 0x50, 0x32, 0x00, 0x01, 0x0a]],
  ])('%s', (_name, api, expected) => {
    const device = fakeDevice({ api, processColor: processedAs(300, 80, 50, 10) });
    expectPayload(app.services.cmdFactory.build_color_control(aimed(device), {}), expected);
  });

  // The kind decides what stands between target and parameter: state, v, hue and s for a colour
  // light, state and v for a dimmable one, state, cold and warm for tunable white. Any other kind
  // has not even a state byte. A hue of 360 is 0x0168 and so needs both hue bytes. An undefined
  // API must give the same bytes as API 1.
  it.each([
    ['colour light, API 2', { typeId: 402, api: 2 }, [9, 0x41, 1, 0x11, 40, 0x68, 0x01, 50, 50, 0]],
    ['colour light, API 1', { typeId: 402, api: 1 }, [10, 0x41, 1, 0x01, 40, 0x68, 0x01, 50, 50, 0, 1]],
    ['colour light without an API', { typeId: 402, api: undefined }, [10, 0x41, 1, 0x01, 40, 0x68, 0x01, 50, 50, 0, 1]],
    ['dimmable, API 2', { typeId: 401, api: 2 }, [6, 0x41, 1, 0x11, 40, 50, 0]],
    ['dimmable, API 1', { typeId: 401, api: 1 }, [7, 0x41, 1, 0x01, 40, 50, 0, 1]],
    ['tunable white, API 2', { typeId: 404, api: 2 }, [7, 0x41, 1, 0x11, 20, 50, 50, 0]],
    ['tunable white, API 1', { typeId: 404, api: 1 }, [8, 0x41, 1, 0x01, 20, 50, 50, 0, 1]],
    ['no light kind, API 2', { typeId: 200, api: 2 }, [4, 0x41, 1, 50, 0]],
    ['no light kind, API 1', { typeId: 200, api: 1 }, [5, 0x41, 1, 50, 0, 1]],
  ])('%s', (_name, overrides, expected) => {
    // The same device carries a colour and tunable levels in every row, so a row also shows that
    // its kind leaves out the values of the other kinds.
    const device = fakeDevice({
      ...overrides,
      color: { h: 360, s: 50, v: 40 },
      tunable: { mode: 3, cold: 20, warm: 50, intensity: 1 },
    });
    expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), expected);
  });

  // From API 2 on, a group has its own opcode 0x56 with the class as target, while an API-1 group
  // uses the device opcode 0x41 with target 0. Its class then shows only in the layout: stored
  // class 19 adds the white byte at the end. An empty list means that there is nothing to send,
  // which is not an error.
  it.each([
    ['group of API 2, class 19', { api: 2, groupClass: 19 }, [10, 0x56, 19, 0x11, 100, 0, 0, 100, 50, 0, 0]],
    ['group of API 2, class 18', { api: 2, groupClass: 18 }, [9, 0x56, 18, 0x11, 100, 0, 0, 100, 50, 0]],
    ['group of API 1 chosen by its stored class', { api: 1, groupClass: -1, storedClass: 19 }, [11, 0x41, 0, 0x01, 100, 0, 0, 100, 50, 0, 1, 0]],
    ['group of API 2, dimmable', { api: 2, groupClass: 17 }, [6, 0x56, 17, 0x11, 100, 50, 0]],
    ['group of API 2, tunable white', { api: 2, groupClass: 20 }, [7, 0x56, 20, 0x11, 0, 50, 50, 0]],
    ['group without members', { api: 0, groupClass: -1, storedClass: -1, members: 0 }, []],
    ['group of API 1 whose stored class is -1', { api: 1, groupClass: -1, storedClass: -1 }, []],
    ['group of API 1 whose stored class is null', { api: 1, groupClass: -1, storedClass: null }, []],
  ])('%s', (_name, overrides, expected) => {
    // The fixed colour has a white level of 0, which is sent as 0; only a negative level turns
    // into 255.
    const group = fakeGroup({ ...overrides, processColor: processedAs(0, 100, 100, 0) });
    expectPayload(app.services.cmdFactory.build_color_control(aimed(group)), expected);
  });

  describe('LED modes', () => {
    // A dimmable light that is off: the state byte shows on/off and, from API 2, the LED mode in the upper nibble.
    it.each([
      [0, [6, 0x41, 1, 0x00, 40, 50, 0], [7, 0x41, 1, 0, 40, 50, 0, 0]],
      [1, [6, 0x41, 1, 0x10, 40, 50, 0], [7, 0x41, 1, 0, 40, 50, 0, 1]],
      [2, [6, 0x41, 1, 0x21, 40, 50, 0], [7, 0x41, 1, 1, 40, 50, 0, 2]],
      [3, [6, 0x41, 1, 0x30, 40, 50, 0], [7, 0x41, 1, 0, 40, 50, 0, 3]],
      [4, [6, 0x41, 1, 0x40, 40, 30, 0], [7, 0x41, 1, 0, 40, 30, 0, 4]],
      [5, [6, 0x41, 1, 0x50, 40, 50, 0], [7, 0x41, 1, 0, 40, 50, 0, 5]],
      [6, [6, 0x41, 1, 0x61, 40, 50, 0], [7, 0x41, 1, 1, 40, 50, 0, 6]],
    ])('LED mode %i, off', (ledMode, api2, api1) => {
      const cmd = app.services.cmdFactory;
      const light = { typeId: 401, onOff: false, ledMode, color: { h: 0, s: 0, v: 40 } };
      expectPayload(cmd.build_color_control(aimed(fakeDevice({ ...light, api: 2 }))), api2);
      expectPayload(cmd.build_color_control(aimed(fakeDevice({ ...light, api: 1 }))), api1);
    });

    it('writes the automatic state 2 in the lower nibble', () => {
      // A state of 2 is neither on nor off and must come through as it is: 1 * 16 + 2 = 0x12.
      const device = fakeDevice({ typeId: 401, onOff: 2, color: { h: 0, s: 0, v: 40 } });
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), [6, 0x41, 1, 0x12, 40, 50, 0]);
    });

    it('takes the custom LED mode and glow time: the motion-sensor TEMPO command is forced on', () => {
      // The device is off and has its own LED mode; the custom mode 2 replaces that mode and sets
      // the on bit, which gives 0x21. The glow time 600 is 0x0258, sent as 0x58 0x02 in place of
      // the default 50.
      const device = fakeDevice({ typeId: 401, onOff: false, color: { h: 0, s: 0, v: 40 } });
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device), { led_mode: 2, glow_time: 600 }), [6, 0x41, 1, 0x21, 40, 0x58, 0x02]);
    });
  });

  describe('colour modes', () => {
    // Colour mode 2 makes the builder look up amb_1, so a test has to register that ambiance
    // first. The processing passes the colour on unchanged with a white of -1, hence the 0xff at
    // the end of each payload.
    const ambianceLight = (onOff: boolean, api = 2) =>
      fakeDevice({ api, onOff, colorMode: 2, ambUid: 'amb_1', processColor: (c) => ({ hsvColor: { ...c }, white_value: -1 }) });

    // The parameter 3000 is 0x0bb8, sent as 0xb8 0x0b. When the light is off, rainbow (3) and
    // candle (4) are swapped for mode 1 with parameter 100, while blink (5) keeps its mode. An
    // ambiance without a parameter sends 0, not the default of 50 or 30.
    it.each([
      ['on, rainbow: the ambiance mode and parameter', true, 3, 3000, [10, 0x41, 1, 0x31, 80, 0x78, 0, 100, 0xb8, 0x0b, 0xff]],
      ['off, rainbow: colour mode and parameter 100', false, 3, 3000, [10, 0x41, 1, 0x10, 80, 0x78, 0, 100, 100, 0, 0xff]],
      ['off, candle: colour mode and parameter 100', false, 4, null, [10, 0x41, 1, 0x10, 80, 0x78, 0, 100, 100, 0, 0xff]],
      ['on, candle without parameters: 0, 0', true, 4, null, [10, 0x41, 1, 0x41, 80, 0x78, 0, 100, 0, 0, 0xff]],
      ['off, blink without parameters: stays blink', false, 5, null, [10, 0x41, 1, 0x50, 80, 0x78, 0, 100, 0, 0, 0xff]],
    ])('ambiance, %s', (_name, onOff, ledMode, parameter, expected) => {
      app.ambiances.set('amb_1', fakeAmbiance(ledMode, { h: 120, s: 100, v: 80 }, parameter));
      expectPayload(app.services.cmdFactory.build_color_control(aimed(ambianceLight(onOff))), expected);
    });

    it('appends the ambiance LED mode for API 1', () => {
      // The rainbow mode 3 that is appended comes from the ambiance and stands before the white
      // byte; the state byte stays a plain 0x01.
      app.ambiances.set('amb_1', fakeAmbiance(3, { h: 120, s: 100, v: 80 }, 3000));
      expectPayload(app.services.cmdFactory.build_color_control(aimed(ambianceLight(true, 1))), [11, 0x41, 1, 0x01, 80, 0x78, 0, 100, 0xb8, 0x0b, 3, 0xff]);
    });

    it('forces on by the LED mode before the ambiance replaces it and its parameter', () => {
      // The light is off and the ambiance has LED mode 1, which does not force on. The state bit
      // in 0x11 can therefore only come from the custom mode 2, read before the ambiance was
      // loaded. The upper nibble and the parameter 0 come from the ambiance, so the glow time 600
      // is dropped.
      app.ambiances.set('amb_1', fakeAmbiance(1, { h: 120, s: 100, v: 80 }, null));
      const payload = app.services.cmdFactory.build_color_control(aimed(ambianceLight(false)), { led_mode: 2, glow_time: 600 });
      expectPayload(payload, [10, 0x41, 1, 0x11, 80, 0x78, 0, 100, 0, 0, 0xff]);
    });

    it('falls back to the own colour, LED mode and parameter when the ambiance is gone', () => {
      // No ambiance amb_9 is registered. The device's candle mode then gives 0x41 and also picks
      // the parameter 30.
      const device = fakeDevice({ colorMode: 2, ambUid: 'amb_9', ledMode: 4, color: { h: 10, s: 20, v: 30 } });
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), [10, 0x41, 1, 0x41, 30, 10, 0, 20, 30, 0, 0xff]);
    });

    it('sends the white colour in white mode, or the temperature fit when the white has no colour', () => {
      const cmd = app.services.cmdFactory;
      // This white carries a colour of its own, which is sent as it is; its temperature plays no
      // part.
      expectPayload(cmd.build_color_control(aimed(fakeDevice({ typeId: 402, colorMode: 1 }))), [9, 0x41, 1, 0x11, 90, 30, 0, 20, 50, 0]);
      // 2700 K fits h about 29.6 and s about 65.9; the intensity gives v.
      const warm = fakeDevice({ typeId: 402, colorMode: 1, white: { temperature: 2700, intensity: 60 } });
      expectPayload(cmd.build_color_control(aimed(warm)), [9, 0x41, 1, 0x11, 60, 29, 0, 65, 50, 0]);
      // an intensity of null is no intensity: the fit's own v (100) is sent
      const unset = fakeDevice({ typeId: 402, colorMode: 1, white: { temperature: 2700, intensity: null } });
      expectPayload(cmd.build_color_control(aimed(unset)), [9, 0x41, 1, 0x11, 100, 29, 0, 65, 50, 0]);
    });
  });

  describe('tunable white', () => {
    // Only the complementary mode scales the levels: 0.5 * 100 = 50 and 0.5 * 51 = 25.5, cut to
    // 25. The values 50 and 0.5 have to give the same bytes, as an intensity above 1 is read as a
    // percentage.
    it.each([
      ['complementary, intensity 0.5', { mode: 4, cold: 100, warm: 51, intensity: 0.5 }, [50, 25]],
      ['complementary, the record default 100 reads as full', { mode: 4, cold: 100, warm: 51, intensity: 100 }, [100, 51]],
      ['complementary, 50 reads as one half', { mode: 4, cold: 100, warm: 51, intensity: 50 }, [50, 25]],
      ['independent', { mode: 3, cold: 80, warm: 40, intensity: 1 }, [80, 40]],
      ['cold only', { mode: 6, cold: 80, warm: 40, intensity: 1 }, [80, 0]],
      ['warm only', { mode: 5, cold: 80, warm: 40, intensity: 1 }, [0, 40]],
      ['another mode: no level bytes', { mode: 0, cold: 80, warm: 40, intensity: 1 }, []],
    ])('%s', (_name, tunable, levels) => {
      const device = fakeDevice({ typeId: 404, tunable });
      // The leading 0 is filled in on the next line, because the count depends on the mode: 7 with
      // two level bytes, 5 without.
      const expected = [0, 0x41, 1, 0x11, ...levels, 50, 0];
      expected[0] = expected.length - 1;
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), expected);
    });

    it('takes all four values from the controlled-item properties when they carry a mode', () => {
      const device = fakeDevice({ typeId: 404, tunable: { mode: 3, cold: 80, warm: 40, intensity: 1 } });
      // Mixing the two sources would show in the bytes: 0.5 * 60 = 30 and 0.5 * 20 = 10 need the
      // mode, both levels and the intensity from here, none from the device.
      const custom = { ctrled_item_properties: { mode: 4, cold_white: 60, warm_white: 20, intensity: 0.5 } };
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device), custom), [7, 0x41, 1, 0x11, 30, 10, 50, 0]);
    });

    it('sends the white level of the controlled-item properties to a dimmable light', () => {
      const device = fakeDevice({ typeId: 401, color: { h: 0, s: 0, v: 40 } });
      // Without a mode, the properties still override the level of a dimmable light. Only v is
      // sent, so h and s do not matter.
      const custom = { ctrled_item_properties: { white_level: { h: 0, s: 0, v: 77 } } };
      expectPayload(app.services.cmdFactory.build_color_control(aimed(device), custom), [6, 0x41, 1, 0x11, 77, 50, 0]);
    });
  });

  it('writes the white byte 255 for a colour-and-white light without a white split', () => {
    // The v of 50.9 also checks that a fraction is cut to 50.
    const device = fakeDevice({ processColor: processedAs(0, 100, 50.9, -1) });
    expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), [10, 0x41, 1, 0x11, 50, 0, 0, 100, 50, 0, 0xff]);
  });

  // Uses the record's own processColor, where the other tests put in a fixed one. Pure red at full
  // value leaves a white level of 0, so the last byte is 0 and not the 255 of a light without a
  // split.
  it('builds from a real device record and its own colour processing', () => {
    const device = app.services.dataDeviceFactory.createEmptyDevice();
    device.setUID('dev_mod_0_1');
    device.setIndex(1);
    device.setAPI(2);
    device.setOnOff(true);
    device.setColor({ h: 0, s: 100, v: 100 });
    expectPayload(app.services.cmdFactory.build_color_control(aimed(device)), [10, 0x41, 1, 0x11, 100, 0, 0, 100, 50, 0, 0]);
  });
});

describe('real records', () => {
  // The member list must not be empty, or the builders would answer with an empty list before
  // reading anything else.
  const realGroup = (api: number) => {
    const group = app.services.dataGroupFactory.createEmptyGroup();
    group.setUID('grp_3');
    group.setOldestModuleAPI(api);
    group.setClass(19);
    group.setOnOff(true);
    group.setColor({ h: 0, s: 100, v: 100 });
    group.setDeviceUIDList(['dev_mod_0_1']);
    return group;
  };

  // The real check is in the two type annotations: a record that lacks a member the builders need
  // fails the type check. Vitest strips types without checking them, so the length assertion
  // cannot find such a mismatch.
  it('fit the builders structurally', () => {
    const device: BuilderDevice = app.services.dataDeviceFactory.createEmptyDevice();
    const group: BuilderGroup = realGroup(2);
    expect([device, group]).toHaveLength(2);
  });

  // Both groups have class 19, but only the API-2 one sends it as target. The API-1 one sends
  // target 0, and its white byte at the end shows that the stored class was still used to choose
  // the layout.
  it.each([
    ['an API-2 colour-and-white group', 2, [10, 0x56, 19, 0x11, 100, 0, 0, 100, 50, 0, 0]],
    ['an API-1 colour-and-white group, by its stored class', 1, [11, 0x41, 0, 0x01, 100, 0, 0, 100, 50, 0, 1, 0]],
  ])('%s', (_name, api, expected) => {
    expectPayload(app.services.cmdFactory.build_color_control(aimed(realGroup(api))), expected);
  });

  it('a level group sends its own level value', () => {
    const group = realGroup(2);
    // Class 1 replaces the 19 set by realGroup and becomes the target byte; the last byte is the
    // level, with no LED mode or parameter.
    group.setClass(1);
    group.setLevelValue(40);
    expectPayload(app.services.cmdFactory.build_onoff_level_control(aimed(group)), [4, 0x56, 1, 1, 40]);
  });
});

describe('build_favorit_color_control', () => {
  // The current colour (1, 2, 3) and the favourite (200, 60, 70) share no value, so a builder that
  // read the wrong block would fail at once.
  const favourite = (overrides: Parameters<typeof fakeDevice>[0] = {}) =>
    fakeDevice({ typeId: 402, color: { h: 1, s: 2, v: 3 }, favColor: { h: 200, s: 60, v: 70 }, ...overrides });

  // 0 counts as no parameter here, so the default 50 is sent. In build_color_control a glow time
  // of 0 is a value of its own.
  it.each([
    ['absent', undefined, [9, 0x41, 1, 0x11, 70, 200, 0, 60, 50, 0]],
    ['0 keeps the default', 0, [9, 0x41, 1, 0x11, 70, 200, 0, 60, 50, 0]],
    ['100 for an on/off change', 100, [9, 0x41, 1, 0x11, 70, 200, 0, 60, 100, 0]],
  ])('parameter %s', (_name, parameter, expected) => {
    expectPayload(app.services.cmdFactory.build_favorit_color_control(aimed(favourite()), parameter), expected);
  });

  // The favourite command forces the state on for mode 6 but not for mode 2: an off light gives
  // 0x61 for the first and 0x20 for the second.
  it.each([
    ['candle uses 30', { favLedMode: 4 }, [9, 0x41, 1, 0x41, 70, 200, 0, 60, 30, 0]],
    ['TEMPO is not forced on', { favLedMode: 2, onOff: false }, [9, 0x41, 1, 0x20, 70, 200, 0, 60, 50, 0]],
    ['NOTIFICATION is forced on', { favLedMode: 6, onOff: false }, [9, 0x41, 1, 0x61, 70, 200, 0, 60, 50, 0]],
    ['API 1 appends the favourite LED mode', { favLedMode: 5, api: 1 }, [10, 0x41, 1, 0x01, 70, 200, 0, 60, 50, 0, 5]],
    ['favourite white mode', { favColorMode: 1, favWhite: { temperature: 3000, intensity: 50, hsv: { h: 35, s: 40, v: 45 } } }, [9, 0x41, 1, 0x11, 45, 35, 0, 40, 50, 0]],
  ])('%s', (_name, overrides, expected) => {
    expectPayload(app.services.cmdFactory.build_favorit_color_control(aimed(favourite(overrides))), expected);
  });

  it('uses the favourite ambiance with the off rainbow rule', () => {
    app.ambiances.set('amb_2', fakeAmbiance(3, { h: 120, s: 100, v: 80 }, 3000));
    // The device names a different ambiance for its current state. Only amb_2 is registered, so
    // reading ambUid by mistake would find nothing and send a plain colour. The on/off state has
    // no favourite version and comes from the device itself.
    const device = favourite({ favColorMode: 2, favAmbUid: 'amb_2', ambUid: 'amb_1', onOff: false });
    expectPayload(app.services.cmdFactory.build_favorit_color_control(aimed(device)), [9, 0x41, 1, 0x10, 80, 0x78, 0, 100, 100, 0]);
  });

  // Here cold only and warm only send both levels, where build_color_control writes 0 for the
  // unused one. Keep the two commands apart when changing either.
  it.each([
    ['cold only keeps the warm level', { mode: 6, cold: 80, warm: 40, intensity: 1 }, [80, 40]],
    ['warm only keeps the cold level', { mode: 5, cold: 80, warm: 40, intensity: 1 }, [80, 40]],
    ['complementary multiplies both', { mode: 4, cold: 100, warm: 51, intensity: 0.5 }, [50, 25]],
  ])('tunable white: %s', (_name, favTunable, levels) => {
    const device = fakeDevice({ typeId: 404, favTunable });
    expectPayload(app.services.cmdFactory.build_favorit_color_control(aimed(device)), [7, 0x41, 1, 0x11, ...levels, 50, 0]);
  });

  it('sends the favourite level to a dimmable light', () => {
    const device = fakeDevice({ typeId: 401, color: { h: 0, s: 0, v: 10 }, favColor: { h: 0, s: 0, v: 90 } });
    expectPayload(app.services.cmdFactory.build_favorit_color_control(aimed(device)), [6, 0x41, 1, 0x11, 90, 50, 0]);
  });
});

describe('build_onoff_light_control and build_onoff_level_control', () => {
  // These rows build their items while the tests are collected, before beforeEach has run, so they
  // must not use app. The LED mode sits in the upper nibble on API 1 too: candle on is 4 * 16 + 1
  // = 0x41, with parameter 30.
  it.each([
    ['candle light on API 1: parameter 30 and the LED mode in the upper nibble', fakeDevice({ api: 1, ledMode: 4 }), [5, 0x41, 1, 0x41, 30, 0]],
    ['light that is off in colour mode', fakeDevice({ onOff: false }), [5, 0x41, 1, 0x10, 50, 0]],
    ['group of API 2, class 16', fakeGroup({ groupClass: 16 }), [5, 0x56, 16, 0x11, 50, 0]],
    ['group of API 1', fakeGroup({ api: 1, groupClass: -1, storedClass: 16 }), [5, 0x41, 0, 0x11, 50, 0]],
    ['group without members', fakeGroup({ members: 0 }), []],
  ])('on/off light: %s', (_name, item, expected) => {
    expectPayload(app.services.cmdFactory.build_onoff_light_control(aimed(item)), expected);
  });

  // A level output knows only 0 and 1, so the automatic state 2 becomes 1, while the light
  // commands send it as 2.
  it.each([
    ['device on', fakeDevice({ level: 75 }), [4, 0x41, 1, 1, 75]],
    ['device in the automatic state counts as on', fakeDevice({ level: 75, onOff: 2 }), [4, 0x41, 1, 1, 75]],
    ['device off', fakeDevice({ level: 75, onOff: false }), [4, 0x41, 1, 0, 75]],
    ['group of API 2, class 1', fakeGroup({ groupClass: 1, level: 40 }), [4, 0x56, 1, 1, 40]],
  ])('on/off level: %s', (_name, item, expected) => {
    expectPayload(app.services.cmdFactory.build_onoff_level_control(aimed(item)), expected);
  });
});

describe('rejections: no byte outside 0 to 255, nor undefined or NaN', () => {
  // The rows hold functions, so each item is built inside its own test. An LED mode of 16 would
  // fit a byte by itself, but 16 * 16 + 1 = 257 does not; a hue of 70000 is above the 65535 that
  // two bytes can hold.
  it.each([
    ['a device without an index', () => fakeDevice({ index: -1 })],
    ['a colour that is not a number', () => fakeDevice({ processColor: () => ({ hsvColor: { h: 0, s: Number.NaN, v: 1 }, white_value: 0 }) })],
    ['a group of API 2 whose colour processing gives nothing', () => fakeGroup({ groupClass: -1, processColor: () => ({ hsvColor: {}, white_value: -1 }) })],
    ['an LED mode beyond the nibble', () => fakeDevice({ ledMode: 16 })],
    ['a hue beyond 16 bits', () => fakeDevice({ color: { h: 70000, s: 1, v: 1 } })],
    ['a record of no kind', () => ({ ...fakeDevice(), kind: 'xyz', getUID: () => 'xyz_1' }) as never],
  ])('%s gives null and one error line', (_name, make) => {
    // null stands for a failed build and has to be told apart from the empty list, which means
    // nothing to send.
    expect(app.services.cmdFactory.build_color_control(aimed(make()))).toBeNull();
    expect(app.errors).toHaveLength(1);
  });

  it('answers null for a missing item', () => {
    expect(app.services.cmdFactory.build_onoff_light_control(aimed(null))).toBeNull();
    expect(app.services.cmdFactory.build_favorit_color_control(aimed(undefined))).toBeNull();
  });

  it('returns a fresh list each call', () => {
    const device = fakeDevice();
    const first = app.services.cmdFactory.build_color_control(aimed(device))!;
    // Index 4 is the v byte, after count, opcode, target and state. If the builder handed out a
    // shared array, the second call would show this 0 instead of 100.
    first[4] = 0;
    expect(app.services.cmdFactory.build_color_control(aimed(device))![4]).toBe(100);
  });
});
