// What every protected storage adapter must do: answer from its cache at once, persist in the
// background, report failures through flush(); adapters that keep data at rest also survive a
// reopen and never hold the plain value there.
import { describe, expect, it } from 'vitest';
import type { ProtectedStorage } from '../../../../src/core/ports';

/**
 * What one adapter's test file supplies to the contract. The at-rest tests call reopen and
 * bytesAtRest without checking for them, so a harness passed with keepsDataAtRest true must define
 * both.
 */
export interface ProtectedStorageHarness {
  storage: ProtectedStorage;
  /** Makes every later persistence fail (the cache still changes). */
  failPersistence(): void;
  /** A fresh adapter over the same data at rest (adapters that keep data at rest). */
  reopen?(): Promise<ProtectedStorage>;
  /** The raw bytes of everything held at rest (adapters that keep data at rest). */
  bytesAtRest?(): Promise<Uint8Array[]>;
}

/**
 * JSON text of sixteen numbers. It has to keep the run 17,34,51, which the ciphertext test
 * searches for as a fragment.
 */
const NONCE = '[0,17,34,51,68,85,102,119,136,153,170,187,204,221,238,255]';

/**
 * Tries every offset and leaves one at its first differing byte. With 5 bytes and a needle of 3,
 * offsets 0 to 2 are tried; a needle longer than the haystack gives false, and an empty needle
 * gives true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function runProtectedStorageContract(
  name: string,
  make: () => ProtectedStorageHarness | Promise<ProtectedStorageHarness>,
  features: { keepsDataAtRest: boolean },
): void {
  describe(`${name} honours the protected storage contract`, () => {
    it('answers a write at once, before it is persisted, and lists and removes keys', async () => {
      const { storage } = await make();
      storage.setItem('nounceAESCrypt', NONCE);
      storage.setItem('keyCrypt1', '[1,2,3]');
      expect(storage.getItem('nounceAESCrypt')).toBe(NONCE);
      // Sorting a copy leaves the order of the keys open to each adapter and does not touch the
      // array it returned.
      expect([...storage.keys()].sort()).toEqual(['keyCrypt1', 'nounceAESCrypt']);
      storage.removeItem('keyCrypt1');
      // Removing an absent key must neither throw nor count as a failed persistence, since the
      // flush() below has to resolve.
      storage.removeItem('never-there');
      expect(storage.getItem('keyCrypt1')).toBeNull();
      expect(storage.keys()).toEqual(['nounceAESCrypt']);
      await expect(storage.flush()).resolves.toBeUndefined();
    });

    it('resolves flush() with nothing pending', async () => {
      const { storage } = await make();
      await expect(storage.flush()).resolves.toBeUndefined();
    });

    it('rejects flush() once after a failed persistence, while the cache keeps the new value', async () => {
      const harness = await make();
      harness.storage.setItem('keyCrypt0', '"before"');
      // The first write is settled before failures begin, so the rejection below can come only
      // from the second one.
      await harness.storage.flush();
      harness.failPersistence();
      harness.storage.setItem('keyCrypt0', '"after"');
      await expect(harness.storage.flush()).rejects.toThrow();
      expect(harness.storage.getItem('keyCrypt0')).toBe('"after"');
      // Persistence is still set to fail, yet this resolves: the previous flush() handed over the
      // one failure and nothing was written since.
      await expect(harness.storage.flush()).resolves.toBeUndefined();
    });

    it('tells whether the latest write of one key was persisted, without taking the report from flush()', async () => {
      const harness = await make();
      harness.storage.setItem('keyCrypt0', '"kept"');
      await expect(harness.storage.persisted('keyCrypt0')).resolves.toBeUndefined();
      harness.failPersistence();
      harness.storage.setItem('keyCrypt1', '"lost"');
      await expect(harness.storage.persisted('keyCrypt1')).rejects.toThrow(/keyCrypt1/);
      // Asked a second time because reading the outcome must not use it up; the flush() at the end
      // still has to reject as well.
      await expect(harness.storage.persisted('keyCrypt1')).rejects.toThrow();
      await expect(harness.storage.persisted('never-written')).resolves.toBeUndefined();
      await expect(harness.storage.flush()).rejects.toThrow();
    });

    it.runIf(features.keepsDataAtRest)('keeps written values and removals across a reopen', async () => {
      const harness = await make();
      harness.storage.setItem('keyCrypt0', '"slot 0"');
      harness.storage.setItem('keyCrypt1', '"slot 1"');
      // Overwriting keyCrypt1 and later removing keyCrypt0 without a flush in between means that
      // an adapter persisting out of order would bring back "slot 1" or "slot 0" after the reopen.
      harness.storage.setItem('keyCrypt1', '"slot 1 renewed"');
      harness.storage.setItem('nounceAESCrypt', NONCE);
      harness.storage.removeItem('keyCrypt0');
      await harness.storage.flush();
      const reopened = await harness.reopen!();
      expect(reopened.getItem('keyCrypt1')).toBe('"slot 1 renewed"');
      expect(reopened.getItem('nounceAESCrypt')).toBe(NONCE);
      expect(reopened.getItem('keyCrypt0')).toBeNull();
      expect([...reopened.keys()].sort()).toEqual(['keyCrypt1', 'nounceAESCrypt']);
    });

    it.runIf(features.keepsDataAtRest)('holds only ciphertext at rest, never the plain value', async () => {
      const harness = await make();
      harness.storage.setItem('nounceAESCrypt', NONCE);
      await harness.storage.flush();
      const rest = await harness.bytesAtRest!();
      // With an empty list the loop below would pass without checking anything.
      expect(rest.length).toBeGreaterThan(0);
      const plain = new TextEncoder().encode(NONCE);
      // A short piece also finds plain text stored in parts, which a search for the whole value
      // would miss.
      const inner = new TextEncoder().encode('17,34,51');
      for (const bytes of rest) {
        expect(contains(bytes, plain)).toBe(false);
        expect(contains(bytes, inner)).toBe(false);
      }
    });
  });
}
