// The sensors and partner products of the household of sensors, opened from their rows of the module
// list as a user opens them: the binary sensor follows its input, the SENSORKIT temperature sensor
// shows its reading and alarm limits and sets them on the module, an EMDCB sensor commissioned from its
// QR code is bound to the plug, and a partner's LED driver is set to RGB from the module editor.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectClean, revealRow, shownPage, watch } from './support';

/**
 * Tests sensor, switch and LED driver screens against a simulated mesh that lives in the page.
 * Clicks act on the app's own controls, __navigation turns module addresses into the uids that
 * rows are found by, and __simulatedMesh plays the hardware: it sends reports, presents codes and
 * shows what a module has stored. Several tests therefore check both ends, the screen and the
 * module. watch is attached before the page loads and expectClean reads its record last, so the
 * start is covered too.
 */
const EMDCB_CODE = '30SE20000ABCDEF+Z000102030405060708090A0B0C0D0E0F+++S01234567890123';
/** The role a leaf module advertises for a while once its button is pressed. */
const CONNECTABLE = 2;

interface Hook {
  currentState(): string | null;
  moduleUidOf(address: string): string | null;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
/**
 * What a simulated module holds, as plain data that can cross from the page to the test. alarms
 * maps a numeric kind to a limit in hundredths of a degree: an upper limit of 28 °C is { 1: 2800
 * }.
 */
interface Snapshot {
  address: string;
  factoryConfig: number | null;
  devices: { groups: number[]; alarms: Record<number, number> }[];
  enocean: { kind: string; address: number[]; key: number[] }[];
}
interface Mesh {
  module(id: string): Snapshot;
  received(id: string): { name: string; params: number[] }[];
  setDeviceState(id: string, index: number, changes: Record<string, number>): void;
  presentCode(text: string): void;
  mesh: { module(id: string): { takeRole(role: number, seconds: number): void } };
}

/**
 * A locator is resolved again at each use, so one stored before a navigation follows to whichever
 * page is then visible. Checks that must stay with one screen use its data-testid instead.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The callback is sent as source text and runs in the page, so it may use literals and its
 * parameter but no variable of the test; a captured name would be undefined there. Calls that need
 * a value, such as the scanned code, use page.evaluate with an argument. The result has to be
 * serialisable.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
const currentState = (page: Page) => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState());

async function start(page: Page): Promise<void> {
  await page.goto('/?household=sensors');
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
}

/** Taps the name of a virtual module's row in the module list; the state's screen opens. */
async function tapModuleRow(page: Page, id: string, state: string): Promise<void> {
  // The uid is reached in two steps: the module id gives the address from the mesh, and the
  // address gives the uid under which the app lists it.
  const uid = await page.evaluate((moduleId) => {
    const w = window as unknown as { __navigation: Hook; __simulatedMesh: Mesh };
    return w.__navigation.moduleUidOf(w.__simulatedMesh.module(moduleId).address);
  }, id);
  if (!uid) throw new Error(`module ${id} is not listed`);
  await (await revealRow(page, 'moduleList', uid)).getByTestId('row-name').click();
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

test.describe('the sensor screens opened from the module list', () => {
  test('the binary sensor screen shows the contact\'s input as the module reports it', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapModuleRow(page, 'contact', 'deviceBinarySensor');
    const state = shown(page).getByTestId('binary-state');
    await expect(state).toHaveText('Off');
    // Off was seen before this report and is awaited again after the next one, so the text must
    // follow the input both ways and cannot pass on a fixed label.
    await mesh(page, (m) => m.setDeviceState('contact', 0, { onOff: 1 }));
    await expect(state).toHaveText('On');
    await expectAccessible(page);
    await mesh(page, (m) => m.setDeviceState('contact', 0, { onOff: 0 }));
    await expect(state).toHaveText('Off');
    expectClean(seen);
  });

  test('the SENSORKIT sensor shows its reading, and an upper alarm set on its configuration reaches the module and the screen', async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapModuleRow(page, 'sensorKit', 'deviceTemperature');
    const screen = shown(page);
    // never reported: no value; then the module's report
    await expect(screen.getByTestId('temperature-value')).toHaveText('-- °C');
    // Reports are in hundredths of a degree: -150 is -1.50, shown as -1.5 °C. The negative value
    // also covers the sign.
    await mesh(page, (m) => m.setDeviceState('sensorKit', 0, { temperature: -150 }));
    await expect(screen.getByTestId('temperature-value')).toHaveText('-1.5 °C');
    await expect(screen.locator('ion-item', { hasText: 'Alarm high limit' })).toContainText('OFF');
    await expect(screen.locator('ion-item', { hasText: 'Alarm low limit' })).toContainText('OFF');
    await expect(screen.locator('ion-item', { hasText: 'Controlled group:' })).not.toHaveText(/Controlled group:\s*$/);
    await expectAccessible(page);

    // the gear of a leaf sensor opens its configuration over a direct link: the user presses its button
    await page.evaluate((role) => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.mesh.module('sensorKit').takeRole(role, 600), CONNECTABLE);
    // The role taken just before lasts 600 seconds, longer than the test's limit of 60 seconds, so
    // it cannot run out while the configuration is open.
    await screen.getByTestId('gear').click();
    const config = page.locator('[data-testid="screen-deviceTemperatureConfig"]:not(.ion-page-hidden)');
    await expect(config).toBeVisible();
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
    await expect(config.getByTestId('threshold-max').locator('input')).toHaveValue('50');
    await config.getByTestId('threshold-max').locator('input').fill('28');
    // Leaving the field ends the edit before the alarm is tapped, so the tap goes with 28 and not
    // with the 50 shown at first.
    await config.getByTestId('threshold-max').locator('input').blur();
    await config.getByTestId('alarm-max').click();
    // 28 °C arrives as 28 × 100 = 2800 under key 1. toEqual compares the whole record, so a low
    // limit written along with it would fail here. The write takes time, hence the poll.
    await expect.poll(() => mesh(page, (m) => m.module('sensorKit').devices[0]?.alarms)).toEqual({ 1: 2800 });
    await expectAccessible(page);
    await config.getByTestId('back').click();

    // shown() takes whichever page is visible, so the state is awaited first; otherwise the limits
    // could be looked for on the configuration page being left.
    await expect.poll(() => currentState(page)).toBe('deviceTemperature');
    await expect(shown(page).locator('ion-item', { hasText: 'Alarm high limit' })).toContainText('28 °C');
    await expect(shown(page).locator('ion-item', { hasText: 'Alarm low limit' })).toContainText('OFF');
    expectClean(seen);
  });
});

test.describe('an EnOcean sensor commissioned from its QR code', () => {
  test('is listed, bound to the plug from its configuration, and lists the plug as bound', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = page.locator('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-qr').click();
    await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('scanner')).toBeVisible();
    await page.evaluate((code) => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.presentCode(code), EMDCB_CODE);
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });

    // the sensor's row opens its screen: nothing bound yet
    const sensorUid = await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.moduleUidOf('EF:CD:AB:00:00:E2'));
    // The address looked up is the twelve hex digits after 30S in the code, E20000ABCDEF, taken in
    // pairs from the end: EF:CD:AB:00:00:E2. The null check comes before String(), which would
    // turn a failed lookup into the text null.
    expect(sensorUid).not.toBeNull();
    await (await revealRow(page, 'moduleList', String(sensorUid))).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-deviceEMDCB"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('bound-item')).toHaveCount(0);
    await expectAccessible(page);

    // its gear: the binding screen offers the actuators; a tap on the plug gives the plug the sensor
    await screen.getByTestId('gear').click();
    const config = page.locator('[data-testid="screen-deviceEMDCBConfig"]:not(.ion-page-hidden)');
    await expect(config).toBeVisible();
    const plug = await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.devicesOfType(202)[0]?.uid ?? '');
    await expect(config.getByTestId(`item-${plug}`)).toHaveAttribute('data-selected', 'false');
    await expectAccessible(page);
    await config.getByTestId(`choose-${plug}`).click();
    await expect(page.getByTestId('overlay')).toContainText('The product can now be controlled by your wireless, battery-free switch!', { timeout: 30_000 });
    await expect(config.getByTestId(`item-${plug}`)).toHaveAttribute('data-selected', 'true');
    // the plug holds the sensor's address (in the order of its text) and the key of its code
    const given = await mesh(page, (m) => m.module('plug').enocean);
    // Exactly one entry is allowed, so a second binding would fail. The key is the bytes 0 to 15,
    // matching the digits 00 to 0F after Z in the code.
    expect(given).toEqual([{ kind: 'EMDCB', address: [0xef, 0xcd, 0xab, 0x00, 0x00, 0xe2], key: Array.from({ length: 16 }, (_, i) => i) }]);
    // The test does not tap the message away; it waits for it to leave so that it does not lie
    // over the OK button.
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 10_000 });
    await config.getByTestId('ok').click();

    // the binding is stored with the sensor, and its screen, opened again from its row, lists the plug
    await expect.poll(() => page.evaluate(([uid, bound]) => (localStorage.getItem(`pelmora.dev_${uid}_1`) ?? '')
      .includes(`"controled_uid":["${bound}"]`), [sensorUid, plug] as const)).toBe(true);
    await expect.poll(() => currentState(page)).toBe('deviceEMDCB');
    // screen is resolved anew after this, so the check below reads the reopened page. Its
    // one-element array also demands a single bound item.
    await page.locator('[data-testid="screen-deviceEMDCB"]:not(.ion-page-hidden)').getByTestId('back').click();
    await (await revealRow(page, 'moduleList', String(sensorUid))).getByTestId('row-name').click();
    await expect(screen.getByTestId('bound-item')).toHaveText(['PLUG']);
    expectClean(seen);
  });
});

test.describe('an EnOcean switch commissioned from its QR code', () => {
  test('its row opens its screen with nothing bound and the large gear, which opens its binding screen', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const switchUid = await page.evaluate((code) => (window as unknown as { __navigation: { commissionQRCode(text: string): string | null } })
      .__navigation.commissionQRCode(code), '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123');
    expect(switchUid).not.toBeNull();
    // the list shows the new row once it is built again, as after the camera
    await page.reload();
    await expect(shownPage(page)).toHaveText('My devices');
    await (await revealRow(page, 'moduleList', String(switchUid))).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devicePTM215B"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('bound-item')).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByTestId('gear').click();
    await expect.poll(() => currentState(page)).toBe('devicePTM215BConfig');
    await expect(page.locator('[data-testid="screen-devicePTM215BConfig"]:not(.ion-page-hidden)')).toBeVisible();
    await expectAccessible(page);
    expectClean(seen);
  });
});

test.describe('the module editor of a partner\'s LED driver', () => {
  test('its strip question sends RGB and RGB-White to the module as its factory configuration', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = page.locator('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');
    await list.getByTestId('config-button').click();
    const uid = await page.evaluate(() => {
      const w = window as unknown as { __navigation: Hook; __simulatedMesh: Mesh };
      return w.__navigation.moduleUidOf(w.__simulatedMesh.module('ferrantStrip').address);
    });
    await (await revealRow(page, 'moduleList', String(uid))).getByTestId('row-settings').click();
    const editor = page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)');
    await expect(editor).toBeVisible();
    await expect(editor.getByText('What type of Strip Led will you control?')).toBeVisible();
    await expectAccessible(page);
    // exact is needed because a role name matches as a substring by default: RGB would also find
    // RGB-White, and a click on two matches throws.
    await editor.getByRole('button', { name: 'RGB', exact: true }).click();
    await expect.poll(() => mesh(page, (m) => m.module('ferrantStrip').factoryConfig)).toBe(1);
    await editor.getByRole('button', { name: 'RGB-White' }).click();
    // RGB stores 1 and RGB-White stores 0. Waiting for the 1 before the second tap makes sure the
    // 0 seen here came after it and was not there from the start.
    await expect.poll(() => mesh(page, (m) => m.module('ferrantStrip').factoryConfig)).toBe(0);
    // the module type is named from the app's own table
    await editor.getByTestId('tech-infos').click();
    // The row is picked by its label, so the type name cannot be matched in another row's text.
    await expect(editor.locator('ion-item', { hasText: 'Module type' })).toContainText('color-white-dimmable-light');
    expectClean(seen);
  });
});
