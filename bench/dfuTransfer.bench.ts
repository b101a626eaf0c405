// The firmware transfer on a phone's typical link to a bootloader (15 ms connection interval, 4 packets
// an interval, MTU 247, receipt every 10 packets): a 256 KiB image through the app's own transfer to
// the simulated bootloader, counted in connection events. The bootloader takes 4 KiB objects, and each
// costs the link's round trips besides its data: the events its packets fill, one for the CRC answer,
// two for Execute and two for Create. That gives the ceiling the transfer is held to, with the
// bootloader's faults off. A second run, with one dropped link and one stretch of lost packets, is
// held to the clean run's time on the mesh's clock.
import { afterAll, expect, it, vi } from 'vitest';

import { reportFigure } from './figures';

import { DfuTransfer, readDfuPackage, type DfuPackage } from '../src/dfu';
import { PHONE_DFU_LINK, preloadedDfu, SimulatedCentral, SimulatedMesh, simulatedFirmwarePackage, type BootloaderFaults } from '../src/platform/sim';
import { defaultBuild } from '../src/app/build';

const IMAGE_BYTES = 256 * 1024;
const OBJECT_BYTES = 4096;
const CEILING_GOAL = 0.95;
const FAULT_GOAL = 1.5;
const LINK = { ...PHONE_DFU_LINK, intervalMs: 15, packetsPerEvent: 4, mtu: 247 };
const NO_LATENCY = { adapter: 0, scanStart: 0, connect: 0, discover: 0, subscribe: 0, write: 0, answer: 0, relay: 0, close: 0 };
/** One drop at 40 % and five packets lost in the middle of an object further on. */
const FAULTS: BootloaderFaults = { dropLinkAt: Math.round(0.4 * IMAGE_BYTES), losePackets: { from: 700, count: 5 } };

const KiB = (bytesPerSecond: number) => (bytesPerSecond / 1024).toFixed(1);

/** What the link could carry, and the most an object-by-object transfer can reach of it. */
const packetBytes = LINK.mtu - 3;
const capacity = (LINK.packetsPerEvent * packetBytes) / (LINK.intervalMs / 1000);
const eventsPerObject = Math.ceil(Math.ceil(OBJECT_BYTES / packetBytes) / LINK.packetsPerEvent) + 1 + 2 + 2;
const ceiling = OBJECT_BYTES / ((eventsPerObject * LINK.intervalMs) / 1000);

let rate = 0;
let cleanMs = 0;
let faultyMs = 0;

async function firmware(): Promise<DfuPackage> {
  const reading = await readDfuPackage((await simulatedFirmwarePackage('1.3.0', { imageBytes: IMAGE_BYTES }))!);
  if (!('package' in reading)) throw new Error(reading.error);
  return reading.package;
}

function bulbInBootloader(faults: BootloaderFaults, atOnce: boolean) {
  const mesh = new SimulatedMesh({ household: 'paired', build: defaultBuild(), dfu: preloadedDfu() });
  mesh.dfuFaults = faults;
  const central = new SimulatedCentral(mesh, atOnce ? { latency: NO_LATENCY, dfuLink: LINK, dfuEventsAtOnce: true, rebootMs: 0 } : { dfuLink: LINK });
  const module = mesh.module('bulb');
  module.dfuMode = true;
  return { central, module, bootloader: mesh.bootloaderOf(module) };
}

/** The whole transfer on the mesh's clock (connection events every interval, the central's latencies), in ms. */
async function clockedTransfer(pkg: DfuPackage, faults: BootloaderFaults): Promise<number> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const { central, module, bootloader } = bulbInBootloader(faults, false);
    const start = Date.now();
    let end = 0;
    let failure: unknown = null;
    const transfer = new DfuTransfer(central, module.address, pkg, { started: () => undefined, progress: () => undefined });
    transfer.run().then(() => (end = Date.now()), (error: unknown) => (failure = error));
    while (end === 0 && failure === null) await vi.advanceTimersByTimeAsync(LINK.intervalMs);
    central.dispose();
    if (failure) throw failure;
    expect(bootloader.booted).toBe(true);
    return end - start;
  } finally {
    vi.useRealTimers();
  }
}

it('a 256 KiB image reaches the bootloader at a share of what its 4 KiB objects let the link carry', async () => {
  const { central, module } = bulbInBootloader({}, true);
  let events = 0;
  const transfer = new DfuTransfer(central, module.address, await firmware(), {
    started: () => undefined,
    // from the first request to the last object's execution
    progress: (percent) => void (percent === 100 && (events = central.dfuEvents)),
  }, { prn: 10 });
  await transfer.run();
  expect(events).toBeGreaterThan(0);
  expect(module.model.firmware.slice(1)).toEqual([1, 3, 0]);
  rate = IMAGE_BYTES / ((events * LINK.intervalMs) / 1000);
  central.dispose();
});

it('an update with one dropped link and one lost stretch of packets takes little longer than a clean one', async () => {
  const pkg = await firmware();
  cleanMs = await clockedTransfer(pkg, {});
  faultyMs = await clockedTransfer(pkg, FAULTS);
});

afterAll(() => {
  reportFigure({
    name: `firmware transfer, 256 KiB in 4 KiB objects at 15 ms, 4 packets an interval, MTU 247, PRN 10: ${KiB(rate)} KiB/s `
      + `against a ceiling of ${KiB(ceiling)} KiB/s (${eventsPerObject} events an object; ${(100 * ceiling / capacity).toFixed(1)} % of the link's ${KiB(capacity)} KiB/s)`,
    value: Math.round((1000 * rate) / ceiling) / 10,
    unit: '% of the ceiling',
    goal: `at least ${CEILING_GOAL * 100} %`,
    meets: rate >= CEILING_GOAL * ceiling,
  });
  // a run that did not end gives no ratio (reported as 0, and missing its goal)
  const ratio = cleanMs > 0 && faultyMs > 0 ? faultyMs / cleanMs : 0;
  reportFigure({
    name: `firmware transfer with one dropped link and 5 lost packets, against a clean one (${(faultyMs / 1000).toFixed(1)} s and ${(cleanMs / 1000).toFixed(1)} s on the mesh's clock)`,
    value: Math.round(ratio * 100) / 100,
    unit: '× the clean time',
    goal: `at most ${FAULT_GOAL} ×`,
    meets: ratio > 0 && ratio <= FAULT_GOAL,
  });
});
