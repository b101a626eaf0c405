// Byte helpers of the link layer: checksum, XOR, hex and decimal texts.
// Pure functions; the parser and the link service both use them.

/** Each byte as two upper-case hex digits, made once. */
export const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** XOR of all bytes, starting from 0. */
export function _computeCRC(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc ^= bytes[i] ?? 0;
  return crc & 0xff;
}

/** Element-wise XOR, as long as `a`; a missing b[i] counts as 0. */
export function _xor(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => (value ^ (b[i] ?? 0)) & 0xff);
}

/** A byte as two upper-case hex digits. */
export function hexToStr(n: number): string {
  return HEX_BYTE[n & 0xff] ?? '00';
}

/** A number in decimal, with a leading "0" below 10. */
export function decToStr(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** Bytes as upper-case hex pairs joined by ":" (34, 5, 18 give "22:05:12"). */
export function bytesToString(bytes: readonly number[]): string {
  return bytes.map(hexToStr).join(':');
}
