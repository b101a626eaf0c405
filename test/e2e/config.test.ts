// The configuration screens in Chromium on the simulated mesh: a wall switch configured so that its
// short press switches the lights, and a send cut by a lost link that leaves the switch as it was.
// The product lists are not built yet, so the screen is opened as the module editor opens it.
import { expect, test, type Page } from '@playwright/test';
import { expectClean, screenshot, shownPage, watch } from './support';

const SWITCH = 1;
/** The role a leaf module advertises for a while once its button is pressed. */
const CONNECTABLE = 2;

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  language(id: string): void;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}

/**
 * The title shows that the list is up, and the overlay must be gone from the document before a
 * test goes on, since it could otherwise cover the controls that are clicked next.
 */
async function start(page: Page): Promise<void> {
  await page.goto('/?household=full');
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
}

/**
 * The household's switch becomes a model with the press bar, the actions and the device entries, which
 * takes the full configuration of both presses (the KEY model binds a group only).
 */
async function makeSwitchOfAnotherModel(page: Page): Promise<void> {
  // Edits the app's stored data directly. `replace` with a string pattern changes the first match
  // in an entry, and writing to an existing key adds no key, so the index loop stays valid while
  // it writes.
  const changed = await page.evaluate(() => {
    let count = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      const text = localStorage.getItem(key) ?? '';
      if (!text.includes('"model_name":"KEY"')) continue;
      localStorage.setItem(key, text.replace('"model_name":"KEY"', '"model_name":"WALL-3"'));
      count += 1;
    }
    return count;
  });
  // Zero would mean that the stored text no longer has this exact form, and two that another entry
  // also held the KEY model. Either way the later steps would not be working on the intended
  // switch.
  expect(changed).toBe(1);
  // The change was made behind the running app's back, in storage alone. The reload makes the app
  // start again from the edited entry.
  await page.reload();
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
}

/** Opens the switch's configuration with its direct link, the user pressing the switch's button. */
async function openSwitchConfig(page: Page): Promise<void> {
  await page.evaluate(([type, role]) => {
    const w = window as unknown as { __navigation: Hook; __simulatedMesh: { mesh: { module(id: string): { takeRole(r: number, s: number): void } } } };
    const device = w.__navigation.devicesOfType(type)[0];
    if (!device) throw new Error('no switch');
    // The role is taken before the navigation, so the switch is already connectable when the
    // screen opens and looks for it. The constants come in as arguments because this function runs
    // in the browser, where the module's own constants do not exist.
    w.__simulatedMesh.mesh.module('wallSwitch').takeRole(role, 600);
    w.__navigation.go('deviceSwitchConfig', { modUid: device.modUid, uid: device.uid, should_close_connection: true });
  }, [SWITCH, CONNECTABLE] as const);
  await expect(page.locator('[data-testid="screen-deviceSwitchConfig"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 20000 });
}

/**
 * Reads the lamp's state from the simulated module itself, not from the app's copy. A missing
 * device gives -1, which cannot be taken for off (0) or on (1).
 */
function bulbOnOff(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __simulatedMesh: { module(id: string): { devices: { state: { onOff: number } }[] } } })
    .__simulatedMesh.module('colourBulb').devices[0]?.state.onOff ?? -1);
}

/**
 * Returns the raw text of the first entry holding both fragments, or an empty string when there is
 * none. The match relies on JSON written without spaces, and returning the text whole lets a test
 * compare every stored field at once.
 */
function storedSwitch(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const text = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
      if (text.includes('"switch_properties"') && text.includes('"name":"switch"')) return text;
    }
    return '';
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

test('a wall switch configured on its screen switches the bulb when its short press is pressed', async ({ page, baseURL }) => {
  const seen = watch(page, baseURL ?? '');
  await start(page);
  await makeSwitchOfAnotherModel(page);
  // The bulb is put out first, so that finding it on at the end can be credited to the switch
  // press and not to the state it started in.
  await page.evaluate(() => (window as unknown as { __simulatedMesh: { setDeviceState(id: string, i: number, c: Record<string, number>): void } })
    .__simulatedMesh.setDeviceState('colourBulb', 0, { onOff: 0 }));
  await openSwitchConfig(page);
  const screen = page.locator('[data-testid="screen-deviceSwitchConfig"]:not(.ion-page-hidden)');
  // The group is the selection the screen opens with. Choosing the bulb below has to replace it as
  // the first stored item.
  await expect(screen.getByTestId('item-grp_0')).toHaveAttribute('data-selected', 'true');
  const bulb = await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.devicesOfType(403)[0]?.uid ?? '');
  await screen.getByTestId(`choose-${bulb}`).click();
  await expect(screen.getByTestId(`item-${bulb}`)).toHaveAttribute('data-selected', 'true');
  await expect(screen.getByTestId('action-1')).toBeVisible();
  await screen.getByTestId('action-1').getByRole('button').click();
  await shot(page, 'deviceSwitchConfig');
  await screen.getByTestId('ok').click();
  // Leaving the screen is the sign that the configuration has been sent. Pressing the switch
  // before this point could still run its earlier configuration.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.currentState()), { timeout: 20000 })
    .not.toBe('deviceSwitchConfig');
  const effects = await page.evaluate(() => (window as unknown as { __simulatedMesh: { pressSwitch(id: string, p: string): unknown } }).__simulatedMesh.pressSwitch('wallSwitch', 'short'));
  expect(effects).not.toEqual([]);
  // Polled because the press reaches the bulb through the simulated mesh and its state need not
  // have changed when `pressSwitch` returns.
  await expect.poll(() => bulbOnOff(page)).toBe(1);
  // The fragment stops after the first uid and leaves the array open, so the bulb must come first
  // in `item_uids` while further entries are allowed.
  expect(await storedSwitch(page)).toContain(`"item_uids":["${bulb}"`);
  expectClean(seen);
});

test('a send cut by a lost link shows the sending error and leaves the stored switch as it was', async ({ page }) => {
  await start(page);
  await makeSwitchOfAnotherModel(page);
  await openSwitchConfig(page);
  // Taken after the model change, which itself alters the entry, and before the name is typed, so
  // that any later difference would come from the failed send.
  const before = await storedSwitch(page);
  const screen = page.locator('[data-testid="screen-deviceSwitchConfig"]:not(.ion-page-hidden)');
  await screen.getByTestId('name').locator('input').fill('Front door');
  await page.evaluate(() => {
    const mesh = (window as unknown as { __simulatedMesh: { mesh: { module(id: string): { mac: string } }; central: { faults: Record<string, unknown> }; dropLink(a: string): void } }).__simulatedMesh;
    // Both faults are set before the link is dropped, so an attempt to scan or reconnect that the
    // drop sets off already meets them. In the other order the app might recover the link and the
    // send could succeed.
    mesh.central.faults.failConnect = {};
    mesh.central.faults.failScanStart = {};
    mesh.dropLink(mesh.mesh.module('wallSwitch').mac);
  });
  await screen.getByTestId('ok').click();
  await expect(page.getByTestId('overlay')).toContainText('Could not send command', { timeout: 30000 });
  // Compares the whole stored text, so a change to any field of the entry would fail, not just one
  // to the name. The next check confirms that the typed name was not there beforehand; together
  // they show that it was not stored.
  expect(await storedSwitch(page)).toBe(before);
  expect(before).not.toContain('Front door');
  await shot(page, 'deviceSwitchConfig-sendingError');
});

test('the rename screen in German: the typed name is stored only on Save', async ({ page }) => {
  await start(page);
  await page.evaluate(() => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    hook.language('de');
    const device = hook.devicesOfType(401)[0];
    if (!device) throw new Error('no dimmer');
    hook.go('add_editDevice', { uid: device.uid });
  });
  const screen = page.locator('[data-testid="screen-add_editDevice"]:not(.ion-page-hidden)');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('page-title')).toHaveText('Konfiguration');
  await screen.getByTestId('name').locator('input').fill('Esszimmer');
  await shot(page, 'add_editDevice-de');
  await screen.getByTestId('save').click();
  // Searches the values of all entries, so the test does not depend on the key under which the
  // device is kept. It polls because the write may follow the click with a delay.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes('"display_name":"Esszimmer"')))).toBe(true);
});

test('an EnOcean switch commissioned from its QR code is bound to the bulb and listed as bound', async ({ page }) => {
  await start(page);
  const modUid = await page.evaluate((code) => (window as unknown as { __navigation: { commissionQRCode(text: string): string | null } })
    .__navigation.commissionQRCode(code), '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123');
  expect(modUid).not.toBeNull();
  // The device uid is built from the module uid that commissioning returned: a module `abc` gives
  // `dev_abc_1`. This has to match the app's own naming, or the screen would be opened for a
  // device that does not exist.
  const bulb = await page.evaluate((id) => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    hook.go('devicePTM215BConfig', { modUid: id, uid: `dev_${String(id)}_1` });
    return hook.devicesOfType(403)[0]?.uid ?? '';
  }, modUid);
  const screen = page.locator('[data-testid="screen-devicePTM215BConfig"]:not(.ion-page-hidden)');
  await expect(screen.getByTestId(`item-${bulb}`)).toHaveAttribute('data-selected', 'false');
  // Choosing the bulb starts the binding straight away: the success message is awaited before OK
  // is clicked.
  await screen.getByTestId(`choose-${bulb}`).click();
  await expect(page.getByTestId('overlay')).toContainText('The product can now be controlled by your wireless, battery-free switch!', { timeout: 30000 });
  await expect(screen.getByTestId(`item-${bulb}`)).toHaveAttribute('data-selected', 'true');
  // Looks at what the bulb received, so the binding is proved on the module's side as well as by
  // the screen's message and selection.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __simulatedMesh: { received(id: string): { name: string }[] } })
    .__simulatedMesh.received('colourBulb').some((c) => c.name === 'VMP_COMMAND_PTM215B_ADD'))).toBe(true);
  await expect(page.getByTestId('overlay')).toHaveCount(0, { timeout: 10000 });
  await shot(page, 'devicePTM215BConfig');
  await screen.getByTestId('ok').click();
  // The closing bracket is part of the pattern, so the list must hold this bulb and nothing else.
  // The key is matched exactly as the app spells it in storage.
  await expect.poll(() => page.evaluate((uid) => Object.keys(localStorage)
    .some((k) => (localStorage.getItem(k) ?? '').includes(`"controled_uid":["${uid}"]`)), bulb)).toBe(true);
});

test('the motion sensor configuration shows its hold time and groups', async ({ page }) => {
  await start(page);
  await page.evaluate(() => {
    const hook = (window as unknown as { __navigation: Hook }).__navigation;
    const sensor = hook.devicesOfType(4)[0];
    if (!sensor) throw new Error('no motion sensor');
    // Unlike the switch, the sensor is opened without first being given the connectable role, and
    // nothing is sent here: the test reads the values the household comes with.
    hook.go('deviceMotionSensorConfig', { modUid: sensor.modUid, uid: sensor.uid, should_close_connection: false });
  });
  const screen = page.locator('[data-testid="screen-deviceMotionSensorConfig"]:not(.ion-page-hidden)');
  await expect(screen.getByTestId('time-text')).toHaveText('00:10');
  await expect(screen.getByTestId('item-grp_0')).toHaveAttribute('data-selected', 'true');
  await shot(page, 'deviceMotionSensorConfig');
});
