// The in-memory scanner and system adapters against their ports' contracts.
import { runBarcodeScannerContract } from '../../../test/support/platform/contracts/barcodeScanner.contract';
import { runSystemUiContract } from '../../../test/support/platform/contracts/systemUi.contract';
import { MemoryBarcodeScanner } from './barcodeScanner';
import { MemoryAppLifecycle, MemoryKeyboard, MemorySplashScreen, MemoryStatusBar } from './systemUi';

// Wires the in-memory adapters to their contract runners. Each factory builds new adapters and
// returns hooks bound to those same instances, so what the contract triggers reaches the object
// under test.
runBarcodeScannerContract('the memory scanner', () => {
  const scanner = new MemoryBarcodeScanner();
  return { scanner, present: (code) => scanner.present(code), requests: () => scanner.requests };
});

runSystemUiContract('the memory system adapters', () => {
  const appLifecycle = new MemoryAppLifecycle();
  return {
    splashScreen: new MemorySplashScreen(),
    statusBar: new MemoryStatusBar(),
    keyboard: new MemoryKeyboard(),
    appLifecycle,
    // Listeners are called synchronously, so they have run by the time this returns.
    pass: (passage) => appLifecycle.pass(passage),
  };
});
