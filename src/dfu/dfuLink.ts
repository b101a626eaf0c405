// The link to the bootloader over the BLE port: connection, discovery of the DFU service, the control
// point's notifications, writes with response (control point) and without (packet), and a lost link.
import { decodeBase64, encodeBase64 } from '../core/base64';
import type { BleCentralPlugin, BleErrorReport } from '../core/ports';
import { CONTROL_POINT_UUID, DFU_SERVICE_UUID, PACKET_UUID } from './controlPoint';
import { DfuError } from './dfuError';

/** The ATT header of a write; the rest of the MTU carries data. */
const ATT_HEADER = 3;
const DEFAULT_MTU = 23;

function sameUuid(a: string, b: string): boolean {
  const long = (uuid: string) => {
    const text = uuid.trim().toLowerCase();
    return /^[0-9a-f]{4}$/.test(text) ? `0000${text}-0000-1000-8000-00805f9b34fb` : text;
  };
  return long(a) === long(b);
}

function why(error: BleErrorReport | undefined): string {
  return String(error?.message ?? error?.error ?? 'unknown');
}

export class DfuLink {
  /** Bytes of data a packet write carries. */
  packetSize = DEFAULT_MTU - ATT_HEADER;
  private up = false;
  /** Closed by this side: a connection that comes up after all is closed again. */
  private closed = false;
  private priorityRaised = false;
  private lostListeners: (() => void)[] = [];
  /** The calls waiting for the central: a lost link ends them at once. */
  private readonly waiting = new Set<(error: DfuError) => void>();

  constructor(
    private readonly ble: BleCentralPlugin,
    readonly address: string,
    private readonly onNotification: (bytes: Uint8Array) => void,
    private readonly timeoutMs: number,
  ) {}

  get connected(): boolean {
    return this.up;
  }

  /** Calls back once when the link goes down without being asked to. */
  onLost(listener: () => void): () => void {
    this.lostListeners.push(listener);
    return () => (this.lostListeners = this.lostListeners.filter((l) => l !== listener));
  }

  private lost(): void {
    if (!this.up) return;
    this.up = false;
    const error = new DfuError('linkLost', 'the bootloader dropped the link');
    for (const end of [...this.waiting]) end(error);
    for (const listener of [...this.lostListeners]) listener();
  }

  private call<T>(what: string, start: (done: (value: T) => void, fail: (error?: BleErrorReport) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => settle(() => reject(new DfuError('timeout', `${what}: no answer within ${this.timeoutMs} ms`))), this.timeoutMs);
      const end = (error: DfuError) => settle(() => reject(error));
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.waiting.delete(end);
        fn();
      };
      this.waiting.add(end);
      // a write that fails is a lost link, even when the central tells of the loss only later
      const kind = () => ((what === 'write' || !this.up) && what !== 'connect' ? 'linkLost' : 'link');
      start(
        (value) => settle(() => resolve(value)),
        (error) => settle(() => reject(new DfuError(kind(), `${what} failed (${why(error)})`))),
      );
    });
  }

  /** Connects, finds the DFU service and subscribes to the control point. */
  async open(): Promise<void> {
    const address = this.address;
    await this.call<undefined>('connect', (done, fail) =>
      this.ble.connect(
        (report) => {
          if (report.status === 'connected' && this.closed) {
            this.ble.close(() => undefined, () => undefined, { address });
          } else if (report.status === 'connected') {
            this.up = true;
            done(undefined);
          } else if (report.status === 'disconnected') {
            this.lost();
            fail({ message: 'disconnected' });
          }
        },
        fail,
        { address },
      ),
    );
    const found = await this.call<{ services?: { uuid: string; characteristics?: { uuid: string }[] }[] }>('discover', (done, fail) =>
      this.ble.discover((result) => done(result as never), fail, { address, clearCache: true }),
    );
    const service = (found.services ?? []).find((s) => sameUuid(s.uuid, DFU_SERVICE_UUID));
    const has = (uuid: string) => (service?.characteristics ?? []).some((c) => sameUuid(c.uuid, uuid));
    if (!service || !has(CONTROL_POINT_UUID) || !has(PACKET_UUID)) throw new DfuError('noDfuService', 'the DFU service is not on this device');
    await this.call<undefined>('subscribe', (done, fail) =>
      this.ble.subscribe(
        (report) => {
          if (report.status === 'subscribed') done(undefined);
          else if (report.status === 'subscribedResult') {
            const bytes = decodeBase64((report as { value?: unknown }).value);
            if (bytes) this.onNotification(Uint8Array.from(bytes));
          }
        },
        fail,
        { address, service: DFU_SERVICE_UUID, characteristic: CONTROL_POINT_UUID },
      ),
    );
    const mtu = this.ble.mtu
      ? await this.call<number>('mtu', (done) => this.ble.mtu!((answer) => done(answer.mtu), () => done(DEFAULT_MTU), { address }))
      : DEFAULT_MTU;
    this.packetSize = Math.max(DEFAULT_MTU, Math.min(mtu, 517)) - ATT_HEADER;
    // a short connection interval for the transfer, where the central can ask for one (Android)
    this.priorityRaised = await this.askPriority('high');
  }

  /** True when the central took the request; never fails (the transfer goes on at the link's pace). */
  private askPriority(priority: 'high' | 'balanced'): Promise<boolean> {
    const ask = this.ble.connectionPriority?.bind(this.ble);
    if (!ask) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), this.timeoutMs);
      ask(() => (clearTimeout(timer), resolve(true)), () => (clearTimeout(timer), resolve(false)), { address: this.address, priority });
    });
  }

  writeControl(bytes: number[]): Promise<void> {
    return this.write(CONTROL_POINT_UUID, bytes, 'with_response');
  }

  writePacket(bytes: Uint8Array): Promise<void> {
    return this.write(PACKET_UUID, bytes, 'noResponse');
  }

  private write(characteristic: string, bytes: ArrayLike<number>, type: 'with_response' | 'noResponse'): Promise<void> {
    if (!this.up) return Promise.reject(new DfuError('linkLost', 'the link to the bootloader is down'));
    return this.call<undefined>('write', (done, fail) =>
      this.ble.write(() => done(undefined), fail, { address: this.address, service: DFU_SERVICE_UUID, characteristic, value: encodeBase64(bytes), type }),
    );
  }

  /** Ends the link; never fails (the bootloader may already have dropped it). */
  async close(): Promise<void> {
    const wasUp = this.up;
    this.closed = true;
    this.up = false;
    this.lostListeners = [];
    for (const end of [...this.waiting]) end(new DfuError('aborted', 'the link was closed'));
    // the phone's usual pace again, before the link goes
    if (wasUp && this.priorityRaised) {
      this.priorityRaised = false;
      await this.askPriority('balanced');
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.timeoutMs);
      this.ble.close(() => (clearTimeout(timer), resolve()), () => (clearTimeout(timer), resolve()), { address: this.address });
    });
  }
}
