// The app shell in Chromium on the simulated mesh: first tab, tabs and menu, the back key, overlays
// and the language switch, with no error printed and no request leaving the machine.
import { expect, test, type Page } from '@playwright/test';
import { backKeyPriorities, expectClean, openMenuEntry, pressBackKey, shownPage, tapBackArrow, watch } from './support';

/**
 * The value already holds the question mark, so a test adds further parameters with an ampersand,
 * as the silentConnect test below does.
 */
const PAIRED = '/?household=paired';

/**
 * Reads the live disabled property of the menu element, not its attribute. The answer is that of
 * one moment and does not wait, so callers wrap it in expect.poll.
 */
function menuDisabled(page: Page): Promise<boolean> {
  return page.getByTestId('side-menu').evaluate((menu) => (menu as HTMLElement & { disabled: boolean }).disabled);
}

// Playwright gives each test its own browser context, so localStorage starts empty and the
// household in the address decides what the app finds. No test here builds on another one's state.
test.describe('the app shell', () => {
  test('starts on a paired household with the edition\'s first tab, the module list, and its five tabs', async ({ page, baseURL }) => {
    // Watching starts before goto, so that the first load is covered too; expectClean at the end
    // then judges the whole run.
    const seen = watch(page, baseURL ?? '');
    await page.goto(PAIRED);
    await expect(shownPage(page)).toHaveText('My devices');
    // The pattern is anchored at the end of the address, so it also requires that the household
    // query is gone once the first tab shows.
    await expect(page).toHaveURL(/\/page1\/ModuleList$/);
    // Given a list, toHaveText compares the number and the order of the buttons as well: a sixth
    // tab or two swapped ones would fail.
    await expect(page.locator('ion-tab-button')).toHaveText(['Preferred', 'Devices', 'Groups', 'Ambiance', 'Scheduling']);
    await expect(page.getByTestId('tab-objects')).toHaveClass(/tab-selected/);
    const stored = await page.evaluate(() => localStorage.getItem('pelmora.mod_DispOrder'));
    // A missing key is read as an empty list, so a store that was not seeded fails as length 0
    // against 3 and not as a parse error.
    expect(JSON.parse(stored ?? '[]')).toHaveLength(3);
    expectClean(seen);
  });

  test('a fresh household starts on the module list without a mesh link or its overlay', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto('/?household=fresh');
    await expect(shownPage(page)).toHaveText('My devices');
    // toHaveCount(0) passes as soon as no overlay is there, which is also true before a late one
    // opens. The fixed wait gives such an overlay half a second to appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pelmora.mod_DispOrder'))) ?? '[]')).toEqual([]);
    expectClean(seen);
  });

  test('every tab and every menu entry opens its page', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto(PAIRED);
    await expect(shownPage(page)).toHaveText('My devices');
    // The app starts on the objects tab, so it comes last: its click is then a real change of tab,
    // and the menu steps below begin on My devices, where the back arrow has to return.
    for (const [tab, title] of [
      ['favourites', 'My preferred'], ['groups', 'My groups'], ['ambiance', 'My ambiances'],
      ['scheduling', 'My Schedules'], ['objects', 'My devices'],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(shownPage(page)).toHaveText(title);
      await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/tab-selected/);
    }
    await openMenuEntry(page, 'appSettings');
    await expect(shownPage(page)).toHaveText('App. Settings');
    await tapBackArrow(page);
    await expect(shownPage(page)).toHaveText('My devices');
    await openMenuEntry(page, 'confFileManager');
    await expect(shownPage(page)).toHaveText('Conf. Files Manager');
    expectClean(seen);
  });

  test('the hardware back key walks back through the history; the menu is off where there is a back view', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto(PAIRED);
    await expect(shownPage(page)).toHaveText('My devices');
    await page.getByTestId('tab-groups').click();
    await expect(shownPage(page)).toHaveText('My groups');
    await openMenuEntry(page, 'appSettings');
    await expect(shownPage(page)).toHaveText('App. Settings');
    // The title and the menu's state need not change in the same moment, so the property is polled
    // until it settles.
    await expect.poll(() => menuDisabled(page)).toBe(true);
    await pressBackKey(page);
    await expect(shownPage(page)).toHaveText('My groups');
    await expect.poll(() => menuDisabled(page)).toBe(false);
    // Going from My devices to My groups was a change of tab, which the back key does not undo: a
    // press on the tab's own first page leaves My groups showing.
    await pressBackKey(page);
    await expect(shownPage(page)).toHaveText('My groups');
    expectClean(seen);
  });

  test('while an overlay shows, the back key goes to it and not to the screen', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    // the link never answers: the engine's connecting overlay stays up
    await page.goto(`${PAIRED}&fault=silentConnect`);
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText('Connecting to your Device...');
    // The overlay adds the entry 100 above the 0 and 10 that are there without it. The same call
    // after Cancel expects [0, 10], so a closed overlay must take its entry with it, or it would
    // go on catching the key.
    expect(await backKeyPriorities(page)).toEqual([0, 10, 100]);
    await pressBackKey(page);
    await pressBackKey(page);
    await expect(overlay).toBeVisible();
    await expect(shownPage(page)).toHaveText('My devices');
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await expect(overlay).toHaveCount(0);
    expect(await backKeyPriorities(page)).toEqual([0, 10]);
    // With the overlay gone the key has to reach the screens again: one press leaves the settings.
    await openMenuEntry(page, 'appSettings');
    await expect(shownPage(page)).toHaveText('App. Settings');
    await pressBackKey(page);
    await expect(shownPage(page)).toHaveText('My devices');
    expectClean(seen);
  });

  test('switching the language in the settings changes the visible texts, and a restart keeps it', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto(PAIRED);
    await expect(shownPage(page)).toHaveText('My devices');
    await openMenuEntry(page, 'appSettings');
    await page.getByTestId('language-de').click();
    await expect(shownPage(page)).toHaveText('App-Einstellungen');
    await tapBackArrow(page);
    // The module list was already shown in English before the switch, so this checks that an
    // existing page and the tab bar change their texts without a reload.
    await expect(shownPage(page)).toHaveText('Meine Geräte');
    await expect(page.locator('ion-tab-button')).toHaveText(['Favoriten', 'Geräte', 'Gruppen', 'Stimmung', 'Zeitplan']);
    // A reload drops what the page held in memory but keeps the browser's storage, so German texts
    // after it show that the choice was stored.
    await page.reload();
    await expect(shownPage(page)).toHaveText('Meine Geräte');
    expectClean(seen);
  });
});

test('an overlay shows a stored name as the characters typed, renders the table\'s line breaks, and its button calls the app-scope handler', async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await page.goto(PAIRED);
  await expect(shownPage(page)).toHaveText('My devices');
  // An overlay left from the start would match the same test id as the popup opened below, so
  // there must be none first.
  await expect(page.getByTestId('overlay')).toHaveCount(0);
  // Were this name inserted as markup, the image would fail to load and its onerror would set
  // window.__injected to 1. The checks below look for each trace: the literal text, an img element
  // and the variable.
  const hostile = '<img src=x onerror="window.__injected=1">';
  // The function runs in the browser and cannot see the test's variables, so the name goes in as
  // an argument. It is put in the app scope before show, because the popup's line refers to it
  // only by its key.
  await page.evaluate((name) => {
    const { overlay, appScope } = (window as unknown as { __overlay: { overlay: { show(r: unknown): void }; appScope: { set(k: string, v: unknown): void } } }).__overlay;
    appScope.set('deviceNameScope', name);
    overlay.show({
      kind: 'popup', title: 'DEVICE.CONFIGURATION_TITLE',
      lines: [{ scope: 'deviceNameScope', bold: true }, 'DEVICE.NO_ACTUATOR_AVAILABLE'],
      buttons: [{ text: 'BUTTONS.OK', handler: 'pop_close' }],
    });
  }, hostile);
  const overlay = page.getByTestId('overlay');
  await expect(overlay.getByTestId('overlay-scope-line')).toHaveText(hostile);
  await expect(overlay.locator('img')).toHaveCount(0);
  await expect(overlay.locator('br')).toHaveCount(3);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  await overlay.getByRole('button', { name: 'OK' }).click();
  await expect(overlay).toHaveCount(0);
  expectClean(seen);
});

test.describe('the log display and the add-function screen', () => {
  type Navigation = { go(state: string, params?: Record<string, unknown>): void };
  // evaluate passes a single argument to the page, so state and parameters travel as one pair.
  const go = (page: Page, state: string, params?: Record<string, unknown>) =>
    page.evaluate(([name, given]) => (window as unknown as { __navigation: Navigation }).__navigation.go(name, given), [state, params] as const);

  test('each shows its title and its rows, and its back arrow returns to the module list', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto(PAIRED);
    await expect(shownPage(page)).toHaveText('My devices');

    await go(page, 'loggerDisplay');
    // Ionic can keep a left page in the document and marks it with ion-page-hidden; without the
    // exclusion the locator could match a page that is not showing.
    const log = page.locator('[data-testid="screen-loggerDisplay"]:not(.ion-page-hidden)');
    await expect(log.getByTestId('page-title')).toHaveText('App Logs');
    await expect(log.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await log.getByTestId('back').click();
    await expect(shownPage(page)).toHaveText('My devices');

    // The add-function screen needs a module's uid. The first entry of the stored order serves,
    // and it is there because the paired household was seeded during the start above.
    const [modUID] = JSON.parse((await page.evaluate(() => localStorage.getItem('pelmora.mod_DispOrder'))) ?? '[]') as string[];
    await go(page, 'deviceListServerController', { modUID });
    const add = page.locator('[data-testid="screen-deviceListServerController"]:not(.ion-page-hidden)');
    await expect(add.getByTestId('page-title')).toHaveText('Add a function');
    await expect(add.locator('ion-list-header')).toHaveText('Select the device to add');
    await expect(add.locator('ion-list ion-item')).toHaveCount(7);
    await add.getByTestId('back').click();
    await expect(shownPage(page)).toHaveText('My devices');
    expectClean(seen);
  });
});
