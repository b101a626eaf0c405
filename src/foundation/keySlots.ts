// The mesh key slots and the nonce held in memory: filled by the settings, read by the link layer,
// pairing and the widget bridge, who hear of every change (they cache keystreams and copies).
import type { CoreServices } from '../core/registry';
import { PRIVATE_KEY_INDEX, PUBLIC_KEY_INDEX } from '../protocol';
import { isByteList } from '../protocol/cmdBytes';

export type KeySlotName = 'key0' | 'key1' | 'nonce';
export type KeySlotListener = (slot: KeySlotName) => void;

export const KEY_MATERIAL_LENGTH = 16;

/** True for exactly 16 whole numbers from 0 to 255. */
export function isKeyMaterial(bytes: unknown): bytes is number[] {
  return isByteList(bytes, KEY_MATERIAL_LENGTH);
}

function frozenCopy(bytes: readonly number[]): number[] {
  return Object.freeze([...bytes]) as number[];
}

export class KeySlotHolder {
  private keys: number[][];
  private nonce: number[];
  private readonly listeners = new Set<KeySlotListener>();

  /** Initial values are build settings, never written in the source. */
  constructor(services: Pick<CoreServices, 'build'>) {
    const build = services.build;
    this.keys = [frozenCopy(build.DEFAULT_CRYPT_KEY_0), frozenCopy(build.DEFAULT_CRYPT_KEY_1)];
    this.nonce = frozenCopy(build.CRYPT_NONCE);
  }

  /** Slot 0 the public key, slot 1 the private key. The arrays are frozen: change them with setKey. */
  get CRYPT_KEY(): number[][] {
    return this.keys;
  }

  get CRYPT_NONCE(): number[] {
    return this.nonce;
  }

  /** Puts a key into slot 0 or 1; false (and nothing changes) for another slot or a value that is not 16 bytes. */
  setKey(index: number, bytes: number[]): boolean {
    if ((index !== PUBLIC_KEY_INDEX && index !== PRIVATE_KEY_INDEX) || !isKeyMaterial(bytes)) return false;
    const keys = [...this.keys];
    keys[index] = frozenCopy(bytes);
    this.keys = Object.freeze(keys) as number[][];
    this.tell(index === PUBLIC_KEY_INDEX ? 'key0' : 'key1');
    return true;
  }

  /** Puts the nonce in place; false (and nothing changes) for a value that is not 16 bytes. */
  setNonce(bytes: number[]): boolean {
    if (!isKeyMaterial(bytes)) return false;
    this.nonce = frozenCopy(bytes);
    this.tell('nonce');
    return true;
  }

  /** Called after every change, reloads included; returns the unsubscribe function. */
  onChange(listener: KeySlotListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(slot: KeySlotName): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(slot);
      } catch {
        // a failing reader must not keep the others from hearing
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}
