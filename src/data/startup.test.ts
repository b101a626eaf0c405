/*
 * Exercises the load of the live module and device maps, and the list readers beside it, on an
 * empty store, a filled one and one with broken list elements. Each test puts its own app into the
 * shared `app` variable, and the hook disposes that app's services afterwards. Records are first
 * saved through the factories; `storeWithDeepEntries` then rewrites some of them as raw text, so
 * the readers meet elements that are not strings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLiveMapsStep } from './startup';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
afterEach(() => app.services.dispose());

describe('the start-up load of the live maps', () => {
  it('fills both maps from the store, and with nothing stored leaves them empty without failing', async () => {
    app = dataTestApp();
    await loadLiveMapsStep.run(app.services);
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).toBeNull();
    const module = new app.services.dataModuleFactory.Module('M', 'mod_0');
    module.addDevice('dev_mod_0_0');
    app.services.dataModuleFactory.saveModule(module);
    app.services.dataDeviceFactory.saveDevice(new app.services.dataDeviceFactory.Device('D', 'dev_mod_0_0'));
    // The same step runs a second time on the same services, now with a module and its device
    // stored.
    await loadLiveMapsStep.run(app.services);
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).not.toBeNull();
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!.parentUID).toBe('mod_0');
  });
});

describe('stored display lists holding a value that is not a UID text', () => {
  /** Valid JSON nested 20,000 levels deep: turned into text it overflows the stack. */
  const DEEP = '['.repeat(20000) + ']'.repeat(20000);

  function storeWithDeepEntries(): DataTestApp {
    const started = dataTestApp();
    const { dataModuleFactory, dataDeviceFactory } = started.services;
    const module = new dataModuleFactory.Module('M', 'mod_0');
    module.addDevice('dev_mod_0_0');
    dataModuleFactory.saveModule(module);
    dataDeviceFactory.saveDevice(new dataDeviceFactory.Device('D', 'dev_mod_0_0'));
    const storedModule = JSON.parse(started.storedText('mod_0')!) as { links: { devices: unknown } };
    const keys = started.platform.keyValueStorage;
    // The nested arrays are spliced in after `JSON.stringify`, because stringifying them as a
    // value would overflow the stack. They stand before the UID, so a reader has to get past them
    // to find the device.
    keys.setItem('mod_0', JSON.stringify(storedModule).replace('"devices":["dev_mod_0_0"', `"devices":[${DEEP},"dev_mod_0_0"`));
    for (const list of ['mod_DispOrder', 'grp_DispOrder', 'evt_DispOrder', 'vilo_DispOrder']) {
      const first = list === 'mod_DispOrder' ? '"mod_0",' : '';
      // The module list becomes "mod_0", the nested array and 7; the other three lists hold only
      // the two bad elements.
      keys.setItem(list, `[${first}${DEEP},7]`);
    }
    return started;
  }

  it('start-up loads the listed records, skipping each other element with a short log line', async () => {
    app = storeWithDeepEntries();
    await loadLiveMapsStep.run(app.services);
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).not.toBeNull();
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')).not.toBeNull();
    // Two bad elements in the module list and one in the module's device list account for the
    // minimum of three.
    const skipped = app.platform.console.lines.filter((line) => line.includes('not a UID text'));
    expect(skipped.length).toBeGreaterThanOrEqual(3);
    // The nested element is 40,000 characters long as text, so the limit fails if a log line
    // quotes it.
    for (const line of app.platform.console.lines) expect(line.length).toBeLessThan(300);
  });

  it.each([
    ['modules', (a: DataTestApp) => a.services.dataModuleFactory.getModuleList().map((m) => m.getUID()), ['mod_0']],
    ['groups', (a: DataTestApp) => a.services.dataGroupFactory.getStoredGroups().map((g) => g.getUID()), []],
    ['events', (a: DataTestApp) => a.services.dataEventFactory.getEventList().map((e) => e.getUID()), []],
    ['buttons', (a: DataTestApp) => a.services.dataViloFactory.getViloList().map((v) => v.getUID()), []],
    ['a module\'s devices', (a: DataTestApp) => a.services.dataModuleFactory.loadModule('mod_0')!.getDeviceList().map((d) => d.getUID()), ['dev_mod_0_0']],
  ])('the list of %s reads its UID texts and skips the rest', (_name, read, expected) => {
    app = storeWithDeepEntries();
    expect(read(app)).toEqual(expected);
    for (const line of app.platform.console.lines) expect(line.length).toBeLessThan(300);
  });
});
