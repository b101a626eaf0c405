import { loadEnv } from 'vite';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import type { Plugin } from 'vite';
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

const IONIC_VUE_ENTRY = /\/@ionic\/vue\/dist\/index\.js$/;
const PROXY_PREFIX = 'virtual:ionic-proxy/';
/** A component wrapper of Ionic Vue, marked pure: `const IonInput = defineContainer('ion-input', defineCustomElement$t, [...]);` */
const PROXY_STATEMENT = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement[\w$]*)[\s\S]*?\);$/gm;
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement[\w$]*))? \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm;

/** Ionic Vue's entry with its component wrappers taken out, and each wrapper as a module of its own. */
export function splitIonicVue(code: string): { entry: string; wrappers: Map<string, string> } {
  const elementModules = new Map<string, string>();
  for (const [, alias, path] of code.matchAll(ELEMENT_IMPORT)) elementModules.set(alias ?? 'defineCustomElement', path!);
  const wrappers = new Map<string, string>();
  let entry = code.replace(PROXY_STATEMENT, (statement, name: string, alias: string) => {
    // a wrapper the entry uses itself stays there
    if ((code.match(new RegExp(`\\b${name}\\b`, 'g')) ?? []).length !== 2) return statement;
    const path = elementModules.get(alias);
    if (!path) return statement;
    const own = alias === 'defineCustomElement' ? 'defineCustomElement' : `defineCustomElement as ${alias}`;
    wrappers.set(name, `import { __defineContainer as defineContainer } from '@ionic/vue';\nimport { ${own} } from '${path}';\nexport ${statement}\n`);
    return '';
  });
  if (wrappers.size < 50) throw new Error(`Ionic Vue's component wrappers were not found (${wrappers.size}): its entry has changed shape`);
  entry = entry.replace(/^export \{ (Ion[^}]*) \};$/m, (_line, names: string) =>
    `export { ${names.split(', ').filter((name) => !wrappers.has(name)).join(', ')} };`);
  return { entry: `${entry}\nexport { defineContainer as __defineContainer };\n`, wrappers };
}

/** `import { IonInput, IonPage, type X } from '@ionic/vue'`, each wrapper taken from its own module. */
export function importWrappersApart(code: string, wrappers: ReadonlySet<string>): string {
  return code.replace(/import \{([^}]*)\} from ['"]@ionic\/vue['"];?/g, (statement, list: string) => {
    const specifiers = list.split(',').map((s) => s.trim()).filter((s) => s !== '');
    const apart = specifiers.filter((s) => wrappers.has(s.split(/\s+as\s+/)[0]!));
    if (apart.length === 0) return statement;
    const rest = specifiers.filter((s) => !apart.includes(s));
    return [
      ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []),
      ...apart.map((s) => `import { ${s} } from '${PROXY_PREFIX}${s.split(/\s+as\s+/)[0]}';`),
    ].join('\n');
  });
}

/**
 * Ionic Vue defines all its component wrappers in one module, so that every component any page uses
 * would ship with the first screen. In a build, each wrapper becomes a module of its own, imported by
 * the pages that use it, and lands in their chunks.
 */
export function ionicWrappersPerComponent(): Plugin {
  let split: ReturnType<typeof splitIonicVue> | null = null;
  let root = process.cwd();
  return {
    name: 'ionic-wrappers-per-component',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', join(root, 'index.html'));
      if (!resolved) throw new Error('@ionic/vue not found');
      split = splitIonicVue(readFileSync(resolved.id.replace(/\?.*$/, ''), 'utf8'));
    },
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PROXY_PREFIX}`) || !split) return null;
      const code = split.wrappers.get(id.slice(PROXY_PREFIX.length + 1));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!split) return null;
      if (IONIC_VUE_ENTRY.test(id)) return { code: split.entry, map: null };
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const changed = importWrappersApart(code, new Set(split.wrappers.keys()));
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

/** The Ionic build plugins, shared by the app and the starter it is measured against. */
export function ionicBuildPlugins(): Plugin[] {
  return [ionicComponentsSideEffectFree(), ionicWrappersPerComponent()];
}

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
    plugins: [vue(), ...ionicBuildPlugins()],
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
