// In-memory firmware transfer for Node tests: records each request and lets the test deliver the
// notices or the failure; permission and file storage answer as the knobs say.
import type { DfuFailure, DfuProgress, DfuUpdateRequest, FirmwareTransferPort } from '../../core/ports';

interface RunningTransfer {
  request: DfuUpdateRequest;
  onProgress: (progress: DfuProgress) => void;
  onFail: (failure: DfuFailure) => void;
}

export class MemoryFirmwareTransfer implements FirmwareTransferPort {
  readonly requests: DfuUpdateRequest[] = [];
  aborts = 0;
  permissionGranted = true;
  /** What a permission request answers: grant, refuse, or the permission service failing. */
  permissionRequest: 'grant' | 'refuse' | 'fail' = 'grant';
  storageOpens = true;
  private running: RunningTransfer | null = null;

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    this.requests.push({ ...request });
    this.running = { request, onProgress, onFail };
  }

  abort(): void {
    this.aborts += 1;
    this.running = null;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Delivers a notice of the running transfer; "Disconnecting" ends it. */
  progress(progress: DfuProgress): void {
    const running = this.running;
    if (!running) return;
    if (progress.status === 'Disconnecting') this.running = null;
    running.onProgress(progress);
  }

  /** Ends the running transfer with a failure. */
  fail(failure: DfuFailure): void {
    const running = this.running;
    this.running = null;
    running?.onFail(failure);
  }

  async hasStoragePermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestStoragePermission(): Promise<boolean> {
    if (this.permissionRequest === 'fail') throw new Error('permission service unavailable');
    if (this.permissionRequest === 'grant') this.permissionGranted = true;
    return this.permissionGranted;
  }

  async openFileStorage(): Promise<void> {
    if (!this.storageOpens) throw new Error('file storage unavailable');
  }
}
