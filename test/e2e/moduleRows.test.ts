// The module list's rows as a finger or a mouse works them on the simulated mesh: a tap on Off or On
// switches the module, removing the last row's module removes the row, the gear and the positions are
// large enough and named, and the plus button leaves the last row free. Then the start from the stored
// first screen: its rows are drawn before the app has started, a tap on one waits and reaches the
// module once the live list has taken over.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, steadyScreenshot, watch } from './support';

interface Hook {
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
/**
 * The part of window.__simulatedMesh that these tests read: the device state shows the outcome of
 * a tap, and the received commands show how many it took.
 */
interface Mesh {
  module(id: string): { registered: boolean; devices: { state: { onOff: number } }[] };
  received(id: string): { opcode: number }[];
}

const MAINS_POWER = 202;

/**
 * The callback travels to the browser as source text, so it may use only its parameter and
 * literals. A variable of the test named inside it would be undefined there, and what it returns
 * must survive serialization.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
const plugOnOff = (page: Page) => mesh(page, (m) => m.module('plug').devices[0]!.state.onOff);
// the device data set command (0x41) carries an on/off
const plugWrites = (page: Page) => mesh(page, (m) => m.received('plug').filter((p) => p.opcode === 0x41).length);
/**
 * Ionic keeps pages it has left in the DOM under the class ion-page-hidden, so the selector picks
 * the list only while it is shown. A locator is resolved anew at each use, so it also holds after
 * a reload.
 */
const moduleList = (page: Page) => page.locator('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');

/**
 * The type id goes in as an argument because the function runs in the page, where MAINS_POWER does
 * not exist. The uid returned is the tail of the row's test id, "row-" plus uid.
 */
async function plugUid(page: Page): Promise<string> {
  return page.evaluate((type) => (window as unknown as { __navigation: Hook }).__navigation.devicesOfType(type)[0]!.uid, MAINS_POWER);
}

/**
 * Waits for the three rows and then for the overlays to go, since an open overlay could catch the
 * clicks and drags that follow.
 */
async function startPaired(page: Page): Promise<void> {
  await page.goto('/?household=paired');
  await expect(moduleList(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
}

test.describe('a module-list row', () => {
  for (const by of ['mouse click', 'touch tap'] as const) {
    test(`a ${by} on Off and then On switches the module off and on, one command each`, async ({ page, baseURL }) => {
      const seen = watch(page, baseURL!);
      await startPaired(page);
      const row = moduleList(page).getByTestId(`row-${await plugUid(page)}`);
      for (const [position, expected] of [['off', 0], ['on', 1]] as const) {
        // Read afresh in each round, so the count expected is relative: with 4 writes at the
        // start, Off must bring 5 and On must then bring 6.
        const before = await plugWrites(page);
        const target = row.locator(`[data-position="${position}"]`);
        if (by === 'mouse click') await target.click();
        else await target.tap();
        // The command reaches the simulated module some time after the gesture, so state and count
        // are polled instead of read once.
        await expect.poll(() => plugOnOff(page), { timeout: 15_000 }).toBe(expected);
        await expect.poll(() => plugWrites(page)).toBe(before + 1);
        await expect(row.getByRole('radio', { name: position === 'on' ? 'On' : 'Off' })).toHaveAttribute('aria-checked', 'true');
      }
      expectClean(seen);
    });
  }

  test('its switch positions are radios named Off, Auto and On in a group named after the row', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    const row = moduleList(page).getByTestId(`row-${await plugUid(page)}`);
    // The name is taken from the row itself, so the check ties the group to whatever heading is
    // shown. It is trimmed because the accessible name carries no outer blanks.
    const name = (await row.getByRole('heading').textContent())!.trim();
    const group = row.getByRole('radiogroup', { name });
    await expect(group.getByRole('radio')).toHaveCount(3);
    await expect(group.getByRole('radio', { name: 'Auto' })).toHaveAttribute('aria-disabled', 'true');
    for (const label of ['Off', 'On']) {
      // boundingBox gives null for an element that is not visible, and the next line then throws,
      // which fails the test as well. The smaller side counts: 60 by 44 passes, 60 by 40 does not.
      const box = (await group.getByRole('radio', { name: label }).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    expectClean(seen);
  });

  test("in configuration mode each row's gear is at least 44 px square and opens the module editor", async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await moduleList(page).getByTestId('config-button').click();
    const gears = moduleList(page).getByTestId('row-settings');
    // The count has to settle first, because all() on the next line takes the gears present at
    // that moment without waiting.
    await expect(gears).toHaveCount(3);
    for (const gear of await gears.all()) {
      const box = (await gear.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await gears.last().tap();
    await expect(page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)')).toBeVisible();
    expectClean(seen);
  });

  test('removing the module of the last row removes the row', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);
    const rows = moduleList(page).locator('.product-row');
    const last = rows.last();
    // Kept before the removal because "last" is resolved at each use: once the row is gone it
    // would point at the row above, and the wait below would look for the wrong one.
    const uid = (await last.getAttribute('data-testid'))!;
    const box = (await last.boundingBox())!;
    // slide the row open by a drag to the left, as a finger would
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    // From 10 px to 230 px inside the right edge is a drag of 220 px, sent as ten moves of 22 px
    // so that the page sees a path and not one jump.
    await page.mouse.move(box.x + box.width - 230, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await last.getByTestId('row-delete').click();
    // a module that carries the mesh link asks first
    const confirm = page.getByTestId('overlay').getByRole('button', { name: 'Remove' });
    // The question is optional. If no button shows within 3 seconds, the second callback swallows
    // that timeout and the test goes on; a click that fails after the button was found still fails
    // the test.
    await confirm.waitFor({ timeout: 3000 }).then(() => confirm.click(), () => undefined);
    await expect(moduleList(page).getByTestId(uid)).toHaveCount(0, { timeout: 60_000 });
    // Two of three rows left means that nothing but the chosen row went.
    await expect(rows).toHaveCount(2);
    expectClean(seen);
  });

  test('the plus button never covers the last row of a long list', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await page.goto('/?household=hundred');
    const list = moduleList(page);
    await expect(list.locator('.product-row').first()).toBeVisible({ timeout: 30_000 });
    // ion-content scrolls an inner element, not itself, so that element is asked for and its
    // scrollTop set. The full scrollHeight is more than can be scrolled, and the browser clamps it
    // to the end.
    await list.locator('ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Indexes count from 0, so 99 is the last of a hundred rows. The poll gives the list time to
    // put that row in the DOM after the scroll.
    await expect.poll(() => list.locator('.product-row[data-index="99"]').count()).toBe(1);
    const row = (await list.locator('.product-row[data-index="99"]').boundingBox())!;
    const plus = (await list.getByTestId('plus').boundingBox())!;
    // The two must not share any height, wherever they stand sideways. With a row from 600 to 660,
    // a button starting at 660 passes, while one from 650 to 706 meets neither condition.
    expect(plus.y >= row.y + row.height || plus.y + plus.height <= row.y).toBe(true);
    expectClean(seen);
  });
});

test.describe('the start from the stored first screen', () => {
  test('the list is drawn from its snapshot, replaced by the live list, and a tap during the hand-over reaches the module once', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // The uid, the state and the write count are read while the app runs, since its start is held
    // back after the reload.
    const uid = await plugUid(page);
    // the snapshot is written shortly after the list changes
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelmora.firstScreen') !== null)).toBe(true);
    const onBefore = await plugOnOff(page);
    // The opposite of the present state is chosen so that the tap must change something: a plug
    // that is on (1) gets "off", and 0 is expected later.
    const target = onBefore === 1 ? 'off' : 'on';
    const writesBefore = await plugWrites(page);

    // hold the app's code back, so that the drawn rows stand alone for a while
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/appStart-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting only for the commit keeps the test from hanging: the default waits for the load
    // event, which the held script could delay, and release is called further down.
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.getByTestId('first-screen');
    // Drawn and live rows share the same test ids, so the search is confined to the first-screen
    // element.
    await expect(drawn.getByTestId(`row-${uid}`)).toBeVisible();
    await expect(drawn.getByText('My devices')).toBeVisible();
    // With no ion-app in the page, the rows seen above can only be the drawn ones.
    await expect(page.locator('ion-app')).toHaveCount(0);
    if (process.env.SCREENSHOTS === '1') await steadyScreenshot(page, 'docs/screens/moduleList-drawn.png');
    // a tap now is shown as waiting
    const position = drawn.getByTestId(`row-${uid}`).locator(`[data-position="${target}"]`);
    await position.tap();
    await expect(position).toHaveClass(/waiting/);
    release();

    // the live list takes the drawn one's place, row for row, and carries the tap out
    await expect(drawn).toHaveCount(0, { timeout: 30_000 });
    const live = moduleList(page).getByTestId(`row-${uid}`);
    await expect(live).toBeVisible();
    await expect.poll(() => plugOnOff(page), { timeout: 15_000 }).toBe(target === 'on' ? 1 : 0);
    // A second command would come late, so a second is left for it. The count is then read once
    // and exactly, because a poll would be content with the first match.
    await page.waitForTimeout(1000);
    expect(await plugWrites(page)).toBe(writesBefore + 1);
    await expect(live.getByRole('radio', { name: target === 'on' ? 'On' : 'Off' })).toHaveAttribute('aria-checked', 'true');
    expectClean(seen);
  });

  test('the drawn rows stand where the live rows then stand', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelmora.firstScreen') !== null)).toBe(true);
    // Tops relative to the viewport, in DOM order, taken before the reload as the measure for the
    // drawn rows.
    const liveBoxes = await moduleList(page).locator('.product-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/appStart-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.getByTestId('first-screen');
    // evaluateAll does not wait for elements, so the three rows must be there before they are
    // measured, and they are measured before release lets the live list in.
    await expect(drawn.locator('.product-row')).toHaveCount(3);
    const drawnBoxes = await drawn.locator('.product-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    release();
    await expect(drawn).toHaveCount(0, { timeout: 30_000 });
    // Compared without tolerance: a shift of a single pixel, a missing row or another order fails.
    expect(drawnBoxes).toEqual(liveBoxes);
    expectClean(seen);
  });

  test('a snapshot of rows the store no longer holds gives way to the live list as it is', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await page.goto('/?household=fresh');
    const list = moduleList(page);
    await expect(list.getByText('Add a device')).toBeVisible({ timeout: 30_000 });
    // the empty list's own snapshot is written first; then a picture kept from before, of a module that is gone
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelmora.firstScreen') !== null)).toBe(true);
    await page.evaluate(() => localStorage.setItem('pelmora.firstScreen', JSON.stringify({
      version: 2, state: 'tabsController.moduleList', title: 'My devices', offText: 'Off', onText: 'On', autoText: 'Auto', rowCount: 1,
      rows: [{ uid: 'dev_gone_0', name: 'GONE', icon: 'img/none.png', state: 'off', auto: true, marks: [], stripe: null, striped: null }],
      tabs: [], menuIcon: 'menuSharp', configIcon: null,
    })));
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/appStart-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.getByTestId('first-screen');
    // The name GONE proves that the planted picture was drawn and not the empty list's own.
    await expect(drawn.getByText('GONE')).toBeVisible();
    // a tap on the drawn row waits; there is no row to carry it out
    await drawn.locator('[data-position="on"]').tap();
    release();
    await expect(drawn).toHaveCount(0, { timeout: 30_000 });
    await expect(moduleList(page).getByText('Add a device')).toBeVisible();
    // Neither the planted row nor the waiting tap may leave a row in the live list.
    await expect(moduleList(page).locator('.product-row')).toHaveCount(0);
    expectClean(seen);
  });

  test('a store without a snapshot starts as before, straight into the live list', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    // Playwright gives each test a new browser context with empty localStorage, so this first
    // visit finds no snapshot.
    await page.goto('/?household=paired');
    await expect(moduleList(page).locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
    expect(await page.getByTestId('first-screen').count()).toBe(0);
    expectClean(seen);
  });
});
