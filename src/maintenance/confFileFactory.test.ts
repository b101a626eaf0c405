// The backup service: the exact backup text, the password score, the archive round trip, 7-Zip
// interop, and a restore that checks before it erases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupApp, outcomeOf, type BackupApp } from '../../test/support/maintenance/backupApp';
import { hasSevenZip, sevenZipArchive, sevenZipOpen } from '../../test/support/maintenance/sevenZip';
import { VantrelSecuredZipFile } from '../plugins/vantrel-secured-zip';
import { _scorePassword, CONF_FILE_ERRORS } from './confFileErrors';
import { ConfFileFactory } from './confFileFactory';

/**
 * The first name is the text in private storage, the second the encrypted archive in the backup
 * directory. A save writes the first, archiving turns it into the second, and a restore goes the
 * other way.
 */
const PLAIN = 'vtr.Pelmora.conf.txt';
const ARCHIVE = 'internal.config.vap';
/**
 * Scores 72, well over the minimum of 15: eight distinct characters give 40, the second "e" gives
 * 2.5, four classes add 30, and 72.5 is truncated.
 */
const PASSWORD = 'Secret!23';
/**
 * The four test values cover separate number ranges: KEY0 is 0 to 15, NONCE 48 to 63, KEY1 160 to
 * 175 and PTM_KEY 240 down to 225. A value that ended up in the wrong slot therefore cannot pass
 * for the right one.
 */
const KEY0 = Array.from({ length: 16 }, (_, i) => i);
const KEY1 = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const NONCE = Array.from({ length: 16 }, (_, i) => 0x30 + i);
const PTM_KEY = Array.from({ length: 16 }, (_, i) => 0xf0 - i);

/**
 * Builds a new object per call, so a test can store one and compare with another without sharing
 * references. The key order inside matters too, because EXPECTED_TEXT is compared character by
 * character.
 */
function device(): Record<string, unknown> {
  return { u_id: 'dev_mod_0_1', name: 'Switch', ptm215B_properties: { key_complete: PTM_KEY, key_half_1: [], key_half_2: [] } };
}

/** A small household written straight into the store, in a known key order. */
function seed(app: BackupApp): void {
  const store = app.services.storageFactory;
  // the services' own settings (the log's) are written when they start: start them, then begin afresh
  void app.services.confFileFactory;
  store.deleteALLData();
  store.storeData('mod_DispOrder', ['mod_0']);
  store.storeData('defaultLanguage', 'fr');
  store.storeData('dev_mod_0_1', device());
  // Written past storeData, straight into the platform storage: an empty text under a key is not
  // JSON, and the backup must list it with data null instead of failing or leaving the key out.
  app.platform.keyValueStorage.setItem('x', '');
  // These three go in last, and the expected text ends with them. They land in protected storage
  // rather than plain storage, yet the backup has to carry them.
  store.storeData('keyCrypt0', KEY0);
  store.storeData('keyCrypt1', KEY1);
  store.storeData('nounceAESCrypt', NONCE);
}

/**
 * A number array inside a template literal is joined with commas and no blanks, which is just how
 * JSON.stringify writes its contents. The brackets around each one are therefore typed by hand.
 * The order follows the store calls in seed, so changing one means changing the other.
 */
const EXPECTED_TEXT =
  '[{"key":"mod_DispOrder","data":["mod_0"]},{"key":"defaultLanguage","data":"fr"},' +
  `{"key":"dev_mod_0_1","data":{"u_id":"dev_mod_0_1","name":"Switch","ptm215B_properties":{"key_complete":[${PTM_KEY}],"key_half_1":[],"key_half_2":[]}}},` +
  `{"key":"x","data":null},{"key":"keyCrypt0","data":[${KEY0}]},{"key":"keyCrypt1","data":[${KEY1}]},{"key":"nounceAESCrypt","data":[${NONCE}]}]`;

/**
 * Each test gets its own app, so nothing stored by one is seen by the next. Several tests leave
 * fake timers on when they end or when an expectation throws; the afterEach restores the real ones
 * for the test that follows.
 */
let app: BackupApp;
beforeEach(() => {
  app = backupApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Set by archiveOf as a side result, for the interop test that compares it with what 7-Zip
 * extracts.
 */
let lastText: string | null = null;
async function archiveOf(source: BackupApp, password = PASSWORD): Promise<Uint8Array> {
  const conf = source.services.confFileFactory;
  expect(await outcomeOf((ok, fail) => conf.saveConfFile(PLAIN, ok, fail))).toEqual({ ok: true });
  // Has to be read between the two steps: a successful encryptAndZipFile removes the private text,
  // so afterwards there would be nothing left to read.
  lastText = source.services.backupFiles.readPrivateText(PLAIN);
  expect(await outcomeOf((ok, fail) => conf.encryptAndZipFile(PLAIN, ARCHIVE, password, ok, fail))).toEqual({ ok: true });
  return (await source.platform.fileSystem.readBytes('backup', ARCHIVE))!;
}

describe('the backup text', () => {
  it('holds one compact {key, data} element per stored key in the store order, key material included', () => {
    seed(app);
    expect(app.services.confFileFactory.backupText()).toBe(EXPECTED_TEXT);
  });

  it('lists the keys afresh for each save: a key deleted in between is gone from the second', () => {
    seed(app);
    const conf = app.services.confFileFactory;
    // Called without callbacks, and the text is read right after the second call with no await, so
    // the save has to finish its private write synchronously.
    conf.saveConfFile(PLAIN);
    app.services.storageFactory.deleteData('defaultLanguage');
    conf.saveConfFile(PLAIN);
    expect(app.services.backupFiles.readPrivateText(PLAIN)).not.toContain('defaultLanguage');
  });

  it('never lands in the backup directory in clear, neither when saved nor when archived', async () => {
    seed(app);
    await archiveOf(app);
    const names = await app.platform.fileSystem.list('backup');
    expect(names).toEqual([ARCHIVE]);
    // A single-byte decoding gives one character per byte and leaves ASCII as it is, so the binary
    // archive can be searched for a key name. A UTF-8 decoding would replace invalid sequences.
    const archive = new TextDecoder('latin1').decode((await app.platform.fileSystem.readBytes('backup', ARCHIVE))!);
    expect(archive).not.toContain('keyCrypt');
    expect(app.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
  });

  it('sweeps plain backup files an earlier run left in the backup directory when the service starts', async () => {
    const fresh = backupApp();
    // The files must be there before confFileFactory is first touched, since the sweep belongs to
    // its start. The second name is that of another edition and must go as well, while the archive
    // stays.
    await fresh.platform.fileSystem.writeText('backup', PLAIN, EXPECTED_TEXT);
    await fresh.platform.fileSystem.writeText('backup', 'vtr.Vantrel.conf.txt', '[]');
    await fresh.platform.fileSystem.writeText('backup', ARCHIVE, 'kept');
    void fresh.services.confFileFactory;
    // The sweep runs in the background and offers no callback, so the directory is polled until
    // only the archive is left.
    await vi.waitFor(async () => expect(await fresh.platform.fileSystem.list('backup')).toEqual([ARCHIVE]));
    fresh.services.dispose();
  });
});

describe('the password score', () => {
  // Repeats pay less and less: "aaaaaa" gives 5 + 2.5 + 1.67 + 1.25 + 1 + 0.83 = 12.25, so 12.
  // "______" earns the same 12.25 but belongs to no class, which costs 10 and leaves 2. In
  // "été123" the "é" counts as a special character, so there are three classes: 27.5 + 20 = 47.5,
  // so 47.
  it.each([
    ['abcde', 0], ['aB1!x', 0], ['aaaaaa', 12], ['a'.repeat(10), 14], ['a'.repeat(11), 15], ['______', 2], ['111111', 12],
    ['abcdef', 30], ['aaaaab', 16], ['abcabc', 22], ['abcDEF', 40], ['Pass_1', 47], ['été123', 47], ['Secret!23', 72],
  ])('%s scores %i', (password, score) => {
    expect(_scorePassword(password)).toBe(score);
  });

  // The empty password has its own code and must not be reported as weak, although it would score
  // 0 too. Ten times "a" scores 14, the closest miss below the limit.
  it.each([
    ['', CONF_FILE_ERRORS.EMPTY_PASSWORD],
    ['abcde', CONF_FILE_ERRORS.WEAK_PASSWORD],
    ['a'.repeat(10), CONF_FILE_ERRORS.WEAK_PASSWORD],
  ])('the password %j is refused with its code', async (password, error) => {
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.checkPassword(password, ok, fail));
    expect(outcome).toEqual({ ok: false, error: { ...error } });
  });

  it('a score of 15 passes', async () => {
    // Eleven times "a" sums to about 15.1 and is truncated to 15, exactly MIN_PASSWORD_SCORE, so
    // the limit itself is accepted.
    expect(await outcomeOf((ok, fail) => app.services.confFileFactory.checkPassword('a'.repeat(11), ok, fail))).toEqual({ ok: true });
  });
});

describe('restoring an archive', () => {
  // Runs the two halves of a restore as a user would: unpack the archive to private text, then
  // read that text into the store. A failed unpack is returned at once, so readConfFile, the half
  // that erases, is never reached and the target keeps its data.
  async function restoreInto(target: BackupApp, archive: Uint8Array, password: string) {
    await target.platform.fileSystem.writeBytes('backup', ARCHIVE, archive);
    const conf = target.services.confFileFactory;
    const unpacked = await outcomeOf((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, password, ok, fail));
    if (!unpacked.ok) return unpacked;
    // The fake clock covers only the read, which waits 1000 ms after storing before it answers.
    // The unpacking before it runs on real timers.
    vi.useFakeTimers();
    const read = await outcomeOf((ok, fail) => conf.readConfFile(PLAIN, ok, fail, { eraseFirst: true }), 2000);
    vi.useRealTimers();
    return read;
  }

  it('gives back every stored key, and the key material goes to protected storage, never to plain storage', async () => {
    seed(app);
    const archive = await archiveOf(app);
    const phone = backupApp();
    // Not in the backup, so it must be gone afterwards: this is what shows that eraseFirst removed
    // the old data and did not just write over it.
    phone.services.storageFactory.storeData('onlyOnB', 1);
    expect(await restoreInto(phone, archive, PASSWORD)).toEqual({ ok: true });
    const store = phone.services.storageFactory;
    expect(store.retrieveData('mod_DispOrder')).toEqual(['mod_0']);
    expect(store.retrieveData('defaultLanguage')).toBe('fr');
    // The record comes back complete, its key_complete included, although the plain storage
    // checked below does not contain those bytes. The store splits the secret part off when
    // writing and joins it again when reading.
    expect(store.retrieveData('dev_mod_0_1')).toEqual(device());
    expect(store.retrieveData('onlyOnB')).toBeNull();
    for (const [slot, value] of [['keyCrypt0', KEY0], ['keyCrypt1', KEY1], ['nounceAESCrypt', NONCE]] as const) {
      expect(JSON.parse(phone.platform.protectedStorage.getItem(slot)!)).toEqual(value);
    }
    // Searches the raw texts of the whole plain storage for "240,239,...,225", the form the key
    // would have inside JSON, so it would be found under whatever key it was written.
    const plain = phone.platform.keyValueStorage.keys().map((key) => phone.platform.keyValueStorage.getItem(key)).join('\n');
    expect(plain).not.toContain(PTM_KEY.join(','));
    expect(phone.platform.keyValueStorage.getItem('keyCrypt1')).toBeNull();
    expect(phone.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
    phone.services.dispose();
  });

  // The check comes before the plug-in call, so it makes no difference here that no archive exists
  // in the directory.
  it('an empty password gives 0xE001 without calling the plug-in', async () => {
    const unzip = vi.spyOn(app.services.$vantrelSecuredZipFile, 'secureUnzipFile');
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.unzipAndDecrypt(ARCHIVE, PLAIN, '', ok, fail));
    expect(outcome).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.EMPTY_PASSWORD } });
    expect(unzip).not.toHaveBeenCalled();
  });

  // Works on a copy and flips all eight bits of the middle byte, so the byte is certain to differ
  // from before whatever its value was.
  const damaged = (archive: Uint8Array) => {
    const copy = archive.slice();
    copy[Math.floor(copy.length / 2)]! ^= 0xff;
    return copy;
  };
  // All four cases give the same code, so a caller cannot tell a wrong password from a broken
  // file. Cutting 30 bytes off the end destroys the ZIP end record, which takes at least 22 bytes
  // and is needed to find the entries.
  it.each([
    ['a wrong password', (archive: Uint8Array) => archive, 'Wrong!pass1', CONF_FILE_ERRORS.DECRYPT_FAILED],
    ['a damaged archive', damaged, PASSWORD, CONF_FILE_ERRORS.DECRYPT_FAILED],
    ['a truncated archive', (archive: Uint8Array) => archive.slice(0, archive.length - 30), PASSWORD, CONF_FILE_ERRORS.DECRYPT_FAILED],
    ['a file that is no archive', () => new TextEncoder().encode('hello'), PASSWORD, CONF_FILE_ERRORS.DECRYPT_FAILED],
  ])('%s fails with its code and leaves the data as it was', async (_case, spoil, password, error) => {
    seed(app);
    const archive = spoil(await archiveOf(app));
    const phone = backupApp();
    phone.services.storageFactory.storeData('onlyOnB', 1);
    expect(await restoreInto(phone, archive, password)).toEqual({ ok: false, error: { ...error } });
    // The target still holds its own entry, because the failure came from the unpacking and
    // nothing had been erased yet.
    expect(phone.services.storageFactory.retrieveData('onlyOnB')).toBe(1);
    phone.services.dispose();
  });

  it('with the plug-in missing, archiving fails without a code and unpacking with 0xE003', async () => {
    const bare = backupApp();
    seed(bare);
    // The view inherits the services of bare and overrides just the plug-in with one that has no
    // native side. The factory is then built by hand on that view, since bare.services would hand
    // out one wired to the working plug-in.
    const view = Object.create(bare.services, { $vantrelSecuredZipFile: { value: new VantrelSecuredZipFile(null) } }) as typeof bare.services;
    const conf = new ConfFileFactory(view);
    conf.saveConfFile(PLAIN);
    expect(await outcomeOf((ok, fail) => conf.encryptAndZipFile(PLAIN, ARCHIVE, PASSWORD, ok, fail))).toEqual({ ok: false, error: null });
    // After a failed archiving the private text stays, so the attempt can be repeated; only
    // success removes it.
    expect(view.backupFiles.hasPrivate(PLAIN)).toBe(true);
    expect(await outcomeOf((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, PASSWORD, ok, fail))).toEqual({
      ok: false, error: { ...CONF_FILE_ERRORS.DECRYPT_FAILED },
    });
    bare.services.dispose();
  });

  // The content has to be a JSON array. An object fails even though it looks like a single valid
  // element, and the two other texts do not parse at all.
  it.each([
    ['a JSON object', '{"key":"a","data":1}', CONF_FILE_ERRORS.BAD_CONTENT],
    ['no JSON at all', 'not a backup', CONF_FILE_ERRORS.BAD_CONTENT],
    ['the empty text', '', CONF_FILE_ERRORS.BAD_CONTENT],
  ])('an unpacked text that is %s gives its code, stores nothing and erases nothing', async (_case, text, error) => {
    app.services.storageFactory.storeData('onlyOnB', 1);
    void app.services.confFileFactory;
    // Taken after the service has started. Keys beginning with "log" are left out of the
    // comparison on both sides, since the log writes its own settings at times this test does not
    // control.
    const keysBefore = app.services.storageFactory.getAllKeys();
    app.services.backupFiles.writePrivateText(PLAIN, text);
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail, { eraseFirst: true }));
    expect(outcome).toEqual({ ok: false, error: { ...error } });
    expect(app.services.storageFactory.retrieveData('onlyOnB')).toBe(1);
    const ownSettings = (key: string) => key.startsWith('log');
    expect(app.services.storageFactory.getAllKeys().filter((key) => !ownSettings(key))).toEqual(keysBefore.filter((key) => !ownSettings(key)));
  });

  // deepList(3, '1') gives "[[[1]]]". The text is built by repetition, because serialising a real
  // nested array of that depth could itself overflow the stack.
  const deepList = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
  // Most of these are valid arrays, yet none leaves an element worth storing, so accepting one
  // with eraseFirst would empty the app and put nothing back. The firmware-server row counts as
  // empty because a restore skips those keys. The last rows make sure that extreme depth or size
  // ends in the same refusal and not in an exception.
  it.each([
    ['an empty array', '[]'],
    ['an array of numbers', '[1,2,3]'],
    ['an array of nulls', '[null,null]'],
    ['elements whose data are all null', JSON.stringify([{ key: 'mod_0', data: null }, { key: 'grp_0', data: null }])],
    ['elements whose keys are not texts or are empty', JSON.stringify([{ key: 3, data: 1 }, { key: '', data: 1 }, { key: null, data: 2 }, { key: ['a'], data: 1 }, { data: 4 }])],
    ['only firmware-server keys', JSON.stringify([{ key: 'default_dfuServerURL', data: 'evil.example' }])],
    ['an array nested 100,000 deep', deepList(100_000)],
    ['an element whose data is nested 100,000 deep', `[{"key":"amb_DispOrder","data":${deepList(100_000, '"amb_0"')}}]`],
    ['a 15 MB array of numbers', `[${'1,'.repeat(7_500_000)}1]`],
  ])('a backup with nothing to restore (%s) is refused with 0xE007 before anything is erased', async (_case, text) => {
    const store = app.services.storageFactory;
    void app.services.confFileFactory;
    store.storeData('mod_DispOrder', ['mod_0']);
    store.storeData('mod_0', { identification: { unique_id: 'mod_0' } });
    store.storeData('keyCrypt1', KEY1);
    // Compares raw stored texts, not parsed values, so even a rewrite of the same data in another
    // form would show.
    const texts = (storage: { keys(): string[]; getItem(key: string): string | null }) =>
      new Map(storage.keys().filter((key) => !key.startsWith('log')).map((key) => [key, storage.getItem(key)]));
    const plainBefore = texts(app.platform.keyValueStorage);
    const protectedBefore = texts(app.platform.protectedStorage);
    // Erasing closes the connections, so a spy that was never called shows that the erase did not
    // even begin.
    const erase = vi.spyOn(app.services.connectionFactory, 'closeALLCommunication');
    app.services.backupFiles.writePrivateText(PLAIN, text);
    vi.useFakeTimers();
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail, { eraseFirst: true }), 2000);
    expect(outcome).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.BAD_CONTENT } });
    expect(erase).not.toHaveBeenCalled();
    expect(texts(app.platform.keyValueStorage)).toEqual(plainBefore);
    expect(texts(app.platform.protectedStorage)).toEqual(protectedBefore);
    // The clear text holds key material, so it is removed after a refusal as well as after a
    // success.
    expect(app.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
  }, 20_000);

  it('an element whose data is nested too deep to be a record is skipped, and the others are restored', async () => {
    // One unusable element does not spoil the rest: 5000 levels are too many for a record, while
    // "b" is ordinary and must arrive. No eraseFirst here, so the entries are added to the
    // existing data.
    app.services.backupFiles.writePrivateText(PLAIN, `[{"key":"deep","data":${deepList(5000, '1')}},{"key":"b","data":{"c":[1,2]}}]`);
    vi.useFakeTimers();
    expect(await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail), 2000)).toEqual({ ok: true });
    expect(app.services.storageFactory.retrieveData('deep')).toBeNull();
    expect(app.services.storageFactory.retrieveData('b')).toEqual({ c: [1, 2] });
  });

  it('an archive of another edition unpacks under its own name and the restore fails without a code', async () => {
    // The unpack succeeds but writes the text under the other edition's name, so the later read of
    // PLAIN finds no file. That gives error null and not 0xE007, which is kept for a text that was
    // read and found unusable. The archive is awaited before restoreInto starts, so it is made on
    // real timers.
    const other = sevenZipLessArchive('vtr.Vantrel.conf.txt');
    const phone = backupApp();
    phone.services.storageFactory.storeData('onlyOnB', 1);
    expect(await restoreInto(phone, await other, PASSWORD)).toEqual({ ok: false, error: null });
    expect(phone.services.storageFactory.retrieveData('onlyOnB')).toBe(1);
    phone.services.dispose();
  });

  it('entries without data are skipped and the firmware-server keys of a backup are not written', async () => {
    // Only "b" survives. The address a device fetches firmware from must not be changeable through
    // a backup file, so both server keys are dropped without failing the restore.
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([
      { key: 'a', data: null }, { key: 'default_dfuServerURL', data: 'evil.example' }, { key: 'default_dfuServerProtcol', data: 'http' }, { key: 'b', data: 2 },
    ]));
    vi.useFakeTimers();
    expect(await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail), 2000)).toEqual({ ok: true });
    const store = app.services.storageFactory;
    expect(store.retrieveData('a')).toBeNull();
    expect(store.retrieveData('b')).toBe(2);
    expect(store.retrieveData('default_dfuServerURL')).toBeNull();
    expect(store.retrieveData('default_dfuServerProtcol')).toBeNull();
  });

  it('a backup with one stray element restores the others; only an empty text, not JSON or not an array gives 0xE007', async () => {
    const conf = app.services.confFileFactory;
    const store = app.services.storageFactory;
    // Of the six elements only "y" has both a text key and data. The others lack data, lack a key,
    // are not objects or have a number as key.
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([{ key: 'x', data: null }, { key: 'y', data: { a: 1 } }, { data: 5 }, 7, { key: 3, data: 1 }, { key: 'z' }]));
    vi.useFakeTimers();
    expect(await outcomeOf((ok, fail) => conf.readConfFile(PLAIN, ok, fail), 2000)).toEqual({ ok: true });
    expect([store.retrieveData('x'), store.retrieveData('y'), store.retrieveData('z')]).toEqual([null, { a: 1 }, null]);
    vi.useRealTimers();
    for (const text of ['', 'not json', '{"key":"y","data":1}']) {
      // Stored anew in each round, so a refused text that had erased or overwritten something
      // would show in that same round.
      store.storeData('y', 'before');
      app.services.backupFiles.writePrivateText(PLAIN, text);
      expect(await outcomeOf((ok, fail) => conf.readConfFile(PLAIN, ok, fail, { eraseFirst: true }))).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.BAD_CONTENT } });
      expect(store.retrieveData('y')).toBe('before');
    }
  });

  /** The storage refuses the first write of one key, as a store that runs full at that moment would. */
  function refuseOnce(storage: { setItem(key: string, text: string): void }, refused: string) {
    // Bound to its storage because the replacement calls it as a plain function, without which it
    // would lose its this.
    const write = storage.setItem.bind(storage);
    let done = false;
    storage.setItem = (key, text) => {
      if (key === refused && !done) {
        // Set before the throw, so the next write of the same key succeeds. The rollback needs
        // that: it has to write the old value under the very key whose new value was refused.
        done = true;
        throw new Error('QuotaExceededError');
      }
      write(key, text);
    };
  }

  it.each([
    ['a plain entry', (target: BackupApp) => refuseOnce(target.platform.keyValueStorage, 'mod_DispOrder')],
    ['a key slot', (target: BackupApp) => refuseOnce(target.platform.protectedStorage, 'keyCrypt1')],
  ])('a restore whose write of %s is refused after the erase puts every earlier entry back and fails with 0xE006', async (_name, refuse) => {
    seed(app);
    const archive = await archiveOf(app);
    const phone = backupApp();
    const store = phone.services.storageFactory;
    void phone.services.confFileFactory;
    // The target's own data shares two keys with the backup, with other values, and has two
    // entries the backup lacks. Putting it back therefore means both overwriting and recreating.
    store.storeData('mod_DispOrder', ['mod_7']);
    store.storeData('onlyOnB', { kept: true });
    store.storeData('keyCrypt1', NONCE);
    store.storeData('dev_mod_7_0', device());
    const texts = (storage: { keys(): string[]; getItem(key: string): string | null }) => new Map(storage.keys().filter((key) => !key.startsWith('log')).map((key) => [key, storage.getItem(key)]));
    const plainBefore = texts(phone.platform.keyValueStorage);
    const protectedBefore = texts(phone.platform.protectedStorage);
    // Armed last, after the target's data is stored and the snapshots are taken. Earlier,
    // storeData above would have used up the single refusal and the restore would succeed.
    refuse(phone);
    expect(await restoreInto(phone, archive, PASSWORD)).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.WRITE_FAILED } });
    expect(texts(phone.platform.keyValueStorage)).toEqual(plainBefore);
    expect(texts(phone.platform.protectedStorage)).toEqual(protectedBefore);
    expect(store.retrieveData('dev_mod_7_0')).toEqual(device());
    phone.services.dispose();
  });

  // No fake timers are needed: the refused write ends the restore before it reaches its 1000 ms
  // wait.
  it('a store that refuses a write ends the restore with 0xE006', async () => {
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([{ key: 'a', data: 1 }]));
    app.platform.keyValueStorage.refuseAll = true;
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail));
    expect(outcome).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.WRITE_FAILED } });
  });

  /** The storage refuses the `nth` write of the key (counted from 1), as a store that runs full just then. */
  function refuseNth(storage: { setItem(key: string, text: string): void }, refused: string, nth: number) {
    const write = storage.setItem.bind(storage);
    let writes = 0;
    storage.setItem = (key, text) => {
      // The counter moves only for the chosen key, because && stops at a key that differs. Later
      // writes of that key pass, which lets the rollback write it.
      if (key === refused && ++writes === nth) throw new Error('QuotaExceededError');
      write(key, text);
    };
  }

  // For three of the rows the first write is the restored entry itself, so the second one hits the
  // follow-up step. demoMode is not in the backup, so its first write already belongs to the
  // reload.
  it.each([
    ['the address fit of a module record', 'mod_0', 2],
    ['the demo mode of the reload', 'demoMode', 1],
    ['the restored language', 'defaultLanguage', 2],
    ['the group ALL named in the restored language', 'grp_0', 2],
  ])('a restore whose write of %s is refused after the entries puts the data before it back and fails with 0xE006', async (_name, key, nth) => {
    // The two records are built to need a second write: the module's ble_addr differs from its
    // internal address, and grp_0 carries a name that the restored language will replace.
    const module = {
      identification: { name: 'Lamp', unique_id: 'mod_0', ble_addr: 'IOS-ID', vmp_addr: '00:01', internal_ble_addr: 'C0:FF:EE:00:00:01' },
      state: {}, links: { devices: ['dev_mod_0_0'] }, infos: {},
    };
    const all = { identification: { name: 'Everything', unique_id: 'grp_0' }, state: {}, links: { devices: ['dev_mod_0_0'] } };
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([
      { key: 'mod_0', data: module }, { key: 'mod_DispOrder', data: ['mod_0'] }, { key: 'defaultLanguage', data: 'fr' }, { key: 'grp_0', data: all },
    ]));
    const store = app.services.storageFactory;
    void app.services.confFileFactory;
    // These services and the app settings are started before the snapshot, so what they write on
    // their own is part of the state the rollback must reach.
    void app.services.dataGroupFactory;
    app.services.globalConfigFactory.initAppSettings();
    store.storeData('onlyOnB', { kept: true });
    const texts = () => new Map(app.platform.keyValueStorage.keys().filter((name) => !name.startsWith('log')).map((name) => [name, app.platform.keyValueStorage.getItem(name)]));
    const before = texts();
    // Installed after the setup, so writes made by initAppSettings are not counted towards nth.
    refuseNth(app.platform.keyValueStorage, key, nth);
    vi.useFakeTimers();
    const outcome = await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail, { eraseFirst: true }), 3000);
    expect(outcome).toEqual({ ok: false, error: { ...CONF_FILE_ERRORS.WRITE_FAILED } });
    // Gives timers still pending after the failure another 2 seconds; a late step writing into the
    // restored data would show in the comparison below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts()).toEqual(before);
    // The state in memory has to go back too, not just the storage: the language is again "en"
    // instead of the backup's "fr", and the backup's module is not left in the list.
    expect(app.services.languageFactory.appLanguage()).toBe('en');
    expect(app.services.dataListsFactory.getModuleList().size).toBe(0);
  });

  it('on Android every module takes its internal BLE address as BLE address, 1000 ms after the entries are stored', async () => {
    const module = { u_id: 'mod_0', name: 'Lamp', infos: {}, ble_address: 'IOS-ID', internal_ble_addr: 'C0:FF:EE:00:00:01' };
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([{ key: 'mod_0', data: module }, { key: 'mod_DispOrder', data: ['mod_0'] }]));
    vi.useFakeTimers();
    const done = vi.fn();
    app.services.confFileFactory.readConfFile(PLAIN, done);
    // Stopping at 999 ms and then adding 1 pins the delay exactly; a shorter or longer wait fails
    // one of the two expectations.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    const stored = app.services.dataModuleFactory.loadModule('mod_0');
    expect(stored?.getBLEaddress()).toBe(stored?.getInternalBleAddr());
  });
});

/** An archive of one entry of that name, made by our own plug-in (for cases that need no 7-Zip). */
async function sevenZipLessArchive(entryName: string): Promise<Uint8Array> {
  // Uses an app of its own, so the caller's storage and backup directory stay untouched. Writing
  // the private text directly allows an entry name that saveConfFile is not asked for elsewhere.
  const maker = backupApp();
  maker.services.backupFiles.writePrivateText(entryName, '[{"key":"a","data":1}]');
  await outcomeOf((ok, fail) => maker.services.confFileFactory.encryptAndZipFile(entryName, ARCHIVE, PASSWORD, ok, fail));
  const bytes = (await maker.platform.fileSystem.readBytes('backup', ARCHIVE))!;
  maker.services.dispose();
  return bytes;
}

describe.skipIf(!hasSevenZip)('interop with 7-Zip (7zz)', () => {
  it('7-Zip opens our archive with the password and finds the exact backup text, encrypted with AES-256', async () => {
    seed(app);
    // archiveOf also sets lastText, so the comparison below uses the text of this very archive.
    const opened = sevenZipOpen(await archiveOf(app), PASSWORD);
    expect(opened.status).toBe(0);
    expect(opened.listing).toContain('Method = AES-256');
    // Equality on the whole object also rules out a second file in the archive.
    expect(opened.files).toEqual({ [PLAIN]: lastText });
    expect(lastText).toContain(EXPECTED_TEXT.slice(EXPECTED_TEXT.indexOf('{"key":"keyCrypt0"')));
  });

  it('7-Zip refuses our archive with a wrong password', async () => {
    seed(app);
    expect(sevenZipOpen(await archiveOf(app), 'Wrong!pass1').status).not.toBe(0);
  });

  // Archives from outside can come in either encryption, so unpacking has to accept both, although
  // our own are written with AES-256 only.
  it.each(['AES256', 'ZipCrypto'] as const)('an archive 7-Zip wrote with %s restores', async (method) => {
    const archive = sevenZipArchive(PLAIN, JSON.stringify([{ key: 'defaultLanguage', data: 'de' }, { key: 'keyCrypt1', data: KEY1 }]), PASSWORD, method);
    await app.platform.fileSystem.writeBytes('backup', ARCHIVE, archive);
    const conf = app.services.confFileFactory;
    expect(await outcomeOf((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, PASSWORD, ok, fail))).toEqual({ ok: true });
    vi.useFakeTimers();
    expect(await outcomeOf((ok, fail) => conf.readConfFile(PLAIN, ok, fail), 2000)).toEqual({ ok: true });
    expect(app.services.storageFactory.retrieveData('defaultLanguage')).toBe('de');
    expect(JSON.parse(app.platform.protectedStorage.getItem('keyCrypt1')!)).toEqual(KEY1);
  });
});

// Without 7zz the suite above is skipped with no reason given; this adds a skipped test whose
// title states it in the report.
if (!hasSevenZip) {
  describe('interop with 7-Zip (7zz)', () => {
    it.skip('is skipped: 7zz is not installed here (CI installs Debian\'s 7zip)', () => undefined);
  });
}

describe('the backup files', () => {
  it('the archive\'s location is given only while its success callback runs', async () => {
    seed(app);
    const conf = app.services.confFileFactory;
    conf.saveConfFile(PLAIN);
    let during: string | null = null;
    // The real success callback is wrapped so that the path is read while it runs. By the time
    // outcomeOf has resolved, the path is null again, so a caller that needs it must take it
    // inside the callback.
    await outcomeOf((ok, fail) => conf.encryptAndZipFile(PLAIN, ARCHIVE, PASSWORD, () => {
      during = conf.getZippedFilePath();
      ok();
    }, fail));
    expect(during).toBe(`backup/${ARCHIVE}`);
    expect(conf.getZippedFilePath()).toBeNull();
  });

  it('the first availability check answers for the named file like any later one', async () => {
    const conf = app.services.confFileFactory;
    expect(await outcomeOf((found, missing) => conf.isConfigFileAvailable(ARCHIVE, found, () => missing(null)))).toEqual({ ok: false, error: null });
    // One byte is enough, since the check looks for the file and not for a valid archive.
    await app.platform.fileSystem.writeBytes('backup', ARCHIVE, new Uint8Array([1]));
    expect(await outcomeOf((found, missing) => conf.isConfigFileAvailable(ARCHIVE, found, () => missing(null)))).toEqual({ ok: true });
  });

  it('deleting a file that is not there fails; deleting one that is removes it', async () => {
    const conf = app.services.confFileFactory;
    expect(await outcomeOf((ok, fail) => conf.deleteConfFile(ARCHIVE, ok, fail))).toEqual({ ok: false, error: null });
    await app.platform.fileSystem.writeBytes('backup', ARCHIVE, new Uint8Array([1]));
    expect(await outcomeOf((ok, fail) => conf.deleteConfFile(ARCHIVE, ok, fail))).toEqual({ ok: true });
    expect(await app.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
  });

  it('a second unpack while one runs is refused, and the first still answers', async () => {
    seed(app);
    await archiveOf(app);
    const conf = app.services.confFileFactory;
    // Deliberately not awaited, so it is still running when the second call comes. That one is
    // refused with error null, which keeps "busy" apart from 0xE003, and it must not take over or
    // drop the callbacks of the first.
    const first = outcomeOf((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, PASSWORD, ok, fail));
    const second = await outcomeOf((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, PASSWORD, ok, fail));
    expect(second).toEqual({ ok: false, error: null });
    expect(await first).toEqual({ ok: true });
  });

  it('erasing all data closes the links first, then clears the store, key slots included', async () => {
    seed(app);
    const closed = vi.spyOn(app.services.connectionFactory, 'closeALLCommunication');
    expect(await outcomeOf((ok, fail) => app.services.confFileFactory.deleteAllData(ok, fail))).toEqual({ ok: true });
    expect(closed).toHaveBeenCalledOnce();
    // Protected storage is separate from the plain one, so clearing only the latter would leave
    // the key slots behind.
    expect(app.platform.protectedStorage.keys()).toEqual([]);
    expect(app.services.storageFactory.retrieveData('mod_DispOrder')).toBeNull();
  });
});
