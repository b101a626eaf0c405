/*
 * Drives PhoneFileSystem against a fake plug-in and looks at where files land and how a failed
 * read is reported. The fake keeps its entries in `nodes` under keys of the form
 * "BASE:folder/name", so the chosen base directory shows directly in the key.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryName } from '../../core/ports';
import { FakeFilesystem } from '../../../test/support/platform/phone';
import { PhoneFileSystem } from './fileSystem';

describe('the phone file system', () => {
  it.each([
    ['Android', 'backup', 'EXTERNAL:backup/internal.config.vap'],
    ['Android', 'log', 'EXTERNAL:log/vantrelAppLog.txt'],
    ['Android', 'data', 'EXTERNAL:data/a.txt'],
    ['Android', 'cache', 'CACHE:cache/plain.txt'],
    ['iOS', 'backup', 'DOCUMENTS:backup/internal.config.vap'],
    ['iOS', 'log', 'DATA:log/vantrelAppLog.txt'],
    ['iOS', 'cache', 'CACHE:cache/plain.txt'],
  ] as const)('on %s keeps the %s directory at %s', async (platform, dir, where) => {
    const plugin = new FakeFilesystem();
    const files = new PhoneFileSystem(plugin, platform);
    // The file name is what follows the last slash: 'EXTERNAL:log/vantrelAppLog.txt' gives
    // 'vantrelAppLog.txt'.
    const name = where.slice(where.lastIndexOf('/') + 1);
    await files.appendText(dir as DirectoryName, name, 'x');
    expect(plugin.nodes.get(where)?.type).toBe('file');
  });

  it('passes on a read failure of a file that exists instead of calling it missing', async () => {
    const plugin = new FakeFilesystem();
    const files = new PhoneFileSystem(plugin, 'Android');
    await files.writeText('backup', 'internal.config.vap', 'zip');
    // Both reads now fail alike; only the stat that follows tells the written file (error passed
    // on) from the absent one (null).
    plugin.readFile = () => Promise.reject(new Error('Unable to read file'));
    await expect(files.readText('backup', 'internal.config.vap')).rejects.toThrow('Unable to read file');
    await expect(files.readText('backup', 'other.vap')).resolves.toBeNull();
  });
});
