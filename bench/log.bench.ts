// Logger cost: CPU time per log line that goes nowhere (console and file off) and per line written to the
// console, with data to format and key material to scrub, as the engine's lines have.
import { afterAll, it } from 'vitest';

import { cpuMicros, reportFigure } from './figures';

import { createServices } from '../src/app/services';
import { createTestPlatform } from '../src/platform/memory';

const LINES = 20_000;
const platform = createTestPlatform();
const services = createServices(platform);
const log = services.logFactory;
const frame = { format: 'binary', value: [0x0b, 0x41, 0, 1, 100, 0, 0, 100, 50, 0, 1, 0] };
let suppressed = Number.NaN;
let written = Number.NaN;

function run(): void {
  for (let i = 0; i < LINES; i++) log.debugLog('sendCommand >> payload', frame, 'sendCommand');
}

it('a line that goes nowhere, and a line written to the console', () => {
  log.logInConsole = false;
  run();
  suppressed = cpuMicros(run) / LINES;
  log.logInConsole = true;
  run();
  platform.console.lines.length = 0;
  written = cpuMicros(run) / LINES;
  platform.console.lines.length = 0;
});

afterAll(() => {
  reportFigure({ name: 'log CPU per suppressed line', value: suppressed, unit: 'µs', goal: 'at most 0.5 µs', meets: suppressed <= 0.5 });
  reportFigure({ name: 'log CPU per written line', value: written, unit: 'µs', goal: 'at most 5 µs', meets: written <= 5 });
  services.dispose();
});
