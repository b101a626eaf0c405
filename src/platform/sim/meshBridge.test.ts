// Two phones on one hosted mesh, each app's BLE central bridged to the host with messages and reports
// copied as a page binding and evaluation copy them, and delivered a turn later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../app/boot';
import { createServices, type Registry } from '../../app/services';
import type { Device } from '../../data/device';
import { run, runUntil, useMeshTimers } from '../../../test/support/maintenance/simApp';
import { seedPairedStore, simulatedMesh } from '../../../test/support/platform/sim';
import { createTestPlatform } from '../memory';
import { BridgedCentral, MeshHost, type BridgeBatch, type HostedPhone } from './meshBridge';
import { recordSenders } from '../../../test/support/entity/recordTargets';

/**
 * One app under test with both ends of its bridge: the page's central, which the services use, and
 * the host's end, through which a test inspects links or makes the page go away.
 */
interface Phone {
  services: Registry;
  hosted: HostedPhone;
  central: BridgedCentral;
  /** Every report the page was handed, by callback number. */
  heard: number[];
}

/**
 * Replaced before each test, while the phones list below is a constant that afterEach empties, so
 * no test meets the modules or pages of another.
 */
let host: MeshHost;
const phones: Phone[] = [];

/**
 * Boots an app whose BLE central is bridged to the host. The two ends need each other: attach
 * takes the central's session, and the central's send needs the attached phone. Hence hosted
 * starts as null and is filled before the services make their first call. The store is seeded
 * before boot, so boot already finds the paired household.
 */
async function phone(seed: boolean): Promise<Phone> {
  const heard: number[] = [];
  let hosted: HostedPhone | null = null;
  const central = new BridgedCentral(async (message) => hosted!.handle(structuredClone(message)));
  hosted = host.attach(central.session, async (batch: BridgeBatch) => {
    // The host awaits this delivery before it sends the next batch, so reports made during the
    // wait gather into one later batch and keep their order.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const copy = structuredClone(batch);
    // Counted before receive, so the list also holds reports whose callback has already been
    // freed.
    heard.push(...copy.reports.map(([id]) => id));
    central.receive(copy);
  });
  const services = createServices(createTestPlatform({ ble: central }));
  if (seed) seedPairedStore(services, host.mesh);
  await boot(services);
  const made = { services, hosted, central, heard };
  phones.push(made);
  return made;
}

/**
 * Opens the mesh, waits until a gateway is known, then sends one colour command and waits for it
 * to reach the bulb.
 */
async function switchBulb(p: Phone, on: boolean): Promise<void> {
  p.services.connectionFactory.startMESHCommunication();
  expect(await runUntil(() => p.services.connectionFactory.getGatewayAddress() !== null, 30000)).toBe(true);
  const bulb = host.mesh.module('bulb');
  // The bulb's log is shared by both phones, so arrival is judged by growth: for the second phone
  // the count starts at 1 and must pass it.
  const before = bulb.receivedWith(0x41).length;
  const light = p.services.dataFactory.loadItemFromUID('dev_mod_0_0') as Device;
  light.setOnOff(on);
  light.setColor({ h: 30, s: 100, v: 80 });
  recordSenders(p.services, p.services.connectionFactory).sendColorControl(light, {}, () => undefined);
  expect(await runUntil(() => bulb.receivedWith(0x41).length > before, 10000)).toBe(true);
}

// The timers come first because the MeshHost constructor starts the interval that looks for due
// rules, which must run on the test's clock.
beforeEach(() => {
  useMeshTimers();
  host = new MeshHost(simulatedMesh({ household: 'paired' }));
});
afterEach(() => {
  // Taking the phones out with splice empties the list for the next test. A phone that a test
  // already detached may be detached again, since the second call returns at once.
  for (const p of phones.splice(0)) {
    p.services.dispose();
    p.hosted.detach();
  }
  host.dispose();
  vi.useRealTimers();
});

describe('two phones on one hosted mesh', () => {
  it('A links and switches the bulb; once A is gone, B with the same store switches that very bulb over a link of its own', async () => {
    const a = await phone(true);
    await switchBulb(a, true);
    const bulb = host.mesh.module('bulb');
    expect(bulb.device(0)?.state.onOff).toBe(1);
    expect([...a.hosted.central.links.values()].some((link) => link.connected)).toBe(true);

    a.hosted.detach();
    // the modules hear A's links drop
    expect(host.mesh.modules.every((module) => module.connectedLinks === 0)).toBe(true);
    const heardByA = a.heard.length;
    const b = await phone(true);
    await switchBulb(b, false);
    expect(bulb.device(0)?.state.onOff).toBe(0);
    // One command from each phone in the same log shows that both reached the very same module.
    expect(bulb.receivedWith(0x41)).toHaveLength(2);
    expect([...b.hosted.central.links.values()].some((link) => link.connected)).toBe(true);
    // Leaves time for a stray report to arrive, so the unchanged count for A means something.
    await run(1000);
    expect(a.heard).toHaveLength(heardByA);
  });

  it('a module\'s own status report reaches each phone linked to its mesh', async () => {
    const a = await phone(true);
    const b = await phone(true);
    await switchBulb(a, true);
    await switchBulb(b, true);
    // Lets the answers to both commands run out, so that the counts taken next grow only through
    // the plug's report.
    await run(2000);
    const received = (p: Phone) => p.heard.length;
    const before = [received(a), received(b)];
    // Changed on the module itself, not by a phone's command. The emit handler that attach wrapped
    // passes the report to every attached phone's central.
    host.mesh.module('plug').setDeviceState(0, { onOff: 1 });
    expect(await runUntil(() => received(a) > before[0]! && received(b) > before[1]!, 5000)).toBe(true);
  });
});

describe('the page\'s bridged central', () => {
  it('hears a call\'s answer once, a scan\'s reports until it ends, and nothing meant for an earlier start of the page', async () => {
    const sent: { success: number; error: number }[] = [];
    // Records the calls and answers nothing, so the test plays the host. A call is sent
    // synchronously, which is why both entries can be read right after the two operations.
    const central = new BridgedCentral(async (message) => {
      if (message.kind === 'call') sent.push(message);
      return null;
    });
    const enabled = vi.fn();
    const scan = vi.fn();
    central.isEnabled(enabled, () => undefined);
    central.startScan(scan, () => undefined, { services: [], allowDuplicates: true });
    const [isEnabled, startScan] = sent;
    // The number is valid but the session is not, so the whole batch is dropped and the callback
    // stays registered for the real answer below.
    central.receive({ session: 'an earlier start', reports: [[isEnabled!.success, { isEnabled: true }]] });
    expect(enabled).not.toHaveBeenCalled();
    const now = (reports: BridgeBatch['reports']) => central.receive({ session: central.session, reports });
    // Numbers are given in call order: isEnabled holds 1 and 2, startScan 3 and 4. Answering 1
    // frees 1 and 2 together, while 3 belongs to a reporting operation and stays.
    now([[isEnabled!.success, { isEnabled: true }], [startScan!.success, { status: 'scanStarted' }]]);
    // Numbers 1 and 2 are now unknown and skipped without stopping the batch, so the scan result
    // behind them still gets through.
    now([[isEnabled!.success, { isEnabled: false }], [isEnabled!.error, { error: 'late' }], [startScan!.success, { status: 'scanResult' }]]);
    expect(enabled.mock.calls).toEqual([[{ isEnabled: true }]]);
    expect(scan.mock.calls).toEqual([[{ status: 'scanStarted' }], [{ status: 'scanResult' }]]);
  });
});
