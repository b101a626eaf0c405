// Start-up in its phases: the run phase creates the services that listen or run timers and runs the
// stored-data migration and the map load; the ready step initialises settings, demo mode and language.
import type { Registry } from './services';

export interface BootStep {
  name: string;
  run(services: Registry): void | Promise<void>;
}

/** Services created at start, in this order; creating them installs their listeners and timers. */
export const startupServiceNames: readonly string[] = [
  'eventBus', 'appScope', 'keySlots', 'logFactory', 'globalConfigFactory', 'manageLocalNotifications', 'dataModuleFactory',
  'dataGroupFactory', 'dataEventFactory', 'widgetBridge',
];

/** Run phase, after the services exist. Later layers append their steps in the start-up order. */
export const runPhase: BootStep[] = [];

/** Ready step, once the platform reports that it is ready. */
export const readyPhase: BootStep[] = [];

export async function boot(services: Registry): Promise<void> {
  const table = services as unknown as Record<string, unknown>;
  for (const name of startupServiceNames) void table[name];
  for (const step of runPhase) await step.run(services);
  for (const step of readyPhase) await step.run(services);
}
