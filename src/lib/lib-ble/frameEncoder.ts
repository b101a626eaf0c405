// Frames one command payload into link frames: a short frame, or 15-byte fragments of a long frame,
// with fill, XOR checksum and the keystream XOR. Pure: the caller's payload is never changed.
import { vmp_frame_type } from '../../protocol/enums';
import { vms_header_address_type } from '../../protocol/linkConstants';
import { _computeCRC, _xor } from './bytes';
import { FRAME_DATA_LENGTH, MTU, fillData, headerByte } from './frameLayout';

/** The fields of a command the writer reads, after its defaults are filled. */
export interface FrameFields {
  cmd_id: number;
  msg_type: number;
  encryption: number;
  /** Address type: LOCAL 0, SHORT 1, MAC 2. */
  add_type: number;
  address: string | null | undefined;
  payload: readonly number[];
}

/** Low and high byte of a mesh short address text: the last two colon-separated parts. */
export function addressBytes(address: string | null | undefined): [number, number] {
  // every short frame written asks: the two parts are cut out without splitting the whole text
  const text = address ?? '';
  const last = text.lastIndexOf(':');
  const low = parseInt(text.slice(last + 1), 16);
  const high = last < 0 ? Number.NaN : parseInt(text.slice(text.lastIndexOf(':', last - 1) + 1, last), 16);
  return [Number.isFinite(low) ? low & 0xff : 0, Number.isFinite(high) ? high & 0xff : 0];
}

export function isLongPayload(payload: readonly number[]): boolean {
  return 5 + payload.length > MTU;
}

/** A frame as written: bytes 4..19 XORed with the keystream when there is one. */
export function encipherFrame(frame: number[], keystream: readonly number[] | null): number[] {
  if (!keystream) return frame;
  return [...frame.slice(0, 4), ..._xor(frame.slice(4), keystream)];
}

function dataFrame(header: number, id: number, b2: number, b3: number, piece: readonly number[]): number[] {
  const data = fillData(piece);
  return [header & 0xff, id & 0xff, b2 & 0xff, b3 & 0xff, _computeCRC(data), ...data];
}

/** The clear frames of a command, before encipherment. */
export function clearFrames(fields: FrameFields): number[][] {
  const payload = fields.payload.map((b) => b & 0xff);
  if (!isLongPayload(payload)) {
    const type = fields.add_type === vms_header_address_type.SHORT ? vmp_frame_type.vmp_short_frame : vmp_frame_type.local_short_frame;
    const [low, high] = type === vmp_frame_type.vmp_short_frame ? addressBytes(fields.address) : [0, 0];
    return [dataFrame(headerByte(fields.msg_type, fields.encryption, type), fields.cmd_id, low, high, payload)];
  }
  // Long frames carry no address, whatever the mode: a long MESH command reaches the gateway itself.
  const count = Math.ceil(payload.length / FRAME_DATA_LENGTH);
  const frames: number[][] = [];
  for (let k = 0; k < count; k++) {
    const type = k === 0 ? vmp_frame_type.local_long_frame_start : vmp_frame_type.long_frame_continued;
    const piece = payload.slice(k * FRAME_DATA_LENGTH, (k + 1) * FRAME_DATA_LENGTH);
    frames.push(dataFrame(headerByte(fields.msg_type, fields.encryption, type), fields.cmd_id, k, count, piece));
  }
  return frames;
}

/** The frames as written: bytes 4..19 XORed with the keystream when the command is enciphered. */
export function encodeFrames(fields: FrameFields, keystream: readonly number[] | null): number[][] {
  return clearFrames(fields).map((frame) => encipherFrame(frame, keystream));
}
