// The transfer as the adapters hold it: the DFU code is a chunk of its own, loaded by the first update,
// so that the first screen does not carry it.
import type { DfuFailure, DfuProgress, DfuUpdateRequest } from '../core/ports';
import type { PackageTransfer, PackageTransferOptions } from './packageTransfer';

export class LazyPackageTransfer {
  private loading: Promise<PackageTransfer> | null = null;
  private transfer: PackageTransfer | null = null;
  /** Counts updates and aborts: an abort while the code loads keeps that update from starting. */
  private generation = 0;

  constructor(private readonly options: PackageTransferOptions) {}

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): Promise<void> {
    const generation = ++this.generation;
    return this.load().then(
      (transfer) => (generation === this.generation ? transfer.DFUUpdate(request, onProgress, onFail) : undefined),
      (error: unknown) => {
        this.loading = null;
        if (generation === this.generation) onFail({ status: `Firmware transfer unavailable: ${error instanceof Error ? error.message : String(error)}` });
      },
    );
  }

  abort(): void {
    this.generation += 1;
    this.transfer?.abort();
  }

  private load(): Promise<PackageTransfer> {
    return (this.loading ??= import('./packageTransfer').then(({ PackageTransfer: Transfer }) => (this.transfer = new Transfer(this.options))));
  }
}
