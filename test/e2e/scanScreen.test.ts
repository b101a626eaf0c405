// The scan report on the simulated mesh, as a user runs it: start, the rows with their roles and bits,
// a module falling silent greyed and back again, pair and unpair from a row, stop and clear.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, pressBackKey, watch } from './support';

/**
 * The slice of the simulation that these tests read and steer. Calls go through page.evaluate, so
 * results arrive as copies.
 */
interface Mesh {
  module(id: string): { address: string; registered: boolean };
  received(id: string): { payload: number[] }[];
  setOnline(id: string, online: boolean): void;
}
/**
 * Sends the function to the browser as source text and calls it there on the simulated mesh. It
 * must therefore use nothing but its parameter: a variable of the test captured in it would be
 * undefined in the page. Literals such as 'plug' are fine.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
/**
 * The id and the flag are values of the test, which the source text sent by mesh() could not
 * carry, so they are passed as arguments.
 */
const setOnline = (page: Page, id: string, online: boolean) =>
  page.evaluate(([module, on]) => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.setOnline(module as string, on as boolean), [id, online] as const);

/**
 * Waits for the overlay to go and for the navigation hook to exist before using it, then returns
 * once the scan screen is visible.
 */
async function openScan(page: Page, household: string): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
  await page.waitForFunction(() => '__navigation' in window);
  // no control of the app leads here: the test opens it by its state
  await page.evaluate(() => (window as unknown as { __navigation: { go(s: string): boolean } }).__navigation.go('scanController'));
  await expect(page.getByTestId('screen-scanController')).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  // Lets running animations finish so that the picture does not catch a transition halfway.
  // Endless ones are exempt, since waiting for them would never end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

test.describe('the scan report', () => {
  test('a scan run: rows with roles and bits, silence greys a row, pair from a row, stop and clear', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const seen = watch(page, baseURL ?? '');
    await openScan(page, 'fresh');
    const screen = page.getByTestId('screen-scanController');
    const progress = screen.getByTestId('scan-progress');
    await expect(progress).toHaveAttribute('data-scanning', 'false');
    await screen.getByTestId('scan-start').click();
    await expect(progress).toContainText('scan in progress');
    const entries = screen.getByTestId('scan-entry');
    await expect(entries).toHaveCount(3);
    const plugAddress = await mesh(page, (m) => m.module('plug').address);
    // Finds the row by the module's address, so the locator stays right when rows change places or
    // are drawn anew by a later scan.
    const plug = screen.locator(`[data-testid="scan-entry"][data-address="${plugAddress}"]`);
    await expect(plug.getByTestId('entry-name')).toHaveText('PLUG');
    await expect(plug.getByTestId('entry-rssi')).toHaveText(/RSSI : -\d+$/);
    await expect(plug.getByTestId('entry-role')).toHaveText('CONNECTABLE');
    await expect(plug.getByTestId('entry-reg')).toHaveText('0');
    await expect(plug.getByTestId('entry-conx')).toHaveText('0');

    // the plug falls silent: greyed within two seconds, back with its next advertisement
    await setOnline(page, 'plug', false);
    // Two seconds are allowed for greying, and the limit adds half a second for the check itself.
    await expect(plug).toHaveAttribute('data-dead', 'true', { timeout: 2500 });
    await shot(page, 'scanReport-en');
    await setOnline(page, 'plug', true);
    await expect(plug).toHaveAttribute('data-dead', 'false', { timeout: 2500 });

    // pair the plug from its row: the engine pairs that very module, with its own overlays
    const actions = plug.locator('xpath=following-sibling::ion-row[1]');
    await actions.getByTestId('entry-pair').click();
    await expect(page.getByTestId('overlay')).toBeVisible({ timeout: 15_000 });
    // Reads the registration from the plug itself, which shows that the pairing reached this
    // module and not another one nearby.
    await expect.poll(() => mesh(page, (m) => m.module('plug').registered), { timeout: 60_000 }).toBe(true);
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 60_000 });
    await expect(screen).toBeVisible();

    await screen.getByTestId('scan-start').click();
    await expect(progress).toHaveAttribute('data-scanning', 'true');
    // The bit read 0 in the first scan. Seeing 1 needs an advertisement received after the
    // pairing, hence the new scan and the longer wait.
    await expect(plug.getByTestId('entry-reg')).toHaveText('1', { timeout: 10_000 });
    await screen.getByTestId('scan-stop').click();
    await expect(progress).toHaveAttribute('data-scanning', 'false');
    await expect(progress).not.toContainText('scan in progress');
    await screen.getByTestId('scan-clear').click();
    await expect(entries).toHaveCount(0);
    // the phone's back key does nothing here: only the back arrow leaves
    await pressBackKey(page);
    // Checking that nothing happens would pass at once, before a late reaction to the key. The
    // pause gives such a reaction time to show.
    await page.waitForTimeout(300);
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('overlay')).toBeHidden();
    expectClean(seen);
  });

  test('unpair from a row sends the unpair command and the module leaves the module list', async ({ page }) => {
    test.setTimeout(90_000);
    await openScan(page, 'paired');
    const screen = page.getByTestId('screen-scanController');
    await screen.getByTestId('scan-start').click();
    const address = await mesh(page, (m) => m.module('bulb2').address);
    const row = screen.locator(`[data-testid="scan-entry"][data-address="${address}"]`);
    await expect(row.getByTestId('entry-reg')).toHaveText('1');
    await row.locator('xpath=following-sibling::ion-row[1]').getByTestId('entry-unpair').click();
    // Looks through the whole log for a payload of exactly two bytes, 1 and 0x11, because other
    // messages may stand before it. The command is awaited first and its effect on the module
    // next.
    await expect.poll(() => mesh(page, (m) => m.received('bulb2').some((p) => p.payload.length === 2 && p.payload[0] === 1 && p.payload[1] === 0x11)), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => mesh(page, (m) => m.module('bulb2').registered), { timeout: 20_000 }).toBe(false);
    await screen.getByTestId('back').click();
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list).toBeVisible();
    // The paired household starts with three rows, so two are left after one module is unpaired.
    await expect(list.locator('.product-row')).toHaveCount(2, { timeout: 15_000 });
  });
});
