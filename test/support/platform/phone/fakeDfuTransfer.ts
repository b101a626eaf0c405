// A fake of the app's native "DfuTransfer" plug-in: it reads the firmware package at the address it is
// given, runs the transfer with a bootloader it can see ("Started", progress, "Disconnecting", one
// notice per tick) and fails through the callback otherwise; abort() silences the running transfer.
import type {
  DfuTransferCallback, DfuTransferNotice, DfuTransferStartOptions,
} from '../../../../src/platform/phone/dfuTransferPlugin';
import type { DfuTransferApi } from '../../../../src/platform/phone/firmwareTransfer';
import type { FakeFilesystem } from './fakeFilesystem';

export class FakeDfuTransfer implements DfuTransferApi {
  /** Addresses of the bootloaders advertising as "DfuTarg". */
  readonly bootloaders = new Set<string>();
  /** The packages transferred, whole, per address. */
  readonly received: { address: string; bytes: Uint8Array }[] = [];
  aborts = 0;
  /** False: the app was built without the native plug-in. */
  installed = true;
  /** The transfer breaks off after this percentage. */
  breakAfter: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private calls = 0;

  constructor(private readonly files: FakeFilesystem) {}

  get running(): boolean {
    return this.timer !== null;
  }

  async start(options: DfuTransferStartOptions, callback: DfuTransferCallback): Promise<string> {
    await Promise.resolve();
    if (!this.installed) throw Object.assign(new Error('"DfuTransfer" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
    if (this.timer) throw new Error('A transfer is already running');
    const bytes = this.files.fileAt(options.fileUri);
    if (!bytes) throw new Error('The firmware file could not be read');
    const id = String(++this.calls);
    if (!this.bootloaders.has(options.address)) {
      this.run([() => callback(null, { message: 'DFU target not found', code: 'DEVICE_NOT_FOUND' })]);
      return id;
    }
    const notices: DfuTransferNotice[] = [{ status: 'Started' }];
    let broken = false;
    for (const percent of [0, 25, 50, 75, 100]) {
      notices.push({ status: 'ProgressChanged', percent });
      if (this.breakAfter !== null && percent >= this.breakAfter) {
        broken = true;
        break;
      }
    }
    const steps = notices.map((notice) => () => callback(notice));
    if (broken) steps.push(() => callback(null, { message: 'DFU transfer failed' }));
    else {
      steps.push(() => callback({ status: 'Disconnecting' }));
      this.received.push({ address: options.address, bytes: bytes.slice() });
    }
    this.run(steps);
    return id;
  }

  async abort(): Promise<void> {
    await Promise.resolve();
    this.aborts += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One step per tick, until done or aborted. */
  private run(steps: (() => void)[]): void {
    const [step, ...rest] = steps;
    if (!step) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      step();
      this.run(rest);
    }, 0);
  }
}
