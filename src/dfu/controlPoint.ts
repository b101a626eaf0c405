// The bootloader's control point: request layouts and the parsing of its responses (little-endian).

/** The DFU service and its two characteristics. */
export const DFU_SERVICE_UUID = 'FE59';
export const CONTROL_POINT_UUID = '8EC90001-F315-4F60-9FB8-838830DAEA50';
export const PACKET_UUID = '8EC90002-F315-4F60-9FB8-838830DAEA50';

export const OP = { create: 0x01, setPrn: 0x02, calculateCrc: 0x03, execute: 0x04, select: 0x06, response: 0x60 } as const;
export const OBJECT_TYPE = { command: 0x01, data: 0x02 } as const;

export const RESULT = {
  success: 0x01, opCodeNotSupported: 0x02, invalidParameter: 0x03, insufficientResources: 0x04, invalidObject: 0x05,
  unsupportedType: 0x07, operationNotPermitted: 0x08, operationFailed: 0x0a, extendedError: 0x0b,
} as const;

const RESULT_NAMES: Record<number, string> = {
  0x02: 'op code not supported', 0x03: 'invalid parameter', 0x04: 'insufficient resources', 0x05: 'invalid object',
  0x07: 'unsupported type', 0x08: 'operation not permitted', 0x0a: 'operation failed', 0x0b: 'extended error',
};

/** "0x05 invalid object", and the extended code when there is one. */
export function resultText(result: number, extended?: number): string {
  const hex = (n: number) => `0x${n.toString(16).padStart(2, '0').toUpperCase()}`;
  const name = RESULT_NAMES[result] ?? 'unknown result';
  return extended === undefined ? `${hex(result)} ${name}` : `${hex(result)} ${name} ${hex(extended)}`;
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export const request = {
  select: (type: number) => [OP.select, type],
  create: (type: number, size: number) => [OP.create, type, ...u32(size)],
  setPrn: (packets: number) => [OP.setPrn, packets & 0xff, (packets >>> 8) & 0xff],
  calculateCrc: () => [OP.calculateCrc],
  execute: () => [OP.execute],
};

export interface ControlResponse {
  /** The request's op code the response answers. */
  op: number;
  result: number;
  /** The extended error code, when result is the extended error. */
  extended?: number;
  /** Select: the largest object; Select and Calculate CRC: the offset and CRC of what was received. */
  maxSize?: number;
  offset?: number;
  crc?: number;
}

function readU32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0);
}

/** A notified response, or null for anything that is not one (too short, another first byte). */
export function parseResponse(bytes: Uint8Array): ControlResponse | null {
  if (bytes.length < 3 || bytes[0] !== OP.response) return null;
  const op = bytes[1]!;
  const result = bytes[2]!;
  if (result === RESULT.extendedError) return bytes.length >= 4 ? { op, result, extended: bytes[3]! } : { op, result };
  if (result !== RESULT.success) return { op, result };
  if (op === OP.select) {
    if (bytes.length < 15) return null;
    return { op, result, maxSize: readU32(bytes, 3), offset: readU32(bytes, 7), crc: readU32(bytes, 11) };
  }
  if (op === OP.calculateCrc) {
    if (bytes.length < 11) return null;
    return { op, result, offset: readU32(bytes, 3), crc: readU32(bytes, 7) };
  }
  return { op, result };
}
