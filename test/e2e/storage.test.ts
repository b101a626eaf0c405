// The app's store in Chromium: a save that the browser storage refuses is said on screen and leaves
// the editor open, and two tabs of one origin (one store) that save at the same moment lose nothing.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectClean, shownPage, watch, type Watch } from './support';
import { joinSharedMesh, sharedMesh } from './sharedMesh';

const BULB = 'dev_mod_0_0';
const BULB2 = 'dev_mod_1_0';
const REFUSED_TEXT = "Your change was not saved: the phone's storage is full or refused it.";

function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

async function closePopup(page: Page): Promise<void> {
  const overlay = page.getByTestId('overlay');
  const ok = overlay.getByRole('button', { name: 'OK' });
  if (await ok.isVisible().catch(() => false)) await ok.click().catch(() => undefined);
  await expect(overlay).toHaveCount(0);
}

async function openGroupEditor(page: Page): Promise<void> {
  await page.getByTestId('tab-groups').click();
  await expect(shownPage(page)).toHaveText('My groups');
  await onShown(page, 'group-add').click();
  await expect(shownPage(page)).toHaveText('Create / Edit Group');
}

async function addMember(page: Page, uid: string): Promise<void> {
  await onShown(page, `candidate-${uid}`).click();
  await expect(page.getByTestId('overlay')).toContainText('successfully added to', { timeout: 20_000 });
  await closePopup(page);
  await expect(onShown(page, `candidate-${uid}`)).toHaveAttribute('aria-pressed', 'true');
}

/** The app's stored value of a key, read from the page's own storage. */
function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const full = localStorage.key(i)!;
      if (full === name || full.endsWith(`.${name}`) || full.endsWith(`:${name}`) || full.endsWith(`_${name}`)) {
        const text = localStorage.getItem(full);
        return text ? (JSON.parse(text) as unknown) : null;
      }
    }
    return null;
  }, key);
}

test('a group saved while the browser storage refuses writes shows the refused-change popup and the editor stays open', async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await page.goto('/?household=paired');
  await expect(shownPage(page)).toHaveText('My devices');
  await openGroupEditor(page);
  await addMember(page, BULB);
  await onShown(page, 'group-name').locator('input').fill('Living room');
  // the browser's storage now refuses every write, as a full store does
  await page.evaluate(() => {
    Storage.prototype.setItem = function refuse(): void {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await onShown(page, 'group-save').click();
  await expect(page.getByTestId('overlay')).toContainText(REFUSED_TEXT);
  await closePopup(page);
  await expect(shownPage(page)).toHaveText('Create / Edit Group');
  await expect(onShown(page, 'group-name').locator('input:not(.cloned-input)')).toHaveValue('Living room');
  // the refusals are said in error lines that name the keys; nothing else went wrong
  seen.problems = seen.problems.filter((line) => !/the storage refused the write of key /.test(line));
  expectClean(seen);
});

async function tab(browser: Browser, origin: string, watched: Watch[]) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const host = sharedMesh('paired');
  const open = async () => {
    const page = await context.newPage();
    watched.push(watch(page, origin));
    await joinSharedMesh(page, host);
    await page.goto('/?mesh=shared');
    // a later start opens on the tab the store remembers
    await expect(shownPage(page)).toHaveText(/My devices|My groups/);
    return page;
  };
  return { context, open };
}

test('two tabs on one store each save their own group and rename the same module at once: nothing is lost or mixed', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const watched: Watch[] = [];
  const { context, open } = await tab(browser, baseURL ?? '', watched);
  const first = await open();
  const second = await open();
  // both editors are open before either group is stored
  await openGroupEditor(first);
  await openGroupEditor(second);
  await addMember(first, BULB);
  await addMember(second, BULB2);
  await onShown(first, 'group-name').locator('input').fill('Sofa');
  await onShown(second, 'group-name').locator('input').fill('Desk');
  await Promise.all([onShown(first, 'group-save').click(), onShown(second, 'group-save').click()]);
  for (const page of [first, second]) await expect(shownPage(page)).toHaveText('My groups');

  // the same module renamed in both tabs at once: one name wins whole
  for (const [page, name] of [[first, 'Kitchen'], [second, 'Hallway']] as const) {
    await page.evaluate(() => (window as unknown as { __navigation: { go(state: string, params?: unknown): boolean } }).__navigation.go('add_editModule', { uid: 'mod_0' }));
    await expect(shownPage(page)).not.toHaveText('My groups');
    await onShown(page, 'module-name').locator('input').fill(name);
  }
  await Promise.all([onShown(first, 'ok').click(), onShown(second, 'ok').click()]);

  // a new start of the app in a third tab reads what both wrote
  const third = await open();
  await third.getByTestId('tab-groups').click();
  await expect(shownPage(third)).toHaveText('My groups');
  await third.reload();
  await expect(shownPage(third)).toHaveText('My groups');
  const groups = await third.evaluate(() => {
    const list = document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid^="group-grp_"]');
    return [...list].map((row) => row.textContent ?? '');
  });
  expect(groups.some((text) => text.includes('Sofa'))).toBe(true);
  expect(groups.some((text) => text.includes('Desk'))).toBe(true);
  const order = (await storedValue(third, 'grp_DispOrder')) as string[];
  const records = await Promise.all(order.map((uid) => storedValue(third, uid))) as { identification: { name: string }; links: { devices: string[] } }[];
  const byName = Object.fromEntries(records.map((record) => [record.identification.name, record.links.devices]));
  expect(byName.Sofa).toEqual([BULB]);
  expect(byName.Desk).toEqual([BULB2]);
  const module = (await storedValue(third, 'mod_0')) as { identification: { name: string }; links: { devices: string[] } };
  expect(['Kitchen', 'Hallway']).toContain(module.identification.name);
  expect(module.links.devices.length).toBeGreaterThan(0);
  for (const seen of watched) expectClean(seen);
  await context.close();
});
