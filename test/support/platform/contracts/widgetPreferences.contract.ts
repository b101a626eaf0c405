// What every widget preference adapter must do: files of texts, the widget's protected entries, and
// every call answered strictly in the order it was made.
import { describe, expect, it } from 'vitest';
import type { WidgetPreferencesPort } from '../../../../src/core/ports';

/**
 * The main preference file of these tests; a second one, otherFile, holds the same key names to
 * show that files do not mix.
 */
const FILE = 'vantrelPreferences';

export function runWidgetPreferencesContract(name: string, make: () => WidgetPreferencesPort | Promise<WidgetPreferencesPort>): void {
  describe(`${name} honours the widget preferences contract`, () => {
    it('writes, reads, tests and removes preferences per file', async () => {
      const prefs = await make();
      await prefs.openPreferences(FILE, 'MODE_PRIVATE');
      await prefs.setPreference(FILE, 'toggle_param_id_list', 'grp_0,dev_mod_1_0');
      // Same key, other file: if the adapter ignored the file name, this would overwrite the value
      // read on the next line.
      await prefs.setPreference('otherFile', 'toggle_param_id_list', 'x');
      expect(await prefs.getPreference(FILE, 'toggle_param_id_list')).toBe('grp_0,dev_mod_1_0');
      expect(await prefs.containsPreference(FILE, 'toggle_param_id_list')).toBe(true);
      await prefs.removePreference(FILE, 'toggle_param_id_list');
      expect(await prefs.getPreference(FILE, 'toggle_param_id_list')).toBeNull();
      expect(await prefs.containsPreference(FILE, 'toggle_param_id_list')).toBe(false);
      expect(await prefs.getPreference('otherFile', 'toggle_param_id_list')).toBe('x');
    });

    it('clears one file and leaves the others and the protected entries', async () => {
      const prefs = await make();
      // No openPreferences comes first here, so an adapter must accept writes to a file that was
      // not opened explicitly.
      await prefs.setPreference(FILE, 'dev_mod_1_0', '{"s_id":"dev_mod_1_0"}');
      await prefs.setPreference(FILE, 'grp_0', '{"s_id":"grp_0"}');
      await prefs.setPreference('otherFile', 'grp_0', 'kept');
      await prefs.setSecure('ecb_key', '[1,2,3]');
      await prefs.clearPreferences(FILE);
      expect(await prefs.containsPreference(FILE, 'dev_mod_1_0')).toBe(false);
      expect(await prefs.containsPreference(FILE, 'grp_0')).toBe(false);
      expect(await prefs.getPreference('otherFile', 'grp_0')).toBe('kept');
      // Protected entries live apart from the files, so clearing a file may not reach them.
      expect(await prefs.getSecure('ecb_key')).toBe('[1,2,3]');
    });

    it('writes, reads, tests, removes and clears the protected entries', async () => {
      const prefs = await make();
      await prefs.setSecure('ecb_nonce', '[0,17,34]');
      await prefs.setSecure('ecb_key', '[1,2,3]');
      expect(await prefs.containsSecure('ecb_nonce')).toBe(true);
      expect(await prefs.getSecure('ecb_key')).toBe('[1,2,3]');
      await prefs.removeSecure('ecb_nonce');
      expect(await prefs.containsSecure('ecb_nonce')).toBe(false);
      expect(await prefs.getSecure('ecb_nonce')).toBeNull();
      // ecb_nonce is already gone by now, so the check below shows that clearSecure removes the
      // entry still left.
      await prefs.clearSecure();
      expect(await prefs.containsSecure('ecb_key')).toBe(false);
    });

    it('answers calls made in one go strictly in order, each seeing the writes before it', async () => {
      const prefs = await make();
      const settled: number[] = [];
      // The whole array is built before anything is awaited, so all the calls are outstanding
      // together. An adapter that runs them side by side could answer a read before the write
      // ahead of it.
      const calls: Promise<unknown>[] = [
        prefs.openPreferences(FILE, 'MODE_PRIVATE'),
        prefs.setPreference(FILE, 'toggle_param_id_list', 'dev_mod_1_0'),
        prefs.getPreference(FILE, 'toggle_param_id_list'),
        prefs.setSecure('ecb_key', '[9]'),
        prefs.setPreference(FILE, 'toggle_param_id_list', 'dev_mod_1_0,grp_3'),
        prefs.getPreference(FILE, 'toggle_param_id_list'),
        prefs.containsSecure('ecb_key'),
        prefs.removePreference(FILE, 'toggle_param_id_list'),
        prefs.getPreference(FILE, 'toggle_param_id_list'),
        prefs.clearSecure(),
        prefs.containsSecure('ecb_key'),
      ].map((call, index) => call.then((value) => (settled.push(index), value)));
      const results = await Promise.all(calls);
      // Promise.all keeps results in array order whatever settles first, so the order of settling
      // needs this check of its own.
      expect(settled).toEqual(calls.map((_call, index) => index));
      // Index 2 must see the write of index 1 and not the later one of index 4, which index 5
      // sees. Index 8 gives null after the removal at 7, and index 10 gives false after the
      // clearing at 9.
      expect(results).toEqual([
        undefined, undefined, 'dev_mod_1_0', undefined, undefined, 'dev_mod_1_0,grp_3', true,
        undefined, null, undefined, false,
      ]);
    });
  });
}
