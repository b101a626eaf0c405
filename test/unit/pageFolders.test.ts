// The pages' folders mirror the controllers': a routed page lives in the folder named as its controller's, and
// no two page files differ only in the state they are for (such states share one page, handed the state).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_STATES } from '../../src/screens/shell/stateTable';
import { appScreensTable, CONTROLLERS, FALLBACK_PAGE as FALLBACK, PAGES, ROOT } from '../support/docs/appScreensTable';

function vueFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) vueFiles(path, out);
    else if (name.endsWith('.vue')) out.push(path);
  }
  return out;
}

/** The first folder under a root: `src/screens/control/devCtrl.ts` gives `control`. */
const folderUnder = (root: string, file: string) => relative(root, file).split(/[\\/]/)[0];

describe('the pages\' folders', () => {
  it('every routed page lives in the folder named as its controller\'s', () => {
    const misplaced = appScreensTable()
      .filter((row) => row.page !== FALLBACK && row.controllerFile !== null)
      .filter((row) => folderUnder(PAGES, row.page) !== folderUnder(CONTROLLERS, row.controllerFile as string))
      .map((row) => `${row.state}: ${row.page} beside ${row.controllerFile as string}`);
    expect(misplaced).toEqual([]);
  });

  it('no two page files differ only in a state name', () => {
    const names = SCREEN_STATES.flatMap((s) => [s.name, s.name.split('.').pop() as string]).sort((a, b) => b.length - a.length);
    const pattern = new RegExp(`\\b(?:${names.map((n) => n.replace(/[.$]/g, '\\$&')).join('|')})\\b`, 'g');
    const byText = new Map<string, string[]>();
    for (const file of vueFiles(join(ROOT, PAGES))) {
      const text = readFileSync(file, 'utf8').replace(pattern, '<state>');
      byText.set(text, [...(byText.get(text) ?? []), relative(ROOT, file)]);
    }
    expect([...byText.values()].filter((files) => files.length > 1)).toEqual([]);
  });
});
