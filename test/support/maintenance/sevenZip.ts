// 7-Zip (`7zz`) from the test: whether it is installed, and archive making and opening in a temp dir.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const hasSevenZip = spawnSync('7zz', ['i'], { stdio: 'ignore' }).status === 0;

export function inTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-7z-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An archive 7-Zip writes of one file, with the method given ("AES256" or "ZipCrypto"). */
export function sevenZipArchive(entryName: string, text: string, password: string, method: 'AES256' | 'ZipCrypto'): Uint8Array {
  return inTempDir((dir) => {
    writeFileSync(join(dir, entryName), text);
    execFileSync('7zz', ['a', '-tzip', `-mem=${method}`, `-p${password}`, 'internal.config.vap', entryName], { cwd: dir, stdio: 'ignore' });
    return new Uint8Array(readFileSync(join(dir, 'internal.config.vap')));
  });
}

/** What 7-Zip finds in an archive with a password: exit status, entry listing, and the extracted texts. */
export function sevenZipOpen(archive: Uint8Array, password: string): { status: number | null; listing: string; files: Record<string, string> } {
  return inTempDir((dir) => {
    writeFileSync(join(dir, 'in.vap'), archive);
    const listing = spawnSync('7zz', ['l', '-slt', `-p${password}`, 'in.vap'], { cwd: dir, encoding: 'utf8' }).stdout;
    const result = spawnSync('7zz', ['x', `-p${password}`, '-y', '-oout', 'in.vap'], { cwd: dir, encoding: 'utf8' });
    const files: Record<string, string> = {};
    if (result.status === 0) {
      const names = spawnSync('ls', ['out'], { cwd: dir, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
      for (const name of names) files[name] = readFileSync(join(dir, 'out', name), 'utf8');
    }
    return { status: result.status, listing, files };
  });
}
