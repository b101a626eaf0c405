// The firmware side of the simulated mesh: the native transfer downloads the firmware file over HTTP
// from the server the request names, runs the transfer with a module in bootloader mode, reports
// "Started", progress and "Disconnecting", and the module comes back with the new version. A module
// left in bootloader mode without a transfer goes back to its old firmware after a while.
import {
  DFU_NO_INTERNET, firmwareFileUrl, type DfuFailure, type DfuProgress, type DfuUpdateRequest, type FirmwareTransferPort, type HttpPort,
} from '../ports';
import { ROLE } from './catalogue';
import type { SimulatedMesh } from './mesh';
import type { VirtualModule } from './virtualModule';

/** A simulated firmware image: a JSON text naming its version ("2.4.2"). */
export function simulatedFirmwareImage(version: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ firmware: version }));
}

/** The three version numbers of a simulated image, or null for anything else. */
export function readFirmwareImage(bytes: Uint8Array): [number, number, number] | null {
  try {
    const image = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as { firmware?: unknown };
    const match = typeof image?.firmware === 'string' ? /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(image.firmware) : null;
    if (!match) return null;
    const numbers = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
    return numbers.every((n) => n <= 255) ? numbers : null;
  } catch {
    return null;
  }
}

export interface SimulatedFirmwareOptions {
  /** A module in bootloader mode with no transfer reboots into its old firmware after this long. */
  bootloaderIdleMs?: number;
  /** Time between two progress notices (0, 20, ... 100 %). */
  stepMs?: number;
  /** From "Disconnecting" to the module advertising with its new firmware. */
  rebootMs?: number;
}

export interface FirmwareFaults {
  /** After "Started" the transfer sends nothing more (a stalled transfer). */
  stall?: boolean;
  /** The transfer breaks off at this percentage with the failure "DFU transfer failed". */
  breakAt?: number;
}

export class SimulatedFirmwareTransfer implements FirmwareTransferPort {
  readonly requests: DfuUpdateRequest[] = [];
  faults: FirmwareFaults = {};
  permissionGranted = true;
  permissionRequest: 'grant' | 'refuse' | 'fail' = 'grant';
  storageOpens = true;
  aborts = 0;
  private readonly idleTimers = new Map<VirtualModule, ReturnType<typeof setTimeout>>();
  private readonly transferTimers = new Set<ReturnType<typeof setTimeout>>();
  private transfer = 0;
  private readonly bootloaderIdleMs: number;
  private readonly stepMs: number;
  private readonly rebootMs: number;

  constructor(private readonly mesh: SimulatedMesh, private readonly http: HttpPort, options: SimulatedFirmwareOptions = {}) {
    this.bootloaderIdleMs = options.bootloaderIdleMs ?? 40000;
    this.stepMs = options.stepMs ?? 300;
    this.rebootMs = options.rebootMs ?? 1500;
    this.watchModules();
  }

  /** Follows every module's bootloader mode (modules added to the mesh later are picked up here too). */
  private watchModules(): void {
    for (const module of this.mesh.modules) {
      if (module.onBootloader) continue;
      module.onBootloader = (m, entered) => (entered ? this.armIdle(m) : this.clearIdle(m));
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

  private later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      this.transferTimers.delete(handle);
      fn();
    }, ms);
    this.transferTimers.add(handle);
  }

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void {
    this.watchModules();
    this.requests.push({ ...request });
    const id = ++this.transfer;
    const live = () => this.transfer === id;
    const fail = (status: string) => {
      if (live()) onFail({ status });
    };
    void this.http.getBytes(firmwareFileUrl(request)).then((answer) => {
      if (!live()) return;
      if (answer.status === 0) return fail(DFU_NO_INTERNET);
      if (answer.status !== 200) return fail(`Firmware file not received (HTTP ${answer.status})`);
      const version = readFirmwareImage(answer.bytes);
      if (!version) return fail('Invalid firmware file');
      const module = this.mesh.byAddress(request.address);
      if (!module || !module.dfuMode || !module.inRange || !module.online) return fail('DFU target not found');
      this.clearIdle(module);
      this.run(id, module, version, onProgress, onFail);
    });
  }

  private run(id: number, module: VirtualModule, version: [number, number, number], onProgress: (p: DfuProgress) => void, onFail: (f: DfuFailure) => void): void {
    const live = () => this.transfer === id;
    onProgress({ status: 'Started' });
    if (this.faults.stall) return;
    const step = (percent: number) => {
      if (!live()) return;
      if (this.faults.breakAt !== undefined && percent >= this.faults.breakAt) {
        this.transfer += 1;
        this.armIdle(module);
        onFail({ status: 'DFU transfer failed' });
        return;
      }
      onProgress({ status: 'ProgressChanged', info: { percent } });
      if (percent < 100) return this.later(this.stepMs, () => step(percent + 20));
      this.later(this.stepMs, () => {
        if (!live()) return;
        this.transfer += 1;
        onProgress({ status: 'Disconnecting' });
        this.later(this.rebootMs, () => this.reboot(module, version));
      });
    };
    this.later(this.stepMs, () => step(0));
  }

  private reboot(module: VirtualModule, version: [number, number, number]): void {
    const flags = module.model.firmware[0];
    this.mesh.finishFirmwareUpdate(module.id, [flags, ...version]);
    // a leaf module stays reachable for a minute after its restart, as after a button press
    if (module.model.role === ROLE.LEAF) module.takeRole(ROLE.CONNECTABLE, 60);
  }

  abort(): void {
    this.aborts += 1;
    this.transfer += 1;
    for (const handle of this.transferTimers) clearTimeout(handle);
    this.transferTimers.clear();
    for (const module of this.mesh.modules) if (module.dfuMode && !this.idleTimers.has(module)) this.armIdle(module);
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
    this.abort();
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
  }
}
