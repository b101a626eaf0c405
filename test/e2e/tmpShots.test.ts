import { expect, test } from '@playwright/test';
test.use({ viewport: { width: 390, height: 844 } });
test('dimmable', async ({ page }) => {
  await page.goto('/?household=paired');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30000 });
  await page.getByTestId('screen-tabsController.moduleList').locator('ion-item-sliding').nth(1).getByTestId('row-name').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/scr/dimmable.png' });
});
