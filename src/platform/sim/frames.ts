// Link frames as a virtual module reads and writes them: 20-byte frames with a header byte, id,
// address or fragment numbers, XOR checksum, filled data and the slot keystream over checksum and data.
import { applyKeystream, keystreamFor, type KeySlots } from './keystream';

export const FRAME_SIZE = 20;
const SHORT_DATA = 15;
const MESH_START_DATA = 13;

export const MSG_TYPE = { CMD_WITH_NO_ACK: 0, CMD_WITH_ACK: 1, CMD_ACK: 2, STATUS: 3, EVENT: 4, CONN_ADV: 7 } as const;
export const FRAME_TYPE = {
  LOCAL_SHORT: 0, MAC_SHORT: 1, MESH_SHORT: 2, LOCAL_LONG_START: 3, MAC_LONG_START: 4, MESH_LONG_START: 5, LONG_CONTINUED: 6,
} as const;

export function xorAll(bytes: readonly number[]): number {
  return bytes.reduce((acc, b) => acc ^ b, 0) & 0xff;
}

/** A piece of at most 15 bytes filled to 15: one 0x00, then 0xFF (a full piece gets no fill). */
export function fillPiece(piece: readonly number[], size = SHORT_DATA): number[] {
  if (piece.length >= size) return piece.slice(0, size);
  const out = [...piece, 0x00];
  while (out.length < size) out.push(0xff);
  return out;
}

export function headerByte(msgType: number, encryption: number, frameType: number): number {
  return ((msgType << 5) & 0xe0) | ((encryption << 3) & 0x18) | (frameType & 0x07);
}

/** What a module sends: local frames (its own link) or mesh frames carrying its short address. */
export interface OutgoingMessage {
  msgType: number;
  encryption: number;
  id: number;
  payload: number[];
  /** The sender's mesh short address for mesh frames; null for local frames. */
  source: number | null;
}

function frame(head: number[], checksumAt: number, data: number[], stream: number[] | null): number[] {
  const bytes = [...head, xorAll(data), ...data];
  if (stream) applyKeystream(bytes, checksumAt, stream);
  return bytes;
}

/** The frames of one message, in writing order; long messages are cut into fragments. */
export function encodeMessage(message: OutgoingMessage, slots: KeySlots): number[][] {
  const { msgType, encryption, id, payload, source } = message;
  const stream = keystreamFor(slots, encryption);
  const head = (type: number) => headerByte(msgType, encryption, type);
  const lo = (source ?? 0) & 0xff;
  const hi = ((source ?? 0) >> 8) & 0xff;
  if (payload.length <= SHORT_DATA) {
    const type = source === null ? FRAME_TYPE.LOCAL_SHORT : FRAME_TYPE.MESH_SHORT;
    return [frame([head(type), id & 0xff, lo, hi], 4, fillPiece(payload), stream)];
  }
  const pieces: number[][] = [];
  const first = source === null ? SHORT_DATA : MESH_START_DATA;
  pieces.push(payload.slice(0, first));
  for (let at = first; at < payload.length; at += SHORT_DATA) pieces.push(payload.slice(at, at + SHORT_DATA));
  const count = pieces.length;
  return pieces.map((piece, index) => {
    if (index > 0) return frame([head(FRAME_TYPE.LONG_CONTINUED), id & 0xff, index, count], 4, fillPiece(piece), stream);
    if (source === null) return frame([head(FRAME_TYPE.LOCAL_LONG_START), id & 0xff, 0, count], 4, fillPiece(piece), stream);
    return frame([head(FRAME_TYPE.MESH_LONG_START), id & 0xff, 0, count, lo, hi], 6, fillPiece(piece, MESH_START_DATA), stream);
  });
}

/** One frame as a module reads it, deciphered with its own slots. */
export interface DecodedFrame {
  msgType: number;
  encryption: number;
  frameType: number;
  id: number;
  /** Fragment index and count; null for short frames. */
  index: number | null;
  count: number | null;
  /** Mesh short address of a mesh frame (the destination, seen from the module); null otherwise. */
  address: number | null;
  checksumOk: boolean;
  data: number[];
}

const CHECKSUM_AT = [4, 8, 4, 4, 10, 6, 4, 4];

/** Null for anything that is not a 20-byte frame. */
export function decodeFrame(bytes: readonly number[], slots: KeySlots): DecodedFrame | null {
  if (bytes.length !== FRAME_SIZE) return null;
  const head = bytes[0] ?? 0;
  const msgType = (head & 0xe0) >> 5;
  const encryption = (head & 0x18) >> 3;
  const frameType = head & 0x07;
  const isShort = frameType <= FRAME_TYPE.MESH_SHORT;
  const at = CHECKSUM_AT[frameType] ?? 4;
  const taken = bytes.slice(at);
  const stream = keystreamFor(slots, encryption);
  if (stream) applyKeystream(taken, 0, stream);
  const [check = 0, ...data] = taken;
  let address: number | null = null;
  if (frameType === FRAME_TYPE.MESH_SHORT) address = (bytes[2] ?? 0) | ((bytes[3] ?? 0) << 8);
  if (frameType === FRAME_TYPE.MESH_LONG_START) address = (bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8);
  return {
    msgType,
    encryption,
    frameType,
    id: bytes[1] ?? 0,
    index: isShort ? null : (bytes[2] ?? 0),
    count: isShort ? null : (bytes[3] ?? 0),
    address,
    checksumOk: xorAll(data) === check,
    data,
  };
}

/** A whole message a module received: its first frame's header fields and the joined data. */
export interface ReceivedMessage {
  msgType: number;
  encryption: number;
  id: number;
  /** Null when the message came as local frames (for the module at the end of the link). */
  address: number | null;
  data: number[];
}

/**
 * Joins the fragments of long messages on one link. A fragment 0 starts a message; a later fragment
 * joins only as the next index with the same count and id; anything else drops the message.
 */
export class Reassembler {
  private pending: { first: DecodedFrame; data: number[]; next: number } | null = null;

  /** The complete message this frame ends, or null. */
  push(frame: DecodedFrame): ReceivedMessage | null {
    if (frame.index === null || frame.count === null) {
      return { msgType: frame.msgType, encryption: frame.encryption, id: frame.id, address: frame.address, data: frame.data };
    }
    if (frame.index === 0) {
      this.pending = { first: frame, data: [...frame.data], next: 1 };
    } else if (this.pending && frame.index === this.pending.next && frame.count === this.pending.first.count && frame.id === this.pending.first.id) {
      this.pending.data.push(...frame.data);
      this.pending.next += 1;
    } else {
      this.pending = null;
      return null;
    }
    if (frame.index !== frame.count - 1) return null;
    const { first, data } = this.pending;
    this.pending = null;
    return { msgType: first.msgType, encryption: first.encryption, id: first.id, address: first.address, data };
  }

  reset(): void {
    this.pending = null;
  }
}

/** The command payload in received data: its count byte and what it counts (fill cut off), or null. */
export function payloadOf(data: readonly number[]): number[] | null {
  const count = data[0];
  if (count === undefined || count === 0 || count + 1 > data.length) return null;
  return data.slice(0, count + 1);
}
