// The backup screen in Chromium: phone A (a paired household) commands a light and shares its
// configuration, the share sheet's stand-in downloads the archive; phone B (a second browser, its own
// store empty) loads that file with the password and commands the very modules A commanded: both phones
// reach one simulated mesh held by the test. With a wrong password B keeps what it had. A firmware
// update offered at start-up comes from a local HTTP server that the firmware-server settings name, or
// from the simulated update server.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { MODULE_MODELS } from '../../src/platform/sim/catalogue';
import type { MeshHost } from '../../src/platform/sim/meshBridge';
import { startUpdateServer, type UpdateServer } from '../support/maintenance/updateServers';
import { expectClean, openMenuEntry, screenshot, shownPage, watch } from './support';
import { joinSharedMesh, sharedMesh, type SharedMeshPhone } from './sharedMesh';

const PASSWORD = 'Home-Backup!7';

interface Hook {
  go(state: string, params?: Record<string, unknown>): boolean;
  currentState(): string | null;
  language(id: string): void;
  devicesOfType(typeId: number): { uid: string; modUid: string }[];
}

function onShown(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).last();
}

function hook<T>(page: Page, read: (h: Hook) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__navigation)`) as Promise<T>;
}

/** A screenshot for docs/screens, taken only when asked (SCREENSHOTS=1): a plain run writes no file. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name, { scale: 'css' });
}

async function openBackupScreen(page: Page, query: string): Promise<void> {
  await page.goto(query);
  await expect(shownPage(page)).toHaveText('My devices');
  await expect(page.getByTestId('overlay')).toHaveCount(0);
  await openMenuEntry(page, 'confFileManager');
  await expect(shownPage(page)).toHaveText('Conf. Files Manager');
}

/** The dimmable light's own screen, opened as the device list opens it. */
async function openDimmer(page: Page) {
  const device = await hook(page, (h) => h.devicesOfType(401)[0]);
  expect(device).toBeDefined();
  await page.evaluate(([uid, modUid]) => {
    const h = (window as unknown as { __navigation: Hook }).__navigation;
    h.go('tabsController.functionalityList');
    h.go('devDimmableLightCtrl', { modUid, uid, isConfigAvailable: true });
  }, [device!.uid, device!.modUid] as const);
  const screen = page.locator('[data-testid="screen-devDimmableLightCtrl"]:not(.ion-page-hidden)');
  await expect(screen).toBeVisible();
  return screen;
}

/** The commands the dimmer module of the shared mesh has received so far, as opcodes. */
function dimmerReceived(host: MeshHost): number[] {
  return host.mesh.module('bulb2').receivedPayloads.map((p) => p.opcode);
}
const dimmerOnOff = (host: MeshHost) => host.mesh.module('bulb2').devices[0]?.state.onOff;

/** Phone A switches the dimmer on, then shares with the password; the file the browser downloaded. */
async function shareOnA(browser: Browser, host: MeshHost): Promise<{ path: string; commandOfA: number }> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const phone = await joinSharedMesh(page, host);
  await page.goto('/?mesh=shared');
  await expect(shownPage(page)).toHaveText('My devices');
  const screen = await openDimmer(page);
  const before = dimmerReceived(host).length;
  await screen.getByTestId('switch-on').click();
  await expect.poll(() => dimmerReceived(host).length > before && dimmerOnOff(host) === 1, { timeout: 20_000 }).toBe(true);
  const commandOfA = dimmerReceived(host).at(-1)!;
  expect([...(phone.central?.links.values() ?? [])].some((link) => link.connected)).toBe(true);

  // A starts afresh on its list and opens the backup screen from the side menu
  await openBackupScreen(page, '/?mesh=shared');
  await onShown(page, 'backup-share').click();
  const prompt = onShown(page, 'backup-popup-savePassword');
  await expect(prompt).toBeVisible();
  await prompt.getByTestId('backup-password').fill(PASSWORD);
  await shot(page, 'backup-share-password-en');
  const download = page.waitForEvent('download');
  await prompt.getByTestId('backup-popup-BUTTONS.SAVE').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('internal.config.vap');
  const path = test.info().outputPath('internal.config.vap');
  await file.saveAs(path);
  await expect(prompt).toHaveCount(0);
  // A goes away: its links drop, so that the modules take B's
  await context.close();
  return { path, commandOfA };
}

async function phoneB(browser: Browser, host: MeshHost): Promise<{ page: Page; phone: SharedMeshPhone }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const phone = await joinSharedMesh(page, host);
  await openBackupScreen(page, '/?mesh=shared&store=empty');
  // nothing stored yet: no module to share
  await expect(onShown(page, 'backup-share')).toHaveCount(0);
  expect(await hook(page, (h) => h.devicesOfType(401).length)).toBe(0);
  return { page, phone };
}

async function loadWith(page: Page, archive: string, password: string): Promise<void> {
  await onShown(page, 'backup-receive').setInputFiles(archive);
  const received = onShown(page, 'backup-popup-receivedArchive');
  await expect(received).toBeVisible();
  await received.getByTestId('backup-popup-BUTTONS.ACCEPT').click();
  await onShown(page, 'backup-popup-eraseWarning').getByTestId('backup-popup-BUTTONS.YES').click();
  const prompt = onShown(page, 'backup-popup-restorePassword');
  await prompt.getByTestId('backup-password').fill(password);
  await prompt.getByTestId('backup-popup-BUTTONS.LOAD').click();
}

test.describe('sharing a backup on one phone and loading it on another', () => {
  let host: MeshHost;
  test.beforeEach(() => {
    host = sharedMesh('paired');
  });
  test.afterEach(() => host.dispose());

  test('B loads A\'s archive with the password and then switches the very light A switched', async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const { path: archive, commandOfA } = await shareOnA(browser, host);
    const { page, phone } = await phoneB(browser, host);
    const seen = watch(page, baseURL ?? '');
    await loadWith(page, archive, PASSWORD);
    const installed = onShown(page, 'backup-popup-installed');
    await expect(installed).toBeVisible({ timeout: 20_000 });
    await shot(page, 'backup-installed-en');
    await installed.getByTestId('backup-popup-BUTTONS.OK').click();
    // the mesh link comes up and the screen is left
    await expect.poll(() => hook(page, (h) => h.currentState()), { timeout: 30_000 }).not.toBe('confFileManager');

    const screen = await openDimmer(page);
    const before = dimmerReceived(host).length;
    await screen.getByTestId('switch-off').click();
    await expect.poll(() => dimmerOnOff(host), { timeout: 20_000 }).toBe(0);
    // B's command reached the module A commanded, over B's own link, as the same command A sent
    expect(dimmerReceived(host).slice(before)).toContain(commandOfA);
    expect([...(phone.central?.links.values() ?? [])].some((link) => link.connected)).toBe(true);
    await screen.getByTestId('switch-on').click();
    await expect.poll(() => dimmerOnOff(host), { timeout: 20_000 }).toBe(1);
    expectClean(seen);
  });

  test('with a wrong password B shows the failure and keeps its data as it was', async ({ browser }) => {
    test.setTimeout(90_000);
    const { path: archive } = await shareOnA(browser, host);
    const { page } = await phoneB(browser, host);
    const before = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([k]) => !k.startsWith('log')).sort()));
    await loadWith(page, archive, 'Other-Pass!9');
    const failure = onShown(page, 'backup-popup-wrongPassword');
    await expect(failure).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('fr'));
    await shot(page, 'backup-wrong-password-fr');
    await page.evaluate(() => (window as unknown as { __navigation: Hook }).__navigation.language('en'));
    await failure.getByTestId('backup-popup-BUTTONS.OK').click();
    // the archive stays: Load is still offered
    await expect(onShown(page, 'backup-load')).toBeVisible();
    const after = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([k]) => !k.startsWith('log')).sort()));
    expect(after).toBe(before);
    expect(await hook(page, (h) => h.devicesOfType(401).length)).toBe(0);
  });
});

interface UpdateRun {
  percents: string[];
  before: number[];
  after: number[];
  /** Connection events of the link to the bootloader, and the bootloader's answers on the air. */
  events: number;
  answers: number;
}

/**
 * From the module list of a start that offers the dimmer bulb's update: the reminder is accepted, the
 * update icon of the module's list entry runs the update to its end, and the popup is closed.
 */
async function updateTheDimmer(page: Page): Promise<UpdateRun> {
  await expect(shownPage(page)).toHaveText('My devices');
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText('Some of your modules need to be updated.', { timeout: 30_000 });
  await overlay.getByRole('button', { name: 'Yes' }).click();
  await expect(overlay).toHaveCount(0);
  expect(await hook(page, (h) => (h as unknown as { firmwareFlagged(uid: string): boolean | null }).firmwareFlagged('mod_1'))).toBe(true);
  const firmware = () => page.evaluate(() => (window as unknown as { __simulatedMesh: { module(id: string): { firmware: number[] } } }).__simulatedMesh.module('bulb2').firmware);
  const before = await firmware();
  // every percentage the progress popup is given
  await page.evaluate(() => {
    const scope = (window as unknown as { __overlay: { appScope: { set(n: string, v: unknown): void } } }).__overlay.appScope;
    const percents: string[] = [];
    Object.assign(window, { __percents: percents });
    const set = scope.set.bind(scope);
    scope.set = (name, value) => {
      if (name === 'dfuPercent') percents.push(String(value));
      set(name, value);
    };
  });
  // the update icon of the module's list entry
  await page.evaluate(() => (window as unknown as { __navigation: { checkFirmware(uid: string): boolean } }).__navigation.checkFirmware('mod_1'));
  await expect(overlay).toContainText('A new version is available.', { timeout: 30_000 });
  await overlay.getByRole('button', { name: 'Update' }).click();
  await expect(overlay).toContainText('Upload in progress', { timeout: 60_000 });
  await shot(page, 'firmware-update-progress-en');
  await expect(overlay).toContainText('Your device has been updated.', { timeout: 120_000 });
  const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
  const after = await firmware();
  const bootloader = await page.evaluate(() => {
    const mesh = (window as unknown as { __simulatedMesh: { central: { dfuEvents: number }; mesh: { air: { note?: string; direction: string }[] } } }).__simulatedMesh;
    return { events: mesh.central.dfuEvents, answers: mesh.mesh.air.filter((entry) => entry.note === 'bootloader').length };
  });
  await overlay.getByRole('button', { name: 'OK' }).click();
  return { percents, before, after, ...bootloader };
}

/** The update ran to 100 %, the module runs the version offered, and the image went to its bootloader by connection events. */
function expectUpdated(run: UpdateRun, version: string): void {
  expect(run.percents.at(-1)).toBe('100%');
  expect(run.after.slice(1)).toEqual(version.split('.').map(Number));
  expect(run.after[3]).toBe(run.before[3]! + 1);
  expect(run.events).toBeGreaterThan(100);
  expect(run.answers).toBeGreaterThan(16);
}

test.describe('a firmware update offered at start-up', () => {
  let server: UpdateServer;
  test.afterEach(async () => server?.close());
  // the dimmer's maker and model as the servers know them, one revision above what it runs
  const dimmer = MODULE_MODELS.dimmerBulb;
  const model = dimmer.model.replace(/[\s-]/g, '');
  const version = `${dimmer.firmware[1]}.${dimmer.firmware[2]}.${dimmer.firmware[3] + 1}`;

  test('the reminder tells of it; the module\'s update, downloaded from a local server, runs to 100 % and the module reports the new version', async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    server = await startUpdateServer({ release: { manufacturer: dimmer.vendor, model, version, file_id: `${model}-${version}` } });
    const local = `http://127.0.0.1:${server.port}`;
    const seen = watch(page, baseURL ?? '', [local]);
    // the firmware-server settings name the local server, as a development build's settings screen keeps them
    await page.addInitScript((port) => {
      const settings: Record<string, unknown> = {
        default_dfuServerURL: '127.0.0.1', default_dfuServerPort: String(port), default_dfuServerProtcol: 'http',
        default_dfuApiVersion: '1', default_dfuServerDynamicIP: true,
      };
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(`pelmora.${key}`, JSON.stringify(value));
    }, server.port);
    await page.goto('/?household=paired&firmware=server');
    const run = await updateTheDimmer(page);
    expect(server.requests).toContain(`/api/dfu/v1/release/${dimmer.vendor}/${model}/latest`);
    // the firmware file came from the local server
    expect(server.requests).toContain(`/api/dfu/v1/files/${model}-${version}`);
    expectUpdated(run, version);
    expectClean(seen);
  });

  test('from the simulated update server, the module\'s update runs to 100 % and the module reports the new version', async ({ page, baseURL }) => {
    test.setTimeout(180_000);
    const seen = watch(page, baseURL ?? '');
    await page.goto('/?household=paired&firmware=newer');
    expectUpdated(await updateTheDimmer(page), version);
    expectClean(seen);
  });
});
