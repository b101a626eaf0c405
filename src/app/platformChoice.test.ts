// The production build is the phone's: it needs the real build settings and holds no simulated mesh.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';

/**
 * The cleanup after each case deletes exactly these names from the environment, so a setting added
 * here needs no cleanup of its own.
 */
const SETTINGS = {
  VITE_KEY_CRYPT0: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  VITE_KEY_CRYPT1: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
  VITE_NONCE_AES_CRYPT: '5a5a5a5aa5a5a5a50f0f0f0ff0f0f0f0',
  VITE_BLE_SERVICE_UUID: '0A1B2C3D-0000-4000-8000-00805F9B34FB',
  VITE_VANTREL_SIG_ID: '1234',
  VITE_VANTREL_DEBUG_ID: '1235',
  VITE_DFU_SERVER_URL: 'dfu.build.invalid',
  VITE_DFU_SERVER_URL_FALLBACK: 'dfu-fallback.build.invalid',
};
// names of the simulated central's own operations, which survive minification
const SIMULATED_MESH_MARKERS = ['dropLinkAfter', 'stopAdvertising'];
// the page's global names of the bridge to a mesh held outside the page
const MESH_BRIDGE_MARKERS = ['__meshBridge', '__meshBridgeReports'];

/**
 * Directories still to be removed; the cleanup empties the list with splice(0), so a later case
 * does not remove them again.
 */
const outDirs: string[] = [];
let testSettings: Record<string, string | undefined> = {};
// the test run carries the test settings; a build here sees only what each case gives it
beforeEach(() => {
  testSettings = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')));
  // The environment belongs to the whole process, so the run's settings are kept aside and
  // restored afterwards. The refusal case depends on their absence.
  for (const name of Object.keys(testSettings)) Reflect.deleteProperty(process.env, name);
});
afterEach(() => {
  for (const name of Object.keys(SETTINGS)) Reflect.deleteProperty(process.env, name);
  // Restoring comes after the deletion above: most names occur in both sets, and the reverse order
  // would delete the values just put back.
  Object.assign(process.env, testSettings);
  for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands back the running build unawaited beside its directory, so one case can turn the rejection
 * into text and the other can await success and then read the output. The directory is recorded
 * before the build starts, so a failed build is cleaned up too.
 */
function productionBuild() {
  const outDir = mkdtempSync(join(tmpdir(), 'pelmora-phone-build-'));
  outDirs.push(outDir);
  const built = build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return { outDir, built };
}

describe('the phone build', () => {
  it('refuses to build without the real build settings', async () => {
    // Both outcomes become a string, so a build that goes through fails the match below with the
    // text "built".
    const outcome = await productionBuild().built.then(() => 'built', (error: unknown) => String(error));
    expect(outcome).toMatch(/Production build needs real values for: VITE_KEY_CRYPT0/);
  });

  it('builds with the real settings, with the phone platform and without the simulated mesh or its bridge', { timeout: 60_000 }, async () => {
    const simulatedCentral = readFileSync(join(import.meta.dirname, '../platform/sim/simulatedCentral.ts'), 'utf8');
    // Shows that the sources still contain the markers; after a rename there, their absence from
    // the bundle would prove nothing.
    for (const marker of SIMULATED_MESH_MARKERS) expect(simulatedCentral).toContain(marker);
    const meshBridge = readFileSync(join(import.meta.dirname, '../platform/sim/meshBridge.ts'), 'utf8');
    // The quotes require a string literal, which minification keeps. The chunks are searched
    // without quotes, because the quote style may change there.
    for (const marker of MESH_BRIDGE_MARKERS) expect(meshBridge).toContain(`'${marker}'`);
    Object.assign(process.env, SETTINGS);
    const { outDir, built } = productionBuild();
    await built;
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    const texts = chunks.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
    // The platform is imported dynamically and may land in a chunk of its own, so one match among
    // all chunks is enough.
    expect(texts.some((text) => text.includes('androidNeverForLocation'))).toBe(true);
    for (const marker of [...SIMULATED_MESH_MARKERS, ...MESH_BRIDGE_MARKERS]) expect(texts.filter((text) => text.includes(marker))).toEqual([]);
  });
});
