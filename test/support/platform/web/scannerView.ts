// A stand-in for the scanner's camera view in Node: it records what it was asked to show, and the test
// taps its close and torch buttons.
import type { ScannerView, ScannerViewOptions } from '../../../../src/platform/web/barcodeScanner';

export class FakeScannerView implements ScannerView {
  readonly video = { kind: 'video' };
  torchShown = false;
  torchLit = false;
  removed = false;
  private toggle: (() => void) | null = null;

  constructor(readonly options: ScannerViewOptions) {}

  showTorch(onToggle: () => void): void {
    this.torchShown = true;
    this.toggle = onToggle;
  }
  setTorch(on: boolean): void {
    this.torchLit = on;
  }
  remove(): void {
    this.removed = true;
  }
  tapClose(): void {
    this.options.onClose();
  }
  tapTorch(): void {
    this.toggle?.();
  }
}

/** Opens fake views and keeps them, latest last. */
export function fakeViews() {
  const views: FakeScannerView[] = [];
  return {
    views,
    open: (options: ScannerViewOptions) => {
      const view = new FakeScannerView(options);
      views.push(view);
      return view;
    },
    latest: () => views.at(-1),
  };
}
