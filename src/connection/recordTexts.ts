// The texts reception takes from module records: address and name texts of bytes, display names of models.
import { bytesToString } from '../lib/lib-ble/bytes';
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
