// The engine on the simulated mesh, with no double in between: an already-paired household boots,
// opens the mesh through a virtual gateway and sets its clock, takes a colour command, survives a drop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../app/boot';
import { createServices, type Registry } from '../app/services';
import type { Device } from '../data/device';
import { createSimulatedPlatform, seedPairedStore, type SimulatedPlatform } from '../../test/support/platform/sim';
import { recordSenders } from '../../test/support/entity/recordTargets';

/**
 * Rebuilt before each test, so a dropped link or a changed bulb state does not reach the next one.
 */
let platform: SimulatedPlatform;
let services: Registry;

/** Small steps, so that lock polls, link steps and module answers interleave as on a phone. */
function run(ms: number): void {
  for (let t = 0; t < ms; t += 10) vi.advanceTimersByTime(10);
}

// The timers are faked before the services exist, and the store is seeded before boot, so the app
// starts as one that was paired earlier. Boot is awaited, but the mesh opens only as the tests
// advance the clock.
beforeEach(async () => {
  vi.useFakeTimers();
  platform = createSimulatedPlatform({ household: 'paired' });
  services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  await boot(services);
});
afterEach(() => {
  services.dispose();
  vi.useRealTimers();
});

describe('an already-paired household', () => {
  it('when the app boots, the mesh opens through a virtual gateway and its clock is set', () => {
    run(5000);
    const gateway = services.connectionFactory.getGatewayAddress();
    expect(gateway).not.toBeNull();
    const module = platform.mesh.byAddress(gateway!)!;
    // The gateway itself must have received the command, since the clock is set on the module that
    // carries the link.
    const clock = module.assertReceived((payload) => payload.opcode === 0x1a, 'the set-time command');
    expect(clock.params).toHaveLength(4);
    expect(platform.overlay.current).toBeNull();
  });

  it('when a colour command is sent, the virtual bulb takes it and its status comes back into the live record', () => {
    // Lets the mesh open first, so the colour command finds a link.
    run(5000);
    const bulb = platform.mesh.module('bulb');
    const light = services.dataFactory.loadItemFromUID('dev_mod_0_0') as Device;
    light.setOnOff(true);
    light.setColor({ h: 120, s: 100, v: 60 });
    const refreshed: unknown[] = [];
    // Subscribed before the command is sent, so that no refresh caused by it is missed.
    services.eventBus.on('generalRefreshData', (payload) => refreshed.push(payload));
    const sent = vi.fn();
    light.setOnOff(true);
    recordSenders(services, services.connectionFactory).sendColorControl(light, {}, sent);
    run(3000);
    expect(sent).toHaveBeenCalledOnce();
    bulb.assertReceived((payload) => payload.opcode === 0x41, 'the colour command');
    // The virtual bulb's own state is checked here, which shows that the command was decoded and
    // applied, not merely delivered.
    expect(bulb.device(0)?.state).toMatchObject({ onOff: 1, hue: 120, saturation: 100 });
    // The local record is set to off while the bulb reports on, so a truthy value afterwards can
    // come only from the received status.
    light.setOnOff(false);
    bulb.setDeviceState(0, { onOff: 1 }, 'status');
    run(1000);
    expect(light.getOnOff()).toBeTruthy();
    // The event must carry the same live device object that was changed above.
    expect(refreshed).toContainEqual(expect.objectContaining({ device: light, updateType: 'Color' }));
  });

  it('when the gateway drops the link, the retries bring the mesh back and a command goes through', () => {
    run(5000);
    const gateway = services.connectionFactory.getGatewayAddress()!;
    platform.ble.dropLink(gateway);
    // Long enough for the drop to be noticed and far too short for the 10 s retry delay.
    run(200);
    expect(services.connectionFactory.getGatewayAddress()).toBeNull();
    // Covers one retry delay of 10 s and leaves about 5 s for the link to open again.
    run(15000);
    expect(services.connectionFactory.getGatewayAddress()).not.toBeNull();
    const acked = vi.fn();
    const module = services.dataModuleFactory.getModuleList()[0]!;
    // One spy serves as both success and error callback, so it counts outcomes: the command must
    // be answered exactly once.
    recordSenders(services, services.connectionFactory).sendGetBatteryStatus(services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[0]!)!, acked, acked);
    run(4000);
    expect(acked).toHaveBeenCalledOnce();
  });
});
