// Frame parsing and reassembly: notifications through the link service's receive path (decode,
// keystream, checksum, reassembly, delivery), as CPU time per frame: with the log lines off, and with
// the log switches a shipped build has (console lines on, the frame reader's lines on).
import { afterAll, it } from 'vitest';

import { BrowserLikeConsole } from './browserConsole';
import { cpuMicros, reportFigure } from './figures';

import { createServices } from '../src/app/services';
import { encodeBase64 } from '../src/core/base64';
import { encodeFrames } from '../src/lib/lib-ble/frameEncoder';
import { createTestPlatform } from '../src/platform/memory';
import { CONX_CONNECTED, CONX_MODE_MESH, type frameObj } from '../src/lib/lib-ble/types';
import type { ConsolePort } from '../src/core/ports';

const LINK = 'AA:BB:CC:DD:EE:01';
const ROUNDS = 15;
const GOAL = 1_000_000;

// lines go to a console that keeps the last thousand, as a browser's does, not to the test console that keeps all
const platform = createTestPlatform();
const browserConsole = new BrowserLikeConsole();
(platform as { console: ConsolePort }).console = browserConsole;
const services = createServices(platform);
services.globalConfigFactory.initAppSettings();
services.logFactory.logInConsole = false;
services.logFactory.storeInFile = false;
const link = services.BLEconnection;
let delivered = 0;
link._addNewConnection(LINK, CONX_MODE_MESH, CONX_CONNECTED);
link._setConnectionCallbacks(LINK, (frame: frameObj) => (delivered += frame.payload?.length ? 1 : 0), null, null);
const keystream = services.parseFactory.keystream(1);

/** A mesh answer in one short frame, and a 40-byte answer in three fragments, both under the private key. */
function notifications(): { address: string; value: string }[] {
  const short = encodeFrames({ cmd_id: 5, msg_type: 2, encryption: 2, add_type: 1, address: '00:12', payload: [3, 0x80, 0, 1] }, keystream);
  const long = encodeFrames(
    { cmd_id: 6, msg_type: 2, encryption: 2, add_type: 0, address: null, payload: Array.from({ length: 40 }, (_, i) => i) },
    keystream,
  );
  const frames = [...short, ...long];
  return frames.map((bytes) => ({ address: LINK, value: encodeBase64(bytes) }));
}

const batch = notifications();
const FRAMES_PER_ROUND = 200_000;
let bestFramesPerSecond = 0;
let shippedFramesPerSecond = 0;
let shippedLinesPerFrame = 0;

function bestRate(frames: number): number {
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const micros = cpuMicros(() => {
      for (let i = 0; i < frames; i++) link._onDataReceived(batch[i % batch.length]!);
    });
    best = Math.max(best, (frames / micros) * 1e6);
  }
  return best;
}

it('frames per second through the receive path, log lines off', () => {
  bestFramesPerSecond = bestRate(FRAMES_PER_ROUND);
  if (delivered === 0) throw new Error('no message delivered');
});

it('frames per second through the receive path, with the log switches of a shipped build', () => {
  const shipped = createServices(createTestPlatform());
  shipped.globalConfigFactory.initAppSettings();
  // the shipped switches as the log service starts with them
  services.logFactory.logInConsole = shipped.logFactory.logInConsole;
  services.logFactory.storeInFile = shipped.logFactory.storeInFile;
  shipped.dispose();
  const linesBefore = browserConsole.written;
  shippedFramesPerSecond = bestRate(FRAMES_PER_ROUND / 4);
  if (browserConsole.written === linesBefore) throw new Error('the shipped switches wrote no console line');
  shippedLinesPerFrame = (browserConsole.written - linesBefore) / (ROUNDS * (FRAMES_PER_ROUND / 4));
});

/** What the lines cost per frame, and how far that leaves the figure from its goal. */
function explainShipped(): void {
  const frameMicros = 1e6 / shippedFramesPerSecond;
  const parseMicros = 1e6 / bestFramesPerSecond;
  const linesMicros = frameMicros - parseMicros;
  const perLine = linesMicros / shippedLinesPerFrame;
  console.log(
    `[bench]   console lines per frame: ${shippedLinesPerFrame.toPrecision(3)}, at ${(perLine * 1000).toFixed(0)} ns a line: ` +
      `${linesMicros.toPrecision(3)} µs of lines beside ${parseMicros.toPrecision(3)} µs of decoding, ${frameMicros.toPrecision(3)} µs a frame`,
  );
  if (shippedFramesPerSecond >= GOAL) return;
  const budget = 1e6 / GOAL - parseMicros;
  console.log(
    `[bench]   short of the goal by ${Math.round(GOAL - shippedFramesPerSecond)} frames/s ` +
      `(${((1 - shippedFramesPerSecond / GOAL) * 100).toFixed(0)} %): at 1 µs a frame the lines would have ` +
      `${budget > 0 ? `${((budget / shippedLinesPerFrame) * 1000).toFixed(0)} ns each` : 'no time left after decoding'}`,
  );
}

afterAll(() => {
  reportFigure({
    name: 'frames parsed and reassembled per second',
    value: Math.round(bestFramesPerSecond),
    unit: 'frames/s',
    goal: 'at least 1 000 000 frames/s',
    meets: bestFramesPerSecond >= GOAL,
  });
  reportFigure({
    name: 'frames parsed and reassembled per second, with the shipped log switches',
    value: Math.round(shippedFramesPerSecond),
    unit: 'frames/s',
    goal: 'at least 1 000 000 frames/s',
    meets: shippedFramesPerSecond >= GOAL,
  });
  if (shippedFramesPerSecond > 0) explainShipped();
  services.dispose();
});
