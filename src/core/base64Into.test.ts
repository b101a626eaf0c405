// The typed-array Base64 reader accepts and refuses exactly the texts the list reader does.
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Into } from './base64';

/**
 * Starting at n gives each length its own bytes, and the mask wraps large values: for n = 20 the
 * list begins 20, 57, 94, 131, and the eighth value, 279, becomes 23.
 */
const bytesOf = (n: number) => Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);

describe('decoding Base64 into a byte buffer', () => {
  // In 'QR==' the last four bits of R belong to no byte and are dropped, so the text reads as the
  // single byte 65.
  it.each([
    ...[0, 1, 2, 3, 19, 20, 21, 32].map((n) => [`${n} bytes`, btoa(String.fromCharCode(...bytesOf(n)))]),
    ['unused low bits set', 'QR=='],
    ['three padding signs', 'A==='],
    ['padding inside the text', 'AB=C'],
    ['a length that is not a multiple of four', 'QQ'],
    ['signs outside the alphabet', '%%%%'],
    ['letters outside ASCII', 'ÿÿÿÿ'],
    ['padding only', '===='],
  ])('%s: same bytes or same refusal as the list reader', (_name, text) => {
    const buffer = new Uint8Array(64);
    const count = decodeBase64Into(text, buffer);
    const expected = decodeBase64(text);
    if (expected === null) expect(count).toBe(-1);
    else expect(Array.from(buffer.subarray(0, count))).toEqual(expected);
  });

  it('writes no further than the buffer but counts every byte of the text', () => {
    const buffer = new Uint8Array(4);
    expect(decodeBase64Into(btoa(String.fromCharCode(...bytesOf(20))), buffer)).toBe(20);
    // The second group starts at byte 3, so only its first byte still fits.
    expect(Array.from(buffer)).toEqual(bytesOf(20).slice(0, 4));
  });

  it.each([0, 1, 2, 4, 5, 19, 20, 21, 22])('a buffer of %i bytes gets the first bytes of 19, 20 and 21-byte texts, whatever their padding', (room) => {
    // These lengths end in two, one and no padding signs, and rooms of 19 and 20 bytes cut inside
    // the last group.
    for (const n of [19, 20, 21]) {
      const buffer = new Uint8Array(room);
      expect(decodeBase64Into(btoa(String.fromCharCode(...bytesOf(n))), buffer)).toBe(n);
      // A room of 22 exceeds every text, so the comparison stops at n.
      expect(Array.from(buffer.subarray(0, Math.min(room, n)))).toEqual(bytesOf(n).slice(0, room));
    }
  });

  it('refuses what is not text', () => {
    expect(decodeBase64Into(undefined, new Uint8Array(4))).toBe(-1);
    expect(decodeBase64Into([1, 2], new Uint8Array(4))).toBe(-1);
  });
});
