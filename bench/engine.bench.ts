// Engine cost per acknowledged command on a zero-latency simulated link: CPU time (process.cpuUsage) of
// the commands, minus the CPU time of the same number of fake-timer steps without a command, so that
// neither the wall clock nor the stepping of the fake timers counts.
import { afterAll, describe, it, vi } from 'vitest';

import { reportFigure } from './figures';

import type { Registry } from '../src/app/services';
import type { Module } from '../src/data/module';
import { MODULE_MODELS, type ModuleSpec } from '../src/platform/sim';
import { startSimApp, ZERO_LATENCY, type SimApp } from '../test/support/connection/flowScenario';

const GOAL_MICROS = 75;
const STEP_LIMIT = 4000;

const FOUR_RELAYS = { ...MODULE_MODELS.relay, model: 'RELAY-4', devices: ['relay', 'relay', 'relay', 'relay'] } as const;

function household(modules: number): ModuleSpec[] {
  if (modules === 1) return [{ id: 'm0', model: 'colourBulb', rssi: -40, registered: true }];
  return Array.from({ length: modules }, (_, i) => ({ id: `m${i}`, model: { ...FOUR_RELAYS, devices: [...FOUR_RELAYS.devices] }, rssi: i === 0 ? -40 : -60 - (i % 30), registered: true }));
}

async function connectedApp(modules: number): Promise<SimApp> {
  vi.useFakeTimers();
  const app = await startSimApp(household(modules), { latency: ZERO_LATENCY });
  app.services.logFactory.storeInFile = false;
  for (let t = 0; t < 10000 && app.services.connectionFactory.getGatewayAddress() === null; t += 10) vi.advanceTimersByTime(10);
  vi.advanceTimersByTime(5000);
  return app;
}

function cpuNow(): number {
  const used = process.cpuUsage();
  return used.user + used.system;
}

/** Engine CPU per acknowledged command, in µs: the commands' loop minus the same steps without a command. */
function perCommand(send: (done: () => void) => void, commands: number): number {
  let stepsTaken = 0;
  let acknowledged = 0;
  const started = cpuNow();
  for (let i = 0; i < commands; i++) {
    let done = false;
    send(() => (done = true));
    for (let t = 0; !done && t < STEP_LIMIT; t++, stepsTaken++) vi.advanceTimersByTime(1);
    if (done) acknowledged += 1;
  }
  const withCommands = cpuNow() - started;
  const idleStarted = cpuNow();
  for (let t = 0; t < stepsTaken; t++) vi.advanceTimersByTime(1);
  const steppingOnly = cpuNow() - idleStarted;
  return acknowledged === commands ? (withCommands - steppingOnly) / acknowledged : Number.NaN;
}

function device(services: Registry, module: Module, index: number) {
  return services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[index]!);
}

describe.each([
  ['1 module', 1],
  ['100 modules and 400 devices', 100],
])('at %s', (label, modules) => {
  let app: SimApp;

  it('one acknowledged command (battery query) through queue, link frames, module and reception', async () => {
    app = await connectedApp(modules);
    const { services } = app;
    const module = services.dataModuleFactory.getModuleList().at(-1)!;
    const target = device(services, module, 0);
    const send = (done: () => void) => services.connectionFactory.sendGetBatteryStatus(target, done, done);
    perCommand(send, 50);
    const micros = Math.min(perCommand(send, 200), perCommand(send, 200));
    reportFigure({ name: `engine CPU per acknowledged command at ${label}`, value: micros, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: micros <= GOAL_MICROS });
  });

  it('one module-information query over the direct link', () => {
    const { services } = app;
    const module = services.dataModuleFactory.getModuleList().at(-1)!;
    const send = (done: () => void) => services.connectionFactory.sendGetModuleInfo(module, done, done);
    perCommand(send, 5);
    const micros = Math.min(perCommand(send, 50), perCommand(send, 50));
    reportFigure({ name: `module-information query CPU at ${label}`, value: micros, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: micros <= GOAL_MICROS });
  });

  it('the same two with every log line off, for the engine without the logger', () => {
    const { services } = app;
    const log = services.logFactory;
    const module = services.dataModuleFactory.getModuleList().at(-1)!;
    const target = device(services, module, 0);
    const engine = services.connectionFactory;
    const cases: [string, number, (done: () => void) => void][] = [
      ['engine CPU per acknowledged command', 200, (done) => engine.sendGetBatteryStatus(target, done, done)],
      ['module-information query CPU', 50, (done) => engine.sendGetModuleInfo(module, done, done)],
    ];
    log.logInConsole = false;
    try {
      for (const [name, commands, send] of cases) {
        perCommand(send, 20);
        const micros = Math.min(perCommand(send, commands), perCommand(send, commands));
        reportFigure({ name: `${name} at ${label}, log off`, value: micros, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: micros <= GOAL_MICROS });
      }
    } finally {
      log.logInConsole = true;
    }
  });

  afterAll(() => {
    app.services.dispose();
    vi.useRealTimers();
  });
});
