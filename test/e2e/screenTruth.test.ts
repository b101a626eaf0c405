// The screen follows the module: after each tap a person makes, a row, a tile or a control screen shows
// what the virtual module did, on the simulated mesh at a phone's size with touch.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, revealRow, shownPage, watch } from './support';

/**
 * Here the records come back whole, with opcode and payload, as received() below does no mapping.
 */
interface Received { opcode: number; name: string; payload: number[]; params: number[] }
/**
 * Describes just the calls the shared helpers make on the page's window. The casts satisfy the
 * compiler and check nothing at run time; tests that need other calls of the same object spell out
 * their own shape.
 */
interface Sim {
  __simulatedMesh: {
    clock(): number;
    module(id: string): { devices: { state: { onOff: number; value: number } }[] };
    received(id: string): Received[];
    setOnline(id: string, online: boolean): void;
  };
}

/**
 * The order is title, clock, then overlays. A tap sent before the link is up would measure how the
 * app waits for a connection, not how the screen follows the module, and that case has a test of
 * its own below.
 */
async function start(page: Page, household = 'paired'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  // the mesh link is up once the gateway's clock is set
  await expect.poll(() => page.evaluate(() => (window as unknown as Sim).__simulatedMesh.clock())).toBeGreaterThan(0);
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
}

function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

/**
 * evaluate passes one argument, so module id and index travel as a tuple. The value is the
 * module's own 0 or 1, read without regard to the screen. An index the module does not have throws
 * in the page and fails the test.
 */
function deviceOnOff(page: Page, id: string, index = 0): Promise<number> {
  return page.evaluate(([module, at]) => (window as unknown as Sim).__simulatedMesh.module(module as string).devices[at as number]!.state.onOff, [id, index] as const);
}

function received(page: Page, id: string): Promise<Received[]> {
  return page.evaluate((module) => (window as unknown as Sim).__simulatedMesh.received(module), id);
}

/**
 * Accepts a key with or without the storage prefix: 'dev_mod_0_0' is read as
 * 'pelmora.dev_mod_0_0', and a key taken from localStorage itself is used as it is. A missing
 * entry gives null, which the callers' optional chaining turns into undefined.
 */
async function storedRecord(page: Page, key: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k.startsWith('pelmora.') ? k : `pelmora.${k}`);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }, key);
}

// tap() needs a context with touch and throws without it, so this setting holds for the whole file
// and has to stand outside the describe blocks.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.describe('the group list', () => {
  test('the group row shows the group\'s on/off after every tap, not only after the first', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await page.getByTestId('tab-groups').tap();
    await expect(shownPage(page)).toHaveText('My groups');
    const on = onShown(page, 'group-on-grp_0');
    const off = onShown(page, 'group-off-grp_0');
    // Each value is both the button to tap and the state expected afterwards. The third and fourth
    // taps start from states that the row itself brought about, where a row that had stopped
    // following would show the wrong button as pressed.
    for (const target of [true, false, true, false] as const) {
      await (target ? on : off).tap();
      // The three modules are checked before the row, so a failure tells whether the command
      // missed a member or the screen did not follow it.
      for (const id of ['bulb', 'bulb2', 'plug']) await expect.poll(() => deviceOnOff(page, id)).toBe(target ? 1 : 0);
      await expect(on).toHaveAttribute('aria-pressed', String(target));
      await expect(off).toHaveAttribute('aria-pressed', String(!target));
    }
    expectClean(seen);
  });
});

const PTM215B_CODE = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';

test.describe('the EnOcean binding screen', () => {
  test('OK without touching the name keeps the switch\'s name unedited, and its title reads as before', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const list = page.getByTestId('screen-tabsController.moduleList');
    await list.getByTestId('plus').tap();
    await list.getByTestId('pair-qr').tap();
    await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByTestId('scanner')).toBeVisible();
    await page.evaluate((code) => (window as unknown as { __simulatedMesh: { presentCode(text: string): void } }).__simulatedMesh.presentCode(code), PTM215B_CODE);
    const rows = list.locator('.product-row');
    await expect(rows).toHaveCount(4);
    await rows.nth(3).getByTestId('row-name').tap();
    const screen = page.locator('[data-testid="screen-devicePTM215B"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    const title = await onShown(page, 'page-title').textContent();
    // Makes sure the title has its two-part form before it serves as the reference. An empty or
    // one-part title would make the comparison after the binding say little.
    expect(title).toContain(' - ');
    await screen.getByTestId('gear').tap();
    const config = page.locator('[data-testid="screen-devicePTM215BConfig"]:not(.ion-page-hidden)');
    await expect(config).toBeVisible();
    await config.locator('[data-testid^="choose-dev_"]').first().tap();
    await expect.poll(async () => (await received(page, 'bulb')).some((c) => c.name === 'VMP_COMMAND_PTM215B_ADD'), { timeout: 30_000 }).toBe(true);
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 10_000 });
    await config.getByTestId('ok').tap();
    await expect(screen.getByTestId('bound-item')).toHaveCount(1);
    await expect(onShown(page, 'page-title')).toHaveText(title ?? '');
    // Module numbers start at 0 and the household had three, so the new switch is mod_3. The key
    // found still carries the prefix, which storedRecord accepts. With no such key there is no
    // record to read, and the strict comparison with false then fails on undefined.
    const uid = await page.evaluate(() => Object.keys(localStorage).find((key) => /^pelmora\.dev_mod_3_/.test(key)) ?? '');
    const identification = (await storedRecord(page, uid))?.identification as { display_name_edited: boolean } | undefined;
    expect(identification?.display_name_edited).toBe(false);
    expectClean(seen);
  });
});

test.describe('the temperature alarm\'s threshold', () => {
  // One test for each input: letters, a text that Number() would read as 1000, and an emptied
  // field. The middle one catches a check that only asks whether the text converts to a number.
  for (const typed of ['abc', '1e3', '']) {
    test(`a threshold typed as "${typed}" and left shows the stored value again, and nothing is sent for it`, async ({ page, baseURL }) => {
      test.setTimeout(60_000);
      const seen = watch(page, baseURL ?? '');
      await page.goto('/?household=sensors');
      await expect(shownPage(page)).toHaveText('My devices');
      await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
      const uid = await page.evaluate(() => {
        const w = window as unknown as { __navigation: { moduleUidOf(a: string): string | null }; __simulatedMesh: { module(id: string): { address: string } } };
        return w.__navigation.moduleUidOf(w.__simulatedMesh.module('sensorKit').address);
      });
      await (await revealRow(page, 'moduleList', String(uid))).getByTestId('row-name').tap();
      const screen = page.locator('[data-testid="screen-deviceTemperature"]:not(.ion-page-hidden)');
      await expect(screen).toBeVisible();
      // the sensor's button is pressed, so that its configuration can take a direct link
      await page.evaluate(() => (window as unknown as { __simulatedMesh: { mesh: { module(id: string): { takeRole(role: number, s: number): void } } } })
        .__simulatedMesh.mesh.module('sensorKit').takeRole(2, 600));
      await screen.getByTestId('gear').tap();
      const config = page.locator('[data-testid="screen-deviceTemperatureConfig"]:not(.ion-page-hidden)');
      await expect(config).toBeVisible();
      await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
      const field = config.getByTestId('threshold-max').locator('input');
      // the upper alarm at 28 °C first
      await field.tap();
      // Selecting everything first makes the typing replace the old threshold instead of adding to
      // it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('28');
      // The tap on the title takes the focus out of the field, and that is the moment the typed
      // value is taken over. The invalid inputs further down are left in the same way.
      await onShown(page, 'page-title').tap();
      await config.getByTestId('alarm-max').tap();
      // The module holds the threshold in hundredths of a degree, so 28 becomes 2800. Waiting for
      // it makes sure that the valid alarm is in place before the invalid input is tried.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __simulatedMesh: { module(id: string): { devices: { alarms: Record<number, number> }[] } } })
        .__simulatedMesh.module('sensorKit').devices[0]?.alarms)).toEqual({ 1: 2800 });
      // The baseline for the later check. Commands up to here belong to the valid alarm, and
      // slice(sent) leaves them out.
      const sent = (await received(page, 'sensorKit')).length;

      await field.tap();
      await page.keyboard.press('Control+A');
      if (typed) await page.keyboard.type(typed);
      else await page.keyboard.press('Backspace');
      await onShown(page, 'page-title').tap();
      await expect(field).toHaveValue('28');
      // That nothing is sent cannot be polled for, because an empty list is right from the first
      // moment. The second gives a wrong command time to arrive before the list is read.
      await page.waitForTimeout(1000);
      // Comparing names with an empty list, and not a length with 0, makes a failure print which
      // commands were sent.
      expect((await received(page, 'sensorKit')).slice(sent).map((c) => c.name)).toEqual([]);
      await expect(config.getByTestId('alarm-max')).toHaveJSProperty('checked', true);
      expectClean(seen);
    });
  }
});

/**
 * A device uid is built as dev_, the module uid, and the device's index. In the paired household
 * dev_mod_0_0 is the bulb, dev_mod_1_0 the dimmer and dev_mod_2_0 the plug.
 */
const moduleRow = (page: Page, uid: string) => page.locator(`[data-testid="screen-tabsController.moduleList"]:not(.ion-page-hidden) [data-testid="row-${uid}"]`);

/** Ticks devices into a new group in the group editor, closing each success popup. */
async function tickInto(page: Page, uids: string[]): Promise<void> {
  for (const uid of uids) {
    await onShown(page, `candidate-${uid}`).tap();
    const overlay = page.getByTestId('overlay');
    await expect(overlay).toContainText('successfully added to');
    // No button is tapped here; the popup has to be gone before the next device can be ticked. The
    // same wait keeps the text check of the next round from passing on the popup of this one.
    await expect(overlay).toHaveCount(0, { timeout: 10_000 });
    await expect(onShown(page, `candidate-${uid}`)).toHaveAttribute('aria-pressed', 'true');
  }
}

test.describe('a new group', () => {
  test('a lit bulb ticked into a new group stays lit and on in the lists, and the new group\'s row follows every tap', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleRow(page, 'dev_mod_0_0').locator('[data-position="on"]').tap();
    await expect.poll(() => deviceOnOff(page, 'bulb')).toBe(1);
    // The dimmer is off before the group exists. That baseline gives the check at the end its
    // meaning, namely that the group's taps did not reach a light outside it.
    await expect.poll(() => deviceOnOff(page, 'bulb2')).toBe(0);
    await page.getByTestId('tab-groups').tap();
    await onShown(page, 'group-add').tap();
    await expect(shownPage(page)).toHaveText('Create / Edit Group');
    await onShown(page, 'group-name').locator('input').tap();
    await page.keyboard.type('Sofa');
    await tickInto(page, ['dev_mod_0_0']);
    await onShown(page, 'group-save').tap();
    await expect(shownPage(page)).toHaveText('My groups');

    // the bulb is still lit, on the module, in storage and in the lists
    expect(await deviceOnOff(page, 'bulb')).toBe(1);
    // Storage keeps the state as a boolean named on_off, while the simulated module counts 0 and 1
    // under onOff. Both are checked, since the lists could be right while the stored record is
    // not, or the other way round.
    expect(((await storedRecord(page, 'dev_mod_0_0'))?.state as { on_off: unknown }).on_off).toBe(true);
    // The new group stands last in the stored display order, so its uid is read from there and
    // need not be assumed.
    const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('pelmora.grp_DispOrder') ?? '[]') as string[]).at(-1) ?? '');
    const on = onShown(page, `group-on-${uid}`);
    const off = onShown(page, `group-off-${uid}`);
    await expect(on).toHaveAttribute('aria-pressed', 'true');
    // Starts with off because the group begins lit, its one member being on. Starting with on, the
    // first tap would change nothing and prove nothing.
    for (const target of [false, true, false] as const) {
      await (target ? on : off).tap();
      await expect.poll(() => deviceOnOff(page, 'bulb')).toBe(target ? 1 : 0);
      await expect(on).toHaveAttribute('aria-pressed', String(target));
      await expect(off).toHaveAttribute('aria-pressed', String(!target));
    }
    // the dimmer outside the group was left alone
    expect(await deviceOnOff(page, 'bulb2')).toBe(0);
    await page.getByTestId('tab-objects').tap();
    // Here the bulb is looked at in the device list after it was switched through its group, so a
    // group command must also reach the row of the single device.
    await expect(moduleRow(page, 'dev_mod_0_0').locator('[data-position="off"]')).toHaveAttribute('aria-checked', 'true');
    expectClean(seen);
  });

  test('its name field starts empty under the default name, and a group saved with an empty field takes the default name', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await page.getByTestId('tab-groups').tap();
    await onShown(page, 'group-add').tap();
    const field = onShown(page, 'group-name').locator('input');
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'New Group');
    await field.tap();
    await page.keyboard.type('Kitchen');
    // The field is typed in and then emptied, which is a different path from never touching it:
    // the app has seen a name and must still fall back to the default one.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await tickInto(page, ['dev_mod_1_0']);
    await onShown(page, 'group-save').tap();
    await expect(shownPage(page)).toHaveText('My groups');
    const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('pelmora.grp_DispOrder') ?? '[]') as string[]).at(-1) ?? '');
    await expect(onShown(page, `group-${uid}`)).toContainText('New Group');
    // The name is looked for under identification first and then at the top of the record, so
    // either place satisfies the check. The storage is read as well because the list alone could
    // be showing a placeholder.
    expect(((await storedRecord(page, uid))?.identification as { name?: string } | undefined)?.name ?? (await storedRecord(page, uid))?.name).toBe('New Group');
    expectClean(seen);
  });
});

/**
 * Awaited by the callers, so the module is switched over before the next tap is made. The two
 * values share one tuple because evaluate takes a single argument.
 */
async function setOnline(page: Page, id: string, online: boolean): Promise<void> {
  await page.evaluate(([module, on]) => (window as unknown as Sim).__simulatedMesh.setOnline(module as string, on as boolean), [id, online] as const);
}

test.describe('a command the module never confirms', () => {
  test('when the plug does not answer, its row goes back to Off and says it did not answer, until it answers again', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const row = moduleRow(page, 'dev_mod_2_0');
    await expect(row.locator('[data-position="off"]')).toHaveAttribute('aria-checked', 'true');
    await setOnline(page, 'plug', false);
    await row.locator('[data-position="on"]').tap();
    // The row shows On at once, before an answer is there. This check must come directly after the
    // tap, as the state is taken back again when the answer stays away.
    await expect(row.locator('[data-position="on"]')).toHaveAttribute('aria-checked', 'true');
    // nothing reached the plug: the row goes back and says so
    await expect(row.getByTestId('row-not-answering')).toHaveText('Did not answer', { timeout: 15_000 });
    await expect(row.locator('[data-position="off"]')).toHaveAttribute('aria-checked', 'true');
    expect(await deviceOnOff(page, 'plug')).toBe(0);
    // The stored state has to be taken back together with the row. Left at true, a record read
    // later would show a plug that never switched as on.
    expect(((await storedRecord(page, 'dev_mod_2_0'))?.state as { on_off: unknown }).on_off).toBe(false);
    // its screen says the same
    await row.getByTestId('row-name').tap();
    const screen = page.locator('[data-testid="screen-deviceMainPower"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('not-answering')).toHaveText('Did not answer');
    await onShown(page, 'back').tap();

    // back in reach, the next tap reaches it and the mark goes
    await setOnline(page, 'plug', true);
    await row.locator('[data-position="on"]').tap();
    await expect.poll(() => deviceOnOff(page, 'plug')).toBe(1);
    await expect(row.getByTestId('row-not-answering')).toHaveCount(0);
    await expect(row.locator('[data-position="on"]')).toHaveAttribute('aria-checked', 'true');
    // The answered tap must leave nothing behind that takes the state back later. The row is
    // therefore looked at again after six seconds, for the position as well as for the missing
    // mark.
    await page.waitForTimeout(6000);
    await expect(row.locator('[data-position="on"]')).toHaveAttribute('aria-checked', 'true');
    await expect(row.getByTestId('row-not-answering')).toHaveCount(0);
    expectClean(seen);
  });
});

test.describe('a command the module never confirms, from a screen and a tile', () => {
  test('the plug\'s screen and its favourite tile go back to Off and say it did not answer', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await setOnline(page, 'plug', false);
    await moduleRow(page, 'dev_mod_2_0').getByTestId('row-name').tap();
    const screen = page.locator('[data-testid="screen-deviceMainPower"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    // The plug is already out of reach, but no command has failed yet, so the screen has nothing
    // to report. The mark comes from an unanswered command and not from being offline.
    await expect(screen.getByTestId('not-answering')).toHaveCount(0);
    await screen.getByTestId('switch-on').tap();
    // Two stages are checked in turn: On straight after the tap, then, with a longer limit, the
    // mark and the return to Off. Checking just the end would also pass if the tap had done
    // nothing.
    await expect(screen.getByTestId('switch-on')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('not-answering')).toHaveText('Did not answer', { timeout: 15_000 });
    await expect(screen.getByTestId('switch-off')).toHaveAttribute('aria-pressed', 'true');
    expect(await deviceOnOff(page, 'plug')).toBe(0);

    await screen.getByTestId('star').tap();
    await onShown(page, 'back').tap();
    await expect(shownPage(page)).toHaveText('My devices');
    await page.getByTestId('tab-favourites').tap();
    const tile = onShown(page, 'fav-dev_mod_2_0');
    await expect(tile).toBeVisible();
    // The failure happened on the control screen, yet the tile carries the mark as well, before it
    // has been tapped itself.
    await expect(onShown(page, 'fav-not-answering-dev_mod_2_0')).toHaveText('Did not answer');
    await tile.tap();
    await expect(onShown(page, 'fav-toggle-dev_mod_2_0')).toHaveJSProperty('checked', true);
    // This return to unchecked is the evidence for the second failed command. The text checked
    // after it was on the tile already before the tap, so it shows only that the mark is still
    // there.
    await expect(onShown(page, 'fav-toggle-dev_mod_2_0')).toHaveJSProperty('checked', false, { timeout: 15_000 });
    await expect(onShown(page, 'fav-not-answering-dev_mod_2_0')).toHaveText('Did not answer');

    // in reach again: the tile's next tap is answered, and the mark goes
    await setOnline(page, 'plug', true);
    await tile.tap();
    await expect.poll(() => deviceOnOff(page, 'plug')).toBe(1);
    await expect(onShown(page, 'fav-not-answering-dev_mod_2_0')).toHaveCount(0);
    await expect(onShown(page, 'fav-toggle-dev_mod_2_0')).toHaveJSProperty('checked', true);
    expectClean(seen);
  });
});

test.describe('no module in reach', () => {
  test('a tap on a row waits for the link, then the row goes back and says the plug did not answer', async ({ page, baseURL }) => {
    // Must stay above the 240 seconds allowed for the row's message, with room left for loading
    // and the last checks.
    test.setTimeout(300_000);
    const seen = watch(page, baseURL ?? '');
    await start(page);
    const row = moduleRow(page, 'dev_mod_2_0');
    await page.evaluate(() => {
      const mesh = (window as unknown as { __simulatedMesh: { setOnline(id: string, on: boolean): void; dropLink(a: string): void; module(id: string): { address: string } } }).__simulatedMesh;
      // All modules go offline before a link is dropped, hence two loops. In a single loop,
      // dropping the first link while others were still online would leave the app a module to
      // connect to. setOnline takes the module's id, dropLink its address.
      for (const id of ['bulb', 'bulb2', 'plug']) mesh.setOnline(id, false);
      for (const id of ['bulb', 'bulb2', 'plug']) mesh.dropLink(mesh.module(id).address);
    });
    await row.locator('[data-position="on"]').tap();
    // the link is tried for minutes before the engine gives up
    await expect(row.getByTestId('row-not-answering')).toHaveText('Did not answer', { timeout: 240_000 });
    await expect(row.locator('[data-position="off"]')).toHaveAttribute('aria-checked', 'true');
    expect(((await storedRecord(page, 'dev_mod_2_0'))?.state as { on_off: unknown }).on_off).toBe(false);
    // each failed search for a gateway writes its error line
    seen.problems = seen.problems.filter((line) => !line.includes('error in retrieving gateway'));
    expectClean(seen);
  });
});

interface NavigationHook {
  go(state: string, params: Record<string, unknown>): void;
  currentState(): string | null;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}

/** Opens a device's screen as its opener does, for the first device of the type. */
async function openScreen(page: Page, state: string, type: number): Promise<ReturnType<Page['locator']>> {
  await page.evaluate(([name, typeId]) => {
    const hook = (window as unknown as { __navigation: NavigationHook }).__navigation;
    // The first device of the type is enough for the households used here. With none of that type
    // the lookup throws in the page, and the test stops before it can look at a wrong screen.
    const device = hook.devicesOfType(typeId as number)[0]!;
    hook.go(name as string, { modUid: device.modUid, uid: device.uid, should_close_connection: false, isConfigAvailable: true });
  }, [state, type] as const);
  // A screen opened a second time may stand in the document more than once, so hidden pages are
  // excluded and the last one is taken. Waiting for the overlay to go lets callers tap right away.
  const screen = page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`).last();
  await expect(screen).toBeVisible();
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
  return screen;
}

function levelState(page: Page): Promise<{ onOff: number; value: number }> {
  return page.evaluate(() => {
    // Just these two fields are copied out, so that toEqual can compare the whole result with a
    // literal even though the module's state holds more.
    const { onOff, value } = (window as unknown as Sim).__simulatedMesh.module('levelOutput').devices[0]!.state;
    return { onOff, value };
  });
}

test.describe('a level output', () => {
  test('Off tapped twice keeps the level, and the generic screen shows and sends the level the output runs at', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await page.goto('/?household=sensors');
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
    const level = await openScreen(page, 'devLevelCtrl', 400);
    await level.getByTestId('switch-on').tap();
    await expect.poll(() => levelState(page).then((s) => s.onOff)).toBe(1);
    const slider = level.getByTestId('level');
    await slider.focus();
    // The label is turned into a number, '40%' into 40, to know how many key presses are needed.
    // At most one of the two loops runs: from 40 it is 15 presses left, from 10 it is 15 right,
    // and from 25 none.
    const shown = Number((await level.getByTestId('level-value').textContent())?.replace('%', '').trim());
    for (let i = shown; i > 25; i -= 1) await page.keyboard.press('ArrowLeft');
    for (let i = shown; i < 25; i += 1) await page.keyboard.press('ArrowRight');
    await expect(level.getByTestId('level-value')).toHaveText('25%');
    await expect.poll(() => levelState(page)).toEqual({ onOff: 1, value: 25 });
    await level.getByTestId('switch-off').tap();
    await expect.poll(() => levelState(page).then((s) => s.onOff)).toBe(0);
    // The second Off meets an output that is off already. If it were taken for a new level, 0
    // would replace the 25, and the On that follows would not bring the output back to { onOff: 1,
    // value: 25 }.
    await level.getByTestId('switch-off').tap();
    await level.getByTestId('switch-on').tap();
    await expect.poll(() => levelState(page)).toEqual({ onOff: 1, value: 25 });
    await expect(level.getByTestId('level-value')).toHaveText('25%');

    const generic = await openScreen(page, 'deviceController', 400);
    await expect(generic.getByTestId('level')).toHaveJSProperty('value', 25);
    await generic.getByTestId('level-toggle').tap();
    // While off, the module still holds 25. The toggle on this screen must switch without touching
    // the level, which the next tap confirms by coming back at 25.
    await expect.poll(() => levelState(page)).toEqual({ onOff: 0, value: 25 });
    await generic.getByTestId('level-toggle').tap();
    await expect.poll(() => levelState(page)).toEqual({ onOff: 1, value: 25 });
    expectClean(seen);
  });

  test('the generic screen reads a contact that is on as high and one that is off as low', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await page.goto('/?household=sensors');
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20_000 });
    for (const [onOff, text] of [[1, 'high'], [0, 'low']] as const) {
      await page.evaluate((on) => (window as unknown as { __simulatedMesh: { setDeviceState(id: string, i: number, c: Record<string, number>): void } })
        .__simulatedMesh.setDeviceState('contact', 0, { onOff: on }), onOff);
      // The state was set on the module's side, so the app has to hear of it first. The pause
      // gives it that time before the screens are opened.
      await page.waitForTimeout(500);
      const generic = await openScreen(page, 'deviceController', 0);
      await expect(generic.getByTestId('binary-state')).toHaveText(text);
      const sensor = await openScreen(page, 'deviceBinarySensor', 0);
      await expect(sensor.getByTestId('binary-state')).toHaveText(onOff ? 'On' : 'Off');
    }
    expectClean(seen);
  });
});

test.describe('the colour screen', () => {
  test('its on/off switch and intensity knob take the new colour after a swatch and after the wheel', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await moduleRow(page, 'dev_mod_0_0').getByTestId('row-name').tap();
    const screen = page.locator('[data-testid="screen-rgbwController"]:not(.ion-page-hidden)');
    await expect(screen).toBeVisible();
    await screen.getByTestId('switch-on').tap();
    // The three colours are read in one call, so they belong to the same moment. Read one by one,
    // a redraw in between could make them look different. Circle and toggle are computed rgb
    // values, while the knob's custom property holds the hex text it was given.
    const painted = () => screen.evaluate((root) => ({
      circle: getComputedStyle(root.querySelector('[data-testid="current-color"]')!).backgroundColor,
      toggle: getComputedStyle(root.querySelector('[data-testid="on-off"]')!).backgroundColor,
      knob: getComputedStyle(root.querySelector('[data-testid="intensity"]')!).getPropertyValue('--knob-background').trim(),
    }));
    // Brings the knob's hex text to the form the browser reports: '#FFFF00' is cut into FF, FF and
    // 00 and becomes 'rgb(255, 255, 0)'. It expects six digits after the sign; a short form would
    // give NaN and never match.
    const hexToRgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    const expectFollows = async () => {
      await expect.poll(async () => {
        const { circle, toggle, knob } = await painted();
        return toggle === circle && hexToRgb(knob) === circle;
      }).toBe(true);
    };
    await screen.getByTestId('static_color-#FFFF00').tap();
    // The circle is waited for first. Otherwise the comparison after it could pass on the old
    // colour, which all three parts still share before the tap takes effect.
    await expect.poll(async () => (await painted()).circle).toBe('rgb(255, 255, 0)');
    await expectFollows();
    // a drag across the wheel to another colour
    const wheel = screen.locator('.colour-wheel').first();
    const box = (await wheel.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // The drag ends a quarter across and three quarters down the wheel, in five steps so that the
    // wheel sees movement. The exact colour there is left open: the test asks that it is no longer
    // yellow and that switch and knob follow.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.75, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await painted()).circle).not.toBe('rgb(255, 255, 0)');
    await expectFollows();
    expectClean(seen);
  });
});

/** The name of the list row whose mark has this test id. */
const rowLabel = (page: Page, markId: string) => onShown(page, markId).locator('xpath=ancestor::ion-item[1]').locator('ion-label').first();

test.describe('the two outputs of one module', () => {
  test('read apart by their place on the module in the event editor, the group editor and on their screens', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await page.goto('/?household=full');
    await expect(shownPage(page)).toHaveText('My devices');
    await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
    const modUid = await page.evaluate(() => {
      const w = window as unknown as { __navigation: { moduleUidOf(a: string): string | null }; __simulatedMesh: { module(id: string): { address: string } } };
      return w.__navigation.moduleUidOf(w.__simulatedMesh.module('relay').address) ?? '';
    });
    // Device uids end in the output's index, counted from 0, while the names shown count from 1:
    // index 0 reads as 'RELAY 1'.
    const relays = [`dev_${modUid}_0`, `dev_${modUid}_1`];
    const names = ['RELAY-2 - RELAY 1', 'RELAY-2 - RELAY 2'];

    await page.getByTestId('tab-scheduling').tap();
    await onShown(page, 'event-add').tap();
    await expect(shownPage(page)).toHaveText('Create / Edit Event');
    await onShown(page, 'event-devices').tap();
    for (const [i, uid] of relays.entries()) await expect(rowLabel(page, `event-device-${uid}`)).toHaveText(names[i]!);
    // Leaves the editor without saving, so no event is created and the group editor opens on an
    // unchanged household.
    await onShown(page, 'back').tap();
    await expect(shownPage(page)).toHaveText('My Schedules');

    await page.getByTestId('tab-groups').tap();
    await expect(shownPage(page)).toHaveText('My groups');
    await onShown(page, 'group-add').tap();
    await expect(shownPage(page)).toHaveText('Create / Edit Group');
    for (const [i, uid] of relays.entries()) await expect(rowLabel(page, `candidate-${uid}`)).toHaveText(names[i]!);

    for (const [i, uid] of relays.entries()) {
      await page.evaluate(([mod, dev]) => (window as unknown as { __navigation: NavigationHook }).__navigation
        .go('deviceBinaryOutput', { modUid: mod, uid: dev, isConfigAvailable: true }), [modUid, uid] as const);
      await expect(shownPage(page)).toHaveText(names[i]!);
      await onShown(page, 'back').tap();
      // Waits until the title has changed, so that the next screen is opened after the back tap
      // has taken effect and not in the middle of it.
      await expect(shownPage(page)).not.toHaveText(names[i]!);
    }
    // nothing stored changed
    for (const uid of relays) {
      const identification = (await storedRecord(page, uid))?.identification as { name: string; display_name_edited: boolean };
      // Both records keep the bare name 'RELAY' and count as unedited. The module name and the
      // number are added for display, so writing them into storage would show up here.
      expect([identification.name, identification.display_name_edited]).toEqual(['RELAY', false]);
    }
    expectClean(seen);
  });
});
