// The firmware side of the simulated platform: "DFUUpdate" is the app's own transfer (the same one the
// phone runs) over the simulated central, down to the module's simulated bootloader. A module left in
// its bootloader with no transfer going on goes back to its old firmware after a while.
import type { DfuTuning } from '../../dfu/dfuTransfer';
import { LazyPackageTransfer } from '../../dfu/lazyTransfer';
import type { BleCentralPlugin, DfuFailure, DfuProgress, DfuUpdateRequest, FirmwareTransferPort, HttpPort } from '../../core/ports';
import type { SimulatedMesh } from './mesh';
import type { VirtualModule } from './virtualModule';

export interface SimulatedFirmwareOptions {
  /** A module in its bootloader that hears nothing for this long restarts with its old firmware. */
  bootloaderIdleMs?: number;
  tuning?: Partial<DfuTuning>;
}

export class SimulatedFirmwareTransfer implements FirmwareTransferPort {
  readonly requests: DfuUpdateRequest[] = [];
  permissionGranted = true;
  permissionRequest: 'grant' | 'refuse' | 'fail' = 'grant';
  storageOpens = true;
  aborts = 0;
  private readonly idleTimers = new Map<VirtualModule, ReturnType<typeof setTimeout>>();
  private readonly bootloaderIdleMs: number;
  private readonly transfer: LazyPackageTransfer;

  constructor(private readonly mesh: SimulatedMesh, http: HttpPort, ble: BleCentralPlugin, options: SimulatedFirmwareOptions = {}) {
    this.bootloaderIdleMs = options.bootloaderIdleMs ?? 40000;
    this.transfer = new LazyPackageTransfer({ http, ble, tuning: options.tuning });
    mesh.onBootloaderActivity = (module) => this.armIdle(module);
    this.watchModules();
  }

  /** Follows every module's bootloader mode (modules added to the mesh later are picked up here too). */
  private watchModules(): void {
    for (const module of this.mesh.modules) {
      if (module.onBootloader) continue;
      module.onBootloader = (m) => {
        this.mesh.forgetBootloader(m);
        if (m.dfuMode) this.armIdle(m);
        else this.clearIdle(m);
      };
    }
  }

  private armIdle(module: VirtualModule): void {
    this.clearIdle(module);
    this.idleTimers.set(module, setTimeout(() => {
      this.idleTimers.delete(module);
      module.dfuMode = false;
    }, this.bootloaderIdleMs));
  }

  private clearIdle(module: VirtualModule): void {
    const timer = this.idleTimers.get(module);
    if (timer !== undefined) clearTimeout(timer);
    this.idleTimers.delete(module);
  }

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    this.watchModules();
    this.requests.push({ ...request });
    // the bootloaders' code arrives while the transfer loads and connects; a failed load fails the first write
    this.mesh.dfu.load().catch(() => undefined);
    void this.transfer.DFUUpdate(request, onProgress, onFail);
  }

  abort(): void {
    this.aborts += 1;
    this.transfer.abort();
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

  dispose(): void {
    this.transfer.abort();
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
  }
}
