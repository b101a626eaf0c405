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

/** A port nobody listens on now, asked of the system once; the workers inherit it through the environment. */
function freePort(): number {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// E2E_PORT chooses the port; without it the run takes a free one, so it never tests another checkout's server.
process.env.E2E_PORT ??= String(freePort());
const PORT = Number(process.env.E2E_PORT);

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
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      // no lookups outside the machine
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  // the built app (non-production settings, simulated mesh), served as it would be deployed
  webServer: {
    command: `node_modules/.bin/vite build --mode test --logLevel error && node_modules/.bin/vite preview --mode test --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    // always this run's own build: a server already listening on the port is another checkout's
    reuseExistingServer: false,
  },
});
