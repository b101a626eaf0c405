// The archive plug-in written with zip.js: one entry under the source file's own name, written with
// AES-256 (WinZip AE-2), never ZipCrypto; unpacking reads AES and ZipCrypto entries with their CRC checked.
import {
  configure, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter, type Entry,
} from '@zip.js/zip.js';
import type { SecuredZipActions, SecuredZipParams, SecuredZipRejection } from './wrapper';

// No worker threads; a task never waits for a codec slot that a failed task left busy.
configure({ useWebWorkers: false, workerStarvationTimeout: 0 });

/** Reads and writes the files that parameter locations name. */
export interface PluginFileAccess {
  read(location: string): Promise<Uint8Array | null>;
  write(location: string, bytes: Uint8Array): Promise<void>;
}

/** A backup text is small; a larger entry is refused before it is unpacked. */
export const MAX_ENTRY_BYTES = 16 * 1024 * 1024;

function rejection(message: string): SecuredZipRejection {
  return { error: 'failed', message };
}

function baseName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** A bare file name: no directory part, nothing that climbs out of the destination. */
function isBareName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !/^[A-Za-z]:/.test(name);
}

export class ZipJsSecuredZip implements SecuredZipActions {
  constructor(private readonly files: PluginFileAccess) {}

  async secureZipFile(params: SecuredZipParams): Promise<unknown> {
    const name = baseName(params.filePath);
    if (!isBareName(name) || typeof params.password !== 'string' || params.password === '') throw rejection('bad parameters');
    const source = await this.files.read(params.filePath);
    if (!source) throw rejection('source file not found');
    const writer = new ZipWriter(new Uint8ArrayWriter(), { password: params.password, encryptionStrength: 3, zipCrypto: false });
    await writer.add(name, new Uint8ArrayReader(source));
    const archive = await writer.close();
    await this.files.write(params.fileDestination, archive);
    return { status: 'OK' };
  }

  async secureUnzipFile(params: SecuredZipParams): Promise<unknown> {
    if (typeof params.password !== 'string' || params.password === '') throw rejection('bad parameters');
    const archive = await this.files.read(params.filePath);
    if (!archive) throw rejection('archive not found');
    let entries: Entry[];
    const reader = new ZipReader(new Uint8ArrayReader(archive), { password: params.password, checkCrc32: true });
    try {
      entries = await reader.getEntries();
    } catch {
      throw rejection('not a readable archive');
    }
    const files = entries.filter((entry) => !entry.directory);
    if (files.length !== 1) throw rejection('the archive must hold exactly one file');
    const entry = files[0]!;
    if (!isBareName(entry.filename)) throw rejection('entry name has a directory part');
    if (!entry.encrypted) throw rejection('entry is not password-protected');
    if (entry.uncompressedSize > MAX_ENTRY_BYTES) throw rejection('entry too large');
    let bytes: Uint8Array;
    try {
      bytes = await entry.getData!(new Uint8ArrayWriter(), { password: params.password, checkCrc32: true });
    } catch {
      throw rejection('wrong password or damaged archive');
    } finally {
      await reader.close().catch(() => undefined);
    }
    if (bytes.length > MAX_ENTRY_BYTES) throw rejection('entry too large');
    await this.files.write(params.fileDestination + entry.filename, bytes);
    return { status: 'OK' };
  }
}

