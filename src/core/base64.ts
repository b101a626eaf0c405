// Base64 both ways. Outside input never throws: text that is not Base64 reads as null.

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of a Base64 text; null for anything that is not Base64 text. */
export function decodeBase64(text: unknown): number[] | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Array<number>(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Base64 text of a byte list; each value is taken modulo 256. */
export function encodeBase64(bytes: ArrayLike<number>): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode((bytes[i] ?? 0) & 0xff);
  return btoa(binary);
}

const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i += 1) {
  SEXTETS['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
const PAD = 61; // '='

/**
 * Decodes Base64 text into `target` without making arrays: the first `target.length` bytes are
 * written, the whole text is checked. Returns the text's byte count, or -1 for anything that is not
 * Base64 text (the same texts `decodeBase64` refuses).
 */
export function decodeBase64Into(text: unknown, target: Uint8Array): number {
  if (typeof text !== 'string' || text.length % 4 !== 0) return -1;
  const length = text.length;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const total = (length / 4) * 3 - padding;
  const room = target.length;
  // the groups before the padded one: four sextets each, three whole bytes
  const whole = padding === 0 ? length : length - 4;
  let out = 0;
  let i = 0;
  for (; i < whole; i += 4, out += 3) {
    const ca = text.charCodeAt(i);
    const cb = text.charCodeAt(i + 1);
    const cc = text.charCodeAt(i + 2);
    const cd = text.charCodeAt(i + 3);
    if ((ca | cb | cc | cd) > 127) return -1;
    const a = SEXTETS[ca]!;
    const b = SEXTETS[cb]!;
    const c = SEXTETS[cc]!;
    const d = SEXTETS[cd]!;
    if ((a | b | c | d) < 0) return -1;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    if (out + 2 < room) {
      target[out] = group >> 16;
      target[out + 1] = (group >> 8) & 0xff;
      target[out + 2] = group & 0xff;
    } else {
      if (out < room) target[out] = group >> 16;
      if (out + 1 < room) target[out + 1] = (group >> 8) & 0xff;
    }
  }
  if (i < length) {
    // the padded group: one or two bytes
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = padding === 2 ? 0 : sextet(text, i + 2);
    if ((a | b | c) < 0) return -1;
    const group = (a << 18) | (b << 12) | (c << 6);
    if (out < room) target[out] = group >> 16;
    if (out + 1 < room && out + 1 < total) target[out + 1] = (group >> 8) & 0xff;
  }
  return total;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (SEXTETS[code] ?? -1) : -1;
}
