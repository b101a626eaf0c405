// Gestures and layouts as a finger works them, on a phone-sized Chromium with touch, on the simulated
// mesh: a swipe up or down that starts on a row's On/Off scrolls the list and switches nothing, a drag
// across the candle toggle is no tap, the level output's slider stands upright between + and −, a
// refused save in the module editor puts the change back, and the colour screen's title names the device.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectClean, revealRow, screenshot, shownPage, watch } from './support';

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
  moduleUidOf(address: string): string | null;
}
/**
 * Commands and state are both exposed, because a command that repeats the current state leaves no
 * trace in the state alone.
 */
interface Mesh {
  modules(): { id: string; address: string; devices: { state: { onOff: number; ledMode: number; value: number } }[] }[];
  module(id: string): { address: string; devices: { state: { onOff: number; ledMode: number; value: number } }[] };
  received(id: string): { name: string; opcode: number }[];
}

// Playwright's tap() needs a context with touch enabled. The size also matters to the swipes
// below, whose lengths are fixed in pixels.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const REFUSED_TEXT = "Your change was not saved: the phone's storage is full or refused it.";
const LEVEL_OUTPUT = 400;

/**
 * The reader travels to the page as text, so it cannot see this file's constants. That is why ids
 * and opcodes are written out inside the readers.
 */
function mesh<T>(page: Page, read: (surface: Mesh) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
}

/**
 * Ionic leaves covered pages in the DOM and marks them hidden. Without the exclusion this would
 * still find the list while another screen lies over it.
 */
const moduleList = (page: Page) => page.locator('[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden)');

async function start(page: Page, household: string): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices', { timeout: 30_000 });
  // A first row is awaited before the overlay check, since an overlay count of 0 also holds on a
  // page that has drawn nothing yet.
  await expect(moduleList(page).locator('.product-row').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
}

/** A finger pressed at one point, moved in small steps to another and lifted. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // Touches go through the DevTools protocol because the browser then treats them as real input
  // and scrolls by itself, which events dispatched from a script do not cause. The constant id
  // keeps the moves one finger, and the end event carries an empty point list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 1 }] : [] });
  await touch('touchStart', from);
  // Starts at 1 because the start event already sits at the origin, and the last step lands
  // exactly on the target. With 12 steps and a distance of 240 px each move is 20 px, so the app
  // sees a gradual drag and not a jump.
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  await touch('touchEnd');
}

/** Every module's on/off, and how many commands the mesh received in all. */
async function meshState(page: Page): Promise<{ onOff: number[]; commands: number }> {
  // Compared as a whole before and after a gesture. The on/off list reveals a switched module, and
  // the command count reveals one that was told to go on while it already was on.
  return mesh(page, (m) => ({
    onOff: m.modules().flatMap((module) => module.devices.map((device) => device.state.onOff)),
    // the device and group data set commands, which carry an on/off
    commands: m.modules().reduce((sum, module) => sum + m.received(module.id).filter((p) => p.opcode === 0x41 || p.opcode === 0x56).length, 0),
  }));
}

async function scrollTop(page: Page): Promise<number> {
  // Ionic scrolls an element inside ion-content, not the host, so the offset has to be asked of
  // the element that getScrollElement resolves to.
  return moduleList(page).locator('ion-content').first().evaluate(async (content) =>
    (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
}

/** The list's scroll offset once a fling has come to rest. */
async function stillScroll(page: Page): Promise<number> {
  let last = await scrollTop(page);
  // Ends at two equal readings 250 ms apart: 480, 510, 510 returns 510. The loop has no limit of
  // its own, so a list that keeps moving runs into the test's timeout.
  for (;;) {
    await page.waitForTimeout(250);
    const now = await scrollTop(page);
    if (now === last) return now;
    last = now;
  }
}

async function settled(page: Page): Promise<void> {
  // Holds at once when there are no animations, and finished or paused ones do not block it.
  // Positions measured before this point could belong to a page still sliding in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('a row\'s On/Off under a finger', () => {
  test('a swipe up or down that starts on a row\'s On or Off scrolls the list and switches no module', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await start(page, 'hundred');
    const cdp = await page.context().newCDPSession(page);
    const before = await meshState(page);
    const checked = async () => moduleList(page).locator('.product-row .position[aria-checked="true"]').evaluateAll((nodes) => nodes.length);
    // four swipes, each from a position of the row in the middle of the window (the list draws only the rows
    // near the window, so a row's place among the drawn ones says nothing of where it stands), up and down
    for (const [index, position, up] of [[1, 'on', true], [2, 'off', true], [3, 'on', false], [4, 'off', true]] as const) {
      // The offset is taken only at rest; otherwise the tail of the previous fling could change it
      // and pass for the effect of this swipe.
      const top = await stillScroll(page);
      // Returns the index, among the drawn rows, of the one whose centre is nearest to the
      // window's centre. In a window 844 px high, rows centred at 380 and 450 are 42 and 28 px
      // away, so the second is taken. There the finger has room to travel both ways.
      const middle = await moduleList(page).locator('.product-row').evaluateAll((rows) => {
        const centre = window.innerHeight / 2;
        const distance = (row: Element) => { const box = row.getBoundingClientRect(); return Math.abs(box.top + box.height / 2 - centre); };
        return rows.reduce((best, row, at) => (distance(row) < distance(rows[best]!) ? at : best), 0);
      });
      const row = moduleList(page).locator('.product-row').nth(middle);
      const box = (await row.locator(`[data-position="${position}"]`).boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const lit = await row.locator('.position[aria-checked="true"]').getAttribute('data-position');
      // A finger moving up scrolls the list down. The two upward swipes come first so that the
      // downward one has somewhere to go. The 6 px sideways drift makes the path slightly slanted,
      // as a real finger's is, while it stays clearly vertical.
      await swipe(cdp, from, { x: from.x + 6, y: from.y + (up ? -260 : 200) });
      // An unchanged state would be true immediately, so the pause gives a wrongly sent command
      // time to arrive before the comparison.
      await page.waitForTimeout(600);
      expect(await meshState(page), `swipe ${String(index)} reaches no module`).toEqual(before);
      if (lit !== null) await expect(row.locator('.position[aria-checked="true"]')).toHaveAttribute('data-position', lit);
      await expect.poll(() => scrollTop(page), { message: `swipe ${String(index)} scrolls the list` }).not.toBe(top);
      expect(await checked()).toBeGreaterThan(0);
    }
    expectClean(seen);
  });

  test('a tap and a drag across still switch the module: the tap on Off, the drag to the right on', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page, 'paired');
    const cdp = await page.context().newCDPSession(page);
    const plug = moduleList(page).locator('.product-row').nth(2);
    // The tap puts the plug into a known off state, so the on that follows the drag can only be
    // the drag's doing.
    await plug.locator('[data-position="off"]').tap();
    await expect.poll(() => mesh(page, (m) => m.module('plug').devices[0]!.state.onOff), { timeout: 15_000 }).toBe(0);
    const box = (await plug.getByTestId('onoff').boundingBox())!;
    // Runs almost the full width of the control with 3 px of vertical drift: the counterpart to
    // the swipes above, where the sideways part is the small one.
    await swipe(cdp, { x: box.x + 12, y: box.y + box.height / 2 }, { x: box.x + box.width - 4, y: box.y + box.height / 2 + 3 });
    await expect.poll(() => mesh(page, (m) => m.module('plug').devices[0]!.state.onOff), { timeout: 15_000 }).toBe(1);
    await expect(plug.getByRole('radio', { name: 'On' })).toHaveAttribute('aria-checked', 'true');
    expectClean(seen);
  });
});

test.describe('the colour light screen\'s candle toggle', () => {
  for (const [by, reach] of [['a finger', 0.9], ['the mouse', 0.9]] as const) {
    test(`a drag across it by ${by} over ${String(reach * 100)} % of its width while the candle is on is no tap: the bulb keeps its candle; a tap still turns it off`, async ({ page, baseURL }) => {
      test.setTimeout(60_000);
      const seen = watch(page, baseURL!);
      await start(page, 'paired');
      await moduleList(page).locator('.product-row').first().getByTestId('row-name').tap();
      const screen = page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)');
      await expect(screen).toBeVisible();
      await settled(page);
      const candle = screen.getByTestId('candle');
      const bulb = () => mesh(page, (m) => m.module('bulb').devices[0]!.state.ledMode);
      await candle.tap();
      await expect(candle).toHaveAttribute('aria-pressed', 'true');
      // In this test the bulb's ledMode is 4 with the candle on and 1 once it is off again.
      // Reading it from the module tells a command that arrived from a button that only changed
      // its look.
      await expect.poll(bulb, { timeout: 15_000 }).toBe(4);
      const box = (await candle.boundingBox())!;
      const y = box.y + box.height / 2;
      // drawn across the toggle to the right, from near its left edge, and lifted on it
      const from = { x: box.x + 4, y };
      // Both ends stay inside the toggle. For a width of 108 px the drag goes from 4 to 4 + 100 ×
      // 0.9 = 94, so the release still happens on the button.
      const to = { x: box.x + 4 + (box.width - 8) * reach, y };
      if (by === 'a finger') await swipe(await page.context().newCDPSession(page), from, to);
      else {
        // A browser raises a click when the mouse goes down and up on the same element, however
        // far it moved between. The toggle thus has to tell a drag from a click itself, which the
        // finger case alone would not show.
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: 8 });
        await page.mouse.up();
      }
      // The toggle must keep its state, which already holds before anything is handled; the wait
      // lets a late switch show itself.
      await page.waitForTimeout(800);
      await expect(candle).toHaveAttribute('aria-pressed', 'true');
      expect(await bulb()).toBe(4);
      // Shows that ignoring the drag has not left the toggle deaf to the next real tap.
      await candle.tap();
      await expect(candle).toHaveAttribute('aria-pressed', 'false');
      await expect.poll(bulb, { timeout: 15_000 }).toBe(1);
      expectClean(seen);
    });
  }
});

test.describe('the level output screen', () => {
  test('its slider stands upright with + above and − below, and a finger drawn down it sets the output\'s level', async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const seen = watch(page, baseURL!);
    await start(page, 'sensors');
    // Opens the screen through the hook, without the list. The module and device uids come from
    // the same device object, so they belong together.
    await page.evaluate((type) => {
      const hook = (window as unknown as { __navigation: Hook }).__navigation;
      const device = hook.devicesOfType(type)[0]!;
      hook.go('devLevelCtrl', { modUid: device.modUid, uid: device.uid, isConfigAvailable: true });
    }, LEVEL_OUTPUT);
    const screen = page.locator('[data-testid="screen-devLevelCtrl"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    await settled(page);
    await screen.getByTestId('switch-on').tap();
    await expect.poll(() => mesh(page, (m) => m.modules().find((x) => x.id === 'levelOutput')!.devices[0]!.state.onOff)).toBe(1);
    const slider = screen.getByTestId('level');
    const box = (await slider.boundingBox())!;
    // More than three times as high as wide, which a slider lying on its side cannot satisfy.
    expect(box.height).toBeGreaterThan(box.width * 3);
    const plus = (await screen.getByTestId('level-plus').boundingBox())!;
    const minus = (await screen.getByTestId('level-minus').boundingBox())!;
    // One pixel of overlap is tolerated on either end, since layout boxes can have fractional
    // edges.
    expect(plus.y + plus.height).toBeLessThanOrEqual(box.y + 1);
    expect(minus.y).toBeGreaterThanOrEqual(box.y + box.height - 1);
    // the finger takes the knob from the top to about a quarter of the way up
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // Leaves 17 px free at both ends and goes down three quarters of the rest. For a slider 234 px
    // high the travel is 200 px and the finger stops after 150, which leaves 25 % below it. Twenty
    // steps let the slider follow the finger.
    await swipe(cdp, { x, y: box.y + 17 }, { x, y: box.y + 17 + (box.height - 34) * 0.75 }, 20);
    const lifted = Number(await slider.inputValue());
    // Accepts 16 to 34 around the expected 25, because the exact value depends on how the slider
    // maps pixels. From here on the value actually reached is the measure: the label and the
    // module must both agree with it.
    expect(lifted).toBeGreaterThan(15);
    expect(lifted).toBeLessThan(35);
    await expect(screen.getByTestId('level-value')).toHaveText(`${String(lifted)}%`);
    await expect.poll(() => mesh(page, (m) => m.modules().find((x) => x.id === 'levelOutput')!.devices[0]!.state.value), { timeout: 15_000 }).toBe(lifted);
    await screenshot(page, 'control-level-en');
    expectClean(seen);
  });
});

test.describe('the module editor under a store that refuses writes', () => {
  test('a refused OK puts the name back: the editor holds no change, shows its back arrow, and the list keeps the old name', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page, 'paired');
    const list = moduleList(page);
    const row = list.locator('.product-row').nth(2);
    const old = (await row.getByRole('heading').textContent())!.trim();
    await list.getByTestId('config-button').tap();
    await row.getByTestId('row-settings').tap();
    const editor = page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)');
    await expect(editor.getByTestId('back')).toBeVisible();
    // Installed only after the editor is open, so that the app's start and the household's own
    // writes still succeed. Replacing the method on the prototype covers both localStorage and
    // sessionStorage, and it lasts until the page is loaded again.
    await page.evaluate(() => {
      Storage.prototype.setItem = function refuse(): void {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // Ionic can place a copy of an input, with the class cloned-input, beside the real one while
    // the keyboard is handled. A second match would make the locator ambiguous.
    const field = editor.getByTestId('module-name').locator('input:not(.cloned-input)');
    await field.fill('Hall');
    // The arrow is hidden while a change is pending, so its return further down is proof that the
    // editor has dropped the change.
    await expect(editor.getByTestId('back')).toBeHidden();
    await editor.getByTestId('ok').tap();
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText(REFUSED_TEXT);
    await overlay.getByRole('button', { name: 'OK' }).tap();
    await expect(overlay).toHaveCount(0);
    // the change is put back: the editor stays, holds no change, and offers the way back again
    await expect(shownPage(page)).toHaveText('Create / Edit Module');
    // Field, buttons and list are checked separately, because a name put back in the field alone
    // could still leave the editor believing it has something to save, or the list showing Hall.
    await expect(field).toHaveValue(old);
    await expect(editor.getByTestId('ok')).toHaveCount(0);
    await editor.getByTestId('back').tap();
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(row.getByRole('heading')).toHaveText(old);
    // The refusals provoked here are expected to be logged, so only lines with that wording are
    // taken out; every other problem still fails the test.
    seen.problems = seen.problems.filter((line) => !/the storage refused the write of key /.test(line));
    expectClean(seen);
  });
});

test.describe('the colour screen of the partner\'s colour-and-white driver', () => {
  test('is titled with the module\'s name and the device\'s, joined by a hyphen', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page, 'sensors');
    const uid = await page.evaluate(() => {
      const w = window as unknown as { __navigation: Hook; __simulatedMesh: Mesh };
      return w.__navigation.moduleUidOf(w.__simulatedMesh.module('ferrantStrip').address);
    });
    // This list is keyed by module, so the module's uid is used here, where the functionality list
    // would need a device's.
    const row = await revealRow(page, 'moduleList', String(uid));
    await row.getByTestId('row-name').tap();
    await expect(page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)')).toBeVisible();
    await expect(shownPage(page)).toHaveText('FERRANT-STRIP-RGBW');
    expectClean(seen);
  });
});
