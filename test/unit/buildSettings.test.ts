// The build settings are checked before anything is compiled: `npm run build` stops at the first step,
// naming each setting of the wrong form and the file to set it in, without a stack trace.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const REAL = {
  VITE_KEY_CRYPT0: '8d2e60365f17c7df1040d7501b4a7b5a',
  VITE_KEY_CRYPT1: '59b1f5c3a4e7d2019c8b3a6f5e4d7c21',
  VITE_NONCE_AES_CRYPT: 'c0ffee00112233445566778899aabbcc',
  VITE_BLE_SERVICE_UUID: '3B1C0001-7D2E-4A90-B5C4-2E8F1A6D9C33',
  VITE_VANTREL_SIG_ID: '0a1b',
  VITE_VANTREL_DEBUG_ID: '0a1c',
  VITE_DFU_SERVER_URL: 'dfu.pelmora.example',
  VITE_DFU_SERVER_URL_FALLBACK: 'dfu2.pelmora.example',
};

/** The build script's first step, as `npm run build` runs it, with these settings in the environment. */
function firstStep(settings: Record<string, string>): { status: number | null; stderr: string } {
  const script = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { build: string } };
  const first = script.scripts.build.split('&&')[0]!.trim();
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  const run = spawnSync(first, { shell: true, env: { ...env, ...settings }, encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stderr: run.stderr };
}

describe('the build settings check', () => {
  it('is the build script\'s first step, before the type check', () => {
    const script = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { build: string } };
    expect(script.scripts.build.split('&&').map((step) => step.trim().split(' ')[0])).toEqual(['node', 'vue-tsc', 'vite']);
  });

  it('lets a production build with settings of the right form go on', () => {
    expect(firstStep(REAL)).toMatchObject({ status: 0, stderr: '' });
  });

  it('refuses every setting of the wrong form at once, naming .env.production.local, without a stack trace', () => {
    const { status, stderr } = firstStep({
      ...REAL, VITE_KEY_CRYPT0: 'abc', VITE_OPCODE_RULE_SWITCH_ADD: 'zz', VITE_DFU_SERVER_URL: 'http://dfu/x', VITE_DEVELOPMENT_MODE: 'yes',
    });
    expect(status).toBe(1);
    expect(stderr).toContain('.env.production.local');
    for (const name of ['VITE_KEY_CRYPT0', 'VITE_OPCODE_RULE_SWITCH_ADD', 'VITE_DFU_SERVER_URL', 'VITE_DEVELOPMENT_MODE']) expect(stderr).toContain(name);
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stderr).not.toContain('Error');
  });
});
