// Files through the file-system plug-in: the backup, the log and the data files in the app's external
// data directory on Android and its documents directory on iOS, the cache in the app's private cache.
// One queue runs the operations in call order, so appends land as they were asked.
import type { Directory } from '@capacitor/filesystem';
import { decodeBase64 as base64ToBytes, encodeBase64 as bytesToBase64 } from '../../core/base64';
import type { DirectoryName, FileSystemPort } from '../../core/ports';
import type { FilesystemApi } from './plugins';
import { SerialQueue } from './serialQueue';

/** The plug-in's directory names (its enumeration's values). */
export const PLUGIN_DIRECTORY = {
  External: 'EXTERNAL' as Directory,
  Documents: 'DOCUMENTS' as Directory,
  Data: 'DATA' as Directory,
  Cache: 'CACHE' as Directory,
};
const UTF8 = 'utf8' as NonNullable<Parameters<FilesystemApi['readFile']>[0]['encoding']>;

export class PhoneFileSystem implements FileSystemPort {
  private readonly queue = new SerialQueue();
  private readonly folders = new Map<DirectoryName, Promise<void>>();

  constructor(
    private readonly files: FilesystemApi,
    private readonly platform: 'Android' | 'iOS',
  ) {}

  private base(dir: DirectoryName): Directory {
    if (dir === 'cache') return PLUGIN_DIRECTORY.Cache;
    if (this.platform === 'Android') return PLUGIN_DIRECTORY.External;
    return dir === 'backup' ? PLUGIN_DIRECTORY.Documents : PLUGIN_DIRECTORY.Data;
  }
  private where(dir: DirectoryName, name: string) {
    return { directory: this.base(dir), path: `${dir}/${name}` };
  }

  /** Each directory is a folder of its own under its base, made once. */
  private folder(dir: DirectoryName): Promise<void> {
    let made = this.folders.get(dir);
    if (!made) {
      made = this.files
        .mkdir({ directory: this.base(dir), path: dir, recursive: true })
        // an existing folder is refused by some systems: that is the state wanted
        .catch(() => undefined);
      this.folders.set(dir, made);
    }
    return made;
  }

  private async present(dir: DirectoryName, name: string): Promise<boolean> {
    try {
      return (await this.files.stat(this.where(dir, name))).type === 'file';
    } catch {
      return false;
    }
  }

  /** The file's content, or null when it does not exist; a failure on a file that exists is passed on. */
  private async read(dir: DirectoryName, name: string, text: boolean): Promise<string | Blob | null> {
    try {
      const { data } = await this.files.readFile({ ...this.where(dir, name), ...(text ? { encoding: UTF8 } : {}) });
      return data;
    } catch (error) {
      if (!(await this.present(dir, name))) return null;
      throw error;
    }
  }

  readText(dir: DirectoryName, name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const data = await this.read(dir, name, true);
      return typeof data === 'string' || data === null ? data : data.text();
    });
  }

  readBytes(dir: DirectoryName, name: string): Promise<Uint8Array | null> {
    return this.queue.run(async () => {
      const data = await this.read(dir, name, false);
      if (data === null) return null;
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      const bytes = base64ToBytes(data);
      if (!bytes) throw new Error(`${dir}/${name} was not read as Base64`);
      return Uint8Array.from(bytes);
    });
  }

  writeText(dir: DirectoryName, name: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      await this.files.writeFile({ ...this.where(dir, name), data: text, encoding: UTF8, recursive: true });
    });
  }

  writeBytes(dir: DirectoryName, name: string, bytes: Uint8Array): Promise<void> {
    const data = bytesToBase64(bytes);
    return this.queue.run(async () => {
      await this.files.writeFile({ ...this.where(dir, name), data, recursive: true });
    });
  }

  appendText(dir: DirectoryName, name: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      await this.folder(dir);
      await this.files.appendFile({ ...this.where(dir, name), data: text, encoding: UTF8 });
    });
  }

  exists(dir: DirectoryName, name: string): Promise<boolean> {
    return this.queue.run(() => this.present(dir, name));
  }

  remove(dir: DirectoryName, name: string): Promise<void> {
    return this.queue.run(async () => {
      if (await this.present(dir, name)) await this.files.deleteFile(this.where(dir, name));
    });
  }

  list(dir: DirectoryName): Promise<string[]> {
    return this.queue.run(async () => {
      try {
        const { files } = await this.files.readdir({ directory: this.base(dir), path: dir });
        return files.filter((file) => file.type === 'file').map((file) => file.name);
      } catch {
        // no folder yet: nothing written there
        return [];
      }
    });
  }
}
