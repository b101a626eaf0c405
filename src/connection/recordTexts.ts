// The texts reception takes from module records: address and name texts of bytes, display names of models.
import { bytesToString, HEX_BYTE } from '../lib/lib-ble/bytes';
import { BYTES_FORWARD } from './state';

/** Model codes of our modules and the display names the module takes from them. */
export const MODEL_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'BULB-RGBW': 'Colour bulb',
  'BULB-RGBW-E14': 'Colour bulb',
  'STRIP-RGB': 'Light strip',
  'PLUG': 'Smart plug',
  'MOTION': 'Motion sensor',
});
/** Partner editions that name the module after its model, with their own names for two models. */
export const PARTNER_MODEL_NAMES: Readonly<Record<string, string>> = Object.freeze({ MOTION: 'Presence detector', PTM215B: 'Wireless switch' });

/** Address text of bytes: two upper-case hex digits each, joined by ":"; last byte first unless BYTES_FORWARD. */
export function _bytesToAddress(bytes: readonly number[], direction: number): string {
  const ordered = direction === BYTES_FORWARD ? [...bytes] : [...bytes].reverse();
  return bytesToString(ordered);
}

/** Latin-1 text of the non-zero bytes (from `start` on). */
export function _bytesToString(bytes: readonly number[], start = 0): string {
  // a module-information answer holds several texts: no list is made for each
  let text = '';
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte !== 0) text += String.fromCharCode(byte as number);
  }
  return text;
}

/**
 * The Latin-1 text of the non-zero bytes from `start` up to `end`: `current` itself when it is that text
 * already (a module answers its texts again and again), else the text made anew.
 */
export function recordText(bytes: readonly number[], start: number, end: number, current: unknown): string {
  if (typeof current === 'string') {
    let at = 0;
    let same = true;
    for (let i = start; i < end && same; i++) {
      const byte = bytes[i] ?? 0;
      if (byte === 0) continue;
      same = at < current.length && current.charCodeAt(at) === byte;
      at++;
    }
    if (same && at === current.length) return current;
  }
  let text = '';
  for (let i = start; i < end; i++) {
    const byte = bytes[i] ?? 0;
    if (byte !== 0) text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * The address text of the bytes from `start` up to `end`, last byte first, as `_bytesToAddress` makes it:
 * `current` itself when it is that text already, else the text made anew.
 */
export function reversedAddressText(bytes: readonly number[], start: number, end: number, current: unknown): string {
  const count = Math.max(0, end - start);
  if (typeof current === 'string' && current.length === (count === 0 ? 0 : count * 3 - 1)) {
    let same = true;
    for (let k = 0; k < count && same; k++) {
      const hex = HEX_BYTE[(bytes[end - 1 - k] ?? 0) & 0xff]!;
      const at = k * 3;
      same = current.charCodeAt(at) === hex.charCodeAt(0) && current.charCodeAt(at + 1) === hex.charCodeAt(1) && (k === 0 || current.charCodeAt(at - 1) === 58);
    }
    if (same) return current;
  }
  let text = '';
  for (let k = 0; k < count; k++) text += `${k > 0 ? ':' : ''}${HEX_BYTE[(bytes[end - 1 - k] ?? 0) & 0xff]!}`;
  return text;
}

/** Mesh short address texts "HH:LL" by their two bytes, made once each. */
const meshAddressTexts = new Map<number, string>();

/** The mesh short address text of a high and a low byte: "HH:LL". */
export function meshAddressText(high: number, low: number): string {
  const key = ((high & 0xff) << 8) | (low & 0xff);
  let text = meshAddressTexts.get(key);
  if (text === undefined) {
    text = `${HEX_BYTE[high & 0xff]!}:${HEX_BYTE[low & 0xff]!}`;
    meshAddressTexts.set(key, text);
  }
  return text;
}
