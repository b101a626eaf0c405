/*
 * Checks that a loaded record reports its kind without carrying it as a field of its own, and that
 * loading and saving it unchanged leaves the whole storage identical.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';
import type { ControlItem, ControlItemKind } from './controlItem';

let app: HouseholdApp;
afterEach(() => app.services.dispose());

/**
 * A snapshot of every key with its raw text, so side effects on other records show up too.
 */
function storedTexts(): Map<string, string | null> {
  const storage = app.platform.keyValueStorage;
  return new Map(storage.keys().map((key) => [key, storage.getItem(key)]));
}

describe('a record knows its kind without storing it', () => {
  it.each<[ControlItemKind, string]>([
    ['device', 'dev_mod_0_0'],
    ['group', 'grp_1'],
    ['module', 'mod_0'],
  ])('a %s says its kind, and saving it again leaves every stored text byte for byte', (kind, uid) => {
    app = householdApp();
    buildHousehold(app);
    const before = storedTexts();
    const item = app.services.dataFactory.loadItemFromUID(uid) as ControlItem;
    expect(item.kind).toBe(kind);
    // own fields are what a log line, a spread or JSON.stringify of the record carry
    expect(Object.keys(item)).not.toContain('kind');
    // Setting `services` to undefined makes JSON.stringify leave it out, so only the record's data
    // is searched.
    expect(JSON.stringify({ ...item, services: undefined })).not.toContain('"kind"');
    app.services.dataFactory.saveItem(item);
    const after = storedTexts();
    // Sorted, since saving may change the order in which keys are listed.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [key, text] of before) expect(after.get(key), key).toBe(text);
    expect(after.get(uid)).not.toContain('"kind"');
  });
});
