// A BLE central without radio for unit tests: it records every call and answers like the plug-in
// (adapter on, links by address, one scan), one microtask later. A test may replace `answer`, or
// fail or silence the next call of an operation, and push advertisements, notifications and losses.
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import type {
  BleCentralPlugin, BleErrorReport, BleFailure, BleScanResult, BleStatusReport, BleSuccess, IosAdvertisement,
} from '../../core/ports';

/**
 * Turns each plug-in call into a recorded entry and at most one queued answer. The operation
 * fields at the end all lead to `run`, which takes a one-shot answer if one is set and otherwise
 * asks `answer`, by default `answerFromState`, which also updates the adapter, scan, link and
 * subscription state. Events a test pushes go the other way: they look up an earlier entry in
 * `calls` and use its success callback again, so an event is heard only if the matching call was
 * made before.
 */
type Operation = Exclude<keyof BleCentralPlugin, 'mtu' | 'connectionPriority'>;

/**
 * The callbacks are kept because later events are delivered through `success`. `never` lets
 * callbacks for different reports share one type; they are cast back where they are called.
 */
export interface RecordedBleCall {
  operation: Operation;
  params: unknown;
  success: BleSuccess<never>;
  error: BleFailure | undefined;
}

/**
 * `ok` goes to the success callback, `fail` to the error callback, and 'none' leaves the caller
 * waiting.
 */
type Answer = { ok: Record<string, unknown> } | { fail: BleErrorReport } | 'none';
export type BleAnswerer = (operation: Operation, params: unknown) => Answer;

interface LinkParams {
  address?: string;
  service?: string;
  characteristic?: string;
}

export class MemoryBleCentral implements BleCentralPlugin {
  readonly calls: RecordedBleCall[] = [];
  /** Adapter state; `setAdapter` changes it and reports the change. */
  enabled = true;
  /**
   * Gates `advertise`; set by startScan, cleared by stopScan and by switching the adapter off.
   */
  scanning = false;
  /** Addresses with a link up. */
  readonly connected = new Set<string>();
  /** Addresses connected since their last close (isConnected and close know them). */
  readonly known = new Set<string>();
  /** Subscriptions by address: "service/characteristic". */
  readonly subscribed = new Map<string, Set<string>>();
  /** Services that discovery reports, for every address. */
  discoveredServices: { uuid: string; characteristics?: { uuid: string }[] }[] = [];
  /** Decides each answer; the default follows the state above. */
  answer: BleAnswerer = (operation, params) => this.answerFromState(operation, params);
  /**
   * Holds one entry per operation: a second `failNext` or `silenceNext` before the call replaces
   * the first. A one-shot bypasses `answer`, so the state stays as it was: after
   * `failNext('connect')` the failed address is not in `connected`.
   */
  private readonly oneShots = new Map<Operation, Answer>();

  /** The next call of `operation` fails with `error` (or a generic record). */
  failNext(operation: Operation, error: BleErrorReport = { error: operation, message: `${operation} failed` }): void {
    this.oneShots.set(operation, { fail: error });
  }
  /** The next call of `operation` gets no answer at all. */
  silenceNext(operation: Operation): void {
    this.oneShots.set(operation, 'none');
  }

  /** Reports an advertisement to the running scan. */
  advertise(result: { address: string; name?: string | null; rssi?: number; advertisement: string | IosAdvertisement }): void {
    if (!this.scanning) return;
    // The given fields are spread last and win over the defaults: a result with only address and
    // advertisement goes out with name null and rssi -60.
    const report: BleScanResult = { status: 'scanResult', name: null, rssi: -60, ...result };
    this.reportTo('startScan', () => true, report);
  }
  /** Notifies bytes on a subscribed characteristic of `address`. */
  notify(address: string, bytes: ArrayLike<number>): void {
    // The check is by address, not by characteristic. The report names no characteristic and goes
    // to the latest subscribe call for the address, so with two subscriptions only the later
    // callback hears it.
    if (!this.subscribed.get(address)?.size) return;
    const value = bytesToBase64(bytes);
    this.reportTo('subscribe', (p) => p.address === address, { status: 'subscribedResult', address, value });
  }
  /** The link of `address` is lost: its connect callback hears "disconnected". */
  dropLink(address: string): void {
    // `delete` answers false when no link was up, so a second drop reports nothing. The address
    // stays in `known`, and isConnected then answers false instead of failing with neverConnected.
    if (!this.connected.delete(address)) return;
    this.subscribed.delete(address);
    this.reportTo('connect', (p) => p.address === address, { status: 'disconnected', address });
  }
  /** Switches the adapter; every initialize callback hears the new state. */
  setAdapter(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.scanning = false;
      // Iterates over a copy because `dropLink` removes from the set. The losses are queued before
      // the adapter report below, so connect callbacks hear "disconnected" before initialize
      // callbacks hear "disabled". Switching on again restores neither scan nor links.
      for (const address of [...this.connected]) this.dropLink(address);
    }
    this.reportToAll('initialize', { status: enabled ? 'enabled' : 'disabled' });
  }

  /** The latest call of an operation, for its parameters and callbacks. */
  lastCall(operation: Operation): RecordedBleCall | undefined {
    // Copied first, since `reverse` works in place and would upset the call order kept in `calls`.
    return [...this.calls].reverse().find((call) => call.operation === operation);
  }

  private reportTo(operation: Operation, match: (params: LinkParams) => boolean, report: BleStatusReport): void {
    // Searches from the newest call back, matching on operation and parameters alone. Calls
    // recorded without parameters are matched as an empty object.
    const call = [...this.calls].reverse().find((c) => c.operation === operation && match((c.params ?? {}) as LinkParams));
    if (call) queueMicrotask(() => (call.success as BleSuccess)(report));
  }
  private reportToAll(operation: Operation, report: BleStatusReport): void {
    // Unlike `reportTo`, this reaches the callback of each recorded call of the operation, not
    // just the latest.
    for (const call of this.calls.filter((c) => c.operation === operation)) {
      queueMicrotask(() => (call.success as BleSuccess)(report));
    }
  }

  /**
   * State changes happen here, during the call itself, while the answer arrives a microtask later:
   * right after `connect` returns, `connected` already holds the address although no callback has
   * run.
   */
  private answerFromState(operation: Operation, params: unknown): Answer {
    const link = (params ?? {}) as LinkParams;
    const address = link.address;
    const notLinked: Answer = { fail: { error: 'isDisconnected', message: 'Device is disconnected', address } };
    switch (operation) {
      case 'initialize':
        return { ok: { status: this.enabled ? 'enabled' : 'disabled' } };
      case 'enable':
        // The initialize callbacks are queued inside `setAdapter`, so they hear "enabled" before
        // the caller of enable gets its own answer. An adapter that is already on reports nothing
        // to them.
        if (!this.enabled) this.setAdapter(true);
        return { ok: { status: 'enabled' } };
      case 'isEnabled':
        return { ok: { isEnabled: this.enabled } };
      case 'isScanning':
        return { ok: { isScanning: this.scanning } };
      case 'startScan':
        if (!this.enabled) return { fail: { error: 'startScan', message: 'Bluetooth not enabled' } };
        this.scanning = true;
        return { ok: { status: 'scanStarted' } };
      case 'stopScan':
        if (!this.scanning) return { fail: { error: 'stopScan', message: 'Not scanning' } };
        this.scanning = false;
        return { ok: { status: 'scanStopped' } };
      case 'hasPermission':
        // This and the next three answers do not depend on state; a test that wants a refusal uses
        // `failNext` or replaces `answer`.
        return { ok: { hasPermission: true } };
      case 'requestPermission':
        return { ok: { requestPermission: true } };
      case 'isLocationEnabled':
        return { ok: { isLocationEnabled: true } };
      case 'requestLocation':
        return { ok: { requestLocation: true } };
      case 'isConnected':
        // After connect and disconnect the answer is isConnected false; after close the same
        // question fails with neverConnected.
        if (!address || !this.known.has(address)) return { fail: { error: 'neverConnected', message: 'Never connected', address } };
        return { ok: { isConnected: this.connected.has(address), address } };
      case 'connect':
        if (!address || !this.enabled) return { fail: { error: 'connect', message: 'Cannot connect', address } };
        this.known.add(address);
        this.connected.add(address);
        return { ok: { status: 'connected', address } };
      case 'discover':
        if (!address || !this.connected.has(address)) return notLinked;
        // Cloned so that a caller changing the result does not alter what the next discovery
        // reports.
        return { ok: { status: 'discovered', address, services: structuredClone(this.discoveredServices) } };
      case 'subscribe':
        return this.subscribeFromState(link, notLinked);
      case 'write':
        if (!address || !this.connected.has(address)) return notLinked;
        // Needs a link but no prior discovery; the written value is found only in the recorded
        // parameters.
        return { ok: { status: 'written', address, service: link.service, characteristic: link.characteristic } };
      case 'disconnect':
        if (!address || !this.connected.has(address)) return notLinked;
        this.connected.delete(address);
        this.subscribed.delete(address);
        return { ok: { status: 'disconnected', address } };
      case 'close':
        if (!address || !this.known.has(address)) return { fail: { error: 'neverConnected', message: 'Never connected', address } };
        // Close needs only a known address, so it also works after the link was lost. It clears
        // all three collections, keeping `connected` within `known`.
        this.known.delete(address);
        this.connected.delete(address);
        this.subscribed.delete(address);
        return { ok: { status: 'closed', address } };
    }
  }

  private subscribeFromState(link: LinkParams, notLinked: Answer): Answer {
    const { address, service, characteristic } = link;
    if (!address || !this.connected.has(address)) return notLinked;
    // Service "A" and characteristic "5002" give "A/5002"; asking for the same pair again on this
    // link fails. Losing or closing the link clears the set, so the pair can be subscribed again
    // after a new connect.
    const name = `${service}/${characteristic}`;
    const set = this.subscribed.get(address) ?? new Set<string>();
    if (set.has(name)) return { fail: { error: 'subscribe', message: 'Already subscribed', address } };
    set.add(name);
    this.subscribed.set(address, set);
    return { ok: { status: 'subscribed', address, service, characteristic } };
  }

  private run(operation: Operation, success: BleSuccess<never>, error: BleFailure | undefined, params?: unknown): void {
    // Recorded before the answer is chosen, so `lastCall` finds silenced and failed calls too.
    this.calls.push({ operation, params, success, error });
    const oneShot = this.oneShots.get(operation);
    // Removed at once, so the one-shot serves a single call.
    this.oneShots.delete(operation);
    const answer = oneShot ?? this.answer(operation, params);
    if (answer === 'none') return;
    // Deferred so that the caller's code after the call runs before its callback, as with a real
    // asynchronous plug-in.
    queueMicrotask(() => {
      if ('ok' in answer) (success as BleSuccess<Record<string, unknown>>)(answer.ok);
      else error?.(answer.fail);
    });
  }

  /**
   * In these fields, operations that take no parameters are recorded with `params` undefined.
   * Being arrow functions, they keep their `this` when passed around detached.
   */
  initialize: BleCentralPlugin['initialize'] = (s, e, p) => this.run('initialize', s as BleSuccess<never>, e, p);
  enable: BleCentralPlugin['enable'] = (s, e) => this.run('enable', s as BleSuccess<never>, e);
  isEnabled: BleCentralPlugin['isEnabled'] = (s, e) => this.run('isEnabled', s as BleSuccess<never>, e);
  isScanning: BleCentralPlugin['isScanning'] = (s, e) => this.run('isScanning', s as BleSuccess<never>, e);
  startScan: BleCentralPlugin['startScan'] = (s, e, p) => this.run('startScan', s as BleSuccess<never>, e, p);
  stopScan: BleCentralPlugin['stopScan'] = (s, e) => this.run('stopScan', s as BleSuccess<never>, e);
  hasPermission: BleCentralPlugin['hasPermission'] = (s, e) => this.run('hasPermission', s as BleSuccess<never>, e);
  requestPermission: BleCentralPlugin['requestPermission'] = (s, e) => this.run('requestPermission', s as BleSuccess<never>, e);
  isLocationEnabled: BleCentralPlugin['isLocationEnabled'] = (s, e) => this.run('isLocationEnabled', s as BleSuccess<never>, e);
  requestLocation: BleCentralPlugin['requestLocation'] = (s, e) => this.run('requestLocation', s as BleSuccess<never>, e);
  isConnected: BleCentralPlugin['isConnected'] = (s, e, p) => this.run('isConnected', s as BleSuccess<never>, e, p);
  connect: BleCentralPlugin['connect'] = (s, e, p) => this.run('connect', s as BleSuccess<never>, e, p);
  discover: BleCentralPlugin['discover'] = (s, e, p) => this.run('discover', s as BleSuccess<never>, e, p);
  subscribe: BleCentralPlugin['subscribe'] = (s, e, p) => this.run('subscribe', s as BleSuccess<never>, e, p);
  write: BleCentralPlugin['write'] = (s, e, p) => this.run('write', s as BleSuccess<never>, e, p);
  disconnect: BleCentralPlugin['disconnect'] = (s, e, p) => this.run('disconnect', s as BleSuccess<never>, e, p);
  close: BleCentralPlugin['close'] = (s, e, p) => this.run('close', s as BleSuccess<never>, e, p);
}
