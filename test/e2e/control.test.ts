// The device control screens in Chromium on the simulated mesh: the dimmable light's slider reaches
// the virtual module, the module's own reports move the screen, sensors show what they report.
// A screen is opened by a tap on its row of the functionality list where that list opens it; the
// others (the editor's generic screen, states the household has no device for) are opened as their
// opener does, through the navigation hook that non-production builds expose.
import { expect, test, type Page } from '@playwright/test';
import { batteryIconPath } from '../../src/screens/control/battery';
import { expectClean, pressBackKey, screenshot, shownPage, watch } from './support';

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  language(id: string): void;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
interface Mesh {
  module(id: string): { devices: { state: { onOff: number; value: number; temperature: number; cold: number; warm: number } }[] };
  setDeviceState(id: string, index: number, changes: Record<string, number>): void;
  received(id: string): { name: string; payload: number[] }[];
  detectMotion(id: string, detected?: boolean): unknown;
}

const DIMMABLE = 401;

/**
 * The default household is enough for the dimmer and plug tests; those on sensors or the tunable
 * bulb ask for `full`.
 */
async function start(page: Page, household = 'paired'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
}

/** Taps the row of the first device of a type in the functionality list; the state's screen opens. */
async function tapRow(page: Page, state: string, typeId: number): Promise<void> {
  const uid = await page.evaluate((type) => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    // no tab opens the functionality list in this edition
    hook.go('tabsController.functionalityList');
    return hook.devicesOfType(type)[0]?.uid;
  }, typeId);
  // Fails at once with the type that was missing, where a locator built from an undefined uid
  // would fail later with a timeout that explains less.
  if (!uid) throw new Error(`no device of type ${String(typeId)}`);
  const list = page.locator('[data-testid="screen-tabsController.functionalityList"]:not(.ion-page-hidden)');
  // Playwright clicks the centre of an element. Aiming at the name keeps the tap off any other
  // control in the row.
  await list.getByTestId(`row-${uid}`).getByTestId('row-name').click();
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

/** Opens a control state for the first device of a type, as the functionality list does. */
async function openFor(page: Page, state: string, typeId: number): Promise<void> {
  await page.evaluate(([name, type]) => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    const device = hook.devicesOfType(type as number)[0];
    if (!device) throw new Error(`no device of type ${String(type)}`);
    // The list is entered first so that the control screen has it as its predecessor, just as
    // after a tap, and going back leads there.
    hook.go('tabsController.functionalityList');
    hook.go(name as string, { modUid: device.modUid, uid: device.uid, isConfigAvailable: true });
  }, [state, typeId] as const);
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}

/**
 * The reader travels as source text and runs in the browser, so it must not refer to anything
 * outside itself. That is why module names appear as literals in the callers.
 */
function mesh<T>(page: Page, read: (surface: Mesh) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
}

/** A screenshot once the page transition has finished. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/**
 * Drags an upright slider's knob from its place to a fraction of the track (0 at the bottom), in small
 * moves as a finger does.
 */
async function dragRange(page: Page, testId: string, toFraction: number): Promise<void> {
  const range = page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`);
  const track = await range.boundingBox();
  if (!track) throw new Error('the slider is not on screen');
  // Reads the current value and limits from the input itself, so a drag starts from wherever an
  // earlier drag or a report left the knob.
  const [value, min, max] = await range.evaluate((input) => {
    const r = input as HTMLInputElement;
    return [Number(r.value), Number(r.min), Number(r.max)];
  });
  // the knob's centre travels the track less its own size (34 px)
  const at = (fraction: number) => track.y + 17 + (track.height - 34) * (1 - fraction);
  // Screen y grows downwards, hence the `1 - fraction` above. For a track at y 100 and 334 high
  // the knob's centre travels 300 px: fraction 0 lies at 417, 1 at 117 and 0.8 at 177.
  const x = track.x + track.width / 2;
  // The press has to land on the knob, so the present value is turned into a fraction first: 30 on
  // a scale of 0 to 100 gives 0.3. This needs a maximum above the minimum, otherwise the division
  // has no usable result.
  await page.mouse.move(x, at((value - min) / (max - min)));
  await page.mouse.down();
  await page.mouse.move(x, at(toFraction), { steps: 25 });
  await page.mouse.up();
}

/** The app's services, as its root component provides them. */
const SERVICES = `(() => {
  const provides = document.querySelector('#app')._vnode.component.provides;
  return Object.getOwnPropertySymbols(provides).map((key) => provides[key]).find((value) => value && value.navigation);
})()`;

test.describe('the dimmable light screen', () => {
  test('dragging the slider leaves the virtual module on the slider\'s final value', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, 'devDimmableLightCtrl', DIMMABLE);
    await expect(shownPage(page)).toHaveText('BULB-E27-DIM');
    // Two drags in a row give the module a run of changing values. The second starts where the
    // first ended, and the last value is the one that must remain.
    await dragRange(page, 'intensity', 0.3);
    await dragRange(page, 'intensity', 0.8);
    const label = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="intensity-value"]');
    // `textContent` below reads once without retrying, so this waiting check comes first to make
    // sure that the label has left 100%.
    await expect(label).not.toHaveText('100%');
    const shown = Number((await label.textContent())?.replace('%', '').trim());
    // The exact figure depends on pixel rounding, so the bound is loose; still, it rules out the
    // value near 30 that the first drag left.
    expect(shown).toBeGreaterThan(60);
    await expect.poll(() => mesh(page, (m) => m.module('bulb2').devices[0]?.state.value)).toBe(shown);
    // The state alone could match while a late command was still to come, so the last data-set
    // command must carry the same value too. Before any such command the index is -1, the result
    // is undefined and the poll goes on.
    await expect.poll(() => mesh(page, (m) => {
      const sets = m.received('bulb2').filter((p) => p.name === 'VMP_COMMAND_DEVICE_DATA_SET');
      return sets[sets.length - 1]?.payload[4];
    })).toBe(shown);
    await shot(page, 'control-dimmable-en');
    expectClean(seen);
  });

  test('a status frame from the module moves the slider and the switch', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, 'devDimmableLightCtrl', DIMMABLE);
    // The change starts at the module, with no touch on the screen, so the label, slider and
    // switch can follow it only through the module's report.
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.setDeviceState('bulb2', 0, { onOff: 1, value: 23 }));
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await expect(screen.getByTestId('intensity-value')).toHaveText('23%');
    // A range input's current value is a property, not an attribute, so it is read in the page.
    // `evaluate` does not retry, hence the poll around it.
    await expect.poll(() => screen.getByTestId('intensity').evaluate((range) => Number((range as HTMLInputElement).value))).toBe(23);
    await expect(screen.getByTestId('on-off')).toHaveAttribute('data-position', 'on');
    // The value stays at 23 and `onOff` alone changes, so the switch must follow the on/off state
    // and not the brightness.
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.setDeviceState('bulb2', 0, { onOff: 0, value: 23 }));
    await expect(screen.getByTestId('on-off')).toHaveAttribute('data-position', 'off');
    expectClean(seen);
  });

  test('the switch sends off and on; the back key returns to the list', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, 'devDimmableLightCtrl', DIMMABLE);
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await screen.getByTestId('switch-off').click();
    // Waiting for 0 before clicking on matters: the bulb could still be lit from before, and the
    // later check for 1 would then pass without the second command having arrived.
    await expect.poll(() => mesh(page, (m) => m.module('bulb2').devices[0]?.state.onOff)).toBe(0);
    await screen.getByTestId('switch-on').click();
    await expect.poll(() => mesh(page, (m) => m.module('bulb2').devices[0]?.state.onOff)).toBe(1);
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('fr'));
    await expect(screen.getByTestId('switch-off')).toHaveText('Éteint');
    await shot(page, 'control-dimmable-fr');
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('en'));
    await pressBackKey(page);
    // The screen was opened from a row of this list, so the back key must return to it and not to
    // the tab the app started on.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState())).toBe('tabsController.functionalityList');
    expectClean(seen);
  });
});

test.describe('the battery icons', () => {
  test('every icon of the battery table is an image the app serves', async ({ page }) => {
    await start(page);
    // The paths are computed here in the test process from the app's own table, then passed to the
    // page. Seven charges with two flag values give fourteen paths.
    const paths = [0, 1, 2, 3, 4, 5, 100].flatMap((charge) => [batteryIconPath(charge, false), batteryIconPath(charge, true)]);
    // Each promise resolves whether its image loads or not. A failed path comes back as "missing",
    // so the size check below names it, where a rejection would end the whole batch at the first
    // failure.
    const sizes = await page.evaluate((list) => Promise.all([...new Set(list)].map((path) => new Promise<string>((done) => {
      const image = new Image();
      image.onload = () => done(`${path} ${image.naturalWidth}x${image.naturalHeight}`);
      image.onerror = () => done(`${path} missing`);
      image.src = `/${path}`;
    }))), paths);
    // Fewer than the fourteen paths built, because the `Set` drops repeats: some charges share an
    // icon.
    expect(sizes).toHaveLength(12);
    for (const size of sizes) expect(size).toMatch(/ 72x72$/);
  });

  // this edition asks no lamp for its battery: the answer a partner edition's request gets is handed to the screen
  test('a battery answer shows its icon beside the dimmable light\'s controls', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    // Written as a string because the services expression is pasted into it. That expression finds
    // the services through Vue's internal root node, among values provided under symbol keys, by
    // looking for one with a `navigation` member. The firmware version is saved before the screen
    // opens, so the screen can load the module with it.
    await page.evaluate(`(() => {
      const services = ${SERVICES};
      const device = window.__navigation.devicesOfType(${DIMMABLE})[0];
      const module = services.dataFactory.loadItemFromUID(device.modUid);
      module.setFirmwareVersion([3, 0, 0, '']);
      services.dataFactory.saveItem(module);
      window.__navigation.go('tabsController.functionalityList');
      window.__navigation.go('devDimmableLightCtrl', { modUid: device.modUid, uid: device.uid, isConfigAvailable: true });
    })()`);
    const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
    // The answer below goes to whichever controller is current, so the light's screen must be open
    // before it is handed over.
    await expect(screen).toBeVisible();
    await page.evaluate(`${SERVICES}.navigation.currentController().fBatteryStatusReceived({ data: [0, 0x80, 0, 0x68, 0x10, 0, 0, 0, 4] })`);
    const icon = screen.getByTestId('battery-icon');
    await expect(icon).toHaveAttribute('src', '/img/Battery/high_battery.png');
    // A `src` attribute can name a file that does not load; the natural width is then 0. A width
    // of 72 shows that the icon was fetched and decoded.
    await expect.poll(() => icon.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(72);
    await expect(icon).toBeVisible();
    await shot(page, 'control-dimmable-battery-en');
    expectClean(seen);
  });
});

test.describe('the output and sensor screens', () => {
  test('the mains power switch turns the plug off and on', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await tapRow(page, 'deviceMainPower', 202);
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await screen.getByTestId('switch-off').click();
    // The module is checked before the screen, so the command is known to have arrived; the switch
    // position then shows that the screen agrees with it.
    await expect.poll(() => mesh(page, (m) => m.module('plug').devices[0]?.state.onOff)).toBe(0);
    await expect(screen.getByTestId('on-off')).toHaveAttribute('data-position', 'off');
    await screen.getByTestId('switch-on').click();
    await expect.poll(() => mesh(page, (m) => m.module('plug').devices[0]?.state.onOff)).toBe(1);
    await shot(page, 'control-main-power-en');
    expectClean(seen);
  });

  // the simulated household has no analog sensor: the thermometer's report fills the same record fields
  test('a sensor\'s reported value shows on the analog sensor screen', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'deviceAnalogSensor', 301);
    // The report is in hundredths: 5700 is shown as 57%.
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.setDeviceState('thermometer', 0, { temperature: 5700 }));
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await expect(screen.getByTestId('analog-value')).toHaveText('57%');
    await shot(page, 'control-analog-sensor-en');
    expectClean(seen);
  });

  test('the motion sensor screen shows its hold time and the group it controls', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await tapRow(page, 'deviceMotionSensor', 4);
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await expect(screen.getByTestId('hold-time')).toHaveText('00:10');
    // Asks just for some text, since the name of the controlled group is not what matters here.
    // The check is repeated after the language change, which must not leave the field blank.
    await expect(screen.getByTestId('controlled-item')).not.toHaveText('');
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('de'));
    await expect(screen.getByTestId('controlled-item')).not.toHaveText('');
    await shot(page, 'control-motion-sensor-de');
    expectClean(seen);
  });
});

test.describe('the motion sensor screen', () => {
  test('opened from the functionality list, it shows the virtual sensor\'s detection as it comes and goes', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await tapRow(page, 'deviceMotionSensor', 4);
    const screen = page.locator('[data-testid="screen-deviceMotionSensor"]:not(.ion-page-hidden)');
    const state = screen.getByTestId('motion-state');
    // Fixes the starting point, so that the change to "Motion detected" can be put down to the
    // call that follows.
    await expect(state).toHaveText('No motion');
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.detectMotion('motionSensor'));
    await expect(state).toHaveText('Motion detected');
    await expect(state).toHaveAttribute('data-detected', 'true');
    await expect(screen.getByTestId('hold-time')).toHaveText('00:10');
    await shot(page, 'control-motion-detected-en');
    // Switched while motion is still being reported, so the text must be translated from the state
    // the screen holds, without a new report from the sensor.
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('de'));
    await expect(state).toHaveText('Bewegung erkannt');
    await page.evaluate(() => (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.detectMotion('motionSensor', false));
    await expect(state).toHaveText('Keine Bewegung');
    expectClean(seen);
  });
});

test.describe('the cold/warm white light screen', () => {
  test('"Neutral" sends the cold channel alone and the cold slider\'s final value reaches the lamp', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page, 'full');
    await openFor(page, 'devColdWarmWhiteLightCtrl', 404);
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    await screen.getByTestId('mode-cold').click();
    // The slider belongs to the chosen mode, and `dragRange` throws when it has no box on screen,
    // so it has to be visible before the drag.
    await expect(screen.getByTestId('cold')).toBeVisible();
    await dragRange(page, 'cold', 0.6);
    // Read back from the slider, not worked out from 0.6, because the pixel position is rounded to
    // a step of the range.
    const final = await screen.getByTestId('cold').evaluate((range) => Number((range as HTMLInputElement).value));
    // The three values are polled as one array, so they must hold at the same moment: lamp on,
    // cold at the slider's value and warm at 0. Separate polls could each pass at different times.
    await expect.poll(() => mesh(page, (m) => {
      const state = m.module('tunableBulb').devices[0]?.state;
      return [state?.onOff, state?.cold, state?.warm];
    })).toEqual([1, final, 0]);
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('it'));
    await expect(screen.getByTestId('mode-warm')).toHaveText('Caldo');
    await shot(page, 'control-cold-warm-it');
    expectClean(seen);
  });
});

test.describe('the generic device screen', () => {
  test('the on/off section switches the plug', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await start(page);
    await page.evaluate(() => {
      const hook = (window as unknown as { __navigation: Hook }).__navigation;
      const plug = hook.devicesOfType(202)[0];
      // Puts the list beneath the generic screen, so that the back button at the end has the list
      // to return to.
      hook.go('tabsController.functionalityList');
      hook.go('deviceController', { modUid: plug?.modUid, uid: plug?.uid, should_close_connection: false });
    });
    const screen = page.locator('[data-testid="screen-deviceController"]:not(.ion-page-hidden)');
    await expect(screen.getByTestId('item-name')).toHaveText('PLUG');
    await screen.getByTestId('switch-off').click();
    await expect.poll(() => mesh(page, (m) => m.module('plug').devices[0]?.state.onOff)).toBe(0);
    // Uses the screen's own back button, where the dimmable light test uses the back key; both
    // must end on the functionality list.
    await screen.getByTestId('back').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState())).toBe('tabsController.functionalityList');
    expectClean(seen);
  });
});
