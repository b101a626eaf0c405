// Browser tests: the system's Chromium (PATH or CHROMIUM_PATH) against the app served on 127.0.0.1.
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Ports nobody listens on now, all held open together while the system picks them so that none repeats. */
function freePorts(count: number): number[] {
  const script = `const net=require('net');const servers=[];let ports=[];
for(let i=0;i<${count};i++){const s=net.createServer();servers.push(s);s.listen(0,'127.0.0.1',()=>{ports.push(s.address().port);
if(ports.length===${count}){process.stdout.write(ports.join(','));servers.forEach((x)=>x.close())}})}`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).split(',').map(Number);
}

// E2E_PORT, E2E_DEV_PORT, E2E_EDITION_PORT and E2E_DEVELOPER_PORT choose the ports of the production bundle,
// the development server, the second edition's bundle and the developer build's server; without them the run
// takes free ones, so it never tests another checkout's server. Chosen here once: the workers inherit them
// through the environment.
if (!process.env.E2E_PORT || !process.env.E2E_DEV_PORT || !process.env.E2E_EDITION_PORT || !process.env.E2E_DEVELOPER_PORT) {
  const [bundle, dev, edition, developer] = freePorts(4);
  process.env.E2E_PORT ??= String(bundle);
  process.env.E2E_DEV_PORT ??= String(dev);
  process.env.E2E_EDITION_PORT ??= String(edition);
  process.env.E2E_DEVELOPER_PORT ??= String(developer);
}
const PORT = Number(process.env.E2E_PORT);
const DEV_PORT = Number(process.env.E2E_DEV_PORT);
const EDITION_PORT = Number(process.env.E2E_EDITION_PORT);
const DEVELOPER_PORT = Number(process.env.E2E_DEVELOPER_PORT);
/** Tests of their own server only. */
const OWN_SERVER_TESTS = ['editions/**', 'developer/**'];
/** The second edition: the one whose screens differ most from Pelmora's (functionality list, gears, device panel). */
const SECOND_EDITION = 'Vantrel';
const url = (port: number) => `http://127.0.0.1:${port}`;
const vite = 'node_modules/.bin/vite';
const phone = { ...devices['Pixel 7'], browserName: 'chromium' as const };

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // one retry in CI, whose machine is shared: a test that fails twice fails the run, and a test that
  // needed its retry is listed as flaky in the report
  retries: process.env.CI ? 1 : 0,
  // each worker runs a browser and the app's simulated mesh: keep CI's machine from being starved
  workers: process.env.CI ? 4 : undefined,
  reporter: 'line',
  use: {
    launchOptions: {
      executablePath: findChromium(),
      // no lookups outside the machine; for the pictures, one raster path, so that a rerun draws every edge alike
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-sync',
        ...(process.env.SCREENSHOTS ? ['--disable-gpu-rasterization', '--disable-partial-raster', '--disable-skia-runtime-opts'] : []),
      ],
    },
  },
  projects: [
    // the built app (non-production settings, simulated mesh), served as it would be deployed
    { name: 'phone', testIgnore: OWN_SERVER_TESTS, use: { ...phone, baseURL: url(PORT) } },
    // the development build `npm start` serves
    { name: 'phone-dev', testIgnore: OWN_SERVER_TESTS, use: { ...phone, baseURL: url(DEV_PORT) } },
    // the second edition's own screens, on its built app
    { name: 'edition', testDir: 'test/e2e/editions', use: { ...phone, baseURL: url(EDITION_PORT) } },
    // the developer controls, on a development server with developer mode on
    { name: 'developer', testDir: 'test/e2e/developer', use: { ...phone, baseURL: url(DEVELOPER_PORT) } },
  ],
  // always this run's own servers: a server already listening on a port is another checkout's
  webServer: [
    {
      command: `${vite} build --mode test --outDir dist/e2e --emptyOutDir --logLevel error && ${vite} preview --mode test --outDir dist/e2e --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
      url: url(PORT),
      reuseExistingServer: false,
    },
    {
      // as `npm start` runs it: the development mode and its settings
      command: `${vite} --mode development --host 127.0.0.1 --port ${DEV_PORT} --strictPort --bypass-lock`,
      url: url(DEV_PORT),
      reuseExistingServer: false,
    },
    {
      command: `${vite} build --mode test --outDir dist/e2e-edition --emptyOutDir --logLevel error && ${vite} preview --mode test --outDir dist/e2e-edition --host 127.0.0.1 --port ${EDITION_PORT} --strictPort --bypass-lock`,
      url: url(EDITION_PORT),
      env: { VITE_EDITION: SECOND_EDITION },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // developer mode, with the database-creation button and the typed pairing floor in place of the slider
      command: `${vite} --mode development --host 127.0.0.1 --port ${DEVELOPER_PORT} --strictPort --bypass-lock`,
      url: url(DEVELOPER_PORT),
      env: { VITE_DEVELOPMENT_MODE: 'true', VITE_FUNCTIONALITIES: 'create_db,enable_rssi_slider=false' },
      reuseExistingServer: false,
    },
  ],
});
