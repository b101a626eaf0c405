// The app on a damaged store in Chromium: records that lack a block and lists nested thousands deep,
// as a received backup or a broken write can leave them. The screens that read them still open, and
// nothing throws on the page.
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { expectClean, openMenuEntry, shownPage, watch } from './support';

/** Far deeper than any record, and deep enough to overflow a reader that walks it without a bound. */
const DEPTH = 100_000;

function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

async function start(page: Page, query: string): Promise<void> {
  await page.goto(query);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Rewrites the stored texts whose keys match, in the page's own storage, then restarts the app on them
 * (a reload keeps the store). `spoil` runs in the page on each parsed value and gives the new text.
 */
async function spoilAndRestart(page: Page, keyPattern: string, spoil: string): Promise<number> {
  const spoilt = await page.evaluate(([pattern, body]) => {
    const change = new Function('value', body) as (value: unknown) => string;
    const match = new RegExp(pattern);
    let count = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const full = localStorage.key(i)!;
      const key = full.slice(full.lastIndexOf('.') + 1);
      if (!match.test(key)) continue;
      localStorage.setItem(full, change(JSON.parse(localStorage.getItem(full)!)));
      count += 1;
    }
    return count;
  }, [keyPattern, spoil] as const);
  await page.reload();
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  return spoilt;
}

test('when every device record lacks its display block, a light\'s control screen and the favourites tab open', async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await start(page, '/?household=full');
  const spoilt = await spoilAndRestart(page, '^dev_mod_\\d+_\\d+$', 'delete value.state.display_properties; return JSON.stringify(value);');
  expect(spoilt).toBeGreaterThan(3);

  const row = page.locator('.ion-page:not(.ion-page-hidden) .product-row').filter({ hasText: 'BULB-RGBW' });
  await row.getByTestId('row-name').click();
  await expect(page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)')).toBeVisible();
  await onShown(page, 'back').click();
  await expect(shownPage(page)).toHaveText('My devices');

  await page.getByTestId('tab-favourites').click();
  await expect(shownPage(page)).toHaveText('My preferred');
  expectClean(seen);
});

test(`when the ambiance order holds an entry nested ${DEPTH.toLocaleString('en')} deep, the ambiance tab lists the others and the colour screen opens its ambiances`, async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await start(page, '/?household=full');
  await page.getByTestId('tab-ambiance').click();
  await expect(shownPage(page)).toHaveText('My ambiances');
  await expect(onShown(page, 'ambiance-amb_1')).toBeVisible();
  await page.getByTestId('tab-objects').click();
  await expect(shownPage(page)).toHaveText('My devices');
  // the deep list is written as text: turning it into text is what a reader must never try
  const spoilt = await spoilAndRestart(page, '^amb_DispOrder$',
    "const deep = '['.repeat(DEPTH) + JSON.stringify(value[1]) + ']'.repeat(DEPTH); return '[' + value.map((uid, i) => (i === 1 ? deep : JSON.stringify(uid))).join(',') + ']';".replaceAll('DEPTH', String(DEPTH)));
  expect(spoilt).toBe(1);

  await page.getByTestId('tab-ambiance').click();
  await expect(shownPage(page)).toHaveText('My ambiances');
  await expect(onShown(page, 'ambiance-amb_0')).toBeVisible();
  await expect(onShown(page, 'ambiance-amb_2')).toBeVisible();
  await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="ambiance-amb_1"]')).toHaveCount(0);

  await page.getByTestId('tab-objects').click();
  const row = page.locator('.ion-page:not(.ion-page-hidden) .product-row').filter({ hasText: 'BULB-RGBW' });
  await row.getByTestId('row-name').click();
  await expect(page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)')).toBeVisible();
  await onShown(page, 'mode-ambiance').click();
  await expect(onShown(page, 'ambiance-amb_2')).toBeVisible();
  expectClean(seen);
});

test('the demo switch tapped while the browser storage refuses the mode says so and shows the stored mode, off', async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await page.goto('/?household=empty');
  await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible();
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('screen-tabsController.moduleList').getByTestId('menu-button').click();
  await page.getByTestId('menu-appSettings').click();
  const settings = page.getByTestId('screen-appSettings');
  await expect(settings).toBeVisible();
  const toggle = settings.getByTestId('demo-mode');
  await expect(toggle).toHaveJSProperty('checked', false);
  // the browser's storage now refuses the demo mode, as a full store would
  await page.evaluate(() => {
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function refuse(this: Storage, key: string, text: string): void {
      if (key.endsWith('.demoMode')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      write.call(this, key, text);
    };
  });
  await toggle.click();
  await expect(page.getByTestId('overlay')).toContainText("Your change was not saved: the phone's storage is full or refused it.");
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(settings.getByTestId('pairing-distance')).toBeVisible();
  // the refusals are said in error lines that name the key; nothing else went wrong
  seen.problems = seen.problems.filter((line) => !/the storage refused the write of key demoMode/.test(line));
  expectClean(seen);
});

/** A genuine archive, made with the password as the app makes its own, whose backup text is `text`. */
async function archiveOf(text: string, password: string): Promise<string> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { password, encryptionStrength: 3, zipCrypto: false });
  await writer.add('vtr.Pelmora.conf.txt', new Uint8ArrayReader(new TextEncoder().encode(text)));
  const path = test.info().outputPath('internal.config.vap');
  await writeFile(path, await writer.close());
  return path;
}

for (const [name, text] of [
  ['an empty list', '[]'],
  ['a list of numbers', '[1,2,3]'],
  ['entries without data or without a text key', '[{"key":"mod_0","data":null},{"key":"","data":1},{"key":7,"data":1}]'],
] as const) {
  test(`a received backup holding ${name} is refused with the broken-file popup and the household stays`, async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    const password = 'Home-Backup!7';
    const archive = await archiveOf(text, password);
    await start(page, '/?household=paired');
    const stored = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([key]) => !/\.log|firstScreen/.test(key)).sort()));
    const before = await stored();
    await openMenuEntry(page, 'confFileManager');
    await expect(shownPage(page)).toHaveText('Conf. Files Manager');
    await onShown(page, 'backup-receive').setInputFiles(archive);
    await onShown(page, 'backup-popup-receivedArchive').getByTestId('backup-popup-BUTTONS.ACCEPT').click();
    await onShown(page, 'backup-popup-eraseWarning').getByTestId('backup-popup-BUTTONS.YES').click();
    const prompt = onShown(page, 'backup-popup-restorePassword');
    await prompt.getByTestId('backup-password').fill(password);
    await prompt.getByTestId('backup-popup-BUTTONS.LOAD').click();
    const failure = onShown(page, 'backup-popup-wrongPassword');
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await expect(onShown(page, 'backup-popup-installed')).toHaveCount(0);
    await failure.getByTestId('backup-popup-BUTTONS.OK').click();
    expect(await stored()).toBe(before);
    // the backup's content was refused as such: an error line says so, without the content
    seen.problems = seen.problems.filter((line) => !/holds nothing to restore/.test(line));
    expectClean(seen);
  });
}
