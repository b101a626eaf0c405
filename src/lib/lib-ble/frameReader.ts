// Decodes one link notification into a frameObj: header, id, fragment numbers, source address,
// keystream XOR by the frame's own header, checksum. Never throws: a bad frame gets `error`.
import { vmp_frame_type } from '../../protocol/enums';
import { _computeCRC, _xor, base64ToBytes, hexToStr } from './bytes';
import { MTU, checksumOffset, isShortFrameType, readHeader } from './frameLayout';
import { bytesData, type LinkLog } from './logging';
import { slotOfEncryption } from './keystream';
import { createFrameObj, type frameObj } from './types';

export const CRC_ERROR = 'invalid CRC in received data';
/** D4.6: a notification without 20 frame bytes is dropped like a bad checksum. */
export const SHORT_NOTIFICATION_ERROR = 'invalid frame length in received data';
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
  /** The frame reader's log switch (`displayParseFactoryLog`). */
  printing: boolean;
  keystream(slot: 0 | 1): number[] | null;
}

function sourceAddress(frameType: number, bytes: readonly number[], linkAddress: string | undefined): string | null {
  switch (frameType) {
    case vmp_frame_type.local_short_frame:
    case vmp_frame_type.local_long_frame_start:
      return linkAddress ?? null;
    case vmp_frame_type.vmp_short_frame:
      return `${hexToStr(bytes[3] ?? 0)}:${hexToStr(bytes[2] ?? 0)}`;
    case vmp_frame_type.vmp_long_frame_start:
      return `${hexToStr(bytes[5] ?? 0)}:${hexToStr(bytes[4] ?? 0)}`;
    default:
      return null;
  }
}

export function parseVMSframe(ctx: ReaderContext, obj: LinkNotification | null | undefined): frameObj {
  const record = createFrameObj();
  const bytes = base64ToBytes(obj?.value);
  if (!bytes || bytes.length < MTU) {
    record.error = SHORT_NOTIFICATION_ERROR;
    ctx.log.warnLog(`parseFactory : parseVMSframe() >> notification of ${bytes ? bytes.length : 0} bytes dropped`);
    return record;
  }
  const frame = bytes.slice(0, MTU);
  const header = readHeader(frame[0] ?? 0);
  const short = isShortFrameType(header.frame_type);
  if (ctx.printing) {
    // Fragments of long frames never show their bytes: key set-up travels in them.
    ctx.log.infoLog('Notification data received: ', short ? bytesData(frame) : null);
  }
  record.msg_type = header.msg_type;
  record.encryption = header.encryption;
  record.frame_type = header.frame_type;
  record.id = frame[1] ?? null;
  if (!short) {
    record.seq_idx = frame[2] ?? null;
    record.seq_tot = frame[3] ?? null;
  }
  record.srcAddress = sourceAddress(header.frame_type, frame, obj?.address);
  if (ctx.printing) logHeader(ctx.log, record);

  let taken = frame.slice(checksumOffset(header.frame_type));
  const slot = slotOfEncryption(header.encryption);
  if (slot !== null) {
    const keystream = ctx.keystream(slot);
    if (!keystream) {
      record.error = NO_KEY_ERROR;
      ctx.log.errorLog('parseFactory : parseVMSframe() >> no usable key slot, frame dropped');
      return record;
    }
    taken = _xor(taken, keystream);
  }
  const checksum = taken[0] ?? 0;
  const payload = taken.slice(1, 16);
  record.payload = payload;
  if (_computeCRC(payload) === checksum) {
    if (ctx.printing) ctx.log.warnLog('-----(parse vms payload)----> CRC        = CRC check is OK', short ? bytesData(payload) : null);
  } else {
    if (ctx.printing) ctx.log.warnLog("-----(parse vms payload)----> CRC        = CRC DOESN'T MATCH!");
    record.error = CRC_ERROR;
  }
  return record;
}

function logHeader(log: LinkLog, record: frameObj): void {
  log.infoLog(`-----(parse vms header)-----> MSG TYPE   = ${record.msg_type}`);
  log.infoLog(`-----(parse vms header)-----> ENCRYPTION = ${record.encryption}`);
  log.infoLog(`-----(parse vms header)-----> FRAME TYPE = ${record.frame_type}`);
  log.infoLog(`-----(parse vms header)-----> CMD ID     = ${record.id}`);
  if (record.seq_idx !== null) {
    log.infoLog(`-----(parse vms header)-----> INDEX      = ${record.seq_idx}`);
    log.infoLog(`-----(parse vms header)-----> COUNT      = ${record.seq_tot}`);
  }
  log.infoLog(`-----(parse vms header)-----> ADDRESS    = ${record.srcAddress ?? 'none'}`);
}
