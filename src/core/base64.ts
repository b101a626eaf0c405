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
