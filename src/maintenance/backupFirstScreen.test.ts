// The stored first screen is only the phone's picture of its first tab: a backup does not carry it and a
// restore does not write one a received file carries, so a damaged or tampered picture cannot travel.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupApp, outcomeOf, type BackupApp } from '../../test/support/maintenance/backupApp';

const PLAIN = 'vtr.Pelmora.conf.txt';
const PICTURE = { version: 2, state: 'tabsController.moduleList', rows: [null], tabs: [null] };

let app: BackupApp;
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

describe('the first screen\'s picture and the backup', () => {
  it('a backup leaves the picture out and keeps every other key', () => {
    app = backupApp();
    const store = app.services.storageFactory;
    store.storeData('mod_DispOrder', ['mod_0']);
    store.storeData('firstScreen', PICTURE);
    const keys = (JSON.parse(app.services.confFileFactory.backupText()) as { key: string }[]).map((entry) => entry.key);
    expect(keys).toContain('mod_DispOrder');
    expect(keys).not.toContain('firstScreen');
  });

  it('a restore writes the other entries of a received file but not its picture, and keeps the phone\'s own', async () => {
    app = backupApp();
    const store = app.services.storageFactory;
    store.storeData('firstScreen', { version: 2, own: true });
    app.services.backupFiles.writePrivateText(PLAIN, JSON.stringify([{ key: 'firstScreen', data: PICTURE }, { key: 'b', data: 2 }]));
    vi.useFakeTimers();
    expect(await outcomeOf((ok, fail) => app.services.confFileFactory.readConfFile(PLAIN, ok, fail), 2000)).toEqual({ ok: true });
    expect(store.retrieveData('b')).toBe(2);
    expect(store.retrieveData('firstScreen')).toEqual({ version: 2, own: true });
  });
});
