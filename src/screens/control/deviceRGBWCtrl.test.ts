// The colour light screen on the simulated mesh: what each control sends and stores, the wheel's
// trailing send, the preset swatches, refreshes, and the property-setting hand-back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { send_color_type, vmp_color_mode_constant } from '../../protocol/enums';
import { vmp_device_types_e } from '../../protocol';
import { CONTROL_HOUSEHOLD, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { DeviceState } from '../../../test/support/platform/sim';
import { colourPageRanges } from '../../../test/support/screens/control/pageRanges';
import { DEFAULT_PREDEFINED_COLORS, PREDEFINED_COLORS_KEY, type DeviceRGBWCtrl } from './deviceRGBWCtrl';
import type { ItemStateUpdate } from './itemStateUpdate';
import { aimed } from '../../../test/support/protocol/cmdFixtures';

/**
 * The bulb has this type and the strip the one below. Some tests run on both, since a light with a
 * white part and one without must behave alike for colours.
 */
const COLOUR_WHITE = vmp_device_types_e.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id;
const COLOUR_ONLY = vmp_device_types_e.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id;
const { COLOR_MODE, WHITE_MODE, AMBIANCE_MODE } = vmp_color_mode_constant;
let app: ControlApp;

// Adds a bulb and a strip to the shared household. Their ids are the names under which
// virtualBulb() finds the simulated modules.
beforeEach(async () => {
  app = await startControlApp([
    ...CONTROL_HOUSEHOLD,
    { id: 'bulb', model: 'colourBulb', rssi: -44, registered: true },
    { id: 'strip', model: 'colourStrip', rssi: -47, registered: true },
  ]);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

function bulb(): Device {
  return deviceOfType(app.services, COLOUR_WHITE);
}

/**
 * The extra parameters are spread last, so a test can override any of the usual ones.
 */
function openBulb(extra: Record<string, unknown> = {}): DeviceRGBWCtrl {
  return open<DeviceRGBWCtrl>(app.services, 'rgbwController', { ...paramsOf(app.services, bulb()), isWhiteEnabled: true, ...extra });
}

/** Spies on the screen's sends (kept off the mesh) and its own stores, from now on. */
function watch(): { kinds: number[]; saves: () => number } {
  const kinds: number[] = [];
  // Replaces the real send, so the simulated light receives nothing and cannot answer. Tests that
  // need the light's reply spy without a replacement.
  vi.spyOn(app.services.entityFactory, 'sendColorControl').mockImplementation((_item, kind) => { kinds.push(Number(kind)); });
  const save = vi.spyOn(app.services.dataFactory, 'saveItem');
  // Returned as a function so that the count is read when the test asks for it and not when the
  // spy is set.
  return { kinds, saves: () => save.mock.calls.length };
}

/**
 * The state of the simulated light itself, as opposed to the app's record. The two differ on
 * purpose for two-channel colours, where the light runs at half the recorded level.
 */
function virtualBulb(module = 'bulb'): { onOff: number; hue: number; saturation: number; value: number } {
  const state = app.platform.mesh.module(module).devices[0]?.state;
  if (!state) throw new Error(`the virtual ${module} has no device`);
  return state;
}

/** The colour bytes (state, value, hue, saturation) of a colour command. */
function colourBytes(payload: readonly number[] | null | undefined): number[] {
  // Takes bytes 3 to 7 of the payload, which leaves the value at index 1 of the result. Without a
  // payload the list is empty and so matches no real command.
  return payload ? [...payload.slice(3, 8)] : [];
}

describe('what each control sends and stores', () => {
  // Here stores means a save through dataFactory by the screen, and switchesOn is the record's on
  // state after the action on a light that was off.
  interface Case { name: string; act: (screen: DeviceRGBWCtrl) => void; kinds: number[]; stores: boolean; switchesOn: boolean }
  const C = send_color_type.COLOR;
  const cases: Case[] = [
    { name: 'the White mode button', act: (s) => s.setColorMode(WHITE_MODE), kinds: [C], stores: true, switchesOn: false },
    { name: 'the on/off toggle', act: (s) => s.switchOnOff(true), kinds: [send_color_type.ON_OFF], stores: true, switchesOn: true },
    { name: 'the candle toggle', act: (s) => s.switchCandleMode(true), kinds: [C], stores: true, switchesOn: false },
    { name: 'the temperature slider', act: (s) => s.setTemperature('temperature', 3000), kinds: [C], stores: true, switchesOn: true },
    { name: 'the intensity slider', act: (s) => s.setIntensity('intensity', 40), kinds: [C], stores: true, switchesOn: true },
    { name: 'a swatch', act: (s) => s.setStaticColor(4), kinds: [C], stores: true, switchesOn: true },
    { name: 'the colour wheel', act: (s) => s.setColor('#2040ff'), kinds: [C], stores: false, switchesOn: true },
  ];

  it.each(cases)('$name on a light that is off sends $kinds (the screen stores: $stores; switches on: $switchesOn)', ({ act, kinds, stores, switchesOn }) => {
    bulb().setOnOff(false);
    bulb().setColorMode(COLOR_MODE);
    // Opened before watch(), so sends and saves made while opening are not counted as the
    // control's own.
    const screen = openBulb();
    const seen = watch();
    act(screen);
    // The wheel's send waits 100 ms, so 150 ms lets it go out before the kinds are compared. For
    // the other controls the pause shows that no second send follows.
    vi.advanceTimersByTime(150);
    expect(seen.kinds).toEqual(kinds);
    expect(seen.saves() > 0).toBe(stores);
    expect(bulb().getOnOff()).toBe(switchesOn);
  });

  it('an ambiance mark sends the ambiance kind, switches the light on and stores it', () => {
    bulb().setOnOff(false);
    const screen = openBulb();
    const entry = screen.vm.ambiances[1];
    expect(entry).toBeDefined();
    // The expectation above already fails on a missing entry; this return only lets the compiler
    // treat entry as defined from here on.
    if (!entry) return;
    const seen = watch();
    screen.setAmbiance(entry, 1);
    expect(seen.kinds).toEqual([send_color_type.AMBIANCE]);
    expect(seen.saves()).toBeGreaterThan(0);
    expect(bulb().getAmbUID()).toBe(entry.uid);
    // Comparing the whole list of chosen marks proves that exactly one is marked, not merely that
    // the tapped one is.
    expect(screen.vm.ambiances.filter((a) => a.chosen).map((a) => a.uid)).toEqual([entry.uid]);
  });

  it('opening a light in ambiance mode without an ambiance applies the first one at once and marks it', () => {
    bulb().setColorMode(AMBIANCE_MODE);
    bulb().setAmbUID(null);
    const kinds: number[] = [];
    // The spy has to be in place before the screen opens, because the ambiance is sent during the
    // opening itself.
    vi.spyOn(app.services.entityFactory, 'sendColorControl').mockImplementation((_item, kind) => { kinds.push(Number(kind)); });
    const screen = openBulb();
    expect(kinds).toEqual([send_color_type.AMBIANCE]);
    expect(screen.vm.ambiances[0]?.chosen).toBe(true);
    expect(bulb().getAmbUID()).toBe(screen.vm.ambiances[0]?.uid);
  });

  // The slider changes the temperature and keeps the intensity: 2700 at the stored 60 must give
  // the same hsv as the conversion tool, and the display is that hsv as hex.
  it('the temperature slider sends the black-body colour at the intensity, and the white block follows', () => {
    bulb().setWhite({ temperature: 5700, intensity: 60, hsv: { h: 0, s: 0, v: 60 } });
    const screen = openBulb();
    watch();
    screen.setTemperature('temperature', 2700);
    const white = bulb().getWhite();
    expect(white.temperature).toBe(2700);
    expect(white.hsv).toEqual(app.services.toolsFactory.TempToHSV(2700, 60));
    expect(screen.vm.displayedColor).toBe(app.services.toolsFactory.HSVtoHEX(white.hsv));
  });
});

describe('the colour wheel', () => {
  // Fifty moves 20 ms apart last one second, and with one send per 100 ms that makes about ten.
  // The range of 9 to 11 leaves room for the first and the trailing send.
  it('moved continuously for one second sends about ten commands, and the bulb ends on the last hue and saturation', async () => {
    const screen = openBulb();
    await run(500);
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    // fifty moves 20 ms apart, ending on cyan
    const moves = [...Array.from({ length: 49 }, (_, i) => String(app.services.toolsFactory.HSVtoHEX({ h: i * 7, s: 80, v: 100 }))), '#00ffff'];
    const last = '#00ffff';
    for (const hex of moves) {
      screen.setColor(hex);
      await vi.advanceTimersByTimeAsync(20);
    }
    await run(1000);
    expect(send.mock.calls.length).toBeGreaterThanOrEqual(9);
    expect(send.mock.calls.length).toBeLessThanOrEqual(11);
    // Cyan is hue 180 at full saturation, far from the hue 336 of the move before it, so a lost
    // trailing value would show. Both sides are rounded because the hex conversion may leave
    // fractions.
    const wanted = app.services.toolsFactory.HEXtoHSV(last);
    expect(Math.round(bulb().getColor().h)).toBe(Math.round(wanted.h));
    expect(Math.round(bulb().getColor().s)).toBe(Math.round(wanted.s));
    expect(virtualBulb().hue).toBe(Math.round(wanted.h));
    expect(virtualBulb().onOff).toBe(1);
  });

  // Pure green as hex has a full value of 100, yet the record must stay at 55: the wheel chooses
  // hue and saturation, and the level belongs to the intensity slider.
  it('keeps the colour\'s intensity and a swatch sets the wheel without a wheel send', () => {
    bulb().setColor({ h: 0, s: 100, v: 55 });
    const screen = openBulb();
    const seen = watch();
    screen.setColor('#00ff00');
    expect(bulb().getColor().v).toBe(55);
    vi.advanceTimersByTime(150);
    // Empties the list in place, since the spy keeps pushing into this same array. Only sends
    // after the wheel's own are then counted for the swatch.
    seen.kinds.length = 0;
    screen.setStaticColor(5);
    vi.advanceTimersByTime(150);
    expect(screen.vm.wheelColor).toBe('#0000FF');
    expect(seen.kinds).toEqual([send_color_type.COLOR]);
  });
});

describe('the preset swatches', () => {
  // Deleting the stored list first makes the opening a first one. The second opening then reads
  // back what the first stored, which shows that neither the long press nor leaving altered it.
  it('are the seven defaults on first opening, stored, and read back unchanged; a long press changes nothing', () => {
    app.services.storageFactory.deleteData(PREDEFINED_COLORS_KEY);
    const first = openBulb();
    expect(first.vm.staticColors).toEqual([...DEFAULT_PREDEFINED_COLORS]);
    expect(app.services.storageFactory.retrieveData(PREDEFINED_COLORS_KEY)).toEqual([...DEFAULT_PREDEFINED_COLORS]);
    first.onHold(2);
    first.goBack();
    expect(openBulb().vm.staticColors).toEqual([...DEFAULT_PREDEFINED_COLORS]);
  });
});

describe('refreshes', () => {
  // The record turns blue behind the screen's back. The other device's report must leave red on
  // display, the bulb's own report brings blue, and a broadcast without data changes nothing.
  it('a report of another device leaves the screen; one of the device on display redraws it', () => {
    bulb().setColorMode(COLOR_MODE);
    bulb().setColor({ h: 0, s: 100, v: 100 });
    const screen = openBulb();
    const other = deviceOfType(app.services, vmp_device_types_e.DEVICE_TYPE_DIMMABLE_LIGHT.id);
    bulb().setColor({ h: 240, s: 100, v: 100 });
    app.services.eventBus.broadcast('generalRefreshData', { device: other, updateType: 'light' });
    expect(screen.vm.displayedColor).toBe('#FF0000');
    app.services.eventBus.broadcast('generalRefreshData', { device: bulb(), updateType: 'light' });
    expect(screen.vm.displayedColor).toBe('#0000FF');
    app.services.eventBus.broadcast('generalRefreshData', undefined);
    expect(screen.vm.displayedColor).toBe('#0000FF');
  });
});

describe('a late status report', () => {
  /** The bulb reports a state it held earlier, as an answer delivered late would, and keeps its own. */
  function reportEarlier(earlier: DeviceState): void {
    const module = app.platform.mesh.module('bulb');
    // The present state is copied before the earlier one is set, because it has to be put back
    // afterwards.
    const now = { ...module.devices[0]!.state };
    // Setting the earlier state with 'status' makes the module report it. The current state then
    // returns with 'none', so no second report corrects the first.
    module.setDeviceState(0, earlier, 'status');
    module.setDeviceState(0, now, 'none');
  }

  it('of the bulb\'s earlier colour, arriving after a swatch tap, leaves the swatch on screen and in the record', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    await run(500);
    // Copied before the tap, so it holds the colour from before the swatch. It is what the late
    // report will carry.
    const earlier = { ...app.platform.mesh.module('bulb').devices[0]!.state };
    screen.setStaticColor(5);
    await run(200);
    // Confirms that the swatch's command has reached the bulb, so the report that follows really
    // is out of date.
    expect(virtualBulb().hue).toBe(240);
    reportEarlier(earlier);
    await run(100);
    expect(screen.vm.displayedColor).toBe('#0000FF');
    expect(bulb().getColor()).toEqual({ h: 240, s: 100, v: 100 });
    // The record is loaded once more as well, since a late report could leave the screen right and
    // still spoil what is stored.
    expect(app.services.dataDeviceFactory.loadDevice(bulb().getUID())?.getColor()).toEqual({ h: 240, s: 100, v: 100 });
  });

  // Green is chosen but may still be waiting to be sent when the old colour comes in. If the
  // report overwrote the record, the waiting send would carry the old colour and the bulb would
  // not end on hue 120.
  it('while the wheel turns, an earlier colour does not move the display back, and the last colour goes out', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    await run(500);
    const earlier = { ...app.platform.mesh.module('bulb').devices[0]!.state };
    screen.setColor('#ff00ff');
    await run(150);
    screen.setColor('#00ff00');
    const shown = screen.vm.displayedColor;
    const chosen = { ...bulb().getColor() };
    reportEarlier(earlier);
    await run(300);
    expect(screen.vm.displayedColor).toBe(shown);
    expect(bulb().getColor()).toEqual(chosen);
    expect(virtualBulb().hue).toBe(120);
  });

  // The report concerns a colour that is not on display in white mode, so damage would stay hidden
  // until the return to the Colour page. The last two checks look there for the blue of swatch 5.
  it('in white mode, an earlier colour leaves the colour chosen before on the Colour page', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    await run(500);
    screen.setStaticColor(5);
    await run(200);
    screen.setColorMode(WHITE_MODE);
    const white = screen.vm.displayedColor;
    await run(200);
    // the bulb's state with an older colour, as a late answer to an earlier command would carry
    reportEarlier({ ...app.platform.mesh.module('bulb').devices[0]!.state, hue: 30, saturation: 100, value: 40 });
    await run(100);
    expect(screen.vm.displayedColor).toBe(white);
    expect(bulb().getColor()).toEqual({ h: 240, s: 100, v: 100 });
    screen.setColorMode(COLOR_MODE);
    expect(screen.vm.displayedColor).toBe('#0000FF');
  });

  it('when the screen sent nothing for a while, a report of the bulb redraws the screen', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    screen.setStaticColor(5);
    // Three seconds without a command is long enough for a report to count as news again. It must
    // then replace the blue with red, or changes made elsewhere would not appear.
    await run(3000);
    app.platform.mesh.module('bulb').setDeviceState(0, { hue: 0, saturation: 100, value: 100, onOff: 1 }, 'status');
    await run(100);
    expect(screen.vm.displayedColor).toBe('#FF0000');
  });

  // The light answers with the level it runs at, 50, while the user chose 100. Taking the answer
  // into the record would pull the slider down and halve the next command again.
  it('right after a command, the light\'s answer to it leaves the chosen colour on screen and in the record, the light at its processed level', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    await run(500);
    screen.setStaticColor(6);
    // Builds the command from the record right after the tap, before any answer can touch it.
    const sent = colourBytes(app.services.cmdFactory.build_color_control(aimed(bulb())));
    await run(200);
    // magenta lights two channels: the bulb runs at half the chosen level
    expect(sent[1]).toBe(50);
    expect([virtualBulb().value, virtualBulb().hue, virtualBulb().saturation]).toEqual([50, 300, 100]);
    expect(bulb().getColor()).toEqual({ h: 300, s: 100, v: 100 });
    expect(screen.vm.displayedColor).toBe('#FF00FF');
    expect(screen.vm.intensity).toBe(100);
  });
});

describe('borrowed by an editor', () => {
  function borrowedBulb(): Device {
    const copy = app.services.dataDeviceFactory.loadDevice(bulb().getUID()) as Device;
    // Off, in colour mode and with an unusual colour, so that switching on or any change by a
    // control shows up against this start.
    copy.setOnOff(false);
    copy.setColorMode(COLOR_MODE);
    copy.setColor({ h: 10, s: 20, v: 30 });
    return copy;
  }
  // Subscribe before the screen opens, so that no message to the editor is missed.
  function handBacks(): ItemStateUpdate[] {
    const seen: ItemStateUpdate[] = [];
    app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
    return seen;
  }

  it('switches the record on, sends and stores nothing, and OK hands it back with the chosen colour', async () => {
    const record = borrowedBulb();
    const seen = handBacks();
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { object: record, settingAsProperty: true, ownerUID: 0 });
    // The borrowed record is switched on by the opening alone, before any control is used.
    expect(record.getOnOff()).toBe(true);
    expect(screen.vm.frame.showStar).toBe(false);
    screen.setColor('#00ff00');
    screen.setIntensity('intensity', 70);
    screen.setColorMode(WHITE_MODE);
    screen.setTemperature('temperature', 3300);
    // Gives the wheel's waiting send time to go out. Without this pause, a send that came late
    // would escape the check below.
    await run(300);
    screen.setDeviceProperty();
    expect(send).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(seen).toEqual([{ item: record, isUpdating: true, isConfigured: true }]);
    expect(record.getWhite().temperature).toBe(3300);
  });

  it.each([
    ['cancel', (s: DeviceRGBWCtrl) => s.cancelDeviceProperty(), { settingAsProperty: true, isConfigured: false }],
    ['the hardware back key', () => app.services.eventBus.broadcast('backButtonRGBWPage' as never, undefined as never), { isUpdating: true, isConfigured: false }],
  ] as const)('%s hands the record back with its state as on entry', (_name, end, fields) => {
    const record = borrowedBulb();
    // Taken while the record is still off. The opening switches it on, so handing back this exact
    // state means undoing that too, not only the swatch and the candle mode.
    const entry = JSON.stringify(record.state);
    const seen = handBacks();
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { object: record, settingAsProperty: true, ownerUID: 0 });
    screen.setStaticColor(2);
    screen.switchCandleMode(true);
    end(screen);
    // The state must match whichever way the screen ends; only the flags in the message tell the
    // editor whether it was cancel or the back key.
    expect(JSON.stringify(record.state)).toBe(entry);
    expect(seen).toEqual([{ item: record, ...fields }]);
  });
});

describe('a choice made right after another one, on the page whose sliders report what the screen gives them', () => {
  const lights = [
    { light: 'the colour strip', module: 'strip', type: COLOUR_ONLY },
    { light: 'the colour-and-white bulb', module: 'bulb', type: COLOUR_WHITE },
  ];
  // Two lights, two swatches and two gaps give eight cases. A gap of 0 puts the tap directly
  // behind the button's command, and 60 ms puts it shortly after.
  const cases = lights.flatMap((light) => [0, 6].flatMap((swatch) => [0, 60].map((gap) => ({ ...light, swatch, gap }))));

  it.each(cases)('on $light, swatch $swatch tapped $gap ms after the Colour button: the light ends on the swatch, by the swatch\'s own command', async ({ module, type, swatch, gap }) => {
    const device = deviceOfType(app.services, type);
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { ...paramsOf(app.services, device), isWhiteEnabled: true });
    const takeDown = colourPageRanges(screen);
    await run(500);
    screen.setColorMode(COLOR_MODE);
    await run(gap);
    // Marks where the payloads of interest begin. With a gap of 0 the button's own command may
    // still arrive after this point, so the test searches for the swatch's command instead of
    // expecting it first.
    const before = app.platform.mesh.module(module).receivedPayloads.length;
    screen.setStaticColor(swatch);
    // The expected command is built from the record at once, before an answer from the light could
    // alter it.
    const chosen = app.services.cmdFactory.build_color_control(aimed(screen.screen.itemObj));
    await run(3000);
    takeDown();
    const wanted = app.services.toolsFactory.HEXtoHSV(DEFAULT_PREDEFINED_COLORS[swatch]!);
    const received = app.platform.mesh.module(module).receivedPayloads.slice(before).map((r) => colourBytes(r.payload));
    // whatever reached the light after the swatch's command is that command again, never an older state
    const first = received.findIndex((bytes) => bytes.join() === colourBytes(chosen).join());
    expect(first).toBeGreaterThanOrEqual(0);
    // Repeats of the swatch's command are allowed, but any other colour bytes after it would mean
    // that an older state was sent again.
    expect(received.slice(first)).toEqual(received.slice(first).map(() => colourBytes(chosen)));
    // The level is compared with the byte that was sent and not with the swatch's own 100, because
    // a two-channel colour leaves at half its level.
    expect([virtualBulb(module).hue, virtualBulb(module).saturation, virtualBulb(module).value]).toEqual([wanted.h, wanted.s, colourBytes(chosen)[1]]);
  });

  it('the wheel tapped right after the Colour button: the answer to the button\'s command leaves the wheel\'s colour on screen, in the record and on the light', async () => {
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { ...paramsOf(app.services, bulb()), isWhiteEnabled: true });
    const takeDown = colourPageRanges(screen);
    await run(500);
    screen.setColorMode(COLOR_MODE);
    await run(20);
    // a tap on the wheel: its send waits 100 ms, and the light answers the button's command meanwhile
    screen.setColor('#00ff00');
    await run(2000);
    takeDown();
    expect(screen.vm.wheelColor.toUpperCase()).toBe('#00FF00');
    // Only hue and saturation are checked, since the wheel does not choose the level.
    expect(bulb().getColor()).toMatchObject({ h: 120, s: 100 });
    expect(app.services.dataDeviceFactory.loadDevice(bulb().getUID())?.getColor()).toMatchObject({ h: 120, s: 100 });
    expect([virtualBulb().hue, virtualBulb().saturation]).toEqual([120, 100]);
  });

  // The wheel's magenta is still waiting when swatch 5 is tapped: 60 ms have passed of its 100. It
  // must not go out afterwards, so the last payload has to be the swatch's blue.
  it('a swatch tapped while the wheel\'s send waits, after a report reloaded the record: the last command is the swatch\'s', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { ...paramsOf(app.services, bulb()), isWhiteEnabled: true });
    const takeDown = colourPageRanges(screen);
    await run(500);
    screen.setStaticColor(3);
    await run(20);
    screen.setColor('#ff00ff');
    // the answer to the swatch's command arrives while the wheel's send waits
    await run(60);
    screen.setStaticColor(5);
    // Built after the second tap from the item the screen holds now, since the light's report may
    // have reloaded the record in between.
    const chosen = colourBytes(app.services.cmdFactory.build_color_control(aimed(screen.screen.itemObj)));
    await run(2000);
    takeDown();
    const received = app.platform.mesh.module('bulb').receivedPayloads.map((r) => colourBytes(r.payload));
    expect(received.at(-1)).toEqual(chosen);
    expect([virtualBulb().hue, virtualBulb().saturation]).toEqual([240, 100]);
    expect(screen.vm.displayedColor).toBe('#0000FF');
  });
});

describe('a two-channel colour chosen again and again', () => {
  // magenta, yellow and cyan light two channels: at full saturation the intensity limit halves the level
  const lights = [
    { light: 'the colour strip', module: 'strip', type: COLOUR_ONLY },
    { light: 'the colour-and-white bulb', module: 'bulb', type: COLOUR_WHITE },
  ];

  // Each answer carries the halved level. If the record took it over, magenta at 100 would become
  // 50, go out as 25 and shrink further with every step; instead the record and the slider must
  // keep what was chosen.
  it.each(lights)('on $light, each change after the light\'s answer keeps the light at the level chosen', async ({ module, type }) => {
    const device = deviceOfType(app.services, type);
    device.setColorMode(COLOR_MODE);
    const screen = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { ...paramsOf(app.services, device), isWhiteEnabled: true });
    const takeDown = colourPageRanges(screen);
    await run(500);
    // Only the first two steps choose a level: magenta starts at 100 and the slider then sets 50.
    // The colours are all two-channel ones, so the light stays at half throughout.
    const steps: [string, () => void][] = [
      ['magenta', () => screen.setStaticColor(6)],
      ['level 50', () => screen.setIntensity('intensity', 50, true)],
      ['yellow on the wheel', () => screen.setColor('#ffff00')],
      ['off', () => screen.switchOnOff(false)],
      ['on', () => screen.switchOnOff(true)],
      ['candle', () => screen.switchCandleMode(true)],
      ['cyan on the wheel', () => screen.setColor('#00ffff')],
      ['candle off', () => screen.switchCandleMode(false)],
      ['the Colour button', () => screen.setColorMode(COLOR_MODE)],
    ];
    const levels: string[] = [];
    for (const [name, step] of steps) {
      step();
      // past the window in which a report is taken for a late answer: each answer is taken in
      await run(1500);
      // Light, record and slider go into one labelled line, so a failure names the step and shows
      // which of the three went wrong.
      levels.push(`${name}: light ${virtualBulb(module).value}, record ${device.getColor().v}, slider ${screen.vm.intensity}`);
    }
    takeDown();
    const wanted = (level: number) => `light ${level / 2}, record ${level}, slider ${level}`;
    // The first step expects light 50 with record and slider at 100, and each later one light 25
    // with both at 50. That includes the off step, because the light's value is read and not its
    // on state.
    expect(levels).toEqual(steps.map(([name], i) => `${name}: ${wanted(i === 0 ? 100 : 50)}`));
    expect(app.services.dataDeviceFactory.loadDevice(device.getUID())?.getColor()).toMatchObject({ h: 180, s: 100, v: 50 });
  });

  // The pauses of 300 ms are shorter than in the test above, so each wheel tap follows closely on
  // the swatch's answer. Starting from the swatch's 100 the light gets 50; a level taken from the
  // answer would give 25.
  it('a tap on the wheel right after the light answered a swatch keeps the swatch\'s level', async () => {
    bulb().setColorMode(COLOR_MODE);
    const screen = openBulb();
    const takeDown = colourPageRanges(screen);
    await run(500);
    const values: number[] = [];
    for (const [swatch, wheel] of [[6, '#ffff00'], [2, '#ff00ff'], [4, '#ffff00']] as const) {
      screen.setStaticColor(swatch);
      await run(300);
      screen.setColor(wheel);
      await run(300);
      // Read after the wheel's command, so each of the three values belongs to a wheel tap and not
      // to the swatch before it.
      values.push(virtualBulb().value);
    }
    takeDown();
    expect(values).toEqual([50, 50, 50]);
  });
});
