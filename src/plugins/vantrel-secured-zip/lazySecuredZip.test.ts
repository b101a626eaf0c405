/*
 * Checks LazySecuredZip twice: with the real zip.js plug-in over an in-memory file map, and with
 * an injected loader that counts its calls. The first test unpacks the archive it has just
 * written, so its two actions must run in that order on one map. The second takes the stored load
 * promise through failure, retry and reuse.
 */
import { describe, expect, it } from 'vitest';
import { LazySecuredZip } from './lazySecuredZip';
import type { SecuredZipActions } from './wrapper';
import type { PluginFileAccess } from './zipJsSecuredZip';

function memoryFiles(initial: Record<string, Uint8Array> = {}): PluginFileAccess & { files: Map<string, Uint8Array> } {
  const files = new Map(Object.entries(initial));
  return {
    files,
    read: async (location) => files.get(location) ?? null,
    write: async (location, bytes) => {
      files.set(location, bytes);
    },
  };
}

describe('the archive plug-in loaded on its first action', () => {
  it('archives and unpacks with zip.js once loaded', async () => {
    const files = memoryFiles({ '/data/backup.txt': new TextEncoder().encode('{"modules":[]}') });
    const zip = new LazySecuredZip(files);
    await expect(zip.secureZipFile({ filePath: '/data/backup.txt', password: 'pw', fileDestination: '/data/backup.zip' })).resolves.toEqual({ status: 'OK' });
    await expect(zip.secureUnzipFile({ filePath: '/data/backup.zip', password: 'pw', fileDestination: '/out/' })).resolves.toEqual({ status: 'OK' });
    expect(new TextDecoder().decode(files.files.get('/out/backup.txt'))).toBe('{"modules":[]}');
  });

  it('loads the library once for every action, and again after a failed load', async () => {
    let loads = 0;
    const fake: SecuredZipActions = { secureZipFile: async () => 'zipped', secureUnzipFile: async () => 'unzipped' };
    const zip = new LazySecuredZip(memoryFiles(), async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not reachable');
      // A constructor that returns an object makes `new` yield that object, so the plug-in
      // obtained is the fake.
      return { ZipJsSecuredZip: class { constructor() { return fake; } } as never };
    });
    const params = { filePath: 'a', password: 'pw', fileDestination: 'b' };
    await expect(zip.secureZipFile(params)).rejects.toThrow('chunk not reachable');
    // Both actions start before the second load settles and share its promise. With the failed
    // first load that makes 2, and the later call adds none.
    await expect(Promise.all([zip.secureZipFile(params), zip.secureUnzipFile(params)])).resolves.toEqual(['zipped', 'unzipped']);
    await zip.secureZipFile(params);
    expect(loads).toBe(2);
  });
});
