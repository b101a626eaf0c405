// The colour light, heating, tunable, on/off, temperature and switch screens in Chromium on the
// simulated mesh: a turn of the wheel reaches the virtual bulb as the wheel's colour, at most ten
// commands a second; a set-point change reaches the virtual thermostat or towel heater; the on/off
// switch reaches the virtual lamp. Most screens are opened as the functionality list opens them,
// through the navigation hook of non-production builds; the towel-heater screen by a tap on its row
// of the functionality list, and the on/off screen, which no control opens, by its state.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, pressBackKey, screenshot, shownPage, watch } from './support';

/**
 * Shape of the object that the page callbacks reach as `window.__navigation` through a cast. The
 * cast is not checked at run time, so a renamed method in the app still compiles here and fails
 * inside `page.evaluate`.
 */
interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  language(id: string): void;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
/**
 * The part of a virtual device's state that these tests compare. Hue is in degrees and saturation
 * in per cent, as `hueAndSaturation` returns them; registers are looked up by number.
 */
interface VirtualState { onOff: number; hue: number; saturation: number; registers: Record<number, number> }
interface Mesh {
  module(id: string): { devices: { state: VirtualState }[] };
  setDeviceState(id: string, index: number, changes: Record<string, unknown>): void;
  received(id: string): { name: string; payload: number[] }[];
}

/**
 * Type ids that `openFor` hands to `devicesOfType`, which takes the first device found.
 * `COLOUR_WHITE` is opened together with `isWhiteEnabled`, `COLOUR_ONLY` without it.
 */
const COLOUR_ONLY = 402;
const COLOUR_WHITE = 403;
const THERMOSTAT = 32769;

/**
 * Ends only when the title is there and no overlay is left, since an overlay still open could take
 * the first tap of a test.
 */
async function start(page: Page, household: string): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
}

/**
 * Goes to the functionality list first and then to the wanted screen, so that the back key has the
 * list to return to. `extra` is spread last and can therefore replace the default parameters. A
 * test may call this again to move on to another screen.
 */
async function openFor(page: Page, state: string, typeId: number, extra: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the values travel as
  // one serialisable array. Its elements have a union type there, hence the casts.
  await page.evaluate(([name, type, more]) => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    const device = hook.devicesOfType(type as number)[0];
    if (!device) throw new Error(`no device of type ${String(type)}`);
    hook.go('tabsController.functionalityList');
    hook.go(name as string, { modUid: device.modUid, uid: device.uid, isConfigAvailable: true, ...(more as object) });
  }, [state, typeId, extra] as const);
  // The boolean from `go` is not read; this wait is what proves that the screen opened. Ionic
  // keeps covered pages in the DOM with the class `ion-page-hidden`, so the selector leaves them
  // out.
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

/**
 * Sends the source text of `read` to the page and calls it there on the simulated mesh. `read`
 * must therefore be self-contained: a variable of the test or an import would be undefined in the
 * browser, and the result must be serialisable. Where a value has to go along, `page.evaluate`
 * with an argument is used instead, as in `colourCommands`.
 */
function mesh<T>(page: Page, read: (surface: Mesh) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
}

/**
 * Returns a locator, which is looked up again at each use. A `screen` constant made from it thus
 * follows whichever page is shown at that moment, not the one shown when it was made.
 */
function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)');
}

/**
 * Waits until no animation is in the running state, so that a transition is not caught halfway. An
 * animation that repeats without end would hold this until the timeout.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** Hue in degrees and saturation in per cent of a hex colour text. */
function hueAndSaturation(hex: string): { h: number; s: number } {
  // The offsets 1, 3 and 5 skip the `#` and take two digits each, scaled to 0 to 1: `#FF8000`
  // gives 1, about 0.502 and 0.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  // For a grey, black or white the three parts are equal and `delta` is 0, so the hue stays 0 and
  // the division is skipped.
  if (delta > 0) {
    // The remainder keeps its sign in JavaScript, so this branch can give a negative hue.
    // `#FF00FF` has red and blue at the maximum, takes this branch and gives 60 * -1 = -60, which
    // the return line turns into 300.
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  // Black has a maximum of 0 and is given saturation 0 instead of a division by zero. `#804040`
  // gives 64 / 128, which is 50 per cent.
  return { h: (h + 360) % 360, s: max === 0 ? 0 : (delta / max) * 100 };
}

/** Colour commands the module took (device data set with a colour body). */
function colourCommands(page: Page, id: string): Promise<number> {
  // The filter goes by the command name alone and counts since the page was loaded, so a caller
  // that wants the commands of one action takes the count before and after it.
  return page.evaluate((module) => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.received(module)
    .filter((p) => p.name === 'VMP_COMMAND_DEVICE_DATA_SET').length, id);
}

test.describe('the colour light screen', () => {
  // The colour that the wheel itself reports after the drag is the reference: it is converted to
  // hue and saturation and compared with the state of the bulb. The rate is checked from the
  // command count and the measured time.
  test('turning the wheel leaves the virtual bulb on the wheel\'s colour, at most ten commands a second', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'paired');
    await openFor(page, 'rgbwController', COLOUR_WHITE, { isWhiteEnabled: true });
    const screen = shown(page);
    await screen.getByTestId('mode-colour').click();
    const wheel = screen.getByTestId('colour-wheel');
    await expect(wheel.locator('svg').first()).toBeVisible();
    // The box is in viewport coordinates, the same ones `page.mouse` uses, and is null when the
    // element is not visible.
    const box = await wheel.locator('svg').first().boundingBox();
    if (!box) throw new Error('the wheel is not on screen');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // 0.35 of the width puts the pointer at 70 per cent of the way from the centre to the edge:
    // for a wheel 300 wide, 105 out of 150.
    const radius = box.width * 0.35;
    // Counted after the screen and the wheel have opened, so that commands already sent by then
    // stay out of the rate.
    const before = await colourCommands(page, 'bulb');
    await page.mouse.move(cx + radius, cy);
    await page.mouse.down();
    const started = Date.now();
    // Forty moves cover 270 degrees, 6.75 degrees each. Screen y grows downwards, so the last
    // point, with cosine 0 and sine -1, lies straight above the centre.
    for (let step = 1; step <= 40; step += 1) {
      const angle = (step / 40) * Math.PI * 1.5;
      await page.mouse.move(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle));
    }
    await page.mouse.up();
    // Measured around the drag itself, as its speed depends on the machine. The floor of 0.1 s
    // keeps the allowance from shrinking further on a very quick drag: it is then 1 + 2 = 3
    // commands.
    const seconds = Math.max(0.1, (Date.now() - started) / 1000);
    const wheelHex = await wheel.getAttribute('data-color');
    expect(wheelHex).toMatch(/^#[0-9a-f]{6}$/i);
    const wanted = hueAndSaturation(wheelHex ?? '');
    // Polled because the last command can reach the bulb after the button is released. Hue is a
    // circle, so 359.6 against 0 is a difference of 0.4 degrees although the subtraction gives
    // 359.6; the second test accepts that case.
    await expect.poll(async () => {
      const hue = await mesh(page, (m) => m.module('bulb').devices[0]?.state.hue ?? -1);
      return Math.abs(hue - wanted.h) <= 1 || Math.abs(hue - wanted.h) >= 359;
    }).toBe(true);
    // Read once without polling: the hue has just settled, and a colour command carries the
    // saturation along with it.
    const saturation = await mesh(page, (m) => m.module('bulb').devices[0]?.state.saturation ?? -1);
    expect(Math.abs(saturation - wanted.s)).toBeLessThanOrEqual(1);
    await expect(screen.getByTestId('current-color')).toHaveAttribute('data-color', /^#[0-9A-Fa-f]{6}$/);
    // A drag of 1.24 s may send at most ceil(12.4) + 2 = 15 commands. The lower bound matters too,
    // since a wheel that sends nothing would also keep the rate.
    const sent = (await colourCommands(page, 'bulb')) - before;
    expect(sent).toBeGreaterThan(0);
    // the trailing send may add one after the drag
    expect(sent).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 2);
    expect(await mesh(page, (m) => m.module('bulb').devices[0]?.state.onOff)).toBe(1);
    await shot(page, 'control-colour-en');
    expectClean(seen);
  });

  test('white mode, swatches and the French texts', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'paired');
    await openFor(page, 'rgbwController', COLOUR_WHITE, { isWhiteEnabled: true });
    const screen = shown(page);
    await screen.getByTestId('mode-colour').click();
    // The swatch's hue is exact, pure blue being 240 degrees, so the poll that follows needs no
    // tolerance, unlike the one for the wheel.
    await screen.getByTestId('static_color-#0000FF').click();
    // the first command of the page waits for the mesh link the start-up opens
    await expect.poll(() => mesh(page, (m) => m.module('bulb').devices[0]?.state.hue), { timeout: 20_000 }).toBe(240);
    await expect(screen.getByTestId('current-color')).toHaveAttribute('data-color', '#0000FF');
    // The language changes while the screen is open, so the button must take its new text without
    // the screen being opened again.
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('fr'));
    await expect(screen.getByTestId('mode-white')).toHaveText('Blanc');
    await screen.getByTestId('mode-white').click();
    await expect(screen.getByTestId('temperature')).toBeVisible();
    await shot(page, 'control-colour-white-fr');
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('en'));
    await pressBackKey(page);
    // Asks the navigation for its state instead of reading a title. The expected list is the one
    // `openFor` placed beneath the screen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState())).toBe('tabsController.functionalityList');
    expectClean(seen);
  });
});

test.describe('a swatch tapped at once after the Colour button', () => {
  // The two taps follow each other without a wait for the mesh, so the commands and answers of the
  // Colour button and of the swatch can overlap. The check works on the commands the strip
  // received, in order, not just on its final state.
  test('leaves the colour strip on the swatch, and every command it took after the swatch\'s is that one', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'rgbwController', COLOUR_ONLY);
    const screen = shown(page);
    // state, value, hue and saturation of each colour command the strip took, oldest first
    const taken = () => mesh(page, (m) => m.received('colourStrip').filter((p) => p.name === 'VMP_COMMAND_DEVICE_DATA_SET')
      .map((p) => [p.payload[3], p.payload[4], (p.payload[5] ?? 0) | ((p.payload[6] ?? 0) << 8), p.payload[7]]));
    // Neighbouring rounds have different hues, so the poll for the last command cannot be met by
    // what the round before left behind.
    for (const [swatch, hue] of [['#FF0000', 0], ['#FF00FF', 300], ['#00FFFF', 180]] as const) {
      const before = (await taken()).length;
      await screen.getByTestId('mode-colour').click();
      await screen.getByTestId(`static_color-${swatch}`).click();
      // Index 2 of a `taken` entry is the hue, put together from two payload bytes, low byte
      // first: 44 and 1 give 44 + 256 = 300, which one byte could not hold.
      await expect.poll(async () => (await taken()).at(-1)?.[2], { timeout: 20_000 }).toBe(hue);
      // the light's answers to both taps come back meanwhile; nothing the screen sends after them carries another state
      await page.waitForTimeout(1000);
      const since = (await taken()).slice(before);
      // Commands before this index belong to the Colour button and may carry another colour; the
      // rule starts with the first one that has the swatch's hue.
      const first = since.findIndex((bytes) => bytes[2] === hue);
      // Each later command is compared with that first one in all four numbers, so a repeat passes
      // but a changed state, value, hue or saturation fails.
      expect(since.slice(first)).toEqual(since.slice(first).map(() => since[first]));
      expect(await mesh(page, (m) => m.module('colourStrip').devices[0]?.state.hue)).toBe(hue);
    }
    expectClean(seen);
  });
});

test.describe('the thermostat screen', () => {
  test('a set-point change reaches the virtual thermostat', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'deviceThermostat', THERMOSTAT);
    const screen = shown(page);
    const picture = screen.getByTestId('thermostat-picture').locator('img');
    await expect(picture).toHaveAttribute('src', 'img/Appliances/Ulvane/Module/Thermostat3.png');
    // `naturalWidth` stays 0 until the picture is loaded and also when it cannot be decoded, so a
    // right `src` alone does not pass.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const setPoint = screen.getByTestId('set-point');
    await expect(setPoint).toHaveText(/^\d+°C$/);
    // The starting set-point is read from the screen and the later checks are relative to it, so
    // the test does not depend on the value stored in the household. A text of `20°C` gives 20.
    const first = Number((await setPoint.textContent())?.replace('°C', ''));
    await expect.poll(() => mesh(page, (m) => m.module('thermostat').devices[0]?.state.registers[12])).toBe(1);
    // the thermostat answers the entry commands with its room temperature, in whole degrees
    const current = screen.getByTestId('current-temperature');
    await expect(current).toHaveText('21°');
    // Two quick taps must add up. From 20 the screen has to show 22, and register 8 of the virtual
    // thermostat has to reach 22 as well; the tap down later brings it to 21.
    await screen.getByTestId('set-point-up').click();
    await screen.getByTestId('set-point-up').click();
    await expect(setPoint).toHaveText(`${first + 2}°C`);
    await expect(screen.getByTestId('thermostat-picture')).toHaveAttribute('data-heating', '1');
    await expect.poll(() => mesh(page, (m) => m.module('thermostat').devices[0]?.state.registers[8])).toBe(first + 2);
    await screen.getByTestId('set-point-down').click();
    await expect.poll(() => mesh(page, (m) => m.module('thermostat').devices[0]?.state.registers[8])).toBe(first + 1);
    // Changes the thermostat from the mesh side, without a tap, to see the screen follow. The
    // present registers are copied first so that the set-point in register 8 goes along with the
    // new 13, from which the screen shows its room temperature.
    await page.evaluate(() => {
      const surface = (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh;
      const registers = surface.module('thermostat').devices[0]?.state.registers;
      surface.setDeviceState('thermostat', 0, { registers: { ...registers, 13: 19 } });
    });
    await expect(current).toHaveText('19°');
    await shot(page, 'control-thermostat-en');
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('de'));
    // The translated text of this button is in its `aria-label`, so the language is checked on the
    // attribute.
    await expect(screen.getByTestId('set-point-up')).toHaveAttribute('aria-label', 'Solltemperatur erhöhen');
    await shot(page, 'control-thermostat-de');
    expectClean(seen);
  });
});

test.describe('the tunable-white, temperature and switch screens', () => {
  test('the warm slider in complementary mode reaches the virtual tunable light with its balance', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'devTunableWhiteLightCtrl', 404);
    const screen = shown(page);
    await screen.getByTestId('mode-complementary').click();
    await expect(screen.getByTestId('intensity')).toBeVisible();
    // the upright warm slider, dragged from its knob to 0.7 of its height
    const range = screen.getByTestId('warm');
    const track = await range.boundingBox();
    if (!track) throw new Error('the warm slider is not on screen');
    // The drag has to begin on the knob, whose place follows from the current value, here as a
    // fraction of the maximum.
    const from = await range.evaluate((r) => Number((r as HTMLInputElement).value) / Number((r as HTMLInputElement).max));
    // Turns a fraction of the slider into a y coordinate, with 1 at the top and 17 pixels left out
    // at each end. With the top at 100 and a height of 234, 0.7 gives 100 + 17 + 200 * 0.3 = 177.
    const at = (fraction: number) => track.y + 17 + (track.height - 34) * (1 - fraction);
    await page.mouse.move(track.x + track.width / 2, at(from));
    await page.mouse.down();
    // Twenty intermediate moves make this a drag and not a jump from one point to the other.
    await page.mouse.move(track.x + track.width / 2, at(0.7), { steps: 20 });
    await page.mouse.up();
    // The value reached is read back, as a drag by pixels need not land exactly on 70. The cold
    // slider must then show the rest to 100: 68 warm means 32 cold.
    const warm = await range.evaluate((r) => Number((r as HTMLInputElement).value));
    const cold = screen.getByTestId('cold');
    await expect.poll(() => cold.evaluate((r) => Number((r as HTMLInputElement).value))).toBe(100 - warm);
    // `VirtualState` has no `cold` and `warm`, hence the cast, which is gone by the time the
    // function's text is sent to the page. A missing device gives -1 and keeps the poll waiting.
    await expect.poll(() => mesh(page, (m) => {
      const state = m.module('tunableBulb').devices[0]?.state as unknown as { cold: number; warm: number } | undefined;
      return state ? state.cold + state.warm : -1;
    })).toBeGreaterThan(0);
    await shot(page, 'control-tunable-en');
    expectClean(seen);
  });

  test('the temperature sensor shows its reading and the switch its bindings', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'deviceTemperature', 301);
    // Some reading must be on screen before the sensor is changed, so that the next check sees an
    // update of an open screen.
    await expect(shown(page).getByTestId('temperature-value')).toHaveText(/°C/);
    // the sensor reports hundredths of a degree; the screen shows degrees
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh
      .setDeviceState('thermometer', 0, { temperature: 2150 }));
    await expect(shown(page).getByTestId('temperature-value')).toHaveText('21.5 °C');
    // the sensor's picture is drawn, not a broken image
    await expect.poll(() => shown(page).locator('img.picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'control-temperature-en');
    // `openFor` passes through the list again, so the second screen opens in the same session
    // without a reload.
    await openFor(page, 'deviceSwitch', 1);
    await expect(shown(page).getByTestId('press-0')).toBeVisible();
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('it'));
    // Asks just for some text after the change to Italian; the wording itself is not pinned here.
    await expect(shown(page).getByTestId('press-0')).not.toHaveText('');
    await shot(page, 'control-switch-it');
    expectClean(seen);
  });
});

/** Scrolls the functionality list until the row of the first device of a type is drawn, and taps its name. */
async function tapRowOfType(page: Page, typeId: number): Promise<void> {
  // The test id of a row contains the uid, so the uid is fetched from the page first. An unknown
  // type throws there and fails the test with the type in the message.
  const uid = await page.evaluate((type) => {
    const device = (window as unknown as { __navigation: Hook }).__navigation.devicesOfType(type)[0];
    if (!device) throw new Error(`no device of type ${String(type)}`);
    return device.uid;
  }, typeId);
  // this edition's tab bar has no functionality list: it is opened as its tab would open it
  await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.go('tabsController.functionalityList'));
  const list = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
  await expect(list).toBeVisible();
  const row = list.getByTestId(`row-${uid}`);
  // The polled function has a side effect: each attempt that finds no row scrolls 300 pixels
  // further, and the pause before the next attempt gives the list time to draw. It scrolls down
  // only, so a row above the starting position would not be reached. At the end of the list
  // `scrollTop` stops growing and the poll runs into its timeout.
  await expect.poll(async () => {
    if (await row.count() > 0) return true;
    await list.locator('ion-content').evaluate(async (content) => {
      // `ion-content` does not scroll itself; the element that does is inside it and is handed out
      // asynchronously.
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop += 300;
    });
    return false;
  }).toBe(true);
  await row.getByTestId('row-name').click();
}

/**
 * Resolves when the call has returned, not when the texts are redrawn, so a check of a translated
 * text after it has to be one that waits.
 */
function language(page: Page, id: string): Promise<void> {
  return page.evaluate((lang) => (window as unknown as { __navigation: Hook }).__navigation.language(lang), id);
}

test.describe('the on/off and towel-heater screens', () => {
  test("the on/off screen's switch reaches the virtual lamp", async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    // no control of this build opens the on/off screen: it is opened by its state, over the functionality list
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.go('tabsController.functionalityList'));
    // The list must be shown before the on/off screen is opened over it, as the back button at the
    // end is expected to lead there.
    await expect(page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)')).toBeVisible();
    await page.evaluate(() => {
      const navigation = (window as unknown as { __navigation: Hook }).__navigation;
      const lamp = navigation.devicesOfType(204)[0];
      if (!lamp) throw new Error('no on/off light');
      navigation.go('onOffController', { modUid: lamp.modUid, uid: lamp.uid });
    });
    const screen = page.getByTestId('screen-onOffController');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('page-title')).not.toHaveText('');
    await screen.getByTestId('switch-on').click();
    await expect.poll(() => mesh(page, (m) => m.module('lamp').devices[0]?.state.onOff), { timeout: 20_000 }).toBe(1);
    await expect(screen.getByTestId('on-off')).toHaveAttribute('data-position', 'on');
    // Off is tapped after the lamp has been seen at 1, so the 0 that follows is the effect of this
    // tap and not the state the lamp began with.
    await screen.getByTestId('switch-off').click();
    await expect.poll(() => mesh(page, (m) => m.module('lamp').devices[0]?.state.onOff)).toBe(0);
    await expect(screen.getByTestId('on-off')).toHaveAttribute('data-position', 'off');
    // One command for on and one for off is the minimum; more are accepted, so the check does not
    // fix how often the screen sends.
    const sets = await mesh(page, (m) => m.received('lamp').filter((p) => p.name === 'VMP_COMMAND_DEVICE_DATA_SET').length);
    expect(sets).toBeGreaterThanOrEqual(2);
    await screen.getByTestId('switch-on').click();
    await expect.poll(() => mesh(page, (m) => m.module('lamp').devices[0]?.state.onOff)).toBe(1);
    await shot(page, 'control-onoff-en');
    await language(page, 'de');
    await expect(screen.getByTestId('switch-off')).toHaveText('Aus');
    await shot(page, 'control-onoff-de');
    await language(page, 'en');
    // Uses the button on the screen, while the towel-heater test leaves by the back key; both must
    // end on the functionality list.
    await screen.getByTestId('back').click();
    await expect(page.getByTestId('screen-tabsController.functionalityList')).toBeVisible();
    expectClean(seen);
  });

  test('a tap on a towel heater opens its screen, which sets the mode and the set-point of the virtual heater', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await tapRowOfType(page, 335);
    const screen = page.getByTestId('screen-deviceTowelHeaterNorvale');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('mode-marks')).toHaveText('ORCAB');
    const setPoint = screen.getByTestId('set-point');
    await expect(setPoint).toHaveText(/^\d+°C$/);
    const first = Number((await setPoint.textContent())?.replace('°C', ''));
    // the towel heater reports no temperature: the record's own value stays
    await expect(screen.getByTestId('current-temperature')).toHaveText('20°');
    await expect.poll(() => mesh(page, (m) => m.module('towelHeater').devices[0]?.state.registers[12]), { timeout: 20_000 }).toBe(1);
    // Before a tap is made, the set-point register must already equal the value on screen. Only
    // then does `first + 1` after the tap show the effect of that one tap.
    await expect.poll(() => mesh(page, (m) => m.module('towelHeater').devices[0]?.state.registers[8])).toBe(first);
    await screen.getByTestId('set-point-up').click();
    await expect(setPoint).toHaveText(`${first + 1}°C`);
    await expect.poll(() => mesh(page, (m) => m.module('towelHeater').devices[0]?.state.registers[8])).toBe(first + 1);
    await shot(page, 'control-towel-heater-en');
    await language(page, 'de');
    await expect(screen.getByTestId('set-point-up')).toHaveAttribute('aria-label', 'Solltemperatur erhöhen');
    await shot(page, 'control-towel-heater-de');
    await language(page, 'en');
    await pressBackKey(page);
    await expect(page.getByTestId('screen-tabsController.functionalityList')).toBeVisible();
    expectClean(seen);
  });
});
