// The screens table of docs/architecture.md is generated from the state table and the controllers' map, so it
// cannot go stale: this test regenerates it and fails when the document's copy differs. `npm run docs:table`
// writes the regenerated table into the document.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenControllerTable } from '../../src/screens/controllers';
import { shellFactories } from '../../src/screens/shell/register';
import { SCREEN_STATES } from '../../src/screens/shell/stateTable';
import { appScreensTable as rows, ROOT } from '../support/docs/appScreensTable';
import { builtName, tableMarkdown, withTable } from '../support/docs/stateTableDoc';

/**
 * One test renders the rows as markdown, puts them into the text read from the document, and then
 * either writes the result back or compares it with that text. The others check what feeds the
 * table: the page and controller file of each row, and the name taken from a factory's source.
 */
const DOCUMENT = resolve(ROOT, 'docs/architecture.md');

describe('the screens table of the architecture notes', () => {
  it('is the table the state table and the controllers give', () => {
    const table = tableMarkdown(rows());
    const document = readFileSync(DOCUMENT, 'utf8');
    // A null leaves nothing to write or compare, so the test stops here before a write could touch
    // the document.
    const regenerated = withTable(document, table);
    if (regenerated === null) throw new Error('docs/architecture.md has lost the screens table\'s markers');
    // Just the exact value `write` saves the file, and that run compares nothing, so it passes on
    // a stale document too.
    if (process.env.DOCS_TABLE === 'write') writeFileSync(DOCUMENT, regenerated);
    else expect(document, 'docs/architecture.md\'s screens table is stale: run `npm run docs:table`').toBe(regenerated);
  });

  it('names a page file, and a controller file for every state whose controller is registered', () => {
    const registered = new Set([...Object.keys(screenControllerTable), ...Object.keys(shellFactories)]);
    for (const row of rows()) {
      const state = SCREEN_STATES.find((s) => s.name === row.state);
      expect(row.page, row.state).toMatch(/\.vue$/);
      // A row may lack a controller file when its state is not found or its controller is in
      // neither map; the page is checked for every row.
      if (state && registered.has(state.controller)) expect(row.controllerFile, row.state).toMatch(/^src\/screens\/.+\.ts$/);
    }
  });

  it.each([
    ['a constructed class', (r: unknown) => new Map([[r, r]]), { kind: 'built', name: 'Map' }],
    ['a called function', (r: unknown) => String(r), { kind: 'built', name: 'String' }],
    ['a service of the registry', (r: { tabs: unknown }) => r.tabs, { kind: 'service', name: 'tabs' }],
  ])('reads what a factory builds from its source: %s', (_, factory, built) => {
    // The factory is handed over uncalled, so `r` needs no real registry.
    expect(builtName(factory)).toEqual(built);
  });
});
