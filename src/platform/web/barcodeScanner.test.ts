// The browser's scanner in Node: a fake camera that "sees" a scripted code and a fake view stand in
// for the decoder and the page.
import { describe, expect, it } from 'vitest';
import { runBarcodeScannerContract } from '../../../test/support/platform/contracts/barcodeScanner.contract';
import { fakeViews } from '../../../test/support/platform/web/scannerView';
import type { BarcodeScanRequest } from '../../core/ports';
import { WebBarcodeScanner, type CameraReading, type CodeCamera } from './barcodeScanner';

/** What the camera does at its next start: see a code, see nothing (the user will close), or fail. */
class ScriptedCamera implements CodeCamera {
  /**
   * Read once at each start and never reset, so a test sets it before calling `scan`, and a later
   * scan on the same camera sees the same value again.
   */
  next: string | null | Error = null;
  torch: boolean | null = null;
  hasTorch = true;
  stops = 0;
  startedWith: unknown[] = [];
  private release: (() => void) | null = null;

  async start(video: unknown, onCode: (text: string) => void): Promise<CameraReading> {
    this.startedWith.push(video);
    // Copied before the timer is set, so changing `next` after the start does not alter the code
    // this reading reports.
    const next = this.next;
    if (next instanceof Error) throw next;
    // The timer lets the pending promise steps run first, so the scanner already holds the reading
    // when the code arrives and can stop it. Calling `onCode` directly would finish the scan
    // before `start` had returned anything to stop.
    if (typeof next === 'string') setTimeout(() => onCode(next), 0);
    const reading: CameraReading = { stop: () => void (this.stops += 1) };
    // The property is left out altogether without a torch, because the scanner decides on the
    // button by whether `switchTorch` is there.
    if (this.hasTorch) reading.switchTorch = async (on) => void (this.torch = on);
    return reading;
  }

  /** Holds the next start until `letStart` (a slow camera). */
  slow(): void {
    // The original method is bound before the replacement is put on the instance. Looked up later,
    // `this.start` would be the replacement itself, and the release would only wait again.
    const start = this.start.bind(this);
    this.start = (video, onCode) => new Promise((resolve, reject) => {
      this.release = () => void start(video, onCode).then(resolve, reject);
    });
  }
  /**
   * Does nothing until a slowed `start` has been called, since only that call sets `release`.
   */
  letStart(): void {
    this.release?.();
  }
}

const REQUEST: BarcodeScanRequest = { prompt: 'Hold the code up', showTorchButton: true };
/**
 * One turn of the timer queue. The fakes resolve without timers of their own, so the promise chain
 * from loading the camera to showing the torch button has run by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const camera = new ScriptedCamera();
  const views = fakeViews();
  const labels: Record<string, string> = { 'QR_CODE.CLOSE_SCANNER': 'Close', 'QR_CODE.TORCH': 'Torch' };
  // With `openView` given, the scanner opens the view during the `scan` call itself, so
  // `views.latest()` is there without waiting for a view to load.
  const scanner = new WebBarcodeScanner({ loadCamera: async () => camera, openView: views.open, translate: (key) => labels[key] ?? key });
  return { camera, views, scanner };
}

runBarcodeScannerContract('the browser scanner', () => {
  const { camera, views, scanner } = setup();
  return {
    scanner,
    present: (code) => {
      camera.next = code;
      // nothing in sight: the user closes the view once it is up
      if (code === null) setTimeout(() => views.latest()?.tapClose(), 5);
    },
    // Takes the torch flag from what the view showed rather than from the request. The two agree
    // here because the scripted camera has a torch by default.
    requests: () => views.views.map((v) => ({ prompt: v.options.prompt, showTorchButton: v.torchShown })),
  };
});

describe('the browser scanner', () => {
  it('shows the prompt and the labels in the app language, draws the camera into its view, and takes the view away after a code', async () => {
    const { camera, views, scanner } = setup();
    camera.next = 'CODE-1';
    expect(await scanner.scan(REQUEST)).toBe('CODE-1');
    const view = views.latest()!;
    expect(view.options).toMatchObject({ prompt: 'Hold the code up', closeLabel: 'Close', torchLabel: 'Torch' });
    expect(camera.startedWith).toEqual([view.video]);
    expect(view.removed).toBe(true);
    expect(camera.stops).toBe(1);
  });

  it.each([
    { showTorchButton: true, hasTorch: true, shown: true },
    { showTorchButton: true, hasTorch: false, shown: false },
    { showTorchButton: false, hasTorch: true, shown: false },
  ])('torch button asked $showTorchButton, camera torch $hasTorch: shown $shown', async ({ showTorchButton, hasTorch, shown }) => {
    const { camera, views, scanner } = setup();
    camera.hasTorch = hasTorch;
    const scan = scanner.scan({ prompt: 'p', showTorchButton });
    // The torch button appears only after the camera has started, so the check waits a turn.
    await tick();
    const view = views.latest()!;
    expect(view.torchShown).toBe(shown);
    view.tapClose();
    expect(await scan).toBeNull();
  });

  it('the torch button switches the torch on and off and shows its state', async () => {
    const { camera, views, scanner } = setup();
    const scan = scanner.scan(REQUEST);
    await tick();
    const view = views.latest()!;
    view.tapTorch();
    // The lit state changes only after `switchTorch` has resolved, hence a turn between the tap
    // and the check.
    await tick();
    expect([camera.torch, view.torchLit]).toEqual([true, true]);
    view.tapTorch();
    await tick();
    expect([camera.torch, view.torchLit]).toEqual([false, false]);
    view.tapClose();
    await scan;
  });

  it('closed before a slow camera is up: answers null at once and stops the camera when it comes up', async () => {
    const { camera, views, scanner } = setup();
    camera.slow();
    const scan = scanner.scan(REQUEST);
    await tick();
    views.latest()!.tapClose();
    expect(await scan).toBeNull();
    expect(views.latest()!.removed).toBe(true);
    camera.letStart();
    await tick();
    // The reading was still null when the view closed, so closing stopped nothing. The one stop
    // comes from the scanner finding the scan already done when the camera came up.
    expect(camera.stops).toBe(1);
  });

  it('a camera that cannot start takes the view away and rejects; the next scan works', async () => {
    const { camera, views, scanner } = setup();
    camera.next = new Error('NotAllowedError');
    await expect(scanner.scan(REQUEST)).rejects.toThrow('NotAllowedError');
    expect(views.latest()!.removed).toBe(true);
    // A second scan can open only if the failure released the scanner's open flag.
    camera.next = 'CODE-2';
    expect(await scanner.scan(REQUEST)).toBe('CODE-2');
  });

  it('one view at a time: a second scan while one is open is refused, the first goes on', async () => {
    const { views, scanner } = setup();
    const first = scanner.scan(REQUEST);
    await expect(scanner.scan(REQUEST)).rejects.toThrow();
    expect(views.views).toHaveLength(1);
    views.latest()!.tapClose();
    expect(await first).toBeNull();
  });

  it('a decoder that reads the code on several frames answers once', async () => {
    const views = fakeViews();
    let stops = 0;
    const camera: CodeCamera = {
      async start(_video, onCode) {
        // The first 'A' settles the scan and stops the camera; the second 'A' and the 'B' find it
        // done and change nothing, so the count stays at 1.
        setTimeout(() => ['A', 'A', 'B'].forEach(onCode), 0);
        return { stop: () => void (stops += 1) };
      },
    };
    const scanner = new WebBarcodeScanner({ loadCamera: async () => camera, openView: views.open });
    expect(await scanner.scan(REQUEST)).toBe('A');
    await tick();
    expect(stops).toBe(1);
  });

  it('loads its own view with the first scan; a view that cannot load rejects that scan with a clear error and the next scan opens', async () => {
    const camera = new ScriptedCamera();
    const views = fakeViews();
    let loads = 0;
    const scanner = new WebBarcodeScanner({
      loadCamera: async () => camera,
      loadView: async () => {
        loads += 1;
        // Only the first load fails, so the second scan succeeds only if the scanner calls
        // `loadView` again.
        if (loads === 1) throw new Error('chunk missing');
        return views.open;
      },
    });
    await expect(scanner.scan(REQUEST)).rejects.toThrow('The code scanner could not be loaded: chunk missing');
    expect(views.views).toHaveLength(0);
    camera.next = 'CODE-3';
    expect(await scanner.scan(REQUEST)).toBe('CODE-3');
    expect(views.latest()!.removed).toBe(true);
  });
});
