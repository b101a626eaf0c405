// In-memory scanner: hands back the codes a test queued, in order; null (closed) when none is queued.
import type { BarcodeScannerPort, BarcodeScanRequest } from '../../core/ports';

export class MemoryBarcodeScanner implements BarcodeScannerPort {
  readonly requests: BarcodeScanRequest[] = [];
  private readonly queued: (string | null | Error)[] = [];

  /** The next scan reads this text; null closes the scanner; an error makes the scan fail. */
  present(code: string | null | Error): void {
    this.queued.push(code);
  }

  async scan(request: BarcodeScanRequest): Promise<string | null> {
    this.requests.push({ ...request });
    const next = this.queued.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
