// The product screens on the simulated mesh, as a user works them: pair a bulb from the plus button,
// switch it by a drag, identify it by a long press, rename it, and unpair it by a swipe.
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from './support';

/**
 * The page's object is cast to this shape without a check, so if the simulation renames a field
 * the tests read undefined at run time and the type checker stays silent.
 */
interface Received { opcode: number; params: number[] }
/**
 * Holds the part of a simulated module's state that the tests compare. It reaches the test as a
 * serialized copy, so a value in hand does not follow later changes in the page.
 */
interface Snapshot { registered: boolean; devices: { state: { onOff: number } }[] }

const IDENTIFICATION = 0x24;

/**
 * Reduces the module's message log to its opcodes, in log order. The callback runs in the browser
 * and cannot see the test's variables, so the id travels as an argument. The result is a copy of
 * that moment, so a test waiting for a message has to call this again through expect.poll.
 */
async function received(page: Page, id: string): Promise<number[]> {
  return page.evaluate((module) => {
    const mesh = (window as unknown as { __simulatedMesh: { received(id: string): Received[] } }).__simulatedMesh;
    return mesh.received(module).map((p) => p.opcode);
  }, id);
}

/**
 * Reads the simulated module itself and not the screen, which lets a test tell a command that
 * arrived from a control that merely looks switched. Poll it to wait for a change.
 */
async function moduleState(page: Page, id: string): Promise<Snapshot> {
  return page.evaluate((module) => {
    const mesh = (window as unknown as { __simulatedMesh: { module(id: string): Snapshot } }).__simulatedMesh;
    return mesh.module(module);
  }, id);
}

// the app's keys sit under its namespace in the browser's store
const NAMESPACE = 'pelmora.';
/**
 * Lists the app's own keys with the prefix cut off, so 'pelmora.mod_DispOrder' comes back as
 * 'mod_DispOrder' and the patterns in the tests can anchor at the start of the name.
 */
const storedKeys = (page: Page) =>
  page.evaluate((prefix) => Object.keys(window.localStorage).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)), NAMESPACE);
/**
 * Gives the raw stored text, or null when the key is absent. Flags therefore compare with the
 * strings 'true' and 'false', not with booleans.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), NAMESPACE + key);

/**
 * Playwright gives each test its own browser context, so the store starts empty and the household
 * comes from the query. This waits for the list only; a test that needs the overlay gone waits for
 * that itself.
 */
async function openFresh(page: Page, household: string): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible();
}

/**
 * Needs an empty list, because the wait below is for exactly one row. It returns only after the
 * overlay has gone, so that mouse gestures made afterwards can reach the row beneath it.
 */
async function pairBulb(page: Page): Promise<void> {
  const list = page.getByTestId('screen-tabsController.moduleList');
  await list.getByTestId('plus').click();
  await list.getByTestId('pair-bluetooth').click();
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible();
  // the engine's registration steps, the bulb's name shown as text
  await expect(overlay.getByTestId('overlay-scope-line').first()).not.toBeEmpty({ timeout: 30_000 });
  await expect(list.locator('.product-row')).toHaveCount(1, { timeout: 60_000 });
  await expect(overlay).toBeHidden({ timeout: 30_000 });
}

test.describe('the module list', () => {
  test('a fresh household: pair a bulb, drag it on, identify it by a long press, unpair it by a swipe', async ({ page }) => {
    // The explicit waits in pairBulb alone may add up to 30 + 60 + 30 = 120 seconds, so the limit
    // for the whole test has to lie above that.
    test.setTimeout(180_000);
    await openFresh(page, 'fresh');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list.getByText('Add a device')).toBeVisible();
    await pairBulb(page);

    const row = list.locator('.product-row').first();
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    await screenshot(page, 'moduleList');

    // drag the on/off control to the right
    const control = row.getByTestId('onoff');
    // boundingBox gives null for an element that is not visible, hence the assertion. Raw mouse
    // events go to whatever lies at the coordinates, without the checks that click() makes, so the
    // overlay must be hidden before this point.
    const box = (await control.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels 50 pixels, from 10 to 60 inside the control, in six move events, so the
    // control sees a gradual drag and not one jump.
    await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // Asks the bulb and not the row, so this passes only once the command has crossed the
    // simulated mesh.
    await expect.poll(async () => (await moduleState(page, 'bulb')).devices[0]!.state.onOff, { timeout: 15_000 }).toBe(1);

    // a long press on the name identifies the product (once the mesh link's own overlay is gone)
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    const name = row.getByTestId('row-name');
    const nameBox = (await name.boundingBox())!;
    await page.mouse.move(nameBox.x + 20, nameBox.y + nameBox.height / 2);
    await page.mouse.down();
    // The button stays down while the log is polled, and is released only once the opcode has
    // arrived. The press therefore lasts as long as needed, with no fixed delay to tune.
    await expect.poll(() => received(page, 'bulb'), { timeout: 15_000 }).toContain(IDENTIFICATION);
    await page.mouse.up();
    // A plain tap on the name opens the control screen, so a list still in view shows that the
    // release after a long press was not taken for a tap.
    await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible();

    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    // swipe left to reveal the delete button; the bulb carries the mesh link, so a warning comes first
    const rowBox = (await row.boundingBox())!;
    // Starts 20 pixels inside the right edge and ends 220 inside it, which makes a swipe of 200
    // pixels in ten moves of 20 at a constant height.
    await page.mouse.move(rowBox.x + rowBox.width - 20, rowBox.y + 20);
    await page.mouse.down();
    await page.mouse.move(rowBox.x + rowBox.width - 220, rowBox.y + 20, { steps: 10 });
    await page.mouse.up();
    await row.getByTestId('row-delete').click();
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText('after having unregistered');
    await overlay.getByRole('button', { name: 'Remove' }).click();
    // A locator is looked up again at each check. As this one means the first row of the list, a
    // count of 0 holds only when no row is left at all.
    await expect(row).toHaveCount(0, { timeout: 60_000 });
    await expect(list.getByText('Add a device')).toBeVisible();
    // The row's removal proves only the app's side; this checks that the bulb too has given up its
    // registration.
    await expect.poll(async () => (await moduleState(page, 'bulb')).registered).toBe(false);
    const keys = await storedKeys(page);
    // A leftover such as 'mod_12' or 'dev_mod_12' fails here. The display order shares the 'mod_'
    // prefix but outlives the last module, so it is left out of the filter and expected on the
    // next line.
    expect(keys.filter((key) => /^(mod_|dev_mod_)/.test(key) && key !== 'mod_DispOrder')).toEqual([]);
    expect(keys).toContain('mod_DispOrder');
    // The flag must be written back as the text 'false'; a removed key would read as null and
    // fail.
    expect(await stored(page, 'realModuleRegistered')).toBe('false');
  });

  test('a link dropped in the middle of a pairing leaves no half row', async ({ page }) => {
    test.setTimeout(180_000);
    await openFresh(page, 'fresh');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-bluetooth').click();
    const overlay = page.getByTestId('overlay');
    // Text in the first line shows that the pairing is under way. Cutting the link before that
    // would not test an interruption in the middle.
    await expect(overlay.getByTestId('overlay-scope-line').first()).not.toBeEmpty({ timeout: 30_000 });
    // Both steps run in one call, so no round trip between test and browser leaves the app time to
    // reconnect. The link is dropped by address while the module is found by id, hence the lookup.
    await page.evaluate(() => {
      type Mesh = { module(id: string): { address: string }; dropLink(a: string): void; setOnline(id: string, on: boolean): void };
      const mesh = (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh;
      // the bulb goes out of reach as its link drops, so the pairing cannot resume
      mesh.setOnline('bulb', false);
      mesh.dropLink(mesh.module('bulb').address);
    });
    // the pairing ends in its error popup, or the user cancels it once Cancel is offered
    const button = overlay.getByRole('button').first();
    // The button may be on screen but disabled for a while, so the wait is for it to be enabled.
    // Either ending is then closed by the same click.
    await expect(button).toBeEnabled({ timeout: 90_000 });
    await button.click();
    await expect(overlay).toBeHidden({ timeout: 30_000 });
    await expect(list.locator('.product-row')).toHaveCount(0);
    const keys = await storedKeys(page);
    // The pattern asks for a digit after 'mod_', so 'mod_12' is caught while 'mod_DispOrder' may
    // be present or absent.
    expect(keys.filter((key) => /^(mod_\d|dev_mod_)/.test(key))).toEqual([]);
  });

  test('a module renamed in the module editor keeps its name after a reload', async ({ page }) => {
    test.setTimeout(120_000);
    await openFresh(page, 'paired');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list.locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    // a tap on the name opens the bulb's control screen with its module and device
    await list.locator('.product-row').first().getByTestId('row-name').click();
    const control = page.getByTestId('screen-rgbwController');
    await expect(control).toBeVisible();
    await control.getByTestId('back').click();
    await expect(list).toBeVisible();
    await list.getByTestId('config-button').click();
    await list.locator('.product-row').first().getByTestId('row-settings').click();
    const editor = page.getByTestId('screen-add_editModule');
    await expect(editor).toBeVisible();
    await expect(editor.getByTestId('back')).toBeVisible();
    await editor.getByTestId('tech-infos').click();
    await screenshot(page, 'moduleEditor');
    // The test id sits on an element around the input, and fill() needs the input itself.
    const field = editor.getByTestId('module-name').locator('input');
    // The markup makes the later check meaningful: rendered as HTML the heading would read
    // 'Kitchen lamp', and the comparison with the full text would fail.
    await field.fill('Kitchen <b>lamp</b>');
    // The back button was visible before the edit and goes away with it, so from here the test
    // leaves the editor through OK.
    await expect(editor.getByTestId('back')).toBeHidden();
    await editor.getByTestId('ok').click();
    await expect(list).toBeVisible();
    // the name is shown as text, markup and all
    await expect(list.locator('.product-row').first().getByRole('heading')).toHaveText('Kitchen <b>lamp</b>');

    // A reload drops what the page held in memory. The address still names the paired household,
    // so this also shows that opening it again does not overwrite the new name.
    await page.reload();
    await expect(list.locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
    await expect(list.locator('.product-row').first().getByRole('heading')).toHaveText('Kitchen <b>lamp</b>');
  });
});

/**
 * Starts from the module list with nothing covering the menu button, and returns once the settings
 * screen is visible.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('screen-tabsController.moduleList').getByTestId('menu-button').click();
  await page.getByTestId('menu-appSettings').click();
  await expect(page.getByTestId('screen-appSettings')).toBeVisible();
}

test.describe('the settings', () => {
  test('the demo switch adds simulated modules from the plus button; Reset All returns to an empty module list', async ({ page }) => {
    test.setTimeout(120_000);
    await openFresh(page, 'fresh');
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    await openSettings(page);
    const settings = page.getByTestId('screen-appSettings');
    await expect(settings.getByTestId('version')).toHaveText('4.8.1(b4437)');
    await expect(settings.getByTestId('pairing-distance')).toBeVisible();
    await screenshot(page, 'settings');
    await settings.getByTestId('demo-mode').click();
    // The distance setting was visible a moment ago, so its absence shows that the screen follows
    // the demo switch at once, without being reopened.
    await expect(settings.getByTestId('pairing-distance')).toBeHidden();
    await expect.poll(() => stored(page, 'demoMode')).toBe('true');

    await settings.getByTestId('back').click();
    const list = page.getByTestId('screen-tabsController.moduleList');
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-bluetooth').click();
    // In demo mode the same two clicks add a row within the default wait and leave no overlay,
    // unlike the pairing that pairBulb follows.
    await expect(list.locator('.product-row')).toHaveCount(1);
    await expect(page.getByTestId('overlay')).toBeHidden();

    await openSettings(page);
    await settings.getByTestId('reset-all').click();
    await expect(list).toBeVisible();
    await expect(list.locator('.product-row')).toHaveCount(0);
    await expect.poll(() => stored(page, 'demoMode')).toBe('false');
  });

  test('in French the settings read in French', async ({ page }) => {
    await openFresh(page, 'fresh');
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    await openSettings(page);
    const settings = page.getByTestId('screen-appSettings');
    await settings.getByTestId('language-fr').click();
    // Checks only that the English label is gone, in any letter case, so the test does not depend
    // on the French wording.
    await expect(settings.getByTestId('reset-all')).not.toHaveText(/Reset All/i);
    await expect(settings.getByTestId('language-fr')).toHaveClass(/radio-checked/);
    await expect(settings.getByTestId('language-en')).not.toHaveClass(/radio-checked/);
    await screenshot(page, 'settings-fr');
  });
});

test.describe('a long list', () => {
  test('a household of 100 modules scrolls from the first row to the last without a missing row', async ({ page }) => {
    test.setTimeout(180_000);
    await openFresh(page, 'empty');
    await openSettings(page);
    await page.getByTestId('screen-appSettings').getByTestId('demo-mode').click();
    await expect.poll(() => stored(page, 'demoMode')).toBe('true');
    await page.getByTestId('screen-appSettings').getByTestId('back').click();
    const list = page.getByTestId('screen-tabsController.moduleList');
    for (let i = 0; i < 100; i++) {
      await list.getByTestId('plus').click();
      await list.getByTestId('pair-bluetooth').click();
    }
    // 100 rows of 72 pixels make 7200. The full height shows that all the clicks have taken effect
    // before the scrolling starts.
    await expect(list.locator('[data-testid="product-list"] .rows')).toHaveAttribute('style', /height: 7200px/);
    const seen = await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="screen-tabsController.moduleList"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      // Resolves in the second animation frame after the call, which gives the list one whole
      // frame to react to the new scroll position before its rows are read.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const indices = new Set<number>();
      const gaps: number[] = [];
      // Steps of 37 pixels are little more than half a row, so no row is jumped over, and the
      // offset within a row changes from step to step.
      for (let top = 0; top <= 7200; top += 37) {
        scroller.scrollTop = top;
        await frame();
        const shown = [...document.querySelectorAll('[data-testid="screen-tabsController.moduleList"] .product-row')].map((el) => Number(el.getAttribute('data-index')));
        shown.forEach((i) => indices.add(i));
        // Reads the position back because the browser limits it to the scrollable range. At 740
        // the row under the top edge is floor(740 / 72) = 10; the cap at 99 covers the space below
        // the last row.
        const underTop = Math.min(99, Math.floor(scroller.scrollTop / 72));
        if (!shown.includes(underTop)) gaps.push(underTop);
      }
      return { count: indices.size, gaps };
    });
    expect(seen).toEqual({ count: 100, gaps: [] });
  });
});

test.describe('a paired household of a hundred modules', () => {
  test('its module list scrolls from the first row to the last, each module\'s row shown once and none missing', async ({ page }) => {
    test.setTimeout(180_000);
    await openFresh(page, 'hundred');
    const list = page.getByTestId('screen-tabsController.moduleList');
    await expect(list.locator('[data-testid="product-list"] .rows')).toHaveAttribute('style', /height: 7200px/, { timeout: 30_000 });
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 60_000 });
    // the rows the app holds: each module's first device, by the module's BLE address
    const expected = await page.evaluate(() => {
      const raw = (key: string) => JSON.parse(window.localStorage.getItem(`pelmora.${key}`) ?? 'null') as unknown;
      const order = raw('mod_DispOrder') as string[];
      return order.map((uid) => {
        const module = raw(uid) as { links?: { devices?: string[] } } | null;
        const devices = module?.links?.devices ?? [];
        // A module without a device yields null, which becomes 'row-null' in the comparison below
        // and so does not go unnoticed.
        return devices[0] ?? null;
      });
    });
    const seen = await page.evaluate(async () => {
      const screen = '[data-testid="screen-tabsController.moduleList"]';
      const content = document.querySelector(`${screen} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Collects the row ids seen at each index over the whole scroll. A set with two ids means
      // that one position showed different modules at different moments.
      const byIndex = new Map<number, Set<string>>();
      const gaps: number[] = [];
      const doubles: string[] = [];
      for (let top = 0; top <= 7200; top += 41) {
        scroller.scrollTop = top;
        await frame();
        const shown = [...document.querySelectorAll(`${screen} .product-row`)];
        const ids = shown.map((el) => el.getAttribute('data-testid')!);
        // Compares within a single scroll position: the same id twice among the rows drawn
        // together is a double, even if the indices differ.
        if (new Set(ids).size !== ids.length) doubles.push(`at ${top}: ${ids.join(' ')}`);
        for (const el of shown) {
          const index = Number(el.getAttribute('data-index'));
          const set = byIndex.get(index) ?? new Set<string>();
          set.add(el.getAttribute('data-testid')!);
          byIndex.set(index, set);
        }
        // the row under the top edge and the one at the bottom edge are drawn
        const view = scroller.getBoundingClientRect();
        for (const y of [view.top + 1, view.bottom - 1]) {
          // below the last row the list keeps room for the plus button
          if (scroller.scrollTop + y - view.top >= 7200) continue;
          // Takes the topmost element at the point, so a row that exists but is covered or
          // misplaced counts as a gap. With no row there the index becomes NaN, which equals
          // nothing.
          const hit = document.elementFromPoint(view.left + view.width / 2, y)?.closest('.product-row');
          // At scroll position 82 the upper probe lies at 83, and floor(83 / 72) gives row 1.
          const index = Math.min(99, Math.floor((scroller.scrollTop + y - view.top) / 72));
          if (Number(hit?.getAttribute('data-index')) !== index) gaps.push(index);
        }
      }
      // The map keeps the order in which indices were first seen, so the entries are sorted by
      // number before they are compared.
      const rows = [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([index, ids]) => ({ index, ids: [...ids] }));
      return { rows, gaps: [...new Set(gaps)], doubles };
    });
    expect(seen.doubles).toEqual([]);
    expect(seen.gaps).toEqual([]);
    // one row per index, each with one module's device, in the stored order, none missing
    expect(seen.rows.map((r) => r.index)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(seen.rows.map((r) => r.ids)).toEqual(expected.map((uid) => [`row-${uid}`]));
    // The comparison above would still pass if two modules led to the same device, so the ids must
    // also be distinct.
    expect(new Set(expected).size).toBe(100);
  });
});

test.describe('the functionality list', () => {
  test('shows one striped row per device of a paired household', async ({ page }) => {
    await openFresh(page, 'paired');
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
    // no tab opens it in this edition: the test opens it through the app's navigation service
    await page.evaluate(() => {
      type Nav = { go(name: string, params?: object, options?: object): boolean };
      const container = document.querySelector('#app') as unknown as { _vnode: { component: { provides: Record<symbol, unknown> } } };
      const provides = container._vnode.component.provides;
      // Goes through Vue's internal tree to the root component. Only symbols on that object itself
      // are listed, not inherited ones, so the root has to provide the service. If none matches,
      // nothing is opened and the wait for the rows fails.
      for (const key of Object.getOwnPropertySymbols(provides)) {
        const value = provides[key] as { navigation?: Nav } | undefined;
        if (value?.navigation) value.navigation.go('tabsController.functionalityList', {}, { clearHistory: true });
      }
    });
    const list = page.getByTestId('screen-tabsController.functionalityList');
    await expect(list.locator('.product-row')).toHaveCount(3, { timeout: 15_000 });
    await expect(list.getByTestId('page-title')).toHaveText('My functionalities');
    await screenshot(page, 'functionalityList');
  });
});

