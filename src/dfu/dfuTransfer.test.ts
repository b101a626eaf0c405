// The transfer against the simulated bootloader, as strict as the bootloaders of the field, through the
// faults real links and phones bring: every run must end with the exact image executed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBuild } from '../app/build';
import {
  imageOf, initPacketOf, preloadedDfu, SimulatedCentral, SimulatedMesh, type BootloaderFaults, type SimulatedBootloader,
  type SimulatedCentralOptions,
} from '../platform/sim';
import type { BleCentralPlugin } from '../core/ports';
import { PhoneBleCentral } from '../platform/phone';
import { FakeApp, MeshBleClient } from '../../test/support/platform/phone';
import { DfuTransfer } from './dfuTransfer';
import { DfuError } from './dfuError';
import type { DfuPackage } from './dfuPackage';

const VERSION: [number, number, number] = [1, 3, 0];
/** Two whole objects and a short last one. */
const IMAGE = imageOf(VERSION, 2 * 4096 + 1808);
/**
 * The length given here is the image's real one, 2 * 4096 + 1808 = 10000 bytes. The refusal test
 * passes a smaller one on purpose.
 */
const PACKAGE: DfuPackage = { initPacket: initPacketOf(VERSION, IMAGE.length), image: IMAGE };
const OP = { create: 0x01, crc: 0x03, execute: 0x04 };

interface Run {
  bootloader: SimulatedBootloader;
  central: SimulatedCentral;
  outcome: 'done' | DfuError;
  percents: number[];
}

/** One transfer to the bulb in its bootloader, run on the mesh's clock to its end. */
async function transfer(
  faults: BootloaderFaults, pkg: DfuPackage = PACKAGE, over?: (central: SimulatedCentral) => BleCentralPlugin | Promise<BleCentralPlugin>,
  options: SimulatedCentralOptions = {},
): Promise<Run> {
  const mesh = new SimulatedMesh({ household: 'paired', build: defaultBuild(), dfu: preloadedDfu() });
  const central = new SimulatedCentral(mesh, options);
  // A test can wrap or replace the central here, before the transfer gets it; the simulated one is
  // still returned in the run for inspection.
  const ble = over ? await over(central) : central;
  const module = mesh.module('bulb');
  module.dfuMode = true;
  mesh.dfuFaults = faults;
  const bootloader = mesh.bootloaderOf(module);
  const percents: number[] = [];
  const dfu = new DfuTransfer(ble, module.address, pkg, { started: () => undefined, progress: (p) => percents.push(p) });
  let outcome: Run['outcome'] | null = null;
  // The promise is not awaited: the clock is fake and moves only in the loop below, so awaiting
  // here would hang. Both handlers record the outcome, which also ends the loop.
  dfu.run().then(() => (outcome = 'done'), (error: DfuError) => (outcome = error));
  // Advances at most 120 s of fake time in steps of 20 ms, letting promises settle in between. A
  // transfer still unfinished by then is reported as a timeout, so a hang shows up as a failed
  // expectation.
  for (let t = 0; t < 120000 && outcome === null; t += 20) await vi.advanceTimersByTimeAsync(20);
  central.dispose();
  return { bootloader, central, outcome: outcome ?? new DfuError('timeout', 'the run did not end'), percents };
}

/**
 * A resolved run alone does not prove the bytes arrived, so the image the bootloader executed is
 * compared as well. The last percentage must be 100 even when the end was learnt from the device
 * coming back without its bootloader.
 */
function expectExactImage(run: Run): void {
  expect(run.outcome).toBe('done');
  expect(run.bootloader.booted).toBe(true);
  expect(run.bootloader.executedImage).toEqual(IMAGE);
  expect(run.percents.at(-1)).toBe(100);
}

beforeEach(() => {
  // Just the timers and the date are faked; microtasks stay real, so promise chains go on between
  // timer steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every moment an object goes through, the init packet's included: its Create, data, CRC and Execute, before and after the bootloader acts. */
const MOMENTS: [string, BootloaderFaults][] = [];
// The fault's nth counts requests of one opcode from 0. The init packet has the first Create, CRC
// request and Execute, so object 0 is the init packet and 1 to 3 are the data objects.
for (let object = 0; object <= 3; object += 1) {
  const name = object === 0 ? 'the init packet' : `data object ${object}`;
  for (const [op, request] of [[OP.create, 'Create'], [OP.crc, 'CRC request'], [OP.execute, 'Execute']] as const) {
    MOMENTS.push([`the ${request} of ${name}, before it is acted on`, { dropOnRequest: { op, nth: object, acted: false } }]);
    MOMENTS.push([`the ${request} of ${name}, after it is acted on`, { dropOnRequest: { op, nth: object, acted: true } }]);
  }
  if (object > 0) {
    // after each of its packets
    const start = (object - 1) * 4096;
    const end = Math.min(start + 4096, IMAGE.length);
    // A packet carries 244 bytes, an MTU of 247 less the 3-byte header. A full object of 4096
    // bytes takes 17 packets, the last one short: 17 * 244 = 4148 is cut to the object's end,
    // 4096. The last object, 1808 bytes, takes 8.
    for (let at = start + 244, packet = 1; at < end + 244; at += 244, packet += 1) {
      MOMENTS.push([`packet ${packet} of ${name}`, { dropLinkAt: Math.min(at, end) }]);
    }
  }
}
// An undisturbed connection sends two Selects, one for the init packet and one for the image, so
// the two values of nth reach both.
for (const [op, request] of [[0x06, 'Select'], [0x02, 'Set PRN']] as const) {
  for (let nth = 0; nth < 2; nth += 1) {
    MOMENTS.push([`${request} number ${nth + 1}, before it is acted on`, { dropOnRequest: { op, nth, acted: false } }]);
    MOMENTS.push([`${request} number ${nth + 1}, after it is acted on`, { dropOnRequest: { op, nth, acted: true } }]);
  }
}

describe('a transfer whose link drops once', () => {
  // When a request was acted on but its answer was lost, the bootloader is ahead of the transfer.
  // A repeated Execute may then be answered 0x08, which the resume accepts for an object held
  // whole. After the last Execute the device may come back without the DFU service, which counts
  // as done.
  it.each(MOMENTS)('at %s reconnects, resumes and ends with the exact image executed', async (_moment, faults) => {
    expectExactImage(await transfer(faults));
  });

  it('sends the init packet again only when the bootloader does not hold it, and no object twice once executed', async () => {
    // The link drops after the first data object was executed, before the answer arrives. On the
    // new connection Select reports the init packet and 4096 image bytes as held, so neither is
    // created again: one Create of type 1 and three of type 2 in all.
    const run = await transfer({ dropOnRequest: { op: OP.execute, nth: 1, acted: true } });
    expectExactImage(run);
    const creates = (type: number) => run.bootloader.requests.filter((r) => r[0] === OP.create && r[1] === type).length;
    expect([creates(1), creates(2)]).toEqual([1, 3]);
  });
});

describe('a transfer through what real links do', () => {
  // With 17 packets to a full object, packets 31 to 33 counted from 0 are the last three of the
  // second object. In the last case the failed write itself counts as a lost link, so the
  // reconnection does not wait for the notice that comes 3 s later.
  it.each<[string, BootloaderFaults]>([
    ['a stretch of packets lost inside an object', { losePackets: { from: 20, count: 3 } }],
    ['the last packets of an object lost', { losePackets: { from: 31, count: 3 } }],
    ['a receipt with a wrong CRC', { wrongReceipt: 1 }],
    ['a damaged packet of the init packet', { damageInitPacket: true }],
    ['the first two connections refused with GATT error 133', { refuseConnections: 2 }],
    ['a write that fails before the central tells of the dropped link', { dropLinkAt: 5000, disconnectNoticeMs: 3000 }],
  ])('ends with the exact image executed after %s', async (_case, faults) => {
    expectExactImage(await transfer(faults));
  });

  // The two MTUs give packets of 244 and 20 bytes, so receipts fall at quite different offsets
  // within an object.
  it.each([247, 23])('sends again the object whose receipt disagrees with what was sent, at MTU %i', async (mtu) => {
    const run = await transfer({ wrongReceipt: 0 }, PACKAGE, undefined, { dfuLink: { mtu } });
    expectExactImage(run);
    // Three data objects, plus a second Create for the one whose receipt disagreed.
    expect(run.bootloader.requests.filter((r) => r[0] === OP.create && r[1] === 2)).toHaveLength(4);
  });

  it('checks the init packet\'s CRC and sends it again before executing it', async () => {
    const run = await transfer({ damageInitPacket: true });
    expectExactImage(run);
    // The first Create belongs to the damaged copy, the second to the copy whose CRC agreed.
    // Execute follows only after that agreement.
    expect(run.bootloader.requests.filter((r) => r[0] === OP.create && r[1] === 1)).toHaveLength(2);
  });

  it('is done only once the last Execute is answered: one lost before the bootloader acts is written again', async () => {
    // Execute number 3, counted from 0, is the last data object's: the init packet has number 0
    // and the data objects 1 to 3.
    const run = await transfer({ dropOnRequest: { op: OP.execute, nth: 3, acted: false } });
    expectExactImage(run);
    // the init packet's and the last object's twice, after the reconnection
    expect(run.bootloader.requests.filter((r) => r[0] === OP.execute)).toHaveLength(6);
  });

  it('ends in one failure when the bootloader cannot be reached again to confirm the last Execute', async () => {
    const run = await transfer({ dropOnRequest: { op: OP.execute, nth: 3, acted: false } }, PACKAGE, (central) => {
      // after the first connection every connection fails
      const connect = central.connect.bind(central);
      let connections = 0;
      // Later attempts fail at once through the error callback. No progress is made between them,
      // so the budget of reconnections is not renewed and the run gives up after the default five.
      central.connect = (onReport, error, params) => (++connections <= 1 ? connect(onReport, error, params) : error({ error: 'connect', message: 'Connection failed', address: params.address }));
      return central;
    });
    expect(run.outcome).toBeInstanceOf(DfuError);
    // The kind is linkLost and not link because the first connection had already started the
    // transfer.
    expect((run.outcome as DfuError).kind).toBe('linkLost');
    expect((run.outcome as DfuError).message).toMatch(/the execution of the last object was not confirmed$/);
    // The bootloader never acted on that Execute, so a result of done would have been false here.
    expect(run.bootloader.booted).toBe(false);
  });
});

describe('a refusal', () => {
  it('names the request refused and the result code', async () => {
    // the init packet announces fewer bytes than the image holds: the second data object does not fit
    const run = await transfer({}, { initPacket: initPacketOf(VERSION, 5000), image: IMAGE });
    // The first object ends at 4096, within the announced 5000 bytes; the second would end at
    // 8192. A refusal is not a lost link, so the run ends at once without reconnecting.
    expect(run.outcome).toBeInstanceOf(DfuError);
    expect(run.outcome).toMatchObject({ kind: 'refused', about: 'image', message: 'Create of the data object at 4096 answered 0x04 insufficient resources' });
  });
});

/** The simulated central itself, or the phone's central over the plug-in answered by it. */
async function centralOf(kind: 'simulated' | 'phone', central: SimulatedCentral): Promise<BleCentralPlugin> {
  if (kind === 'simulated') return central;
  const phone = new PhoneBleCentral({ ble: new MeshBleClient(central), app: new FakeApp(), platform: 'Android' });
  // The permission is settled before the central is handed over. No fake time passes here, so the
  // answer has to come without a timer.
  await new Promise((granted) => phone.requestPermission(granted));
  return phone;
}

describe.each(['simulated', 'phone'] as const)('the link to the bootloader on the %s central', (kind) => {
  it('asks for a high connection priority for the transfer and gives it back before closing', async () => {
    const run = await transfer({}, PACKAGE, (central) => centralOf(kind, central));
    expectExactImage(run);
    // The link asks for high at the end of opening, and for balanced on closing only if it was
    // still up and the first request was granted. The exact list also rules out a repeated
    // request.
    expect(run.central.priorities.map((p) => p.priority)).toEqual(['high', 'balanced']);
  });

  it('is closed when the transfer is stopped while it is being opened, and the transfer ends at once', async () => {
    const mesh = new SimulatedMesh({ household: 'paired', build: defaultBuild(), dfu: preloadedDfu() });
    const sim = new SimulatedCentral(mesh);
    const ble = await centralOf(kind, sim);
    const module = mesh.module('bulb');
    module.dfuMode = true;
    const dfu = new DfuTransfer(ble, module.address, PACKAGE, { started: () => undefined, progress: () => undefined });
    let outcome: unknown = null;
    dfu.run().then(() => (outcome = 'done'), (error: unknown) => (outcome = error));
    // After 10 ms the connection is still being opened, so cancel has to end a waiting connect
    // call, not a running transfer.
    await vi.advanceTimersByTimeAsync(10);
    dfu.cancel();
    // One second is far below the response timeout of 10 s, so the aborted outcome must come from
    // the cancel itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toMatchObject({ kind: 'aborted' });
    // A connection that comes up after the cancel must be closed again, or the device would stay
    // held by a link nobody uses.
    expect([...sim.links.values()].filter((link) => link.connected)).toEqual([]);
    sim.dispose();
  });
});
