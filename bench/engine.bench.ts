// Engine cost per acknowledged command on a zero-latency simulated link: CPU time (process.cpuUsage) of
// the commands, minus the CPU time of the same number of fake-timer steps without a command, so that
// neither the wall clock nor the stepping of the fake timers counts. The simulated modules' own CPU for
// each written frame and each notification is accounted apart and left out: it is the module's work.
// Console lines go to a console that keeps the last thousand, as a browser's does. The module-information
// query, an exchange of several frames, is held against one acknowledged command of the same run.
import { afterAll, beforeAll, describe, it, vi } from 'vitest';

import { BrowserLikeConsole } from './browserConsole';
import { reportFigure } from './figures';

import type { Registry } from '../src/app/services';
import type { Module } from '../src/data/module';
import type { ConsolePort } from '../src/core/ports';
import { MODULE_MODELS, type ModuleSpec } from '../src/platform/sim';
import { startSimApp, ZERO_LATENCY, type SimApp } from '../test/support/connection/flowScenario';
import { accountSimulatorCpu, type SimulatorCpu } from '../test/support/platform/sim/simulatorCpu';
import { recordSenders } from '../test/support/entity/recordTargets';

const GOAL_MICROS = 75;
/** The module-information query, at most this many times one acknowledged command's cost. */
const INFO_QUERY_GOAL = 2;
const STEP_LIMIT = 4000;
/** Runs per figure: a run is short (tens of ms), and on a shared machine a quiet one is rarer than a busy one. */
const RUNS = 40;

const FOUR_RELAYS = { ...MODULE_MODELS.relay, model: 'RELAY-4', devices: ['relay', 'relay', 'relay', 'relay'] } as const;

function household(modules: number): ModuleSpec[] {
  if (modules === 1) return [{ id: 'm0', model: 'colourBulb', rssi: -40, registered: true }];
  return Array.from({ length: modules }, (_, i) => ({ id: `m${i}`, model: { ...FOUR_RELAYS, devices: [...FOUR_RELAYS.devices] }, rssi: i === 0 ? -40 : -60 - (i % 30), registered: true }));
}

let simulator: SimulatorCpu;
let browserConsole: BrowserLikeConsole;

async function connectedApp(modules: number): Promise<SimApp> {
  vi.useFakeTimers();
  const app = await startSimApp(household(modules), { latency: ZERO_LATENCY });
  browserConsole = new BrowserLikeConsole();
  (app.platform as { console: ConsolePort }).console = browserConsole;
  simulator = accountSimulatorCpu(app.platform.ble);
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

/** Per acknowledged command, in µs: the engine's CPU and the simulated modules' CPU left out of it. */
interface Cost {
  engine: number;
  simulator: number;
  /** The simulator's fake-clock timers fired per command, left out at the firing cost measured in the run. */
  timers: number;
}

/**
 * One run, per acknowledged command: the commands' loop (less the clock readings that account the
 * simulator), the simulator's share of it, and the same steps without a command.
 */
interface Run {
  commands: number;
  simulator: number;
  idle: number;
  /** The simulator's timers fired per command. */
  timers: number;
}

/**
 * One run of the commands' loop and of the same steps without a command. NaN when a command was not
 * answered by its module: a failed send costs less and must not pass for one.
 */
function perCommand(send: Send, commands: number): Run {
  let stepsTaken = 0;
  let acknowledged = 0;
  simulator.reset();
  const started = cpuNow();
  for (let i = 0; i < commands; i++) {
    let outcome: 'ack' | 'failed' | null = null;
    send(() => (outcome ??= 'ack'), () => (outcome ??= 'failed'));
    for (let t = 0; outcome === null && t < STEP_LIMIT; t++, stepsTaken++) vi.advanceTimersByTime(1);
    if (outcome === 'ack') acknowledged += 1;
  }
  const withCommands = cpuNow() - started;
  const simulatorWith = simulator.micros;
  const readingsWith = simulator.switches * simulator.readingMicros;
  const timersWith = simulator.timersFired;
  simulator.reset();
  const idleStarted = cpuNow();
  for (let t = 0; t < stepsTaken; t++) vi.advanceTimersByTime(1);
  const steppingOnly = cpuNow() - idleStarted - simulator.micros - simulator.switches * simulator.readingMicros;
  if (acknowledged !== commands) return { commands: Number.NaN, simulator: Number.NaN, idle: Number.NaN, timers: Number.NaN };
  return { commands: (withCommands - readingsWith) / commands, simulator: simulatorWith / commands, idle: steppingOnly / commands, timers: timersWith / commands };
}

/**
 * CPU µs the fake clock spends firing one timer: a step that fires the timer set before it, against a step
 * after the same timer was set and cleared (so the figure leaves the clearing's cost on the phone's side).
 * One timer pending at a time, as in the runs. The least of a few batches, as for the figures.
 */
function timerFiringMicros(): number {
  const batch = 2000;
  let least = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const firing = cpuNow();
    for (let t = 0; t < batch; t++) {
      setTimeout(() => undefined, 1);
      vi.advanceTimersByTime(1);
    }
    const fired = cpuNow() - firing;
    const cleared = cpuNow();
    for (let t = 0; t < batch; t++) {
      clearTimeout(setTimeout(() => undefined, 1));
      vi.advanceTimersByTime(1);
    }
    least = Math.min(least, (fired - (cpuNow() - cleared)) / batch);
  }
  return Math.max(0, least);
}

/**
 * The least of several runs, for the commands' loop, the simulator's share and the idle loop apart: the
 * machine is shared, and a neighbour on the same core or garbage left by an earlier case inflates a run,
 * never the engine's own cost. The least of differences would keep a run whose simulator's share or idle
 * loop happened to be inflated, and so pass a figure below the engine's cost.
 */
function leastOf(send: Send, commands: number): Cost {
  const runs = Array.from({ length: RUNS }, () => perCommand(send, commands));
  const least = (part: keyof Run) => Math.min(...runs.map((run) => run[part]));
  const timers = least('timers');
  return { engine: least('commands') - least('simulator') - least('idle') - timers * timerFiringMicros(), simulator: least('simulator'), timers };
}

/** The answer callback of a command gets the queued record (and the answer); a failed send gets nothing. */
function answerOrFailure(acknowledged: () => void, failed: () => void) {
  return (...answer: unknown[]) => (answer.length > 0 ? acknowledged() : failed());
}

function device(services: Registry, module: Module, index: number) {
  return services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[index]!);
}

/** The battery query to the last module's first device. */
function batteryQueryOn(app: SimApp): Send {
  const { services } = app;
  const target = device(services, services.dataModuleFactory.getModuleList().at(-1)!, 0);
  return (acknowledged, failed) => {
    const answer = answerOrFailure(acknowledged, failed);
    recordSenders(services, services.connectionFactory).sendGetBatteryStatus(target!, answer, answer);
  };
}

/** The module-information query to the last module, over a direct link. */
function moduleInfoQueryOn(app: SimApp): Send {
  const { services } = app;
  const module = services.dataModuleFactory.getModuleList().at(-1)!;
  return (acknowledged, failed) => {
    const answer = answerOrFailure(acknowledged, failed);
    services.connectionFactory.sendGetModuleInfo(module, answer, answer);
  };
}

/**
 * Both kinds of command, with the log on and off, in a household of its own before any figure: code the JIT
 * compiled for one kind alone is compiled again when the other comes, which would count for the first
 * household measured only. (Its module-information queries go to a module that is not the gateway: with a
 * single module, the direct link to it leaves no module to open the mesh on.)
 */
beforeAll(async () => {
  const warm = await connectedApp(100);
  const log = warm.services.logFactory;
  for (const logOn of [true, false, true]) {
    log.logInConsole = logOn;
    for (const [send, commands] of [[batteryQueryOn(warm), 500], [moduleInfoQueryOn(warm), 150]] as const) {
      if (Number.isNaN(perCommand(send, commands).commands)) throw new Error('warm-up: a command was not answered');
    }
  }
  warm.services.dispose();
  vi.useRealTimers();
});

describe.each([
  ['1 module', 1],
  ['100 modules and 400 devices', 100],
])('at %s', (label, modules) => {
  let app: SimApp;

  /** One acknowledged command's engine CPU in this household, log on and off, measured first. */
  let command: { on: number; off: number } | null = null;

  /**
   * Measured with the log on (each line written), then with every log line off, in the same state. Each
   * after a warm-up long enough for the JIT to have compiled the paths: its compiler threads count in the
   * process's CPU time, and a phone runs these paths warm. `report` gives the figures of one measurement.
   */
  function measure(name: string, send: Send, warmUp: number, commands: number, report: (figureName: string, cost: Cost) => void): { on: number; off: number } {
    const log = app.services.logFactory;
    perCommand(send, warmUp);
    const linesBefore = browserConsole.written;
    const on = leastOf(send, commands);
    report(`${name} at ${label}`, on);
    console.log(`[bench]   simulated modules' share left out of it: ${on.simulator.toPrecision(4)} µs, and ${on.timers.toPrecision(3)} fake-clock timers of theirs fired`);
    // a figure with the log on is one only when the lines were written
    const lines = (browserConsole.written - linesBefore) / (RUNS * commands);
    console.log(`[bench]   console lines per command: ${lines.toPrecision(3)}`);
    if (lines < 1) throw new Error(`${name} at ${label}: no console line written with the log on`);
    log.logInConsole = false;
    try {
      perCommand(send, warmUp);
      const off = leastOf(send, commands);
      report(`${name} at ${label}, log off`, off);
      console.log(`[bench]   simulated modules' share left out of it: ${off.simulator.toPrecision(4)} µs, and ${off.timers.toPrecision(3)} fake-clock timers of theirs fired`);
      return { on: on.engine, off: off.engine };
    } finally {
      log.logInConsole = true;
    }
  }

  it('one acknowledged command (battery query) through queue, link frames, module and reception', async () => {
    app = await connectedApp(modules);
    command = measure('engine CPU per acknowledged command', batteryQueryOn(app), 1000, 100, (figureName, cost) =>
      reportFigure({ name: figureName, value: cost.engine, unit: 'µs', goal: `at most ${GOAL_MICROS} µs`, meets: cost.engine <= GOAL_MICROS }));
  });

  // an exchange of several frames (a direct link, the query and its answers): measured against one
  // acknowledged command of the same run, so that the machine's speed cancels out
  it('one module-information query over the direct link, against one acknowledged command', () => {
    if (!command) throw new Error('the acknowledged command was not measured');
    const against = command;
    let logOn = true;
    measure('module-information query CPU', moduleInfoQueryOn(app), 300, 50, (figureName, cost) => {
      const ratio = cost.engine / (logOn ? against.on : against.off);
      logOn = false;
      reportFigure({ name: figureName, value: cost.engine, unit: 'µs', reference: true });
      reportFigure({
        name: `${figureName}, against one acknowledged command`, value: ratio, unit: '×',
        goal: `at most ${INFO_QUERY_GOAL}×`, meets: ratio <= INFO_QUERY_GOAL,
      });
    });
  });

  afterAll(() => {
    app.services.dispose();
    vi.useRealTimers();
  });
});
