// The settings screen: the demo switch and Reset All erase the store in their order and timing,
// the pairing slider stores its floor in dBm, and the back arrow without history opens the first list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import { DEMO_MODE_DELAY, RESET_ALL_DELAY, type AppSettingsCtrl } from './appSettings';

/**
 * One registered module: its `mod_0` key shows whether the store was cleared, and its link has to
 * close before that.
 */
const PAIRED: ModuleSpec[] = [{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: true }];
let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The app is disposed of while the fake clock is still in place, before the real timers return.
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Goes through the module list, so the settings screen has a previous screen. Tests that need the
 * store cleared without waiting pass an empty household.
 */
async function settings(household: ModuleSpec[] = PAIRED, edition?: string): Promise<AppSettingsCtrl> {
  app = await startProductApp(household, edition ? ({ app_properties: { VENDOR_NAME: edition } } as never) : undefined);
  await run(3000);
  app.open('tabsController.moduleList');
  app.services.navigation.go('appSettings');
  return app.services.navigation.currentController() as AppSettingsCtrl;
}

/**
 * Sorted, so the comparisons do not depend on the order in which the keys were written.
 */
const keys = () => app.platform.keyValueStorage.keys().sort();
const stored = (key: string) => app.services.storageFactory.retrieveData(key);

describe('the demo switch', () => {
  it('erases the store at once, then stores the new demo mode and passes it to the BLE facade 500 ms later', async () => {
    const ctrl = await settings([]);
    // The spy is set after start-up, so it sees only the calls that the switch causes.
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    expect(ctrl.vm.realModuleRegistered).toBe(false);
    ctrl.toggleDemoMode();
    expect(ctrl.vm.demoMode).toBe(true);
    // No timer has moved yet: without modules, closing the links, clearing the store and writing
    // the defaults all happen within the tap. These keys are the defaults written after the clear.
    expect(keys()).toEqual(['dataBaseStorageVersion', 'demoMode', 'encryptionMode', 'realModuleRegistered']);
    expect(app.platform.protectedStorage.keys().sort()).toEqual(['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt']);
    expect(stored('demoMode')).toBe(false);
    // At 499 ms the screen already shows the new mode while the store still holds the default; the
    // one millisecond that follows reaches the 500 ms timer.
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY - 1);
    expect(stored('demoMode')).toBe(false);
    expect(facade).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('demoMode')).toBe(true);
    expect(facade).toHaveBeenLastCalledWith(true);
  });

  // Each tap starts its own timer with its own flag. The first, at 0 ms, stores true at 500 ms;
  // the second, at 200 ms, stores false at 700 ms. The test stops at 800 ms, after both, so the
  // later flag stands.
  it('two taps within 500 ms end with the flag of the second tap', async () => {
    const ctrl = await settings([]);
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    ctrl.toggleDemoMode();
    await vi.advanceTimersByTimeAsync(200);
    ctrl.toggleDemoMode();
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY + 100);
    expect(stored('demoMode')).toBe(false);
    expect(facade).toHaveBeenLastCalledWith(false);
  });
});

describe('Reset All', () => {
  it('forgets every module and key, leaves demo mode, and opens the module list 100 ms later', async () => {
    const ctrl = await settings();
    // Turned on first, so that the false expected below comes from the reset and not from the
    // starting state.
    app.services.globalConfigFactory.setDemoMode(true);
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    expect(ctrl.vm.realModuleRegistered).toBe(true);
    ctrl.deleteDB();
    // the links close first; the clear and what follows wait for them
    expect(await runUntil(() => !keys().includes('mod_0'), 10000)).toBe(true);
    expect(keys()).toEqual(['dataBaseStorageVersion', 'demoMode', 'encryptionMode', 'realModuleRegistered']);
    expect(stored('demoMode')).toBe(false);
    expect(stored('realModuleRegistered')).toBe(false);
    expect(facade).toHaveBeenLastCalledWith(false);
    expect(app.services.dataListsFactory.getModuleList().size).toBe(0);
    expect(ctrl.vm.realModuleRegistered).toBe(false);
    // The list opens on a timer that starts only after the clear, so the settings screen is still
    // shown here.
    expect(app.services.navigation.currentState()).toBe('appSettings');
    await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY);
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });

  // The editions differ in their first list, which `editionProductList` picks; Reset All and the
  // back arrow without history share that choice.
  it.each([
    ['Kestrin', 'tabsController.functionalityList'],
    ['Vantrel', 'tabsController.functionalityList'],
    ['Pelmora', 'tabsController.moduleList'],
    ['Sennet', 'tabsController.moduleList'],
  ])('in edition %s lands on %s', async (edition, first) => {
    const ctrl = await settings([], edition);
    ctrl.deleteDB();
    // With no module the clear happens inside `deleteDB`, so the delay counts from the call; the
    // extra 10 ms goes just past it.
    await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY + 10);
    expect(app.services.navigation.currentState()).toBe(first);
  });
});

describe('the pairing distance', () => {
  // The slider shows the floor with its sign turned: the default of -50 dBm gives 50, position 30
  // stores -30 and position 100 stores -100. A position outside the range is clamped, so 140
  // counts as 100.
  it('starts at 50 without a stored floor, and its ends store -30 and -100 as numbers', async () => {
    const ctrl = await settings([]);
    expect(ctrl.vm.pairingProxLevel).toBe(50);
    // The constructor writes false when no flag is stored, so the key holds a boolean as soon as
    // the screen opens.
    expect(stored('enableVisualNotification')).toBe(false);
    ctrl.changePairingProxLevel(30);
    expect(stored('closePairingRSSIStrength')).toBe(-30);
    ctrl.changePairingProxLevel(100);
    expect(stored('closePairingRSSIStrength')).toBe(-100);
    ctrl.changePairingProxLevel(140);
    expect(stored('closePairingRSSIStrength')).toBe(-100);
  });
});

describe('a setting the storage refuses', () => {
  // Each row gives the storage key, the change to try, how to read the shown value, and the value
  // that must be shown again afterwards.
  it.each([
    ['the pairing distance', 'closePairingRSSIStrength', (ctrl: AppSettingsCtrl) => ctrl.changePairingProxLevel(30), (ctrl: AppSettingsCtrl) => ctrl.vm.pairingProxLevel, 50],
    ['the language', 'defaultLanguage', (ctrl: AppSettingsCtrl) => ctrl.changeLanguage('de'), (ctrl: AppSettingsCtrl) => ctrl.vm.language, 'en'],
  ] as const)('%s goes back to its stored value, with the refused-change popup', async (_name, key, change, shown, before) => {
    const ctrl = await settings([]);
    app.services.languageFactory.updateLanguage('en');
    // The controller read the language when it was built, so the view model is set by hand to
    // match the language chosen just above.
    ctrl.vm.language = 'en';
    const storedBefore = stored(key);
    // Refused only now, so that start-up and opening the screen could still write the key.
    app.platform.keyValueStorage.refuse.add(key);
    change(ctrl);
    expect(shown(ctrl)).toBe(before);
    expect(stored(key)).toEqual(storedBefore);
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    // The language service has to be switched back too: the controller calls `updateLanguage` with
    // the earlier language after the refusal.
    if (key === 'defaultLanguage') expect(app.services.languageFactory.appLanguage()).toBe('en');
  });
});

describe('the demo switch and Reset All while the storage refuses writes', () => {
  const refusedPopup = { template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] };

  it('the demo switch whose mode is refused tells so, shows the stored mode (off) and keeps the BLE facade off', async () => {
    const ctrl = await settings([]);
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    // This refuses both the default written after the clear and the new mode written 500 ms later.
    // Either one raises `refusedWrites`, the count that the switch compares with its value before
    // the tap.
    app.platform.keyValueStorage.refuse.add('demoMode');
    ctrl.toggleDemoMode();
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY + 10);
    // Tested as "not true" because the refused key may hold no value at all after the clear.
    expect(stored('demoMode')).not.toBe(true);
    expect(ctrl.vm.demoMode).toBe(false);
    expect(facade).toHaveBeenLastCalledWith(false);
    expect(app.platform.overlay.current).toMatchObject(refusedPopup);
  });

  it('the demo switch whose mode the storage keeps shows no popup', async () => {
    const ctrl = await settings([]);
    ctrl.toggleDemoMode();
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY + 10);
    expect(ctrl.vm.demoMode).toBe(true);
    // The optional access lets the check pass when no overlay is shown.
    expect(app.platform.overlay.current?.template).not.toBe('pop_storageRefused');
  });

  // Any refused default is enough to keep the screen open, since the controller compares the count
  // of refused writes and does not look at which key failed.
  it.each([['encryptionMode'], ['dataBaseStorageVersion'], ['realModuleRegistered']])(
    'Reset All whose default %s is refused tells so, stays on the settings and shows the stored demo mode',
    async (key) => {
      const ctrl = await settings();
      app.services.globalConfigFactory.setDemoMode(true);
      app.platform.keyValueStorage.refuse.add(key);
      ctrl.deleteDB();
      expect(await runUntil(() => !keys().includes('mod_0'), 10000)).toBe(true);
      // Waits longer than the delay of a successful reset, to show that no change of screen was
      // scheduled.
      await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY + 10);
      expect(app.platform.overlay.current).toMatchObject(refusedPopup);
      expect(app.services.navigation.currentState()).toBe('appSettings');
      // Compared with what the storage holds rather than a fixed value, because the rule is that
      // the switch follows the stored mode.
      expect(ctrl.vm.demoMode).toBe(stored('demoMode') === true);
    },
  );
});

it('the back arrow with no screen to go back to opens the first list', async () => {
  const ctrl = await settings([]);
  // Removes the way back to the module list, so `navigation.goBack()` reports failure and the
  // controller falls back to the first list.
  app.services.navigation.clearHistory();
  ctrl.goBack();
  expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
});

it('Create DB stores the test configuration and opens the module list 100 ms later', async () => {
  const ctrl = await settings([]);
  ctrl.createDB();
  // The test items exist as soon as `createDB` returns; only the change of screen waits for the
  // timer.
  expect(app.services.dataModuleFactory.getModuleUIDList().length).toBeGreaterThan(0);
  expect(app.services.navigation.currentState()).toBe('appSettings');
  await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY);
  expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
});

describe('a developer build', () => {
  // Flags given here are laid over the defaults, so those not named keep their default. Turning
  // the slider off makes the typed floor appear in its place.
  const DEVELOPER = { app_properties: { VENDOR_NAME: 'Pelmora', development_mode: true }, functionalities_show: { enable_rssi_slider: false } };

  async function developerSettings(build: object = DEVELOPER): Promise<AppSettingsCtrl> {
    app = await startProductApp(PAIRED, build as never);
    await run(3000);
    app.open('tabsController.moduleList');
    app.services.navigation.go('appSettings');
    return app.services.navigation.currentController() as AppSettingsCtrl;
  }

  // The third row replaces the whole `functionalities_show` object, so the slider flag falls back
  // to its default and the slider returns. The role-notification switch needs both its flag and a
  // developer build, so it stays hidden there.
  it.each([
    ['a household build', undefined, { showVisualNotification: false, showManualThreshold: false, showDeveloperFields: false, showSlider: true }],
    ['a developer build without the slider', DEVELOPER, { showVisualNotification: true, showManualThreshold: true, showDeveloperFields: true, showSlider: false }],
    ['a developer build without role notifications', { ...DEVELOPER, functionalities_show: { display_role_notifications: false } },
      { showVisualNotification: false, showManualThreshold: false, showDeveloperFields: true, showSlider: true }],
  ])('%s shows only its own controls', async (_name, build, shown) => {
    const ctrl = build ? await developerSettings(build) : await settings();
    expect(ctrl.vm).toMatchObject(shown);
  });

  it('the role-notification switch stores the flag and sends it to every module; its label sends it again unchanged', async () => {
    const ctrl = await developerSettings();
    const send = vi.spyOn(app.services.connectionFactory, 'sendSetVisualNotif');
    expect(ctrl.vm.visualNotification).toBe(false);
    ctrl.toggleVisualNotification();
    expect([ctrl.vm.visualNotification, stored('enableVisualNotification')]).toEqual([true, true]);
    // False stands for a tap on the label: the flag stays true, yet it is stored and sent once
    // more, which gives the second `true` among the three sends.
    ctrl.toggleVisualNotification(false);
    expect([ctrl.vm.visualNotification, stored('enableVisualNotification')]).toEqual([true, true]);
    ctrl.toggleVisualNotification();
    expect(stored('enableVisualNotification')).toBe(false);
    expect(send.mock.calls).toEqual([[true], [true], [false]]);
    // A function rather than a list, so each poll of `runUntil` sees what has arrived since.
    const notifications = () => app.platform.mesh.module('bulb').receivedPayloads.filter((p) => p.opcode === 0x70).map((p) => p.payload);
    // the module hears the broadcast on, then off (a repeat of the same command may be merged on the way)
    expect(await runUntil(() => notifications().at(-1)?.[2] === 0)).toBe(true);
    // The last byte carries the flag: 2 for on, while the wait above looks for 0 as off.
    expect(notifications()[0]).toEqual([2, 0x70, 2]);
  });

  // Both ends of the range are accepted and blanks around the number are trimmed. -29 and -101 are
  // whole numbers outside the range; the fraction, the word and the empty text already fail the
  // pattern. A refusal leaves the floor as it was.
  it.each([
    ['-45', -45, false],
    [' -100 ', -100, false],
    ['-30', -30, false],
    ['-29', -50, true],
    ['-101', -50, true],
    ['-45.5', -50, true],
    ['abc', -50, true],
    ['', -50, true],
  ])('the typed pairing floor %j leaves %d stored (refused: %s)', async (text, floor, refused) => {
    const ctrl = await developerSettings();
    expect(ctrl.vm.pairingRSSIText).toBe('-50');
    ctrl.changePairingRSSIStrength(text);
    // A refused text stores nothing, so the missing value is read as the default of -50.
    expect(app.services.storageFactory.retrieveData('closePairingRSSIStrength') ?? -50).toBe(floor);
    expect(ctrl.vm.pairingRSSIRefused).toBe(refused);
  });

  // The getter and the storage key are listed with each field, to check the running settings and
  // the store separately. The address loses its scheme on the way, so the stored text differs from
  // the typed one.
  it.each([
    ['url', 'https://dfu.home.example', 'dfu.home.example', 'getDFUAPIUrl', 'default_dfuServerURL'],
    ['port', '8443', '8443', 'getDFUAPIUrlPort', 'default_dfuServerPort'],
    ['apiVersion', '2', '2', 'getDFUAPIVersion', 'default_dfuApiVersion'],
  ] as const)('the firmware-server field %s takes %j through the settings, which store %j', async (field, text, value, getter, key) => {
    const ctrl = await developerSettings();
    const before = app.services.globalConfigFactory[getter]();
    expect(ctrl.vm.dfu[field]).toBe(before);
    ctrl.changeDFUSetting(field, text);
    expect([app.services.globalConfigFactory[getter](), stored(key), ctrl.vm.dfuRefused[field]]).toEqual([value, value, false]);
    // `dfuStored` is read again from the settings after each change, so the placeholder shows the
    // value as they keep it.
    expect(ctrl.vm.dfuStored[field]).toBe(value);
  });

  // One refused value for each field; 70000, for example, lies above 65535, the highest TCP port.
  it.each([
    ['url', 'http://dfu.home.example/api', 'getDFUAPIUrl'],
    ['port', '70000', 'getDFUAPIUrlPort'],
    ['apiVersion', '0', 'getDFUAPIVersion'],
  ] as const)('the firmware-server field %s refuses %j: the old value stays and the field says so', async (field, text, getter) => {
    const ctrl = await developerSettings();
    const before = app.services.globalConfigFactory[getter]();
    ctrl.changeDFUSetting(field, text);
    expect(app.services.globalConfigFactory[getter]()).toBe(before);
    expect(ctrl.vm.dfuRefused[field]).toBe(true);
    // The field keeps the refused text so the user can correct it, while the settings still hold
    // the old value.
    expect(ctrl.vm.dfu[field]).toBe(text);
  });
});
