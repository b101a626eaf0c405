// Groups, events, ambiances and favourites in Chromium on the simulated mesh: what a user taps, and
// what the virtual modules then received or did by themselves.
import { expect, test, type Page } from '@playwright/test';

/**
 * Query that start falls back to. The ambiance recall tests and the wall switch test pass
 * household=full instead, where the same device ids stand for other modules.
 */
const PAIRED = '/?household=paired';
/**
 * The pages' test ids carry these device ids, while the simulated mesh knows the modules by its
 * own names. In the paired household this one goes with 'bulb' and BULB2 with 'bulb2'; in the full
 * household they go with 'colourBulb' and 'colourStrip'.
 */
const BULB = 'dev_mod_0_0';
const BULB2 = 'dev_mod_1_0';

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so a bare test id could match
 * several titles. While a transition runs two pages can be unhidden at once; last() then takes the
 * later one in the document.
 */
function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) [data-testid="page-title"]').last();
}

/**
 * Same scoping as shownPage, for any test id. Because of last() a repeated id never fails as
 * ambiguous: it quietly resolves to its last match, so an id meant for one control has to be
 * unique on its page.
 */
function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

/**
 * Works only where the app opens on the device list in English, since it waits for that title. The
 * French test therefore uses it once before changing the language and then loads the page by
 * itself.
 */
async function start(page: Page, query = PAIRED): Promise<void> {
  await page.goto(query);
  await expect(shownPage(page)).toHaveText('My devices');
  // the mesh link is up once the gateway's clock is set
  await expect.poll(() => page.evaluate(() => (window as unknown as Sim).__simulatedMesh.clock())).toBeGreaterThan(0);
}

/**
 * Describes just the part of the window's mesh object that most helpers here read. The casts to it
 * are not checked at run time, so a renamed member in the mesh shows up as a failing evaluate and
 * not as a type error.
 */
interface Sim {
  __simulatedMesh: {
    clock(): number;
    module(id: string): { devices: { state: { onOff: number; value: number; hue: number } }[] };
    received(id: string): { opcode: number; payload: number[] }[];
    setDeviceState(id: string, index: number, changes: Record<string, number>): void;
    advanceClockTo(hour: number, minute: number, weekdayBit?: number): unknown[];
  };
}

/**
 * The function runs inside the browser and can't see this scope, so the module's name has to
 * travel as evaluate's argument. Only the module's first device is read, giving 0 or 1.
 */
function onOff(page: Page, id: string): Promise<number> {
  return page.evaluate((module) => (window as unknown as Sim).__simulatedMesh.module(module).devices[0]!.state.onOff, id);
}

/**
 * Evaluate takes a single argument, hence the tuple. The payloads keep the order of the module's
 * log, which is why callers read the latest command with at(-1); a module that got no such opcode
 * gives an empty array.
 */
function received(page: Page, id: string, opcode: number): Promise<number[][]> {
  return page.evaluate(
    ([module, op]) => (window as unknown as Sim).__simulatedMesh.received(module as string).filter((p) => p.opcode === op).map((p) => p.payload),
    [id, opcode] as const,
  );
}

/**
 * Writes the simulated state directly, without any command from the app. Tests call it before the
 * action under test, so that a later 1 can only come from that action and not from a light that
 * was already on.
 */
async function switchOff(page: Page, ...ids: string[]): Promise<void> {
  await page.evaluate((modules) => {
    for (const id of modules) (window as unknown as Sim).__simulatedMesh.setDeviceState(id, 0, { onOff: 0 });
  }, ids);
}

/** Closes the popup on display with its OK, or waits until it closed by itself. */
async function closePopup(page: Page): Promise<void> {
  const overlay = page.getByTestId('overlay');
  const ok = overlay.getByRole('button', { name: 'OK' });
  // The popup may close by itself between the look and the tap, so both errors are swallowed and
  // the count below decides. isVisible doesn't wait: a popup that has not appeared yet counts as
  // closed, so callers that depend on one first wait for its text.
  if (await ok.isVisible().catch(() => false)) await ok.click().catch(() => undefined);
  await expect(overlay).toHaveCount(0);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // let Ionic's page transition finish before the picture
  // Nothing is compared here; the picture just replaces the one of the same name. The css scale
  // gives one image pixel per CSS pixel, so its size doesn't depend on the device's pixel ratio.
  await page.screenshot({ path: `docs/screens/${name}.png`, scale: 'css' });
}

test.describe('groups', () => {
  test('a group of a colour bulb and a dimmer is made in the editor and switched from the list: both switch', async ({ page }) => {
    await start(page);
    await page.getByTestId('tab-groups').click();
    await expect(shownPage(page)).toHaveText('My groups');
    await onShown(page, 'group-add').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Group');
    // Each tap brings up a popup, which has to be gone before the next candidate can be tapped.
    // aria-pressed then tells that the candidate counts as a member.
    for (const uid of [BULB, BULB2]) {
      await onShown(page, `candidate-${uid}`).click();
      await expect(page.getByTestId('overlay')).toContainText('successfully added to');
      await closePopup(page);
      await expect(onShown(page, `candidate-${uid}`)).toHaveAttribute('aria-pressed', 'true');
    }
    await onShown(page, 'group-name').locator('input').fill('Living room');
    await shoot(page, 'group-editor-en');
    // Read before Save is tapped, so membership reaches the modules as soon as a candidate is
    // chosen. The comparison covers the whole filtered log: exactly one 0x53 command per bulb, and
    // a repeated one would fail it.
    expect(await received(page, 'bulb', 0x53)).toEqual([[4, 0x53, 1, 0x80, 0]]);
    expect(await received(page, 'bulb2', 0x53)).toEqual([[4, 0x53, 1, 0x80, 0]]);
    await onShown(page, 'group-save').click();
    await expect(shownPage(page)).toHaveText('My groups');
    // The new group gets grp_1 because the household already holds grp_0, the group the wall
    // switch test knows as ALL.
    const row = onShown(page, 'group-grp_1');
    await expect(row).toContainText('Living room');
    // Both bulbs start from off, so the pair [1, 1] below shows that the one tap on the group's On
    // reached both of them.
    await switchOff(page, 'bulb', 'bulb2');
    await onShown(page, 'group-on-grp_1').click();
    // one command at the group's address, laid out for the colour bulb's class: the dimmer follows too
    await expect.poll(() => Promise.all([onOff(page, 'bulb'), onOff(page, 'bulb2')])).toEqual([1, 1]);
    expect((await received(page, 'bulb2', 0x56)).at(-1)?.[2]).toBe(19);
    await shoot(page, 'group-list-en');
    await onShown(page, 'group-off-grp_1').click();
    await expect.poll(() => Promise.all([onOff(page, 'bulb'), onOff(page, 'bulb2')])).toEqual([0, 0]);
  });
});

async function setWeekdays(page: Page): Promise<void> {
  // The wanted bits add up to 2 + 4 + 8 + 16 + 32 = 62, and 64 and 1 are the two days left out.
  // The events test later moves the clock to bits 4 and 8, which are chosen, and to 64, which is
  // not.
  for (const [bit, wanted] of [[2, true], [4, true], [8, true], [16, true], [32, true], [64, false], [1, false]] as const) {
    const chip = onShown(page, `day-${bit}`);
    // A tap toggles the chip, so it is tapped only when its state differs. aria-pressed is text,
    // hence the comparison with String(wanted): a chip at 'true' with wanted false gets one tap,
    // one already at 'false' gets none.
    if ((await chip.getAttribute('aria-pressed')) !== String(wanted)) await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', String(wanted));
  }
}

test.describe('events', () => {
  test('an event at 07:00 on weekdays switches the bulbs by themselves, and once deleted no longer does', async ({ page }) => {
    await start(page);
    await page.getByTestId('tab-scheduling').click();
    await expect(shownPage(page)).toHaveText('My Schedules');
    await onShown(page, 'event-add').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Event');
    // After this tap the end field has to be gone, which leaves an event with a start time alone.
    // The popup the tap may raise is closed first so that it doesn't cover the form.
    await onShown(page, 'event-has-end').click();
    await closePopup(page);
    await expect(onShown(page, 'event-end')).toHaveCount(0);
    await onShown(page, 'event-start').fill('07:00');
    await setWeekdays(page);
    await onShown(page, 'event-devices').click();
    for (const uid of [BULB, BULB2]) {
      await onShown(page, `event-device-${uid}`).click();
      {
        // each light's control screen asks for the state to program: on, then OK
        await expect(shownPage(page)).not.toHaveText('Create / Edit Event');
        const on = onShown(page, 'switch-on');
        await expect(on).toBeVisible();
        // The screen may come up with On already pressed, so it is tapped only when it is not. OK
        // then leads back to the editor, where the popup confirms the event for this one light
        // before the next is chosen.
        if ((await on.getAttribute('aria-pressed')) !== 'true') await on.click();
        await expect(on).toHaveAttribute('aria-pressed', 'true');
        await onShown(page, 'ok').click();
      }
      await expect(page.getByTestId('overlay')).toContainText('Event set with success!');
      await closePopup(page);
      await expect(onShown(page, `event-device-${uid}`)).toHaveAttribute('aria-pressed', 'true');
    }
    await shoot(page, 'event-editor-en');
    await onShown(page, 'event-save').click();
    await expect(shownPage(page)).toHaveText('My Schedules');
    // A first event is stored as evt_4, and the list writes the time typed as 07:00 in the form
    // 07h00.
    await expect(onShown(page, 'event-evt_4')).toContainText('07h00');
    await shoot(page, 'event-list-en');

    await switchOff(page, 'bulb', 'bulb2');
    // Bit 4 is one of the chosen days, so reaching 07:00 must switch both bulbs on without any tap
    // in the app.
    await page.evaluate(() => (window as unknown as Sim).__simulatedMesh.advanceClockTo(7, 0, 4));
    await expect.poll(() => Promise.all([onOff(page, 'bulb'), onOff(page, 'bulb2')])).toEqual([1, 1]);
    await switchOff(page, 'bulb', 'bulb2');
    // Same hour on bit 64, a day setWeekdays left unpressed. The bulbs were put back to off just
    // before, so a 1 here would mean that the weekday was ignored.
    await page.evaluate(() => (window as unknown as Sim).__simulatedMesh.advanceClockTo(7, 0, 64));
    expect(await Promise.all([onOff(page, 'bulb'), onOff(page, 'bulb2')])).toEqual([0, 0]);

    await onShown(page, 'event-evt_4').click();
    await expect(page.getByTestId('overlay')).toContainText('Please, unselect your devices');
    await closePopup(page);
    await onShown(page, 'event-devices').click();
    for (const uid of [BULB, BULB2]) {
      // On a device that is already part of the event the tap deletes the event from that device
      // at once: the popup comes without a control screen in between, unlike the first choice
      // above. Both devices have to be released before the save.
      await onShown(page, `event-device-${uid}`).click();
      await expect(page.getByTestId('overlay')).toContainText('Event deleted with success!');
      await closePopup(page);
      await expect(onShown(page, `event-device-${uid}`)).toHaveAttribute('aria-pressed', 'false');
    }
    // Saving the event with no device left removes it from the list instead of keeping an empty
    // one.
    await onShown(page, 'event-save').click();
    await expect(shownPage(page)).toHaveText('My Schedules');
    await expect(onShown(page, 'event-evt_4')).toHaveCount(0);
    // Bit 8 was a chosen day too, so with the event still held by the modules the bulbs would come
    // on here.
    await page.evaluate(() => (window as unknown as Sim).__simulatedMesh.advanceClockTo(7, 0, 8));
    expect(await Promise.all([onOff(page, 'bulb'), onOff(page, 'bulb2')])).toEqual([0, 0]);
  });
});

/** Opens a light's control screen from the module list, as a tap on the module's name does. */
async function openLight(page: Page, moduleName: string): Promise<void> {
  await page.getByTestId('tab-objects').click();
  await expect(shownPage(page)).toHaveText('My devices');
  // hasText matches any part of a row's text and ignores case. The name must therefore fit a
  // single row, or the tap below fails as ambiguous. Only lights that open the rgbwController
  // screen get past the last check.
  const row = page.locator('.ion-page:not(.ion-page-hidden) .product-row').filter({ hasText: moduleName });
  await row.getByTestId('row-name').click();
  await expect(page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)')).toBeVisible();
}

/** Taps a mode button of the colour screen and waits until the light has its command. */
async function tapMode(page: Page, module: string, testId: string): Promise<void> {
  // Counts the module's whole log, whatever the opcode. The count is taken before the tap because
  // a command that arrived quickly would otherwise be part of the starting number, and the poll
  // would wait for a second one.
  const count = () => page.evaluate((id) => (window as unknown as Sim).__simulatedMesh.received(id).length, module);
  const before = await count();
  await onShown(page, testId).click();
  await expect.poll(count).toBeGreaterThan(before);
}

interface LightState { onOff: number; ledMode: number; value: number; hue: number; saturation: number }

/**
 * Copies five named fields rather than returning the whole state, so that callers can compare with
 * toEqual: any further field of the state would make that exact comparison fail.
 */
function lightState(page: Page, id: string): Promise<LightState> {
  return page.evaluate((module) => {
    const s = (window as unknown as { __simulatedMesh: { module(id: string): { devices: { state: LightState }[] } } })
      .__simulatedMesh.module(module).devices[0]!.state;
    return { onOff: s.onOff, ledMode: s.ledMode, value: s.value, hue: s.hue, saturation: s.saturation };
  }, id);
}

test.describe('ambiances', () => {
  test('an ambiance saved in its editor is recalled on two lights from their colour screens', async ({ page }) => {
    await start(page, '/?household=full');
    // Each pair holds a swatch and the hue it stands for: #FF00FF has full red and blue, so 300,
    // and #FFFF00 full red and green, so 60. None of them is 120, the hue saved into the ambiance,
    // so a colour left over can't pass for a recall.
    const lights = [
      { name: 'BULB-RGBW', module: 'colourBulb', before: ['#0000FF', 240], meanwhile: ['#FF00FF', 300] },
      { name: 'STRIP-RGB', module: 'colourStrip', before: ['#FF0000', 0], meanwhile: ['#FFFF00', 60] },
    ] as const;
    const colourEach = async (which: 'before' | 'meanwhile') => {
      for (const light of lights) {
        const [swatch, hue] = light[which];
        await openLight(page, light.name);
        await tapMode(page, light.module, 'mode-colour');
        await onShown(page, `static_color-${swatch}`).click();
        await expect.poll(() => lightState(page, light.module).then((s) => [s.onOff, s.hue]), { timeout: 20_000 }).toEqual([1, hue]);
        // Going back matters for the next round: openLight starts from the tab bar and the device
        // list.
        await onShown(page, 'back').click();
      }
    };
    await colourEach('before');

    // Zen moved to pure green (so the lights' colour level is not scaled down) and dimmed, then saved
    await page.getByTestId('tab-ambiance').click();
    await expect(shownPage(page)).toHaveText('My ambiances');
    await onShown(page, 'ambiance-amb_2').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Ambiance');
    await expect(onShown(page, 'ambiance-hue')).toHaveJSProperty('value', 130);
    await onShown(page, 'ambiance-hue').getByRole('slider').focus();
    // The keys go to the focused slider, one step per press: 130 - 10 = 120 for the hue, then 100
    // - 25 = 75 for the intensity. Changing either loop means changing the values expected below
    // and in the recall.
    for (let i = 0; i < 10; i += 1) await page.keyboard.press('ArrowLeft');
    await onShown(page, 'ambiance-intensity').getByRole('slider').focus();
    for (let i = 0; i < 25; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(onShown(page, 'ambiance-hue')).toHaveJSProperty('value', 120);
    await expect(onShown(page, 'ambiance-intensity')).toHaveJSProperty('value', 75);
    await onShown(page, 'ambiance-save').click();
    await expect(shownPage(page)).toHaveText('My ambiances');

    // Both lights get a different colour after the save, so the recalled state has to come from a
    // new command and can't be what the lights showed already.
    await colourEach('meanwhile');

    // recalled on each light from its colour screen's ambiance mode
    for (const light of lights) {
      // Each light is checked on its own, for the on state, the mode and the three colour values
      // together. Hue 120 and value 75 are the edited numbers, so an ambiance recalled as it was
      // before the save would fail.
      await openLight(page, light.name);
      await tapMode(page, light.module, 'mode-ambiance');
      await onShown(page, 'ambiance-amb_2').click();
      await expect(onShown(page, 'ambiance-amb_2')).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => lightState(page, light.module)).toEqual({ onOff: 1, ledMode: 1, value: 75, hue: 120, saturation: 100 });
      if (light.module === 'colourStrip') await shoot(page, 'ambiance-recalled-en');
      await onShown(page, 'back').click();
    }
  });

  test('an ambiance chosen on the colour screen of a group of a colour-and-white bulb and a colour strip reaches both', async ({ page }) => {
    await start(page, '/?household=full');
    await page.getByTestId('tab-groups').click();
    await onShown(page, 'group-add').click();
    for (const uid of [BULB, BULB2]) {
      await onShown(page, `candidate-${uid}`).click();
      await expect(page.getByTestId('overlay')).toContainText('successfully added to');
      await closePopup(page);
    }
    await onShown(page, 'group-save').click();
    await expect(shownPage(page)).toHaveText('My groups');
    // The tap goes to the name inside the row, because the row also carries the group's On and Off
    // buttons. For this pair of members the name leads to the colour screen.
    await onShown(page, 'group-grp_1').locator('.group-name').click();
    await expect(page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)')).toBeVisible();
    await onShown(page, 'mode-ambiance').click();
    await onShown(page, 'ambiance-amb_2').click();
    await expect(onShown(page, 'ambiance-amb_2')).toHaveAttribute('aria-pressed', 'true');
    // Zen as stored: hue 130 at full saturation and level; the group's command is laid out for the bulb
    for (const module of ['colourBulb', 'colourStrip']) {
      // Playwright gives each test a fresh browser context, so the edit made in the test above is
      // not stored here: the hue is 130 and the value 100, not 120 and 75.
      await expect.poll(() => lightState(page, module)).toEqual({ onOff: 1, ledMode: 1, value: 100, hue: 130, saturation: 100 });
    }
  });

  test('an ambiance changed and saved is what the editor shows when it is opened again', async ({ page }) => {
    await start(page);
    await page.getByTestId('tab-ambiance').click();
    await expect(shownPage(page)).toHaveText('My ambiances');
    // An array given to toHaveText checks the number of entries and their order as well as the
    // names.
    await expect(page.locator('[data-testid^="ambiance-amb_"]')).toHaveText(['Autumn', 'Winter', 'Zen', 'Romantic', 'Rainbow', 'Blink']);
    await shoot(page, 'ambiance-list-en');
    await onShown(page, 'ambiance-amb_0').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Ambiance');
    const knob = onShown(page, 'ambiance-intensity').getByRole('slider');
    await knob.focus();
    for (let i = 0; i < 30; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(onShown(page, 'ambiance-save')).toBeVisible();
    await shoot(page, 'ambiance-editor-en');
    const saved = () => page.evaluate(() => JSON.parse(localStorage.getItem('pelmora.amb_0') ?? 'null'));
    await onShown(page, 'ambiance-save').click();
    await expect(shownPage(page)).toHaveText('My ambiances');
    const stored = await saved();
    // Finds v within cur_color wherever that object is nested: "cur_color":{"h":20,"v":70} would
    // give "70". Without a match the value is undefined and Number turns it into NaN, which fails
    // the comparison below, so a record that was not saved can't slip through.
    const value = JSON.stringify(stored).match(/"cur_color":\{[^}]*"v":(\d+(\.\d+)?)/)?.[1];
    expect(Number(value)).toBeLessThan(100);
    await onShown(page, 'ambiance-amb_0').click();
    // The slider is compared with the number read from the store, not with a fixed one, so the
    // check holds whatever level the ambiance started from.
    await expect(onShown(page, 'ambiance-intensity')).toHaveJSProperty('value', Number(value));
  });
});

test.describe('favourites', () => {
  test('a favourite bulb and plug switch from their tiles', async ({ page }) => {
    await start(page);
    // favourites are marked on the control screens; here straight in the store, then the app restarts
    await page.evaluate((uids) => {
      for (const uid of uids) {
        const key = `pelmora.${uid}`;
        const record = JSON.parse(localStorage.getItem(key) ?? '{}');
        // The rest of the record is kept and only this flag changes. A record without state or
        // display_properties makes the line throw, which ends the test here rather than at a tile
        // that never shows.
        record.state.display_properties.favorit = true;
        localStorage.setItem(key, JSON.stringify(record));
      }
    }, [BULB, 'dev_mod_2_0']);
    // Evaluate waits for the returned promise, so the save is complete before start loads the page
    // again.
    await page.evaluate(() => (window as unknown as { __simulatedMesh: { saveHousehold(): Promise<void> } }).__simulatedMesh.saveHousehold());
    await start(page);
    await page.getByTestId('tab-favourites').click();
    await expect(shownPage(page)).toHaveText('My preferred');
    await switchOff(page, 'bulb', 'plug');
    // A tile toggles: this tap turns the bulb on from the off state set above, and the tap at the
    // end of the test turns it off again.
    await onShown(page, `fav-${BULB}`).click();
    await expect.poll(() => onOff(page, 'bulb')).toBe(1);
    await onShown(page, 'fav-dev_mod_2_0').click();
    await expect.poll(() => onOff(page, 'plug')).toBe(1);
    await expect(onShown(page, `fav-toggle-${BULB}`)).toHaveJSProperty('checked', true);
    await shoot(page, 'favourites-en');
    await onShown(page, `fav-${BULB}`).click();
    await expect.poll(() => onOff(page, 'bulb')).toBe(0);
  });
});

test.describe('a wall switch that chose a group', () => {
  test('the KEY given the group ALL on its configuration screen switches every light and output at each press', async ({ page }) => {
    await start(page, '/?household=full');
    // The order matters, since states() answers in the same order and is compared with arrays
    // built from this list. A light or output added to the household has to be added here too.
    const outputs = ['colourBulb', 'colourStrip', 'dimmerBulb', 'tunableBulb', 'plug', 'relay', 'lamp'];
    const states = () => Promise.all(outputs.map((id) => onOff(page, id)));
    await page.evaluate((ids) => {
      for (const id of ids) (window as unknown as Sim).__simulatedMesh.setDeviceState(id, 0, { onOff: 0 });
    }, outputs);
    await page.getByTestId('tab-objects').click();
    await page.locator('.ion-page:not(.ion-page-hidden) .product-row').filter({ hasText: 'KEY' }).getByTestId('row-name').click();
    await expect(page.locator('[data-testid="screen-deviceSwitch"]:not(.ion-page-hidden)')).toBeVisible();
    // the user presses the key's button so that it takes a link, then opens its configuration
    await page.evaluate(() => (window as unknown as { __simulatedMesh: { mesh: { module(id: string): { takeRole(r: number, s: number): void } } } })
      .__simulatedMesh.mesh.module('wallSwitch').takeRole(2, 600));
    await onShown(page, 'gear').click();
    const screen = page.locator('[data-testid="screen-deviceSwitchConfig"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    // Choosing a group has to wait until the popups raised by opening the configuration are gone,
    // which can take several seconds.
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
    await screen.getByTestId('choose-grp_0').click();
    await screen.getByTestId('ok').click();
    // Compared with the group editor's payload [4, 0x53, 1, 0x80, 0], only the third and fourth
    // bytes differ: they are 0xff 0xff for the group ALL.
    await expect.poll(async () => (await received(page, 'wallSwitch', 0x53)).at(-1), { timeout: 20_000 }).toEqual([4, 0x53, 0xff, 0xff, 0]);
    await expect(screen).toBeHidden({ timeout: 20_000 });

    const press = () => page.evaluate(() => (window as unknown as { __simulatedMesh: { pressSwitch(id: string): unknown[] } }).__simulatedMesh.pressSwitch('wallSwitch'));
    // Seven outputs make a result of eight entries here. The same press alternates: the first
    // turns everything on, the next turns everything off, so the two states below depend on
    // starting from off.
    expect(await press()).toHaveLength(outputs.length + 1);
    expect(await states()).toEqual(outputs.map(() => 1));
    await press();
    expect(await states()).toEqual(outputs.map(() => 0));
  });
});

test.describe('in French', () => {
  test('the group list and the event editor read in French', async ({ page }) => {
    await start(page);
    // Storage belongs to the page's origin, so a page has to be loaded before it can be written,
    // and the second load then picks up the language. The value is kept as JSON, which is why the
    // word is stored with its quotes.
    await page.evaluate(() => localStorage.setItem('pelmora.defaultLanguage', JSON.stringify('fr')));
    await page.goto(PAIRED);
    await expect(page.getByTestId('tab-groups')).toBeVisible();
    await page.getByTestId('tab-groups').click();
    await expect(onShown(page, 'group-on-grp_0')).toHaveText('Marche');
    await shoot(page, 'group-list-fr');
    await page.getByTestId('tab-scheduling').click();
    await onShown(page, 'event-add').click();
    await onShown(page, 'event-devices').click();
    await expect(onShown(page, 'event-device-dev_mod_0_0')).toBeVisible();
    await shoot(page, 'event-editor-fr');
  });
});
