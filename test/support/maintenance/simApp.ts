// An app on the simulated mesh for the maintenance flows, time run in small steps with real I/O
// (HTTP to local servers) able to progress between them, and the forms a log line could give a key.
import { keyForms } from '../keyForms';
import { expect, vi } from 'vitest';
import { boot } from '../../../src/app/boot';
import type { Device } from '../../../src/data/device';
import type { BuildOverrides } from '../../../src/core/build';
import { createServices, type Registry } from '../../../src/app/services';
// loaded ahead: the firmware transfer's own chunk would otherwise load in real time while the fake clock runs on
import '../../../src/dfu/packageTransfer';
import { createSimulatedPlatform, seedPairedStore, type SimulatedPlatform, type TestSimulatedPlatformOptions as SimulatedPlatformOptions } from '../platform/sim';
import type { HttpAnswer, HttpLimits, HttpPort } from '../../../src/core/ports';
import { recordSenders } from '../entity/recordTargets';

/** Taken before any test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;
/** HTTP requests to the test's servers still under way. */
let requestsInFlight = 0;

/**
 * An HTTP port whose requests the clock waits for: while one is under way, each 10 ms of the fake clock
 * also takes 1 ms of real time, so that a loaded machine's slow socket is not overtaken by a time-out
 * that real time would never reach, while a request that truly hangs still times out.
 */
export class PacedHttp implements HttpPort {
  constructor(private readonly inner: HttpPort) {}
  get(url: string, limits?: HttpLimits): Promise<HttpAnswer> {
    return this.track(this.inner.get(url, limits));
  }
  getBytes(url: string, limits?: HttpLimits): Promise<HttpAnswer & { bytes: Uint8Array }> {
    return this.track(this.inner.getBytes(url, limits));
  }
  private async track<T>(request: Promise<T>): Promise<T> {
    requestsInFlight += 1;
    try {
      return await request;
    } finally {
      requestsInFlight -= 1;
    }
  }
}

export interface SimApp {
  platform: SimulatedPlatform;
  services: Registry;
}

/** Fake timers that leave the event loop's own turn alone, so that sockets progress. */
export function useMeshTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export async function startSimApp(options: SimulatedPlatformOptions = {}, build?: BuildOverrides, seed = true): Promise<SimApp> {
  const platform = createSimulatedPlatform({ household: 'paired', ...options });
  const services = createServices(platform, build);
  if (seed) seedPairedStore(services, platform.mesh);
  await boot(services);
  services.logFactory.storeInFile = true;
  return { platform, services };
}

const turn = () =>
  new Promise<void>((resolve) => (requestsInFlight > 0 ? realSetTimeout(resolve, 1) : setImmediate(resolve)));

/** Runs the clock in 10 ms steps, letting I/O in between. */
export async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    await turn();
  }
}

/**
 * Runs until the condition holds, at most `limit` ms of the clock; work that takes real time (sockets,
 * Web Crypto) is waited for up to `realMs` beyond that. True when it held.
 */
export async function runUntil(condition: () => boolean, limit = 120000, realMs = 10000): Promise<boolean> {
  for (let t = 0; t < limit; t += 10) {
    if (condition()) return true;
    await vi.advanceTimersByTimeAsync(10);
    await turn();
  }
  const deadline = performance.now() + realMs;
  while (!condition() && performance.now() < deadline) await new Promise<void>((resolve) => setImmediate(resolve));
  return condition();
}

/** After OK on the update's popup, the module is out of its bootloader and a command to its light reaches it. */
export async function expectUsableAfterUpdate(app: SimApp): Promise<void> {
  const bulb = () => app.platform.mesh.module('bulb');
  app.services.appScope.call('pop_closeDfu');
  expect(await runUntil(() => !bulb().dfuMode, 60000)).toBe(true);
  expect(app.services.connectionFactory.links.inDFUMode).toBe(false);
  const light = app.services.dataFactory.loadItemFromUID('dev_mod_0_0') as Device;
  light.setOnOff(true);
  light.setColor({ h: 200, s: 100, v: 50 });
  const before = bulb().receivedWith(0x41).length;
  const sent = vi.fn();
  await runUntil(() => {
    if (sent.mock.calls.length === 0 && app.services.connectionFactory.getGatewayAddress() !== null) recordSenders(app.services, app.services.connectionFactory).sendColorControl(light, {}, sent);
    return bulb().receivedWith(0x41).length > before;
  }, 60000);
  expect(bulb().receivedWith(0x41).length).toBeGreaterThan(before);
}

export async function capturedLog(app: SimApp): Promise<string> {
  const file = (await app.platform.fileSystem.readText('log', 'vantrelAppLog.txt')) ?? '';
  return [...app.platform.console.lines, file].join('\n');
}

export { keyForms };

/** No rendering of any of the secrets stands in the text. */
export function expectFreeOf(text: string, secrets: readonly (readonly number[])[]): void {
  for (const secret of secrets) for (const form of keyForms(secret)) expect(text).not.toContain(form);
}
