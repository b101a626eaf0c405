// Layout of the 20-byte link frame shared by the writer and the reader: header fields, frame types,
// where the checksum sits, the fill rule.
import { vmp_frame_type } from '../../protocol/enums';
import { vms_header_encryption, vms_header_frame_type, vms_header_msg_type, writeBitField } from '../../protocol/linkConstants';

export const MTU = 20;
/** Data bytes of a frame of types 0, 2, 3, 6 (and of every fragment the writer makes). */
export const FRAME_DATA_LENGTH = 15;

export function headerByte(msgType: number, encryption: number, frameType: number): number {
  return (
    writeBitField(vms_header_msg_type, msgType) |
    writeBitField(vms_header_encryption, encryption) |
    writeBitField(vms_header_frame_type, frameType)
  );
}

export interface HeaderFields {
  msg_type: number;
  encryption: number;
  frame_type: number;
}

export function readHeader(byte: number): HeaderFields {
  return { msg_type: msgTypeOf(byte), encryption: encryptionOf(byte), frame_type: frameTypeOf(byte) };
}

// The header's masks and shifts, read once from the protocol's tables: every received frame reads them.
const MSG_TYPE_MASK = vms_header_msg_type.bit_mask;
const MSG_TYPE_SHIFT = vms_header_msg_type.bit_shift;
const ENCRYPTION_MASK = vms_header_encryption.bit_mask;
const ENCRYPTION_SHIFT = vms_header_encryption.bit_shift;
const FRAME_TYPE_MASK = vms_header_frame_type.bit_mask;
const FRAME_TYPE_SHIFT = vms_header_frame_type.bit_shift;

export function msgTypeOf(byte: number): number {
  return (byte & MSG_TYPE_MASK) >> MSG_TYPE_SHIFT;
}
export function encryptionOf(byte: number): number {
  return (byte & ENCRYPTION_MASK) >> ENCRYPTION_SHIFT;
}
export function frameTypeOf(byte: number): number {
  return (byte & FRAME_TYPE_MASK) >> FRAME_TYPE_SHIFT;
}

const LOCAL_SHORT = vmp_frame_type.local_short_frame;
const MAC_SHORT = vmp_frame_type.mac_short_frame;
const VMP_SHORT = vmp_frame_type.vmp_short_frame;
const MAC_LONG_START = vmp_frame_type.mac_long_frame_start;
const VMP_LONG_START = vmp_frame_type.vmp_long_frame_start;

/** Offset of the checksum byte by frame type; data follow it up to the frame's end. */
export function checksumOffset(frameType: number): number {
  if (frameType === MAC_SHORT) return 8;
  if (frameType === MAC_LONG_START) return 10;
  if (frameType === VMP_LONG_START) return 6;
  return 4;
}

export function isShortFrameType(frameType: number | null): boolean {
  return frameType === LOCAL_SHORT || frameType === MAC_SHORT || frameType === VMP_SHORT;
}

/** Fill to 15 bytes: one 0x00, then 0xFF; exactly 15 bytes get no fill. */
export function fillData(piece: readonly number[]): number[] {
  const filled = [...piece];
  if (filled.length < FRAME_DATA_LENGTH) {
    filled.push(0x00);
    while (filled.length < FRAME_DATA_LENGTH) filled.push(0xff);
  }
  return filled;
}
