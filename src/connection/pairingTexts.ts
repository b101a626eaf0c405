// The pairing's texts and callback types: the step labels, the names shown while a module pairs.
import type { Module } from '../data/module';

/** Step labels shown only with the build flag `debug_msg_in_popup`. */
export const PAIRING_DEBUG_LABELS: readonly string[] = Object.freeze([
  '', '', '(open com...)', '(send pair cmd...)', '(set up encryption...)', '(get mod info...)',
  '(get dev list...)', '(send end cmd...)', '(set mod time...)', '(close com...)',
]);

/** Fragments of our module families' advertised names and the name shown while pairing, as a translation key. */
export const PAIRING_DISPLAY_NAMES: readonly (readonly [string, string])[] = Object.freeze([
  ['BULB', 'BLE.PAIRING_NAME_BULB'],
  ['STRIP', 'BLE.PAIRING_NAME_STRIP'],
  ['PLUG', 'BLE.PAIRING_NAME_PLUG'],
  ['RELAY', 'BLE.PAIRING_NAME_RELAY'],
]);

export interface PairingResult {
  address: string | null;
  name?: string;
}
export type PairingSuccess = (result: PairingResult) => void;
export type PairingFailure = (module: Module | null) => void;

/** The name shown while pairing a module that advertises this name: its family's, in the app's language, or the name itself. */
export function displayName(name: string, translate: (key: string) => string): string {
  const family = PAIRING_DISPLAY_NAMES.find(([fragment]) => name.includes(fragment))?.[1];
  return family === undefined ? name : translate(family);
}
