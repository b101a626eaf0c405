// The browser's scanner. Until a camera reader is wired in, a scan fails with a clear reason, which
// the lists treat as a scanner failure (nothing shown).
import type { BarcodeScannerPort, BarcodeScanRequest } from '../ports';

export class WebBarcodeScanner implements BarcodeScannerPort {
  async scan(_request: BarcodeScanRequest): Promise<string | null> {
    throw new Error('No code scanner in this browser');
  }
}
