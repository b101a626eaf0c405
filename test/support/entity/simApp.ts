// An app booted over a simulated household whose registered modules are stored as a pairing left
// them; time runs in small steps so that link steps, frames and answers interleave as on a phone.
import { vi } from 'vitest';
import { boot } from '../../../src/app/boot';
import { createServices, type Registry } from '../../../src/app/services';
import { createSimulatedPlatform, seedPairedStore, type ModuleSpec, type SimulatedPlatform } from '../platform/sim';

export interface EntitySimApp {
  platform: SimulatedPlatform;
  services: Registry;
}

export async function startEntitySimApp(household: ModuleSpec[]): Promise<EntitySimApp> {
  const platform = createSimulatedPlatform({ household });
  const services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  await boot(services);
  return { platform, services };
}

export async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) await vi.advanceTimersByTimeAsync(10);
}

/** Runs until the condition holds, at most `limit` ms; true when it held. */
export async function runUntil(condition: () => boolean, limit = 30000): Promise<boolean> {
  for (let t = 0; t < limit; t += 10) {
    if (condition()) return true;
    await vi.advanceTimersByTimeAsync(10);
  }
  return condition();
}
