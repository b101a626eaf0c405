// Decodes one link notification into a frameObj: header, id, fragment numbers, source address,
// keystream XOR by the frame's own header, checksum. Never throws: a frame that cannot be used gets
// `error`. The frame is decoded into one reused byte buffer; only the payload becomes a list.
import { decodeBase64Into } from '../../core/base64';
import { vmp_frame_type } from '../../protocol/enums';
import { HEX_BYTE } from './bytes';
import { MTU, checksumOffset, encryptionOf, frameTypeOf, isShortFrameType, msgTypeOf } from './frameLayout';
import { KeptLine } from '../../core/logger';
import { keptBytesLine, keptLine, type LinkLog } from './logging';
import { slotOfEncryption } from './keystream';
import { createFrameObj, type frameObj } from './types';

export const CRC_ERROR = 'invalid CRC in received data';
/** A notification without 20 frame bytes is dropped like a bad checksum. */
export const SHORT_NOTIFICATION_ERROR = 'invalid frame length in received data';
/** A notification whose value is not Base64 text (or absent) is dropped and said to be so. */
export const NOT_BASE64_ERROR = 'received data are not Base64 text';
export const NO_KEY_ERROR = 'no usable key for the frame encryption';

export interface LinkNotification {
  address?: string;
  value?: unknown;
  name?: string | null;
  rssi?: number;
  [field: string]: unknown;
}

export interface ReaderContext {
  log: LinkLog;
  /** The frame reader's log lines are wanted (its switch on and the logger taking lines). */
  printing: boolean;
  keystream(slot: 0 | 1): readonly number[] | null;
}

const NOTIFICATION_LINE = new KeptLine('Notification data received: ');
const CRC_OK_LINE = new KeptLine('-----(parse vms payload)----> CRC        = CRC check is OK');
const CRC_BAD_LINE = new KeptLine("-----(parse vms payload)----> CRC        = CRC DOESN'T MATCH!");

/** Frames without encryption are read through a keystream of zeros (every keystream has 16 bytes). */
const NO_KEYSTREAM: readonly number[] = new Array<number>(MTU).fill(0);

/** The longest notification value read into the buffer; longer ones are counted but not kept. */
const frame = new Uint8Array(MTU);

const LOCAL_SHORT = vmp_frame_type.local_short_frame;
const LOCAL_LONG_START = vmp_frame_type.local_long_frame_start;
const VMP_SHORT = vmp_frame_type.vmp_short_frame;
const VMP_LONG_START = vmp_frame_type.vmp_long_frame_start;

/** Mesh short address texts "HH:LL", made once each: a mesh sends from few addresses, over and over. */
const meshAddressTexts = new Map<number, string>();

function meshAddress(high: number, low: number): string {
  const key = (high << 8) | low;
  let text = meshAddressTexts.get(key);
  if (text === undefined) {
    text = `${HEX_BYTE[high] ?? '00'}:${HEX_BYTE[low] ?? '00'}`;
    meshAddressTexts.set(key, text);
  }
  return text;
}

function sourceAddress(frameType: number, linkAddress: string | undefined): string | null {
  if (frameType === LOCAL_SHORT || frameType === LOCAL_LONG_START) return linkAddress ?? null;
  if (frameType === VMP_SHORT) return meshAddress(frame[3] ?? 0, frame[2] ?? 0);
  if (frameType === VMP_LONG_START) return meshAddress(frame[5] ?? 0, frame[4] ?? 0);
  return null;
}

export function parseVMSframe(ctx: ReaderContext, obj: LinkNotification | null | undefined): frameObj {
  const record = createFrameObj();
  const length = decodeBase64Into(obj?.value, frame);
  if (length < 0) {
    record.error = NOT_BASE64_ERROR;
    ctx.log.warnLog('parseFactory : parseVMSframe() >> notification value is not Base64 text, dropped');
    return record;
  }
  if (length < MTU) {
    record.error = SHORT_NOTIFICATION_ERROR;
    ctx.log.warnLog(`parseFactory : parseVMSframe() >> notification of ${length} bytes dropped`);
    return record;
  }
  const headerByte = frame[0] ?? 0;
  const frameType = frameTypeOf(headerByte);
  const encryption = encryptionOf(headerByte);
  const short = isShortFrameType(frameType);
  // Fragments of long frames never show their bytes: key set-up travels in them.
  if (ctx.printing) {
    if (short) keptBytesLine(ctx.log, 'info', NOTIFICATION_LINE, frame);
    else keptLine(ctx.log, 'info', NOTIFICATION_LINE);
  }
  record.msg_type = msgTypeOf(headerByte);
  record.encryption = encryption;
  record.frame_type = frameType;
  record.id = frame[1] ?? null;
  if (!short) {
    record.seq_idx = frame[2] ?? null;
    record.seq_tot = frame[3] ?? null;
  }
  record.srcAddress = sourceAddress(frameType, obj?.address);
  if (ctx.printing) logHeader(ctx.log, record);

  const start = checksumOffset(frameType);
  const slot = slotOfEncryption(encryption);
  let keystream: readonly number[] | null = null;
  if (slot !== null) {
    keystream = ctx.keystream(slot);
    if (!keystream) {
      record.error = NO_KEY_ERROR;
      ctx.log.errorLog('parseFactory : parseVMSframe() >> no usable key slot, frame dropped');
      return record;
    }
  }
  // Checksum byte, then the data up to the frame's end (at most 15), deciphered on the way.
  const stream = keystream ?? NO_KEYSTREAM;
  const checksum = frame[start]! ^ stream[0]!;
  const dataLength = MTU - start - 1;
  const payload = new Array<number>(dataLength);
  let crc = 0;
  for (let i = 0; i < dataLength; i++) {
    const byte = frame[start + 1 + i]! ^ stream[i + 1]!;
    payload[i] = byte;
    crc ^= byte;
  }
  record.payload = payload;
  if (crc === checksum) {
    if (ctx.printing) {
      if (short) keptBytesLine(ctx.log, 'warn', CRC_OK_LINE, payload);
      else keptLine(ctx.log, 'warn', CRC_OK_LINE);
    }
  } else {
    if (ctx.printing) keptLine(ctx.log, 'warn', CRC_BAD_LINE);
    record.error = CRC_ERROR;
  }
  return record;
}

/**
 * The lines of one header field, made once per value: a frame logs up to seven of them and the same
 * lines come back frame after frame (the logger keeps their finished texts in them).
 */
class FieldLines {
  /** Byte values (most header fields are one byte), by value. */
  private readonly byByte: KeptLine[] = [];
  /** Any other value (the address texts), by its text. */
  private readonly byText = new Map<string, KeptLine>();

  constructor(private readonly label: string) {}

  of(value: unknown): KeptLine {
    if (typeof value === 'number' && (value & 0xff) === value) {
      return (this.byByte[value] ??= new KeptLine(`-----(parse vms header)-----> ${this.label}${value}`));
    }
    const shown = typeof value === 'string' ? value : String(value);
    let line = this.byText.get(shown);
    if (line === undefined) {
      line = new KeptLine(`-----(parse vms header)-----> ${this.label}${shown}`);
      if (this.byText.size >= FIELD_TEXTS_KEPT) this.byText.clear();
      this.byText.set(shown, line);
    }
    return line;
  }
}

const FIELD_TEXTS_KEPT = 2048;
const MSG_TYPE_LINES = new FieldLines('MSG TYPE   = ');
const ENCRYPTION_LINES = new FieldLines('ENCRYPTION = ');
const FRAME_TYPE_LINES = new FieldLines('FRAME TYPE = ');
const CMD_ID_LINES = new FieldLines('CMD ID     = ');
const INDEX_LINES = new FieldLines('INDEX      = ');
const COUNT_LINES = new FieldLines('COUNT      = ');
const ADDRESS_LINES = new FieldLines('ADDRESS    = ');

/** A frame header's lines, for its first byte (types), id, fragment numbers and source address. */
interface HeaderLines {
  head: number;
  id: number | null;
  index: number | null;
  count: number | null;
  address: string;
  lines: KeptLine[];
}

/** The header lines of recent headers, by a hash of their fields: a link sends the same few headers over and over. */
const recentHeaders: (HeaderLines | undefined)[] = new Array<HeaderLines | undefined>(256);

function headerLinesOf(record: frameObj): KeptLine[] {
  const lines = [MSG_TYPE_LINES.of(record.msg_type), ENCRYPTION_LINES.of(record.encryption), FRAME_TYPE_LINES.of(record.frame_type), CMD_ID_LINES.of(record.id)];
  if (record.seq_idx !== null) lines.push(INDEX_LINES.of(record.seq_idx), COUNT_LINES.of(record.seq_tot));
  lines.push(ADDRESS_LINES.of(record.srcAddress ?? 'none'));
  return lines;
}

function logHeader(log: LinkLog, record: frameObj): void {
  const head = frame[0]!;
  const { id, seq_idx: index, seq_tot: count } = record;
  const address = record.srcAddress ?? 'none';
  const slot = (head * 31 + (id ?? 0) * 7 + (index ?? 0) * 3 + (count ?? 0)) & 0xff;
  let known = recentHeaders[slot];
  if (known === undefined || known.head !== head || known.id !== id || known.index !== index || known.count !== count || known.address !== address) {
    known = { head, id, index, count, address, lines: headerLinesOf(record) };
    recentHeaders[slot] = known;
  }
  const lines = known.lines;
  if (log.infoLines) log.infoLines(lines, lines.length);
  else for (const line of lines) log.infoLog(line.message);
}
