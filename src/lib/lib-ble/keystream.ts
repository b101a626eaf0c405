// The two keystreams of the link: AES-128-ECB of the mesh nonce under key slot 0 or 1.
// Computed once per change of a slot or the nonce (the key-slot holder tells when), never per frame.
import { ecb } from '@noble/ciphers/aes.js';

/** What the link layer reads of the key-slot holder. */
export interface KeySlotView {
  readonly CRYPT_KEY: readonly (readonly number[])[];
  readonly CRYPT_NONCE: readonly number[];
  setKey(index: number, bytes: number[]): boolean;
  setNonce(bytes: number[]): boolean;
  onChange(listener: (slot: 'key0' | 'key1' | 'nonce') => void): () => void;
}

/** Encryption ids of the header field: 1 takes slot 0 (public), 2 takes slot 1 (private). */
export function slotOfEncryption(encryption: number | null | undefined): 0 | 1 | null {
  if (encryption === 1) return 0;
  if (encryption === 2) return 1;
  return null;
}

function isBlock(bytes: readonly number[] | undefined): bytes is readonly number[] {
  return Array.isArray(bytes) && bytes.length === 16 && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/** AES-128-ECB of one 16-byte block; null when key or block is not 16 valid bytes. */
export function aesBlock(key: readonly number[] | undefined, block: readonly number[] | undefined): number[] | null {
  if (!isBlock(key) || !isBlock(block)) return null;
  const out = ecb(Uint8Array.from(key), { disablePadding: true }).encrypt(Uint8Array.from(block));
  return Array.from(out);
}

export class KeystreamCache {
  private readonly streams: [number[] | null, number[] | null] = [null, null];
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly slots: () => KeySlotView | undefined) {}

  /** True when the keystream of that slot is already made (no cipher work needed). */
  has(slot: 0 | 1): boolean {
    return this.streams[slot] !== null;
  }

  /** The keystream of a slot, made on first need; null when the slot or the nonce is unusable. */
  get(slot: 0 | 1): number[] | null {
    const cached = this.streams[slot];
    if (cached) return cached;
    const holder = this.slots();
    if (!holder) return null;
    if (!this.unsubscribe) {
      this.unsubscribe = holder.onChange((changed) => {
        if (changed === 'key0') this.invalidate(0);
        else if (changed === 'key1') this.invalidate(1);
        else this.invalidate();
      });
    }
    const stream = aesBlock(holder.CRYPT_KEY[slot], holder.CRYPT_NONCE);
    this.streams[slot] = stream;
    return stream;
  }

  /** Forget both keystreams; the next frame makes them anew from the current slots. */
  invalidate(slot?: 0 | 1): void {
    if (slot === undefined) {
      this.streams[0] = null;
      this.streams[1] = null;
    } else {
      this.streams[slot] = null;
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.invalidate();
  }
}
