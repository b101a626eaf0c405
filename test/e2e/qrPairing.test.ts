// Pairing an EnOcean product from its QR code, as a user does it: the plus button's QR entry, the
// compatibility warning, the camera view, and the code held up to the (simulated) camera.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, pressBackKey, watch } from './support';

const PTM215B_CODE = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';

/**
 * The simulated camera as the tests use it. looking and torch tell its present state, while starts
 * is compared with 0 to show that the camera was never opened, which looking alone could not
 * prove.
 */
interface ScannerSurface {
  presentCode(text: string): void;
  scanner(): { looking: boolean; torch: boolean; starts: number };
}
const presentCode = (page: Page, text: string) =>
  page.evaluate((code) => (window as unknown as { __simulatedMesh: ScannerSurface }).__simulatedMesh.presentCode(code), text);
/**
 * Each call returns a new copy of the camera's state, so waiting for a change means calling it
 * again.
 */
const camera = (page: Page) => page.evaluate(() => (window as unknown as { __simulatedMesh: ScannerSurface }).__simulatedMesh.scanner());
/**
 * Counts module entries only: the digit in the pattern lets 'pelmora.mod_7' through and leaves out
 * 'pelmora.mod_DispOrder'.
 */
const storedModules = (page: Page) =>
  page.evaluate(() => Object.keys(window.localStorage).filter((k) => /^pelmora\.mod_\d/.test(k)));

/**
 * Expects the plus menu to be closed, since a click on the plus button toggles it. The view can be
 * visible before the camera runs, so the last wait makes sure that a code is presented only when
 * the camera is looking.
 */
async function openScanner(page: Page): Promise<void> {
  const list = page.getByTestId('screen-tabsController.moduleList');
  await list.getByTestId('plus').click();
  await list.getByTestId('pair-qr').click();
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText('EnOcean');
  await overlay.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('scanner')).toBeVisible();
  await expect.poll(async () => (await camera(page)).looking).toBe(true);
}

test.describe('QR pairing from the module list', () => {
  test('an EnOcean switch is listed from its code; an unknown code is refused; closing the camera adds nothing', async ({ page }, info) => {
    test.setTimeout(90_000);
    // Set up before the first navigation so that loading the page is covered too; the result is
    // handed to expectClean at the end.
    const seen = watch(page, new URL(info.project.use.baseURL!).origin);
    await page.goto('/?household=fresh');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list).toBeVisible();
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });

    // the plus button offers Bluetooth and QR code
    await list.getByTestId('plus').click();
    await expect(list.getByTestId('pair-bluetooth')).toBeVisible();
    await expect(list.getByTestId('pair-qr')).toHaveText(/QR code/);
    // The second click closes the menu again, which is why the next step has to open it once more.
    await list.getByTestId('plus').click();
    await expect(list.getByTestId('pair-qr')).toBeHidden();

    // Cancel on the warning opens no camera
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-qr').click();
    await page.getByTestId('overlay').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('overlay')).toBeHidden();
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    expect((await camera(page)).starts).toBe(0);

    // the camera view with its prompt, torch and close buttons
    await openScanner(page);
    const scanner = page.getByTestId('scanner');
    await expect(scanner.getByTestId('scanner-prompt')).toHaveText('Please, present the QR Code of the product, you want to register');
    await scanner.getByTestId('scanner-torch').click();
    await expect(scanner.getByTestId('scanner-torch')).toHaveAttribute('aria-pressed', 'true');
    // The button's pressed state and the camera's own torch are checked separately, because either
    // could change without the other.
    expect((await camera(page)).torch).toBe(true);
    await page.screenshot({ path: 'docs/screens/qrScanner.png' });
    await presentCode(page, PTM215B_CODE);
    // A count of 0 means that the view has left the page, not merely that it is hidden.
    await expect(scanner).toHaveCount(0);
    const rows = list.locator('.product-row');
    await expect(rows).toHaveCount(1);
    // a leaf of vendor EnOcean: no update icon, no gateway icon, no on/off control
    await expect(rows.first().getByLabel('Firmware update')).toHaveCount(0);
    await expect(rows.first().getByLabel('Mesh gateway')).toHaveCount(0);
    await expect(rows.first().getByTestId('onoff')).toHaveCount(0);
    await expect(page.getByTestId('overlay')).toBeHidden();
    // The row on screen has to be backed by exactly one stored module.
    expect(await storedModules(page)).toHaveLength(1);

    // a code of no compatible product: the incompatible-code popup, nothing added
    await openScanner(page);
    await presentCode(page, 'https://example.invalid/not-a-product');
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText('The QR_Code you scanned is not compatible.');
    await overlay.getByRole('button', { name: 'OK' }).click();
    await expect(overlay).toBeHidden();
    // The switch listed earlier is still the only row, so the refused code neither added a row nor
    // removed one.
    await expect(rows).toHaveCount(1);

    // the phone's back key closes the camera view only: no exit question
    await openScanner(page);
    await pressBackKey(page);
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    await expect(page.getByTestId('overlay')).toBeHidden();
    await expect(list).toBeVisible();

    // the user closes the camera: nothing shown, nothing added
    await openScanner(page);
    await page.getByTestId('scanner').getByTestId('scanner-close').click();
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    // The view being gone does not prove that the camera stopped, so the camera is asked as well.
    expect((await camera(page)).looking).toBe(false);
    await expect(page.getByTestId('overlay')).toBeHidden();
    await expect(rows).toHaveCount(1);
    expect(await storedModules(page)).toHaveLength(1);
    expectClean(seen);
  });

  test('in German the camera view speaks German', async ({ page }) => {
    await page.goto('/?household=fresh');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list).toBeVisible();
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    // The list can be on screen before this hook exists, and calling it too early would throw.
    await page.waitForFunction(() => '__navigation' in window);
    await page.evaluate(() => (window as unknown as { __navigation: { language(id: string): void } }).__navigation.language('de'));
    // Waits until the title has left English, so that the menu and the warning are opened after
    // the language change.
    await expect(list.getByTestId('page-title')).not.toHaveText('My devices');
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-qr').click();
    await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
    const scanner = page.getByTestId('scanner');
    // The hyphen tells the languages apart: the English prompt writes 'QR Code' with a space and
    // does not match.
    await expect(scanner.getByTestId('scanner-prompt')).toHaveText(/QR-Code/);
    await expect(scanner.getByTestId('scanner-close')).toHaveText('Schließen');
    await expect(scanner.getByTestId('scanner-torch')).toHaveText('Taschenlampe');
    await page.screenshot({ path: 'docs/screens/qrScanner-de.png' });
    await scanner.getByTestId('scanner-close').click();
    await expect(scanner).toHaveCount(0);
  });
});
