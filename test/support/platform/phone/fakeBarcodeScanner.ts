// A fake of the barcode plug-in's scanner: what the camera sees at the next scan (a code's text, the
// user closing the scanner, or the camera refused), with the plug-in's error codes.
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerScanResult } from '@capacitor/barcode-scanner';
import type { BarcodeScannerApi } from '../../../../src/platform/phone/plugins';

export class FakeBarcodeScanner implements BarcodeScannerApi {
  next: string | null | Error = null;
  readonly requests: CapacitorBarcodeScannerOptions[] = [];

  async scanBarcode(options: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult> {
    await Promise.resolve();
    this.requests.push({ ...options });
    const next = this.next;
    if (next === null) throw Object.assign(new Error('Couldn’t scan because the process was cancelled.'), { code: 'OS-PLUG-BARC-0006' });
    if (next instanceof Error) throw Object.assign(next, { code: 'OS-PLUG-BARC-0007' });
    return { ScanResult: next, format: 0 };
  }
}
