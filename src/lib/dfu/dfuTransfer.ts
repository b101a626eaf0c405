// The transfer as the bootloader's protocol runs it: the init packet as one command object, then the
// image as data objects of the size the bootloader answers to Select, each sent, checked by CRC and
// executed. A lost link is opened again and the transfer resumes from the offset and CRC the
// bootloader reports; a wrong CRC sends the object again, a few times.
import type { BleCentralPlugin } from '../../core/ports';
import { OBJECT_TYPE, OP, parseResponse, request, RESULT, resultText, type ControlResponse } from './controlPoint';
import { crc32 } from './crc32';
import { DfuError } from './dfuError';
import { DfuLink } from './dfuLink';
import type { DfuPackage } from './dfuPackage';
import { WritePump, type Receipt, type ReceiptSource } from './writePump';

export interface DfuTuning {
  /** Packets between two receipt notifications. */
  prn: number;
  /** How long any answer of the bootloader may take. */
  responseTimeoutMs: number;
  /** Times an object is sent again after a wrong CRC. */
  crcRetries: number;
  /** Times a lost link is opened again. */
  reconnects: number;
  /** Pause before opening a lost link again. */
  reconnectDelayMs: number;
}

export const DEFAULT_TUNING: DfuTuning = { prn: 10, responseTimeoutMs: 10000, crcRetries: 3, reconnects: 5, reconnectDelayMs: 500 };

export interface DfuTransferEvents {
  /** The link to the bootloader is up: the transfer begins. */
  started(): void;
  /** Share of the image executed by the bootloader, 0 to 100. */
  progress(percent: number): void;
}

interface Pending {
  op: number;
  /** For a CRC request: the offset its answer must name (receipts name others). */
  offset?: number;
  resolve(response: ControlResponse): void;
  reject(error: DfuError): void;
}

interface ObjectState {
  maxSize: number;
  offset: number;
  crc: number;
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DfuTransfer implements ReceiptSource {
  private link: DfuLink | null = null;
  private pending: Pending | null = null;
  private receipts: Receipt[] = [];
  private receiptWaiter: Pending | null = null;
  private cancelled = false;
  private started = false;
  private lastPercent = -1;
  /** The last object's Execute was written: a bootloader that restarts before answering it is done. */
  private finalExecuteSent = false;
  private readonly tuning: DfuTuning;

  constructor(
    private readonly ble: BleCentralPlugin,
    private readonly address: string,
    private readonly pkg: DfuPackage,
    private readonly events: DfuTransferEvents,
    tuning: Partial<DfuTuning> = {},
  ) {
    this.tuning = { ...DEFAULT_TUNING, ...tuning };
  }

  /** Stops the transfer; it ends with an "aborted" failure and closes the link. */
  cancel(): void {
    this.cancelled = true;
    this.failWaiting(new DfuError('aborted', 'the transfer was stopped'));
    void this.link?.close();
  }

  /** Runs the whole transfer; resolves when the bootloader executed the last object, rejects with a DfuError. */
  async run(): Promise<void> {
    let reconnects = 0;
    let progressAtLoss = -1;
    try {
      for (;;) {
        try {
          await this.connect();
          await this.sendInitPacket();
          await this.sendImage();
          return;
        } catch (thrown) {
          const error = thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown));
          if (this.cancelled) throw new DfuError('aborted', 'the transfer was stopped');
          if (error.kind === 'linkLost' && this.finalExecuteSent) return;
          // the budget of reconnections is for losses in a row: progress since the last one renews it
          if (this.lastPercent > progressAtLoss) reconnects = 0;
          progressAtLoss = this.lastPercent;
          if (error.kind !== 'linkLost' || reconnects >= this.tuning.reconnects) {
            throw error.kind === 'linkLost' ? new DfuError('linkLost', `${error.message}, after ${reconnects} reconnections`) : error;
          }
          reconnects += 1;
          await this.link?.close();
          await later(this.tuning.reconnectDelayMs);
          if (this.cancelled) throw new DfuError('aborted', 'the transfer was stopped');
        }
      }
    } finally {
      await this.link?.close();
      this.link = null;
    }
  }

  private async connect(): Promise<void> {
    const link = new DfuLink(this.ble, this.address, (bytes) => this.notified(bytes), this.tuning.responseTimeoutMs);
    this.link = link;
    link.onLost(() => this.failWaiting(new DfuError('linkLost', 'the bootloader dropped the link')));
    try {
      await link.open();
    } catch (thrown) {
      // a link that would not open on a reconnection counts as lost again
      if (thrown instanceof DfuError && this.started && thrown.kind !== 'aborted') throw new DfuError('linkLost', thrown.message);
      throw thrown;
    }
    if (!this.started) {
      this.started = true;
      this.events.started();
    }
    await this.command(request.setPrn(this.tuning.prn), OP.setPrn);
  }

  private failWaiting(error: DfuError): void {
    const waiting = [this.pending, this.receiptWaiter];
    this.pending = null;
    this.receiptWaiter = null;
    for (const pending of waiting) pending?.reject(error);
  }

  private notified(bytes: Uint8Array): void {
    const response = parseResponse(bytes);
    if (!response) return;
    const pending = this.pending;
    const answers = pending && pending.op === response.op && (pending.offset === undefined || response.result !== RESULT.success || response.offset === pending.offset);
    if (answers) {
      this.pending = null;
      pending.resolve(response);
      return;
    }
    if (response.op === OP.calculateCrc && response.result === RESULT.success) {
      const receipt = { offset: response.offset!, crc: response.crc! };
      const waiter = this.receiptWaiter;
      this.receiptWaiter = null;
      if (waiter) waiter.resolve({ op: OP.calculateCrc, result: RESULT.success, ...receipt });
      else this.receipts.push(receipt);
    }
  }

  nextReceipt(): Promise<Receipt> {
    const queued = this.receipts.shift();
    if (queued) return Promise.resolve(queued);
    return this.wait<ControlResponse>((pending) => (this.receiptWaiter = pending), OP.calculateCrc, 'a receipt notification').then(
      (response) => ({ offset: response.offset!, crc: response.crc! }),
    );
  }

  clearReceipts(): void {
    this.receipts = [];
  }

  private wait<T extends ControlResponse>(hold: (pending: Pending) => void, op: number, what: string, offset?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.failWaiting(new DfuError('timeout', `the bootloader did not answer ${what} within ${this.tuning.responseTimeoutMs} ms`));
      }, this.tuning.responseTimeoutMs);
      hold({
        op, offset,
        resolve: (response) => (clearTimeout(timer), resolve(response as T)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
    });
  }

  /** Writes a request on the control point and waits for its response; a refusal throws. */
  private async command(bytes: number[], op: number, offset?: number): Promise<ControlResponse> {
    const link = this.link;
    if (!link || this.cancelled) throw new DfuError(this.cancelled ? 'aborted' : 'linkLost', 'no link to the bootloader');
    const answer = this.wait((pending) => (this.pending = pending), op, `op code 0x0${op.toString(16)}`, offset);
    // the response may come before the write's own confirmation; a failed write ends the wait
    link.writeControl(bytes).catch((thrown: unknown) => this.failWaiting(thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown))));
    const response = await answer;
    if (response.result !== RESULT.success) throw new DfuError('refused', resultText(response.result, response.extended));
    return response;
  }

  private async select(type: number): Promise<ObjectState> {
    const response = await this.command(request.select(type), OP.select);
    return { maxSize: response.maxSize!, offset: response.offset!, crc: response.crc! };
  }

  private async sendInitPacket(): Promise<void> {
    const init = this.pkg.initPacket;
    const state = await this.select(OBJECT_TYPE.command);
    if (init.length > state.maxSize) throw new DfuError('package', `init packet of ${init.length} bytes, the bootloader takes ${state.maxSize}`);
    const received = state.offset === init.length && state.crc === crc32(init);
    try {
      if (!received) {
        await this.command(request.create(OBJECT_TYPE.command, init.length), OP.create);
        await this.pumpAndCheck(init, 0, init.length, 0);
      }
      await this.command(request.execute(), OP.execute);
    } catch (thrown) {
      if (thrown instanceof DfuError && thrown.kind === 'refused') throw new DfuError('refused', `init packet refused by the bootloader (${thrown.message})`);
      throw thrown;
    }
  }

  /** Sends [from, to), then asks for the CRC; true when it agrees with what was sent. */
  private async pumpAndCheck(bytes: Uint8Array, from: number, to: number, crcBefore: number): Promise<boolean> {
    const pump = new WritePump(this.link!, this, this.tuning.prn);
    try {
      await pump.send(bytes, from, to, crcBefore);
    } catch (thrown) {
      if (thrown instanceof DfuError && thrown.kind === 'crc') return false;
      throw thrown;
    }
    const answer = await this.command(request.calculateCrc(), OP.calculateCrc, to);
    return answer.offset === to && answer.crc === pump.crcOf(to);
  }

  private async sendImage(): Promise<void> {
    const image = this.pkg.image;
    const state = await this.select(OBJECT_TYPE.data);
    const max = state.maxSize;
    if (max <= 0) throw new DfuError('link', 'the bootloader answered a data object size of 0');
    let start = 0;
    if (state.offset > 0 && state.offset <= image.length && state.crc === crc32(image, 0, 0, state.offset)) {
      // what the bootloader holds is ours: finish the object it is in, then go on from its end
      const objectStart = state.offset - (state.offset % max === 0 ? max : state.offset % max);
      const objectEnd = Math.min(objectStart + max, image.length);
      const done = state.offset === objectEnd || (await this.pumpAndCheck(image, state.offset, objectEnd, state.crc));
      if (done) {
        this.finalExecuteSent = objectEnd === image.length;
        await this.command(request.execute(), OP.execute);
        this.report(objectEnd);
        start = objectEnd;
      } else start = objectStart;
    } else if (state.offset > 0) {
      // the object being received does not match: send it again from its start (executed ones were checked)
      start = Math.floor((Math.min(state.offset, image.length) - 1) / max) * max;
    }
    for (let from = start; from < image.length; from += max) await this.sendObject(from, Math.min(from + max, image.length));
  }

  private async sendObject(from: number, to: number): Promise<void> {
    const image = this.pkg.image;
    const crcBefore = crc32(image, 0, 0, from);
    for (let attempt = 0; attempt <= this.tuning.crcRetries; attempt += 1) {
      await this.command(request.create(OBJECT_TYPE.data, to - from), OP.create);
      if (await this.pumpAndCheck(image, from, to, crcBefore)) {
        this.finalExecuteSent = to === image.length;
        await this.command(request.execute(), OP.execute);
        this.report(to);
        return;
      }
    }
    throw new DfuError('crc', `CRC mismatch at offset ${from} after ${this.tuning.crcRetries} retries`);
  }

  private report(executed: number): void {
    const percent = Math.floor((100 * executed) / this.pkg.image.length);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.events.progress(percent);
  }
}
