// Registry plumbing every layer shares. A layer declares the map of the services it offers; each
// factory receives the registry, typed as the services of its own and lower layers only.
import type { BuildRecord } from './build';
import type { Platform } from './ports';

/** What the composition root holds before any service: the phone's facilities and the build record. */
export interface CoreServices {
  platform: Platform;
  build: BuildRecord;
}

/** Maps each service name of T to the function that creates it from the registry view R. */
export type FactoryTable<T, R> = { [K in keyof T]: (registry: R) => T[K] };

/** A service that holds timers or listeners stops them here. */
export interface Disposable {
  dispose(): void;
}

/** One step of a start-up phase, run with the services it names. */
export interface BootStep<R> {
  name: string;
  run(services: R): void | Promise<void>;
}
