// The colour wheel under a finger: drags it round continuously for 2 s in headless Chromium on the
// built app with its simulated household, and prints the frames painted and the colour commands sent
// per second (the wheel sends at most one command per 100 ms).
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import { chromium, devices, type Browser } from '@playwright/test';
import { reportFigure } from './figures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DRAG_MS = 2000;
/**
 * Used only for the wait after the drag and for the goal below; it does not set the app's own
 * sending interval.
 */
const WHEEL_SEND_MS = 100;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' };

const work = mkdtempSync(join(tmpdir(), 'pelmora-wheel-'));
let browser: Browser;
let server: Server | null = null;

/**
 * CHROMIUM_PATH wins, then the first match along PATH, split on `:` as on Unix. Undefined leaves
 * Playwright to launch its own browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Port 0 lets the system pick a free port, read back once listening. The server is kept in the
 * module variable so that `afterAll` can close it.
 */
async function serve(dir: string): Promise<string> {
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = resolve(dir, `.${path}`);
    // A request for `/` resolves to the directory itself and so gets index.html, as does a path
    // with no file behind it.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Hand-written shapes of two objects the test build puts on `window`. The casts below are
 * unchecked, so a change in the app shows only when the test runs.
 */
interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
interface Mesh {
  received(id: string): { name: string }[];
}

beforeAll(async () => {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'test', logLevel: 'silent', build: { outDir: join(work, 'app'), emptyOutDir: true } });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });
});

afterAll(async () => {
  // The browser is still unset if the build in `beforeAll` failed, hence the optional call.
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
});

it('dragging the colour wheel for 2 s: frames painted and commands sent per second', async () => {
  const url = await serve(join(work, 'app'));
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.goto(`${url}/?household=paired`);
  // Ionic keeps earlier pages in the DOM marked hidden, so the selector skips those and takes the
  // last one left.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="page-title"]').last().filter({ hasText: 'My devices' }).waitFor({ timeout: 60_000 });
  await page.getByTestId('overlay').waitFor({ state: 'detached', timeout: 60_000 });
  await page.evaluate(() => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    const device = hook.devicesOfType(403)[0];
    if (!device) throw new Error('no colour light');
    hook.go('tabsController.functionalityList');
    hook.go('rgbwController', { modUid: device.modUid, uid: device.uid, isWhiteEnabled: true });
  });
  const screen = page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)');
  await screen.getByTestId('mode-colour').click();
  const wheel = screen.getByTestId('colour-wheel').locator('svg').first();
  await wheel.waitFor();
  // The box is measured once and used for the whole drag; taken during a page transition, it would
  // put the pointer off the wheel.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = await wheel.boundingBox();
  if (!box) throw new Error('the wheel is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Measured from the centre: a wheel 300 px wide is dragged at 105 px, well inside its 150 px
  // edge.
  const radius = box.width * 0.35;
  // The mesh's log is cumulative, so commands sent before the drag are subtracted later.
  const commandsBefore = await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.received('bulb').length);

  // Animation frame callbacks run once per frame, so the count stands for frames produced.
  // Clearing `running` ends the loop.
  await page.evaluate(() => {
    const counter = { frames: 0, running: true };
    Object.assign(window, { __frames: counter });
    const tick = (): void => {
      if (!counter.running) return;
      counter.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(cx + radius, cy);
  await page.mouse.down();
  const started = Date.now();
  let step = 0;
  // The clock ends the drag, not a step count: each move is awaited, so a slower machine makes
  // fewer steps.
  while (Date.now() - started < DRAG_MS) {
    step += 1;
    // In radians: about 126 steps make one full turn.
    const angle = step * 0.05;
    await page.mouse.move(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle));
  }
  const frames = await page.evaluate(() => {
    const counter = (window as unknown as { __frames: { frames: number; running: boolean } }).__frames;
    counter.running = false;
    return counter.frames;
  });
  const seconds = (Date.now() - started) / 1000;
  await page.mouse.up();
  // A last command held back by the send interval can still arrive after release. It is counted,
  // though `seconds` was taken before.
  await page.waitForTimeout(WHEEL_SEND_MS * 3);
  const commands = (await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.received('bulb').length)) - commandsBefore;
  await context.close();

  const fps = frames / seconds;
  const perSecond = commands / seconds;
  reportFigure({ name: 'colour wheel drag, frames painted', value: fps, unit: 'frames/s', goal: 'at least 50', meets: fps >= 50 });
  // The extra 0.5 leaves room for a command at both ends of the drag: 21 commands in 2 s give 10.5
  // and pass, 22 give 11 and miss.
  reportFigure({ name: 'colour wheel drag, commands sent', value: perSecond, unit: 'commands/s', goal: 'at most 10 (one per 100 ms)', meets: perSecond <= 1000 / WHEEL_SEND_MS + 0.5 });
  // No commands at all would meet the upper limit above, so a drag that never reached the wheel
  // has to fail here.
  expect(commands).toBeGreaterThan(0);
  expect(step).toBeGreaterThan(10);
});
