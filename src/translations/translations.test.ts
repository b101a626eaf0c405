// Checks the five tables against each other and against the keys the code uses.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WebTranslations } from '../platform/web/translations';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import { loadTranslationTable, loadTranslationTables, translationLanguages } from './index';
import { displayName } from '../connection/pairingTexts';

/**
 * Resolves to the folder above this one, so the scan starts at the source root and the paths in
 * SKIPPED_FOLDERS are relative to it.
 */
const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));
// The translation contract deliberately looks up keys that no table holds.
const SKIPPED_FOLDERS = ['platform/contracts'];
// Quoted upper-case dotted literals that are not translation keys.
const NOT_TRANSLATION_KEYS = new Set<string>([]);

/**
 * One copy shared by the tests through textsOf; nothing may edit it, or later tests would compare
 * against changed texts.
 */
const tables = loadTranslationTables();

/** Every leaf of a nested table as [dotted key, value]. */
function leaves(node: Record<string, unknown>, prefix = ''): [string, unknown][] {
  // { BUTTONS: { OK: 'x' } } gives [['BUTTONS.OK', 'x']]. Null and arrays count as leaves, so the
  // check for non-empty texts reports them; an empty object yields nothing.
  return Object.entries(node).flatMap(([name, value]) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? leaves(value as Record<string, unknown>, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value] as [string, unknown]],
  );
}

function textsOf(language: string): Map<string, unknown> {
  return new Map(leaves(tables[language] ?? {}));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // Backslashes become slashes first, so that a Windows path also matches the entries of
      // SKIPPED_FOLDERS.
      return SKIPPED_FOLDERS.includes(relative(SOURCE_ROOT, path).split('\\').join('/')) ? [] : sourceFiles(path);
    }
    // Test files are left out, so a key quoted only in a test need not exist in the tables.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Keys written as whole quoted literals: 'BLE.CONNECTING', "TECHNICAL_FIELDS.BLE_ADDRESS". */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SOURCE_ROOT)) {
    const text = readFileSync(file, 'utf8');
    // The back-reference makes the closing quote match the opening one, and at least one dot is
    // required: 'BLE.CONNECTING' matches, 'OK' does not. A key put together at run time is not
    // seen here.
    for (const match of text.matchAll(/(['"`])([A-Z][A-Z0-9_]*(?:\.[A-Z][A-Z0-9_]*)+)\1/g)) {
      const key = match[2] ?? '';
      // The first file that uses a key is kept, to name it in the failure message.
      if (!NOT_TRANSLATION_KEYS.has(key) && !used.has(key)) used.set(key, relative(SOURCE_ROOT, file));
    }
  }
  return used;
}

/**
 * Sorted, because a translation may place its parameters in another order; repeats are kept, so
 * their number must agree too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]).sort();
const lineBreaks = (text: string) => text.split('<br>').length - 1;

describe('the translation tables', () => {
  const english = textsOf('en');

  it('exist for the five languages', () => {
    expect(Object.keys(tables).sort()).toEqual([...translationLanguages]);
    // Without this an empty English table would let the comparisons below pass with nothing
    // compared.
    expect(english.size).toBeGreaterThan(0);
  });

  it.each(translationLanguages.filter((language) => language !== 'en'))('%s holds exactly the English keys', (language) => {
    expect([...textsOf(language).keys()].sort()).toEqual([...english.keys()].sort());
  });

  it.each([...translationLanguages])('%s has a non-empty text for every key', (language) => {
    const faulty = [...textsOf(language)].filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(faulty).toEqual([]);
  });

  it.each(translationLanguages.filter((language) => language !== 'en'))(
    '%s keeps the English placeholders and line breaks',
    (language) => {
      const texts = textsOf(language);
      const differing = [...english].filter(([key, text]) => {
        // A missing key counts as empty text here, so it shows up only if the English text has a
        // placeholder or a break; the key comparison above catches the rest.
        const other = String(texts.get(key) ?? '');
        const source = String(text);
        return placeholders(other).join() !== placeholders(source).join() || lineBreaks(other) !== lineBreaks(source);
      });
      expect(differing.map(([key]) => key)).toEqual([]);
    },
  );

  it('hold every key the code uses', () => {
    const used = keysUsedInCode();
    // A scan that finds no keys would leave the list of missing ones empty and pass.
    expect(used.size).toBeGreaterThan(0);
    // Looking in English alone is enough, since another test holds the other tables to the same
    // keys.
    const missing = [...used].filter(([key]) => !english.has(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each([
    ['GENERAL_SENTENCES.ALL', 'Alle', 'All', 'Todos', 'Tous', 'Tutti'],
    ['GENERAL_SENTENCES.NEW_GROUP', 'Neue Gruppe', 'New Group', 'Nuevo grupo', 'Nouveau groupe', 'Nuovo gruppo'],
    ['GENERAL_SENTENCES.NEW_EVENT', 'Ereignis', 'Event', 'Evento', 'Evènement', 'Evento'],
  ])('give %s its fixed names in every language', (key, ...expected) => {
    // The expected names stand in the order of translationLanguages: de, en, es, fr, it.
    expect(translationLanguages.map((language) => textsOf(language).get(key))).toEqual(expected);
  });

  it('are a fresh copy on each load', () => {
    const first = loadTranslationTables();
    // Edits only this copy; the shared tables and a third load must both still hold the English
    // texts.
    (first.en as { BUTTONS: { OK: string } }).BUTTONS.OK = 'changed';
    expect(textsOf('en').get('BUTTONS.OK')).toBe('OK');
    expect(leaves(loadTranslationTables().en ?? {})).toEqual([...english]);
  });
});

describe('the texts a person reads', () => {
  const english = textsOf('en');
  const BINDING_POPUPS = ['ADD_IN_PROGRESS', 'ADD_SUCCESSFUL', 'ADD_FAILED', 'REMOVE_IN_PROGRESS', 'REMOVE_SUCCESSFUL', 'REMOVE_FAILED'].map((key) => `SWITCH.${key}`);

  it('in English have no space before a colon or a question mark', () => {
    const spaced = [...english].filter(([, text]) => / [:?]/.test(String(text).replace(/<br>/g, ''))).map(([key, text]) => `${key}: ${String(text)}`);
    expect(spaced).toEqual([]);
  });

  it.each([...translationLanguages])('in %s hold none of the known misspellings', (language) => {
    const misspelt = [...textsOf(language)].filter(([, text]) => /wan't|successfuly|loade!|fonctionalit|Controled|controlé|désomais/.test(String(text))).map(([key]) => key);
    expect(misspelt).toEqual([]);
  });

  // French gets no row of its own but is still among the tables the others are compared with, so
  // an Italian text equal to the French one fails.
  it.each(translationLanguages.filter((language) => language !== 'fr'))('in %s give the EnOcean binding popups in their own language, not another table\'s', (language) => {
    const own = textsOf(language);
    const others = translationLanguages.filter((other) => other !== language).map((other) => textsOf(other));
    const copied = BINDING_POPUPS.filter((key) => others.some((table) => table.get(key) === own.get(key)));
    expect(copied).toEqual([]);
  });

  it.each([
    ['BULB-RGBW-E27', 'BLE.PAIRING_NAME_BULB'], ['STRIP-RGB', 'BLE.PAIRING_NAME_STRIP'], ['PLUG', 'BLE.PAIRING_NAME_PLUG'], ['RELAY-2', 'BLE.PAIRING_NAME_RELAY'],
  ])('name a module advertised as %s while it pairs in each language\'s own words', (advertised, key) => {
    const names = translationLanguages.map((language) => displayName(advertised, (k) => String(textsOf(language).get(k))));
    expect(names[translationLanguages.indexOf('en')]).toBe(english.get(key));
    // A set drops equal names, so its size reaches the number of languages only if no two share a
    // name.
    expect(new Set(names).size).toBe(translationLanguages.length);
    expect(displayName('ACME-42', (k) => k)).toBe('ACME-42');
  });
});

describe('the bundled tables', () => {
  it('serve the web translations without fetching', async () => {
    const translations = new WebTranslations({
      loadTable: loadTranslationTable,
      // Any fetch fails, so the texts expected below can only come from the bundled loader.
      fetch: () => Promise.reject(new Error('nothing is fetched')),
    });
    await translations.use('de');
    expect(translations.instant('BUTTONS.CANCEL')).toBe('Abbrechen');
    await translations.use('it');
    expect(translations.instant('BLE.MESH_NOTIFICATION_TITLE')).toBe('Stato della rete');
  });

  it('refuse a language without a table', async () => {
    await expect(loadTranslationTable('xx')).rejects.toThrow();
    // The name becomes './../package.json', which is no key of the module map: the glob lists only
    // JSON files in its own folder.
    await expect(loadTranslationTable('../package')).rejects.toThrow();
  });

  it('give new groups their Spanish name in a whole test app', async () => {
    const services = createServices(createTestPlatform({ translations: loadTranslationTables() }));
    await services.platform.translations.use('es');
    // Runs after the switch to Spanish, because the name is expected in the language in use at
    // this call.
    await services.dataGroupFactory.updateGroupNamings();
    expect(services.dataGroupFactory.getNewGroup()?.getName()).toBe('Nuevo grupo');
    services.dispose();
  });
});
