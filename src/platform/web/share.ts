// The browser's share sheet (Web Share API with a file) where it exists; otherwise the file is
// downloaded, the browser's stand-in for handing it to another app.
import type { SharedFile, SharePort } from '../../core/ports';

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

export interface WebShareOptions {
  navigator?: ShareNavigator;
  /** Downloads a file (an anchor with `download` in the page); absent outside a page. */
  download?: (file: SharedFile) => void;
}

function downloadInPage(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice().buffer], { type: file.mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export class WebShare implements SharePort {
  constructor(private readonly options: WebShareOptions = {}) {}

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    const nav: ShareNavigator | undefined = this.options.navigator ?? globalThis.navigator;
    if (typeof File !== 'undefined' && nav?.share && nav.canShare) {
      const shared = new File([file.bytes.slice().buffer], file.name, { type: file.mimeType });
      if (nav.canShare({ files: [shared] })) {
        await nav.share({ files: [shared], title: subject });
        return;
      }
    }
    const download = this.options.download ?? (typeof document !== 'undefined' ? downloadInPage : null);
    if (!download) throw new Error('no way to share a file here');
    download(file);
  }
}
