import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Production builds must carry real key slots and UUIDs; the committed .env files hold test values only.
const requiredInProduction = [
  'VITE_KEY_CRYPT0', 'VITE_KEY_CRYPT1', 'VITE_NONCE_AES_CRYPT', 'VITE_BLE_SERVICE_UUID',
  'VITE_VANTREL_SIG_ID', 'VITE_VANTREL_DEBUG_ID', 'VITE_DFU_SERVER_URL', 'VITE_DFU_SERVER_URL_FALLBACK',
];

/**
 * Ionic's per-component modules only define a class; registration happens when a page uses the
 * component. Marked free of side effects, the components no page uses drop out of the bundle.
 */
export function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    transform(code, id) {
      return /\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === 'production') {
    const missing = requiredInProduction.filter((name) => !process.env[name]);
    if (missing.length > 0) {
      throw new Error(`Production build needs real values for: ${missing.join(', ')}`);
    }
  }
  return {
    plugins: [vue(), ionicComponentsSideEffectFree()],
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
});
