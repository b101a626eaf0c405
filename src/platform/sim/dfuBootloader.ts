// A module's bootloader as the simulated mesh runs it: the DFU service's control point (Select, Create,
// Set PRN, Calculate CRC, Execute, with the protocol's result codes) and packet characteristic. It takes
// the init packet as one command object, checks it, then takes the image as data objects, each checked
// by CRC before it is executed; it keeps what it received across a lost link, and boots the new version
// only once the whole image the init packet announced is executed. Until then the old image stays.
// It is as strict as the bootloaders of the field: a data object executed once is not executed again
// (0x08), and the faults below stand for what real links and phones do to a transfer.
import { bootloaderCrc, readInitPacket, type InitCommand } from './dfuPackage';

export const CP_OP = { create: 0x01, setPrn: 0x02, crc: 0x03, execute: 0x04, select: 0x06, response: 0x60 } as const;
export const CP_RESULT = {
  success: 0x01, opCodeNotSupported: 0x02, invalidParameter: 0x03, insufficientResources: 0x04, invalidObject: 0x05,
  unsupportedType: 0x07, operationNotPermitted: 0x08, operationFailed: 0x0a, extendedError: 0x0b,
} as const;

/** Largest command object, and the data object size the bootloader answers to Select (a flash page). */
export const MAX_COMMAND_BYTES = 512;
export const DATA_OBJECT_BYTES = 4096;

export interface BootloaderFaults {
  /** The link drops once the image received reaches this offset (once). */
  dropLinkAt?: number;
  /** After that drop the bootloader takes no link again (out of reach) until it restarts. */
  staysAway?: boolean;
  /** The data packet of this number (0 first, counted over the whole transfer) arrives with a byte changed (once). */
  corruptPacket?: number;
  /** Execute of the init packet is answered with this result code instead of being carried out. */
  refuseInit?: number;
  /** Nothing is answered on the control point. */
  silent?: boolean;
  /** The bootloader restarts into the new image before it answers the last object's Execute. */
  restartsBeforeLastAnswer?: boolean;
  /** Data packets of these numbers (counted as for `corruptPacket`) never arrive, and nobody is told (once). */
  losePackets?: { from: number; count: number };
  /** The receipt of this number (0 first, over the whole transfer) carries a wrong CRC (once). */
  wrongReceipt?: number;
  /** The first connections to the bootloader fail, as Android's GATT error 133 does. */
  refuseConnections?: number;
  /**
   * The link drops right after the request of this op code and number (0 first, counted over the whole
   * transfer, the init packet's included) arrives: before the bootloader acts on it, or after (unanswered).
   */
  dropOnRequest?: { op: number; nth: number; acted: boolean };
  /** One packet of the init packet arrives with a byte changed (once): its signature no longer verifies. */
  damageInitPacket?: boolean;
  /** The phone hears of a dropped link this long after it (ms); its writes fail at once meanwhile. */
  disconnectNoticeMs?: number;
}

/** Extended error of an init packet that fails its check. */
export const EXT_INIT_COMMAND_INVALID = 0x04;

/** What the bootloader does to its link and its module. */
export interface BootloaderHost {
  notify(bytes: number[]): void;
  dropLink(): void;
  /** The whole image is in: the module restarts with this version. */
  boot(version: [number, number, number]): void;
}

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const readU32 = (b: number[], at: number) => ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;

export class SimulatedBootloader {
  /** The object type of the latest Select or Create: what packets and Calculate CRC refer to. */
  private current: 1 | 2 = 1;
  private command: Uint8Array = new Uint8Array(0);
  private commandReceived = 0;
  private init: InitCommand | null = null;
  private image: Uint8Array = new Uint8Array(0);
  /** Image bytes received; the CRC of them; where the executed objects end; the current object's end. */
  private received = 0;
  private crc = 0;
  private executedEnd = 0;
  private executedCrc = 0;
  private objectEnd = 0;
  private prn = 0;
  private sincePrn = 0;
  private dataPackets = 0;
  private dropped = false;
  private corrupted = false;
  private lost = false;
  private receipts = 0;
  private wrongReceiptSent = false;
  private initDamaged = false;
  private commandDamaged = false;
  private droppedOnRequest = false;
  /** Requests counted by op code, for `dropOnRequest`. */
  private readonly opCount = new Map<number, number>();
  /** Answers are held back while it acts on a request whose link is already gone. */
  private mute = false;
  /** Every control-point request, in order (tests read it). */
  readonly requests: number[][] = [];
  /** Image bytes received over the packet characteristic, resent ones included (tests read it). */
  bytesReceived = 0;
  booted = false;
  /** Out of reach after a drop: it takes no link. */
  away = false;

  constructor(private readonly faults: () => BootloaderFaults) {}

  /** What the bootloader holds of the image (tests read it). */
  get imageReceived(): number {
    return this.received;
  }

  /** The bytes of the objects executed so far (tests read it). */
  get executedImage(): Uint8Array {
    return this.image.slice(0, this.executedEnd);
  }

  private answer(host: BootloaderHost, op: number, result: number, data: number[] = []): void {
    if (this.faults().silent || this.mute) return;
    host.notify([CP_OP.response, op, result, ...data]);
  }

  onControl(bytes: number[], host: BootloaderHost): void {
    const op = bytes[0] ?? 0;
    this.requests.push([...bytes]);
    const nth = this.opCount.get(op) ?? 0;
    this.opCount.set(op, nth + 1);
    const drop = this.faults().dropOnRequest;
    if (drop && !this.droppedOnRequest && drop.op === op && drop.nth === nth) {
      this.droppedOnRequest = true;
      if (drop.acted) {
        this.mute = true;
        try {
          this.handle(op, bytes, host);
        } finally {
          this.mute = false;
        }
      }
      host.dropLink();
      return;
    }
    this.handle(op, bytes, host);
  }

  private handle(op: number, bytes: number[], host: BootloaderHost): void {
    switch (op) {
      case CP_OP.select: return this.select(bytes[1] ?? 0, host);
      case CP_OP.create: return this.create(bytes[1] ?? 0, readU32(bytes, 2), host);
      case CP_OP.setPrn:
        this.prn = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
        this.sincePrn = 0;
        return this.answer(host, op, CP_RESULT.success);
      case CP_OP.crc: return this.answer(host, op, CP_RESULT.success, this.current === 1 ? this.commandState() : [...u32(this.received), ...u32(this.crc)]);
      case CP_OP.execute: return this.execute(host);
      default: return this.answer(host, op, CP_RESULT.opCodeNotSupported);
    }
  }

  private commandState(): number[] {
    return [...u32(this.commandReceived), ...u32(bootloaderCrc(this.command.subarray(0, this.commandReceived)))];
  }

  private select(type: number, host: BootloaderHost): void {
    if (type === 1) {
      this.current = 1;
      return this.answer(host, CP_OP.select, CP_RESULT.success, [...u32(MAX_COMMAND_BYTES), ...this.commandState()]);
    }
    if (type === 2) {
      this.current = 2;
      return this.answer(host, CP_OP.select, CP_RESULT.success, [...u32(DATA_OBJECT_BYTES), ...u32(this.received), ...u32(this.crc)]);
    }
    this.answer(host, CP_OP.select, CP_RESULT.unsupportedType);
  }

  private create(type: number, size: number, host: BootloaderHost): void {
    if (type === 1) {
      if (size === 0 || size > MAX_COMMAND_BYTES) return this.answer(host, CP_OP.create, CP_RESULT.insufficientResources);
      // a new init packet starts a new update: what came before is dropped
      this.current = 1;
      this.command = new Uint8Array(size);
      this.commandReceived = 0;
      this.commandDamaged = false;
      this.init = null;
      this.received = this.crc = this.executedEnd = this.executedCrc = this.objectEnd = 0;
      this.sincePrn = 0;
      return this.answer(host, CP_OP.create, CP_RESULT.success);
    }
    if (type !== 2) return this.answer(host, CP_OP.create, CP_RESULT.unsupportedType);
    if (!this.init) return this.answer(host, CP_OP.create, CP_RESULT.operationNotPermitted);
    if (size === 0 || size > DATA_OBJECT_BYTES || this.executedEnd + size > this.init.appSize) {
      return this.answer(host, CP_OP.create, CP_RESULT.insufficientResources);
    }
    // an object not executed yet is dropped; the new one starts where the executed ones end
    this.current = 2;
    this.received = this.executedEnd;
    this.crc = this.executedCrc;
    this.objectEnd = this.executedEnd + size;
    this.sincePrn = 0;
    this.answer(host, CP_OP.create, CP_RESULT.success);
  }

  private execute(host: BootloaderHost): void {
    if (this.current === 1) {
      if (this.commandReceived === 0 || this.commandReceived !== this.command.length) return this.answer(host, CP_OP.execute, CP_RESULT.operationNotPermitted);
      if (this.init) return this.answer(host, CP_OP.execute, CP_RESULT.success);
      const refused = this.faults().refuseInit;
      if (refused !== undefined) return this.answer(host, CP_OP.execute, refused);
      if (this.commandDamaged) return this.answer(host, CP_OP.execute, CP_RESULT.extendedError, [EXT_INIT_COMMAND_INVALID]);
      const init = readInitPacket(this.command);
      if (!init || init.type !== 0) return this.answer(host, CP_OP.execute, CP_RESULT.invalidObject);
      this.init = init;
      this.image = new Uint8Array(init.appSize);
      return this.answer(host, CP_OP.execute, CP_RESULT.success);
    }
    if (!this.init) return this.answer(host, CP_OP.execute, CP_RESULT.operationNotPermitted);
    // an object not wholly received, or one already executed (or none created), is not executed
    if (this.received !== this.objectEnd || this.objectEnd === this.executedEnd) return this.answer(host, CP_OP.execute, CP_RESULT.operationNotPermitted);
    this.executedEnd = this.received;
    this.executedCrc = this.crc;
    const last = this.executedEnd === this.init.appSize && !this.booted;
    if (last && this.faults().restartsBeforeLastAnswer) {
      this.restart(host);
      host.dropLink();
      return;
    }
    this.answer(host, CP_OP.execute, CP_RESULT.success);
    if (last) this.restart(host);
  }

  /** Into the new image: the bootloader takes no link any more. */
  private restart(host: BootloaderHost): void {
    this.booted = true;
    this.away = true;
    host.boot(this.init!.version);
  }

  onPacket(bytes: number[], host: BootloaderHost): void {
    if (this.current === 1) {
      const room = Math.min(bytes.length, this.command.length - this.commandReceived);
      const part = Uint8Array.from(bytes.slice(0, room));
      if (this.faults().damageInitPacket && !this.initDamaged && room > 0) {
        this.initDamaged = true;
        this.commandDamaged = true;
        part[room >> 1] = part[room >> 1]! ^ 0x5a;
      }
      this.command.set(part, this.commandReceived);
      this.commandReceived += room;
    } else {
      const faults = this.faults();
      const lose = faults.losePackets;
      if (lose && !this.lost && this.dataPackets >= lose.from && this.dataPackets < lose.from + lose.count) {
        this.dataPackets += 1;
        if (this.dataPackets === lose.from + lose.count) this.lost = true;
        return;
      }
      const data = Uint8Array.from(bytes.slice(0, Math.max(0, this.objectEnd - this.received)));
      if (faults.corruptPacket === this.dataPackets && !this.corrupted && data.length > 0) {
        this.corrupted = true;
        data[data.length >> 1] = data[data.length >> 1]! ^ 0x5a;
      }
      this.dataPackets += 1;
      this.bytesReceived += data.length;
      this.image.set(data, this.received);
      this.received += data.length;
      this.crc = bootloaderCrc(data, this.crc);
      if (faults.dropLinkAt !== undefined && !this.dropped && this.received >= faults.dropLinkAt) {
        this.dropped = true;
        this.away = faults.staysAway === true;
        host.dropLink();
        return;
      }
    }
    this.sincePrn += 1;
    if (this.prn > 0 && this.sincePrn >= this.prn) {
      this.sincePrn = 0;
      const wrong = this.faults().wrongReceipt === this.receipts && !this.wrongReceiptSent;
      this.receipts += 1;
      if (wrong) this.wrongReceiptSent = true;
      const crc = this.current === 1 ? bootloaderCrc(this.command.subarray(0, this.commandReceived)) : this.crc;
      const offset = this.current === 1 ? this.commandReceived : this.received;
      this.answer(host, CP_OP.crc, CP_RESULT.success, [...u32(offset), ...u32(wrong ? (crc ^ 0x00ff00ff) >>> 0 : crc)]);
    }
  }
}
