// At the phone's own size, the controls a finger uses are at least 44 × 44 px; the off group control's
// text is readable; a long name in the event editor's device list ends after two lines.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, shownPage, watch } from './support';
import { openScreen } from './zoom.fixture';

interface Hook {
  go(state: string, params?: Record<string, unknown>): void;
  devicesOfType(type: number): { uid: string; modUid: string }[];
  commissionQRCode(text: string): string | null;
}

const onShown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
const hook = (page: Page) => page.waitForFunction(() => '__navigation' in window);

async function start(page: Page, household = 'full'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 30_000 });
  await hook(page);
}

/** Each place a person taps, how to get there, and the controls there (by test id, or a prefix ending in '*'). */
const PLACES: { place: string; household?: string; open: (page: Page) => Promise<void>; controls: string[] }[] = [
  { place: 'the light screen\'s Off and On', open: (page) => openScreen(page, 'devDimmableLightCtrl', 401), controls: ['switch-off', 'switch-on'] },
  { place: 'the colour screen\'s mode buttons and Off and On', open: (page) => openScreen(page, 'rgbwController', 403, { isWhiteEnabled: true }), controls: ['mode-white', 'mode-colour', 'mode-ambiance', 'switch-off', 'switch-on'] },
  { place: 'a configuration screen\'s OK and its group marks', open: (page) => openScreen(page, 'deviceSwitchConfig', 1), controls: ['ok', 'choose-*'] },
  {
    place: 'the EnOcean binding ticks',
    open: async (page) => {
      await page.evaluate(() => {
        const navigation = (window as unknown as { __navigation: Hook }).__navigation;
        const id = navigation.commissionQRCode('30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123');
        navigation.go('devicePTM215BConfig', { modUid: id, uid: `dev_${String(id)}_1` });
      });
      await expect(page.locator('[data-testid="screen-devicePTM215BConfig"]:not(.ion-page-hidden)')).toBeVisible();
    },
    controls: ['choose-*'],
  },
  {
    place: 'the pairing buttons',
    household: 'paired',
    open: async (page) => {
      await page.getByTestId('screen-tabsController.moduleList').getByTestId('plus').click();
    },
    controls: ['pair-bluetooth', 'pair-qr'],
  },
  {
    place: 'the group list\'s on/off segments and its floating +',
    open: async (page) => {
      await page.getByTestId('tab-groups').click();
      await expect(onShown(page, 'group-on-grp_0')).toBeVisible();
    },
    controls: ['group-on-*', 'group-off-*', 'group-add'],
  },
  {
    place: 'the module editor\'s buttons',
    open: async (page) => {
      await page.evaluate(() => {
        const navigation = (window as unknown as { __navigation: Hook }).__navigation;
        navigation.go('add_editModule', { uid: navigation.devicesOfType(403)[0]?.modUid, should_close_connection: false });
      });
      await expect(page.locator('[data-testid="screen-add_editModule"]:not(.ion-page-hidden)')).toBeVisible();
    },
    controls: ['deep-sleep', 'check-update'],
  },
  {
    place: 'the favourite tiles\' switches',
    open: async (page) => {
      await openScreen(page, 'devDimmableLightCtrl', 401);
      await onShown(page, 'star').click();
      await expect(onShown(page, 'star')).toHaveAttribute('aria-pressed', 'true');
      await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.go('tabsController.moduleList'));
      await page.getByTestId('tab-favourites').click();
      await expect(page.locator('[data-testid="screen-tabsController.favoritePage"] .tile').first()).toBeVisible();
    },
    controls: ['fav-toggle-*'],
  },
  {
    place: 'the event editor\'s weekdays and its Functionalities +',
    open: async (page) => {
      await page.getByTestId('tab-scheduling').click();
      await onShown(page, 'event-add').click();
    },
    controls: ['day-*', 'event-devices-fold'],
  },
];

test.describe('at the phone\'s own size', () => {
  for (const { place, household, open, controls } of PLACES) {
    test(`${place} are each at least 44 × 44 px`, async ({ page, baseURL }) => {
      const seen = watch(page, baseURL!);
      await start(page, household);
      await open(page);
      for (const id of controls) {
        const found = id.endsWith('*')
          ? page.locator(`.ion-page:not(.ion-page-hidden) [data-testid^="${id.slice(0, -1)}"]`)
          : page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"]`);
        await expect(found.first(), id).toBeVisible();
        const sizes = await found.evaluateAll((elements) => elements
          .filter((element) => element.checkVisibility())
          .map((element) => {
            const box = element.getBoundingClientRect();
            return `${(element as HTMLElement).dataset.testid}: ${Math.round(box.width)} × ${Math.round(box.height)}`;
          }));
        const small = sizes.filter((size) => {
          const [w, h] = size.split(': ')[1]!.split(' × ').map(Number);
          return w! < 44 || h! < 44;
        });
        expect(small, `${id} in ${place}`).toEqual([]);
      }
      expectClean(seen);
    });
  }

  test('the event editor\'s Functionalities + is named, in the app\'s language, and folds the list open and shut', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page);
    await page.getByTestId('tab-scheduling').click();
    await onShown(page, 'event-add').click();
    const fold = onShown(page, 'event-devices-fold');
    await expect(fold).toHaveAccessibleName('Show or hide the functionalities');
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await fold.tap();
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
    await expect(onShown(page, 'event-device-dev_mod_0_0')).toBeVisible();
    await fold.tap();
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await page.evaluate(() => (window as unknown as { __navigation: { language(id: string): void } }).__navigation.language('de'));
    await expect(fold).toHaveAccessibleName('Funktionen zeigen oder ausblenden');
    expectClean(seen);
  });

  test('the off group control\'s text has at least 4.5:1 contrast', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page, 'paired');
    await page.getByTestId('tab-groups').click();
    const off = onShown(page, 'group-off-grp_0');
    await off.tap();
    await expect(off).toHaveAttribute('aria-pressed', 'true');
    await expect(onShown(page, 'group-switch-grp_0')).toHaveClass(/dim/);
    // the colours as drawn: each layer's colour and opacity over white, from the button up to the page
    const ratio = await off.evaluate((button) => {
      const parse = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      let opacity = 1;
      for (let node: Element | null = button; node !== null; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      const over = (rgba: number[]) => {
        const alpha = (rgba[3] ?? 1) * opacity;
        return rgba.slice(0, 3).map((c) => c * alpha + 255 * (1 - alpha));
      };
      const text = over(parse(getComputedStyle(button).color));
      const back = over(parse(getComputedStyle(button).backgroundColor));
      const luminance = (rgb: number[]) => rgb.map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
      const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expectClean(seen);
  });

  test('a 200-character name in the event editor\'s device list wraps and ends after two lines', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL!);
    await start(page);
    const name = 'A very long lamp name '.repeat(10).slice(0, 200);
    // a name this long comes with a stored record (a backup, another phone): the editor's own field is capped
    await page.evaluate((text) => {
      const key = 'pelmora.dev_mod_2_0';
      const record = JSON.parse(localStorage.getItem(key)!) as { identification: { display_name: string } };
      record.identification.display_name = text;
      localStorage.setItem(key, JSON.stringify(record));
    }, name);
    await page.reload();
    await expect(shownPage(page)).toHaveText('My devices');
    await hook(page);
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.go('tabsController.eventSceneList'));
    await onShown(page, 'event-add').click();
    await onShown(page, 'event-devices').click();
    const label = page.locator('.ion-page:not(.ion-page-hidden) ion-label', { hasText: name.slice(0, 40) }).last();
    await expect(label).toBeVisible();
    const lines = await label.evaluate((element) => {
      const style = getComputedStyle(element);
      return element.getBoundingClientRect().height / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2);
    });
    expect(lines).toBeLessThanOrEqual(2.2);
    expect(await label.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    expectClean(seen);
  });
});
