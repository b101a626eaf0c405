// The write pump: sends a byte range as packet writes, keeps at most two receipt notifications' worth of
// packets unconfirmed, and checks every receipt against what was sent, whatever the packet size: a
// receipt that disagrees stops the sending, and the object is not executed.
import { crc32 } from './crc32';
import { DfuError } from './dfuError';
import type { DfuLink } from './dfuLink';

export interface Checksum {
  offset: number;
  crc: number;
}

export class WritePump {
  /** Receipts due, by the offset the bootloader reaches at every `prn` packets from the pump's start. */
  private readonly due: number[] = [];
  /** How many packets were sent up to each packet end. */
  private readonly rank = new Map<number, number>();
  private packets = 0;
  private confirmedPackets = 0;
  /** Why a receipt disagreed with what was sent; null while all agree. */
  mismatch: string | null = null;
  private waiter: { wake(): void; fail(error: DfuError): void } | null = null;

  constructor(
    private readonly link: DfuLink,
    /** Packets between two receipts; 0 when the bootloader sends none. Its count starts with the pump. */
    private readonly prn: number,
    private readonly bytes: Uint8Array,
    /** The CRC of bytes[0, end) at every packet end sent, shared by the pumps of one object. */
    readonly crcAt: Map<number, number>,
    private readonly waitMs: number,
  ) {}

  /** Sends bytes[from, to), where crcAt holds the CRC of bytes[0, from); stops early on a mismatch. */
  async send(from: number, to: number): Promise<void> {
    let crc = this.crcAt.get(from)!;
    const window = this.prn > 0 ? 2 * this.prn : Infinity;
    for (let at = from; at < to && !this.mismatch; ) {
      while (this.packets - this.confirmedPackets >= window && !this.mismatch) await this.nextReceipt();
      if (this.mismatch) return;
      const end = Math.min(at + this.link.packetSize, to);
      crc = crc32(this.bytes, crc, at, end);
      this.crcAt.set(end, crc);
      this.packets += 1;
      this.rank.set(end, this.packets);
      if (this.prn > 0 && this.packets % this.prn === 0) this.due.push(end);
      await this.link.writePacket(this.bytes.subarray(at, end));
      at = end;
    }
  }

  /**
   * A checksum notification while the pump runs: true when it is a receipt (checked), false when it is
   * the answer to a CRC request (`answering`: one is awaited, `to` being the end it asked about).
   */
  take(checksum: Checksum, answering: boolean, to: number): boolean {
    const next = this.due[0];
    const receipt = !answering || (next !== undefined && checksum.offset === next && checksum.offset !== to);
    if (!receipt) return false;
    if (next !== undefined && checksum.offset === next) this.due.shift();
    const expected = this.crcAt.get(checksum.offset);
    if (expected === undefined || expected !== checksum.crc) {
      this.mismatch ??= `receipt at ${checksum.offset} has CRC ${checksum.crc.toString(16)}, expected ${expected?.toString(16) ?? 'no packet end there'}`;
    } else {
      this.confirmedPackets = Math.max(this.confirmedPackets, this.rank.get(checksum.offset) ?? 0);
    }
    this.waiter?.wake();
    return true;
  }

  /** Ends a wait for a receipt (the link went, or the transfer was stopped). */
  stop(error: DfuError): void {
    this.waiter?.fail(error);
  }

  private nextReceipt(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => end(() => reject(new DfuError('timeout', `the bootloader did not send a receipt within ${this.waitMs} ms`))), this.waitMs);
      const end = (fn: () => void) => {
        clearTimeout(timer);
        this.waiter = null;
        fn();
      };
      this.waiter = { wake: () => end(resolve), fail: (error) => end(() => reject(error)) };
    });
  }
}
