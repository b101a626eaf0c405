// Layout of the 20-byte link frame shared by the writer and the reader: header fields, frame types,
// where the checksum sits, the fill rule.
import { vms_header_encryption, vms_header_frame_type, vms_header_msg_type } from '../../protocol/linkConstants';

export const MTU = 20;
/** Data bytes of a frame of types 0, 2, 3, 6 (and of every fragment the writer makes). */
export const FRAME_DATA_LENGTH = 15;

export const FRAME_TYPE = {
  local_short_frame: 0,
  mac_short_frame: 1,
  vmp_short_frame: 2,
  local_long_frame_start: 3,
  mac_long_frame_start: 4,
  vmp_long_frame_start: 5,
  long_frame_continued: 6,
} as const;

interface BitField {
  bit_mask: number;
  bit_shift: number;
}

export function readField(byte: number, table: BitField): number {
  return (byte & table.bit_mask) >> table.bit_shift;
}

export function writeField(value: number, table: BitField): number {
  return (value << table.bit_shift) & table.bit_mask;
}

export function headerByte(msgType: number, encryption: number, frameType: number): number {
  return (
    writeField(msgType, vms_header_msg_type) |
    writeField(encryption, vms_header_encryption) |
    writeField(frameType, vms_header_frame_type)
  );
}

export interface HeaderFields {
  msg_type: number;
  encryption: number;
  frame_type: number;
}

export function readHeader(byte: number): HeaderFields {
  return {
    msg_type: readField(byte, vms_header_msg_type),
    encryption: readField(byte, vms_header_encryption),
    frame_type: readField(byte, vms_header_frame_type),
  };
}

/** Offset of the checksum byte by frame type; data follow it up to the frame's end. */
export function checksumOffset(frameType: number): number {
  switch (frameType) {
    case FRAME_TYPE.mac_short_frame:
      return 8;
    case FRAME_TYPE.mac_long_frame_start:
      return 10;
    case FRAME_TYPE.vmp_long_frame_start:
      return 6;
    default:
      return 4;
  }
}

export function isShortFrameType(frameType: number | null): boolean {
  return frameType === 0 || frameType === 1 || frameType === 2;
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
