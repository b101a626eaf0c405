// The browser has no firmware-update transfer: every request fails at once with a clear cause, and
// the storage steps, which have no counterpart there, succeed.
import type { DfuFailure, DfuProgress, DfuUpdateRequest, FirmwareTransferPort } from '../../core/ports';

export const DFU_UNSUPPORTED = 'Firmware update is not available in this browser';

export class WebFirmwareTransfer implements FirmwareTransferPort {
  private transfer = 0;

  DFUUpdate(_request: DfuUpdateRequest, _onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    const id = ++this.transfer;
    queueMicrotask(() => {
      if (id === this.transfer) onFail({ status: DFU_UNSUPPORTED });
    });
  }
  abort(): void {
    this.transfer += 1;
  }
  async hasStoragePermission(): Promise<boolean> {
    return true;
  }
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }
  async openFileStorage(): Promise<void> {}
}
