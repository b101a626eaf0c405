// The module list in Chromium while the browser storage refuses the records of a pairing or of an
// unpairing: the person reads what happened and the rows are what storage holds.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, revealRow, watch } from './support';

interface Snapshot { registered: boolean }

/**
 * Reads the simulated mesh, not the screen, so a test can set what the module itself holds against
 * what the rows show.
 */
async function moduleState(page: Page, id: string): Promise<Snapshot> {
  return page.evaluate((module) => {
    const mesh = (window as unknown as { __simulatedMesh: { module(id: string): Snapshot } }).__simulatedMesh;
    return mesh.module(module);
  }, id);
}

/** From now on the browser's storage refuses writes of the app's key (every write when none is given). */
async function refuseWrites(page: Page, key?: string): Promise<void> {
  await page.evaluate((name) => {
    // The real setItem is stashed on window because takeWrites runs in a separate evaluate call
    // and could not reach a local variable. Both the stash and the replacement vanish with a page
    // load.
    const original = Storage.prototype.setItem;
    (window as unknown as { __setItem: typeof original }).__setItem = original;
    Storage.prototype.setItem = function refuse(this: Storage, full: string, value: string): void {
      // With the name "mod_0" a write of "pelmora.mod_0" throws and "pelmora.mod_1" goes through;
      // with null each write throws. The error bears the name a browser uses for a full storage.
      if (name === null || full === `pelmora.${name}`) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      original.call(this, full, value);
    };
  }, key ?? null);
}

/**
 * Needs an earlier refuseWrites in the same page load, since it puts back the function stashed
 * there.
 */
async function takeWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    Storage.prototype.setItem = (window as unknown as { __setItem: Storage['setItem'] }).__setItem;
  });
}

const list = (page: Page) => page.getByTestId('screen-tabsController.moduleList');

async function startPairing(page: Page): Promise<void> {
  await list(page).getByTestId('plus').click();
  await list(page).getByTestId('pair-bluetooth').click();
}

/** The refused writes are said in error lines that name their keys; nothing else may go wrong. */
function expectOnlyRefusals(seen: ReturnType<typeof watch>): void {
  // The expected lines are taken out of seen.problems itself, so whatever is left makes
  // expectClean fail.
  seen.problems = seen.problems.filter((line) => !/the storage refused the write of key |the module records could not be stored|error during step|the storage refused the removal of|No module found with this uid : mod_0 /.test(line));
  expectClean(seen);
}

test('a pairing whose module record the browser storage refuses says adding failed, adds no row, and the next try adds the bulb', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const seen = watch(page, baseURL ?? '');
  await page.goto('/?household=fresh');
  await expect(list(page)).toBeVisible();
  // Set after the page has loaded, as a navigation would undo it, and before the pairing that
  // writes the record.
  await refuseWrites(page, 'mod_0');
  await startPairing(page);
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText('Adding failure.', { timeout: 90_000 });
  await expect(list(page).locator('.product-row')).toHaveCount(0);
  // The failed attempt must leave the bulb unregistered, or the second try would not start from
  // the same point.
  expect((await moduleState(page, 'bulb')).registered).toBe(false);
  await overlay.getByRole('button', { name: 'Cancel' }).click();
  await expect(overlay).toHaveCount(0);

  expectOnlyRefusals(seen);
  // Emptied so that the second pairing is judged by its own lines alone.
  seen.problems = [];
  await takeWrites(page);
  await startPairing(page);
  await expect(list(page).locator('.product-row')).toHaveCount(1, { timeout: 90_000 });
  // Polled because the row may show before the module counts as registered.
  await expect.poll(async () => (await moduleState(page, 'bulb')).registered, { timeout: 30_000 }).toBe(true);
  // lines that every pairing in the browser prints
  seen.problems = seen.problems.filter((line) => !/ACK received with NOT_SUPPORTED for cmd id |Error when adding module, it is already in the list/.test(line));
  expectClean(seen);
});

test('an unpairing whose removal the browser storage refuses says so and keeps the row, though the module has left', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const seen = watch(page, baseURL ?? '');
  await page.goto('/?household=paired');
  await expect(list(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toHaveCount(0, { timeout: 30_000 });
  const row = await revealRow(page, 'moduleList', 'mod_2');
  // Comes once the paired household is loaded and the row is found; without a key, every write
  // from here on is refused.
  await refuseWrites(page);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + 20);
  await page.mouse.down();
  // A drag of 200 px to the left in ten moves, which opens the row for its delete button.
  await page.mouse.move(box.x + box.width - 220, box.y + 20, { steps: 10 });
  await page.mouse.up();
  await row.getByTestId('row-delete').click();
  await expect(overlay).toContainText("The module has left the network, but the phone's storage refused its removal", { timeout: 60_000 });
  await expect.poll(async () => (await moduleState(page, 'plug')).registered).toBe(false);
  await overlay.getByRole('button', { name: 'OK' }).click();
  await expect(overlay).toHaveCount(0);
  // All three rows stay although the plug is no longer registered: the list follows the storage,
  // not the mesh.
  await expect(list(page).locator('.product-row')).toHaveCount(3);
  expectOnlyRefusals(seen);
});
