// Behaviour of the browser adapters beyond the shared contracts: the platform as a whole, sealed
// entries that cannot be read, notifications through the Notification API, and table loading.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryBleCentral } from '../memory/ble';
import { openDatabase, runTransaction } from './idb';
import { createWebPlatform } from './index';
import { WebNotifications, type NotificationApi } from './notifications';
import { WebTranslations } from './translations';
import { WebProtectedStorage } from './protectedStorage';
import { createServices } from '../../app/services';
import { createTestPlatform } from '../memory';
import { MapStorage, breakableSubtle, fetchFrom, uniqueName } from '../../../test/support/platform/web/testShims';
import { captureConsoleAsync } from '../../../test/support/platform/capturedConsole';

/**
 * The text is stored as it stands, brackets and commas included. The first test searches Web
 * Storage for its fragment 43,126, so a different value here needs a different fragment there, or
 * that check would pass without proving anything.
 */
const KEY = '[43,126,21,22,40,174,210,166,171,247,21,136,9,207,79,60]';

describe('the web platform', () => {
  it('keeps key slots and the widget key copies sealed, and gives them back on the next start', async () => {
    const storage = new MapStorage();
    const namespace = uniqueName('platform');
    const first = await createWebPlatform({ ble: new MemoryBleCentral(), storage, namespace });
    first.keyValueStorage.setItem('demoMode', 'false');
    first.protectedStorage.setItem('keyCrypt1', KEY);
    await first.widgetPreferences.setSecure('ecb_key', KEY);
    await first.widgetPreferences.setPreference('vantrelPreferences', 'toggle_param_id_list', 'grp_0');
    // Protected setItem returns before the sealed entry is at rest. Without this wait the second
    // platform could open the database before keyCrypt1 is in it.
    await first.protectedStorage.flush();

    // Names and values are both collected, so key text that ended up in an entry's name would be
    // found as well.
    const everythingInWebStorage = Array.from({ length: storage.length }, (_v, i) => `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
    expect(everythingInWebStorage.join('\n')).not.toContain('43,126');
    // The widget preference goes to the same MapStorage, yet only demoMode is listed, and without
    // its prefix. The listing must therefore filter by prefix and strip it.
    expect(first.keyValueStorage.keys()).toEqual(['demoMode']);

    // New objects over the same storage and namespace stand for a restart: whatever they return
    // was read back from rest, not from the first platform's memory.
    const second = await createWebPlatform({ ble: new MemoryBleCentral(), storage, namespace });
    expect(second.protectedStorage.getItem('keyCrypt1')).toBe(KEY);
    expect(await second.widgetPreferences.getSecure('ecb_key')).toBe(KEY);
    expect(await second.widgetPreferences.getPreference('vantrelPreferences', 'toggle_param_id_list')).toBe('grp_0');
    expect(second.keyValueStorage.getItem('demoMode')).toBe('false');
    expect(second.deviceInfo.platform).toBe('web');
  });
});

/** Copies a sealed entry at rest under another name, as a damaged or moved entry would sit there. */
async function copyEntry(databaseName: string, from: string, to: string): Promise<void> {
  // The store names must match those the protected storage uses, since this helper opens the same
  // database beside it.
  const db = await openDatabase(globalThis.indexedDB, databaseName, ['keys', 'entries']);
  await runTransaction<undefined>(db, 'entries', 'readwrite', (entries) => {
    const request = entries.get(from);
    // The record is copied as it lies, still sealed. The put is issued inside the success handler
    // because an IndexedDB transaction commits by itself once it has no pending request, so a put
    // made later would find it finished.
    request.onsuccess = () => void entries.put(request.result, to);
  });
  db.close();
}

/**
 * Counts the records of one store without reading them; the tests use it on 'keys' to see whether
 * a sealing key was made.
 */
async function storeSize(databaseName: string, store: string): Promise<number> {
  const db = await openDatabase(globalThis.indexedDB, databaseName, ['keys', 'entries']);
  const size = await runTransaction<number>(db, store, 'readonly', (objects, done) => {
    const request = objects.count();
    request.onsuccess = () => done(request.result);
  });
  db.close();
  return size;
}

async function entryNames(databaseName: string): Promise<string[]> {
  const db = await openDatabase(globalThis.indexedDB, databaseName, ['keys', 'entries']);
  const names = await runTransaction<string[]>(db, 'entries', 'readonly', (objects, done) => {
    const request = objects.getAllKeys();
    // IndexedDB returns keys in ascending order, not in order of insertion. Expected lists are
    // therefore sorted: keyCrypt0 comes before keyCrypt1 even where it was copied in later.
    request.onsuccess = () => done(request.result.map(String));
  });
  db.close();
  return names;
}

describe('the web protected storage', () => {
  it('refuses writes before open()', () => {
    // The fake IndexedDB is shared by the whole file, so a test takes its own database name to
    // keep entries of other tests out of its counts and listings.
    const storage = new WebProtectedStorage({ databaseName: uniqueName('closed') });
    expect(() => storage.setItem('keyCrypt0', KEY)).toThrow();
  });

  it('keeps an entry moved under another name at rest, reports its name but never its value, and refuses to overwrite it', async () => {
    const databaseName = uniqueName('moved');
    const lines: string[] = [];
    const storage = new WebProtectedStorage({ databaseName });
    await storage.open();
    storage.setItem('keyCrypt1', KEY);
    await storage.flush();
    storage.close();
    // The copy is intact, yet it must be unreadable as keyCrypt0: a sealed entry is valid only
    // under the name it was written for.
    await copyEntry(databaseName, 'keyCrypt1', 'keyCrypt0');

    // The second opening shows that the first one neither deleted the unreadable entry nor wrote
    // over it. It is also why the same report is expected twice below.
    for (let opening = 0; opening < 2; opening++) {
      const reopened = new WebProtectedStorage({ databaseName, onError: (line) => lines.push(line) });
      await reopened.open();
      expect(reopened.getItem('keyCrypt1')).toBe(KEY);
      expect(reopened.getItem('keyCrypt0')).toBeNull();
      expect(reopened.problem()).toEqual({ kind: 'unreadableEntries', names: ['keyCrypt0'] });
      // The refusal is thrown at once by setItem and leaves nothing queued, so the flush that
      // follows must still resolve.
      expect(() => reopened.setItem('keyCrypt0', '[1]')).toThrow();
      await reopened.flush();
      reopened.close();
    }
    // Comparing whole lines proves that no value is printed, and that the refused write adds no
    // line of its own.
    expect(lines).toEqual(Array(2).fill('protected storage: entry keyCrypt0 cannot be read and is kept'));
    expect(await entryNames(databaseName)).toEqual(['keyCrypt0', 'keyCrypt1']);
  });

  it('with entries stored but their key gone, makes no new key, keeps the entries and refuses writes', async () => {
    const databaseName = uniqueName('keyless');
    const lines: string[] = [];
    const storage = new WebProtectedStorage({ databaseName });
    await storage.open();
    storage.setItem('nounceAESCrypt', KEY);
    await storage.flush();
    storage.close();
    const db = await openDatabase(globalThis.indexedDB, databaseName, ['keys', 'entries']);
    // Emptying only the 'keys' store leaves the sealed entry in 'entries' with nothing to open it.
    await runTransaction<undefined>(db, 'keys', 'readwrite', (keys) => void keys.clear());
    db.close();

    const reopened = new WebProtectedStorage({ databaseName, onError: (line) => lines.push(line) });
    await reopened.open();
    expect(reopened.problem()).toEqual({ kind: 'sealingKeyMissing', names: ['nounceAESCrypt'] });
    expect(reopened.getItem('nounceAESCrypt')).toBeNull();
    // keyCrypt0 has no entry at rest, yet its write is refused too: with the key missing, the
    // refusal covers the store and not just the names listed in problem().
    expect(() => reopened.setItem('keyCrypt0', '[1]')).toThrow();
    expect(lines).toEqual(['protected storage: the key of 1 stored entries is missing; they are kept and writes are refused']);
    reopened.close();
    expect(await entryNames(databaseName)).toEqual(['nounceAESCrypt']);
    // Zero keys after a complete open and close shows that no replacement was made, which could
    // not have opened the kept entry anyway.
    expect(await storeSize(databaseName, 'keys')).toBe(0);
  });

  it('two tabs opening at once agree on one key: each reads what the other wrote', async () => {
    const databaseName = uniqueName('tabs');
    const tabs = [new WebProtectedStorage({ databaseName }), new WebProtectedStorage({ databaseName })];
    // Both tabs start opening before either has finished, so each may find the database without a
    // key. Opening them in turn would not exercise this race.
    await Promise.all(tabs.map((tab) => tab.open()));
    tabs[0]!.setItem('keyCrypt0', '"from the first tab"');
    tabs[1]!.setItem('keyCrypt1', '"from the second tab"');
    await Promise.all(tabs.map((tab) => tab.flush()));
    // A third instance has to read both entries with the one key it finds. Had each tab sealed
    // with its own, one entry would be unreadable and problem() would not be null.
    const later = new WebProtectedStorage({ databaseName });
    await later.open();
    expect([later.getItem('keyCrypt0'), later.getItem('keyCrypt1'), later.problem()]).toEqual(['"from the first tab"', '"from the second tab"', null]);
    expect(await storeSize(databaseName, 'keys')).toBe(1);
    for (const tab of [...tabs, later]) tab.close();
  });

  it('the settings say at start which protected entries could not be read, and clearing the store removes them', async () => {
    const databaseName = uniqueName('reported');
    const storage = new WebProtectedStorage({ databaseName });
    await storage.open();
    storage.setItem('keyCrypt1', KEY);
    await storage.flush();
    storage.close();
    await copyEntry(databaseName, 'keyCrypt1', 'nounceAESCrypt');
    const reopened = new WebProtectedStorage({ databaseName, onError: () => undefined });
    await reopened.open();
    // Only the protected storage is the browser's; the rest is the memory platform, whose console
    // keeps the lines that are checked below.
    const platform = { ...createTestPlatform(), protectedStorage: reopened };
    const services = createServices(platform);
    // The copied entry occupies nounceAESCrypt, so storing the built-in value there is refused.
    // That gives the first expected line, and the report on the kept entries gives the second.
    services.globalConfigFactory.initAppSettings();
    // the built-in nonce is not written over the entry that could not be read
    expect(platform.console.lines.filter((l) => l.startsWith('ADB_ERROR'))).toEqual([
      expect.stringContaining('storeData >> the storage refused the write of key nounceAESCrypt'),
      expect.stringContaining('initAppSettings >> protected entries cannot be read; kept: nounceAESCrypt'),
    ]);
    expect(reopened.getItem('keyCrypt1')).toBe(KEY);
    services.storageFactory.deleteALLData();
    // The deletions must reach the database before its names are listed, hence the flush between
    // deleteALLData and close.
    await reopened.flush();
    reopened.close();
    expect(await entryNames(databaseName)).toEqual([]);
    services.dispose();
  });

  it('clearing the widget\'s protected entries removes those kept unreadable too', async () => {
    const storage = new MapStorage();
    const namespace = uniqueName('widget');
    const first = await createWebPlatform({ ble: new MemoryBleCentral(), storage, namespace });
    await first.widgetPreferences.setSecure('ecb_key', KEY);
    // The widget's entries live in a database of their own, named from the namespace; this name
    // must follow the one createWebPlatform derives.
    await copyEntry(`${namespace}-widget-protected`, 'ecb_key', 'ecb_nonce');
    // No error handler is passed here, so the report about ecb_nonce is expected on the console,
    // which is captured while the platform is created.
    const { result: second, lines } = await captureConsoleAsync(() => createWebPlatform({ ble: new MemoryBleCentral(), storage, namespace }));
    expect(lines).toEqual(['protected storage: entry ecb_nonce cannot be read and is kept']);
    expect(await entryNames(`${namespace}-widget-protected`)).toEqual(['ecb_key', 'ecb_nonce']);
    // clearSecure removes the names from problem() as well as those from keys(), then flushes, so
    // the database can be listed as soon as it resolves.
    await second.widgetPreferences.clearSecure();
    expect(await entryNames(`${namespace}-widget-protected`)).toEqual([]);
  });

  it('reports a failed persistence by key name, never by value', async () => {
    const lines: string[] = [];
    const subtle = breakableSubtle();
    const storage = new WebProtectedStorage({ databaseName: uniqueName('broken'), subtle, onError: (line) => lines.push(line) });
    await storage.open();
    // The break comes after open(), so opening succeeds and the failure falls on sealing the
    // entry. setItem itself does not throw; the flush carries the error.
    subtle.broken = true;
    storage.setItem('nounceAESCrypt', KEY);
    await expect(storage.flush()).rejects.toThrow('could not persist nounceAESCrypt');
    expect(lines).toEqual(['protected storage: could not persist nounceAESCrypt']);
  });
});

/**
 * Stands in for the Notification constructor. `permission` is the state before asking and `grant`
 * the user's answer: ('default', 'granted') begins undecided and turns to granted on request. Left
 * out, `grant` equals `permission`, so asking changes nothing.
 */
function fakeNotificationApi(permission: NotificationPermission, grant: NotificationPermission = permission) {
  const posted: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  const api = class {
    static permission = permission;
    static requestPermission() {
      // The static property changes along with the promised answer, as in a browser, so code
      // reading either one sees the same decision.
      api.permission = grant;
      return Promise.resolve(grant);
    }
    private readonly record: (typeof posted)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.record = { title, options, closed: false };
      // The array holds the very object that close() marks, so a test sees a notification closed
      // after it was posted.
      posted.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  };
  return { api: api as unknown as NotificationApi, posted };
}

describe('the web notifications', () => {
  const notice = { id: 1, title: 'Network Status', text: 'Your device is ready to control your appliances.' };

  it('posts with the text as body and the id as tag, and a repost of the id replaces the earlier one', async () => {
    const { api, posted } = fakeNotificationApi('granted');
    const notifications = new WebNotifications(api);
    await notifications.schedule(notice);
    // The fake ignores tags, so the first record shows closed: true only if the adapter closes the
    // earlier notification of id 1 itself.
    await notifications.schedule({ ...notice, text: "Your device can't control your appliances. " });
    expect(posted.map((p) => [p.title, p.options?.body, p.options?.tag, p.closed])).toEqual([
      ['Network Status', notice.text, '1', true],
      ['Network Status', "Your device can't control your appliances. ", '1', false],
    ]);
    await notifications.cancel(1);
    expect(posted[1]?.closed).toBe(true);
  });

  // Each row gives the permission before the call, the user's answer and the number of
  // notifications expected.
  it.each([
    ['asks once and posts when granted', 'default', 'granted', 1],
    ['posts nothing when the user refuses', 'default', 'denied', 0],
    ['posts nothing when refused before', 'denied', 'denied', 0],
  ] as const)('%s', async (_label, permission, grant, count) => {
    const { api, posted } = fakeNotificationApi(permission, grant);
    await new WebNotifications(api).schedule(notice);
    expect(posted).toHaveLength(count);
  });
});

describe('the web translations', () => {
  const tables = { en: { BUTTONS: { OK: 'OK' } }, fr: { BUTTONS: { OK: "D'accord" } } };

  it('rejects a language without a table and keeps the current one', async () => {
    const translations = new WebTranslations({ fetch: fetchFrom(tables) });
    await translations.use('fr');
    // The failed load rejects use() before the language is assigned, so both the current name and
    // its table stay French.
    await expect(translations.use('xx')).rejects.toThrow();
    expect(translations.current()).toBe('fr');
    expect(translations.instant('BUTTONS.OK')).toBe("D'accord");
  });

  it('ends on the language asked for last when switches overlap', async () => {
    const translations = new WebTranslations({ fetch: fetchFrom(tables) });
    // 'fr' takes ticket 1 and 'en' ticket 2. 'fr' may finish last, as it also loads the English
    // fallback, but 1 no longer equals latestSwitch, so it leaves the language alone.
    await Promise.all([translations.use('fr'), translations.use('en')]);
    expect(translations.current()).toBe('en');
  });
});
