// Layout of the 20-byte link frame shared by the writer and the reader: header fields, frame types,
// where the checksum sits, the fill rule.
import { vmp_frame_type } from '../../protocol/enums';
import { readBitField, vms_header_encryption, vms_header_frame_type, vms_header_msg_type, writeBitField } from '../../protocol/linkConstants';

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
  return {
    msg_type: readBitField(vms_header_msg_type, byte),
    encryption: readBitField(vms_header_encryption, byte),
    frame_type: readBitField(vms_header_frame_type, byte),
  };
}

/** Offset of the checksum byte by frame type; data follow it up to the frame's end. */
export function checksumOffset(frameType: number): number {
  switch (frameType) {
    case vmp_frame_type.mac_short_frame:
      return 8;
    case vmp_frame_type.mac_long_frame_start:
      return 10;
    case vmp_frame_type.vmp_long_frame_start:
      return 6;
    default:
      return 4;
  }
}

export function isShortFrameType(frameType: number | null): boolean {
  return (
    frameType === vmp_frame_type.local_short_frame ||
    frameType === vmp_frame_type.mac_short_frame ||
    frameType === vmp_frame_type.vmp_short_frame
  );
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
