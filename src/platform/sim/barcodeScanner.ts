// The simulated camera: the browser's scanner with its view, in front of a camera that sees the code a
// test holds up to it (`presentCode`). A code held up while the scanner is closed is seen when it next opens.
import { WebBarcodeScanner, type CameraReading, type CodeCamera, type WebBarcodeScannerOptions } from '../web/barcodeScanner';

export class SimulatedCamera implements CodeCamera {
  private reader: ((text: string) => void) | null = null;
  private readonly held: string[] = [];
  private failure: Error | null = null;
  /** The torch is on. */
  torch = false;
  /** How often the camera was started. */
  starts = 0;

  async start(_video: unknown, onCode: (text: string) => void): Promise<CameraReading> {
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    this.starts += 1;
    this.reader = onCode;
    const next = this.held.shift();
    // the code already held up is seen once the view is up
    if (next !== undefined) setTimeout(() => this.reader?.(next), 0);
    return {
      stop: () => {
        if (this.reader === onCode) this.reader = null;
        this.torch = false;
      },
      switchTorch: async (on) => {
        this.torch = on;
      },
    };
  }

  /** The camera sees this code (now, or at the next scan when none is open). */
  presentCode(text: string): void {
    if (this.reader) this.reader(text);
    else this.held.push(text);
  }

  /** The next scan cannot start its camera (refused permission, no camera). */
  failNextStart(message = 'camera refused'): void {
    this.failure = new Error(message);
  }

  /** A scanner is open and looking. */
  get looking(): boolean {
    return this.reader !== null;
  }
}

export function createSimulatedScanner(options: Omit<WebBarcodeScannerOptions, 'loadCamera'> = {}) {
  const camera = new SimulatedCamera();
  const scanner = new WebBarcodeScanner({ ...options, loadCamera: async () => camera });
  return { scanner, camera };
}
