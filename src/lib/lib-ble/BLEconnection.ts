// The link service `BLEconnection`: the adapter, the scans, the links and the frames on them,
// assembled from one class per concern (connection list, adapter, gateway, targeted scans, frames,
// opening, closing).
import type { Disposable } from '../../app/registry';
import { LinkClosing } from './linkClosing';

export class BLEconnection extends LinkClosing implements Disposable {
  dispose(): void {
    this.timers.stopAll();
    this.dropSearchEndListeners();
    this.reassembly.clear();
    this.scanResultHandler = null;
  }
}
