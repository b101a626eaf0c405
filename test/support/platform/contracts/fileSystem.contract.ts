// What every file system adapter must do: create, append, read, delete and list files per directory.
import { describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../../../src/core/ports';

/**
 * `make` must give empty storage each time: the tests reuse names such as 'internal.config.vap'
 * and expect exact contents and listings.
 */
export function runFileSystemContract(name: string, make: () => FileSystemPort | Promise<FileSystemPort>): void {
  describe(`${name} honours the file system contract`, () => {
    it('creates a file by appending, appends in call order, and reads it back', async () => {
      const files = await make();
      // Both appends start before either has finished. An adapter that reads the file, adds the
      // line and writes it back without queuing its calls would lose one or swap them.
      await Promise.all([
        files.appendText('log', 'vantrelAppLog.txt', 'ADB_INFO: one\n'),
        files.appendText('log', 'vantrelAppLog.txt', 'ADB_WARN: two\n'),
      ]);
      // The accents check the encoding both ways: 'été' is three characters but five bytes in
      // UTF-8.
      await files.appendText('log', 'vantrelAppLog.txt', 'ADB_ERROR: été\n');
      expect(await files.readText('log', 'vantrelAppLog.txt')).toBe('ADB_INFO: one\nADB_WARN: two\nADB_ERROR: été\n');
    });

    it('answers null and false for a file that does not exist', async () => {
      const files = await make();
      // A missing file is an ordinary answer here, so a rejection would fail the test.
      expect(await files.readText('backup', 'internal.config.vap')).toBeNull();
      expect(await files.readBytes('backup', 'internal.config.vap')).toBeNull();
      expect(await files.exists('backup', 'internal.config.vap')).toBe(false);
    });

    it('keeps bytes as written, unaffected by later changes to the caller\'s array', async () => {
      const files = await make();
      const bytes = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff]);
      await files.writeBytes('backup', 'internal.config.vap', bytes);
      // An adapter that kept a reference to the array would now read back 0 as its first byte.
      bytes[0] = 0;
      const read = await files.readBytes('backup', 'internal.config.vap');
      // A null result reaches the comparison and fails there, instead of throwing in the spread.
      expect(read && [...read]).toEqual([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff]);
      expect(await files.exists('backup', 'internal.config.vap')).toBe(true);
    });

    it('replaces a file on a second write', async () => {
      const files = await make();
      // Longer than the second text on purpose: overwriting without truncating would leave 'second
      // longer text'.
      await files.writeText('data', 'a.txt', 'first, longer text');
      await files.writeText('data', 'a.txt', 'second');
      expect(await files.readText('data', 'a.txt')).toBe('second');
    });

    it('lists the names of one directory only, and forgets a deleted file', async () => {
      const files = await make();
      await files.writeText('backup', 'internal.config.txt', '[]');
      await files.writeText('backup', 'internal.config.vap', 'zip');
      await files.writeText('cache', 'other.txt', 'x');
      // Sorted because the order of a listing is left to the adapter.
      expect([...(await files.list('backup'))].sort()).toEqual(['internal.config.txt', 'internal.config.vap']);
      await files.remove('backup', 'internal.config.txt');
      // Removing a file that does not exist must resolve and leave the others alone.
      await files.remove('backup', 'never-there.txt');
      expect(await files.list('backup')).toEqual(['internal.config.vap']);
      expect(await files.readText('backup', 'internal.config.txt')).toBeNull();
      expect(await files.list('log')).toEqual([]);
    });
  });
}
