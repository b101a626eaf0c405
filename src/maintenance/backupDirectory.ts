// The backup directory and the app-private scratch area beside it. Archives live in the backup
// directory of the file system; the plain backup text only ever lives in the scratch area in memory,
// so that key material in clear never reaches storage that other apps can read.
import type { FileSystemPort } from '../core/ports';
import type { PluginFileAccess } from '../plugins/vantrel-secured-zip';

/** Location texts of the two places, each ending with its separator. */
export const BACKUP_LOCATION = 'backup/';
export const PRIVATE_LOCATION = 'private/';

type Place = 'backup' | 'private';

function isBareName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class BackupDirectory implements PluginFileAccess {
  private readonly scratch = new Map<string, Uint8Array>();

  constructor(private readonly fileSystem: FileSystemPort) {}

  readonly location = BACKUP_LOCATION;
  readonly privateLocation = PRIVATE_LOCATION;

  /** The place and bare name a location names; null for anything else. */
  private resolve(location: string): { place: Place; name: string } | null {
    for (const [prefix, place] of [[BACKUP_LOCATION, 'backup'], [PRIVATE_LOCATION, 'private']] as const) {
      if (!location.startsWith(prefix)) continue;
      const name = location.slice(prefix.length);
      return isBareName(name) ? { place, name } : null;
    }
    return null;
  }

  async read(location: string): Promise<Uint8Array | null> {
    const target = this.resolve(location);
    if (!target) return null;
    if (target.place === 'private') {
      const bytes = this.scratch.get(target.name);
      return bytes ? new Uint8Array(bytes) : null;
    }
    return this.fileSystem.readBytes('backup', target.name);
  }

  async write(location: string, bytes: Uint8Array): Promise<void> {
    const target = this.resolve(location);
    if (!target) throw new Error('not a location of the backup directory');
    if (target.place === 'private') this.scratch.set(target.name, new Uint8Array(bytes));
    else await this.fileSystem.writeBytes('backup', target.name, bytes);
  }

  /** True when the name exists, in the scratch area or in the backup directory. */
  async exists(name: string): Promise<boolean> {
    if (this.scratch.has(name)) return true;
    return isBareName(name) && this.fileSystem.exists('backup', name);
  }

  writePrivateText(name: string, text: string): void {
    this.scratch.set(name, new TextEncoder().encode(text));
  }

  readPrivateText(name: string): string | null {
    const bytes = this.scratch.get(name);
    if (!bytes) return null;
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  hasPrivate(name: string): boolean {
    return this.scratch.has(name);
  }

  /** Removes the name from the scratch area, else from the backup directory; false when it is in neither. */
  async remove(name: string): Promise<boolean> {
    if (this.scratch.delete(name)) return true;
    if (!isBareName(name) || !(await this.fileSystem.exists('backup', name))) return false;
    await this.fileSystem.remove('backup', name);
    return true;
  }

  /** Every plain backup text that an earlier run left in the backup directory ("*.conf.txt"). */
  async sweepPlainTexts(): Promise<string[]> {
    const names = (await this.fileSystem.list('backup')).filter((name) => name.endsWith('.conf.txt'));
    for (const name of names) await this.fileSystem.remove('backup', name);
    return names;
  }
}
