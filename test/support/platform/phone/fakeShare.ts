// A fake of the Share plug-in: the sheet takes files by their file:// address and reads them when it
// opens; the user closing it rejects, as the plug-in does ("Share canceled").
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { ShareApi } from '../../../../src/platform/phone/plugins';
import type { FakeFilesystem } from './fakeFilesystem';

export interface FakeShared {
  title?: string;
  files: { name: string; bytes: Uint8Array }[];
}

export class FakeShare implements ShareApi {
  readonly shared: FakeShared[] = [];
  /** The user closes the sheet. */
  refuse = false;

  constructor(private readonly files: FakeFilesystem) {}

  async share(options: ShareOptions): Promise<ShareResult> {
    await Promise.resolve();
    const files = (options.files ?? []).map((uri) => {
      const bytes = this.files.fileAt(uri);
      if (!bytes) throw new Error('Unable to share file');
      return { name: uri.slice(uri.lastIndexOf('/') + 1), bytes: bytes.slice() };
    });
    if (this.refuse) throw new Error('Share canceled');
    this.shared.push({ ...(options.title !== undefined ? { title: options.title } : {}), files });
    return { activityType: 'com.google.android.gm' };
  }
}
