// Start-up and bundle figures of the built app in Chromium, against the bare Ionic Vue tabs starter
// built the same way in the same run; and the check that a production build holds no simulated mesh.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { createServices } from '../src/app/services';
import { createSimulatedPlatform, MODULE_MODELS, seedPairedStore, type ModuleSpec } from '../test/support/platform/sim';
import { reportFigure } from './figures';
import { ionicBuildPlugins } from '../vite.config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STARTER = join(ROOT, 'bench', 'starter');
/** Loads per figure, taken in turn with the starter's. */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const KIB = 1024;
/** A literal of the simulated mesh's code that survives minification. */
const SIMULATED_MESH_MARK = 'in the simulated household';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' };

const work = mkdtempSync(join(tmpdir(), 'pelmora-bench-'));
let browser: Browser;
const servers: Server[] = [];

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Builds as `vite build` does from a shell: inside the test runner NODE_ENV is "test", which would
 * give Vue's development build, larger and slower than the one the app ships.
 */
async function shippedBuild(config: Parameters<typeof build>[0]): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    process.env.NODE_ENV = saved;
  }
}

async function buildApp(outDir: string, mode: string): Promise<void> {
  await shippedBuild({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
}

/** The starter with the app's build plugins, or as Ionic ships it. */
async function buildStarter(outDir: string, asShipped = false): Promise<void> {
  await shippedBuild({
    root: STARTER, configFile: false, logLevel: 'silent', envDir: STARTER,
    plugins: asShipped ? [vue()] : [vue(), ...ionicBuildPlugins()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

/** Serves a built app on 127.0.0.1, every unknown path answered with its index page. */
async function serve(dir: string): Promise<string> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = resolve(dir, `.${path}`);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * The store of an app already in use with a paired household of modules of 4 devices each (100 modules:
 * 400 devices): its data at the current layout, so that the start does not migrate it again.
 */
function storeOfHousehold(modules: number): Record<string, string> {
  const fourRelays = { ...MODULE_MODELS.relay, devices: ['relay', 'relay', 'relay', 'relay'] } as typeof MODULE_MODELS.relay;
  const specs: ModuleSpec[] = Array.from({ length: modules }, (_, i) => ({ id: `m${i}`, model: fourRelays, registered: true }));
  const platform = createSimulatedPlatform({ household: specs });
  const services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  services.versioningFactory.upgradeDataBase();
  services.globalConfigFactory.initAppSettings();
  const entries: Record<string, string> = {};
  for (const key of platform.keyValueStorage.keys()) entries[`pelmora.${key}`] = platform.keyValueStorage.getItem(key) ?? '';
  services.dispose();
  return entries;
}

/** Milestones of a start, in ms from navigation. */
interface Milestones {
  /** The entry script has arrived. */
  script: number;
  /** Ionic's app frame is in the page. */
  frame: number;
  /** The first screen's title shows its text. */
  title: number;
  /** The first row of its list is rendered. */
  row: number;
  /** The first painted frame with both: the start-up figure. */
  painted: number;
  /** The live list's first row is visible (the same as `row` without a stored snapshot). */
  live: number;
}

interface Load extends Milestones {
  /** Paths of the scripts and style sheets fetched before the first screen painted. */
  fetched: string[];
}

/** Navigation to the first painted frame that shows the first screen's title and the first row of its list. */
async function load(url: string, stored: Record<string, string> = {}, relaunch = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    const seen: Record<string, number> = {};
    /** Shown to the eye: laid out, and it and every ancestor at full opacity (Ionic fades pages in). */
    const shown = (element: Element | null): boolean => {
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity !== '1' || style.visibility === 'hidden' || style.display === 'none' || node.classList.contains('ion-page-invisible')) return false;
      }
      return true;
    };
    const firstShown = (selector: string) => [...document.querySelectorAll(selector)].find(shown) ?? null;
    const watch = () => {
      const now = performance.now();
      const title = firstShown('[data-testid="page-title"], .first-screen-title');
      const text = (title?.textContent ?? '').trim();
      // a translation key stands until the table has loaded: the screen is not shown yet
      if (!seen.title && title !== null && text !== '' && !/^[A-Z_]+\.[A-Z_.]+$/.test(text)) seen.title = now;
      // a row counts once it is visible: the starter's Ionic item hydrated, the app's row drawn (live or from its snapshot)
      if (!seen.row && firstShown('[data-testid="product-list"] ion-item.hydrated, [data-testid="product-list"] .product-row, [data-testid="first-screen"] .product-row') !== null) seen.row = now;
      if (!seen.frame && document.querySelector('ion-app, [data-testid="first-screen"]') !== null) seen.frame = now;
      if (!seen.live && firstShown('[data-testid="product-list"] ion-item.hydrated, [data-testid="product-list"] .product-row') !== null) seen.live = now;
      // the frame after the one that shows both has been painted
      if (seen.title && seen.row && !seen.both) {
        seen.both = now;
        requestAnimationFrame(() => (seen.painted = performance.now()));
      }
      if (seen.painted && seen.live) {
        Object.assign(window, { __firstScreen: { ...seen } });
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, stored);
  const page = await context.newPage();
  const fetched: string[] = [];
  let painted = false;
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!painted && /\.(js|css)$/.test(path)) fetched.push(path);
  });
  await page.goto(url);
  if (relaunch) {
    // a second launch: the first one's stores, files and compiled code are in place
    await page.waitForFunction(() => (window as { __firstScreen?: unknown }).__firstScreen, undefined, { timeout: 60_000 });
    // long enough for the first tab's snapshot to be written
    await page.waitForTimeout(1500);
    fetched.length = 0;
    await page.reload();
  }
  const seen = await page.waitForFunction(() => (window as { __firstScreen?: Omit<Milestones, 'script'> }).__firstScreen, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<Omit<Milestones, 'script'>>);
  painted = true;
  const script = await page.evaluate(() => {
    const entry = document.querySelector('script[type="module"]')?.getAttribute('src') ?? '';
    const timing = performance.getEntriesByType('resource').find((r) => r.name.endsWith(entry)) as PerformanceResourceTiming | undefined;
    return timing?.responseEnd ?? Number.NaN;
  });
  await context.close();
  return { ...seen, script, fetched };
}

/** The median of each milestone, in words. */
function milestones(loads: Load[]): string {
  const at = (pick: (l: Load) => number) => median(loads.map(pick)).toFixed(0);
  return `script ${at((l) => l.script)}, frame ${at((l) => l.frame)}, title ${at((l) => l.title)}, first row ${at((l) => l.row)}, painted ${at((l) => l.painted)}, live list ${at((l) => l.live)}`;
}

/** Minimum, median and spread (10th to 90th percentile) of the loads' start-up, in words. */
function spread(loads: Load[]): string {
  const sorted = loads.map((l) => l.painted).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(0);
  return `min ${sorted[0]!.toFixed(0)}, median ${median(sorted).toFixed(0)}, p10-p90 ${at(0.1)}-${at(0.9)}, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (${sorted.length} loads)`;
}

function gzipKiB(dir: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
  return bytes / KIB;
}

function assetPaths(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((name) => /\.(js|css)$/.test(name)).map((name) => `/assets/${name}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const appDir = join(work, 'app');
const starterDir = join(work, 'starter');
const phoneDir = join(work, 'phone');
const shippedStarterDir = join(work, 'starter-as-shipped');

beforeAll(async () => {
  await buildApp(appDir, 'test');
  await buildStarter(starterDir);
  await buildStarter(shippedStarterDir, true);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] });
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The store of an app in use: the household's data, and what the app writes once it has shown its first
 * screen (the first tab's snapshot among it).
 */
async function storeInUse(url: string, entries: Record<string, string>): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
  await context.addInitScript((given: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(given)) localStorage.setItem(key, value);
  }, entries);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('pelmora.firstScreen') !== null, undefined, { timeout: 60_000 });
  const kept = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
  await context.close();
  return kept;
}

it('start-up to the first row visible with 100 modules and 400 devices stored, against the bare starter', async () => {
  const household = storeOfHousehold(100);
  expect(Object.keys(household).length).toBeGreaterThan(500);
  const appUrl = await serve(appDir);
  const starterUrl = await serve(starterDir);
  const shippedUrl = await serve(shippedStarterDir);
  const stored = await storeInUse(`${appUrl}/`, household);
  const app: Load[] = [];
  const starter: Load[] = [];
  const shipped: Load[] = [];
  const noSnapshot: Load[] = [];
  // taken in turn, run after run, so that each meets the same machine load
  for (let run = 0; run < RUNS; run += 1) {
    shipped.push(await load(`${shippedUrl}/`));
    app.push(await load(`${appUrl}/`, stored));
    starter.push(await load(`${starterUrl}/`));
    noSnapshot.push(await load(`${appUrl}/`, household));
  }
  const appMs = median(app.map((l) => l.painted));
  const shippedMs = median(shipped.map((l) => l.painted));
  const ratio = appMs / shippedMs;
  console.log(`[bench] where the start-up goes (medians, ms from navigation): app ${milestones(app)}; starter as shipped ${milestones(shipped)}`);
  console.log(`[bench] first row visible: app ${spread(app)}; starter as Ionic ships it ${spread(shipped)}; starter with the app's build plugins ${spread(starter)}`);
  console.log(`[bench] the same store without a first-screen snapshot (first start after an upgrade): ${spread(noSnapshot)}, ${(median(noSnapshot.map((l) => l.painted)) / shippedMs).toFixed(2)} x`);
  // the same app over a household of one module: what the 400 devices themselves cost
  const small = await storeInUse(`${appUrl}/`, storeOfHousehold(1));
  const oneModule: Load[] = [];
  for (let run = 0; run < 5; run += 1) oneModule.push(await load(`${appUrl}/`, small));
  console.log(`[bench] the app over one module (4 devices) stored: first row visible at ${median(oneModule.map((l) => l.painted)).toFixed(0)} ms`);
  const again: Load[] = [];
  const shippedAgain: Load[] = [];
  for (let run = 0; run < 5; run += 1) {
    shippedAgain.push(await load(`${shippedUrl}/`, {}, true));
    again.push(await load(`${appUrl}/`, stored, true));
  }
  const againRatio = median(again.map((l) => l.painted)) / median(shippedAgain.map((l) => l.painted));
  console.log(`[bench] second launch in the same browser profile (stores and compiled code in place): app ${milestones(again)}; starter ${milestones(shippedAgain)}; ${againRatio.toFixed(2)} x`);
  reportFigure({ name: 'first row visible, 100 modules and 400 devices stored, over the starter as Ionic ships it (medians)', value: ratio, unit: 'x', goal: 'at most 1.3 x', meets: ratio <= 1.3 });

  // 100 modules advertising around the phone: the household's first start, then a start of it in use
  const hundredFirst: Load[] = [];
  const hundred: Load[] = [];
  const hundredStarter: Load[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    hundredStarter.push(await load(`${shippedUrl}/`, {}, true));
    hundred.push(await load(`${appUrl}/?household=hundred`, {}, true));
    hundredFirst.push(await load(`${appUrl}/?household=hundred`));
  }
  const hundredStarterMs = median(hundredStarter.map((l) => l.painted));
  const hundredRatio = median(hundred.map((l) => l.painted)) / hundredStarterMs;
  console.log(`[bench] 100 modules advertising, a start of the household in use: app ${spread(hundred)}; starter ${spread(hundredStarter)}; ${milestones(hundred)}`);
  console.log(`[bench] 100 modules advertising, the household's very first start (nothing stored, no snapshot): ${spread(hundredFirst)}, ${(median(hundredFirst.map((l) => l.painted)) / shippedMs).toFixed(2)} x the starter's cold start`);
  reportFigure({ name: 'first row visible with 100 modules advertising, over the starter as Ionic ships it (medians)', value: hundredRatio, unit: 'x', goal: 'at most 1.5 x', meets: hundredRatio <= 1.5 });

  const firstApp = gzipKiB(appDir, app[0]?.fetched ?? []);
  const firstStarter = gzipKiB(starterDir, starter[0]?.fetched ?? []);
  const allApp = gzipKiB(appDir, assetPaths(appDir));
  const firstShipped = gzipKiB(shippedStarterDir, shipped[0]?.fetched ?? []);
  console.log(`[bench] the starter as Ionic ships it (every component bundled): first screen ${firstShipped.toFixed(1)} KiB, painted at ${shippedMs.toFixed(0)} ms; the app is ${(firstApp / firstShipped).toFixed(2)} x its size and ${(appMs / shippedMs).toFixed(2)} x its start-up`);
  console.log(`[bench] gzipped JS+CSS: app first screen ${firstApp.toFixed(1)} KiB (${app[0]?.fetched.length} files), all chunks ${allApp.toFixed(1)} KiB; starter first screen ${firstStarter.toFixed(1)} KiB`);
  const biggest = [...new Set(app[0]?.fetched ?? [])].map((path) => ({ path, kib: gzipKiB(appDir, [path]) })).sort((a, b) => b.kib - a.kib).slice(0, 40);
  console.log(`[bench] the largest files of the app's first screen (gzipped KiB): ${biggest.map((f) => `${f.path.replace(/^\/assets\//, '')} ${f.kib.toFixed(1)}`).join(', ')}`);
  // the test build's simulated mesh stands where a phone build loads its native adapters
  const simulated = gzipKiB(appDir, (app[0]?.fetched ?? []).filter((p) => /\/(simulatedBrowser|testSurface)-/.test(p)));
  console.log(`[bench] of the app's first screen, the simulated mesh of the test build: ${simulated.toFixed(1)} KiB`);
  reportFigure({ name: 'gzipped JS and CSS loaded until the live list shows', value: firstApp, unit: 'KiB', goal: 'at most 300 KiB', meets: firstApp <= 300 });
  reportFigure({ name: 'gzipped JS and CSS of all chunks (printed beside the first screen)', value: allApp, unit: 'KiB', reference: true });

  // pages, the simulated platform and the archive library are chunks of their own, fetched when needed
  const chunks = assetPaths(appDir).map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.(js|css)$/g, ''));
  expect(chunks).toEqual(expect.arrayContaining(['simulatedBrowser', 'placeholderPage', 'tabsController', 'en', 'de', 'zipJsSecuredZip']));
  expect(app[0]?.fetched.some((p) => /\/(de|zipJsSecuredZip)-/.test(p))).toBe(false);
});

it('a production build holds none of the simulated mesh', async () => {
  const fake = {
    VITE_KEY_CRYPT0: '0f0e0d0c0b0a09080706050403020100', VITE_KEY_CRYPT1: '0f0e0d0c0b0a09080706050403020100',
    VITE_NONCE_AES_CRYPT: 'ffeeddccbbaa99887766554433221100', VITE_BLE_SERVICE_UUID: '00000000-0000-4000-8000-000000000001',
    VITE_VANTREL_SIG_ID: '1', VITE_VANTREL_DEBUG_ID: '2', VITE_DFU_SERVER_URL: 'dfu.invalid', VITE_DFU_SERVER_URL_FALLBACK: 'dfu2.invalid',
  };
  const saved = { ...process.env };
  Object.assign(process.env, fake);
  try {
    await buildApp(phoneDir, 'production');
  } finally {
    for (const key of Object.keys(fake)) if (saved[key] === undefined) Reflect.deleteProperty(process.env, key);
  }
  const carrying = assetPaths(phoneDir).filter((p) => readFileSync(join(phoneDir, p), 'utf8').includes(SIMULATED_MESH_MARK));
  const inTestBuild = assetPaths(appDir).filter((p) => readFileSync(join(appDir, p), 'utf8').includes(SIMULATED_MESH_MARK));
  expect(inTestBuild.length).toBe(1);
  reportFigure({ name: 'chunks of a production build that carry the simulated mesh', value: carrying.length, unit: 'chunks', goal: '0', meets: carrying.length === 0 });
  // a phone build cannot start in Chromium: its first screen is read from its manifest instead
  const firstScreen = ['index.html', 'src/appShell.ts', 'src/platform/phone/index.ts', 'src/templates/shell/tabsController.vue', 'src/templates/products/moduleList.vue', 'src/translations/en.json'];
  const phoneFirst = gzipKiB(phoneDir, staticClosure(phoneDir, firstScreen));
  console.log(`[bench] a phone build's first screen (its entry, app frame, phone platform, tab frame, module list and English table with their static imports): ${phoneFirst.toFixed(1)} KiB gzipped`);
});

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The files of the given modules' chunks with everything they import statically, from the build's manifest. */
function staticClosure(dir: string, modules: string[]): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the manifest`);
    if (seen.has(key)) return;
    seen.add(key);
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const module of modules) visit(module);
  return [...files];
}
