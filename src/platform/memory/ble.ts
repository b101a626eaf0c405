// A BLE central without radio for unit tests: it records every call and answers through a handler
// that a test may replace; by default the adapter is on and nothing is found.
import type { BleCentralPlugin, BleErrorReport, BleFailure, BleSuccess } from '../ports';

export interface RecordedBleCall {
  operation: keyof BleCentralPlugin;
  params: unknown;
  success: BleSuccess<never>;
  error: BleFailure | undefined;
}

type Answer = { ok: Record<string, unknown> } | { fail: BleErrorReport } | 'none';
export type BleAnswerer = (operation: keyof BleCentralPlugin, params: unknown) => Answer;

const defaultAnswer: BleAnswerer = (operation, params) => {
  const address = (params as { address?: string } | undefined)?.address;
  switch (operation) {
    case 'initialize':
    case 'enable':
      return { ok: { status: 'enabled' } };
    case 'isEnabled':
      return { ok: { isEnabled: true } };
    case 'isScanning':
      return { ok: { isScanning: false } };
    case 'startScan':
      return { ok: { status: 'scanStarted' } };
    case 'stopScan':
      return { ok: { status: 'scanStopped' } };
    case 'hasPermission':
      return { ok: { hasPermission: true } };
    case 'requestPermission':
      return { ok: { requestPermission: true } };
    case 'isLocationEnabled':
      return { ok: { isLocationEnabled: true } };
    case 'requestLocation':
      return { ok: { requestLocation: true } };
    case 'isConnected':
      return { fail: { error: 'neverConnected', message: 'Never connected', address } };
    case 'connect':
      return { ok: { status: 'connected', address } };
    case 'discover':
      return { ok: { status: 'discovered', address, services: [] } };
    case 'subscribe':
      return { ok: { status: 'subscribed', address } };
    case 'write':
      return { ok: { status: 'written', address } };
    case 'disconnect':
      return { ok: { status: 'disconnected', address } };
    case 'close':
      return { ok: { status: 'closed', address } };
  }
};

export class MemoryBleCentral implements BleCentralPlugin {
  readonly calls: RecordedBleCall[] = [];
  answer: BleAnswerer = defaultAnswer;

  private run(operation: keyof BleCentralPlugin, success: BleSuccess<never>, error: BleFailure | undefined, params?: unknown): void {
    this.calls.push({ operation, params, success, error });
    const answer = this.answer(operation, params);
    if (answer === 'none') return;
    queueMicrotask(() => {
      if ('ok' in answer) (success as BleSuccess<Record<string, unknown>>)(answer.ok);
      else error?.(answer.fail);
    });
  }

  initialize: BleCentralPlugin['initialize'] = (s, e, p) => this.run('initialize', s as BleSuccess<never>, e, p);
  enable: BleCentralPlugin['enable'] = (s, e) => this.run('enable', s as BleSuccess<never>, e);
  isEnabled: BleCentralPlugin['isEnabled'] = (s) => this.run('isEnabled', s as BleSuccess<never>, undefined);
  isScanning: BleCentralPlugin['isScanning'] = (s) => this.run('isScanning', s as BleSuccess<never>, undefined);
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
