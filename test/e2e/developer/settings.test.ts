// The settings screen of a developer build in Chromium on the simulated mesh: the role-notification switch
// reaches the modules, the typed pairing floor and the firmware-server fields store only what their form
// allows and say when they refuse, and Create DB fills the store with the test configuration.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectClean, openMenuEntry, shownPage, watch } from '../support';

/**
 * The shape of the lower layer of the simulated mesh, where each payload a module received is kept
 * with its opcode, unlike the named commands read in the control tests.
 */
type Mesh = { mesh: { module(id: string): { receivedPayloads: { opcode: number; payload: number[] }[] } } };

/**
 * Returns the raw stored text, or null when the key is absent. Values are JSON, so a number reads
 * as `-42` while a string keeps its quotes, as in `"8443"`; the expected values below depend on
 * that.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`pelmora.${name}`), key);
/**
 * Gives the payloads of one opcode since the page was loaded, in the order they were kept. Nothing
 * is cleared between calls, so a later check must list the earlier payloads too.
 */
const received = (page: Page, id: string, opcode: number) => page.evaluate(([module, code]) =>
  (window as unknown as { __simulatedMesh: Mesh }).__simulatedMesh.mesh.module(module as string).receivedPayloads
    .filter((p) => p.opcode === code).map((p) => p.payload), [id, opcode] as const);

/**
 * The firmware offer has to be answered before the menu can be used. The click waits for the
 * dialog, so it is made only for the `paired` household; where no offer comes it would wait until
 * the timeout.
 */
async function openSettings(page: Page, household = 'paired'): Promise<void> {
  await page.goto(`/?household=${household}`);
  await expect(shownPage(page)).toHaveText('My devices');
  // a developer build offers every module's firmware again: the offer is declined
  if (household === 'paired') await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
  await openMenuEntry(page, 'appSettings');
  await expect(shownPage(page)).toHaveText('App. Settings');
}

/** Clears a field and types into it as a person does. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // Ionic can place a temporary copy of the input beside the real one, marked `cloned-input`.
  // Without the exclusion the locator could match two elements, which Playwright refuses to click.
  const input = page.locator(`ion-input[data-testid="${testId}"] input:not(.cloned-input)`);
  await input.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  // Types key by key, so the form judges each intermediate text as well: `-42` passes through `-`
  // and `-4`, both outside the range, before it is acceptable.
  await page.keyboard.type(text);
}

test.describe('the settings of a developer build', () => {
  test('the role-notification switch stores the flag and the modules hear it on, then off', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await openSettings(page);
    const row = page.getByTestId('role-notification');
    await expect(page.getByText('Role notification')).toBeVisible();
    await expect(row).not.toBeChecked();
    await row.click();
    await expect(row).toBeChecked();
    expect(await stored(page, 'enableVisualNotification')).toBe('true');
    // The whole list is compared, so a second notification sent by the same tap would fail here.
    await expect.poll(() => received(page, 'bulb', 0x70)).toEqual([[2, 0x70, 2]]);
    await row.click();
    await expect(row).not.toBeChecked();
    expect(await stored(page, 'enableVisualNotification')).toBe('false');
    // Another module is asked this time, which shows that the first command went to more than the
    // bulb. Its list holds both commands, ending in 2 and then 0, as the history is kept.
    await expect.poll(() => received(page, 'plug', 0x70)).toEqual([[2, 0x70, 2], [2, 0x70, 0]]);
    expectClean(seen);
  });

  test('the typed pairing floor stores a whole number from -100 to -30 as a number, and says when it refuses one', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await openSettings(page);
    await expect(page.getByTestId('pairing-distance')).toHaveCount(0);
    const field = page.locator('ion-input[data-testid="pairing-rssi"]');
    await expect(field.locator('input:not(.cloned-input)')).toHaveValue('-50');
    await typeInto(page, 'pairing-rssi', '-42');
    await expect.poll(() => stored(page, 'closePairingRSSIStrength')).toBe('-42');
    await expect(field.getByText('Not stored: a whole number from -100 to -30')).toBeHidden();
    // -20 lies above the upper limit, and so do `-` and `-2` fail on the way, so no keystroke may
    // replace the stored -42.
    await typeInto(page, 'pairing-rssi', '-20');
    await expect(field.getByText('Not stored: a whole number from -100 to -30')).toBeVisible();
    // Read after the message is visible, when the form has already made its decision.
    expect(await stored(page, 'closePairingRSSIStrength')).toBe('-42');
    expectClean(seen);
  });

  test('the firmware-server fields show the current values and store what the settings take', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await openSettings(page);
    for (const label of ['This DFU URL (http:// or https://)', 'This DFU Server Port (http:// or https://)', 'This DFU API Version (Number) (1 is min)']) {
      await expect(page.getByText(label)).toBeVisible();
    }
    await expectAccessible(page);
    await expect(page.locator('ion-input[data-testid="dfu-url"] input:not(.cloned-input)')).toHaveValue('dfu.example.test');
    await expect(page.locator('ion-input[data-testid="dfu-port"] input:not(.cloned-input)')).toHaveValue('443');
    // The address is typed with its scheme but must be stored as the bare host name, the form in
    // which the field showed its initial value.
    await typeInto(page, 'dfu-url', 'https://dfu.home.example');
    await typeInto(page, 'dfu-port', '8443');
    await typeInto(page, 'dfu-apiVersion', '2');
    await expect.poll(() => stored(page, 'default_dfuServerURL')).toBe('"dfu.home.example"');
    expect(await stored(page, 'default_dfuServerPort')).toBe('"8443"');
    expect(await stored(page, 'default_dfuApiVersion')).toBe('"2"');
    // A refused text must leave the last good port in the store, still as a quoted string.
    await typeInto(page, 'dfu-port', 'port');
    await expect(page.locator('ion-input[data-testid="dfu-port"]').getByText('Not stored: a whole number from 1 to 65535')).toBeVisible();
    expect(await stored(page, 'default_dfuServerPort')).toBe('"8443"');
    expectClean(seen);
  });

  test('Create DB stores the test configuration and opens the module list with its modules', async ({ page, baseURL }) => {
    const seen = watch(page, baseURL ?? '');
    await openSettings(page, 'empty');
    // A missing key counts as an empty list, so the check holds whether or not the empty household
    // has written the order.
    expect(JSON.parse((await stored(page, 'mod_DispOrder')) ?? '[]')).toEqual([]);
    await page.getByTestId('create-db').click();
    await expect(shownPage(page)).toHaveText('My devices');
    // Polled, as the title can appear before the order is stored. The number of modules is left
    // open, while the scene ids are compared exactly.
    await expect.poll(async () => JSON.parse((await stored(page, 'mod_DispOrder')) ?? '[]').length).toBeGreaterThan(0);
    expect(JSON.parse((await stored(page, 'sceneIDList')) ?? '[]')).toEqual([0, 1, 2]);
    expectClean(seen);
  });
});
