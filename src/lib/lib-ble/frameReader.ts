// Decodes one link notification into a frameObj: header, id, fragment numbers, source address,
// keystream XOR by the frame's own header, checksum. Never throws: a frame that cannot be used gets
// `error`. The frame is decoded into one reused byte buffer; only the payload becomes a list.
import { decodeBase64Into } from '../../core/base64';
import { vmp_frame_type } from '../../protocol/enums';
import { HEX_BYTE } from './bytes';
import { MTU, checksumOffset, encryptionOf, frameTypeOf, isShortFrameType, msgTypeOf } from './frameLayout';
import { bytesData, type LinkLog } from './logging';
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
  if (ctx.printing) ctx.log.infoLog('Notification data received: ', short ? bytesData(Array.from(frame)) : null);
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
  const checksum = (frame[start] ?? 0) ^ (keystream?.[0] ?? 0);
  const payload = new Array<number>(MTU - start - 1);
  let crc = 0;
  for (let i = 0; i < payload.length; i++) {
    const byte = (frame[start + 1 + i] ?? 0) ^ (keystream?.[i + 1] ?? 0);
    payload[i] = byte;
    crc ^= byte;
  }
  record.payload = payload;
  if (crc === checksum) {
    if (ctx.printing) ctx.log.warnLog('-----(parse vms payload)----> CRC        = CRC check is OK', short ? bytesData(payload) : null);
  } else {
    if (ctx.printing) ctx.log.warnLog("-----(parse vms payload)----> CRC        = CRC DOESN'T MATCH!");
    record.error = CRC_ERROR;
  }
  return record;
}

/**
 * The header lines' texts, made once per field and value: a frame logs seven of them, and the same texts
 * come back frame after frame (the logger then finds its scrubbed text at once).
 */
const headerTexts = new Map<string, Map<string, string>>();
const HEADER_TEXTS_KEPT = 2048;

function headerLine(label: string, value: unknown): string {
  // looked up by label, then by the value's text: the address texts come from their own cache, so no key
  // text is built for a line already made
  let texts = headerTexts.get(label);
  if (texts === undefined) {
    texts = new Map();
    headerTexts.set(label, texts);
  }
  const shown = typeof value === 'string' ? value : String(value);
  let text = texts.get(shown);
  if (text === undefined) {
    text = `-----(parse vms header)-----> ${label}${shown}`;
    if (texts.size >= HEADER_TEXTS_KEPT) texts.clear();
    texts.set(shown, text);
  }
  return text;
}

/** Per label, the texts of the byte values (most header fields are one byte). */
const byteTexts = new Map<string, string[]>();

function byteLine(label: string, value: number | null): string {
  if (value === null || !Number.isInteger(value) || value < 0 || value > 255) return headerLine(label, value);
  let texts = byteTexts.get(label);
  if (!texts) {
    texts = [];
    byteTexts.set(label, texts);
  }
  return (texts[value] ??= `-----(parse vms header)-----> ${label}${value}`);
}

function logHeader(log: LinkLog, record: frameObj): void {
  log.infoLog(byteLine('MSG TYPE   = ', record.msg_type));
  log.infoLog(byteLine('ENCRYPTION = ', record.encryption));
  log.infoLog(byteLine('FRAME TYPE = ', record.frame_type));
  log.infoLog(byteLine('CMD ID     = ', record.id));
  if (record.seq_idx !== null) {
    log.infoLog(byteLine('INDEX      = ', record.seq_idx));
    log.infoLog(byteLine('COUNT      = ', record.seq_tot));
  }
  log.infoLog(headerLine('ADDRESS    = ', record.srcAddress ?? 'none'));
}
