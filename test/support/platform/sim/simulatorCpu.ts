// CPU time the simulated mesh spends on the frames the phone writes and the notifications it sends back,
// so that a benchmark of the phone's engine can leave the modules' own work out of its figure.
import type { SimulatedCentral } from '../../../../src/platform/sim';

type Fn = (...args: never[]) => unknown;

interface RouterInternals {
  written: Fn;
  fromModule: Fn;
  notify: (link: { subscriptions: Map<string, { report: Fn }> }, frame: number[]) => void;
  releaseHeld: Fn;
}

export interface SimulatorCpu {
  /** CPU µs spent inside the simulator since the last reset. */
  readonly micros: number;
  /** Switches between simulator and phone accounted so far (each costs two clock readings). */
  readonly switches: number;
  /** CPU µs of one clock reading: each switch leaves about one of them on the phone's side. */
  readonly readingMicros: number;
  /**
   * The simulator's own timers fired since the last reset: each answer and notification comes on a timer of
   * the test's fake clock, whose firing (outside any simulator function) is the harness's work, not the phone's.
   */
  readonly timersFired: number;
  reset(): void;
}

function cpuNow(): number {
  const used = process.cpuUsage();
  return used.user + used.system;
}

/**
 * Accounts the simulator's side of every written frame: the module's decoding and handling of the message,
 * its answer's encoding and each notification's faults and encoding; the phone's handling of a delivered
 * notification (called from inside the simulator) counts for the phone. Product behaviour is unchanged.
 */
/** The least CPU time of one reading of the CPU clock, over a few batches. */
function readingCost(): number {
  let least = Number.POSITIVE_INFINITY;
  for (let batch = 0; batch < 5; batch++) {
    const start = cpuNow();
    for (let i = 0; i < 200; i++) cpuNow();
    least = Math.min(least, (cpuNow() - start) / 201);
  }
  return least;
}

export function accountSimulatorCpu(central: SimulatedCentral): SimulatorCpu {
  const router = (central as unknown as { router: RouterInternals }).router;
  let inSimulator = false;
  let since = 0;
  let micros = 0;
  let switches = 0;
  const readingMicros = readingCost();

  function within<A extends unknown[], R>(simulator: boolean, fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      if (inSimulator === simulator) return fn(...args);
      const start = cpuNow();
      if (inSimulator) micros += start - since;
      inSimulator = simulator;
      since = start;
      switches += 1;
      try {
        return fn(...args);
      } finally {
        const end = cpuNow();
        if (inSimulator) micros += end - since;
        inSimulator = !simulator;
        since = end;
      }
    };
  }

  const phoneSide = new WeakSet<Fn>();
  const notify = router.notify.bind(router);
  router.notify = within(true, (link, frame) => {
    const subscription = link.subscriptions.get('vmp');
    if (subscription && !phoneSide.has(subscription.report)) {
      subscription.report = within(false, subscription.report);
      phoneSide.add(subscription.report);
    }
    notify(link, frame);
  });
  for (const name of ['written', 'fromModule', 'releaseHeld'] as const) router[name] = within(true, router[name].bind(router));
  let timersFired = 0;
  const later = central.later.bind(central);
  central.later = (ms, fn) => later(ms, () => {
    timersFired += 1;
    fn();
  });

  return {
    get micros() {
      return micros;
    },
    get switches() {
      return switches;
    },
    readingMicros,
    get timersFired() {
      return timersFired;
    },
    reset() {
      micros = 0;
      switches = 0;
      timersFired = 0;
    },
  };
}
