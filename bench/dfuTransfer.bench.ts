// The firmware transfer on a phone's typical link to a bootloader (15 ms connection interval, 4 packets
// an interval, MTU 247, receipt every 10 packets): a 256 KiB image through the app's own transfer to
// the simulated bootloader, counted in connection events. The figure is the image's effective rate
// against what that link can carry (4 packets of 244 bytes every 15 ms).
import { afterAll, expect, it } from 'vitest';

import { reportFigure } from './figures';

import { DfuTransfer, readDfuPackage } from '../src/lib/dfu';
import { PHONE_DFU_LINK, preloadedDfu, SimulatedCentral, SimulatedMesh, simulatedFirmwarePackage } from '../src/platform/sim';
import { defaultBuild } from '../src/app/build';

const IMAGE_BYTES = 256 * 1024;
const GOAL = 0.8;
const LINK = { ...PHONE_DFU_LINK, intervalMs: 15, packetsPerEvent: 4, mtu: 247 };
const NO_LATENCY = { adapter: 0, scanStart: 0, connect: 0, discover: 0, subscribe: 0, write: 0, answer: 0, relay: 0, close: 0 };

let share = 0;
let rate = 0;

it('a 256 KiB image reaches the bootloader at a share of what the link can carry', async () => {
  const mesh = new SimulatedMesh({ household: 'paired', build: defaultBuild(), dfu: preloadedDfu() });
  const central = new SimulatedCentral(mesh, { latency: NO_LATENCY, dfuLink: LINK, dfuEventsAtOnce: true, rebootMs: 0 });
  const module = mesh.module('bulb');
  module.dfuMode = true;
  const zip = await simulatedFirmwarePackage('1.3.0', { imageBytes: IMAGE_BYTES });
  const reading = await readDfuPackage(zip!);
  if (!('package' in reading)) throw new Error(reading.error);
  let events = 0;
  const transfer = new DfuTransfer(central, module.address, reading.package, {
    started: () => undefined,
    // from the first request to the last object's execution
    progress: (percent) => void (percent === 100 && (events = central.dfuEvents)),
  }, { prn: 10 });
  await transfer.run();
  expect(events).toBeGreaterThan(0);
  expect(module.model.firmware.slice(1)).toEqual([1, 3, 0]);
  const seconds = (events * LINK.intervalMs) / 1000;
  const capacity = (LINK.packetsPerEvent * (LINK.mtu - 3)) / (LINK.intervalMs / 1000);
  rate = IMAGE_BYTES / seconds;
  share = rate / capacity;
  central.dispose();
});

afterAll(() => {
  reportFigure({
    name: `firmware transfer, 256 KiB in 4 KiB objects at 15 ms, 4 packets an interval, MTU 247, PRN 10 (${(rate / 1024).toFixed(1)} KiB/s)`,
    value: Math.round(share * 1000) / 10,
    unit: '% of the link',
    goal: 'at least 80 %',
    meets: share >= GOAL,
  });
});
