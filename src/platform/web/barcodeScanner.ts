// The browser's scanner: a full-screen camera view with the prompt, a torch button where the camera has
// one, and a close button. The view and the QR decoder are loaded on the first scan only, so they stay
// out of the first screen's bundle. The camera and the view are replaceable, so the simulated mesh and
// Node tests can stand a camera of their own in front of the same scanner.
import type { BarcodeScannerPort, BarcodeScanRequest } from '../../core/ports';
import type { ScannerView, ScannerViewOptions } from './scannerView';

export type { ScannerView, ScannerViewOptions } from './scannerView';

/** A running camera reading codes. */
export interface CameraReading {
  stop(): void;
  /** Only there when the camera has a torch. */
  switchTorch?: (on: boolean) => Promise<void>;
}

export interface CodeCamera {
  /** Starts the camera into the view's video and hands every code read to onCode; rejects when it cannot start. */
  start(video: unknown, onCode: (text: string) => void): Promise<CameraReading>;
}

type OpenView = (options: ScannerViewOptions) => ScannerView;

export interface WebBarcodeScannerOptions {
  loadCamera?: () => Promise<CodeCamera>;
  /** A view opened in place of the page's own. */
  openView?: OpenView;
  /** Where the page's own view comes from (loaded with the first scan). */
  loadView?: () => Promise<OpenView>;
  /** The button labels in the app's language. */
  translate?: (key: string) => string;
}

const loadDecoderCamera = async (): Promise<CodeCamera> => (await import('./barcodeScannerCamera')).decoderCamera();
const loadDomView = async (): Promise<OpenView> => (await import('./scannerView')).openDomView;

const asError = (reason: unknown) => (reason instanceof Error ? reason : new Error(String(reason)));

export class WebBarcodeScanner implements BarcodeScannerPort {
  private open = false;

  constructor(private readonly options: WebBarcodeScannerOptions = {}) {}

  scan(request: BarcodeScanRequest): Promise<string | null> {
    // one camera view at a time
    if (this.open) return Promise.reject(new Error('The code scanner is already open'));
    this.open = true;
    const openView = this.options.openView;
    if (openView) return this.run(request, openView);
    return (this.options.loadView ?? loadDomView)().then((open) => this.run(request, open), (reason: unknown) => {
      this.open = false;
      throw new Error(`The code scanner could not be loaded: ${asError(reason).message}`);
    });
  }

  private run(request: BarcodeScanRequest, openView: OpenView): Promise<string | null> {
    const loadCamera = this.options.loadCamera ?? loadDecoderCamera;
    const translate = this.options.translate ?? ((key: string) => key);
    return new Promise<string | null>((resolve, reject) => {
      let done = false;
      let reading: CameraReading | null = null;
      let view: ScannerView | null = null;
      const finish = (result: string | null | Error) => {
        if (done) return;
        done = true;
        this.open = false;
        reading?.stop();
        view?.remove();
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      try {
        view = openView({
          prompt: request.prompt,
          closeLabel: translate('QR_CODE.CLOSE_SCANNER'),
          torchLabel: translate('QR_CODE.TORCH'),
          onClose: () => finish(null),
        });
      } catch (error) {
        finish(asError(error));
        return;
      }
      const shown = view;
      loadCamera()
        .then((camera) => camera.start(shown.video, (text) => finish(text)))
        .then((started) => {
          if (done) {
            // closed (or a code read) before the camera was up
            started.stop();
            return;
          }
          reading = started;
          const switchTorch = started.switchTorch;
          if (!request.showTorchButton || !switchTorch) return;
          let on = false;
          shown.showTorch(() => {
            const wanted = !on;
            switchTorch(wanted).then(() => {
              on = wanted;
              if (!done) shown.setTorch(on);
            }, () => {
              // the torch refused: the button keeps its state
            });
          });
        }, (error: unknown) => finish(asError(error)));
    });
  }
}
