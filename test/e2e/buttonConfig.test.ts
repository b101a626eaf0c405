// The button configuration screen on the simulated mesh, as a user works it: choose the bulb, give it a
// colour on the colour light screen, turn proximity sensing on, save; the bulb keeps the button's rule.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, watch } from './support';

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  language(id: string): void;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}
interface Rule { id: number; button?: { deviceType: number; id: number[] }; commands: number[][] }
interface Mesh {
  received(id: string): { opcode: number }[];
  rules(id: string): Rule[];
}

const COLOUR_WHITE = 403;
/**
 * These eight bytes are used twice: inside the advertisement handed to the screen and in the rule
 * expected on the bulb. The advertisement's second length byte, 13, counts the type (1), the two
 * bytes after it, the two bytes of its own and this ID (1 + 2 + 2 + 8), so an ID of another length
 * needs that byte changed too.
 */
const BUTTON_ID = [12, 34, 56, 78, 90, 123, 200, 255];
// flags, then the 16-bit service data with two bytes of its own before the button's ID
const ADVERTISEMENT = Buffer.from([2, 0x01, 0x06, 13, 0x16, 0xaa, 0xfe, 1, 2, ...BUTTON_ID]).toString('base64');
const SWITCH_RULE_ADD = 0xe6;
const RULE_PAYLOAD_ADD = 0x6d;
const DEVICE_DATA_SET = 0x41;

/**
 * The callback crosses into the browser as source text and is rebuilt there with `new Function`,
 * so it cannot see variables or imports of this module. Whatever it needs must come through `arg`,
 * which has to be serialisable.
 */
const hook = <T>(page: Page, run: (h: Hook, arg: unknown) => T, arg?: unknown) =>
  page.evaluate(([source, value]) => {
    const h = (window as unknown as { __navigation: Hook }).__navigation;
    return (new Function('h', 'arg', `return (${source as string})(h, arg)`) as (h: Hook, a: unknown) => T)(h, value);
  }, [run.toString(), arg] as const);
/**
 * Sends the reader as a string expression applied to the page's mesh object. It takes no argument,
 * so module ids have to be written as literals inside the reader; the result type is a cast and is
 * not checked.
 */
const mesh = <T>(page: Page, read: (m: Mesh) => T) => page.evaluate(`(${read.toString()})(window.__simulatedMesh)`) as Promise<T>;
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

async function shot(page: Page, name: string): Promise<void> {
  // Waits out the page transition so the picture does not catch it half way. With no animations
  // the list is empty, `every` gives true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `docs/screens/${name}.png` });
}

async function openButtonScreen(page: Page): Promise<void> {
  await page.goto('/?household=paired');
  const list = page.getByTestId('screen-tabsController.moduleList');
  await expect(list.locator('.product-row')).toHaveCount(3, { timeout: 30_000 });
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 30_000 });
  await page.waitForFunction(() => '__navigation' in window);
  // nothing in the app opens this screen: the test does, as a scan of the button would
  await hook(page, (h, params) => h.go('add_editVilo', { viloParams: params }), { name: 'Hall button', address: 'D0:11:22:33:44:55', advertisement: ADVERTISEMENT });
  await expect(page.getByTestId('screen-add_editVilo')).toBeVisible();
}

test.describe('the button configuration screen', () => {
  test('the bulb chosen with a blue state and saved: the bulb keeps the button\'s rule, and the screen goes back to the list', async ({ page, baseURL }) => {
    // Three waits on this path may each last 30 seconds: the product rows, the first overlay and
    // the return to the list after saving.
    test.setTimeout(90_000);
    const seen = watch(page, baseURL ?? '');
    await openButtonScreen(page);
    const screen = page.getByTestId('screen-add_editVilo');
    await expect(screen.getByTestId('vilo-name')).toHaveText('Hall button');
    await expect(screen.getByTestId('vilo-address')).toHaveText('D0:11:22:33:44:55');
    await expect(screen.getByTestId('chosen')).toContainText('no group or device');
    await shot(page, 'buttonConfig-en');

    await screen.getByTestId('show-invitees').click();
    const bulb = (await hook(page, (h, type) => h.devicesOfType(type as number), COLOUR_WHITE))[0]!;
    const row = screen.getByTestId(`row-${bulb.uid}`);
    await row.getByTestId('select').click();
    await row.getByTestId('choose-state').click();
    // A locator is resolved at each use, so this one means whichever page is visible at that
    // moment. Here that is the colour screen, and it must not be reused once OK has closed it.
    const colour = shown(page);
    await expect(colour.getByTestId('mode-colour')).toBeVisible();
    await colour.getByTestId('mode-colour').click();
    await colour.getByTestId('static_color-#0000FF').click();
    await colour.getByTestId('ok').click();
    await expect(screen).toBeVisible();
    // The swatch was picked as #0000FF, but the browser writes an inline colour back as `rgb(0, 0,
    // 255)`, so the pattern has to use that form.
    await expect(row.locator('.swatch')).toHaveAttribute('style', /background: rgb\(0, 0, 255\)/);
    await expect(row.getByTestId('select')).toHaveClass(/checkbox-checked/);
    await screen.getByTestId('proximity-sensing').click();
    await shot(page, 'buttonConfig-lists-en');
    // The second click on the same control leaves the lists, and the bulb must now appear in the
    // summary that said "no group or device" at the start.
    await screen.getByTestId('show-invitees').click();
    await expect(screen.getByTestId(`chosen-${bulb.uid}`)).toBeVisible();

    await screen.getByTestId('save').click();
    await expect(page.getByTestId('overlay')).toContainText('Configuration in progress');
    await expect(page.getByTestId('screen-tabsController.moduleList')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('overlay')).toBeHidden();
    // Collects the opcodes of everything the bulb has received so far. `arrayContaining` ignores
    // order and extra entries, so other traffic to the bulb does not disturb the check.
    const opcodes = await mesh(page, (m) => m.received('bulb').map((p) => p.opcode));
    expect(opcodes).toEqual(expect.arrayContaining([SWITCH_RULE_ADD, RULE_PAYLOAD_ADD]));
    const rule = (await mesh(page, (m) => m.rules('bulb'))).find((r) => r.id === 0xff)!;
    expect(rule.button).toEqual({ deviceType: 1, id: BUTTON_ID });
    // the kept command: device data set for device 0, on, with the hue of blue
    const command = rule.commands[0]!;
    expect(command.slice(1, 4)).toEqual([DEVICE_DATA_SET, 0, 1]);
    // The hue is split over two bytes, low byte first, because degrees run past 255. Blue is 240,
    // so the bytes are 240 and 0; a hue of 300 would be 44 and 1 (44 + 256).
    expect(command[5]! | (command[6]! << 8)).toBe(240);
    // the other modules were not chosen
    expect(await mesh(page, (m) => m.received('plug').map((p) => p.opcode))).not.toContain(SWITCH_RULE_ADD);
    expectClean(seen);
  });

  test('in German the screen speaks German', async ({ page }) => {
    await openButtonScreen(page);
    // The language changes while the screen is already open, so the title and rows must be
    // translated in place, without the screen being opened again.
    await hook(page, (h) => h.language('de'));
    const screen = page.getByTestId('screen-add_editVilo');
    await expect(screen.getByTestId('page-title')).toHaveText('Tasterkonfiguration');
    await screen.getByTestId('show-invitees').click();
    await expect(screen.getByTestId('device-rows')).toContainText('Geräte');
    await shot(page, 'buttonConfig-de');
  });
});
