// The settings screen: the demo switch and Reset All erase the store in their order and timing,
// the pairing slider stores its floor in dBm, and the back arrow without history opens the first list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/shell/productApp';
import { DEMO_MODE_DELAY, RESET_ALL_DELAY, type AppSettingsCtrl } from './appSettings';

const PAIRED: ModuleSpec[] = [{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: true }];
let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

async function settings(household: ModuleSpec[] = PAIRED, edition?: string): Promise<AppSettingsCtrl> {
  app = await startProductApp(household, edition ? ({ app_properties: { VENDOR_NAME: edition } } as never) : undefined);
  await run(3000);
  app.open('tabsController.moduleList');
  app.services.navigation.go('appSettings');
  return app.services.navigation.currentController() as AppSettingsCtrl;
}

const keys = () => app.platform.keyValueStorage.keys().sort();
const stored = (key: string) => app.services.storageFactory.retrieveData(key);

describe('the demo switch', () => {
  it('erases the store at once, then stores the new demo mode and passes it to the BLE facade 500 ms later', async () => {
    const ctrl = await settings([]);
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    expect(ctrl.vm.realModuleRegistered).toBe(false);
    ctrl.toggleDemoMode();
    expect(ctrl.vm.demoMode).toBe(true);
    expect(keys()).toEqual(['dataBaseStorageVersion', 'demoMode', 'encryptionMode', 'realModuleRegistered']);
    expect(app.platform.protectedStorage.keys().sort()).toEqual(['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt']);
    expect(stored('demoMode')).toBe(false);
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY - 1);
    expect(stored('demoMode')).toBe(false);
    expect(facade).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('demoMode')).toBe(true);
    expect(facade).toHaveBeenLastCalledWith(true);
  });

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
    expect(app.services.navigation.currentState()).toBe('appSettings');
    await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY);
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });

  it.each([
    ['Kestrin', 'tabsController.functionalityList'],
    ['Vantrel', 'tabsController.functionalityList'],
    ['Pelmora', 'tabsController.moduleList'],
    ['Sennet', 'tabsController.moduleList'],
  ])('in edition %s lands on %s', async (edition, first) => {
    const ctrl = await settings([], edition);
    ctrl.deleteDB();
    await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY + 10);
    expect(app.services.navigation.currentState()).toBe(first);
  });
});

describe('the pairing distance', () => {
  it('starts at 50 without a stored floor, and its ends store -30 and -100 as numbers', async () => {
    const ctrl = await settings([]);
    expect(ctrl.vm.pairingProxLevel).toBe(50);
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
  it.each([
    ['the pairing distance', 'closePairingRSSIStrength', (ctrl: AppSettingsCtrl) => ctrl.changePairingProxLevel(30), (ctrl: AppSettingsCtrl) => ctrl.vm.pairingProxLevel, 50],
    ['the language', 'defaultLanguage', (ctrl: AppSettingsCtrl) => ctrl.changeLanguage('de'), (ctrl: AppSettingsCtrl) => ctrl.vm.language, 'en'],
  ] as const)('%s goes back to its stored value, with the refused-change popup', async (_name, key, change, shown, before) => {
    const ctrl = await settings([]);
    app.services.languageFactory.updateLanguage('en');
    ctrl.vm.language = 'en';
    const storedBefore = stored(key);
    app.platform.keyValueStorage.refuse.add(key);
    change(ctrl);
    expect(shown(ctrl)).toBe(before);
    expect(stored(key)).toEqual(storedBefore);
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    if (key === 'defaultLanguage') expect(app.services.languageFactory.appLanguage()).toBe('en');
  });
});

describe('the demo switch and Reset All while the storage refuses writes', () => {
  const refusedPopup = { template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] };

  it('the demo switch whose mode is refused tells so, shows the stored mode (off) and keeps the BLE facade off', async () => {
    const ctrl = await settings([]);
    const facade = vi.spyOn(app.services.$vantrelBleAPI, 'setDemoMode');
    app.platform.keyValueStorage.refuse.add('demoMode');
    ctrl.toggleDemoMode();
    await vi.advanceTimersByTimeAsync(DEMO_MODE_DELAY + 10);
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
    expect(app.platform.overlay.current?.template).not.toBe('pop_storageRefused');
  });

  it.each([['encryptionMode'], ['dataBaseStorageVersion'], ['realModuleRegistered']])(
    'Reset All whose default %s is refused tells so, stays on the settings and shows the stored demo mode',
    async (key) => {
      const ctrl = await settings();
      app.services.globalConfigFactory.setDemoMode(true);
      app.platform.keyValueStorage.refuse.add(key);
      ctrl.deleteDB();
      expect(await runUntil(() => !keys().includes('mod_0'), 10000)).toBe(true);
      await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY + 10);
      expect(app.platform.overlay.current).toMatchObject(refusedPopup);
      expect(app.services.navigation.currentState()).toBe('appSettings');
      expect(ctrl.vm.demoMode).toBe(stored('demoMode') === true);
    },
  );
});

it('the back arrow with no screen to go back to opens the first list', async () => {
  const ctrl = await settings([]);
  app.services.navigation.clearHistory();
  ctrl.goBack();
  expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
});

it('Create DB stores the test configuration and opens the module list 100 ms later', async () => {
  const ctrl = await settings([]);
  ctrl.createDB();
  expect(app.services.dataModuleFactory.getModuleUIDList().length).toBeGreaterThan(0);
  expect(app.services.navigation.currentState()).toBe('appSettings');
  await vi.advanceTimersByTimeAsync(RESET_ALL_DELAY);
  expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
});
