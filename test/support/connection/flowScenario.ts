// The scenario helper of every test on the simulated mesh: an app booted over a household, time run in
// small steps (promises settle between them), and the forms in which a log line could carry key bytes.
import { keyForms } from '../keyForms';
import { expect, vi } from 'vitest';
import { boot } from '../../../src/app/boot';
import { createServices, type Registry } from '../../../src/app/services';
import {
  createSimulatedPlatform, household as namedHousehold, seedPairedStore, type HouseholdName, type Latency, type ModuleSpec, type SimulatedPlatform,
} from '../platform/sim';

export interface SimApp {
  platform: SimulatedPlatform;
  services: Registry;
}

/** An app on a simulated household; registered modules are stored as an earlier pairing left them. */
export async function startSimApp(household: ModuleSpec[] | HouseholdName, options: { latency?: Partial<Latency> } = {}): Promise<SimApp> {
  if (typeof household === 'string') household = namedHousehold(household);
  const platform = createSimulatedPlatform({ household, ...(options.latency ? { latency: options.latency } : {}) });
  const services = createServices(platform);
  if (household.some((spec) => spec.registered)) seedPairedStore(services, platform.mesh);
  await boot(services);
  services.logFactory.storeInFile = true;
  return { platform, services };
}

/** Runs the clock in 10 ms steps, so that lock polls, link steps and answers interleave as on a phone. */
export async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) await vi.advanceTimersByTimeAsync(10);
}

/** Runs until the condition holds (at most `limit` ms); true when it held. */
export async function runUntil(condition: () => boolean, limit = 60000): Promise<boolean> {
  for (let t = 0; t < limit; t += 10) {
    if (condition()) return true;
    await vi.advanceTimersByTimeAsync(10);
  }
  return condition();
}

/** A link whose every step answers at once. */
export const ZERO_LATENCY: Partial<Latency> = { adapter: 0, scanStart: 0, connect: 0, discover: 0, subscribe: 0, write: 0, answer: 0, relay: 0, close: 0 };

/** Console lines and log file together. */
export async function capturedLog(app: SimApp): Promise<string> {
  const file = (await app.platform.fileSystem.readText('log', 'vantrelAppLog.txt')) ?? '';
  return [...app.platform.console.lines, file].join('\n');
}

/** No rendering of any of the secrets stands in the captured log. */
export async function expectLogFreeOf(app: SimApp, secrets: readonly (readonly number[])[]): Promise<void> {
  const log = await capturedLog(app);
  for (const secret of secrets) for (const form of keyForms(secret)) expect(log).not.toContain(form);
}

export { keyForms };
