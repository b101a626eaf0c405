// The main screens at 200 % zoom (the phone's 390 × 844 window seen as 195 × 422 CSS px) and with the
// text alone at 200 % (the browser's own text size doubled, as a phone's font setting does): every
// named control stays inside the screen's width and finger-sized, no text is cut to nothing, and the
// texts follow the person's size.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, shownPage, watch } from './support';
import { measureScreen, openScreen, type Fault } from './zoom.fixture';

type Mode = 'zoom' | 'text';
const MODES: { mode: Mode; title: string }[] = [
  { mode: 'zoom', title: 'at 200 % zoom' },
  { mode: 'text', title: 'with the text alone at 200 %' },
];

/** The screens to check and how a person gets there; the light is the dimmable bulb's screen, the colour one the colour bulb's. */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the module list', open: async () => undefined },
  { name: 'a light screen', open: (page) => openScreen(page, 'devDimmableLightCtrl', 401) },
  {
    name: 'the colour screen',
    open: async (page) => {
      await openScreen(page, 'rgbwController', 403, { isWhiteEnabled: true });
      await onShown(page, 'mode-colour').click();
    },
  },
  {
    name: 'the event editor',
    open: async (page) => {
      await page.getByTestId('tab-scheduling').click();
      await onShown(page, 'event-add').click();
      await onShown(page, 'event-devices').click();
      await expect(onShown(page, 'event-devices-fold')).toHaveAttribute('aria-expanded', 'true');
    },
  },
  {
    name: 'the group editor',
    open: async (page) => {
      await page.getByTestId('tab-groups').click();
      await onShown(page, 'group-add').click();
      await expect(page.locator('[data-testid="screen-add_editGroup"]:not(.ion-page-hidden)')).toBeVisible();
    },
  },
];

const onShown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();

/** The phone at 200 % zoom, or at its own size with the browser's text size doubled. */
async function prepare(page: Page, mode: Mode): Promise<void> {
  if (mode === 'zoom') {
    await page.setViewportSize({ width: 195, height: 422 });
    return;
  }
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

async function start(page: Page): Promise<void> {
  await page.goto('/?household=full');
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(() => '__navigation' in window);
}

for (const { mode, title } of MODES) {
  test.describe(title, () => {
    if (mode === 'zoom') test.use({ deviceScaleFactor: 5.25 });

    for (const screen of SCREENS) {
      test(`${screen.name}: every named control is inside the screen and finger-sized, and no text is cut to nothing`, async ({ page, baseURL }) => {
        test.setTimeout(60_000);
        const seen = watch(page, baseURL!);
        await prepare(page, mode);
        await start(page);
        await screen.open(page);
        const faults: Fault[] = await measureScreen(page);
        expect(faults).toEqual([]);
        expectClean(seen);
      });
    }

    test('the module list\'s rows keep the name, the status icons and the switch apart', async ({ page, baseURL }) => {
      const seen = watch(page, baseURL!);
      await prepare(page, mode);
      await start(page);
      const row = page.locator('[data-testid="screen-tabsController.moduleList"] .product-row').first();
      const boxes = await row.evaluate((element) => {
        const box = (selector: string) => {
          const rect = element.querySelector(selector)!.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width };
        };
        return { name: box('.name h2'), icons: box('.status-icons'), control: box('.onoff') };
      });
      expect(boxes.name.width).toBeGreaterThan(40);
      const apart = (a: typeof boxes.name, b: typeof boxes.name) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart(boxes.icons, boxes.control)).toBe(true);
      expect(apart(boxes.name, boxes.control)).toBe(true);
      expectClean(seen);
    });

    test('the drawn first screen\'s rows and tabs stand where the live ones then stand', async ({ page, baseURL }) => {
      test.skip(test.info().project.name === 'phone-dev', 'the development server loads the app\'s code as separate files: it cannot be held back');
      const seen = watch(page, baseURL!);
      await prepare(page, mode);
      await start(page);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('pelmora.firstScreen') !== null)).toBe(true);
      const list = page.locator('[data-testid="screen-tabsController.moduleList"]');
      const boxesOf = (rows: Element[]) => rows.map((r) => {
        const rect = r.getBoundingClientRect();
        return [Math.round(rect.top), Math.round(rect.height)];
      });
      const live = await list.locator('.product-row').evaluateAll(boxesOf);
      const liveTabs = await page.locator('ion-tab-button ion-label').evaluateAll(boxesOf);
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/assets\/appStart-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload({ waitUntil: 'commit' });
      const drawn = page.getByTestId('first-screen');
      await expect(drawn.locator('.product-row').first()).toBeVisible();
      const drawnBoxes = await drawn.locator('.product-row').evaluateAll(boxesOf);
      const drawnTabs = await drawn.locator('.first-screen-tab-label').evaluateAll(boxesOf);
      release();
      await expect(drawn).toHaveCount(0, { timeout: 30_000 });
      // the drawn screen keeps more rows than the live list draws beyond the window
      const both = Math.min(live.length, drawnBoxes.length);
      expect(both).toBeGreaterThan(0);
      expect(drawnBoxes.slice(0, both)).toEqual(live.slice(0, both));
      expect(drawnTabs).toEqual(liveTabs);
      expectClean(seen);
    });
  });
}

test.describe('with the text alone at 200 %', () => {
  test('row names, switch positions, tab labels and titles are drawn at twice their size', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await prepare(page, 'text');
    await start(page);
    const list = page.locator('[data-testid="screen-tabsController.moduleList"]');
    const size = (locator: ReturnType<Page['locator']>) => locator.first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(await size(list.locator('.product-row .name h2'))).toBe(32);
    expect(await size(list.locator('.product-row .position.on'))).toBe(26);
    expect(await size(page.locator('ion-tab-button ion-label'))).toBe(24);
    expect(await size(list.getByTestId('page-title'))).toBe(40);
    await page.getByTestId('tab-groups').click();
    expect(await size(onShown(page, 'group-on-grp_0'))).toBe(28);
    expectClean(seen);
  });
});
