// Byte helpers of the command payload builders: integer encodings, mesh and MAC address texts, and the
// one check every payload passes before it leaves a builder: no byte outside 0 to 255, NaN or undefined.
import type { CommandPayload } from './types';

/** Why a payload could not be built; the builder logs it and answers null. */
export class PayloadError extends Error {}

export function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff;
}

/** A list of exactly `length` whole numbers 0 to 255 (or any length when omitted). */
export function isByteList(value: unknown, length?: number): value is number[] {
  return Array.isArray(value) && (length === undefined || value.length === length) && value.every(isByte);
}

/** A payload as every builder returns it: count = length - 1, every element one byte. */
export function isCommandPayload(value: unknown): value is CommandPayload {
  return isByteList(value) && value.length >= 2 && value[0] === value.length - 1;
}

/** A whole number from a record's numeric field; fractions are cut toward zero. */
export function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayloadError(`${what} is not a number`);
  return Math.trunc(value);
}

/** One byte of a numeric field, fraction cut toward zero. */
export function byteOf(value: unknown, what: string): number {
  const whole = wholeNumber(value, what);
  if (!isByte(whole)) throw new PayloadError(`${what} does not fit one byte`);
  return whole;
}

/** 16 bits, low byte first. */
export function le16(value: unknown, what: string): [number, number] {
  const whole = wholeNumber(value, what);
  if (whole < 0 || whole > 0xffff) throw new PayloadError(`${what} does not fit 16 bits`);
  return [whole & 0xff, whole >> 8];
}

/** 32 bits, low byte first; negative values (from -2^31) as two's complement. */
export function le32(value: unknown, what: string): [number, number, number, number] {
  const whole = wholeNumber(value, what);
  if (whole < -0x80000000 || whole > 0xffffffff) throw new PayloadError(`${what} does not fit 32 bits`);
  const bits = whole >>> 0;
  return [bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff, bits >>> 24];
}

/** On/off of a light command: 1 on, 0 off, 2 the automatic state of three-state products. */
export function lightOnOffByte(onOff: unknown): number {
  if (onOff === 2) return 2;
  return onOff ? 1 : 0;
}

/** On/off of the output and level commands: 1 when on (the automatic state counts as on), else 0. */
export function outputOnOffByte(onOff: unknown): number {
  return onOff ? 1 : 0;
}

/** A device index as the membership commands write it: absent, null or -1 is 0. */
export function deviceIndexByte(devID: unknown): number {
  if (devID === undefined || devID === null || devID === -1) return 0;
  return byteOf(devID, 'device index');
}

const MESH_ADDRESS = /^([0-9a-fA-F]{2}):([0-9a-fA-F]{2})$/;

/** A mesh short address "HH:LL" as written in a payload: LL, HH. */
export function meshAddressBytes(address: unknown): [number, number] {
  const match = typeof address === 'string' ? MESH_ADDRESS.exec(address) : null;
  if (!match) throw new PayloadError('mesh address is not two hex bytes');
  return [parseInt(match[2]!, 16), parseInt(match[1]!, 16)];
}

const MAC_ADDRESS = /^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2}){5}$/;

/** A six-byte address text "B0:B1:...:B5" as its bytes, in text order. */
export function macAddressBytes(address: unknown): number[] {
  if (typeof address !== 'string' || !MAC_ADDRESS.test(address)) throw new PayloadError('address is not six hex bytes');
  return address.split(':').map((pair) => parseInt(pair, 16));
}

/** One byte per character code; a character beyond one byte cannot be sent. */
export function textBytes(text: string, what: string): number[] {
  return Array.from(text, (char) => {
    const code = char.codePointAt(0) ?? 0;
    if (!isByte(code)) throw new PayloadError(`${what} holds a character beyond one byte`);
    return code;
  });
}

/** Puts the count in front of the opcode and parameters, and checks every byte. */
export function withCount(body: readonly unknown[]): CommandPayload {
  const payload = [body.length, ...body];
  if (!isCommandPayload(payload)) throw new PayloadError('payload holds a value that is not a byte');
  return payload;
}
