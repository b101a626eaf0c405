// The transfer as the bootloader's protocol runs it: the init packet as one command object, then the
// image as data objects of the size the bootloader answers to Select, each sent, checked by CRC and
// executed. A lost link (a failed write included) is opened again and the transfer resumes from what
// Select reports: an object held whole with our CRC is executed (a bootloader that answers 0x08 there
// had executed it already), one held in part is finished. Bytes the bootloader lost are sent again from
// the offset it reports; a receipt or CRC that disagrees sends the object again, a few times. The
// transfer is done only once the last Execute is answered, or once the device, after it was written,
// comes back without its bootloader.
import type { BleCentralPlugin } from '../core/ports';
import { OBJECT_TYPE, OP, parseResponse, request, RESULT, resultText, type ControlResponse } from './controlPoint';
import { crc32 } from './crc32';
import { DfuError } from './dfuError';
import { DfuLink } from './dfuLink';
import type { DfuPackage } from './dfuPackage';
import { WritePump } from './writePump';

export interface DfuTuning {
  /** Packets between two receipt notifications. */
  prn: number;
  /** How long any answer of the bootloader may take. */
  responseTimeoutMs: number;
  /** Times an object is sent again after a wrong CRC. */
  crcRetries: number;
  /** Times a lost link is opened again (and a first connection tried again). */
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

export class DfuTransfer {
  private link: DfuLink | null = null;
  private pending: Pending | null = null;
  /** The pump of the object being sent; it takes the receipts. */
  private pump: WritePump | null = null;
  /** The end a CRC request asks about while its answer is awaited. */
  private crcRequestTo = -1;
  private cancelled = false;
  private started = false;
  private lastPercent = -1;
  /** The last object's Execute was written and not yet answered. */
  private finalExecuteSent = false;
  /** The CRC of the image up to the ends of the objects sent so far (a running CRC, not recomputed). */
  private readonly imageCrc = new Map<number, number>([[0, 0]]);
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

  /** Stops the transfer; it ends with an "aborted" failure and closes the link, even one still opening. */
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
          if (!(await this.connect())) return this.report(this.pkg.image.length);
          await this.sendInitPacket();
          await this.sendImage();
          return;
        } catch (thrown) {
          const error = thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown));
          if (this.cancelled) throw new DfuError('aborted', 'the transfer was stopped');
          // the budget of reconnections is for losses in a row: progress since the last one renews it
          if (this.lastPercent > progressAtLoss) reconnects = 0;
          progressAtLoss = this.lastPercent;
          if (error.kind !== 'linkLost' || reconnects >= this.tuning.reconnects) {
            if (error.kind !== 'linkLost') throw error;
            // a bootloader that never took the link is a link failure, not a lost one
            if (!this.started) throw new DfuError('link', `${error.message}, after ${reconnects} retries`);
            const unconfirmed = this.finalExecuteSent ? '; the execution of the last object was not confirmed' : '';
            throw new DfuError('linkLost', `${error.message}, after ${reconnects} reconnections${unconfirmed}`);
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

  /**
   * Opens the link and sets the receipts; false when the device answers without its bootloader after
   * the last Execute was written: it restarted into the new image, and the transfer is done.
   */
  private async connect(): Promise<boolean> {
    const link = new DfuLink(this.ble, this.address, (bytes) => this.notified(bytes), this.tuning.responseTimeoutMs);
    this.link = link;
    link.onLost(() => this.failWaiting(new DfuError('linkLost', 'the bootloader dropped the link')));
    try {
      await link.open();
    } catch (thrown) {
      const error = thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown));
      if (error.kind === 'aborted' || this.cancelled) throw error;
      if (error.kind === 'noDfuService') {
        if (this.finalExecuteSent) return false;
        throw error;
      }
      // a link that would not open (Android's GATT error 133 is frequent) is tried again, the first one too
      throw new DfuError('linkLost', error.message);
    }
    if (!this.started) {
      this.started = true;
      this.events.started();
    }
    await this.setPrn();
    return true;
  }

  /** Sets the receipts' interval; the bootloader counts packets from here (and from each Create). */
  private async setPrn(): Promise<void> {
    await this.command(request.setPrn(this.tuning.prn), OP.setPrn, 'Set PRN');
  }

  private failWaiting(error: DfuError): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
    this.pump?.stop(error);
  }

  private notified(bytes: Uint8Array): void {
    const response = parseResponse(bytes);
    if (!response) return;
    if (response.op === OP.calculateCrc && response.result === RESULT.success && this.pump) {
      const answering = this.pending?.op === OP.calculateCrc;
      if (this.pump.take({ offset: response.offset!, crc: response.crc! }, answering, this.crcRequestTo)) return;
    }
    const pending = this.pending;
    // anything else answers what came before (a receipt of an object given up): nothing waits for it
    if (!pending || pending.op !== response.op) return;
    this.pending = null;
    pending.resolve(response);
  }

  private wait(op: number, what: string): Promise<ControlResponse> {
    return new Promise<ControlResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.failWaiting(new DfuError('timeout', `the bootloader did not answer ${what} within ${this.tuning.responseTimeoutMs} ms`));
      }, this.tuning.responseTimeoutMs);
      this.pending = {
        op,
        resolve: (response) => (clearTimeout(timer), resolve(response)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      };
    });
  }

  /**
   * Writes a request on the control point and waits for its response. A refusal throws, naming the
   * step and the result code, unless its code is one of `accepted`.
   */
  private async command(bytes: number[], op: number, step: string, about?: 'init' | 'image', accepted: number[] = []): Promise<ControlResponse> {
    const link = this.link;
    if (!link || this.cancelled) throw new DfuError(this.cancelled ? 'aborted' : 'linkLost', 'no link to the bootloader');
    const answer = this.wait(op, step);
    // the response may come before the write's own confirmation; a failed write ends the wait
    link.writeControl(bytes).catch((thrown: unknown) => this.failWaiting(thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown))));
    const response = await answer;
    if (response.result !== RESULT.success && !accepted.includes(response.result)) {
      throw new DfuError('refused', `${step} answered ${resultText(response.result, response.extended)}`, about);
    }
    return response;
  }

  private async select(type: number, step: string, about: 'init' | 'image'): Promise<ObjectState> {
    const response = await this.command(request.select(type), OP.select, step, about);
    return { maxSize: response.maxSize!, offset: response.offset!, crc: response.crc! };
  }

  private async sendInitPacket(): Promise<void> {
    const init = this.pkg.initPacket;
    const state = await this.select(OBJECT_TYPE.command, 'Select of the init packet', 'init');
    if (init.length > state.maxSize) throw new DfuError('package', `init packet of ${init.length} bytes, the bootloader takes ${state.maxSize}`);
    // sent again only when the bootloader does not hold it whole
    const held = state.offset === init.length && state.crc === crc32(init);
    if (!held) {
      for (let attempt = 0; ; attempt += 1) {
        await this.command(request.create(OBJECT_TYPE.command, init.length), OP.create, 'Create of the init packet', 'init');
        if ((await this.transmit(init, 0, init.length, 0, 'the init packet')) !== null) break;
        if (attempt >= this.tuning.crcRetries) throw new DfuError('crc', `CRC mismatch of the init packet after ${this.tuning.crcRetries} retries`);
      }
    }
    // one held already may have been executed too: 0x08 then says so
    await this.command(request.execute(), OP.execute, 'Execute of the init packet', 'init', held ? [RESULT.operationNotPermitted] : []);
  }

  /**
   * Sends bytes[from, to) as the rest of the current object, where crcBefore is the CRC of bytes[0, from),
   * and asks for the CRC. Bytes the bootloader lost are sent again from the offset it reports, when what
   * it holds is what was sent. The CRC at `to` when the bootloader agrees, else null.
   */
  private async transmit(bytes: Uint8Array, from: number, to: number, crcBefore: number, what: string): Promise<number | null> {
    const crcAt = new Map<number, number>([[from, crcBefore]]);
    let at = from;
    for (let round = 0; round <= this.tuning.crcRetries; round += 1) {
      const pump = new WritePump(this.link!, this.tuning.prn, bytes, crcAt, this.tuning.responseTimeoutMs);
      this.pump = pump;
      let answer: ControlResponse;
      try {
        await pump.send(at, to);
        if (pump.mismatch) return null;
        this.crcRequestTo = to;
        answer = await this.command(request.calculateCrc(), OP.calculateCrc, `CRC of ${what}`, bytes === this.pkg.initPacket ? 'init' : 'image');
        if (pump.mismatch) return null;
      } finally {
        this.pump = null;
        this.crcRequestTo = -1;
      }
      const offset = answer.offset!;
      if (offset === to && answer.crc === crcAt.get(to)) return answer.crc!;
      if (offset < at || offset >= to || answer.crc !== crcAt.get(offset)) return null;
      // the bootloader holds less than was sent, and what it holds is ours: go on from there
      at = offset;
      await this.setPrn();
    }
    return null;
  }

  private async sendImage(): Promise<void> {
    const image = this.pkg.image;
    const state = await this.select(OBJECT_TYPE.data, 'Select of the image', 'image');
    const max = state.maxSize;
    if (max <= 0) throw new DfuError('link', 'the bootloader answered a data object size of 0');
    const start = state.offset > 0 ? await this.resume(state, max) : 0;
    for (let from = start; from < image.length; from += max) await this.sendObject(from, Math.min(from + max, image.length));
  }

  /** Where to go on after a reconnection, from what the bootloader holds: the start of the next object to create. */
  private async resume(state: ObjectState, max: number): Promise<number> {
    const image = this.pkg.image;
    const offset = Math.min(state.offset, image.length);
    const objectStart = Math.floor((offset - 1) / max) * max;
    const objectEnd = Math.min(objectStart + max, image.length);
    // what the bootloader holds of the current object is not ours: that object is sent again
    if (state.offset > image.length || state.crc !== this.imageCrcUpTo(offset)) return objectStart;
    if (offset === objectEnd) {
      // held whole: executed now, or already (0x08)
      await this.execute(objectStart, objectEnd, [RESULT.operationNotPermitted]);
      return objectEnd;
    }
    const crc = await this.transmit(image, offset, objectEnd, state.crc, `the data object at ${objectStart}`);
    if (crc === null) return objectStart;
    this.imageCrc.set(objectEnd, crc);
    await this.execute(objectStart, objectEnd);
    return objectEnd;
  }

  private async sendObject(from: number, to: number): Promise<void> {
    const crcBefore = this.imageCrcUpTo(from);
    for (let attempt = 0; attempt <= this.tuning.crcRetries; attempt += 1) {
      await this.command(request.create(OBJECT_TYPE.data, to - from), OP.create, `Create of the data object at ${from}`, 'image');
      const crc = await this.transmit(this.pkg.image, from, to, crcBefore, `the data object at ${from}`);
      if (crc !== null) {
        this.imageCrc.set(to, crc);
        await this.execute(from, to);
        return;
      }
    }
    throw new DfuError('crc', `CRC mismatch at offset ${from} after ${this.tuning.crcRetries} retries`);
  }

  private async execute(from: number, to: number, accepted: number[] = []): Promise<void> {
    const last = to === this.pkg.image.length;
    if (last) this.finalExecuteSent = true;
    await this.command(request.execute(), OP.execute, `Execute of the data object at ${from}`, 'image', accepted);
    if (last) this.finalExecuteSent = false;
    this.report(to);
  }

  /** The CRC of image[0, end), from the nearest object end already known. */
  private imageCrcUpTo(end: number): number {
    let from = 0;
    for (const known of this.imageCrc.keys()) if (known <= end && known > from) from = known;
    const crc = crc32(this.pkg.image, this.imageCrc.get(from)!, from, end);
    this.imageCrc.set(end, crc);
    return crc;
  }

  private report(executed: number): void {
    const percent = Math.floor((100 * executed) / this.pkg.image.length);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.events.progress(percent);
  }
}
