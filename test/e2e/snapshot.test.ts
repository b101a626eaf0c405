// The start from the stored first screen, on a phone-sized Chromium: the live page takes the drawn
// snapshot's place without a visible change, and a snapshot that is damaged or tampered with (as a
// received file can leave it) neither stops the app nor makes the page ask another origin for anything.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, watch } from './support';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const KEY = 'pelmora.firstScreen';
const moduleList = (page: Page) => page.locator('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');

async function startPaired(page: Page): Promise<void> {
  await page.goto('/?household=paired');
  await expect(moduleList(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  // the snapshot is written shortly after the list is shown
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEY)).toBe(true);
}

interface Frame {
  at: number;
  drawn: boolean;
  /** The title text's left edge and the menu button's box on what shows. */
  titleLeft: number | null;
  menu: { x: number; width: number } | null;
}

test.describe('the hand-over from the stored first screen', () => {
  test('the live page takes the snapshot\'s place with the menu button and the title where the snapshot had them, frame by frame', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // every frame from the start: what shows on top, the snapshot or the live list's page
    await page.addInitScript(() => {
      const frames: Frame[] = [];
      (window as unknown as { __frames: Frame[] }).__frames = frames;
      const textLeft = (element: Element | null | undefined): number | null => {
        // the title's first text, also where it stands inside a span of its own
        if (!element) return null;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, { acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
        const text = walker.nextNode();
        if (!text) return null;
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        return box.width > 0 ? box.left : null;
      };
      const boxOf = (element: Element | null | undefined) => {
        const box = element?.getBoundingClientRect();
        return box && box.width > 0 ? { x: box.x, width: box.width } : null;
      };
      const started = performance.now();
      const look = () => {
        const drawn = document.querySelector('[data-testid="first-screen"]');
        if (drawn) {
          frames.push({ at: performance.now() - started, drawn: true, titleLeft: textLeft(drawn.querySelector('.first-screen-title')), menu: boxOf(drawn.querySelector('.first-screen-button')) });
        } else {
          const live = document.querySelector('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');
          if (live) frames.push({ at: performance.now() - started, drawn: false, titleLeft: textLeft(live.querySelector('[data-testid="page-title"]')), menu: boxOf(live.querySelector('[data-testid="menu-button"]')) });
        }
        if (performance.now() - started < 8000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expect(page.getByTestId('first-screen')).toHaveCount(0, { timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __frames: Frame[] }).__frames.filter((f) => !f.drawn).length > 90, undefined, { timeout: 20_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const drawn = frames.filter((f) => f.drawn && f.titleLeft !== null);
    expect(drawn.length).toBeGreaterThan(0);
    const picture = drawn.at(-1)!;
    const after = frames.slice(frames.indexOf(picture) + 1);
    expect(after.every((f) => !f.drawn)).toBe(true);
    // the first second and a half of the live page, frame by frame, against the snapshot's last frame
    const changed = after.filter((f) => f.at - after[0]!.at < 1500)
      .filter((f) => f.menu === null || Math.abs(f.menu.x + f.menu.width / 2 - (picture.menu!.x + picture.menu!.width / 2)) > 1
        || f.titleLeft === null || Math.abs(f.titleLeft - picture.titleLeft!) > 1)
      .map((f) => `${f.at.toFixed(0)} ms: menu ${f.menu === null ? 'missing' : `at ${f.menu.x.toFixed(0)}`}, title at ${String(f.titleLeft?.toFixed(0))}`);
    expect(changed, `snapshot: menu at ${picture.menu!.x.toFixed(0)}, title at ${picture.titleLeft!.toFixed(0)}`).toEqual([]);
    expectClean(seen);
  });
});

/** The snapshot the app kept, changed as a damaged store or a received file may leave it. */
async function damage(page: Page, change: string): Promise<void> {
  await page.evaluate(([key, body]) => {
    const snapshot = JSON.parse(localStorage.getItem(key!)!) as Record<string, unknown> & { rows: Record<string, unknown>[] };
    new Function('snapshot', body!)(snapshot);
    localStorage.setItem(key!, JSON.stringify(snapshot));
  }, [KEY, change]);
}

test.describe('a damaged or tampered stored first screen', () => {
  for (const [name, change] of [
    ['a row without marks', 'delete snapshot.rows[0].marks'],
    ['rows that are [null]', 'snapshot.rows = [null]'],
    ['tabs that are [null]', 'snapshot.tabs = [null]'],
    ['marks that are the text "x"', 'snapshot.rows[0].marks = "x"'],
    ['a row that is {}', 'snapshot.rows[0] = {}'],
  ] as const) {
    test(`a snapshot with ${name} still starts the app on the live list, and is dropped`, async ({ page, baseURL }) => {
      test.setTimeout(90_000);
      const seen = watch(page, baseURL!);
      await startPaired(page);
      await damage(page, change);
      await page.reload();
      await expect(moduleList(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
      await expect(page.getByTestId('first-screen')).toHaveCount(0);
      await expect(page.locator('body')).not.toContainText('Start-up failed');
      // the live list writes its own picture again
      await expect.poll(() => page.evaluate((key) => {
        const text = localStorage.getItem(key);
        return text !== null && (JSON.parse(text) as { rows: unknown[] }).rows.every((row) => row !== null && typeof row === 'object' && 'marks' in row);
      }, KEY)).toBe(true);
      expectClean(seen);
    });
  }

  test('a snapshot whose icons, image and stripe point to another origin makes no request there, and the app starts', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await damage(page, [
      'const elsewhere = (name) => `x"), url("http://other.example/${name}.png`;',
      'snapshot.rows[0].marks = [{ icon: elsewhere("mark"), grey: false, label: "Lock" }];',
      'snapshot.rows[1].icon = "//other.example/row.png";',
      'snapshot.rows[2].stripe = "url(http://other.example/stripe.png)";',
      'snapshot.tabs[0].icon = elsewhere("tab");',
      'snapshot.menuIcon = elsewhere("menu");',
    ].join('\n'));
    await page.reload();
    await expect(moduleList(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
    await expect(page.getByTestId('first-screen')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(seen.foreign).toEqual([]);
    expectClean(seen);
  });
});
