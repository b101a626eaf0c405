// Faults a person meets on the screens, tried as a user would: taps, drags and typing on the simulated
// mesh, with what the virtual modules received and what the screen shows as the evidence.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, openMenuEntry, shownPage, tapBackArrow, watch } from './support';

/**
 * The two fields the tests compare. The mapping in received() copies just these, so what comes
 * back from the page is plain data and an expectation on params does not depend on the other
 * fields of a record.
 */
interface Received { name: string; params: number[] }

/**
 * The inner function runs in the browser and cannot see id, which is why the module travels as the
 * argument of evaluate. Callers compare lengths and take the last entry, so they rely on the list
 * growing in order of arrival.
 */
async function received(page: Page, id: string): Promise<Received[]> {
  return page.evaluate((module) => (window as unknown as { __simulatedMesh: { received(id: string): Received[] } })
    .__simulatedMesh.received(module).map((c) => ({ name: c.name, params: c.params })), id);
}

/**
 * Resolves once the device list is the page shown and no overlay is left over it. Without the
 * second wait the first click of a test would meet a popup instead of a row; loading can take a
 * while, hence the longer limit on it.
 */
async function start(page: Page, household = 'paired'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * A locator is looked up again at each use, so the same expression serves before and after the
 * list is redrawn or the page is loaded anew.
 */
const moduleList = (page: Page) => page.getByTestId('screen-tabsController.moduleList');

/**
 * Rows count from 0. In the paired household the tests take row 0 for the module 'bulb', row 1 for
 * 'bulb2' and row 2 for 'plug', so a change in that order would make them edit one module and
 * check another. The config button is clicked before the row's own settings button is looked for.
 */
async function openModuleEditor(page: Page, row: number): Promise<void> {
  const list = moduleList(page);
  await list.getByTestId('config-button').click();
  await list.locator('.product-row').nth(row).getByTestId('row-settings').click();
  await expect(page.getByTestId('screen-add_editModule')).toBeVisible();
}

test.describe('the module editor', () => {
  test('the button-lock toggle shows the module\'s state after each tap', async ({ page, baseURL }) => {
    // Watching begins before start() navigates, so that problems during the first page load are
    // caught too. Keep this order in new tests; expectClean at the end judges what was gathered
    // until then.
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await openModuleEditor(page, 2);
    const editor = page.getByTestId('screen-add_editModule');
    const toggle = editor.getByTestId('secure-mode');
    await expect(toggle).toHaveJSProperty('checked', false);
    // Each pair holds the number of commands expected so far and the lock state after that tap.
    // Three taps cover both directions and a return: the second must leave 2 commands, the last
    // with params [1, 1], and the third must lock again with [1, 0].
    for (const [tap, locked] of [[1, true], [2, false], [3, true]] as const) {
      await toggle.click();
      // The command reaches the module some time after the click, so the count is polled. Waiting
      // for it to equal the tap number ties the entry read next to this tap; read too early, the
      // last entry would still be the one of the tap before.
      await expect.poll(async () => (await received(page, 'plug')).filter((c) => c.name === 'VMP_COMMAND_MODULE_PROPERTY_SET').length).toBe(tap);
      const last = (await received(page, 'plug')).filter((c) => c.name === 'VMP_COMMAND_MODULE_PROPERTY_SET').at(-1);
      // property 1, the buttons: 0 locks them, 1 lets them work
      expect(last?.params).toEqual([1, locked ? 0 : 1]);
      // The retrying expectation below passes as soon as the toggle is right for a moment. The
      // pause gives a late redraw time to flip it back first, so that a state which does not hold
      // is caught.
      await page.waitForTimeout(300);
      await expect(toggle).toHaveJSProperty('checked', locked);
      await expect(toggle).toHaveAttribute('aria-checked', String(locked));
    }
    expectClean(seen);
  });

  test('the technical information reads under its own labels', async ({ page }) => {
    await start(page);
    await openModuleEditor(page, 2);
    const editor = page.getByTestId('screen-add_editModule');
    await editor.getByTestId('tech-infos').click();
    await expect(editor.getByTestId('tech-infos')).toContainText('Technical information');
    const labels = editor.getByTestId('tech-info').locator('ion-label');
    // Given an array, toHaveText wants exactly as many labels as entries, in this order and with
    // the whole text. A sixth label or two swapped ones fail here, not just a wrong wording.
    await expect(labels).toHaveText(['BLE address:', 'Module type:', 'Firmware Version:', 'Hardware Version:', 'Vendor Name:']);
  });
});

/**
 * Ionic keeps the pages beneath the current one in the document and marks them with
 * ion-page-hidden, so one test id can match several times. Hidden pages are left out and the last
 * match is taken. The id goes into the selector unescaped, so it must not contain a double quote.
 */
function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

const rowNames = (page: Page) => moduleList(page).locator('.product-row [data-testid="row-name"] h2');

test.describe('a backup installed on the phone', () => {
  test('the device list shows the names of the backup at once, without a restart', async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    // The context is made by hand to get the phone's size and downloads, so the page fixture is
    // not used here, and the test closes the context itself at its end.
    const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const seen = watch(page, baseURL ?? '');
    await start(page);
    // Read before the backup is made, since these are the names it must bring back.
    // allTextContents does not wait and gives an empty array when no row is there; comparing
    // against that would prove nothing, which the length check rules out.
    const names = await rowNames(page).allTextContents();
    expect(names.length).toBeGreaterThan(0);

    // the household as it is now goes into a backup
    await openMenuEntry(page, 'confFileManager');
    await onShown(page, 'backup-share').click();
    const prompt = onShown(page, 'backup-popup-savePassword');
    await prompt.getByTestId('backup-password').fill('Home-Backup!7');
    // The wait is set up before the click and awaited after it. Awaited here it would block for
    // good, and set up after the click it could miss a download that starts at once. The file
    // chooser further down follows the same pattern.
    const download = page.waitForEvent('download');
    await prompt.getByTestId('backup-popup-BUTTONS.SAVE').click();
    // outputPath gives a folder of this test's own, so parallel tests do not overwrite each
    // other's archive. saveAs waits until the download is complete, which means the file is whole
    // when it is picked again below.
    const archive = test.info().outputPath('internal.config.vap');
    await (await download).saveAs(archive);
    await tapBackArrow(page);

    // then the dimmer's module is renamed, and its device with it
    await openModuleEditor(page, 1);
    const editor = page.getByTestId('screen-add_editModule');
    // The rename makes the restore visible. Without a change after the backup, the names would
    // match at the end even if loading the archive did nothing.
    await editor.getByTestId('module-name').locator('input').fill('Lounge');
    await editor.getByTestId('ok').click();
    // An array given to toContainText may match some of the rows, in order, so the unchanged rows
    // need no entry. The final check uses toHaveText instead, which compares the complete list.
    await expect(rowNames(page)).toContainText(['Lounge']);

    // the backup comes back
    await openMenuEntry(page, 'confFileManager');
    // the received file is picked from the Ionic button, as its neighbours are tapped
    const open = onShown(page, 'backup-open-received');
    await expect(open).toHaveText('Open a received file');
    expect(await open.evaluate((el) => el.tagName)).toBe('ION-BUTTON');
    const chooser = page.waitForEvent('filechooser');
    await open.click();
    await (await chooser).setFiles(archive);
    // The popups are answered in the order they come up: accepting the archive, agreeing to the
    // erasure, then the password. Each locator waits for its own popup, so a step that is left out
    // or added shows up as a timeout at that point.
    await onShown(page, 'backup-popup-receivedArchive').getByTestId('backup-popup-BUTTONS.ACCEPT').click();
    await onShown(page, 'backup-popup-eraseWarning').getByTestId('backup-popup-BUTTONS.YES').click();
    const restore = onShown(page, 'backup-popup-restorePassword');
    // This has to be the password typed when the archive was saved; the two literals change
    // together.
    await restore.getByTestId('backup-password').fill('Home-Backup!7');
    await restore.getByTestId('backup-popup-BUTTONS.LOAD').click();
    const installed = onShown(page, 'backup-popup-installed');
    await expect(installed).toBeVisible({ timeout: 30_000 });
    await installed.getByTestId('backup-popup-BUTTONS.OK').click();
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
    await page.getByTestId('tab-objects').click();
    // The names were read before the rename, so "Lounge" must be gone from the list. The test
    // itself does not reload the page between the installed notice and this check, which is what
    // makes it a check of the list being refreshed in place.
    await expect(rowNames(page)).toHaveText(names);
    expectClean(seen);
    await context.close();
  });
});

const PTM215B_CODE = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';

test.describe('an EnOcean switch', () => {
  test('its screen lists the lamp it was bound to, also when opened again', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = moduleList(page);
    await list.getByTestId('plus').click();
    await list.getByTestId('pair-qr').click();
    await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('scanner')).toBeVisible();
    // The code is handed over once the scanner is on screen, the moment at which a camera would
    // find it. It is passed as an argument because the page function cannot see constants of the
    // test process.
    await page.evaluate((code) => (window as unknown as { __simulatedMesh: { presentCode(text: string): void } }).__simulatedMesh.presentCode(code), PTM215B_CODE);
    const rows = list.locator('.product-row');
    // The paired household starts with three rows, so a fourth means that the switch was added. It
    // comes last, which is why the test opens nth(3) from here on.
    await expect(rows).toHaveCount(4);
    // Taken from the first row, the lamp whose module is 'bulb'. The binding screen's first choice
    // is ticked later and expected to be the same lamp, so the test leans on both lists beginning
    // with it.
    const lampName = (await rows.first().getByTestId('row-name').locator('h2').textContent()) ?? '';

    await rows.nth(3).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devicePTM215B"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    // The empty list before the binding shows that the item found afterwards comes from it and was
    // not there from the start.
    await expect(screen.getByTestId('bound-item')).toHaveCount(0);
    await screen.getByTestId('gear').click();
    const config = page.locator('[data-testid="screen-devicePTM215BConfig"]:not(.ion-page-hidden)');
    await expect(config).toBeVisible();
    await config.locator('[data-testid^="choose-dev_"]').first().click();
    // The binding is proved on the lamp's module, not by the tick on the screen. It may take
    // several seconds, and the overlay must be gone as well before OK can be tapped.
    await expect.poll(async () => (await received(page, 'bulb')).some((c) => c.name === 'VMP_COMMAND_PTM215B_ADD'), { timeout: 30_000 }).toBe(true);
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 10_000 });
    await config.getByTestId('ok').click();

    await expect(screen.getByTestId('bound-item')).toHaveText([lampName]);
    await screen.getByTestId('back').click();
    await expect(list).toBeVisible();
    // The first look at the list follows directly from the binding screen. Leaving for the module
    // list and opening the switch again checks that the lamp is still listed when the screen is
    // entered afresh.
    await rows.nth(3).getByTestId('row-name').click();
    await expect(screen.getByTestId('bound-item')).toHaveText([lampName]);
    expectClean(seen);
  });
});

/**
 * The level as the simulated module holds it, independent of what the slider shows. It is
 * undefined when the module has no device, which never equals a number, so a poll on it then ends
 * in a timeout.
 */
const dimmerValue = (page: Page) =>
  page.evaluate(() => (window as unknown as { __simulatedMesh: { module(id: string): { devices: { state: { value: number } }[] } } })
    .__simulatedMesh.module('bulb2').devices[0]?.state.value);

test.describe('a light\'s slider', () => {
  test('pressed many times in a row by key, ends on the last value, on the module and on the screen', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleList(page).locator('.product-row').nth(1).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    const knob = screen.getByTestId('intensity');
    // Focus is set without a click, because a click on the slider would itself move the knob to
    // the pointer.
    await knob.focus();
    // A hundred steps reach the top from wherever the slider starts, and presses beyond the
    // maximum change nothing. From that known level, the 69 presses down further on end at 100 -
    // 69 = 31.
    for (let i = 0; i < 100; i += 1) await page.keyboard.press('ArrowUp');
    await expect(screen.getByTestId('intensity-value')).toHaveText('100%');
    await expect.poll(() => dimmerValue(page), { timeout: 20_000 }).toBe(100);
    for (let i = 0; i < 69; i += 1) await page.keyboard.press('ArrowDown');
    await expect(knob).toHaveValue('31');
    await expect(knob).toHaveRole('slider');
    await expect.poll(() => dimmerValue(page), { timeout: 20_000 }).toBe(31);
    // Reaching 31 once is not enough: a command left over from the burst could still arrive and
    // pull the module or the label back to an earlier level. After a second of quiet both are read
    // again.
    await page.waitForTimeout(1000);
    await expect(screen.getByTestId('intensity-value')).toHaveText('31%');
    expect(await dimmerValue(page)).toBe(31);
    expectClean(seen);
  });
});

/** The contrast ratio of an element's text against its tile's background, as the browser paints them. */
async function contrastOn(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((element) => {
    // Takes the first three numbers of a computed colour: 'rgb(3, 3, 3)' gives [3, 3, 3]. The
    // alpha part of an rgba colour is dropped, so the result holds for opaque colours, not for a
    // tile that lets something shine through.
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance from 0 for black to 1 for white. A channel of 3 is 3 / 255 = 0.0118,
    // below the threshold, and becomes 0.0118 / 12.92 = 0.0009; the weights add up to 1, so the
    // grey 3, 3, 3 has that same luminance.
    const lum = ([r, g, b]: number[]) => [r!, g!, b!]
      .map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const tile = element.closest('.tile')!;
    const fg = lum(rgb(getComputedStyle(element).color));
    const bg = lum(rgb(getComputedStyle(tile).backgroundColor));
    // The lighter colour goes on top, so the order of text and background does not matter and the
    // ratio is at least 1. White on rgb(3, 3, 3) gives 1.05 / 0.0509, about 20.6.
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
}

test.describe('the upright dimmable slider', () => {
  test('follows a finger dragged down it, and the module ends on the value the finger lifted on', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleList(page).locator('.product-row').nth(1).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
    const slider = screen.getByTestId('intensity');
    await expect(slider).toHaveValue('100');
    // the page has slid in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Measured after the animations have ended, since the touches below use fixed screen
    // coordinates. A box taken while the page still slides would put the finger beside the slider.
    const box = (await slider.boundingBox())!;
    const x = box.x + box.width / 2;
    // the knob sits at the top at 100; the finger takes it to about a quarter of the way up
    const cdp = await page.context().newCDPSession(page);
    // The touches go through the DevTools protocol, which ties this test to Chromium. The constant
    // id 1 makes the moves belong to one finger, and leaving out y sends an empty list of points,
    // as touchEnd requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
    const top = box.y + 17;
    // The travel leaves out 17 pixels at either end. On a slider 234 pixels high it is 200, so the
    // finger stops 150 below its start with a quarter of the way left, which is a level near 25 on
    // a scale to 100.
    const target = box.y + 17 + (box.height - 34) * 0.75;
    await touch('touchStart', top);
    // Twenty even moves, the first a twentieth of the way and the last exactly on the target, so
    // that the slider gets a drag to follow and not a single jump.
    for (let i = 1; i <= 20; i += 1) await touch('touchMove', top + ((target - top) * i) / 20);
    await touch('touchEnd');
    // The exact level depends on rounding, so it is read back and only kept between 15 and 35. The
    // label and the module are then compared with this value, which is what shows that no earlier
    // level of the drag won.
    const lifted = Number(await slider.inputValue());
    expect(lifted).toBeGreaterThan(15);
    expect(lifted).toBeLessThan(35);
    await expect(screen.getByTestId('intensity-value')).toHaveText(`${lifted}%`);
    await expect.poll(() => dimmerValue(page), { timeout: 20_000 }).toBe(lifted);
    expectClean(seen);
  });
});

test.describe('a favourite tile', () => {
  test('of a light starred at its lowest level is shaded dark and its name stays legible', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleList(page).locator('.product-row').nth(1).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
    const knob = screen.getByTestId('intensity');
    await knob.focus();
    for (let i = 0; i < 100; i += 1) await page.keyboard.press('ArrowDown');
    // The slider's lowest level is 1, not 0, so any number of presses ends there. The module is
    // waited for before the star is tapped, as the tile's shade is checked for this very level.
    await expect.poll(() => dimmerValue(page), { timeout: 20_000 }).toBe(1);
    await screen.getByTestId('star').click();
    await screen.getByTestId('back').click();
    await page.getByTestId('tab-favourites').click();
    const tiles = page.locator('[data-testid="screen-tabsController.favoritePage"] .tile');
    // A single tile also matters further down: the pattern for the favourite's toggle has to match
    // one element, and Playwright refuses a locator that matches two.
    await expect(tiles).toHaveCount(1);
    // the favourite colour of a light at 1 %: almost black
    await expect(tiles.first()).toHaveCSS('background-color', 'rgb(3, 3, 3)');
    // A ratio of 4.5 is the WCAG AA minimum for text of normal size. The colour check before it
    // fixes the background, so this one depends on the colour of the name.
    expect(await contrastOn(page, '[data-testid="screen-tabsController.favoritePage"] .tile-name')).toBeGreaterThanOrEqual(4.5);

    // a tap on the tile switches the light off with its favourite settings
    const before = (await received(page, 'bulb2')).length;
    await tiles.first().click();
    await expect.poll(async () => (await received(page, 'bulb2')).length).toBeGreaterThan(before);
    await expect(page.getByTestId(/^fav-toggle-/)).toHaveJSProperty('checked', false);
    expectClean(seen);
  });
});

test.describe('the event editor', () => {
  test('names each output of a module with several as its own screen is titled: module, then output', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    // The devices are found by module and not by a fixed uid: the simulated module gives its
    // address, the app turns that into its own module uid, and the outputs of the listed types are
    // filtered by it. A household without the plug would make this throw in the page.
    const devices = await page.evaluate(() => {
      const nav = (window as unknown as { __navigation: { devicesOfType(t: number): { uid: string; modUid: string }[]; moduleUidOf(a: string): string | null } }).__navigation;
      const mesh = (window as unknown as { __simulatedMesh: { module(id: string): { address: string } } }).__simulatedMesh;
      const of = (id: string) => nav.moduleUidOf(mesh.module(id).address);
      const outputs = [200, 202, 204].flatMap((t) => nav.devicesOfType(t));
      return { relays: outputs.filter((d) => d.modUid === of('relay')).map((d) => d.uid), plug: outputs.find((d) => d.modUid === of('plug'))!.uid };
    });
    // The loop over the relays checks nothing when the list is empty, so their number is settled
    // first.
    expect(devices.relays).toHaveLength(2);
    await page.getByTestId('tab-scheduling').click();
    await onShown(page, 'event-add').click();
    await onShown(page, 'event-devices').click();
    // From the device's tick up to the nearest enclosing item, which is what [1] means on the
    // ancestor axis, and down again to its label. This ties the name to the device's uid and not
    // to a position in the list.
    const nameOf = (uid: string) => onShown(page, `event-device-${uid}`).locator('xpath=ancestor::ion-item[1]').locator('ion-label');
    // the two relays share their name, so each carries its place on the module
    for (const [i, uid] of devices.relays.entries()) await expect(nameOf(uid)).toHaveText(`RELAY-2 - RELAY ${i + 1}`);
    // the one output of a module keeps the module's name
    await expect(nameOf(devices.plug)).toHaveText('PLUG');
    // the tick and the weekday chips are named, fingertip-sized buttons, the chips all on the screen
    await expectTapTarget(onShown(page, `event-device-${devices.relays[0]!}`), 'RELAY-2 - RELAY 1');
    // One bit for each of the seven weekday chips, as their test ids are formed. The pattern /.+/
    // accepts any name that is not empty, so this does not depend on the wording of the days.
    for (const bit of [1, 2, 4, 8, 16, 32, 64]) {
      const chip = onShown(page, `day-${bit}`);
      await expectTapTarget(chip, /.+/);
      const box = (await chip.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    }
    expectClean(seen);
  });
});

test.describe('a very long name', () => {
  test('stays inside the screen on the device lists and the favourite tiles', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await page.setViewportSize({ width: 390, height: 844 });
    await start(page);
    await openModuleEditor(page, 1);
    const editor = page.getByTestId('screen-add_editModule');
    // One unbroken run of letters has no space to wrap at, which makes it the hardest case for a
    // layout; ordinary long names would break into lines by themselves.
    await editor.getByTestId('module-name').locator('input').fill('L'.repeat(5000));
    await editor.getByTestId('ok').click();
    await expect(moduleList(page)).toBeVisible();
    // Checks the left edge, the right edge and the height against the 390 pixels set above; change
    // the two together. A box at x 16 with width 358 ends at 374 and passes, one 380 wide ends at
    // 396 and fails.
    const inside = async (locator: ReturnType<Page['locator']>, tallest: number) => {
      const box = await locator.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      expect(box!.height).toBeLessThanOrEqual(tallest);
    };
    // the functionality list, as the editions with its tab open it
    await page.evaluate(() => (window as unknown as { __navigation: { go(s: string): void } }).__navigation.go('tabsController.functionalityList'));
    const functionalities = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
    await inside(functionalities.locator('.product-row').nth(1), 300);
    // the module's own device list
    await page.evaluate(() => {
      const nav = (window as unknown as { __navigation: { go(s: string, p: Record<string, unknown>): void; moduleUidOf(a: string): string | null } }).__navigation;
      const mesh = (window as unknown as { __simulatedMesh: { module(id: string): { address: string } } }).__simulatedMesh;
      // This screen takes its parameter as modUID, spelled unlike the modUid of a device record.
      nav.go('deviceListController', { modUID: nav.moduleUidOf(mesh.module('bulb2').address) });
    });
    const devices = page.getByTestId('screen-deviceListController');
    await expect(devices).toBeVisible();
    await inside(devices.locator('ion-item').first(), 300);

    // starred, its favourite tile keeps to its column; a restart brings the module list back
    await start(page);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await moduleList(page).locator('.product-row').nth(1).getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
    await screen.getByTestId('star').click();
    await screen.getByTestId('back').click();
    await page.getByTestId('tab-favourites').click();
    const tile = page.locator('[data-testid="screen-tabsController.favoritePage"] .tile').first();
    await expect(tile).toBeVisible();
    await inside(tile, 300);
    expectClean(seen);
  });
});

/**
 * The smaller side counts, so 60 by 40 pixels fails and 44 by 44 passes. The size is measured on
 * the element given, while role and name are checked on the control within an Ionic button;
 * Playwright looks into open shadow roots, so the plain button selector finds it.
 */
async function expectTapTarget(locator: ReturnType<Page['locator']>, name: string | RegExp): Promise<void> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  // an Ionic button hands its name to the native button inside it
  const control = (await locator.evaluate((el) => el.tagName)) === 'ION-BUTTON' ? locator.locator('button') : locator;
  await expect(control).toHaveRole('button');
  await expect(control).toHaveAccessibleName(name);
}

test.describe('the group editor', () => {
  test('typing a name replaces the new group\'s default name; its member ticks are fingertip-sized', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await page.getByTestId('tab-groups').click();
    await onShown(page, 'group-add').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Group');
    const tick = page.locator('.ion-page:not(.ion-page-hidden) [data-testid^="candidate-dev_"]').first();
    await expectTapTarget(tick, /.+/);
    await tick.click();
    await expect(page.getByTestId('overlay')).toContainText('successfully added to');
    await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
    await expect(tick).toHaveAttribute('aria-pressed', 'true');
    // Ionic can place a clone of the native input next to the real one while a field has the
    // focus. Leaving out the cloned class keeps the locator on one element and the typed text in
    // the real field.
    const field = onShown(page, 'group-name').locator('input.native-input:not(.cloned-input)');
    await field.click();
    // Nothing is cleared first, on purpose: a default name held as the field's value would end up
    // joined to the typed text, and the exact value expected next would not match.
    await page.keyboard.type('Lounge');
    await expect(field).toHaveValue('Lounge');
    await onShown(page, 'group-save').click();
    await expect(shownPage(page)).toHaveText('My groups');
    await expect(onShown(page, 'group-grp_1')).toContainText('Lounge');
    await expect(onShown(page, 'group-grp_1')).not.toContainText('New Group');
    expectClean(seen);
  });
});

test.describe('the colour light screen', () => {
  test('its swatches, candle toggle and ambiance marks are fingertip-sized buttons with names; a tap recalls the ambiance on the bulb', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleList(page).locator('.product-row').first().getByTestId('row-name').click();
    const screen = page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    // the swatches and the candle toggle are fingertip-sized too
    await screen.getByTestId('mode-colour').click();
    for (const mode of ['mode-white', 'mode-colour', 'mode-ambiance']) await expectTapTarget(screen.getByTestId(mode), /.+/);
    await expectTapTarget(screen.locator('[data-testid^="static_color-"]').first(), /.+/);
    await expectTapTarget(screen.getByRole('button', { name: 'Candle' }), 'Candle');
    await screen.getByTestId('mode-ambiance').click();
    const mark = screen.locator('[data-testid^="ambiance-"]').first();
    await expectTapTarget(mark, /.+/);
    const before = (await received(page, 'bulb')).length;
    await mark.click();
    await expect(mark).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await received(page, 'bulb')).length).toBeGreaterThan(before);
    expectClean(seen);
  });
});

type Navigation = { go(s: string, p?: Record<string, unknown>): void; language(id: string): void };
/**
 * Returns as soon as the page has been told to go, without waiting for the new screen. Callers
 * therefore look for an element of that screen before they check anything on it.
 */
const go = (page: Page, state: string) =>
  page.evaluate((name) => (window as unknown as { __navigation: Navigation }).__navigation.go(name), state);

test.describe('the texts', () => {
  test('read as written in English and translated in German: languages, menu, log options, password field, placeholders', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await openMenuEntry(page, 'appSettings');
    await expect(onShown(page, 'language-fr')).toHaveText('Français');
    // The language changes while the app runs, and the test never sets it back, so all texts from
    // here to its end are the German ones.
    await onShown(page, 'language-de').click();
    await expect(shownPage(page)).toHaveText('App-Einstellungen');
    await tapBackArrow(page);

    // the side menu's header, and the log settings with their options
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="menu-button"]').last().click();
    await expect(page.getByTestId('side-menu').locator('ion-title')).toHaveText('Menü');
    await page.getByTestId('side-menu').locator('ion-toolbar').click();
    // the development tools' entry is not in this edition's menu: opened as the menu would
    await go(page, 'logSettings');
    const log = page.getByTestId('screen-logSettings');
    // The map swaps the first entry for a pattern that takes any text, so the wording of that
    // toggle is not pinned down. The other three must match exactly, and there must be four
    // toggles in this order.
    await expect(log.locator('ion-toggle')).toHaveText(['Protokollkonsole', 'Zeitstempel', 'Formatierte Daten', 'Rohnachricht'].map((text, i) => (i === 0 ? /.+/ : text)));
    // checking an option shows its sub-options, and the toggle shows what the option is now
    const formatted = log.locator('ion-toggle').nth(2);
    await formatted.click();
    await expect(formatted).toHaveJSProperty('checked', true);
    await expect(log.getByRole('button', { name: 'Text' })).toBeVisible();
    await expect(log.getByRole('button', { name: 'hexadezimal' })).toBeVisible();
    await log.getByTestId('back').click();

    // the backup screen's password field
    await openMenuEntry(page, 'confFileManager');
    await onShown(page, 'backup-share').click();
    await expect(onShown(page, 'backup-popup-savePassword').getByTestId('backup-password')).toHaveAttribute('placeholder', 'Passwort');

    // the screens nothing opens show a title and a sentence, never the state's name
    for (const state of ['tabsController.rules', 'tutorialPage', 'hubAccountCreate']) {
      // The visible check comes before the negative ones, so that they speak about this state's
      // screen and not about the one shown before it.
      await go(page, state);
      const screen = page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`);
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('page-title')).not.toHaveText(state);
      await expect(screen).not.toContainText(state);
      await expect(screen.getByTestId('state-name')).toHaveText('Dieser Bildschirm ist in dieser Version der App nicht enthalten.');
    }
    expectClean(seen);
  });
});
