// The device list of a module in Chromium on the simulated mesh: its rows, a tap opening the device's
// screen, and Remove taking a device off a relay module once the module acknowledged it.
import { expect, test, type Page } from '@playwright/test';
import { screenshot, shownPage } from './support';

interface Snapshot { address: string; devices: unknown[] }
interface Navigation {
  go(state: string, params?: Record<string, unknown>): void;
  moduleUidOf(address: string): string | null;
}

const virtualModule = (page: Page, id: string) =>
  page.evaluate((module) => (window as unknown as { __simulatedMesh: { module(id: string): Snapshot } }).__simulatedMesh.module(module), id);

async function openDeviceList(page: Page, id: string): Promise<void> {
  await page.goto('/?household=full');
  await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible();
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  const { address } = await virtualModule(page, id);
  await page.evaluate((at) => {
    const navigation = (window as unknown as { __navigation: Navigation }).__navigation;
    navigation.go('deviceListController', { modUID: navigation.moduleUidOf(at) });
  }, address);
  await expect(page.getByTestId('screen-deviceListController')).toBeVisible();
}

test('the device list of a relay module: remove its second relay, and the module has one left', async ({ page }) => {
  await openDeviceList(page, 'relay');
  const screen = page.getByTestId('screen-deviceListController');
  const rows = screen.locator('[data-testid^="device-list-row-"]');
  await expect(rows).toHaveCount(2);
  await expect(screen.getByText((await virtualModule(page, 'relay')).address)).toBeVisible();
  // the page's entering animation ends before the picture
  await page.waitForTimeout(600);
  await screenshot(page, 'deviceList');

  await rows.nth(1).getByRole('button', { name: 'Remove' }).click();
  await expect(rows).toHaveCount(1, { timeout: 20_000 });
  expect((await virtualModule(page, 'relay')).devices).toHaveLength(1);

  // the remaining relay opens its own screen
  await rows.first().locator('.device-name').click();
  await expect(shownPage(page)).not.toHaveText('Device List');
});

test("a module whose device list cannot change offers neither Add nor Remove", async ({ page }) => {
  await openDeviceList(page, 'plug');
  const screen = page.getByTestId('screen-deviceListController');
  await expect(screen.locator('[data-testid^="device-list-row-"]')).toHaveCount(1);
  await expect(screen.getByTestId('device-list-add')).toHaveCount(0);
  await expect(screen.locator('[data-testid^="device-list-remove-"]')).toHaveCount(0);
});
