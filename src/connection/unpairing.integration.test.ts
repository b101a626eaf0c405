// Unpairing on the simulated mesh, with no double between the engine and the virtual modules: the
// gateway and a further module over the mesh, a leaf over its own direct link, and refused unpairings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec, VirtualModule } from '../platform/sim';
import { capturedLog, expectLogFreeOf, run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

/**
 * The mix of modules drives the expectations: bulb has the strongest signal (-45) and is the
 * gateway after start. Once it leaves, plug (-60) is expected to take over although key (-55) is
 * stronger, because key is the leaf, unpaired over a direct link of its own.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -60, registered: true },
  { id: 'key', model: 'wallSwitch', rssi: -55, registered: true },
];

let app: SimApp;

beforeEach(async () => {
  // The fake clock has to be in place before the app starts, so that the timers set during
  // start-up run on it too.
  vi.useFakeTimers();
  app = await startSimApp(HOUSEHOLD);
  // Three simulated seconds let the mesh link come up; the first test reads the gateway address
  // without waiting any further.
  await run(3000);
});
afterEach(async () => {
  const { meshSlots } = app.platform.mesh;
  // The log is checked while the app still runs, hence before dispose; real timers come back last,
  // so that dispose still cancels its timers on the clock that made them.
  await expectLogFreeOf(app, [meshSlots.key0, meshSlots.key1, meshSlots.nonce]);
  app.services.dispose();
  vi.useRealTimers();
});

function callbacks() {
  return { ok: vi.fn(), err: vi.fn() };
}

/**
 * Uses the same lookup by address with which both unpairing flows begin; null means the record is
 * gone.
 */
function stored(module: VirtualModule) {
  return app.services.dataModuleFactory.loadModuleFromAddress(module.address);
}

/**
 * An entry in the link map is not enough: it must also be connected, so a closed link left in the
 * map does not count.
 */
function linkedTo(module: VirtualModule): boolean {
  return [...app.platform.ble.links.values()].some((link) => link.connected && link.module === module);
}

/**
 * Successes first, errors second. Comparing the pair shows a missing report, a doubled one and a
 * mixture of both in one check: [1, 0] is exactly one success and no error.
 */
const counts = (c: ReturnType<typeof callbacks>) => [c.ok.mock.calls.length, c.err.mock.calls.length];

describe('unpairing over the mesh', () => {
  it('when the gateway leaves, its records go, the caller hears one success and the mesh comes back through another module', async () => {
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const plug = mesh.module('plug');
    const engine = app.services.connectionFactory;
    expect(engine.getGatewayAddress()).toBe(bulb.address);
    // Read before the unpairing, since afterwards no module record is left to list its devices.
    const deviceUIDs = stored(bulb)!.getDeviceUIDList();
    const c = callbacks();
    engine.unpairModule_VMP({ address: bulb.address, name: bulb.name }, c.ok, c.err);
    // The overlay and the name are set inside the call itself, so neither check needs the clock to
    // move.
    expect(app.platform.overlay.current?.template).toBe('pop_unpairingInProgress');
    expect(app.services.appScope.get('unpairingName')).toBe(bulb.name);
    // The success callback comes before the mesh is started again, so waiting for the new gateway
    // covers both. The 40 s limit stays below the 60 s guard.
    await runUntil(() => engine.getGatewayAddress() === plug.address, 40000);
    expect(counts(c)).toEqual([1, 0]);
    // The third byte is the answer code: 0x00 here, and the injected 0x05 in the test of a refused
    // command.
    expect(c.ok.mock.calls[0]![0].payload.slice(0, 3)).toEqual([2, 0x80, 0x00]);
    bulb.assertReceived((p) => p.name === 'VMP_COMMAND_UNREGISTER' && p.via === 'mesh' && p.address === bulb.meshAddress);
    expect(bulb.registered).toBe(false);
    expect(stored(bulb)).toBeNull();
    for (const uid of deviceUIDs) expect(app.services.dataFactory.loadItemFromUID(uid)).toBeFalsy();
    expect(app.services.appScope.get('unpairingName')).toBe('');
    expect(engine.getGatewayAddress()).toBe(plug.address);
    // Runs past the 60 s of UNPAIRING_TIMEOUT, so that a second report from a late answer or timer
    // would show in the counts.
    await run(61000);
    expect(counts(c)).toEqual([1, 0]);
  });

  it('when the module answers the unregister command with an error code, its records stay and the caller hears one error', async () => {
    const plug = app.platform.mesh.module('plug');
    plug.faults.answerError = { code: 0x05, opcode: 0x11 };
    const c = callbacks();
    app.services.connectionFactory.unpairModule_VMP({ address: plug.address, name: plug.name }, c.ok, c.err);
    await run(5000);
    expect(counts(c)).toEqual([0, 1]);
    // The error callback gets two things: the queued command that was refused, with its payload
    // [1, 0x11], and the frame that refused it.
    const [record, frame] = c.err.mock.calls[0]!;
    expect(record).toEqual(expect.objectContaining({ payload: [1, 0x11] }));
    expect(frame.payload.slice(0, 3)).toEqual([2, 0x80, 0x05]);
    expect(plug.registered).toBe(true);
    expect(stored(plug)).not.toBeNull();
    // The flow wraps the caller's error callback and closes the overlay before calling it.
    expect(app.platform.overlay.current).toBeNull();
    await run(61000);
    expect(counts(c)).toEqual([0, 1]);
  });

  it('when the unregister command is never answered, the caller hears one error after the queue gave up and the records stay', async () => {
    const plug = app.platform.mesh.module('plug');
    plug.faults.silentOpcodes = [0x11];
    const c = callbacks();
    app.services.connectionFactory.unpairModule_VMP({ address: plug.address, name: plug.name }, c.ok, c.err);
    // Long enough for the queue to give up, yet far below the 60 s guard, which would end the flow
    // without calling the caller.
    await run(6000);
    expect(counts(c)).toEqual([0, 1]);
    // Null rather than undefined shows that a failure record came without a frame; with no record
    // the callback would be called without arguments.
    expect(c.err.mock.calls[0]![1]).toBeNull();
    expect(stored(plug)).not.toBeNull();
    await run(61000);
    expect(counts(c)).toEqual([0, 1]);
  });
});

describe('unpairing a leaf over its own link', () => {
  it('when its button was pushed, the leaf leaves over a direct link, which closes without becoming the mesh link', async () => {
    const { mesh } = app.platform;
    const key = mesh.module('key');
    const bulb = mesh.module('bulb');
    const engine = app.services.connectionFactory;
    // Stands for the pushed button and must come before the flow starts; the test that leaves it
    // out ends at the guard.
    key.takeRole(2, 120);
    const c = callbacks();
    engine.unpairModule({ address: key.address, name: key.name }, c.ok, c.err);
    expect(app.platform.overlay.current?.template).toBe('pop_pushSwitchButton');
    await runUntil(() => c.ok.mock.calls.length > 0, 30000);
    expect(counts(c)).toEqual([1, 0]);
    expect(c.ok.mock.calls[0]![0]).toEqual(expect.objectContaining({ srcAddress: key.address }));
    const sent = key.assertReceived((p) => p.name === 'VMP_COMMAND_UNREGISTER', 'the unregister command');
    expect(sent.via).toBe('direct');
    expect(key.registered).toBe(false);
    expect(stored(key)).toBeNull();
    // Success is reported without waiting for the link to close, and the overlay closes only 200
    // ms after that, so both need time before they are checked.
    await run(2000);
    expect(linkedTo(key)).toBe(false);
    expect(engine.getGatewayAddress()).toBe(bulb.address);
    expect(app.platform.overlay.current).toBeNull();
    await run(61000);
    expect(counts(c)).toEqual([1, 0]);
  });

  it('when its button is never pushed, the guard ends the unpairing after 60 s without callback and the records stay', async () => {
    const key = app.platform.mesh.module('key');
    const c = callbacks();
    app.services.connectionFactory.unpairModule({ address: key.address, name: key.name }, c.ok, c.err);
    await run(70000);
    // The command is sent only once the direct link is open, so a leaf that never answers must not
    // have received it.
    expect(key.receivedWith(0x11)).toHaveLength(0);
    expect(key.registered).toBe(true);
    expect(stored(key)).not.toBeNull();
    expect(app.platform.overlay.current).toBeNull();
    expect(app.services.appScope.get('unpairingName')).toBe('');
    // The guard closes the overlay and cancels the flow but calls neither callback, hence [0, 0]
    // instead of an error.
    expect(counts(c)).toEqual([0, 0]);
  });

  it('when the link to the leaf cannot be opened, the error line is logged and the caller hears one error', async () => {
    const key = app.platform.mesh.module('key');
    key.takeRole(2, 120);
    app.platform.ble.faults.failConnect = { address: key.address };
    const c = callbacks();
    app.services.connectionFactory.unpairModule({ address: key.address, name: key.name }, c.ok, c.err);
    // The limit lies just under the 60 s guard: after that the flow is cancelled, and a late link
    // error would be neither logged nor reported.
    await runUntil(() => c.err.mock.calls.length > 0, 59000);
    expect(counts(c)).toEqual([0, 1]);
    expect(await capturedLog(app)).toContain('ERROR >> connectionFactory : unpairModule() openDIRECTCommunication() >> error in opening communication with ');
    expect(key.registered).toBe(true);
    expect(stored(key)).not.toBeNull();
    expect(app.platform.overlay.current).toBeNull();
    await run(61000);
    expect(counts(c)).toEqual([0, 1]);
  });
});
