// Frame parsing and reassembly: notifications through the link service's receive path (decode,
// keystream, checksum, reassembly, delivery), as CPU time per frame: with the log lines off, and with
// the log switches a shipped build has (console lines on, the frame reader's lines on).
//
// The figures are those of the code as the app ships it: the receive path bundled by the app's bundler in
// the build's production mode, run in plain Node processes of its own (the best of three: a process's
// compiled code and its heap differ from one start to the next). The test runner's module loader reads
// every import through an export object, which costs a hot path of small functions across modules a third
// or more; its figures are printed beside, for reference.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, it } from 'vitest';

import { reportFigure } from './figures';
import { measureReceivePath, type ReceiveRates } from './receivePath';

// short rounds, many of them: on a shared machine the best one is met in a quiet moment
const ROUNDS = 40;
const FRAMES_PER_ROUND = 100_000;
const GOAL = 1_000_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const PROCESSES = 3;

let outDir = '';
let bundled: ReceiveRates;
let underRunner: ReceiveRates;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'receive-path-'));
  await build({
    configFile: false,
    root: ROOT,
    mode: 'test',
    logLevel: 'error',
    build: {
      ssr: join(ROOT, 'bench/receivePath.ts'),
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      minify: true,
      rollupOptions: { output: { entryFileNames: 'receivePath.mjs' } },
    },
    ssr: { noExternal: true },
  });
  const bundle = pathToFileURL(join(outDir, 'receivePath.mjs')).href;
  writeFileSync(
    join(outDir, 'run.mjs'),
    `const { measureReceivePath } = await import(${JSON.stringify(bundle)});\n` +
      `console.log(JSON.stringify(measureReceivePath(${ROUNDS}, ${FRAMES_PER_ROUND})));\n`,
  );
});

it('frames per second through the receive path as the app ships it, log lines off and with the shipped log switches', () => {
  const runs = Array.from({ length: PROCESSES }, () => {
    const output = execFileSync(process.execPath, [join(outDir, 'run.mjs')], { encoding: 'utf8', env: { ...process.env, TZ: 'Europe/Paris' } });
    return JSON.parse(output.trim().split('\n').at(-1)!) as ReceiveRates;
  });
  bundled = {
    off: Math.max(...runs.map((run) => run.off)),
    shipped: Math.max(...runs.map((run) => run.shipped)),
    linesPerFrame: runs[0]!.linesPerFrame,
  };
});

it('the same under the test runner, for reference', () => {
  underRunner = measureReceivePath(ROUNDS, FRAMES_PER_ROUND);
});

/** What the lines cost per frame, and how far that leaves the figure from its goal. */
function explainShipped(rates: ReceiveRates, where: string): void {
  const frameMicros = 1e6 / rates.shipped;
  const parseMicros = 1e6 / rates.off;
  const linesMicros = frameMicros - parseMicros;
  const perLine = linesMicros / rates.linesPerFrame;
  console.log(
    `[bench]   ${where}: console lines per frame: ${rates.linesPerFrame.toPrecision(3)}, at ${(perLine * 1000).toFixed(0)} ns a line: ` +
      `${linesMicros.toPrecision(3)} µs of lines beside ${parseMicros.toPrecision(3)} µs of decoding, ${frameMicros.toPrecision(3)} µs a frame`,
  );
  if (rates.shipped >= GOAL) return;
  const budget = 1e6 / GOAL - parseMicros;
  console.log(
    `[bench]   ${where}: short of the goal by ${Math.round(GOAL - rates.shipped)} frames/s ` +
      `(${((1 - rates.shipped / GOAL) * 100).toFixed(0)} %): at 1 µs a frame the lines would have ` +
      `${budget > 0 ? `${((budget / rates.linesPerFrame) * 1000).toFixed(0)} ns each` : 'no time left after decoding'}`,
  );
}

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (!bundled) return;
  reportFigure({
    name: 'frames parsed and reassembled per second',
    value: Math.round(bundled.off),
    unit: 'frames/s',
    goal: 'at least 1 000 000 frames/s',
    meets: bundled.off >= GOAL,
  });
  reportFigure({
    name: 'frames parsed and reassembled per second, with the shipped log switches',
    value: Math.round(bundled.shipped),
    unit: 'frames/s',
    goal: 'at least 1 000 000 frames/s',
    meets: bundled.shipped >= GOAL,
  });
  explainShipped(bundled, 'as shipped');
  if (!underRunner) return;
  console.log(
    `[bench]   under the test runner's module loader (for reference): ${Math.round(underRunner.off)} frames/s log off, ` +
      `${Math.round(underRunner.shipped)} frames/s with the shipped log switches`,
  );
  explainShipped(underRunner, 'under the test runner');
});
