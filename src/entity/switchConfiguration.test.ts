// Switch, sensor and EnOcean configuration against a recording engine: the two-press sequence, its
// failure, and the demo-mode shortcut of the operations that have one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import { vmp_device_types_e as T } from '../protocol';
import { addModule, entityTestApp, liveDevice, type EntityTestApp } from '../../test/support/entity/entityApp';

let app: EntityTestApp;
let key: Device;

// Rebuilt for each test, so the engine's record starts empty and the index 0 used below is the
// first call of that test.
beforeEach(() => {
  app = entityTestApp();
  addModule(app, 'AA:00:00:00:00:01', [T.DEVICE_TYPE_SWITCH]);
  key = liveDevice(app, 'dev_mod_0_0');
});

type Step = (...args: unknown[]) => void;
/**
 * The recorded arguments are the device, the press mode, the success callback and the error
 * callback, at positions 0 to 3. The index counts calls from 0 and must name one already made,
 * since the `!` only quiets the compiler.
 */
const pressCall = (index: number) => app.engine.argsOf('sendSwitchConfiguration')[index]!;

describe('switch configuration', () => {
  it('sends the short press, then from its acknowledgement the long press, then tells the caller once', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    app.entity.sendSwitchConfiguration(key, ok, fail);
    expect(app.engine.argsOf('sendSwitchConfiguration').map((args) => args[1])).toEqual([0]);
    // The recording engine acknowledges nothing by itself, so the test plays the acknowledgement
    // by running the success callback of the first call. That callback ignores its arguments and
    // runs the send step again, now for mode 1.
    (pressCall(0)[2] as Step)('cmd', 'frame');
    expect(app.engine.argsOf('sendSwitchConfiguration').map((args) => args[1])).toEqual([0, 1]);
    // The long press carries the caller's own callback, not a wrapper, so success can reach the
    // caller only from the second acknowledgement.
    expect(pressCall(1)[2]).toBe(ok);
    expect(pressCall(1)[3]).toBe(fail);
    expect(ok).not.toHaveBeenCalled();
  });

  it('a failed short press reaches the caller\'s error callback and no long press follows; the next call starts again from the short press', () => {
    const fail = vi.fn();
    app.entity.sendSwitchConfiguration(key, vi.fn(), fail);
    expect(pressCall(0)[3]).toBe(fail);
    // The first call left the service waiting for the long press. The public method resets the
    // mode before it sends; without that reset the recorded modes would be 0, 1 instead of 0, 0.
    app.entity.sendSwitchConfiguration(key, vi.fn(), fail);
    expect(app.engine.argsOf('sendSwitchConfiguration').map((args) => args[1])).toEqual([0, 0]);
  });

  it('in demo mode succeeds before the call returns and sends nothing', () => {
    app.services.globalConfigFactory.setDemoMode(true);
    const ok = vi.fn();
    app.entity.sendSwitchConfiguration(key, ok, vi.fn());
    expect(ok).toHaveBeenCalledWith();
    expect(app.engine.calls).toEqual([]);
  });
});

describe('EnOcean bindings and sensor settings', () => {
  const KEY = Array.from({ length: 16 }, (_, i) => i);
  // The table is built while tests are collected, before `app` and the spies have their values.
  // The arrow functions put off reading them until the test runs, so each call sees what the
  // `beforeEach` hooks assigned last.
  const bindings = [
    ['sendPTM215BConfiguration', () => app.entity.sendPTM215BConfiguration('AA:00:00:00:00:01', 'E2:15:00:00:00:01', KEY, okSpy, errSpy)],
    ['deletePTM215BConfigFromDevice', () => app.entity.deletePTM215BConfigFromDevice('AA:00:00:00:00:01', 'E2:15:00:00:00:01', okSpy, errSpy)],
    ['sendEMDCBConfiguration', () => app.entity.sendEMDCBConfiguration('AA:00:00:00:00:01', 'E5:00:00:00:00:01', KEY, okSpy, errSpy)],
    ['deleteEMDCBConfigFromDevice', () => app.entity.deleteEMDCBConfigFromDevice('AA:00:00:00:00:01', 'E5:00:00:00:00:01', okSpy, errSpy)],
  ] as const;
  let okSpy = vi.fn();
  let errSpy = vi.fn();
  beforeEach(() => {
    okSpy = vi.fn();
    errSpy = vi.fn();
  });

  it.each(bindings)('%s goes to the engine with the same arguments outside demo mode', (name, call) => {
    call();
    const args = app.engine.argsOf(name)[0]!;
    // Sending takes a key and deleting does not, so the callbacks are found from the end:
    // positions 3 and 4 of five arguments, or 2 and 3 of four.
    expect(args.slice(-2)).toEqual([okSpy, errSpy]);
    expect(okSpy).not.toHaveBeenCalled();
  });

  it.each(bindings)('%s in demo mode sends nothing and succeeds at once', (name, call) => {
    app.services.globalConfigFactory.setDemoMode(true);
    call();
    expect(app.engine.argsOf(name)).toEqual([]);
    expect(okSpy).toHaveBeenCalledOnce();
  });

  it('a binding in demo mode without a success callback does nothing', () => {
    app.services.globalConfigFactory.setDemoMode(true);
    expect(() => app.entity.sendPTM215BConfiguration('AA:00:00:00:00:01', 'E2:15:00:00:00:01', KEY)).not.toThrow();
    expect(app.engine.calls).toEqual([]);
  });

  // These two operations never ask for the demo mode, so both runs must leave the same two names
  // in call order, and the service itself must not report success.
  it.each([false, true])('the sensor settings go to the engine whatever the demo mode (%s)', (demo) => {
    app.services.globalConfigFactory.setDemoMode(demo);
    app.entity.sendBinarySensorConfiguration(key, okSpy, errSpy);
    app.entity.sendBinarySensorCustomCommand(key, okSpy, errSpy);
    expect(app.engine.names()).toEqual(['sendBinarySensorConfiguration', 'sendBinarySensorCustomCommand']);
    expect(okSpy).not.toHaveBeenCalled();
  });
});
