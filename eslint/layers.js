// Lint rule: a product file imports only its own layer and the layers below it, and never test support.
// Tests and benchmarks may import anything they test, and the test support.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** Layers, lowest first. A folder prefix (relative to src/, with "/") and its rank. */
const LAYERS = [
  ['core/', 0], ['translations/', 0],
  // the firmware transfer runs over the BLE port and serves the adapters that implement it
  ['dfu/', 1],
  ['platform/', 2], ['plugins/', 2],
  ['protocol/', 3], ['foundation/', 4], ['data/', 5], ['lib/lib-ble/', 6], ['connection/', 7],
  ['entity/', 8], ['maintenance/', 8],
  ['screens/', 9], ['templates/', 10],
  ['app/', 11], ['', 12], // src/main.ts, src/App.vue and the like sit on top
];

/**
 * What the pieces beside the ports may see. Platform adapters: the ports, the shared platform helpers, core,
 * the translation tables and the firmware transfer, which runs over the BLE port on the phone and on the
 * simulated mesh alike. The firmware transfer: core and itself.
 */
const ADAPTER_ALLOWED = {
  'platform/': ['core/', 'platform/', 'translations/', 'dfu/'],
  'dfu/': ['core/', 'dfu/'],
};

function layerOf(srcPath) {
  // "protocol", "protocol/index" and "core/ports.ts" all name their folder or file
  const path = `${srcPath.replace(/\.(ts|vue)$/, '').replace(/\/index$/, '')}/`;
  for (const [prefix, rank] of LAYERS) {
    if (path.startsWith(prefix)) return { prefix, rank };
  }
  return { prefix: '', rank: 12 };
}

function isTestFile(path) {
  return /\.(test|bench)\.ts$/.test(path) || path.startsWith(`test${sep}`) || path.startsWith(`bench${sep}`);
}

export const onlyLookDown = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run down the layers only; product files never import test support' },
    messages: {
      upward: '{{from}} (layer {{fromLayer}}) must not import {{to}} (layer {{toLayer}}): imports run down the layers only',
      adapter: '{{from}} must not import {{to}}: adapters see only the ports, core and the translations, and the firmware transfer only core',
      testSupport: 'product file {{from}} must not import test support {{to}}',
    },
    schema: [],
  },
  create(context) {
    const filename = relative(root, context.filename);
    if (isTestFile(filename) || !filename.startsWith(`src${sep}`)) return {};
    const fromSrc = filename.slice(4).split(sep).join('/');
    const from = layerOf(fromSrc);
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      let target;
      if (specifier.startsWith('@/')) target = resolve(root, 'src', specifier.slice(2));
      else if (specifier.startsWith('.')) target = resolve(dirname(context.filename), specifier);
      else return;
      const rel = relative(root, target).split(sep).join('/');
      if (rel.startsWith('test/') || /\.(fixture|test)(\.ts)?$/.test(rel)) {
        context.report({ node, messageId: 'testSupport', data: { from: fromSrc, to: rel } });
        return;
      }
      if (!rel.startsWith('src/')) return;
      const toSrc = rel.slice(4);
      const to = layerOf(toSrc);
      const allowed = ADAPTER_ALLOWED[from.prefix];
      if (allowed && !allowed.some((prefix) => `${toSrc}/`.startsWith(prefix))) {
        context.report({ node, messageId: 'adapter', data: { from: fromSrc, to: toSrc } });
      } else if (to.rank > from.rank) {
        context.report({ node, messageId: 'upward', data: { from: fromSrc, fromLayer: from.prefix || 'top', to: toSrc, toLayer: to.prefix || 'top' } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      TSImportType: (node) => check(node, node.argument?.literal?.value ?? node.argument?.value),
    };
  },
};

export default { rules: { 'only-look-down': onlyLookDown } };
