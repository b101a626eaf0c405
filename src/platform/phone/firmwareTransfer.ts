// The firmware update's transfer on the phone. This side fetches the release's file from the update
// server that the request names, keeps it in the app's cache and hands it to the native "DfuTransfer"
// plug-in, which runs the transfer with the bootloader and reports its progress; the file is removed
// once the transfer ended, failed or was stopped. The storage permission is the file-system plug-in's
// (Android's external-storage read and write, granted by itself on Android 13 and later and on iOS).
import { encodeBase64 } from '../../core/base64';
import { DFU_NO_INTERNET, firmwareFileUrl, type DfuFailure, type DfuProgress, type DfuUpdateRequest, type FirmwareTransferPort, type HttpPort } from '../ports';
import type { DfuTransferNotice, DfuTransferPlugin } from './dfuTransferPlugin';
import { PLUGIN_DIRECTORY } from './fileSystem';
import type { FilesystemApi } from './plugins';

export const TRANSFER_FAILED = 'DFU transfer failed';
/** The cache folder of the firmware files on their way to a module. */
export const DFU_FOLDER = 'dfu';

export type DfuTransferApi = Pick<DfuTransferPlugin, 'start' | 'abort'>;

function progressOf(notice: DfuTransferNotice): DfuProgress {
  if (notice.status === 'ProgressChanged') return { status: 'ProgressChanged', info: { percent: Number(notice.percent) || 0 } };
  return { status: notice.status };
}

function messageOf(thrown: unknown, fallback: string): string {
  const message = typeof thrown === 'object' && thrown !== null ? (thrown as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export interface PhoneFirmwareTransferPlugins {
  dfu: DfuTransferApi;
  http: HttpPort;
  files: FilesystemApi;
}

export class PhoneFirmwareTransfer implements FirmwareTransferPort {
  /** Number of the latest transfer; a transfer whose number is no longer this one reports nothing. */
  private transfer = 0;
  /** The native transfer runs (its start was asked and it has not ended). */
  private nativeRunning = false;
  private cleanup: (() => void) | null = null;

  constructor(private readonly plugins: PhoneFirmwareTransferPlugins) {}

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    this.stopRunning();
    const id = ++this.transfer;
    const live = () => this.transfer === id;
    let ended = false;
    const where = { directory: PLUGIN_DIRECTORY.Cache, path: `${DFU_FOLDER}/${id}-${Date.now()}.zip` };
    let written = false;
    const removeFile = () => {
      if (!written) return;
      written = false;
      void this.plugins.files.deleteFile(where).catch(() => undefined);
    };
    const end = (failure?: string) => {
      if (ended) return;
      ended = true;
      if (this.cleanup === removeFile) this.cleanup = null;
      if (live()) this.nativeRunning = false;
      removeFile();
      if (failure !== undefined && live()) onFail({ status: failure });
    };
    this.cleanup = removeFile;

    void (async () => {
      const answer = await this.plugins.http.getBytes(firmwareFileUrl(request));
      if (!live()) return;
      if (answer.status === 0) return end(DFU_NO_INTERNET);
      if (answer.status !== 200) return end(`Firmware file not received (HTTP ${answer.status})`);
      if (answer.bytes.length === 0) return end('Empty firmware file');
      const { uri } = await this.plugins.files.writeFile({ ...where, data: encodeBase64(answer.bytes), recursive: true });
      written = true;
      if (!live()) return removeFile();
      this.nativeRunning = true;
      await this.plugins.dfu.start({ address: request.address, fileUri: uri }, (notice, error) => {
        if (ended) return;
        if (error || !notice) return end(messageOf(error, TRANSFER_FAILED));
        if (!live()) return;
        onProgress(progressOf(notice));
        if (notice.status === 'Disconnecting') end();
      });
    })().catch((thrown: unknown) => end(messageOf(thrown, TRANSFER_FAILED)));
  }

  abort(): void {
    this.transfer += 1;
    this.stopRunning();
  }

  private stopRunning(): void {
    if (this.nativeRunning) {
      this.nativeRunning = false;
      void this.plugins.dfu.abort().catch(() => undefined);
    }
    const cleanup = this.cleanup;
    this.cleanup = null;
    cleanup?.();
  }

  async hasStoragePermission(): Promise<boolean> {
    return (await this.plugins.files.checkPermissions()).publicStorage === 'granted';
  }

  async requestStoragePermission(): Promise<boolean> {
    return (await this.plugins.files.requestPermissions()).publicStorage === 'granted';
  }

  /** The cache folder the firmware files go to; made when missing. */
  async openFileStorage(): Promise<void> {
    const folder = { directory: PLUGIN_DIRECTORY.Cache, path: DFU_FOLDER };
    try {
      if ((await this.plugins.files.stat(folder)).type === 'directory') return;
    } catch {
      // not there yet
    }
    await this.plugins.files.mkdir({ ...folder, recursive: true });
  }
}
