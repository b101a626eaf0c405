// The thermostat screen on the simulated mesh: the mode then the set-point at entry, the bounds and
// steps of the set-point, the heating indication, demo mode and leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { CONTROL_HOUSEHOLD, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { DevThermostatCtrl } from './devThermostatCtrl';

const THERMOSTAT = vmp_device_types_e.DEVICE_TYPE_ULVANE.id;
/**
 * Registers of the virtual module, read to check what arrived over the simulated mesh rather than
 * what the screen meant to send.
 */
const MODE_REGISTER = 12;
const SET_POINT_REGISTER = 8;
let app: ControlApp;

beforeEach(async () => {
  // Adds a virtual thermostat to the shared household; its id is what registers() looks up.
  app = await startControlApp([...CONTROL_HOUSEHOLD, { id: 'clima', model: 'thermostat', rssi: -48, registered: true }]);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Looked up at each call, so it belongs to the app of the running test.
 */
function thermostat(): Device {
  return deviceOfType(app.services, THERMOSTAT);
}

/**
 * Entry already sends commands, so stored values and spies must be in place before this is called.
 * Another state name can be passed to open the same controller from a different route.
 */
function openThermostat(state = 'deviceThermostat'): DevThermostatCtrl {
  return open<DevThermostatCtrl>(app.services, state, paramsOf(app.services, thermostat()));
}

/**
 * Hands out the module's own register object, not a snapshot: a test can overwrite a value and
 * later see whether a command replaced it. A missing device throws here instead of failing later
 * on undefined.
 */
function registers(): Record<number, number> {
  const state = app.platform.mesh.module('clima').devices[0]?.state;
  if (!state) throw new Error('the virtual thermostat has no device');
  return state.registers;
}

describe('entry', () => {
  it.each(['deviceThermostat', 'deviceTowelHeaterNorvale'])('%s: the module receives the mode and then the set-point', async (state) => {
    thermostat().setTemperatureSettingValue(22);
    // Starts from 0 so that the 1 found afterwards, in the module and in the record, must come
    // from entering the screen.
    thermostat().setThermostatMode(0);
    openThermostat(state);
    // Gives the simulated mesh time to deliver both commands and their answers.
    await run(3000);
    expect(registers()[MODE_REGISTER]).toBe(1);
    expect(registers()[SET_POINT_REGISTER]).toBe(22);
    expect(thermostat().getThermostatMode()).toBe(1);
  });

  // The mocked mode send doesn't answer by itself; it keeps its failure callback so the test
  // decides when the send ends. Until then the set-point must not appear in the order.
  it('the set-point leaves only once the mode is written, and also when the mode send fails', () => {
    const order: string[] = [];
    const connection = app.services.connectionFactory;
    let failMode: (() => void) | undefined;
    vi.spyOn(connection, 'sendDeviceThermostatMode').mockImplementation((_device, _ok, fail) => {
      order.push('mode');
      failMode = fail;
    });
    vi.spyOn(connection, 'sendDeviceTemperatureSetting').mockImplementation(() => { order.push('set-point'); });
    openThermostat();
    expect(order).toEqual(['mode']);
    failMode?.();
    // A repeated failure report must not send the set-point a second time.
    failMode?.();
    expect(order).toEqual(['mode', 'set-point']);
  });

  // Stored values are clamped to 5 to 35 at entry: 3 becomes 5, 40 becomes 35, and 20 passes
  // unchanged.
  it.each([
    [3, 5],
    [40, 35],
    [20, 20],
  ])('a stored set-point of %i is shown, stored and sent as %i', async (stored, shown) => {
    thermostat().setTemperatureSettingValue(stored);
    const screen = openThermostat();
    await run(3000);
    expect(screen.vm.setPoint).toBe(shown);
    // Loads the device again by UID, so the check covers the stored record as well as the screen.
    expect(app.services.dataDeviceFactory.loadDevice(thermostat().getUID())?.getTemperatureSettingValue()).toBe(shown);
    expect(registers()[SET_POINT_REGISTER]).toBe(shown);
  });

  it('in demo mode nothing is sent and the stored mode stays; a later plus still sends the set-point', () => {
    // Demo mode must be on before opening, because the entry commands are what it holds back.
    vi.spyOn(app.services.globalConfigFactory, 'getDemoMode').mockReturnValue(true);
    thermostat().setThermostatMode(0);
    thermostat().setTemperatureSettingValue(20);
    const save = vi.spyOn(app.services.dataDeviceFactory, 'saveDevice');
    const mode = vi.spyOn(app.services.connectionFactory, 'sendDeviceThermostatMode');
    // Replaced by an empty function, so the later plus is counted without reaching the mesh.
    const setPoint = vi.spyOn(app.services.connectionFactory, 'sendDeviceTemperatureSetting').mockImplementation(() => undefined);
    const screen = openThermostat();
    expect(mode).not.toHaveBeenCalled();
    expect(setPoint).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(thermostat().getThermostatMode()).toBe(0);
    // Demo mode stays on here, yet the button sends: the hold applies to the entry commands, not
    // to the set-point buttons.
    screen.increaseTemperature();
    expect(setPoint).toHaveBeenCalledTimes(1);
  });
});

describe('the set-point', () => {
  // Steps are one degree and stop at the bounds: 34 goes up to 35, and 35 stays there. A press at
  // a bound still has to send.
  it.each([
    ['plus', 34, 35],
    ['plus', 35, 35],
    ['minus', 6, 5],
    ['minus', 5, 5],
  ] as const)('%s at %i shows, stores and sends %i', async (button, from, to) => {
    thermostat().setTemperatureSettingValue(from);
    const screen = openThermostat();
    await run(3000);
    // Entry has already put the starting set-point in the register. At a bound that equals the
    // expected value, so without this overwrite the check would pass even if the press sent
    // nothing.
    registers()[SET_POINT_REGISTER] = -1;
    if (button === 'plus') screen.increaseTemperature();
    else screen.decreaseTemperature();
    await run(2000);
    expect(screen.vm.setPoint).toBe(to);
    expect(app.services.dataDeviceFactory.loadDevice(thermostat().getUID())?.getTemperatureSettingValue()).toBe(to);
    expect(registers()[SET_POINT_REGISTER]).toBe(to);
  });

  it('a send that fails keeps the new set-point on screen and in the record', () => {
    // Fails each send at once, including the one made at entry.
    vi.spyOn(app.services.connectionFactory, 'sendDeviceTemperatureSetting').mockImplementation((_d, _ok, fail) => fail?.());
    thermostat().setTemperatureSettingValue(20);
    const screen = openThermostat();
    screen.increaseTemperature();
    // The 20 raised by one stays at 21; the failure doesn't roll it back.
    expect(screen.vm.setPoint).toBe(21);
    expect(thermostat().getTemperatureSettingValue()).toBe(21);
  });
});

describe('the heating indication', () => {
  // Heating is 1 while the measured value is below the set-point or equal to it, and 0 above it.
  // Equality additionally sets neutral, so 20 against 20 gives heating 1 with neutral true.
  it.each([
    [19, 1, false],
    [21, 0, false],
    [20, 1, true],
  ] as const)('with the set-point 20 and %i measured: heating %i, neutral %s, at entry and after a refresh', (current, heating, neutral) => {
    thermostat().setTemperatureSettingValue(20);
    thermostat().setTemperatureCurrentValue(current);
    const screen = openThermostat();
    expect([screen.vm.heating, screen.vm.neutral]).toEqual([heating, neutral]);
    // Five degrees more puts each case above 20 (24, 26 and 25), so heating must be 0 after the
    // refresh whatever it was before. The set-point must not follow the measured value.
    thermostat().setTemperatureCurrentValue(current + 5);
    app.services.eventBus.broadcast('generalRefreshData', { device: thermostat(), updateType: 'thermostat' });
    expect(screen.vm.current).toBe(current + 5);
    expect(screen.vm.heating).toBe(0);
    expect(screen.vm.setPoint).toBe(20);
  });
});

describe('the measured temperature', () => {
  it('the report that answers the entry commands shows the room temperature in degrees beside the set-point', async () => {
    thermostat().setTemperatureSettingValue(22);
    const screen = openThermostat();
    await run(3000);
    // The 21 comes from the module's report, as the test sets no measured value. Being below the
    // set-point of 22, it gives heating 1 and neutral false.
    expect(thermostat().getTemperatureCurrentValue()).toBe(21);
    expect([screen.vm.current, screen.vm.setPoint, screen.vm.heating, screen.vm.neutral]).toEqual([21, 22, 1, false]);
  });
});

describe('the frame', () => {
  it('has no star, shows the gear in every edition, and leaving stores the device', () => {
    const screen = openThermostat();
    expect(screen.vm.frame.showStar).toBe(false);
    expect(screen.vm.frame.showGear).toBe(true);
    // Spied after opening, so a save made during entry can't satisfy the check; the save must come
    // from the back-button event.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    app.services.eventBus.broadcast('backButtonThermostatPage' as never, undefined as never);
    expect(save).toHaveBeenCalledWith(thermostat());
    expect(app.services.navigation.currentState()).not.toBe('deviceThermostat');
  });
});
