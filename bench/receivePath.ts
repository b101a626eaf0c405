// The receive path as the frames benchmark runs it: a link of a fresh registry fed with a fixed batch of
// notifications (a mesh answer in one short frame, a 40-byte answer in three fragments, both under the
// private key), its CPU time per frame measured with the log lines off and with the log switches a
// shipped build starts with. The benchmark runs this module twice: bundled as the app's build bundles its
// code, and as the test runner loads it.
import { BrowserLikeConsole } from './browserConsole';
import { cpuMicros } from './figures';

import { createServices } from '../src/app/services';
import { encodeBase64 } from '../src/core/base64';
import { encodeFrames } from '../src/lib/lib-ble/frameEncoder';
import { createTestPlatform } from '../src/platform/memory';
import { CONX_CONNECTED, CONX_MODE_MESH, type frameObj } from '../src/lib/lib-ble/types';
import type { ConsolePort } from '../src/core/ports';

const LINK = 'AA:BB:CC:DD:EE:01';

export interface ReceiveRates {
  /** Best frames per second over the rounds, log lines off. */
  off: number;
  /** The same with the shipped log switches. */
  shipped: number;
  /** Console lines written per frame with the shipped switches. */
  linesPerFrame: number;
}

export function measureReceivePath(rounds: number, framesPerRound: number): ReceiveRates {
  // lines go to a console that keeps the last thousand, as a browser's does, not to the test console that keeps all
  const platform = createTestPlatform();
  const browserConsole = new BrowserLikeConsole();
  (platform as { console: ConsolePort }).console = browserConsole;
  const services = createServices(platform);
  try {
    services.globalConfigFactory.initAppSettings();
    services.logFactory.logInConsole = false;
    services.logFactory.storeInFile = false;
    const link = services.BLEconnection;
    let delivered = 0;
    link.list._addNewConnection(LINK, CONX_MODE_MESH, CONX_CONNECTED);
    link.list._setConnectionCallbacks(LINK, (frame: frameObj) => (delivered += frame.payload?.length ? 1 : 0), null, null);
    const keystream = services.parseFactory.keystream(1);
    const short = encodeFrames({ cmd_id: 5, msg_type: 2, encryption: 2, add_type: 1, address: '00:12', payload: [3, 0x80, 0, 1] }, keystream);
    const long = encodeFrames(
      { cmd_id: 6, msg_type: 2, encryption: 2, add_type: 0, address: null, payload: Array.from({ length: 40 }, (_, i) => i) },
      keystream,
    );
    const batch = [...short, ...long].map((bytes) => ({ address: LINK, value: encodeBase64(bytes) }));

    const bestRate = (frames: number): number => {
      let best = 0;
      for (let round = 0; round < rounds; round++) {
        const micros = cpuMicros(() => {
          for (let i = 0; i < frames; i++) link.receiver._onDataReceived(batch[i % batch.length]!);
        });
        best = Math.max(best, (frames / micros) * 1e6);
      }
      return best;
    };

    const off = bestRate(framesPerRound);
    if (delivered === 0) throw new Error('no message delivered');

    // the shipped switches as the log service starts with them
    const shippedServices = createServices(createTestPlatform());
    shippedServices.globalConfigFactory.initAppSettings();
    services.logFactory.logInConsole = shippedServices.logFactory.logInConsole;
    services.logFactory.storeInFile = shippedServices.logFactory.storeInFile;
    shippedServices.dispose();
    const linesBefore = browserConsole.written;
    const shippedFrames = framesPerRound / 4;
    const shipped = bestRate(shippedFrames);
    if (browserConsole.written === linesBefore) throw new Error('the shipped switches wrote no console line');
    const linesPerFrame = (browserConsole.written - linesBefore) / (rounds * shippedFrames);
    return { off, shipped, linesPerFrame };
  } finally {
    services.dispose();
  }
}
