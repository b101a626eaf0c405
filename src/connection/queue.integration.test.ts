// The command queue on the simulated mesh: which waiting commands a newer one replaces, and commands
// cancelled while their link is still being made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import type { ModuleSpec } from '../platform/sim';
import { run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';
import { recordSenders } from '../../test/support/entity/recordTargets';

/**
 * Drives the real services against three registered modules and judges the queue by what the
 * simulated modules receive and which state they end in. Tests first let the gateway link come up,
 * or act on purpose before it does. Time is faked, so nothing moves between two calls until run or
 * runUntil advances it.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'relays', model: 'relay', rssi: -60, registered: true },
  { id: 'plug', model: 'plug', rssi: -62, registered: true },
];

let app: SimApp;

beforeEach(async () => {
  // Faked before the app starts, so that timers set during its start are under the test's control
  // too.
  vi.useFakeTimers();
  app = await startSimApp(HOUSEHOLD);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because each test gets a new app.
 */
const engine = () => app.services.connectionFactory;
/** The engine's senders called with a record, its target resolved as the entity layer resolves it. */
const records = () => recordSenders(app.services, engine());
const storedDevice = (moduleId: string, index: number): Device => {
  const module = app.services.dataModuleFactory.loadModuleFromAddress(app.platform.mesh.module(moduleId).address)!;
  return app.services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[index]!) as Device;
};

describe('a newer command and the waiting ones', () => {
  it('when both relays of one module are switched device by device while the queue is busy, both switch', async () => {
    await runUntil(() => engine().getGatewayAddress() !== null, 10000);
    const relays = app.platform.mesh.module('relays');
    // This command to another module keeps the queue occupied, so the relay commands that follow
    // have to wait and can meet each other there.
    records().sendIdentificationRequest(storedDevice('bulb', 0));
    for (const index of [0, 1]) {
      // The two commands differ in their device index, so the second must not push out the first.
      const relay = storedDevice('relays', index);
      relay.setOnOff(true);
      records().sendDeviceCmdOutput(relay);
    }
    await run(3000);
    expect([relays.device(0)!.state.onOff, relays.device(1)!.state.onOff]).toEqual([1, 1]);
  });

  it('when one relay is switched on and off again while the queue is busy, only the latest command goes out', async () => {
    await runUntil(() => engine().getGatewayAddress() !== null, 10000);
    const relays = app.platform.mesh.module('relays');
    records().sendIdentificationRequest(storedDevice('bulb', 0));
    const relay = storedDevice('relays', 1);
    for (const on of [true, false]) {
      relay.setOnOff(on);
      records().sendDeviceCmdOutput(relay);
    }
    await run(3000);
    // The parameters are device index 1 and off: the earlier [1, 0x01] command was replaced while
    // waiting and never reached the module.
    expect(relays.receivedWith(0x41).map((payload) => payload.params)).toEqual([[1, 0]]);
  });
});

describe('a command cancelled while its link is being made', () => {
  it('when the unpairing is cancelled before the mesh link is up, the module never receives the unregister command and stays', async () => {
    const plug = app.platform.mesh.module('plug');
    const ok = vi.fn();
    engine().unpairModule_VMP({ address: plug.address, name: plug.name }, ok);
    // No time has passed since the request, so the command is still waiting for its link when the
    // cancel arrives.
    app.services.appScope.call('pop_cancelUnpairing');
    await runUntil(() => engine().getGatewayAddress() !== null, 10000);
    // The link is up by now; the extra time would let a command left in the queue go out and be
    // noticed.
    await run(5000);
    expect(plug.receivedWith(0x11)).toHaveLength(0);
    expect(plug.registered).toBe(true);
    expect(app.services.dataModuleFactory.loadModuleFromAddress(plug.address)).not.toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });
});
