// The app by keyboard alone and through the names a screen reader reads, on the simulated mesh at a
// phone's size: every control is reached in a sensible order and works with Enter and Space, a popup
// takes the focus, keeps it and gives it back, Escape is its Cancel, every focused control shows a
// clear ring, status icons say their state, and the page's language is the app's.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, openMenuEntry, shownPage, tapBackArrow, watch } from './support';

interface Mesh {
  module(id: string): { devices: { state: { onOff: number } }[] };
  received(id: string): { opcode: number }[];
  scanner(): { starts: number };
}
interface OverlayHook {
  overlay: { show(request: unknown): void };
}

/**
 * The function is sent as source text and rebuilt in the page, so it may use its parameter m but
 * no variable of the test, and its result has to survive serialization. A reader like (m) =>
 * m.scanner() is called there with window.__simulatedMesh.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
const plugOnOff = (page: Page) => mesh(page, (m) => m.module('plug').devices[0]!.state.onOff);
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const overlay = (page: Page) => page.getByTestId('overlay');

/** What has the focus, seen through Ionic's shadow roots: the nearest test id, the element's role and text. */
interface Focus {
  testid: string | null;
  role: string | null;
  text: string;
  inOverlay: boolean;
  /** The screen it is on (its test id). */
  screen: string | null;
}

function focusOf(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    // document.activeElement stops at the host of a shadow root. Going down through each root's
    // own activeElement reaches the control that really has the focus, such as the native button
    // inside an Ionic one.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    let testid: string | null = null;
    let screen: string | null = null;
    let inOverlay = false;
    // Walks up from the focused element, stepping from a shadow root to its host, since parentNode
    // is null there. With ??= the first id met wins, so testid is the nearest one and screen the
    // nearest whose id starts with screen-.
    for (let node: Node | null = element; node !== null; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (!(node instanceof HTMLElement)) continue;
      testid ??= node.dataset.testid ?? null;
      if (node.dataset.testid?.startsWith('screen-')) screen ??= node.dataset.testid;
      if (node.dataset.testid === 'overlay') inOverlay = true;
    }
    // Inside a shadow root the focused button often holds just a slot, and its label is the host's
    // own text, so the text is read from the host. An aria-label on the focused element goes
    // before it.
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    return {
      testid: element === document.body ? null : testid,
      role: element?.getAttribute('role') ?? null,
      text: (element?.getAttribute('aria-label') ?? host?.textContent ?? '').trim(),
      inOverlay,
      screen,
    };
  });
}

/** Waits until the screen on display has taken the focus, as it does once it has come in. */
async function focusTaken(page: Page): Promise<void> {
  // The title can change before the focus has moved. Tests wait here before they count Tab
  // presses, because a press made too early would start from the old screen.
  const screen = await shown(page).getAttribute('data-testid');
  await expect.poll(async () => (await focusOf(page)).screen).toBe(screen);
}

/**
 * Reads the focus right after the key, without waiting. That suits Tab, which the browser carries
 * out at once; where the app moves the focus itself, tests poll focusOf instead.
 */
async function press(page: Page, key: string): Promise<Focus> {
  await page.keyboard.press(key);
  return focusOf(page);
}

/** Presses Tab (or Shift+Tab) until the focus is where `wanted` says, at most `most` times. */
async function tabTo(page: Page, wanted: (focus: Focus) => boolean, key = 'Tab', most = 40): Promise<Focus> {
  // The key is pressed before the first look, so a control that already has the focus is not
  // accepted until the focus comes round to it again. Repeated calls with the same condition
  // therefore move on to the next match, as the walk to the third row's gear does.
  for (let i = 0; i < most; i += 1) {
    const focus = await press(page, key);
    if (wanted(focus)) return focus;
  }
  throw new Error(`the keyboard never reached the control (${key} pressed ${String(most)} times)`);
}

/**
 * Leaving out text accepts any label. Rows share their test ids, so onoff needs 'Off' or 'On' and
 * row-open a module's name to say which control is meant; the text has to be equal, not just
 * contained.
 */
const at = (testid: string, text?: string) => (focus: Focus) => focus.testid === testid && (text === undefined || focus.text === text);

async function startPaired(page: Page, query = ''): Promise<void> {
  await page.goto(`/?household=paired${query}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
  // A popup still open would hold the focus, and every Tab pressed after it would stay inside.
  // Waiting for the three rows and for an empty overlay gives the tests a settled list to start
  // from.
  await expect(overlay(page)).toHaveCount(0, { timeout: 30_000 });
}

/** The ring the focused control draws (on itself or the element framing it) and the colour behind it. */
function focusRing(page: Page): Promise<{ width: number; style: string; color: string; behind: string } | null> {
  return page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    if (!element || element === document.body) return null;
    // parentElement is null at the top of a shadow tree, so the step goes on to the host. Without
    // it neither a ring drawn on the host nor a background outside the component would be found.
    const up = (node: Element): Element | null => node.parentElement ?? (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    const chain: Element[] = [];
    // Looks at the focused element and at most three elements around it, as the ring may be drawn
    // by a frame. The limit keeps an outline on some distant container from counting as this
    // control's ring.
    for (let node: Element | null = element; node !== null && chain.length < 4; node = up(node)) chain.push(node);
    // a slider rings its knob, inside the focused handle
    const knob = element.querySelector('[part~="knob"]');
    if (knob) chain.unshift(knob);
    // The first element from the inside out with a visible outline is taken. Only the CSS outline
    // counts: a ring drawn as a shadow or a border would be reported as null.
    const ringed = chain.find((node) => {
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    });
    if (!ringed) return null;
    let behind = 'rgb(255, 255, 255)';
    for (let node: Element | null = element; node !== null; node = up(node)) {
      const colour = getComputedStyle(node).backgroundColor;
      // Skips backgrounds that are fully see-through, such as rgba(0, 0, 0, 0), and stops at the
      // first other one, starting with the focused element itself. A partly transparent colour is
      // taken as it stands, and white is assumed when nothing has a background.
      if (colour !== 'transparent' && !/rgba\(.*, 0\)$/.test(colour)) {
        behind = colour;
        break;
      }
    }
    const style = getComputedStyle(ringed);
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor, behind };
  });
}

/**
 * WCAG contrast ratio of two computed colours, from 1 for equal ones to 21: white on black is (1 +
 * 0.05) / (0 + 0.05) = 21. The luminances are sorted, so the order of the arguments doesn't
 * matter.
 */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers of rgb(...) or rgba(...) and drops any alpha. Each is scaled
    // to 0 to 1 and then made linear before weighting, as the WCAG formula asks; 255 becomes 1 and
    // 0 stays 0.
    const [r, g, bl] = colour.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Measures whatever has the focus at this moment, so callers first bring the control into focus
 * with the keyboard. Browsers may show :focus-visible styles only then, and not after a click.
 */
async function expectClearRing(page: Page, what: string): Promise<void> {
  const ring = await focusRing(page);
  expect(ring, `${what} shows a focus ring`).not.toBeNull();
  expect(ring!.width, `${what}: ring width`).toBeGreaterThanOrEqual(2);
  expect(contrast(ring!.color, ring!.behind), `${what}: ring ${ring!.color} on ${ring!.behind}`).toBeGreaterThanOrEqual(3);
}

test.describe('the keyboard', () => {
  test('Tab goes from the header through each row\'s name, Off and On to the plus button and then every tab; Shift+Tab goes back', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // Gives the count a fixed starting point, because the focus after loading is not on a known
    // control. The fifteen presses that follow are one for the configuration button, three for
    // each of three rows, one for the plus and four along the tab bar.
    await tabTo(page, at('menu-button'));
    const order: (string | null)[] = [];
    for (let i = 0; i < 15; i += 1) order.push((await press(page, 'Tab')).testid);
    expect(order).toEqual([
      'config-button',
      'row-open', 'onoff', 'onoff', 'row-open', 'onoff', 'onoff', 'row-open', 'onoff', 'onoff',
      'plus', 'tab-favourites', 'tab-objects', 'tab-groups', 'tab-ambiance',
    ]);
    // The last press forward ended on the ambiance tab, so going back first meets the groups tab
    // and then the objects tab.
    expect((await press(page, 'Shift+Tab')).testid).toBe('tab-groups');
    expect((await press(page, 'Shift+Tab')).testid).toBe('tab-objects');
    expectClean(seen);
  });

  test('Enter and Space on a tab open its list, and on a row\'s name its control screen', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await tabTo(page, at('tab-groups'));
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('My groups');
    await tabTo(page, at('tab-objects'), 'Shift+Tab');
    await page.keyboard.press('Space');
    await expect(shownPage(page)).toHaveText('My devices');
    // The three rows share the id row-open, so only the text 'PLUG' leads to the right one.
    // Starting from the tab bar, Tab wraps round the page and comes to the rows from above.
    await tabTo(page, at('row-open', 'PLUG'));
    await page.keyboard.press('Space');
    await expect(shownPage(page)).toHaveText('PLUG');
    // the new screen takes the focus: its first control comes next
    await focusTaken(page);
    expect((await press(page, 'Tab')).testid).toBe('back');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('My devices');
    // back on the list, the focus is on the row's name that opened the screen
    await expect.poll(() => focusOf(page)).toMatchObject({ testid: 'row-open', text: 'PLUG' });
    await tabTo(page, at('row-open', 'BULB-RGBW'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('BULB-RGBW-RGBW');
    expectClean(seen);
  });

  test('a group\'s name opens its editor from the keyboard', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await page.getByTestId('tab-groups').click();
    await expect(shownPage(page)).toHaveText('My groups');
    // The ids differ from group to group, so the first name with the prefix is taken. role is the
    // element's own attribute, which means that only a control marked role="button" qualifies. The
    // === true turns the undefined of a missing id into false.
    const name = await tabTo(page, (focus) => focus.role === 'button' && focus.text !== '' && focus.testid?.startsWith('group-grp_') === true);
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).not.toHaveText('My groups');
    expect(name.text).not.toBe('');
    expectClean(seen);
  });
});

test.describe('the stored first screen and the keyboard', () => {
  test('Enter on a drawn row\'s name waits, and opens its control screen once the app has started', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // The reload below draws its rows from this stored entry, so it must have been written before
    // the page goes away.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelmora.firstScreen') !== null)).toBe(true);
    // the app's code held back, so that the drawn rows stand alone for a while
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the promise's resolve function by the
    // time the route can wait on held. Until release() is called the matched request stays pending
    // and the app can't start.
    const held = new Promise<void>((done) => (release = done));
    // Matches the start module both as a built asset with a hash in its name and as the source
    // served in development, so the test runs against either.
    await page.route(/\/(assets\/appStart-[\w-]+\.js|src\/appStart\.ts)(\?.*)?$/, async (route) => {
      await held;
      await route.continue();
    });
    // Returns once the navigation is committed. Waiting for the load event could hang here,
    // because the script is held back until release() further down.
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.getByTestId('first-screen');
    await expect(drawn.getByText('PLUG')).toBeVisible();
    await tabTo(page, at('row-open', 'PLUG'));
    await page.keyboard.press('Enter');
    // Exactly one name is marked as waiting: the press is remembered for the chosen row alone.
    // After release() the screen opens without a second press.
    await expect(drawn.locator('.name.waiting')).toHaveCount(1);
    release();
    await expect(shownPage(page)).toHaveText('PLUG', { timeout: 30_000 });
    expectClean(seen);
  });
});

test.describe('a popup and the keyboard', () => {
  test('the QR warning takes the focus, Tab and Shift+Tab stay in it, Escape cancels it and the focus goes back to its opener', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await tabTo(page, at('plus'));
    await page.keyboard.press('Enter');
    await expect(shown(page).getByTestId('pair-qr')).toBeVisible();
    // The choices opened by the plus button come before it in tab order, hence Shift+Tab.
    await tabTo(page, at('pair-qr'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toContainText('EnOcean');
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true, text: 'Cancel' });
    const cycle: string[] = [];
    // Traced from Cancel, where the popup puts the focus: Tab gives OK, Tab wraps to Cancel, Tab
    // gives OK, Shift+Tab gives Cancel, and Shift+Tab wraps backwards to OK. The sequence thus
    // crosses both ends of the popup.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      const focus = await press(page, key);
      expect(focus.inOverlay, `after ${key}`).toBe(true);
      cycle.push(focus.text);
    }
    expect(cycle).toEqual(['OK', 'Cancel', 'OK', 'Cancel', 'OK']);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    // its opener went with the plus button's choices: the focus is back on the plus button
    await expect.poll(() => focusOf(page)).toMatchObject({ testid: 'plus', inOverlay: false });
    // No start of the scanner means that Escape acted as Cancel, although the focus was on OK when
    // it was pressed.
    expect((await mesh(page, (m) => m.scanner())).starts).toBe(0);
    // Enter on its OK does what a tap does: the camera opens
    await page.keyboard.press('Enter');
    await tabTo(page, at('pair-qr'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true, text: 'Cancel' });
    await press(page, 'Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('scanner')).toBeVisible();
    expectClean(seen);
  });

  test('the connecting overlay holds the focus on its Cancel, and Escape cancels the connection', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    // Doesn't go through startPaired, which waits until no overlay is left: with this fault the
    // connecting overlay stays until it is cancelled.
    await page.goto('/?household=paired&fault=silentConnect');
    await expect(overlay(page)).toContainText('Connecting to your Device...');
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true, text: 'Cancel' });
    // Cancel is the only control in the overlay, so Tab in either direction has to come back to
    // it.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) expect(await press(page, key), `after ${key}`).toMatchObject({ inOverlay: true, text: 'Cancel' });
    await page.keyboard.press('Escape');
    // Filters by text, since what matters is that the connecting message is gone; another popup
    // may take its place after the cancel.
    await expect(overlay(page).filter({ hasText: 'Connecting to your Device...' })).toHaveCount(0);
    expectClean(seen);
  });

  test('an alert with only OK keeps the focus, is not closed by Escape, and Enter on OK gives the focus back', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // Puts the focus on a row's On first, so that there is a control to give it back to. The last
    // check expects exactly that id and text.
    await tabTo(page, at('onoff', 'On'));
    // The alert is raised through the page's overlay hook, which needs no lost connection. With OK
    // as its single button there is no Cancel for Escape to stand for, so the alert must stay open
    // until OK is pressed.
    await page.evaluate(() => (window as unknown as { __overlay: OverlayHook }).__overlay.overlay.show({
      kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['CONNECTION_MANAGER.CONX_LOST'], buttons: [{ text: 'BUTTONS.OK', handler: 'pop_close' }],
    }));
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true, text: 'OK' });
    expect(await press(page, 'Tab')).toMatchObject({ inOverlay: true, text: 'OK' });
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => focusOf(page)).toMatchObject({ testid: 'onoff', text: 'On' });
    expectClean(seen);
  });
});

test.describe('the focus ring', () => {
  test('every control the keyboard focuses shows a ring at least 2 px wide and 3:1 against what is behind it', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // the module list: header, a row's name, its chosen (blue) and other position, plus, a tab
    for (const [testid, text] of [['menu-button'], ['config-button'], ['row-open', 'PLUG'], ['onoff', 'Off'], ['onoff', 'On'], ['plus'], ['tab-groups']] as const) {
      await tabTo(page, at(testid, text));
      await expectClearRing(page, `${testid}${text ? ` ${text}` : ''}`);
    }
    // a popup's buttons
    await page.evaluate(() => (window as unknown as { __overlay: OverlayHook }).__overlay.overlay.show({
      kind: 'popup', title: 'GENERAL_SENTENCES.WARNING', lines: ['QR_CODE.COMPATIBLE_DEVICES_WARNING'],
      buttons: [{ text: 'BUTTONS.CANCEL', handler: 'pop_close' }, { text: 'BUTTONS.OK', handler: 'pop_close' }],
    }));
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true });
    // A real key press moves the focus to the other button before the ring is measured, as the
    // popup had placed the first focus by itself.
    await page.keyboard.press('Tab');
    await expectClearRing(page, 'a popup button');
    // This popup has a Cancel, so Escape closes it, unlike the alert with only OK.
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    // a control screen's back arrow, star and switch; the module editor's name field
    await tabTo(page, at('row-open', 'PLUG'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('PLUG');
    for (const testid of ['back', 'star', 'switch-on']) {
      await tabTo(page, at(testid));
      await expectClearRing(page, testid);
    }
    await tabTo(page, at('back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('My devices');
    // The gears exist on the rows once configuration mode is on, so this button comes before the
    // search for row-settings.
    await tabTo(page, at('config-button'));
    await page.keyboard.press('Enter');
    await tabTo(page, at('row-settings'));
    await expectClearRing(page, 'a row\'s gear');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('Create / Edit Module');
    await tabTo(page, at('module-name'));
    await expectClearRing(page, 'the module editor\'s name field');
    expectClean(seen);
  });
});

test.describe('the focus ring on the settings and the event editor', () => {
  test('the language choice, the slider\'s knob, the name field, a weekday, a toggle and the time field show the ring', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await openMenuEntry(page, 'appSettings');
    await expect(shownPage(page)).toHaveText('App. Settings');
    // For the slider the focused element is its handle; focusRing looks for the knob inside it and
    // measures the ring there.
    for (const testid of ['language-en', 'pairing-distance']) {
      await tabTo(page, at(testid));
      await expectClearRing(page, testid);
    }
    await tapBackArrow(page);
    await page.getByTestId('tab-scheduling').click();
    await shown(page).getByTestId('event-add').click();
    await expect(shownPage(page)).toHaveText('Create / Edit Event');
    // Follows the form's tab order. One weekday chip and one toggle are measured.
    for (const testid of ['event-name', 'day-2', 'event-has-end', 'event-start']) {
      await tabTo(page, at(testid));
      await expectClearRing(page, testid);
    }
    expectClean(seen);
  });
});

test.describe('names a screen reader reads', () => {
  test('each row status icon is named by its state: a grey icon never bears the dark one\'s name', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    const icons = await page.locator('.product-row .status-icon').evaluateAll((spans) => spans.map((span) => ({
      grey: span.classList.contains('grey'), name: span.getAttribute('aria-label'),
    })));
    // An empty list would pass the loop below without checking anything.
    expect(icons.length).toBeGreaterThan(0);
    const DARK = ['Buttons locked', 'Firmware update available', 'Mesh gateway'];
    const GREY = ['Buttons not locked', 'Firmware up to date', 'Not the mesh gateway'];
    // The grey class decides which list applies: a grey icon named 'Mesh gateway' fails, and so
    // does a dark one named 'Not the mesh gateway'.
    for (const icon of icons) expect(icon.grey ? GREY : DARK).toContain(icon.name);
    // the module the phone reaches the mesh through is the one gateway
    expect(icons.filter((icon) => icon.name === 'Mesh gateway')).toHaveLength(1);
    expectClean(seen);
  });

  // Produces one test per editor, and the second entry chooses the way to it: through
  // configuration mode and the first row's gear, or through the groups tab and its add button.
  for (const [what, editor] of [['the module editor\'s name field', 'module'], ['the group editor\'s name field', 'group']] as const) {
    test(`${what} is named Name, not after its page`, async ({ page, baseURL }) => {
      const seen = watch(page, baseURL!);
      await startPaired(page);
      if (editor === 'module') {
        await shown(page).getByTestId('config-button').click();
        await shown(page).getByTestId('row-settings').first().click();
        await expect(shownPage(page)).toHaveText('Create / Edit Module');
      } else {
        await page.getByTestId('tab-groups').click();
        await shown(page).getByTestId('group-add').click();
        await expect(shownPage(page)).toHaveText('Create / Edit Group');
      }
      // By default a role's name matches any part of the label; exact makes sure that the field is
      // called just 'Name' and not something longer that contains it.
      await expect(shown(page).getByRole('textbox', { name: 'Name', exact: true })).toBeVisible();
      expectClean(seen);
    });
  }

  test('the favourite star, a group\'s gear in configuration mode and the event list\'s floating plus are named', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    // The third row is the plug, as the title below confirms. The star's name has to stay
    // 'Favourite' in both states, and only its pressed state may change.
    await shown(page).getByTestId('row-name').nth(2).click();
    await expect(shownPage(page)).toHaveText('PLUG');
    await expect(shown(page).getByRole('button', { name: 'Favourite', pressed: false })).toBeVisible();
    await shown(page).getByTestId('star').click();
    await expect(shown(page).getByRole('button', { name: 'Favourite', pressed: true })).toBeVisible();
    await tapBackArrow(page);

    // a group, then the list in configuration mode
    await page.getByTestId('tab-groups').click();
    await shown(page).getByTestId('group-add').click();
    await shown(page).getByTestId(/^candidate-/).first().click();
    await expect(overlay(page)).toBeVisible();
    await overlay(page).getByRole('button', { name: 'OK' }).click();
    await shown(page).getByTestId('group-save').click();
    await expect(shownPage(page)).toHaveText('My groups');
    await shown(page).getByTestId('group-config-mode').click();
    await expect(shown(page).getByTestId(/^group-settings-/).first()).toBeVisible();
    const gears = shown(page).getByTestId(/^group-settings-/);
    // all() takes the gears present at that moment without waiting, so the first one is awaited
    // before. An empty list would pass unchecked.
    for (const gear of await gears.all()) await expect(gear.getByRole('button')).toHaveAccessibleName('Settings');

    // two stored events: the plus floats
    await page.evaluate(() => {
      // Defined inside the evaluated function because nothing from the test's scope exists in the
      // page. Ids go up by four, so n = 1 and 2 give evt_4 and evt_8, the same ids the display
      // order names below. The 62 is the sum of the five weekday bits from 2 to 32.
      const event = (n: number) => ({
        identification: { name: `Event ${String(n)}`, unique_id: `evt_${String(n * 4)}` },
        state: { active: true },
        eventing: { start_time: new Date(1900, 0, 1, 7, 0).toISOString(), end_time: null, tomorrow: false, week_days: 62, repeat: true },
        links: { paramedGroups: [], paramedDevices: [], paramedScenes: [], sub_rules_list: [] },
      });
      for (const n of [1, 2]) localStorage.setItem(`pelmora.evt_${String(n * 4)}`, JSON.stringify(event(n)));
      localStorage.setItem('pelmora.evt_DispOrder', JSON.stringify(['evt_4', 'evt_8']));
    });
    await page.reload();
    await expect(shownPage(page)).toHaveText('My preferred');
    await page.getByTestId('tab-scheduling').click();
    await expect(shownPage(page)).toHaveText('My Schedules');
    await expect(shown(page).locator('ion-fab-button[data-testid="event-add"]')).toBeVisible();
    await expect(shown(page).getByTestId('event-add').getByRole('button')).toHaveAccessibleName('Create an Event');
    expectClean(seen);
  });
});

test.describe('the page\'s language', () => {
  test('is the app\'s: English at first, German once German is chosen, and German again after a restart', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await startPaired(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await openMenuEntry(page, 'appSettings');
    await page.getByTestId('language-de').click();
    // The title changes without a reload. The reload further down then checks that the choice was
    // stored, and that the html element's lang follows it from the start.
    await expect(shownPage(page)).toHaveText('App-Einstellungen');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.reload();
    await expect(shownPage(page)).toHaveText('Meine Geräte');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    expectClean(seen);
  });
});

test.describe('the main screens by keyboard alone', () => {
  test('change tab, open a control screen from a row, switch the plug, open and close a popup, rename a module and save it', async ({ page, baseURL }) => {
    // The walk goes through many screens and waits for mesh commands up to 15 seconds each, more
    // than Playwright's default 30 seconds may leave room for.
    test.setTimeout(90_000);
    const seen = watch(page, baseURL!);
    await startPaired(page);

    // another tab and back
    await tabTo(page, at('tab-groups'));
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('My groups');
    // the focus stays on the tab bar
    await expect.poll(() => focusOf(page)).toMatchObject({ testid: 'tab-groups' });
    expect((await press(page, 'Shift+Tab')).testid).toBe('tab-objects');
    await page.keyboard.press('Space');
    await expect(shownPage(page)).toHaveText('My devices');

    // the plug's control screen from its row, and its On
    await tabTo(page, at('row-open', 'PLUG'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('PLUG');
    await focusTaken(page);
    expect((await press(page, 'Tab')).testid).toBe('back');
    await tabTo(page, at('switch-on'));
    await page.keyboard.press('Space');
    // Asks the simulated plug and not the screen, so the command has to have arrived. The same
    // check after the row's Off expects 0.
    await expect.poll(() => plugOnOff(page), { timeout: 15_000 }).toBe(1);
    await tabTo(page, at('back'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('My devices');

    // the row's Off, from the list
    await tabTo(page, at('row-open', 'PLUG'));
    expect(await press(page, 'Tab')).toMatchObject({ testid: 'onoff', text: 'Off' });
    await page.keyboard.press('Enter');
    await expect.poll(() => plugOnOff(page), { timeout: 15_000 }).toBe(0);

    // the QR warning: opened and cancelled
    await tabTo(page, at('plus'));
    await page.keyboard.press('Enter');
    await tabTo(page, at('pair-qr'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toContainText('EnOcean');
    await expect.poll(() => focusOf(page)).toMatchObject({ inOverlay: true });
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => focusOf(page)).toMatchObject({ testid: 'plus' });

    // the plug's module editor, renamed and saved
    await tabTo(page, at('config-button'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    // the third row's gear
    for (let row = 0; row < 3; row += 1) await tabTo(page, at('row-settings', 'Module settings'));
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).toHaveText('Create / Edit Module');
    await tabTo(page, at('module-name'));
    // Selects the whole old name, so that typing replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Desk plug');
    await tabTo(page, at('ok'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(shownPage(page)).not.toHaveText('Create / Edit Module');
    // Looks through the module records for the new name rather than at one fixed key, and polls
    // because the write may come after the editor has closed.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => /^pelmora\.mod_/.test(key)
      && (localStorage.getItem(key) ?? '').includes('Desk plug')))).toBe(true);
    expectClean(seen);
  });
});
