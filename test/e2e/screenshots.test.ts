// Screenshots of the shell's main screens at a phone size, in two languages, for docs/screens/.
// Run with SCREENSHOTS=1; the other browser tests do not write files.
import { expect, test, type Page } from '@playwright/test';
import { openMenuEntry, screenshot, shownPage } from './support';

test.skip(!process.env.SCREENSHOTS, 'screenshots are taken on demand');
test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

test('the shell in English and in French', async ({ page }) => {
  await page.goto('/?household=paired');
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
  await shot(page, 'shell-module-list-en');
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="menu-button"]').last().click();
  await expect(page.getByTestId('menu-appSettings')).toBeVisible();
  await shot(page, 'shell-side-menu-en');
  await page.getByTestId('menu-appSettings').click();
  await expect(shownPage(page)).toHaveText('App. Settings');
  await page.getByTestId('language-fr').click();
  await expect(shownPage(page)).toHaveText("Réglages de l'app");
  await shot(page, 'shell-settings-fr');
  await page.goto('/?household=paired');
  await expect(shownPage(page)).toHaveText('Mes appareils');
  await page.getByTestId('tab-groups').click();
  await expect(shownPage(page)).toHaveText('Mes groupes');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
  await shot(page, 'shell-group-list-fr');
  await openMenuEntry(page, 'confFileManager');
  await expect(shownPage(page)).toHaveText('Fichiers de configuration');
  await shot(page, 'shell-backup-fr');
  // a household of its own: the simulated modules keep their pairing across reloads of one browser profile
  const origin = new URL(page.url()).origin;
  const fresh = await page.context().browser()!.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
  await fresh.goto(`${origin}/?household=paired&fault=silentConnect`);
  await expect(fresh.getByTestId('overlay')).toContainText('Connecting to your Device...');
  await shot(fresh, 'shell-connecting-overlay-en');
  await fresh.close();
});
