// "DFUUpdate" as the phone and the simulated platform both run it: the package is fetched from the update
// server the request names, checked, and sent to the bootloader over the BLE port. The notices are
// "Started", "ProgressChanged" with the percentage, "Disconnecting"; or exactly one failure naming its cause.
import {
  DFU_NO_INTERNET, firmwareFileUrl, type BleCentralPlugin, type DfuFailure, type DfuProgress, type DfuUpdateRequest, type HttpPort,
} from '../core/ports';
import { DfuError } from './dfuError';
import { MAX_PACKAGE_BYTES, readDfuPackage } from './dfuPackage';
import { DfuTransfer, type DfuTuning } from './dfuTransfer';

/** The failure texts, one per cause ("No internet connection" is the one the update screen tells apart). */
export const DFU_FAILURE = {
  badPackage: 'Bad firmware package',
  refused: 'Init packet refused',
  imageRefused: 'Firmware image refused',
  requestRefused: 'Bootloader refused a request',
  crc: 'CRC mismatch after retries',
  linkLost: 'Link lost and not resumed',
  timeout: 'Bootloader did not answer',
  link: 'Bootloader link failed',
} as const;

function failureOf(error: DfuError): string {
  switch (error.kind) {
    case 'package': return `${DFU_FAILURE.badPackage}: ${error.message}`;
    case 'refused': {
      const cause = error.about === 'init' ? DFU_FAILURE.refused : error.about === 'image' ? DFU_FAILURE.imageRefused : DFU_FAILURE.requestRefused;
      return `${cause}: ${error.message}`;
    }
    case 'crc': return `${DFU_FAILURE.crc}: ${error.message}`;
    case 'linkLost': return `${DFU_FAILURE.linkLost}: ${error.message}`;
    case 'timeout': return `${DFU_FAILURE.timeout}: ${error.message}`;
    default: return `${DFU_FAILURE.link}: ${error.message}`;
  }
}

export interface PackageTransferOptions {
  http: HttpPort;
  ble: BleCentralPlugin;
  tuning?: Partial<DfuTuning>;
}

export class PackageTransfer {
  /** Number of the latest transfer; one whose number is no longer this one reports nothing. */
  private transfer = 0;
  private running: DfuTransfer | null = null;

  constructor(private readonly options: PackageTransferOptions) {}

  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): Promise<void> {
    this.abort();
    const id = ++this.transfer;
    const live = () => id === this.transfer;
    let ended = false;
    const fail = (status: string) => {
      if (ended || !live()) return;
      ended = true;
      onFail({ status });
    };
    return (async () => {
      // read as far as a package may be long, not the adapters' general cap for files
      const answer = await this.options.http.getBytes(firmwareFileUrl(request), { maxBytes: MAX_PACKAGE_BYTES });
      if (!live()) return;
      if (answer.status === 0) return fail(DFU_NO_INTERNET);
      if (answer.status !== 200) return fail(`Firmware file not received (HTTP ${answer.status})`);
      if (answer.bytes.length > MAX_PACKAGE_BYTES) return fail(`${DFU_FAILURE.badPackage}: larger than ${MAX_PACKAGE_BYTES} bytes`);
      const reading = await readDfuPackage(answer.bytes);
      if (!live()) return;
      if ('error' in reading) return fail(`${DFU_FAILURE.badPackage}: ${reading.error}`);
      const transfer = new DfuTransfer(this.options.ble, request.address, reading.package, {
        started: () => live() && onProgress({ status: 'Started' }),
        progress: (percent) => live() && onProgress({ status: 'ProgressChanged', info: { percent } }),
      }, this.options.tuning);
      this.running = transfer;
      try {
        await transfer.run();
        if (!live()) return;
        ended = true;
        onProgress({ status: 'Disconnecting' });
      } catch (thrown) {
        const error = thrown instanceof DfuError ? thrown : new DfuError('link', String(thrown));
        if (error.kind !== 'aborted') fail(failureOf(error));
      } finally {
        if (this.running === transfer) this.running = null;
      }
    })().catch((thrown: unknown) => fail(`${DFU_FAILURE.link}: ${String(thrown)}`));
  }

  /** Stops the running transfer; none of its later notices is delivered. */
  abort(): void {
    this.transfer += 1;
    this.running?.cancel();
    this.running = null;
  }
}
