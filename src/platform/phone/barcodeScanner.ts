// The code scanner through the barcode plug-in's own full-screen scanner: the prompt is shown under the
// viewfinder, the code is read as soon as it is in view, and the scanner has its torch button wherever
// the camera has a torch (it cannot be left out). The user closing it is an answer (null), not a failure.
import {
  CapacitorBarcodeScannerCameraDirection, CapacitorBarcodeScannerScanOrientation, CapacitorBarcodeScannerTypeHintALLOption,
} from '@capacitor/barcode-scanner';
import type { BarcodeScannerPort, BarcodeScanRequest } from '../ports';
import type { BarcodeScannerApi } from './plugins';

/** The plug-in's code for a scan the user closed. */
export const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';
const CANCELLED_TEXT = 'process was cancelled';

function cancelled(thrown: unknown): boolean {
  const record = typeof thrown === 'object' && thrown !== null ? (thrown as { code?: unknown; message?: unknown }) : {};
  return record.code === SCAN_CANCELLED || (typeof record.message === 'string' && record.message.includes(CANCELLED_TEXT));
}

export class PhoneBarcodeScanner implements BarcodeScannerPort {
  constructor(private readonly plugin: BarcodeScannerApi) {}

  async scan(request: BarcodeScanRequest): Promise<string | null> {
    try {
      const result = await this.plugin.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
        scanInstructions: request.prompt,
        scanButton: false,
        cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
        scanOrientation: CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
      });
      return result.ScanResult;
    } catch (thrown) {
      if (cancelled(thrown)) return null;
      throw thrown;
    }
  }
}
