// The in-memory file system: files in a map under "<directory>/<name>".
import type { DirectoryName, FileSystemPort } from '../../core/ports';

/**
 * Keeps files as bytes in one map; the text methods encode and decode UTF-8 at the edge, so text
 * and byte access see the same content. The work is done before each method returns its already
 * resolved promise, so calls take effect in call order even when not awaited.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  private path(dir: DirectoryName, name: string): string {
    return `${dir}/${name}`;
  }
  readText(dir: DirectoryName, name: string): Promise<string | null> {
    const bytes = this.files.get(this.path(dir, name));
    // An empty file gives an empty string; null means there is no such file.
    return Promise.resolve(bytes ? new TextDecoder().decode(bytes) : null);
  }
  readBytes(dir: DirectoryName, name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(this.path(dir, name));
    // A copy, so that changes by the reader do not reach the stored file.
    return Promise.resolve(bytes ? bytes.slice() : null);
  }
  writeText(dir: DirectoryName, name: string, text: string): Promise<void> {
    this.files.set(this.path(dir, name), new TextEncoder().encode(text));
    return Promise.resolve();
  }
  writeBytes(dir: DirectoryName, name: string, bytes: Uint8Array): Promise<void> {
    // Copied as well: the caller may reuse its buffer afterwards.
    this.files.set(this.path(dir, name), bytes.slice());
    return Promise.resolve();
  }
  /** Read and write in one step, so that appends started together all land, in call order. */
  appendText(dir: DirectoryName, name: string, text: string): Promise<void> {
    const path = this.path(dir, name);
    // A missing file counts as empty, so appending creates it.
    const old = this.files.get(path) ?? new Uint8Array(0);
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    // Three old bytes and two new ones give a length of 5, with the new ones starting at index 3.
    joined.set(added, old.length);
    this.files.set(path, joined);
    return Promise.resolve();
  }
  exists(dir: DirectoryName, name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(this.path(dir, name)));
  }
  remove(dir: DirectoryName, name: string): Promise<void> {
    // Removing a file that does not exist also resolves.
    this.files.delete(this.path(dir, name));
    return Promise.resolve();
  }
  list(dir: DirectoryName): Promise<string[]> {
    // The slash keeps out directories whose name merely begins with this one.
    const prefix = `${dir}/`;
    return Promise.resolve([...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
  }
}
