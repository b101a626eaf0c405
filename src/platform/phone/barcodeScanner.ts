// The code scanner through the barcode plug-in's own full-screen scanner: the prompt is shown under the
// viewfinder, the code is read as soon as it is in view, and the scanner has its torch button wherever
// the camera has a torch (it cannot be left out). The user closing it is an answer (null), not a failure.
import type {
  CapacitorBarcodeScannerCameraDirection, CapacitorBarcodeScannerPlugin, CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHintALLOption,
} from '@capacitor/barcode-scanner';
import { registerPlugin } from '@capacitor/core';
import type { BarcodeScannerPort, BarcodeScanRequest } from '../../core/ports';
import type { BarcodeScannerApi } from './plugins';

/**
 * The plug-in's native scanner, reached without the package's JavaScript wrapper: the wrapper brings in
 * its browser scanner library (some 370 kB), which the phone would load at every start for nothing.
 */
export const NativeBarcodeScanner = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');

// the plug-in's enumeration values, as its native side reads them
const ALL_FORMATS: CapacitorBarcodeScannerTypeHintALLOption = 17;
const BACK_CAMERA: CapacitorBarcodeScannerCameraDirection = 1;
const ANY_ORIENTATION: CapacitorBarcodeScannerScanOrientation = 3;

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
        hint: ALL_FORMATS,
        // iOS refuses a scan without instructions
        scanInstructions: request.prompt || ' ',
        scanButton: false,
        cameraDirection: BACK_CAMERA,
        scanOrientation: ANY_ORIENTATION,
      });
      return result.ScanResult;
    } catch (thrown) {
      if (cancelled(thrown)) return null;
      throw thrown;
    }
  }
}
