// The second edition's own screens, on its built app: Vantrel starts on the functionality list (one row
// per device, with the sensors' readings), shows the gears the first edition hides, opens the device
// panel of the module editor, whose gear leads to the generic screen, and offers a partner's LED driver
// the RGB / RGB-White choice on its colour light's configuration.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectClean, revealRow, shownPage, watch } from '../support';

/**
 * The part of the app's navigation hook these tests read. The interface is only a typed view over
 * a window property, so a method renamed in the app shows up as a failure in the page, not as a
 * type error here.
 */
interface Hook {
  currentState(): string | null;
  moduleUidOf(address: string): string | null;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
/**
 * The simulated mesh as seen from the module side. The tests change the app through its screens
 * and then read the outcome here, so a screen that merely redraws itself without sending anything
 * does not pass.
 */
interface Mesh {
  module(id: string): { address: string; factoryConfig: number | null; devices: { name: string; state: { onOff: number; value: number; analog: number } }[] };
  received(id: string): { name: string; params: number[] }[];
  setDeviceState(id: string, index: number, changes: Record<string, number>): void;
}

const LEVEL_OUTPUT = 400;
const ANALOG_SENSOR = 300;
const COLOUR_WHITE = 403;

/**
 * Ionic keeps covered pages in the DOM with the class ion-page-hidden, and two pages can be
 * unhidden while one slides over the other; the last one in document order is taken. The locator
 * is resolved anew at each use, so it follows a navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The reader is sent to the page as source text and called there. It must therefore not use
 * variables or imports of this file, and its result has to survive serialisation. Values from the
 * test, such as a level to compare with, stay outside in the assertion.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
const currentState = (page: Page) => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState());
/**
 * Picks the first device of the type, so the household has to contain at least one. With none the
 * result is undefined, and taking the uid out of it throws in the caller.
 */
const deviceOf = (page: Page, type: number) =>
  page.evaluate((typeId) => (window as unknown as { __navigation: Hook }).__navigation.devicesOfType(typeId)[0]!, type);

async function start(page: Page): Promise<void> {
  await page.goto('/?household=sensors');
  await expect(shownPage(page)).toHaveText('My functionalities');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
}

/** Taps the name of a device's row in the functionality list; the state's screen opens. */
async function tapRow(page: Page, type: number, state: string): Promise<void> {
  // The row is looked up by uid and not by its text, so names shared by a module and its device
  // cannot pick the wrong one. The final check makes sure that callers continue on the opened
  // screen.
  const { uid } = await deviceOf(page, type);
  await (await revealRow(page, 'functionalityList', uid)).getByTestId('row-name').click();
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

test.describe('the Vantrel edition', () => {
  test('starts on the functionality list, one row per device, and shows the analog sensor\'s reading in its row and on its screen', async ({ page, baseURL }) => {
    // Watching begins before the first navigation, so that trouble during start-up also counts
    // when expectClean judges the record at the end.
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
    // Sums devices over the modules, since a module can carry several: one module with one device
    // and another with two must give 3 rows. The cast is needed because the interface above does
    // not declare modules().
    const devices = await mesh(page, (m) => (m as unknown as { modules(): { devices: unknown[] }[] }).modules().reduce((n, module) => n + module.devices.length, 0));
    await expect(list.locator('.product-row')).toHaveCount(devices);
    await expectAccessible(page);

    // The reading is changed while the list is open, so the row has to pick up a live report; the
    // device's screen is opened afterwards and must show the same 57.
    await mesh(page, (m) => m.setDeviceState('analogSensor', 0, { analog: 57 }));
    const { uid } = await deviceOf(page, ANALOG_SENSOR);
    await expect((await revealRow(page, 'functionalityList', uid)).getByTestId('analog-value')).toContainText('57');
    await tapRow(page, ANALOG_SENSOR, 'deviceAnalogSensor');
    await expect(shown(page).getByTestId('analog-value')).toHaveText('57%');
    // A reading far above 100 is displayed as it came in: the text is neither capped at 100 % nor
    // replaced by a placeholder.
    await mesh(page, (m) => m.setDeviceState('analogSensor', 0, { analog: 65535 }));
    await expect(shown(page).getByTestId('analog-value')).toHaveText('65535%');
    await expectAccessible(page);
    expectClean(seen);
  });

  test('the level output\'s screen switches the driver on at its level and shows the gear to its configuration', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, LEVEL_OUTPUT, 'devLevelCtrl');
    const screen = shown(page);
    // on: the driver runs at the level the screen shows; off: the screen shows 0, the driver keeps that level
    await screen.getByTestId('switch-on').click();
    // Waiting for a level other than 0 matters because the next line reads the text once, without
    // retrying. Read too early it would give 0, and the comparison with the module would be
    // against the wrong number.
    await expect(screen.getByTestId('level-value')).not.toHaveText('0%');
    // Turns a text such as "80%" into 80, the form in which the module holds its value.
    const level = Number((await screen.getByTestId('level-value').textContent())?.replace('%', '').trim());
    await expect.poll(() => mesh(page, (m) => m.module('levelOutput').devices[0]?.state)).toMatchObject({ onOff: 1, value: level });
    await screen.getByTestId('switch-off').click();
    await expect(screen.getByTestId('level-value')).toHaveText('0%');
    // The same level is expected as before the switch-off: with 80 on the screen at first, the
    // module ends at onOff 0 and value 80, although the screen says 0%.
    await expect.poll(() => mesh(page, (m) => m.module('levelOutput').devices[0]?.state)).toMatchObject({ onOff: 0, value: level });
    await expectAccessible(page);
    // the gear the Pelmora edition hides
    await screen.getByTestId('gear').click();
    await expect.poll(() => currentState(page)).toBe('deviceLevelConfig');
    expectClean(seen);
  });

  test('the module editor\'s device panel opens the generic screen of the level output, which drives the module', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
    // The rows' settings buttons are used only after this button has been pressed; it is the way
    // from the list into the module editor.
    await list.getByTestId('config-button').click();
    const { uid } = await deviceOf(page, LEVEL_OUTPUT);
    await (await revealRow(page, 'functionalityList', uid)).getByTestId('row-settings').click();
    const editor = page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)');
    await editor.getByText('Device List').click();
    await expectAccessible(page);
    await editor.locator('ion-item', { hasText: 'LEVEL' }).getByRole('button', { name: 'Module settings' }).click();
    const generic = page.locator('[data-testid="screen-deviceController"]:not(.ion-page-hidden)');
    await expect(generic).toBeVisible();
    await generic.getByTestId('level-toggle').click();
    await expect.poll(() => mesh(page, (m) => m.module('levelOutput').devices[0]?.state.onOff)).toBe(1);
    await expectAccessible(page);
    expectClean(seen);
  });

  test('the generic screen shows the bell\'s empty melody list and the contact\'s input state', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    // the contact's input is off: it reads low
    for (const [id, name, check] of [['doorbell', 'BELL', 'Ringtones'], ['contact', 'CONTACT', 'low']] as const) {
      // The simulator knows modules by a name such as doorbell, the app by its own uid. The
      // module's address is common to both and links the two.
      const modUid = await page.evaluate((moduleId) => {
        const w = window as unknown as { __navigation: Hook; __simulatedMesh: Mesh };
        return w.__navigation.moduleUidOf(w.__simulatedMesh.module(moduleId).address);
      }, id);
      const list = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
      await list.getByTestId('config-button').click();
      // The list is keyed by device, so the uid is built from the module's uid and device index 0:
      // for a module uid mod_3 the row is dev_mod_3_0.
      await (await revealRow(page, 'functionalityList', `dev_${String(modUid)}_0`)).getByTestId('row-settings').click();
      const editor = page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)');
      await editor.getByText('Device List').click();
      await editor.locator('ion-item', { hasText: name }).getByRole('button', { name: 'Module settings' }).click();
      const generic = page.locator('[data-testid="screen-deviceController"]:not(.ion-page-hidden)');
      await expect(generic).toContainText(check);
      await expectAccessible(page);
      // Both screens are left one at a time, with the state checked after each, because the next
      // round starts from the list and would otherwise tap on a page still being left.
      await generic.getByTestId('back').click();
      await expect.poll(() => currentState(page)).toBe('add_editModule');
      await editor.getByTestId('back').click();
      await expect.poll(() => currentState(page)).toBe('tabsController.functionalityList');
      // Each round begins by pressing this button, so it is pressed once more here to leave the
      // list as the next round expects it.
      await list.getByTestId('config-button').click();
    }
    expectClean(seen);
  });

  // the gears on the control screens, each on a device of its kind: control screen, then its configuration,
  // which names the device as its module reported it (the gears of the outputs and thermostats show in
  // every edition, the others only where the Pelmora edition does not hide them)
  for (const [household, id, type, control, config] of [
    ['sensors', 'bulb2', 401, 'devDimmableLightCtrl', 'deviceDimmableLightConfig'],
    ['full', 'tunableBulb', 404, 'devTunableWhiteLightCtrl', 'devTunableWhiteLightConfig'],
    ['sensors', 'coldWarmLight', 404, 'devColdWarmWhiteLightCtrl', 'devColdWarmWhiteLightConfig'],
    ['sensors', 'plug', 202, 'deviceMainPower', 'deviceMainPowerConfig'],
    ['full', 'relay', 200, 'deviceBinaryOutput', 'deviceBinaryOutputConfig'],
    ['full', 'thermostat', 32769, 'deviceThermostat', 'deviceThermostatConfig'],
    ['full', 'towelHeater', 335, 'deviceTowelHeaterNorvale', 'deviceThermostatConfig'],
    ['sensors', 'analogSensor', 300, 'deviceAnalogSensor', 'deviceAnalogSensorConfig'],
    ['sensors', 'contact', 0, 'deviceBinarySensor', 'deviceBinarySensorConfig'],
  ] as const) {
    // The type number finds the row and the module id finds the expected name, so both must mean
    // the same device in that household. Type 404 occurs twice with different control screens: the
    // household decides whether the first such device is the tunable bulb or the cold-warm light.
    test(`the gear of ${control} opens ${config}, which names the device`, async ({ page, baseURL }) => {
      const seen = watch(page, baseURL ?? '');
      await page.goto(`/?household=${household}`);
      await expect(shownPage(page)).toHaveText('My functionalities');
      await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
      await tapRow(page, type, control);
      await shown(page).getByTestId('gear').click();
      await expect.poll(() => currentState(page)).toBe(config);
      const screen = page.locator(`[data-testid="screen-${config}"]:not(.ion-page-hidden)`);
      await expect(screen.getByTestId('page-title')).toHaveText('Item Configuration');
      const own = await page.evaluate((moduleId) => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.module(moduleId).devices[0]!.name, id);
      // The expected name is read from the module itself and compared as a whole, brackets
      // included: a device called X must appear as (X).
      await expect(screen.getByTestId('own-name')).toHaveText(`(${own})`);
      await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
      await expectAccessible(page);
      expectClean(seen);
    });
  }

  test('a partner\'s colour-and-white driver: its screen\'s gear opens the RGB / RGB-White choice, which reaches the module', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, COLOUR_WHITE, 'rgbwController');
    await shown(page).getByTestId('gear').click();
    const config = page.locator('[data-testid="screen-deviceRGBWConfig"]:not(.ion-page-hidden)');
    await expect(config).toBeVisible();
    await expectAccessible(page);
    // The order makes both taps count. After the first one the module is known to hold 1, so the 0
    // expected next can only come from the second tap and not from the state it started in.
    await config.getByTestId('rgb-mode').click();
    await expect.poll(() => mesh(page, (m) => m.module('ferrantStrip').factoryConfig)).toBe(1);
    await config.getByTestId('rgbw-mode').click();
    await expect.poll(() => mesh(page, (m) => m.module('ferrantStrip').factoryConfig)).toBe(0);
    expectClean(seen);
  });
});
