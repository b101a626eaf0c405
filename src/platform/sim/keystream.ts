// The 16-byte keystream of a module's key slot: AES-128 of the mesh nonce under that slot's key.
// Written apart from the app's link layer so that one misreading cannot pass on both sides.
import { ecb } from '@noble/ciphers/aes.js';

/** A module's key material: slot 0 (public key), slot 1 (private key) and the nonce, 16 bytes each. */
export interface KeySlots {
  key0: number[];
  key1: number[];
  nonce: number[];
}

export function copySlots(slots: KeySlots): KeySlots {
  return { key0: [...slots.key0], key1: [...slots.key1], nonce: [...slots.nonce] };
}

/** Keystreams already computed, by key and nonce: every frame of a module would otherwise run the cipher. */
const streams = new Map<string, number[]>();
const MAX_STREAMS = 256;

/** The keystream an encryption field names (1: slot 0, 2: slot 1), or null for a clear field (0, 3). */
export function keystreamFor(slots: KeySlots, encryption: number): number[] | null {
  const key = encryption === 1 ? slots.key0 : encryption === 2 ? slots.key1 : null;
  if (!key || key.length !== 16 || slots.nonce.length !== 16) return null;
  const name = `${key.join()}|${slots.nonce.join()}`;
  let stream = streams.get(name);
  if (!stream) {
    stream = [...ecb(Uint8Array.from(key), { disablePadding: true }).encrypt(Uint8Array.from(slots.nonce))];
    if (streams.size >= MAX_STREAMS) streams.clear();
    streams.set(name, stream);
  }
  return [...stream];
}

/** XORs bytes[from..] with the keystream, one keystream byte per position, in place. */
export function applyKeystream(bytes: number[], from: number, stream: readonly number[]): void {
  for (let i = 0; i < stream.length && from + i < bytes.length; i += 1) {
    bytes[from + i] = ((bytes[from + i] ?? 0) ^ (stream[i] ?? 0)) & 0xff;
  }
}
