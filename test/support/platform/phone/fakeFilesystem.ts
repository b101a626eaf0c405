// A fake of the Filesystem plug-in: a tree of folders and files per base directory; texts in UTF-8 when
// the call names the encoding, Base64 otherwise; missing files and folders refused as the plug-in does.
import type {
  AppendFileOptions, DeleteFileOptions, FileInfo, MkdirOptions, PermissionStatus, ReadFileOptions, ReadFileResult,
  ReaddirOptions, ReaddirResult, StatOptions, StatResult, WriteFileOptions, WriteFileResult,
} from '@capacitor/filesystem';
import { decodeBase64 as base64ToBytes, encodeBase64 as bytesToBase64 } from '../../../../src/core/base64';
import type { FilesystemApi } from '../../../../src/platform/phone/plugins';

/**
 * Keeps a virtual disk in one flat map, where a nested path is simply a longer key and a folder is
 * an entry of its own. Paths become keys through one normalising helper, and contents are held as
 * bytes, so a file written as Base64 can be read back as text. Addresses handed out by writes,
 * listings and stat can be turned back into bytes, which is how the share and transfer fakes read
 * files from here. The async methods first await a resolved promise, so their effects and failures
 * come after the caller holds its promise.
 */
type Node = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

/**
 * "logs/old/a.txt" gives "logs/old"; a name without a slash gives "", which stands for the base
 * directory itself.
 */
function parentOf(path: string): string {
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
}

/**
 * The permission fields affect only the two permission calls; the file calls do not consult them.
 */
export class FakeFilesystem implements FilesystemApi {
  /** "<DIRECTORY>:<path>" to node; each base directory exists from the start. */
  readonly nodes = new Map<string, Node>();
  /** Android's external-storage permission (granted by itself on Android 13 and later and on iOS). */
  storagePermission: PermissionStatus['publicStorage'] = 'granted';
  /** What the user answers when asked. */
  userAnswer: PermissionStatus['publicStorage'] = 'granted';
  permissionRequests = 0;
  /** Makes the permission request fail (the permission service is not there). */
  failPermissionRequest = false;
  /** Makes every write fail (a full disk). */
  refuseWrites = false;

  /** The bytes of the file at a "file://" address the fake gave out, or null. */
  fileAt(uri: string): Uint8Array | null {
    const match = /^file:\/\/\/([A-Z_]+)\/(.*)$/.exec(uri);
    const node = match ? this.nodes.get(this.id(match[1], match[2] ?? '')) : undefined;
    // This is the stored array, not a copy, so callers that keep or change it must slice it first.
    return node?.type === 'file' ? node.bytes : null;
  }

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ publicStorage: this.storagePermission });
  }
  async requestPermissions(): Promise<PermissionStatus> {
    await Promise.resolve();
    // Counted before the failure check, so a failed request counts too.
    this.permissionRequests += 1;
    if (this.failPermissionRequest) throw new Error('Unable to request permissions');
    // Only an undecided state takes the user's answer. Once "prompt" has become "denied", asking
    // again leaves it denied, whatever userAnswer says by then.
    if (this.storagePermission !== 'granted' && this.storagePermission !== 'denied') this.storagePermission = this.userAnswer;
    return { publicStorage: this.storagePermission };
  }

  private id(directory: string | undefined, path: string): string {
    // Outer slashes are stripped so that "/logs/" and "logs" in DATA share the key "DATA:logs"; a
    // call without a directory lands in DOCUMENTS.
    return `${directory ?? 'DOCUMENTS'}:${path.replace(/^\/+|\/+$/g, '')}`;
  }
  private folderExists(directory: string | undefined, path: string): boolean {
    // The base directory has no entry in the map, so the empty path has to be accepted separately.
    return path === '' || this.nodes.get(this.id(directory, path))?.type === 'directory';
  }
  private makeFolders(directory: string | undefined, path: string): void {
    if (path === '') return;
    // Parents come first: "a/b/c" stores "a", then "a/b", then "a/b/c", and the recursion ends at
    // the empty path.
    this.makeFolders(directory, parentOf(path));
    this.nodes.set(this.id(directory, path), { type: 'directory' });
  }
  private encode(data: string | Blob, encoding: string | undefined): Uint8Array {
    if (typeof data !== 'string') throw new Error('The fake takes text data only');
    // The encoding's presence alone decides; whichever one is named, the text is stored as UTF-8.
    if (encoding) return new TextEncoder().encode(data);
    const bytes = base64ToBytes(data);
    if (!bytes) throw new Error('The supplied data is not valid base 64 content.');
    return Uint8Array.from(bytes);
  }
  private info(directory: string | undefined, path: string, node: Node): FileInfo {
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: node.type,
      size: node.type === 'file' ? node.bytes.length : 0,
      mtime: 0,
      uri: `file:///${directory ?? 'DOCUMENTS'}/${path}`,
    };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    await Promise.resolve();
    const node = this.nodes.get(this.id(options.directory, options.path));
    if (node?.type !== 'file') throw new Error('File does not exist.');
    return { data: options.encoding ? new TextDecoder().decode(node.bytes) : bytesToBase64(node.bytes) };
  }
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    await Promise.resolve();
    // Checked before any folder is made, so a refused write leaves the tree as it was.
    if (this.refuseWrites) throw new Error('No space left on device');
    const parent = parentOf(options.path);
    if (!this.folderExists(options.directory, parent)) {
      if (!options.recursive) throw new Error("Parent folder doesn't exist");
      this.makeFolders(options.directory, parent);
    }
    // An existing file is replaced whole. The data is encoded before the map changes, so invalid
    // Base64 leaves the old contents in place.
    this.nodes.set(this.id(options.directory, options.path), { type: 'file', bytes: this.encode(options.data, options.encoding) });
    return { uri: `file:///${options.directory ?? 'DOCUMENTS'}/${options.path}` };
  }
  async appendFile(options: AppendFileOptions): Promise<void> {
    await Promise.resolve();
    if (!this.folderExists(options.directory, parentOf(options.path))) throw new Error("Parent folder doesn't exist");
    const id = this.id(options.directory, options.path);
    const node = this.nodes.get(id);
    if (node?.type === 'directory') throw new Error('The path is a directory');
    const added = this.encode(options.data, options.encoding);
    // Appending to a missing file starts from no bytes and so creates it; only the parent folder
    // must exist.
    const before = node?.bytes ?? new Uint8Array();
    // A new array is built instead of growing the old one, so bytes handed out earlier stay
    // unchanged. With 3 bytes stored and 2 added, the new ones start at offset 3 of 5.
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    this.nodes.set(id, { type: 'file', bytes });
  }
  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await Promise.resolve();
    const id = this.id(options.directory, options.path);
    if (this.nodes.get(id)?.type !== 'file') throw new Error('File does not exist.');
    this.nodes.delete(id);
  }
  async mkdir(options: MkdirOptions): Promise<void> {
    await Promise.resolve();
    // Any entry under this name counts, a file included, and the recursive option does not lift
    // the refusal.
    if (this.nodes.has(this.id(options.directory, options.path))) throw new Error('Directory exists');
    if (!options.recursive && !this.folderExists(options.directory, parentOf(options.path))) {
      throw new Error("Parent directory doesn't exist");
    }
    this.makeFolders(options.directory, options.path);
  }
  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    await Promise.resolve();
    if (!this.folderExists(options.directory, options.path)) throw new Error('Folder does not exist.');
    const prefix = this.id(options.directory, options.path) + '/';
    const files: FileInfo[] = [];
    for (const [id, node] of this.nodes) {
      const rest = id.startsWith(prefix) ? id.slice(prefix.length) : '';
      // Only direct children are listed. For "logs", the key "DATA:logs/a.txt" leaves "a.txt" and
      // is kept, while "DATA:logs/old/b.txt" leaves "old/b.txt" and is skipped; the folder "old"
      // appears through its own entry.
      if (rest !== '' && !rest.includes('/')) files.push(this.info(options.directory, `${options.path}/${rest}`, node));
    }
    return { files };
  }
  async stat(options: StatOptions): Promise<StatResult> {
    await Promise.resolve();
    const node = this.nodes.get(this.id(options.directory, options.path));
    if (!node) throw new Error('File does not exist.');
    return this.info(options.directory, options.path, node);
  }
}
