// Screenshots of the light screens, the module list, the favourites and the event editor at 390 px wide,
// in English and German, for docs/screens/. Run with SCREENSHOTS=1; the other browser tests write no files.
import { expect, test, type Page } from '@playwright/test';
import { shownPage, steadyScreenshot } from './support';

// Walks a simulated household through the shell and writes a picture at each stop, with loops
// repeating tests in English and German. Light and level screens are opened through the page's
// __navigation hook, while tabs, stars and the event editor are clicked as a user would. The
// overlay has to be gone before the first picture, and the hook has to exist before it is called,
// so the tests wait for both after loading. Without SCREENSHOTS in the environment the tests are
// skipped.
test.skip(!process.env.SCREENSHOTS, 'screenshots are taken on demand');
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  // The pause before this gives a transition time to start; checked at once, the page could report
  // nothing running and be captured mid-move. Paused and finished animations do not hold up the
  // wait.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await steadyScreenshot(page, `docs/screens/${name}.png`);
}

/**
 * Ionic leaves earlier pages in the DOM with ion-page-hidden, so one test id can match on several
 * pages. Hidden ones are filtered out, and last() settles on a single element, which a click
 * needs.
 */
const onShown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();

/**
 * Jumps to a state's screen for the first device of a type, asking for the module list first so
 * that the screen is not entered from the one shown before. The household must hold such a device:
 * with an empty result, reading modUid throws.
 */
async function open(page: Page, state: string, type: number, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([name, typeId, more]) => {
    const hook = (window as unknown as { __navigation: { go(s: string, p?: Record<string, unknown>): void; devicesOfType(t: number): { uid: string; modUid: string }[] } }).__navigation;
    const device = hook.devicesOfType(typeId as number)[0]!;
    hook.go('tabsController.moduleList');
    // extra is spread last, so it adds to or replaces the defaults: the rgbwController call sends
    // isWhiteEnabled beside the two uids.
    hook.go(name as string, { modUid: device.modUid, uid: device.uid, isConfigAvailable: true, ...(more as Record<string, unknown>) });
  }, [state, type, extra] as const);
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

for (const language of ['en', 'de'] as const) {
  test(`the light screens, the module list, the favourites and the event editor (${language})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/?household=full');
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
    await page.waitForFunction(() => '__navigation' in window);
    await page.evaluate((id) => (window as unknown as { __navigation: { language(id: string): void } }).__navigation.language(id), language);
    // For German this waits until the title is no longer My devices, so the first picture is not
    // taken before the new language is drawn.
    await expect(shownPage(page)).not.toHaveText(language === 'en' ? '' : 'My devices');
    await shot(page, `module-list-${language}`);

    await open(page, 'devDimmableLightCtrl', 401);
    await onShown(page, 'star').click();
    await shot(page, `light-dimmable-${language}`);
    await open(page, 'devTunableWhiteLightCtrl', 404);
    await onShown(page, 'mode-complementary').click();
    await shot(page, `light-tunable-${language}`);
    await open(page, 'devColdWarmWhiteLightCtrl', 404);
    await shot(page, `light-cold-warm-${language}`);
    await open(page, 'rgbwController', 403, { isWhiteEnabled: true });
    await onShown(page, 'mode-white').click();
    await shot(page, `light-colour-white-${language}`);
    await onShown(page, 'mode-colour').click();
    await onShown(page, 'star').click();
    await shot(page, `light-colour-${language}`);

    await page.evaluate(() => (window as unknown as { __navigation: { go(s: string): void } }).__navigation.go('tabsController.moduleList'));
    await page.getByTestId('tab-favourites').click();
    // Two stars were tapped above, on the type 401 and type 403 devices, so two tiles are due.
    // Playwright gives a test its own browser context, so the other language's favourites are not
    // counted.
    await expect(page.locator('[data-testid="screen-tabsController.favoritePage"] .tile')).toHaveCount(2);
    await shot(page, `favourites-${language}`);
    await page.getByTestId('tab-scheduling').click();
    await onShown(page, 'event-add').click();
    await onShown(page, 'event-devices').click();
    await shot(page, `event-editor-${language}`);
  });
}

/** The level output's device type. */
const LEVEL_OUTPUT = 400;

async function startIn(page: Page, household: string, language: 'en' | 'de'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(() => '__navigation' in window);
  // The switch comes last because the title check above matches the English text.
  await page.evaluate((id) => (window as unknown as { __navigation: { language(id: string): void } }).__navigation.language(id), language);
}

for (const language of ['en', 'de'] as const) {
  test(`the group list (${language})`, async ({ page }) => {
    test.setTimeout(60_000);
    await startIn(page, 'paired', language);
    await page.getByTestId('tab-groups').click();
    await expect(page.locator('[data-testid="screen-tabsController.groupList"]:not(.ion-page-hidden)')).toBeVisible();
    await shot(page, `group-list-${language}`);
  });

  test(`the level output screen (${language})`, async ({ page }) => {
    test.setTimeout(60_000);
    await startIn(page, 'sensors', language);
    await open(page, 'devLevelCtrl', LEVEL_OUTPUT);
    await shot(page, `control-level-${language}`);
  });
}

test.describe('at 200 % zoom', () => {
  // the phone's 390 × 844 window at 200 %: 195 × 422 CSS px, drawn at twice the density
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the module list and the event editor at 200 % zoom', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/?household=full');
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
    await shot(page, 'module-list-zoom-en');
    await page.getByTestId('tab-scheduling').click();
    await onShown(page, 'event-add').click();
    await shot(page, 'event-editor-zoom-en');
  });
});
