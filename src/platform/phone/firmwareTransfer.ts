// The firmware update's transfer on the phone: the package is fetched from the update server the request
// names, checked, and sent to the bootloader with the DFU protocol over the phone's BLE central (the
// app's own transfer, the same that runs on the simulated mesh). The storage permission is the
// file-system plug-in's (Android's external-storage read and write, granted by itself on Android 13 and
// later and on iOS); the file storage is the cache folder of the firmware files.
import type { DfuTuning } from '../../dfu/dfuTransfer';
import { LazyPackageTransfer } from '../../dfu/lazyTransfer';
import type { BleCentralPlugin, DfuFailure, DfuProgress, DfuUpdateRequest, FirmwareTransferPort, HttpPort } from '../../core/ports';
import { PLUGIN_DIRECTORY } from './fileSystem';
import type { FilesystemApi } from './plugins';

/** The cache folder of the firmware files. */
export const DFU_FOLDER = 'dfu';

export interface PhoneFirmwareTransferPlugins {
  ble: BleCentralPlugin;
  http: HttpPort;
  files: FilesystemApi;
  tuning?: Partial<DfuTuning>;
}

export class PhoneFirmwareTransfer implements FirmwareTransferPort {
  private readonly transfer: LazyPackageTransfer;

  constructor(private readonly plugins: PhoneFirmwareTransferPlugins) {
    this.transfer = new LazyPackageTransfer({ http: plugins.http, ble: plugins.ble, tuning: plugins.tuning });
  }

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    void this.transfer.DFUUpdate(request, onProgress, onFail);
  }

  abort(): void {
    this.transfer.abort();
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
