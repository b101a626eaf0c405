// A person's switch of a plug on the simulated mesh: a command the plug reports on stands, one it never
// reports on goes back and marks the plug, and an earlier command's outcome no longer decides.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import { run, startEntitySimApp, type EntitySimApp } from '../../test/support/entity/simApp';

let app: EntitySimApp;
const PLUG = 'dev_mod_1_0';

beforeEach(async () => {
  vi.useFakeTimers();
  // the bulb, closest, carries the link; the plug is reached through it
  app = await startEntitySimApp([
    { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
    { id: 'plug', model: 'plug', rssi: -70, registered: true },
  ]);
  await run(3000);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

function plug(): Device {
  return app.services.dataListsFactory.getFunctionalityFromUID(PLUG) as Device;
}

function tap(on: boolean): void {
  plug().setOnOff(on);
  app.services.entityFactory.sendOnOffControl(plug());
}

describe('a person\'s command to a plug', () => {
  it('stands when the plug reports, also after three taps in a row', async () => {
    tap(true);
    tap(false);
    tap(true);
    await run(12_000);
    expect(app.platform.mesh.module('plug').devices[0]!.state.onOff).toBe(1);
    expect(plug().getOnOff()).toBe(true);
    expect(app.services.entityFactory.isNotAnswering(PLUG)).toBe(false);
  });

  it('goes back to the state before the taps when the plug never reports, and the mark stays until it does', async () => {
    app.platform.mesh.module('plug').online = false;
    tap(true);
    tap(false);
    tap(true);
    await run(12_000);
    expect(plug().getOnOff()).toBe(false);
    expect(app.services.dataDeviceFactory.loadDevice(PLUG)?.getOnOff()).toBe(false);
    expect(app.services.entityFactory.isNotAnswering(PLUG)).toBe(true);
    app.platform.mesh.module('plug').online = true;
    tap(true);
    await run(12_000);
    expect(plug().getOnOff()).toBe(true);
    expect(app.services.entityFactory.isNotAnswering(PLUG)).toBe(false);
  });
});
