// Module discovery on the simulated mesh: the broadcast that makes every module a gateway for 60 s,
// the links closed, each advertisement reported with its BLE address, the 30 s time-out, the iOS mode.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../app/boot';
import { createServices, type Registry } from '../app/services';
import type { frameObj } from '../lib/lib-ble/types';
import { createSimulatedPlatform, seedPairedStore, type SimulatedPlatform } from '../../test/support/platform/sim';

/**
 * start() builds a new simulated phone and mesh on each call, so the Android and iOS runs share no
 * mesh state.
 */
let platform: SimulatedPlatform;
/**
 * afterEach disposes whatever is held here, so a test that builds its own app has to store its
 * services in this variable as well.
 */
let services: Registry;

/**
 * Moves the fake clock in 10 ms steps: run(1000) takes 100 steps, and a value such as 25 is
 * rounded up to 30.
 */
function run(ms: number): void {
  for (let t = 0; t < ms; t += 10) vi.advanceTimersByTime(10);
}

/**
 * The fake timers come first, so that timers set up by the services and by boot are under the
 * test's control. The store is seeded before boot, which then finds the household already paired.
 */
async function start(os: 'Android' | 'iOS'): Promise<void> {
  vi.useFakeTimers();
  platform = createSimulatedPlatform({ household: 'paired', os });
  services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  await boot(services);
  run(5000);
}

afterEach(() => {
  services.dispose();
  vi.useRealTimers();
});

describe.each(['Android', 'iOS'] as const)('discovery on %s', (os) => {
  it('broadcasts the gateway role to every module, closes the links and reports advertisements with their address until 30 s', async () => {
    await start(os);
    const engine = services.connectionFactory;
    const iosModes: boolean[] = [];
    // The real method is bound before the spy replaces it; calling it through the service inside
    // the mock would recurse.
    const setMode = services.$vantrelBleAPI.setiOSDiscoveryMode.bind(services.$vantrelBleAPI);
    vi.spyOn(services.$vantrelBleAPI, 'setiOSDiscoveryMode').mockImplementation((on: boolean) => {
      iosModes.push(on);
      setMode(on);
    });
    const found: frameObj[] = [];
    const timeout = vi.fn();
    const fError = vi.fn();
    engine.discoverModules((frame) => found.push(frame), timeout, fError);
    expect(engine.state.m_discoverModuleMode).toBe(true);
    run(1000);
    // The link may already be closed after this second, leaving no gateway address; the bulb,
    // which hears the broadcast like the others, then stands in.
    const gateway = platform.mesh.byAddress(engine.getGatewayAddress() ?? '') ?? platform.mesh.module('bulb');
    const broadcast = gateway.assertReceived((payload) => payload.opcode === 0x20, 'the role broadcast');
    expect(broadcast.params).toEqual([1, 60, 0]);
    // On iOS the mode is on for the broadcast and off once it is written; Android never touches it.
    expect(iosModes).toEqual(os === 'iOS' ? [true, false] : []);
    run(5000);
    // The links were closed before the scan started, so no gateway remains.
    expect(engine.getGatewayAddress()).toBeNull();
    if (os === 'iOS') {
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((frame) => typeof (frame as { ble_address?: unknown }).ble_address === 'string')).toBe(true);
      // The first advertisement clears the mode, well before the time-out.
      expect(engine.state.m_discoverModuleMode).toBe(false);
    } else {
      // The scan layer reports the iOS form of advertisements only.
      expect(found).toHaveLength(0);
      // With no advertisement reported, neither scan callback has run yet, so the mode stays on
      // until the time-out below.
      expect(engine.state.m_discoverModuleMode).toBe(true);
    }
    // Stopping neither reports a time-out at once nor prevents the one at the end of the 30 s,
    // which also clears the mode on Android.
    engine.stopDiscoverModules();
    expect(timeout).not.toHaveBeenCalled();
    run(30000);
    expect(timeout).toHaveBeenCalledOnce();
    expect(engine.state.m_discoverModuleMode).toBe(false);
    expect(fError).not.toHaveBeenCalled();
  });
});

it('a broadcast that cannot be queued reports fError once, turns the iOS mode off and starts no scan', async () => {
  await start('iOS');
  const engine = services.connectionFactory;
  const modes: boolean[] = [];
  // Unlike the spy in the test above, this one records the switches without passing them on.
  vi.spyOn(services.$vantrelBleAPI, 'setiOSDiscoveryMode').mockImplementation((on: boolean) => void modes.push(on));
  const scan = vi.spyOn(services.$vantrelBleAPI, 'scanForRegisteredModules');
  const fError = vi.fn();
  // The queue is full: the broadcast is refused.
  for (let i = 0; i < 256; i++) engine.queue.g_command_list.push({ ...engine.queue.g_command_list[0]!, address: `09:${i}`, cmd_id: (i % 255) + 1, send_status: 4 } as never);
  // The command is refused with the two scan callbacks left out, so the failure path has to work
  // with fError alone.
  engine.discoverModules(undefined, undefined, fError);
  run(1000);
  expect(fError).toHaveBeenCalledOnce();
  // True comes from the start of discovery, false from its failure handler.
  expect(modes).toEqual([true, false]);
  expect(engine.state.m_discoverModuleMode).toBe(false);
  expect(scan).not.toHaveBeenCalled();
});

it('the mesh link opened for the broadcast gets no set-time command and is closed before the scan', async () => {
  const { createEngineTestApp } = await import('../../test/support/connection/engineApp');
  vi.useFakeTimers();
  const app = createEngineTestApp();
  app.storeModule('AA:00:00:00:00:01', '00:01');
  const order: string[] = [];
  // The close answers at once, so the scan follows inside the discoverModules call and no clock
  // has to be advanced.
  vi.spyOn(app.facade, 'closeALL').mockImplementation((ok) => {
    order.push('closeALL');
    ok?.();
  });
  vi.spyOn(app.facade, 'scanForRegisteredModules').mockImplementation(() => void order.push('scan'));
  app.engine.discoverModules();
  // Comparing the whole list proves that the broadcast is the single write: a set-time command
  // would appear as a second entry.
  expect(app.facade.writes.map((write) => write.payload)).toEqual([[4, 0x20, 1, 60, 0]]);
  expect(app.facade.writes[0]).toMatchObject({ address: 'FF:FF', msg_type: 0, conx_type: 2, add_type: 1 });
  expect(order).toEqual(['closeALL', 'scan']);
  app.engine.dispose();
  // This test does not go through start(), so its services are handed over for afterEach to
  // dispose.
  services = app.services;
});
