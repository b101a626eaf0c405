import { loadEnv } from 'vite';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

// Production builds must carry real key slots and UUIDs; the committed .env files hold test values only.
const requiredInProduction = [
  'VITE_KEY_CRYPT0', 'VITE_KEY_CRYPT1', 'VITE_NONCE_AES_CRYPT', 'VITE_BLE_SERVICE_UUID',
  'VITE_VANTREL_SIG_ID', 'VITE_VANTREL_DEBUG_ID', 'VITE_DFU_SERVER_URL', 'VITE_DFU_SERVER_URL_FALLBACK',
];
/** Key material: a production value equal to any committed test value of these is refused. */
const keyMaterialSettings = ['VITE_KEY_CRYPT0', 'VITE_KEY_CRYPT1', 'VITE_NONCE_AES_CRYPT'];
/** The committed files of test values. */
const committedEnvFiles = ['.env.test', '.env.development'];

function committedValues(root: string): Map<string, string[]> {
  const values = new Map<string, string[]>();
  for (const name of committedEnvFiles) {
    const path = join(root, name);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([\w.]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match) values.set(match[1]!, [...(values.get(match[1]!) ?? []), match[2]!]);
    }
  }
  return values;
}

/** Hex key material compared by its bytes: case, spaces and colons do not make another key. */
function keyBytesText(value: string): string {
  return value.replace(/[\s:]/g, '').toLowerCase();
}

/** What stops a production build: settings it lacks, and key material taken from the committed test files. */
export function productionEnvProblems(env: Record<string, string | undefined>, root: string): string[] {
  const problems: string[] = [];
  const missing = requiredInProduction.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`Production build needs real values for: ${missing.join(', ')}`);
  const committed = committedValues(root);
  const testKeys = new Set(keyMaterialSettings.flatMap((name) => committed.get(name) ?? []).map(keyBytesText));
  const reused = keyMaterialSettings.filter((name) => env[name] && testKeys.has(keyBytesText(env[name]!)));
  if (reused.length > 0) problems.push(`Production build refuses the committed test key material in: ${reused.join(', ')}`);
  return problems;
}

/** The configuration of a mode; the build settings are read as Vite reads them (.env, .env.local, .env.<mode>, .env.<mode>.local, then the environment). */
export function configFor(mode: string, root: string = process.cwd()): ViteUserConfig {
  if (mode === 'production') {
    const problems = productionEnvProblems(loadEnv(mode, root, 'VITE_'), root);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  return {
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: 5173 },
    build: { chunkSizeWarningLimit: 1500 },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts'],
      benchmark: { include: ['bench/**/*.bench.ts'] },
      env: { TZ: 'Europe/Paris' },
    },
  };
}

export default defineConfig(({ mode }) => configFor(mode));
