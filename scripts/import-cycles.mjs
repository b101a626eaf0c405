// Fails when two or more source files import each other, directly or through others (type imports count).
import ts from 'typescript';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';

/**
 * Takes the tree to check from the first argument, or the current directory; whichever of the
 * three folders is absent is skipped, since reading it would throw.
 */
const root = resolve(process.argv[2] ?? '.');
const roots = ['src', 'test', 'bench'].map((d) => join(root, d)).filter(existsSync);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * A component's script blocks are joined into one text, so a `<script>` and a `<script setup>`
 * count as one file's imports; a component without either yields none.
 */
function scriptOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Package imports give null. `@/core/ports` becomes `src/core/ports`, tried as written, then with
 * `.ts`, `.vue` and as `index.ts` inside it; the `isFile` test lets a folder fall through to its
 * index.
 */
function resolveSpecifier(from, spec) {
  if (!spec.startsWith('.') && !spec.startsWith('@/')) return null;
  const base = spec.startsWith('@/') ? join(root, 'src', spec.slice(2)) : resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function importsOf(path) {
  const source = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, true);
  const specs = [];
  // Visits the whole tree, not just the top level, because `import()` calls and `import('…')`
  // types can sit at any depth.
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      specs.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      specs.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      specs.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs.map((s) => resolveSpecifier(path, s)).filter(Boolean);
}

const files = roots.flatMap((r) => walk(r, []));
const graph = new Map(files.map((f) => [f, importsOf(f)]));

// Tarjan's strongly connected components.
let index = 0;
const stack = [];
const info = new Map();
const cycles = [];
/**
 * `low` is the smallest index known to be reachable within the open component. For a → b → a, a
 * gets index 0 and b index 1; b's `low` drops to 0, so b stays stacked until a pops both.
 */
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index += 1;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    // An import can resolve to a file the walk left out, such as a stylesheet; it has no node
    // here.
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    // A component of one file is a cycle only when that file imports itself.
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component);
  }
}
for (const f of files) if (!info.has(f)) connect(f);

if (cycles.length === 0) {
  console.log(`import cycles: none among ${files.length} files`);
} else {
  for (const c of cycles) console.log(`import cycle of ${c.length} files:\n  ${c.map((f) => relative(root, f)).sort().join('\n  ')}`);
  process.exitCode = 1;
}
