// Byte helpers of the link layer: checksum, XOR, hex and decimal texts, Base64 both ways.
// Pure functions; the parser and the link service both use them.
import { decodeBase64 } from '../../foundation/redaction';

/** XOR of all bytes, starting from 0. */
export function _computeCRC(bytes: readonly number[]): number {
  let crc = 0;
  for (const b of bytes) crc ^= b;
  return crc & 0xff;
}

/** Element-wise XOR, as long as `a`; a missing b[i] counts as 0. */
export function _xor(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => (value ^ (b[i] ?? 0)) & 0xff);
}

/** A byte as two upper-case hex digits. */
export function hexToStr(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** A number in decimal, with a leading "0" below 10. */
export function decToStr(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** Bytes as upper-case hex pairs joined by ":" (34, 5, 18 give "22:05:12"). */
export function bytesToString(bytes: readonly number[]): string {
  return bytes.map(hexToStr).join(':');
}

/** Base64 text of a byte list. */
export function bytesToBase64(bytes: readonly number[]): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b & 0xff);
  return btoa(binary);
}

/** Bytes of a Base64 text; null when the text is not Base64 (outside input never throws). */
export const base64ToBytes: (text: unknown) => number[] | null = decodeBase64;
