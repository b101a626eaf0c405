// The simulated scanner: the browser's scanner in front of a camera that sees the code a test holds up.
import { describe, expect, it } from 'vitest';
import { runBarcodeScannerContract } from '../../../test/support/platform/contracts/barcodeScanner.contract';
import { fakeViews } from '../../../test/support/platform/web/scannerView';
import { createSimulatedScanner } from './barcodeScanner';

const REQUEST = { prompt: 'Hold the code up', showTorchButton: true };
/**
 * A zero timeout fires only after the promise steps already queued have run, which gives a scan
 * time to start its camera.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

runBarcodeScannerContract('the simulated scanner', () => {
  const views = fakeViews();
  const { scanner, camera } = createSimulatedScanner({ openView: views.open });
  return {
    scanner,
    // A string is shown to the camera, an Error makes the next start throw a new Error with the
    // same message, and anything else stands for the user closing the view. That tap waits 5 ms,
    // and does nothing if no view has been opened by then.
    present: (code) => {
      if (typeof code === 'string') camera.presentCode(code);
      else if (code instanceof Error) camera.failNextStart(code.message);
      else setTimeout(() => views.latest()?.tapClose(), 5);
    },
    requests: () => views.views.map((v) => ({ prompt: v.options.prompt, showTorchButton: v.torchShown })),
  };
});

describe('the simulated camera', () => {
  it('sees a code held up while the scanner is open, and is no longer looking afterwards', async () => {
    const views = fakeViews();
    const { scanner, camera } = createSimulatedScanner({ openView: views.open });
    expect(camera.looking).toBe(false);
    const scan = scanner.scan(REQUEST);
    await tick();
    expect(camera.looking).toBe(true);
    // The reader is set by now, so the code goes straight to it instead of into the held queue.
    camera.presentCode('LATE');
    expect(await scan).toBe('LATE');
    expect(camera.looking).toBe(false);
  });

  it('codes held up in advance are seen one per scan, in order', async () => {
    const views = fakeViews();
    const { scanner, camera } = createSimulatedScanner({ openView: views.open });
    // With no reader yet, both codes are queued. Each camera start shifts one off, so the first
    // scan leaves SECOND for the next.
    camera.presentCode('FIRST');
    camera.presentCode('SECOND');
    expect(await scanner.scan(REQUEST)).toBe('FIRST');
    expect(await scanner.scan(REQUEST)).toBe('SECOND');
  });

  it('has a torch, which goes out when the scanner closes', async () => {
    const views = fakeViews();
    const { scanner, camera } = createSimulatedScanner({ openView: views.open });
    const scan = scanner.scan(REQUEST);
    await tick();
    views.latest()!.tapTorch();
    await tick();
    expect(camera.torch).toBe(true);
    views.latest()!.tapClose();
    // Closing without a code gives null, and the camera's stop has put the torch out.
    expect(await scan).toBeNull();
    expect(camera.torch).toBe(false);
  });
});
