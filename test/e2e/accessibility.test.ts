// Every screen of the app, each on a simulated module of its kind, and the overlay over it, checked for
// accessibility: no serious or critical violation (roles, names, labels, contrast). The screens are
// opened as their rows and gears open them; the flows of each screen are the other files' tests.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectClean, shownPage, watch } from './support';

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
  moduleUidOf(address: string): string | null;
}

/** A screen to check: its state, and the type of the device it is opened for (none for the tabs and menu pages). */
type Screen = readonly [state: string, deviceType?: number];

const TABS: Screen[] = [
  ['tabsController.moduleList'], ['tabsController.functionalityList'], ['tabsController.favoritePage'],
  ['tabsController.groupList'], ['tabsController.ambianceList'], ['tabsController.eventSceneList'],
  ['appSettings'], ['confFileManager'], ['add_editGroup'], ['add_editAmbiance'], ['add_editEvent'],
];

/** The control and configuration screens of the full household's modules. */
const FULL: Screen[] = [
  ['rgbwController', 403], ['rgbwController', 402], ['devDimmableLightCtrl', 401], ['devTunableWhiteLightCtrl', 404],
  ['devColdWarmWhiteLightCtrl', 404], ['onOffController', 204], ['deviceMainPower', 202], ['deviceBinaryOutput', 200],
  ['deviceSwitch', 1], ['deviceMotionSensor', 4], ['deviceTemperature', 301], ['deviceThermostat', 32769],
  ['deviceTowelHeaterNorvale', 335], ['deviceController', 202],
  ['deviceRGBWConfig', 403], ['deviceDimmableLightConfig', 401], ['devTunableWhiteLightConfig', 404],
  ['devColdWarmWhiteLightConfig', 404], ['add_editDevice', 202], ['deviceMainPowerConfig', 202],
  ['deviceBinaryOutputConfig', 200], ['deviceSwitchConfig', 1], ['deviceMotionSensorConfig', 4],
  ['deviceTemperatureConfig', 301], ['deviceThermostatConfig', 32769], ['deviceListController', 200],
];

/** The screens of the sensors and special outputs. */
const SENSORS: Screen[] = [
  ['devLevelCtrl', 400], ['deviceLevelConfig', 400], ['deviceController', 400], ['deviceController', 431],
  ['deviceController', 0], ['deviceAnalogSensor', 300], ['deviceAnalogSensorConfig', 300],
  ['deviceBinarySensor', 0], ['deviceBinarySensorConfig', 0], ['deviceTemperature', 301], ['deviceTemperatureConfig', 301],
];

async function start(page: Page, household: string): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
}

/** Opens a state as its opener does, for the first device of the type; a module's editor for its module. */
async function open(page: Page, [state, type]: Screen): Promise<void> {
  await page.evaluate(([name, typeId]) => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    if (typeId === undefined) {
      hook.go(name!, name === 'add_editGroup' || name === 'add_editAmbiance' || name === 'add_editEvent' ? { create: true } : {});
      return;
    }
    const device = hook.devicesOfType(typeId)[0];
    if (!device) throw new Error(`no device of type ${String(typeId)}`);
    const uid = name === 'deviceListController' ? { modUID: device.modUid } : {};
    hook.go(name!, { modUid: device.modUid, uid: device.uid, should_close_connection: false, isConfigAvailable: true, ...uid });
  }, [state, type] as const);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState())).toBe(state);
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`).last()).toBeVisible();
  // the screen itself, not a passing overlay over it (the overlays have their own check)
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
}

async function walk(page: Page, screens: readonly Screen[]): Promise<void> {
  for (const screen of screens) {
    await test.step(`${screen[0]}${screen[1] === undefined ? '' : ` of a device of type ${String(screen[1])}`}`, async () => {
      await open(page, screen);
      await expectAccessible(page, { soft: true });
    });
  }
}

test.describe('accessibility of every screen', () => {
  test('the tabs, the menu pages, the editors and the module editor of the full household', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await walk(page, TABS);
    await page.evaluate(() => {
      const hook = (window as unknown as { __navigation: Hook }).__navigation;
      hook.go('add_editModule', { uid: hook.devicesOfType(403)[0]?.modUid, should_close_connection: false });
    });
    await expect(page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)')).toBeVisible();
    await expectAccessible(page, { soft: true });
    expectClean(seen);
  });

  test('the control and configuration screens of every module of the full household', async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await walk(page, FULL);
    expectClean(seen);
  });

  test('the screens of the sensors, the bell and the level output', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const seen = watch(page, baseURL ?? '');
    await start(page, 'sensors');
    await walk(page, SENSORS);
    expectClean(seen);
  });

  test('the overlay shown while the link to the mesh is being opened', async ({ page }) => {
    await page.goto('/?household=paired&fault=silentConnect');
    await expect(page.getByTestId('overlay')).toContainText('Connecting to your Device...');
    await expectAccessible(page);
  });
});
