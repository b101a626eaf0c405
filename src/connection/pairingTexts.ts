// The pairing's texts and callback types: the step labels, the names shown while a module pairs.
import type { Module } from '../data/module';

/** Step labels shown only with the build flag `debug_msg_in_popup`. */
export const PAIRING_DEBUG_LABELS: readonly string[] = Object.freeze([
  '', '', '(open com...)', '(send pair cmd...)', '(set up encryption...)', '(get mod info...)',
  '(get dev list...)', '(send end cmd...)', '(set mod time...)', '(close com...)',
]);

/** Fragments of our module families' advertised names and the name shown while pairing. */
export const PAIRING_DISPLAY_NAMES: readonly (readonly [string, string])[] = Object.freeze([
  ['BULB', 'Smart bulb'],
  ['STRIP', 'LED strip'],
  ['PLUG', 'Smart plug'],
  ['RELAY', 'Relay module'],
]);

export interface PairingResult {
  address: string | null;
  name?: string;
}
export type PairingSuccess = (result: PairingResult) => void;
export type PairingFailure = (module: Module | null) => void;

/** The name shown while pairing a module that advertises this name. */
export function displayName(name: string): string {
  return PAIRING_DISPLAY_NAMES.find(([fragment]) => name.includes(fragment))?.[1] ?? name;
}
