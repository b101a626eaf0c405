// The write pump: sends a byte range of the image as packet writes, keeps at most two receipt
// notifications' worth of packets unconfirmed, and checks each receipt's offset and CRC on the way.
import { crc32 } from './crc32';
import { DfuError } from './dfuError';
import type { DfuLink } from './dfuLink';

export interface Receipt {
  offset: number;
  crc: number;
}

/** Where the pump waits for the bootloader: the session hands it each receipt, or ends the wait. */
export interface ReceiptSource {
  /** Resolves with the next receipt; rejects when the link goes down or nothing comes in time. */
  nextReceipt(): Promise<Receipt>;
  /** Forgets receipts not yet taken (they belong to what was sent before). */
  clearReceipts(): void;
}

export class WritePump {
  /** CRC of the image up to each packet end sent (and of the range start). */
  private readonly crcAt = new Map<number, number>();

  constructor(
    private readonly link: DfuLink,
    private readonly receipts: ReceiptSource,
    /** Packets between two receipt notifications; 0 when the bootloader sends none. */
    private readonly prn: number,
  ) {}

  /** The CRC of bytes[0, end) of what was sent or confirmed, or null when unknown. */
  crcOf(end: number): number | null {
    return this.crcAt.get(end) ?? null;
  }

  /**
   * Sends bytes[from, to), where `crcBefore` is the CRC of bytes[0, from). Throws a CRC failure when a
   * receipt disagrees with what was sent, and the link's failures as they come.
   */
  async send(bytes: Uint8Array, from: number, to: number, crcBefore: number): Promise<void> {
    this.crcAt.clear();
    this.crcAt.set(from, crcBefore);
    this.receipts.clearReceipts();
    const window = this.prn > 0 ? 2 * this.prn : Infinity;
    const ends: number[] = [];
    let confirmed = from;
    let crc = crcBefore;
    const check = (receipt: Receipt) => {
      if (receipt.offset < from) return;
      const expected = this.crcAt.get(receipt.offset);
      if (expected === undefined || expected !== receipt.crc) {
        throw new DfuError('crc', `receipt at ${receipt.offset} has CRC ${receipt.crc.toString(16)}, expected ${expected?.toString(16) ?? 'no packet end there'}`);
      }
      confirmed = Math.max(confirmed, receipt.offset);
    };
    for (let at = from; at < to; ) {
      while (ends.filter((end) => end > confirmed).length >= window) check(await this.receipts.nextReceipt());
      const end = Math.min(at + this.link.packetSize, to);
      crc = crc32(bytes, crc, at, end);
      this.crcAt.set(end, crc);
      ends.push(end);
      await this.link.writePacket(bytes.subarray(at, end));
      at = end;
    }
  }
}
