// Engine cost per acknowledged command on a zero-latency simulated link: CPU time (process.cpuUsage),
// not wall time, since the lock poll and the acknowledgement timers dominate the wall clock.
import { afterAll, it, vi } from 'vitest';

import { reportFigure } from './figures';

import { boot } from '../src/app/boot';
import { createServices } from '../src/app/services';
import { createSimulatedPlatform, seedPairedStore } from '../test/support/platform/sim';

const COMMANDS_PER_ROUND = 50;
let cpuMicros = 0;
let acknowledged = 0;

function step(): void {
  vi.advanceTimersByTime(1);
}

async function connectedApp() {
  vi.useFakeTimers();
  const platform = createSimulatedPlatform({
    household: 'paired',
    latency: { adapter: 0, scanStart: 0, connect: 0, discover: 0, subscribe: 0, write: 0, answer: 0, relay: 0, close: 0 },
  });
  const services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  await boot(services);
  for (let t = 0; t < 5000 && services.connectionFactory.getGatewayAddress() === null; t += 10) vi.advanceTimersByTime(10);
  return services;
}

const app = await connectedApp();
const engine = app.connectionFactory;
const target = app.dataFactory.loadItemFromUID('dev_mod_0_0');

it('one acknowledged command (battery query) through queue, link frames, module and reception', () => {
  for (let round = 0; round < 20; round++) {
  const started = process.cpuUsage();
  for (let i = 0; i < COMMANDS_PER_ROUND; i++) {
    let done = false;
    engine.sendGetBatteryStatus(target, () => (done = true), () => (done = true));
    for (let t = 0; !done && t < 4000; t++) step();
    if (done) acknowledged += 1;
  }
  const used = process.cpuUsage(started);
  cpuMicros += used.user + used.system;
  }
});

afterAll(() => {
  const perCommand = acknowledged > 0 ? cpuMicros / acknowledged : Number.NaN;
  reportFigure({ name: 'engine CPU per acknowledged command', value: perCommand, unit: 'µs', goal: 'at most 75 µs', meets: perCommand <= 75 });
  app.dispose();
  vi.useRealTimers();
});
