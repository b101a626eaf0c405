// Builds the documentation's table of screens from the app's own objects: each state's page file, the file of
// the controller it is given and the registry services that controller's code reads. What the running objects
// cannot tell (a class's file, the services read) is read from the source.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The fields of a screen state the table shows. */
export interface TableState {
  name: string;
  page: string;
  controller: string;
}

/** A factory of any signature: the table only reads its source text. */
type Factory = (...args: never[]) => unknown;

export interface TableInputs {
  /** The repository's root; the table names files relative to it. */
  root: string;
  states: readonly TableState[];
  /** The pages' folder, relative to the root, and the page a state without its own page is shown with. */
  pagesDir: string;
  fallbackPage: string;
  /** The controllers' folder, relative to the root. */
  controllersDir: string;
  /** The controller factories by controller name. */
  controllers: Readonly<Record<string, Factory>>;
  /** The registry's service factories, for a controller the registry itself holds. */
  serviceFactories: Readonly<Record<string, Factory>>;
  /** The names of the registry's services. */
  serviceNames: readonly string[];
  /** Imported files, by their path from the root, left out with what they import (the registration tables, which import every screen). */
  notFollowed?: RegExp;
}

export interface TableRow {
  state: string;
  page: string;
  controllerFile: string | null;
  services: string[];
}

export const TABLE_START = '<!-- screens table: generated, do not edit by hand -->';
export const TABLE_END = '<!-- end of the screens table -->';

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The name a factory builds with: the class it constructs, else the function it calls, else the service it reads. */
export function builtName(factory: Factory): { kind: 'built'; name: string } | { kind: 'service'; name: string } | null {
  // a name may come qualified by the module it was imported from, as a test runner rewrites imports
  const text = factory.toString();
  const constructed = /\bnew\s+(?:[\w$]+\.)*([A-Za-z_$][\w$]*)\s*\(/.exec(text);
  if (constructed) return { kind: 'built', name: constructed[1] as string };
  const body = text.slice(text.indexOf('=>') + 2);
  const read = /^\s*\(?\s*[A-Za-z_$][\w$]*\.([A-Za-z_$][\w$]*)\s*\)?\s*;?\s*$/.exec(body);
  if (read) return { kind: 'service', name: read[1] as string };
  const called = /(?:[\w$]+\.)*([A-Za-z_$][\w$]*)\)?\s*\(/.exec(body);
  return called ? { kind: 'built', name: called[1] as string } : null;
}

class SourceIndex {
  private readonly files: string[];
  private readonly parsed = new Map<string, ts.SourceFile>();

  constructor(dir: string, private readonly followed: (path: string) => boolean) {
    this.files = sourceFiles(dir);
  }

  private source(path: string): ts.SourceFile {
    let file = this.parsed.get(path);
    if (!file) {
      file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
      this.parsed.set(path, file);
    }
    return file;
  }

  /** The file that exports a class, function or constant of this name. */
  declaring(name: string): string | null {
    const declaration = new RegExp(`^export\\s+(?:abstract\\s+)?(?:class|function|const)\\s+${name.replace(/\$/g, '\\$')}\\b`, 'm');
    return this.files.find((path) => declaration.test(this.source(path).text)) ?? null;
  }

  /** The file and the controllers' files it imports for their values (not their types), directly or through others. */
  valueImports(path: string): string[] {
    const seen = new Set<string>([path]);
    const queue = [path];
    while (queue.length > 0) {
      const current = queue.shift() as string;
      for (const statement of this.source(current).statements) {
        if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
        const clause = statement.importClause;
        if (!clause || clause.isTypeOnly) continue;
        const named = clause.namedBindings;
        const onlyTypes = !clause.name && named !== undefined && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly);
        if (onlyTypes) continue;
        const spec = statement.moduleSpecifier.text;
        if (!spec.startsWith('.')) continue;
        const base = resolve(dirname(current), spec);
        const target = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => this.files.includes(candidate));
        if (target && !seen.has(target) && this.followed(target)) {
          seen.add(target);
          queue.push(target);
        }
      }
    }
    return [...seen];
  }

  /** The property names the file reads, by access or by destructuring. */
  namesRead(path: string): Set<string> {
    const names = new Set<string>();
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node)) names.add(node.name.text);
      else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key)) names.add(key.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(this.source(path));
    return names;
  }
}

export function tableRows(inputs: TableInputs): TableRow[] {
  const rel = (path: string) => relative(inputs.root, path).split('\\').join('/');
  const index = new SourceIndex(join(inputs.root, inputs.controllersDir), (path) => !inputs.notFollowed?.test(rel(path)));
  const services = new Set(inputs.serviceNames);

  const fileBuiltBy = (factory: Factory | undefined, seen: Set<string>): string | null => {
    const built = factory ? builtName(factory) : null;
    if (!built) return null;
    if (built.kind === 'built') return index.declaring(built.name);
    if (seen.has(built.name)) return null;
    seen.add(built.name);
    return fileBuiltBy(inputs.serviceFactories[built.name], seen);
  };
  const controllerFile = (name: string): string | null => fileBuiltBy(inputs.controllers[name], new Set());

  return inputs.states.map((state) => {
    const ownPage = join(inputs.root, inputs.pagesDir, `${state.page}.vue`);
    const file = controllerFile(state.controller);
    const read = new Set<string>();
    if (file) for (const path of index.valueImports(file)) for (const name of index.namesRead(path)) if (services.has(name)) read.add(name);
    return {
      state: state.name,
      page: existsSync(ownPage) ? rel(ownPage) : inputs.fallbackPage,
      controllerFile: file ? rel(file) : null,
      services: [...read].sort(),
    };
  });
}

export function tableMarkdown(rows: readonly TableRow[]): string {
  const code = (text: string) => `\`${text}\``;
  const lines = [
    '| state | page | controller | services it reads |',
    '|---|---|---|---|',
    ...rows.map((row) => `| ${code(row.state)} | ${code(row.page)} | ${row.controllerFile ? code(row.controllerFile) : 'placeholder'} | ${row.services.join(', ')} |`),
  ];
  return `${TABLE_START}\n${lines.join('\n')}\n${TABLE_END}`;
}

/** The document with its table replaced, or null when the document has no table markers. */
export function withTable(document: string, table: string): string | null {
  const start = document.indexOf(TABLE_START);
  const end = document.indexOf(TABLE_END);
  if (start < 0 || end < start) return null;
  return document.slice(0, start) + table + document.slice(end + TABLE_END.length);
}
