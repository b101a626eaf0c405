// What every key-value storage adapter must do: the Web Storage shape, with refusals thrown.
import { describe, expect, it } from 'vitest';
import type { TextStorage } from '../../../../src/core/ports';

/**
 * One store for one test, with a switch that turns later writes into refusals; reads and the
 * values already held must go on working.
 */
export interface TextStorageHarness {
  storage: TextStorage;
  /** Makes every later write refused, as a full store refuses it. */
  refuseWrites(): void;
}

export function runTextStorageContract(name: string, make: () => TextStorageHarness | Promise<TextStorageHarness>): void {
  describe(`${name} honours the text storage contract`, () => {
    // The empty text must come back as '' and not as null, which is kept for missing keys. The
    // last row adds a NUL character, a line break and quotes, so an adapter that trims, escapes or
    // cuts text fails.
    it.each([
      ['a JSON object', 'k1', '{"uid":"mod_1","name":"Lampe été"}'],
      ['the empty text', 'k2', ''],
      ['a JSON number', 'closePairingRSSIStrength', '-50'],
      ['text with line breaks and quotes', 'k3', 'a\n"b"\u0000c'],
    ])('gives back %s exactly as stored', async (_label, key, text) => {
      const { storage } = await make();
      storage.setItem(key, text);
      expect(storage.getItem(key)).toBe(text);
    });

    it('answers null for a key never stored, and replaces a value on a second write', async () => {
      const { storage } = await make();
      expect(storage.getItem('missing')).toBeNull();
      storage.setItem('lang', '"en"');
      storage.setItem('lang', '"fr"');
      expect(storage.getItem('lang')).toBe('"fr"');
    });

    it('lists every stored key once and forgets a removed one; removing a missing key does nothing', async () => {
      const { storage } = await make();
      storage.setItem('a', '1');
      storage.setItem('b', '2');
      storage.setItem('a', '3');
      // Key a was written twice but counts once. The sorted copy leaves the order of keys open.
      expect([...storage.keys()].sort()).toEqual(['a', 'b']);
      storage.removeItem('a');
      storage.removeItem('never-there');
      expect(storage.keys()).toEqual(['b']);
      expect(storage.getItem('a')).toBeNull();
    });

    it('reports a refused write by throwing, and keeps the old value', async () => {
      const harness = await make();
      harness.storage.setItem('mod_1', 'old');
      harness.refuseWrites();
      expect(() => harness.storage.setItem('mod_1', 'new')).toThrow();
      // Both kinds of write are refused: replacing mod_1 and adding mod_2. Afterwards the old text
      // must remain and mod_2 must not appear among the keys, so a write may not change the store
      // before it fails.
      expect(() => harness.storage.setItem('mod_2', 'x')).toThrow();
      expect(harness.storage.getItem('mod_1')).toBe('old');
      expect(harness.storage.keys()).toEqual(['mod_1']);
    });
  });
}
