/*
 * Runs the key-value store over an in-memory platform and checks it from two sides: the answers
 * its methods give, and the raw texts that end up in plain and protected storage. Failures are
 * provoked through settings on that platform, which make a write throw or make its later
 * persistence fail. Reading the raw storages matters because a key left in plain storage would not
 * show in what the store reads back. Numeric answers are 0 for success and 1 for an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import { keyFormsIn } from '../../test/support/keyForms';

/**
 * Called inside each test, so stored texts, refusal settings and console lines do not carry over.
 * A test that needs two stores to compare calls it twice.
 */
function app() {
  const platform = createTestPlatform();
  const services = createServices(platform);
  return { platform, services, store: services.storageFactory };
}

/**
 * The bytes 160 to 175. They share no value with the switch key below, which runs from 48 to 93 in
 * steps of 3, so one key cannot be mistaken for the other.
 */
const KEY = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const SWITCH_KEY = Array.from({ length: 16 }, (_, i) => 0x30 + i * 3);

/**
 * Builds a new record on each call, so a test may change its own and compare with a fresh one. The
 * full key is the shared SWITCH_KEY array itself: replace that field, never write into it.
 */
function switchRecord() {
  return {
    identification: { unique_id: 'dev_mod_1_0', name: 'Switch' },
    state: {
      ptm215B_properties: { address: '01:02:03:04:05:06', key_complete: SWITCH_KEY, key_half_1: SWITCH_KEY.slice(0, 8), key_half_2: SWITCH_KEY.slice(8) },
      // an event's copy of the state holds the keys a second time, deeper down
      links: { events: [{ state: { emdcb_properties: { key_complete: '00112233445566778899AABBCCDDEEFF' } } }] },
    },
  };
}

describe('the key-value store keeps values as JSON texts', () => {
  // Most of these values are falsy, yet they must count as stored. The store judges the text, not
  // the value: the empty text is kept as two quote characters, so it is not taken for a missing
  // entry.
  it.each([
    ['null', null, 'null'],
    ['false', false, 'false'],
    ['zero', 0, '0'],
    ['the empty text', '', '""'],
    ['the empty list', [], '[]'],
    ['a record', { a: 1, b: [true, 'x'] }, '{"a":1,"b":[true,"x"]}'],
  ])('stores %s as its compact JSON text and reads it back', (_name, value, text) => {
    const { platform, store } = app();
    expect(store.storeData('k', value)).toBe(0);
    expect(platform.keyValueStorage.getItem('k')).toBe(text);
    expect(store.retrieveData('k')).toEqual(value);
    // For the null row this is what tells a stored null from a missing key, since retrieveData
    // answers null for both.
    expect(store.isDataAvailable('k')).toBe(true);
  });

  it('a missing key reads as null and is not available', () => {
    const { store } = app();
    expect(store.retrieveData('nothing')).toBeNull();
    expect(store.isDataAvailable('nothing')).toBe(false);
  });

  it('overwrite false stores on a missing key and refuses on a held one; true or absent replaces', () => {
    const { store } = app();
    expect(store.storeData('k', 1, false)).toBe(0);
    // Refused before the value is even turned into JSON, and without an error line or a counted
    // refusal. Only an explicit false does this; an absent argument goes on to the write.
    expect(store.storeData('k', 2, false)).toBe(1);
    expect(store.retrieveData('k')).toBe(1);
    expect(store.storeData('k', 3, true)).toBe(0);
    expect(store.storeData('k', 4)).toBe(0);
    expect(store.retrieveData('k')).toBe(4);
  });

  it('a stored text that is not JSON reads as null with an error line naming the key', () => {
    const { platform, store } = app();
    // Written straight to the platform, because storeData cannot produce a text that is not JSON.
    platform.keyValueStorage.setItem('mod_3', '{broken');
    expect(store.retrieveData('mod_3')).toBeNull();
    expect(platform.console.lines.some((l) => l.startsWith('ADB_ERROR') && l.includes('mod_3'))).toBe(true);
  });

  it('a refused write keeps the old value and says STORE_ERROR, naming the key but not the value', () => {
    const { platform, store } = app();
    store.storeData('mod_0', { name: 'old' });
    platform.keyValueStorage.refuse.add('mod_0');
    // The plain write throws before anything is replaced. The record has no EnOcean keys, so there
    // is no protected entry to put back either.
    expect(store.storeData('mod_0', { name: 'secret-new-value' })).toBe(1);
    expect(store.retrieveData('mod_0')).toEqual({ name: 'old' });
    const line = platform.console.lines.find((l) => l.startsWith('ADB_ERROR'));
    expect(line).toContain('mod_0');
    expect(line).not.toContain('secret-new-value');
  });

  it('a key-slot write that cannot be persisted is reported: STORE_ERROR to the caller and an error line naming the key only', async () => {
    const { platform, services, store } = app();
    // The write itself is still accepted here; the failure arrives later, as a rejection of the
    // promise that persisted() returns.
    platform.protectedStorage.failPersistence = true;
    const answer = services.globalConfigFactory.storekeyCrypt1(KEY);
    expect(await answer).toBe(1);
    expect(await store.keySlotPersisted('keyCrypt1')).toBe(1);
    const lines = platform.console.lines.filter((l) => l.startsWith('ADB_ERROR'));
    // Comparing the whole list proves there is exactly one line. The watcher started by the write
    // reports the failure, while keySlotPersisted only turns the same rejection into an answer.
    expect(lines).toEqual([expect.stringContaining('could not persist key keyCrypt1')]);
    // 160 is 0xa0, the first byte of KEY, so the pattern covers the key as decimal numbers, as hex
    // pairs with colons and as joined hex.
    expect(lines[0]).not.toMatch(/160|A0:A1|a0a1/i);
    platform.protectedStorage.failPersistence = false;
    expect(await services.globalConfigFactory.storekeyCrypt1(KEY)).toBe(0);
  });

  // The two rows fail differently: JSON.stringify returns undefined for the first and throws for
  // the second. Both end as a missing text, and the store returns before it touches storage.
  it.each([
    ['undefined', undefined],
    ['a circular record', (() => { const r: Record<string, unknown> = {}; r.self = r; return r; })()],
  ])('a value that JSON cannot hold (%s) is refused and the old value stays', (_name, value) => {
    const { store } = app();
    store.storeData('k', 1);
    expect(store.storeData('k', value)).toBe(1);
    expect(store.retrieveData('k')).toBe(1);
  });

  it('lists the keys of a kind by prefix only for the five item prefixes', () => {
    const { store } = app();
    for (const key of ['grp_0', 'grp_DispOrder', 'grp_3', 'mod_12', 'dev_mod_1_2', 'module_5', 'mod_']) store.storeData(key, 1);
    expect(store.getItemMatchingPatternKeyList('grp')).toEqual(['grp_0', 'grp_3']);
    // The match is a plain startsWith plus a last part, after the final underscore, made of digits
    // or nothing. So module_5 and mod_ are listed, while grp_DispOrder is left out above and
    // dev_mod_1_2 does not start with mod.
    expect(store.getItemMatchingPatternKeyList('mod')).toEqual(['mod_12', 'module_5', 'mod_']);
    expect(store.getItemMatchingPatternKeyList('dev')).toEqual(['dev_mod_1_2']);
    // The prefix must equal a known one exactly; with its underscore it is unknown, and the answer
    // is empty without a search.
    expect(store.getItemMatchingPatternKeyList('evt_')).toEqual([]);
    expect(store.getItemMatchingPatternKeyList('x')).toEqual([]);
  });
});

describe('the key slots and EnOcean switch keys go to protected storage, never to plain storage', () => {
  it.each(['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt'])('%s is stored, read, listed and deleted through protected storage', (slot) => {
    const { platform, store } = app();
    // A plain key stored beforehand makes the order visible: getAllKeys lists plain keys first and
    // appends the filled slots.
    store.storeData('demoMode', false);
    store.storeData(slot, KEY);
    expect(platform.keyValueStorage.getItem(slot)).toBeNull();
    expect(platform.protectedStorage.getItem(slot)).toBe(JSON.stringify(KEY));
    expect(store.retrieveData(slot)).toEqual(KEY);
    expect(store.getStoredText(slot)).toBe(JSON.stringify(KEY));
    expect(store.getAllKeys()).toEqual(['demoMode', slot]);
    // The overwrite check reads through getStoredText, so it sees a slot held in protected storage
    // too.
    expect(store.storeData(slot, [1], false)).toBe(1);
    store.deleteData(slot);
    expect(store.retrieveData(slot)).toBeNull();
    expect(store.getAllKeys()).toEqual(['demoMode']);
  });

  it('EnOcean keys at any depth leave plain storage as empty lists and come back on read', () => {
    const { platform, store } = app();
    store.storeData('dev_mod_1_0', switchRecord());
    const plain = platform.keyValueStorage.getItem('dev_mod_1_0')!;
    // Key fields become empty lists whatever form they had: the hex text in the nested event is
    // emptied just like the byte lists. The address is no key and stays.
    expect(JSON.parse(plain)).toEqual({
      identification: { unique_id: 'dev_mod_1_0', name: 'Switch' },
      state: {
        ptm215B_properties: { address: '01:02:03:04:05:06', key_complete: [], key_half_1: [], key_half_2: [] },
        links: { events: [{ state: { emdcb_properties: { key_complete: [] } } }] },
      },
    });
    expect(store.retrieveData('dev_mod_1_0')).toEqual(switchRecord());
    // The protected entry that holds the split-out keys has a name of its own, which must not
    // appear as a key of the store.
    expect(store.getAllKeys()).toEqual(['dev_mod_1_0']);
    expect(store.getItemMatchingPatternKeyList('dev')).toEqual(['dev_mod_1_0']);
  });

  it.each([
    ['with EnOcean keys', 'dev_mod_1_0', switchRecord()],
    ['without a key', 'dev_mod_1_1', { state: { ptm215B_properties: { key_complete: [] } } }],
    ['in a key slot', 'keyCrypt1', KEY],
  ])('a value given as its JSON text is stored as the value itself is: %s', (_name, key, value) => {
    const byValue = app();
    const byText = app();
    expect(byValue.store.storeData(key, value)).toBe(0);
    expect(byText.store.storeJsonText(key, JSON.stringify(value))).toBe(0);
    // Both storages are compared, names and order included, since equal read-back values alone
    // would not show that the keys were split the same way.
    for (const side of ['keyValueStorage', 'protectedStorage'] as const) {
      const texts = (platform: typeof byValue.platform) => platform[side].keys().map((name) => [name, platform[side].getItem(name)]);
      expect(texts(byText.platform)).toEqual(texts(byValue.platform));
    }
    expect(byText.store.retrieveData(key)).toEqual(value);
  });

  it.each([
    ['no EnOcean key block', { state: { switch_properties: { mode: 1 }, light_properties: { level: 5 } } }],
    ['key blocks whose key fields are all empty', {
      state: { ptm215B_properties: { address: '', key_complete: [], key_half_1: '', key_half_2: null }, emdcb_properties: { key_complete: [] } },
      links: { events: [{ state: { emdcb_properties: { key_half_1: [], key_half_2: [] } } }] },
    }],
  ])('a record with %s is written as it is, without being parsed again', (_, record) => {
    const { platform, store } = app();
    const parse = vi.spyOn(JSON, 'parse');
    let parses: number;
    try {
      store.storeData('dev_mod_1_1', record);
      // The count is taken before the spy is restored, and the restore sits in a finally block so
      // that a failing write cannot leave JSON.parse spied on for later tests.
      parses = parse.mock.calls.length;
    } finally {
      parse.mockRestore();
    }
    expect(parses).toBe(0);
    expect(platform.keyValueStorage.getItem('dev_mod_1_1')).toBe(JSON.stringify(record));
    expect(platform.protectedStorage.keys()).toEqual([]);
  });

  it('one filled key field among empty ones, deep down, still leaves plain storage', () => {
    const { platform, store } = app();
    const record = { state: { ptm215B_properties: { key_complete: [], key_half_1: '' } }, links: { events: [{ state: { emdcb_properties: { key_half_1: [], key_half_2: SWITCH_KEY } } }] } };
    store.storeData('dev_mod_1_1', record);
    // Joined with commas, the bytes read as they would inside the JSON text of a number list:
    // 48,51,54 and so on.
    expect(platform.keyValueStorage.getItem('dev_mod_1_1')).not.toContain(SWITCH_KEY.join(','));
    expect(store.retrieveData('dev_mod_1_1')).toEqual(record);
  });

  it('the caller\'s record is not changed by the split', () => {
    const { store } = app();
    const record = switchRecord();
    store.storeData('dev_mod_1_0', record);
    // Compared with a fresh record, because the stored object would match itself even if it had
    // been changed. The split works on the JSON text and so never reaches the caller's object.
    expect(record).toEqual(switchRecord());
  });

  it('a record stored again without keys drops the protected entry; deleting the record drops it too', () => {
    const { platform, store } = app();
    store.storeData('dev_mod_1_0', switchRecord());
    // One entry holds the keys of the whole record, although they sit at two depths.
    expect(platform.protectedStorage.keys()).toHaveLength(1);
    store.storeData('dev_mod_1_0', { state: { ptm215B_properties: { key_complete: [] } } });
    // A leftover entry would be merged into the new record on the next read. It is removed only
    // after the plain write has succeeded, so a refusal cannot cost the old keys.
    expect(platform.protectedStorage.keys()).toEqual([]);
    store.storeData('dev_mod_1_0', switchRecord());
    store.deleteData('dev_mod_1_0');
    expect(platform.protectedStorage.keys()).toEqual([]);
    expect(store.retrieveData('dev_mod_1_0')).toBeNull();
  });

  it('a refused plain write of a record with keys keeps the old record and the old keys', () => {
    const { platform, store } = app();
    store.storeData('dev_mod_1_0', switchRecord());
    platform.keyValueStorage.refuse.add('dev_mod_1_0');
    const changed = switchRecord();
    // Replaces the array instead of writing into it, which keeps SWITCH_KEY intact for the
    // comparison below.
    changed.state.ptm215B_properties.key_complete = KEY;
    expect(store.storeData('dev_mod_1_0', changed)).toBe(1);
    // The protected entry is written first and already holds the new key when the plain write is
    // refused. Without putting the old entry back, the old record would be read with the new key.
    expect(store.retrieveData('dev_mod_1_0')).toEqual(switchRecord());
  });

  it('a refused protected write leaves everything as it was', () => {
    const { platform, store } = app();
    store.storeData('keyCrypt1', KEY);
    platform.protectedStorage.refuseAll = true;
    expect(store.storeData('keyCrypt1', SWITCH_KEY)).toBe(1);
    expect(store.storeData('dev_mod_1_0', switchRecord())).toBe(1);
    expect(store.retrieveData('keyCrypt1')).toEqual(KEY);
    // For a record with keys the protected write comes first, so its refusal ends the store before
    // any plain text is written.
    expect(store.isDataAvailable('dev_mod_1_0')).toBe(false);
  });

  it('a change of several keys whose later write is refused puts the earlier keys back, texts and EnOcean keys included', () => {
    const { platform, store } = app();
    store.storeData('dev_mod_1_0', switchRecord());
    store.storeData('list', ['a']);
    // the error line's own log settings are not part of the change
    const plain = () => new Map([...platform.keyValueStorage.data].filter(([key]) => !key.startsWith('log')));
    const plainBefore = plain();
    const protectedBefore = new Map(platform.protectedStorage.data);
    // The last of the three writes is the one refused, so two finished writes have to be undone.
    platform.keyValueStorage.refuse.add('list');
    const changed = switchRecord();
    changed.state.ptm215B_properties.key_complete = KEY;
    expect(store.storeDataAll([['fresh', 1], ['dev_mod_1_0', changed], ['list', ['a', 'b']]])).toBe(1);
    // The undo runs backwards: first the switch record, then fresh, which had no text before and
    // is therefore removed. The record's plain text is the same with either key, so only its
    // protected entry needs restoring.
    expect(plain()).toEqual(plainBefore);
    expect(platform.protectedStorage.data).toEqual(protectedBefore);
    platform.keyValueStorage.refuse.clear();
    expect(store.storeDataAll([['fresh', 1], ['list', ['a', 'b']]])).toBe(0);
    expect([store.retrieveData('fresh'), store.retrieveData('list')]).toEqual([1, ['a', 'b']]);
  });

  it('clearing the store removes every key and entry, and broadcasts store:cleared', () => {
    const { platform, services, store } = app();
    let cleared = 0;
    services.eventBus.on('store:cleared', () => cleared++);
    store.storeData('keyCrypt0', KEY);
    store.storeData('nounceAESCrypt', KEY);
    store.storeData('dev_mod_1_0', switchRecord());
    store.storeData('mod_1', { a: 1 });
    expect(store.deleteALLData()).toBe(0);
    expect(store.getAllKeys()).toEqual([]);
    expect(platform.protectedStorage.keys()).toEqual([]);
    // The raw storages are checked as well, because getAllKeys does not list the protected entries
    // of EnOcean keys.
    expect(platform.keyValueStorage.keys()).toEqual([]);
    expect(cleared).toBe(1);
  });

  it('the dump prints each plain value, without the key slots and without EnOcean keys', () => {
    const { platform, store } = app();
    store.storeData('keyCrypt1', KEY);
    store.storeData('dev_mod_1_0', switchRecord());
    store.storeData('demoMode', true);
    // Drops whatever was logged while storing, so the count below covers the dump alone.
    platform.console.lines.length = 0;
    store.dumpLocalStorage();
    // One line each for the switch record and demoMode. The dump walks plain storage, where the
    // key slot has no entry.
    expect(platform.console.lines).toHaveLength(2);
    const printed = platform.console.lines.join('\n');
    expect(printed).toContain('"name":"Switch"');
    expect(keyFormsIn(printed, [SWITCH_KEY, KEY])).toEqual([]);
    // The nested key is a hex text and not one of the two byte lists, so it needs a check of its
    // own.
    expect(printed).not.toContain('00112233445566778899AABBCCDDEEFF');
  });

  it('the dump prints a stored text that does not read as null, as retrieveData gives it', () => {
    const { platform, store } = app();
    // Both closing braces are missing, so the text cannot be parsed, yet it still carries a full
    // key in plain storage.
    platform.keyValueStorage.setItem('dev_mod_1_0', `{"ptm215B_properties":{"key_complete":[${SWITCH_KEY.join(',')}]`);
    platform.console.lines.length = 0;
    store.dumpLocalStorage();
    // Printing the raw text as a fallback would reveal the key. The exact list also shows that the
    // dump adds no error line, unlike retrieveData.
    expect(platform.console.lines).toEqual(['null']);
  });
});
