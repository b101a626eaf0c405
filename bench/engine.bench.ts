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
const RUNS = 5;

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

/** A command's callbacks: `acknowledged` for an answer of the module (success or refusal), `failed` for a send that failed. */
type Send = (acknowledged: () => void, failed: () => void) => void;

/**
 * Engine CPU per acknowledged command, in µs: the commands' loop minus the same steps without a command.
 * NaN when a command was not answered by its module: a failed send costs less and must not pass for one.
 */
function perCommand(send: Send, commands: number): number {
  let stepsTaken = 0;
  let acknowledged = 0;
  const started = cpuNow();
  for (let i = 0; i < commands; i++) {
    let outcome: 'ack' | 'failed' | null = null;
    send(() => (outcome ??= 'ack'), () => (outcome ??= 'failed'));
    for (let t = 0; outcome === null && t < STEP_LIMIT; t++, stepsTaken++) vi.advanceTimersByTime(1);
    if (outcome === 'ack') acknowledged += 1;
  }
  const withCommands = cpuNow() - started;
  const idleStarted = cpuNow();
  for (let t = 0; t < stepsTaken; t++) vi.advanceTimersByTime(1);
  const steppingOnly = cpuNow() - idleStarted;
  return acknowledged === commands ? (withCommands - steppingOnly) / acknowledged : Number.NaN;
}

/**
 * The least of several runs: the machine is shared, and a neighbour on the same core or a collection of
 * garbage left by an earlier case inflates one run, never the engine's own cost.
 */
function leastOf(send: Send, commands: number): number {
  return Math.min(...Array.from({ length: RUNS }, () => perCommand(send, commands)));
}

/** The answer callback of a command gets the queued record (and the answer); a failed send gets nothing. */
function answerOrFailure(acknowledged: () => void, failed: () => void) {
  return (...answer: unknown[]) => (answer.length > 0 ? acknowledged() : failed());
}

function device(services: Registry, module: Module, index: number) {
  return services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[index]!);
}

describe.each([
  ['1 module', 1],
  ['100 modules and 400 devices', 100],
])('at %s', (label, modules) => {
  let app: SimApp;

  /** Measured with the log on (each line written), then with every log line off, in the same state. */
  function measure(name: string, send: Send, warmUp: number, commands: number): void {
    const log = app.services.logFactory;
    perCommand(send, warmUp);
    const withLog = leastOf(send, commands);
    reportFigure({ name: `${name} at ${label}`, value: withLog, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: withLog <= GOAL_MICROS });
    log.logInConsole = false;
    try {
      perCommand(send, warmUp);
      const without = leastOf(send, commands);
      reportFigure({ name: `${name} at ${label}, log off`, value: without, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: without <= GOAL_MICROS });
    } finally {
      log.logInConsole = true;
    }
  }

  it('one acknowledged command (battery query) through queue, link frames, module and reception', async () => {
    app = await connectedApp(modules);
    const { services } = app;
    const module = services.dataModuleFactory.getModuleList().at(-1)!;
    const target = device(services, module, 0);
    const send: Send = (acknowledged, failed) => {
      const answer = answerOrFailure(acknowledged, failed);
      services.connectionFactory.sendGetBatteryStatus(target, answer, answer);
    };
    measure('engine CPU per acknowledged command', send, 50, 200);
  });

  it('one module-information query over the direct link', () => {
    const { services } = app;
    const module = services.dataModuleFactory.getModuleList().at(-1)!;
    const send: Send = (acknowledged, failed) => {
      const answer = answerOrFailure(acknowledged, failed);
      services.connectionFactory.sendGetModuleInfo(module, answer, answer);
    };
    measure('module-information query CPU', send, 5, 50);
  });

  afterAll(() => {
    app.services.dispose();
    vi.useRealTimers();
  });
});
