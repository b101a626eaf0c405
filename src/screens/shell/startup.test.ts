// The start routine's first tab, the language choice, the received backup, the start-up firmware
// check with its one reminder, and the passage to the background.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/memory';
import { loadTranslationTables } from '../../translations';
import { createServices, type Registry } from '../../app/services';
import type { Module } from '../../data/module';
import { RecordingRouter } from '../../../test/support/screens/shell/screenHost';
import { AppStartup, languageOfPhoneTag, type StartupFirmwareCheck } from './startup';

/**
 * The service set under test, replaced by each app() call. The hook below disposes only the latest
 * set, so a test that calls app() twice must dispose the first one itself.
 */
let services: Registry;
afterEach(() => {
  services.dispose();
  // Some tests below install fake timers. Restoring the real ones here keeps them out of later
  // tests, including those that wait on a real setTimeout.
  vi.useRealTimers();
});

/**
 * Builds a fresh in-memory platform and the full services on it. The stored entries go in as JSON
 * before createServices runs, so the services find them as if left by an earlier launch. The
 * recording router is attached before any test navigates.
 */
function app(edition = 'Pelmora', stored: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ translations: loadTranslationTables() });
  for (const [key, value] of Object.entries(stored)) platform.keyValueStorage.setItem(key, JSON.stringify(value));
  services = createServices(platform, { app_properties: { VENDOR_NAME: edition } } as never);
  services.navigation.attachRouter(new RecordingRouter(services.navigation));
  return { platform, services };
}

describe('the first tab', () => {
  // The rows follow the order of checks in firstTab: a favourite flag that is exactly true wins,
  // then more than one group together with more than one module, then the edition's product list.
  // With three groups and one module, 1 > 1 is false, so the module list opens; a missing module
  // order counts as 0.
  it.each([
    ['Pelmora', { favoritSelected: true, grp_DispOrder: ['grp_0', 'grp_1'], mod_DispOrder: ['m1', 'm2'] }, 'tabsController.favoritePage'],
    ['Pelmora', { grp_DispOrder: ['grp_0', 'grp_1'], mod_DispOrder: ['m1', 'm2'] }, 'tabsController.groupList'],
    ['Pelmora', { grp_DispOrder: ['grp_0', 'grp_1', 'grp_2'], mod_DispOrder: ['m1'] }, 'tabsController.moduleList'],
    ['Pelmora', { grp_DispOrder: ['grp_0'], mod_DispOrder: ['m1', 'm2', 'm3'] }, 'tabsController.moduleList'],
    ['Pelmora', { grp_DispOrder: ['grp_0', 'grp_1'] }, 'tabsController.moduleList'],
    ['Pelmora', { favoritSelected: false }, 'tabsController.moduleList'],
    ['Pelmora', {}, 'tabsController.moduleList'],
    ['Kestrin', {}, 'tabsController.functionalityList'],
    ['Vantrel', { grp_DispOrder: ['grp_0'] }, 'tabsController.functionalityList'],
    ['Ferrant', {}, 'tabsController.moduleList'],
  ])('edition %s with %j opens %s', (edition, stored, first) => {
    app(edition, stored);
    services.appStartup.startApp();
    expect(services.navigation.currentState()).toBe(first);
    // The start routine navigates with clearHistory, so back has no earlier screen to return to
    // from the first tab.
    expect(services.navigation.hasBackView()).toBe(false);
  });

  it('starts the mesh link only with modules stored, and the start routine runs once per launch', () => {
    app();
    const mesh = vi.spyOn(services.connectionFactory, 'startMESHCommunication').mockImplementation(() => undefined);
    services.appStartup.startApp();
    expect(mesh).not.toHaveBeenCalled();
    // The next app() call overwrites the shared variable, and afterEach would then no longer reach
    // this first set.
    services.dispose();
    app();
    const module = { getUID: () => 'mod_1' } as unknown as Module;
    // One listed module is enough for the length check in startApp. The stubbed mesh start never
    // calls its callback, so the firmware check does not run here.
    vi.spyOn(services.dataModuleFactory, 'getModuleList').mockReturnValue([module]);
    const started = vi.spyOn(services.connectionFactory, 'startMESHCommunication').mockImplementation(() => undefined);
    const go = vi.spyOn(services.navigation, 'go');
    services.appStartup.startApp();
    // The second call returns at the started flag, so neither the mesh link nor the navigation is
    // repeated. The flag belongs to one AppStartup instance, which is why the new app() above
    // could start again.
    services.appStartup.startApp();
    expect(started).toHaveBeenCalledTimes(1);
    expect(started.mock.calls[0]?.[0]).toEqual({ popStart: true, popEnd: true });
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('the interface language', () => {
  // Only the part before the first hyphen counts: "es-419" gives "es", while "pt" is not among the
  // phone languages and falls back to "en". An empty tag splits into one empty part and falls back
  // too.
  it.each([
    ['pt-BR', 'en'], ['de-AT', 'de'], ['fr', 'fr'], ['it-IT', 'it'], ['es-419', 'es'], ['', 'en'],
  ])('the phone tag %s gives %s', (tag, language) => {
    expect(languageOfPhoneTag(tag)).toBe(language);
  });

  it('a stored language is used unchanged and the phone is not asked', async () => {
    const { platform } = app('Pelmora', { defaultLanguage: 'it' });
    const asked = vi.spyOn(platform.deviceInfo, 'preferredLanguage');
    const heard = vi.fn();
    services.eventBus.on('app:languageUpdated', heard);
    await services.appStartup.onDeviceReady();
    // onDeviceReady does not await the language switch, so the broadcast may come after it
    // resolves; hence the polling.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(asked).not.toHaveBeenCalled();
    expect(platform.translations.current()).toBe('it');
  });

  // A null tag returns before updateLanguage, so nothing is stored and English stays in use. An
  // unsupported tag differs: its fallback "en" is stored as the chosen language.
  it.each([
    ['de-AT', 'de', 'de'],
    ['pt-BR', 'en', 'en'],
    [null, null, 'en'],
  ])('on a first launch with the phone tag %s, %s is stored and %s is in use', async (tag, stored, used) => {
    const { platform } = app();
    platform.deviceInfo.language = tag;
    await services.appStartup.onDeviceReady();
    // The phone lookup is not awaited by the ready step. A zero-delay timer lets the pending
    // promise callbacks run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.storageFactory.retrieveData('defaultLanguage')).toBe(stored);
    expect(platform.translations.current()).toBe(used);
  });

  it('a failed lookup of the phone language stores nothing and keeps English', async () => {
    const { platform } = app();
    vi.spyOn(platform.deviceInfo, 'preferredLanguage').mockRejectedValue(new Error('no service'));
    await services.appStartup.onDeviceReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.storageFactory.retrieveData('defaultLanguage')).toBeNull();
  });

  it('a failed switch to the stored language writes an error line and stays', async () => {
    const { platform } = app('Pelmora', { defaultLanguage: 'de' });
    platform.translations.failNextSwitch = true;
    const error = vi.spyOn(services.logFactory, 'errorLog');
    await services.appStartup.onDeviceReady();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(platform.translations.current()).toBe('en');
  });
});

describe('a received backup at start', () => {
  it('opens the product list and starts no mesh link', async () => {
    const { platform } = app();
    await platform.fileSystem.writeBytes('backup', 'internal.config.vap', new Uint8Array([1]));
    // The spy still calls the real method. Within AppStartup only startApp starts the mesh link,
    // so its absence here also means no link was started.
    const start = vi.spyOn(services.appStartup, 'startApp');
    await services.appStartup.onDeviceReady();
    expect(services.navigation.currentState()).toBe('tabsController.moduleList');
    expect(start).not.toHaveBeenCalled();
  });

  it('without the native layer the start routine runs at once', async () => {
    const { platform } = app('Kestrin');
    // Without the native layer the ready step calls startApp before it looks for a backup, so the
    // file written below has no effect.
    platform.deviceInfo.hasNativeLayer = false;
    await platform.fileSystem.writeBytes('backup', 'internal.config.vap', new Uint8Array([1]));
    const start = vi.spyOn(services.appStartup, 'startApp');
    await services.appStartup.onDeviceReady();
    expect(start).toHaveBeenCalledTimes(1);
    expect(services.navigation.currentState()).toBe('tabsController.functionalityList');
  });
});

/**
 * Holds every answer back until the test releases it, which makes visible that the next module is
 * asked only after the previous one has been answered. A uid scripted as 'fail' goes to the error
 * callback; the others report whether an update exists.
 */
class ScriptedFirmwareCheck implements StartupFirmwareCheck {
  readonly asked: string[] = [];
  private readonly answers: (() => void)[] = [];
  constructor(private readonly updates: Record<string, boolean | 'fail'>) {}
  isUpdateAvailable(module: Module, result: (m?: Module, info?: { dfu_available?: boolean }) => void, error?: (e?: unknown) => void): void {
    const uid = module.getUID();
    this.asked.push(uid);
    this.answers.push(() => (this.updates[uid] === 'fail' ? error?.() : result(module, { dfu_available: this.updates[uid] === true })));
  }
  /** Answers the request in progress. */
  answer(): void {
    // The answer leaves the queue before it runs, because running it makes the start-up ask for
    // the next module at once and push a new entry. With an empty queue nothing happens.
    this.answers.shift()?.();
  }
}

/**
 * Carries just the methods the firmware check calls on a module, plus marked() to read back the
 * flag that setFWUpdateAvailable sets.
 */
function fakeModule(uid: string) {
  let marked = false;
  return { getUID: () => uid, setFWUpdateAvailable: (v: boolean) => void (marked = v), marked: () => marked } as unknown as Module & { marked(): boolean };
}

describe('the start-up firmware check', () => {
  // Runs the check on its own AppStartup, so that the scripted firmware check replaces the
  // registry's. The modules are asked in the order of the keys in updates, and the save and list
  // calls are stubbed because the modules are fakes.
  function check(updates: Record<string, boolean | 'fail'>, onDisplay: string, stored: Record<string, unknown> = {}) {
    const { platform } = app('Pelmora', stored);
    const modules = Object.keys(updates).map(fakeModule);
    vi.spyOn(services.dataModuleFactory, 'getModuleList').mockReturnValue(modules);
    const saved = vi.spyOn(services.dataModuleFactory, 'saveModule').mockImplementation(() => 0);
    const listed = vi.spyOn(services.dataListsFactory, 'updateModuleInList').mockImplementation(() => 0);
    const dfu = new ScriptedFirmwareCheck(updates);
    const startup = new AppStartup(services, { dfuFactory: () => dfu, confFileFactory: () => null });
    // The screen must be on display before answers arrive, since the check reads the current state
    // at each answer to decide on the popup.
    services.navigation.go(onDisplay);
    startup.checkDFUUpdateAtAppStart();
    return { platform, modules, saved, listed, dfu, startup };
  }

  it('asks one module at a time; two updates on the module list mark and store both and show one reminder', () => {
    const { platform, modules, saved, listed, dfu } = check({ mod_1: true, mod_2: 'fail', mod_3: true }, 'tabsController.moduleList');
    expect(dfu.asked).toEqual(['mod_1']);
    dfu.answer();
    expect(dfu.asked).toEqual(['mod_1', 'mod_2']);
    // This releases the failure of mod_2, which marks nothing but still moves on to mod_3; the
    // next call answers that one.
    dfu.answer();
    dfu.answer();
    expect(modules.map((m) => (m as Module & { marked(): boolean }).marked())).toEqual([true, false, true]);
    expect(saved).toHaveBeenCalledTimes(2);
    expect(listed).toHaveBeenCalledTimes(2);
    // mod_1 and mod_3 both have updates, but the first popup clears the remind flag for the rest
    // of the run.
    expect(platform.overlay.shown).toHaveLength(1);
    expect(platform.overlay.shown[0]).toMatchObject({
      title: 'GENERAL_SENTENCES.WARNING',
      lines: ['BLE.MULTI_MODULE_UPDATE_AVAILABLE'],
      buttons: [{ text: 'BUTTONS.NO', handler: 'f_newModuleFWAvailableNotRecall' }, { text: 'BUTTONS.YES', handler: 'f_newModuleFWAvailableRecall' }],
    });
  });

  // Only a stored false turns the reminder off; a missing value leaves it on. Marking and saving
  // do not depend on it.
  it('with the reminder turned off the modules are still marked and no popup shows', () => {
    const { platform, modules, dfu } = check({ mod_1: true }, 'tabsController.moduleList', { showUpgradeModule_v3: false });
    dfu.answer();
    expect((modules[0] as Module & { marked(): boolean }).marked()).toBe(true);
    expect(platform.overlay.shown).toHaveLength(0);
  });

  it('an answer on a control screen shows nothing; a later one on a product list does', () => {
    // The first answer finds no product list on display and leaves the reminder unspent, so the
    // second can still show it.
    const { platform, dfu } = check({ mod_1: true, mod_2: true }, 'devDimmableLightCtrl');
    dfu.answer();
    expect(platform.overlay.shown).toHaveLength(0);
    services.navigation.go('tabsController.functionalityList');
    dfu.answer();
    expect(platform.overlay.shown).toHaveLength(1);
  });

  it('the reminder buttons store the choice and close the popup', () => {
    // With no modules the check ends at once. The handlers exist all the same, because the
    // AppStartup constructor registers them.
    const { platform } = check({}, 'tabsController.moduleList');
    services.appScope.call('f_newModuleFWAvailableNotRecall');
    expect(services.storageFactory.retrieveData('showUpgradeModule_v3')).toBe(false);
    services.appScope.call('f_newModuleFWAvailableRecall');
    expect(services.storageFactory.retrieveData('showUpgradeModule_v3')).toBe(true);
    expect(platform.overlay.hides).toBe(2);
  });
});

describe('the background and back', () => {
  it('a pause 250 ms after a whole second stores that second with .25, then broadcasts; a resume broadcasts', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_250);
    app();
    const heard: string[] = [];
    // Reading the storage inside the listener proves the order: the time is already stored when
    // the broadcast goes out. 1700000000250 ms divided by 1000 gives 1700000000.25.
    services.eventBus.on('app:isPaused', () => heard.push(`paused ${String(services.storageFactory.retrieveData('latestDisconnectionDateTime'))}`));
    services.eventBus.on('app:isResumed', () => heard.push('resumed'));
    services.appStartup.onPause();
    services.appStartup.onResume();
    expect(heard).toEqual(['paused 1700000000.25', 'resumed']);
  });

  it("from the ready step on, the phone's passages pause and resume the app, until the services are disposed", async () => {
    const { platform } = app();
    const heard: string[] = [];
    services.eventBus.on('app:isPaused', () => heard.push('paused'));
    services.eventBus.on('app:isResumed', () => heard.push('resumed'));
    // This passage comes before the ready step, which subscribes as its last action, so it is not
    // heard. The one after dispose is not heard either, which leaves a single pair.
    platform.appLifecycle.pass('background');
    await services.appStartup.onDeviceReady();
    platform.appLifecycle.pass('background');
    platform.appLifecycle.pass('foreground');
    services.dispose();
    platform.appLifecycle.pass('background');
    expect(heard).toEqual(['paused', 'resumed']);
  });
});

describe("the phone's screen furniture at the ready step", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the native layer %s the keyboard and status bar are set up, and the splash hides 700 ms later %i time(s)', async (native, hides) => {
    // The fake clock must be in place before the ready step, which sets the 700 ms splash timer.
    // Without the native layer no such timer is set, so the count stays 0.
    vi.useFakeTimers();
    const { platform } = app();
    platform.deviceInfo.hasNativeLayer = native;
    await services.appStartup.onDeviceReady();
    expect(platform.keyboard.settings).toEqual([{ accessoryBarVisible: true, scrollsPage: false }]);
    expect(platform.statusBar.defaultStyleSet).toBe(1);
    vi.advanceTimersByTime(699);
    expect(platform.splashScreen.hidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.splashScreen.hidden).toBe(hides);
  });
});
