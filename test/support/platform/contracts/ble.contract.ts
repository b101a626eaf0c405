// What every BLE central adapter must do, as the link layer relies on it: the adapter report, one
// scan with its status texts, and a link's connect, discover, subscribe, write, disconnect and close,
// with byte values as Base64. Answers always come later than the call. Runs on real timers.
import { describe, expect, it } from 'vitest';
import { decodeBase64 as base64ToBytes } from '../../../../src/core/base64';
import type { BleCentralPlugin, BleErrorReport, BleFailure, BleLinkParams } from '../../../../src/core/ports';

/**
 * Each test asks for a harness of its own and reads its optional members as capabilities. Without
 * `advertise` or `notify` the call is skipped, but the report is still awaited, so the module must
 * send it unprompted. Without `loseLink` or `switchAdapterOff` the whole test is skipped. The
 * `address` must start with no link behind it, because one test expects "neverConnected" for it.
 */
export interface BleCentralHarness {
  central: BleCentralPlugin;
  /** A module in range that accepts a link. */
  address: string;
  service: string;
  characteristic: string;
  /** Base64 of a frame the module accepts on the characteristic (and answers, when `notify` is absent). */
  writeValue: string;
  /** Makes a module advertise during a scan; absent when modules advertise by themselves. */
  advertise?(): void;
  /** Makes the module notify once on the subscribed characteristic; absent when the write is answered. */
  notify?(): void;
  /** Drops the module's link, as a module going out of range does. */
  loseLink?(): void;
  /** Switches the phone's adapter off. */
  switchAdapterOff?(): void;
}

type Outcome = { ok: Record<string, unknown> } | { fail: BleErrorReport };

/** Collects every report of a streaming operation and waits for the one asked for. */
class Reports {
  /**
   * Grows in arrival order and is never trimmed, so its length taken before an action marks where
   * the reports of that action begin.
   */
  readonly seen: Record<string, unknown>[] = [];
  /**
   * `next` does not look here: an operation that fails while a status is awaited shows up as a
   * timeout, not as its own error.
   */
  readonly failures: BleErrorReport[] = [];
  /**
   * Arrow fields keep `this` when the two callbacks are handed to the plugin on their own.
   */
  readonly onReport = (report: unknown) => void this.seen.push(report as Record<string, unknown>);
  readonly onError: BleFailure = (error) => void this.failures.push(error);
  /**
   * Also finds a report that came before the call. Pass `from` when the same status may already
   * have been seen and only a newer one counts.
   */
  async next(status: string, from = 0): Promise<Record<string, unknown>> {
    return waitFor(() => this.seen.slice(from).find((r) => r.status === status), `a "${status}" report`);
  }
}

/**
 * Polls every 5 ms and looks once before checking the limit, so a value already there returns at
 * once. Only `undefined` means "not yet". Under fake timers nobody advances, the pause would never
 * end.
 */
async function waitFor<T>(find: () => T | undefined, what: string, limitMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() - start > limitMs) throw new Error(`no ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Calls a one-answer operation; fails the test when the answer comes during the call itself. */
async function answer(call: (ok: (result: Record<string, unknown>) => void, fail: BleFailure) => void): Promise<Outcome> {
  // Stays false while `call` runs, which is how an answer given too early is told apart from a
  // later one.
  let returned = false;
  const outcome = new Promise<Outcome>((resolve, reject) => {
    // The first answer settles the promise and further ones are ignored. There is no time limit
    // here: an operation that never answers is ended only by the test's own timeout.
    const settle = (value: Outcome) => (returned ? resolve(value) : reject(new Error('answered during the call')));
    call((result) => settle({ ok: result }), (error) => settle({ fail: error }));
  });
  // Reached only once `call` has returned, since a promise's executor runs synchronously. An
  // answer during the call has by then already rejected `outcome`.
  returned = true;
  return outcome;
}

/**
 * Throws with the adapter's error record in the message, so that an unexpected failure explains
 * itself in the test output.
 */
function okOf(outcome: Outcome): Record<string, unknown> {
  if (!('ok' in outcome)) throw new Error(`expected success, got ${JSON.stringify(outcome.fail)}`);
  return outcome.ok;
}
function failOf(outcome: Outcome): BleErrorReport {
  if (!('fail' in outcome)) throw new Error(`expected failure, got ${JSON.stringify(outcome.ok)}`);
  return outcome.fail;
}

/**
 * Empty text is refused before decoding, so a report without any bytes does not pass as a value.
 */
function isBase64Bytes(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0 && base64ToBytes(value) !== null;
}

/**
 * The collector stays attached to `initialize` and is returned, because later adapter changes
 * arrive through the same callback.
 */
async function startAdapter(central: BleCentralPlugin): Promise<Reports> {
  const adapter = new Reports();
  central.initialize(adapter.onReport, adapter.onError, { request: true });
  await adapter.next('enabled');
  return adapter;
}

/** Connect, discover and subscribe, as the link layer opens a link. */
async function openLink(h: BleCentralHarness): Promise<{ link: Reports; data: Reports; params: BleLinkParams }> {
  const params: BleLinkParams = { address: h.address, service: h.service, characteristic: h.characteristic, autoConnect: 'true' };
  const link = new Reports();
  // The adapter gets a copy, as `params` is used again for `discover` and by the callers after the
  // link is open.
  h.central.connect(link.onReport, link.onError, { ...params });
  expect(await link.next('connected')).toMatchObject({ address: h.address });
  // Discovery gives one answer and goes through `answer`; connect and subscribe keep reporting
  // over time and need a `Reports` each.
  const discovered = okOf(await answer((ok, fail) => h.central.discover(ok, fail, { ...params, clearCache: false })));
  expect(discovered).toMatchObject({ status: 'discovered', address: h.address });
  expect(Array.isArray(discovered.services)).toBe(true);
  const data = new Reports();
  // This callback first gets "subscribed" and later each "subscribedResult", so `data` must
  // outlive this function.
  h.central.subscribe(data.onReport, data.onError, { address: h.address, service: h.service, characteristic: h.characteristic });
  expect(await data.next('subscribed')).toMatchObject({ address: h.address });
  return { link, data, params };
}

export function runBleCentralContract(name: string, make: () => BleCentralHarness | Promise<BleCentralHarness>): void {
  describe(`${name} honours the BLE central contract`, () => {
    it('reports the adapter "enabled" on initialize, and isEnabled agrees', async () => {
      const h = await make();
      await startAdapter(h.central);
      expect(okOf(await answer((ok, fail) => h.central.isEnabled(ok, fail)))).toMatchObject({ isEnabled: true });
    });

    it('runs one scan: "scanStarted", scan results with Base64 or record advertisements, then "scanStopped"', async () => {
      const h = await make();
      await startAdapter(h.central);
      expect(okOf(await answer((ok, fail) => h.central.isScanning(ok, fail)))).toMatchObject({ isScanning: false });
      const scan = new Reports();
      h.central.startScan(scan.onReport, scan.onError, { services: [], allowDuplicates: true });
      await scan.next('scanStarted');
      // `next` would also find "scanStarted" behind an earlier result; this checks that it really
      // came first.
      expect(scan.seen[0]?.status).toBe('scanStarted');
      expect(okOf(await answer((ok, fail) => h.central.isScanning(ok, fail)))).toMatchObject({ isScanning: true });
      // Called only once the scan has started, so that the advertisement falls within it.
      h.advertise?.();
      // Searches from the first report, since a module advertising by itself may have been heard
      // during the `isScanning` question.
      const result = await scan.next('scanResult');
      expect(typeof result.address).toBe('string');
      expect(typeof result.rssi).toBe('number');
      const advertisement = result.advertisement;
      // Null is ruled out by name because its `typeof` is 'object' too.
      expect(isBase64Bytes(advertisement) || (typeof advertisement === 'object' && advertisement !== null)).toBe(true);
      expect(okOf(await answer((ok, fail) => h.central.stopScan(ok, fail)))).toMatchObject({ status: 'scanStopped' });
      expect(okOf(await answer((ok, fail) => h.central.isScanning(ok, fail)))).toMatchObject({ isScanning: false });
      // Stopping is not idempotent: with the scan over, a second stop must fail.
      expect(failOf(await answer((ok, fail) => h.central.stopScan(ok, fail)))).toMatchObject({ message: 'Not scanning' });
    });

    it('fails isConnected and close for an address never connected, with "neverConnected"', async () => {
      const h = await make();
      await startAdapter(h.central);
      const params = { address: h.address };
      expect(failOf(await answer((ok, fail) => h.central.isConnected(ok, fail, params)))).toMatchObject({ error: 'neverConnected' });
      expect(failOf(await answer((ok, fail) => h.central.close(ok, fail, params)))).toMatchObject({ error: 'neverConnected' });
    });

    it('opens a link, writes Base64 with response and hands back notifications as Base64', async () => {
      const h = await make();
      await startAdapter(h.central);
      const { data, params } = await openLink(h);
      expect(okOf(await answer((ok, fail) => h.central.isConnected(ok, fail, params)))).toMatchObject({ isConnected: true });
      // Taken before the write, because the module's reply may arrive ahead of the "written"
      // answer. With only "subscribed" seen it is 1, and the search below starts at index 1.
      const before = data.seen.length;
      const write = { address: h.address, service: h.service, characteristic: h.characteristic, value: h.writeValue, type: 'with_response' as const };
      expect(okOf(await answer((ok, fail) => h.central.write(ok, fail, write)))).toMatchObject({ status: 'written' });
      h.notify?.();
      const notified = await data.next('subscribedResult', before);
      expect(notified.address).toBe(h.address);
      expect(isBase64Bytes(notified.value)).toBe(true);
    });

    it('refuses a second subscription with "Already subscribed"', async () => {
      const h = await make();
      await startAdapter(h.central);
      await openLink(h);
      const again = new Reports();
      h.central.subscribe(again.onReport, again.onError, { address: h.address, service: h.service, characteristic: h.characteristic });
      // The refusal comes through the error callback, which `next` does not watch, so the failures
      // are polled directly.
      const failure = await waitFor(() => again.failures[0], 'a subscription failure');
      expect(failure).toMatchObject({ message: 'Already subscribed' });
    });

    it('disconnects ("disconnected"), refuses writes without a link ("isDisconnected"), then closes ("closed")', async () => {
      const h = await make();
      await startAdapter(h.central);
      const { params } = await openLink(h);
      // Disconnecting ends the link but keeps the address known: `isConnected` then answers false
      // instead of failing. Only `close` forgets it, after which the address counts as
      // "neverConnected" again.
      expect(okOf(await answer((ok, fail) => h.central.disconnect(ok, fail, params)))).toMatchObject({ status: 'disconnected', address: h.address });
      const write = { address: h.address, service: h.service, characteristic: h.characteristic, value: h.writeValue, type: 'with_response' as const };
      expect(failOf(await answer((ok, fail) => h.central.write(ok, fail, write)))).toMatchObject({ error: 'isDisconnected' });
      expect(okOf(await answer((ok, fail) => h.central.isConnected(ok, fail, params)))).toMatchObject({ isConnected: false });
      expect(okOf(await answer((ok, fail) => h.central.close(ok, fail, params)))).toMatchObject({ status: 'closed', address: h.address });
      expect(failOf(await answer((ok, fail) => h.central.close(ok, fail, params)))).toMatchObject({ error: 'neverConnected' });
    });

    it('tells the connect callback "disconnected" when an established link is lost', async (context) => {
      const h = await make();
      if (!h.loseLink) return context.skip();
      await startAdapter(h.central);
      const { link } = await openLink(h);
      // Narrows the search to reports made after the loss was triggered.
      const before = link.seen.length;
      h.loseLink();
      expect(await link.next('disconnected', before)).toMatchObject({ address: h.address });
    });

    it('reports "disabled" when the adapter goes off, and "enabled" on initialize\'s callback after enable', async (context) => {
      const h = await make();
      if (!h.switchAdapterOff) return context.skip();
      const adapter = await startAdapter(h.central);
      const before = adapter.seen.length;
      h.switchAdapterOff();
      await adapter.next('disabled', before);
      expect(okOf(await answer((ok, fail) => h.central.isEnabled(ok, fail)))).toMatchObject({ isEnabled: false });
      // The "enabled" from `initialize` is still in `seen`. With "enabled" and "disabled"
      // collected this is 2, so the last wait cannot be met by the old report at index 0.
      const afterOff = adapter.seen.length;
      // Only the success of the request is checked here; the new state has to arrive through the
      // callback given to `initialize`.
      okOf(await answer((ok, fail) => h.central.enable(ok, fail)));
      await adapter.next('enabled', afterOff);
    });
  });
}
