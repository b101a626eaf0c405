// The phone's share sheet. The share plug-in takes files by address only, so the file is first
// written to the app's cache under its own name (which the receiving app sees), and removed once the
// sheet is done with it. The plug-in takes no type: the system tells it from the file's name.
import { encodeBase64 } from '../../core/base64';
import type { SharedFile, SharePort } from '../../core/ports';
import { PLUGIN_DIRECTORY } from './fileSystem';
import type { FilesystemApi, ShareApi } from './plugins';

/** The cache folder of the files on their way to the sheet. */
export const SHARE_FOLDER = 'share';

/** A bare file name: no folder can be named through it. */
function safeName(name: string): string {
  const base = name.replace(/[/\\]/g, '_').replace(/^\.+/, '');
  return base === '' ? 'file' : base;
}

export class PhoneShare implements SharePort {
  constructor(
    private readonly share: ShareApi,
    private readonly files: FilesystemApi,
  ) {}

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const where = { directory: PLUGIN_DIRECTORY.Cache, path: `${SHARE_FOLDER}/${safeName(file.name)}` };
    const { uri } = await this.files.writeFile({ ...where, data: encodeBase64(file.bytes), recursive: true });
    try {
      // the title is the subject where the receiving app has one (e-mail)
      await this.share.share({ title: subject, files: [uri] });
    } finally {
      await this.files.deleteFile(where).catch(() => undefined);
    }
  }
}
