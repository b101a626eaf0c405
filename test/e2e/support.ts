// What every browser test of the app shares: a page that fails the test on any error it prints or
// any request that leaves the machine, and the simulated hardware back key.
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type PageScreenshotOptions } from '@playwright/test';

export interface Watch {
  problems: string[];
  foreign: string[];
}

/** Error lines the start-up is meant to print, each matched whole. */
const EXPECTED_ERRORS: readonly RegExp[] = [
  // the device list of a household without modules answers null with this line
  /^ADB_ERROR: \[[^\]]+\] {2}No devices available {2}\(from:getFunctionalityList\)$/,
];

/** `alsoLocal`: further origins on this machine the page may ask (a test's own servers). */
export function watch(page: Page, origin: string, alsoLocal: readonly string[] = []): Watch {
  const seen: Watch = { problems: [], foreign: [] };
  page.on('pageerror', (error) => seen.problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    // the development build reports an error thrown in a component as a warning of Vue's before it rethrows
    if (message.type() === 'warning' && text.startsWith('[Vue warn]: Unhandled error')) seen.problems.push(text);
    if (message.type() !== 'error') return;
    if (!EXPECTED_ERRORS.some((line) => line.test(text))) seen.problems.push(text);
  });
  page.on('request', (request) => {
    const url = request.url();
    const local = [origin, ...alsoLocal.filter((other) => /^http:\/\/127\.0\.0\.1:\d+$/.test(other))];
    if (!local.some((allowed) => url.startsWith(allowed)) && !url.startsWith('data:') && !url.startsWith('blob:')) seen.foreign.push(url);
  });
  return seen;
}

export function expectClean(seen: Watch): void {
  expect(seen.problems).toEqual([]);
  expect(seen.foreign).toEqual([]);
}

/** The phone's back key, as the native layer hands it to the web view. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The priorities of the back actions registered with the screen framework now. */
export async function backKeyPriorities(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const priorities: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number) => priorities.push(priority) } }),
    );
    return priorities.sort((a, b) => a - b);
  });
}

/** The title of the page on display (Ionic keeps covered pages in the document, hidden). */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) [data-testid="page-title"]').last();
}

/** Opens an entry of the side menu from the header button of the list on display. */
export async function openMenuEntry(page: Page, state: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="menu-button"]').last().click();
  await page.getByTestId(`menu-${state}`).click();
}

export async function tapBackArrow(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="back"]').last().click();
}

/**
 * A picture of the page for docs/screens/, written only when asked (`SCREENSHOTS=1`) and only by the
 * production bundle's run: a plain test run changes no file of the repository.
 */
export async function screenshot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}): Promise<void> {
  if (!process.env.SCREENSHOTS || test.info().project.name !== 'phone') return;
  await steadyScreenshot(page, `docs/screens/${name}.png`, options);
}

/** Waits until no control shows a press: its pressed mark gone and its ripple, in any shadow root, faded. */
async function pressesReleased(page: Page): Promise<void> {
  await page
    .waitForFunction(() => {
      const pending: ParentNode[] = [document];
      while (pending.length > 0) {
        const root = pending.pop()!;
        if (root.querySelector('.ion-activated, .ripple-effect')) return false;
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) pending.push(element.shadowRoot);
      }
      return true;
    }, undefined, { timeout: 3000 })
    .catch(() => undefined);
}

/**
 * Writes the picture once two shots in a row agree, so that a rerun gives the same pixels: a tap's ripple
 * or a late style can still be settling when the page looks done.
 */
export async function steadyScreenshot(page: Page, path: string, options: Omit<PageScreenshotOptions, 'path'> = {}): Promise<void> {
  await pressesReleased(page);
  let last = await page.screenshot({ animations: 'disabled', ...options });
  for (let attempt = 0; attempt < 20; attempt++) {
    // longer than a press's mark and ripple last, so that two agreeing shots are not both mid-press
    await page.waitForTimeout(500);
    const next = await page.screenshot({ animations: 'disabled', ...options });
    if (next.equals(last)) break;
    last = next;
  }
  writeFileSync(path, last);
}

/**
 * The accessibility check of what is on display (the screen, and any popup over it): no serious or
 * critical violation. Each one is listed with the elements it names, so a failure says what to fix.
 */
export async function expectAccessible(page: Page, options: { soft?: boolean } = {}): Promise<void> {
  // a page still sliding in (or not yet shown) is checked once it stands
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible')
    && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  (options.soft ? expect.soft : expect)(grave, `accessibility of ${await page.evaluate(() => (window as { __navigation?: { currentState(): string | null } }).__navigation?.currentState() ?? location.pathname)}`).toEqual([]);
}

/**
 * The row of a device in a product list on display (a module's row is its first device's), scrolled until
 * the list has drawn it: the list draws only what shows. A module UID finds the row of its device.
 */
export async function revealRow(page: Page, list: 'moduleList' | 'functionalityList', uid: string) {
  const screen = page.locator(`[data-testid="screen-tabsController.${list}"]:not(.ion-page-hidden)`);
  await expect(screen).toBeVisible();
  const row = uid.startsWith('mod_') ? screen.locator(`[data-testid^="row-dev_${uid}_"]`).first() : screen.getByTestId(`row-${uid}`);
  await screen.locator('ion-content').first().evaluate(async (content) => {
    (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
  });
  await expect.poll(async () => {
    if ((await row.count()) > 0) return true;
    await screen.locator('ion-content').first().evaluate(async (content) => {
      (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop += 200;
    });
    return false;
  }).toBe(true);
  await row.scrollIntoViewIfNeeded();
  return row;
}
