// The second edition's RGB / RGB-White choice of a partner's colour-and-white driver: both buttons are
// finger-sized, at the phone's own size and at 200 % zoom.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, revealRow, watch } from '../support';

const COLOUR_WHITE = 403;

/**
 * Leaves the page on the driver's configuration screen, reached through the list row and its gear
 * as a user would. The caller sets the viewport first, so the whole walk is laid out at the size
 * under test.
 */
async function openChoice(page: Page): Promise<void> {
  await page.goto('/?household=sensors');
  await expect(page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
  // The evaluate below reads the hook straight away and would throw on an undefined object if the
  // app had not put it on window yet.
  await page.waitForFunction(() => '__navigation' in window);
  const uid = await page.evaluate((type) => (window as unknown as { __navigation: { devicesOfType(t: number): { uid: string }[] } })
    .__navigation.devicesOfType(type)[0]!.uid, COLOUR_WHITE);
  await (await revealRow(page, 'functionalityList', uid)).getByTestId('row-name').click();
  const colour = page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)');
  await colour.getByTestId('gear').click();
  await expect(page.locator('[data-testid="screen-deviceRGBWConfig"]:not(.ion-page-hidden)')).toBeVisible();
}

// Zoom is modelled by halving the viewport: 390 / 2 = 195 and 844 / 2 = 422 CSS pixels, so the
// same buttons get half the room.
for (const [title, viewport] of [['at the phone\'s own size', { width: 390, height: 844 }], ['at 200 % zoom', { width: 195, height: 422 }]] as const) {
  test(`${title}, the RGB and RGB-White buttons are at least 44 × 44 px and inside the screen`, async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.setViewportSize(viewport);
    await openChoice(page);
    const config = page.locator('[data-testid="screen-deviceRGBWConfig"]:not(.ion-page-hidden)');
    for (const id of ['rgbw-mode', 'rgb-mode']) {
      // An element that is not visible has no bounding box, so a hidden button fails here before
      // its size is compared.
      const box = (await config.getByTestId(id).boundingBox())!;
      expect(box.width, id).toBeGreaterThanOrEqual(44);
      expect(box.height, id).toBeGreaterThanOrEqual(44);
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual(viewport.width);
    }
    expectClean(seen);
  });
}
