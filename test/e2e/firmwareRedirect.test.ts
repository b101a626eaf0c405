// A firmware server that redirects the app's release query to another server, in Chromium: the app never
// asks that server, offers none of its firmware, and the module's update check says the server failed.
import { expect, test } from '@playwright/test';
import { MODULE_MODELS } from '../../src/platform/sim/catalogue';
import { startUpdateServer, type UpdateServer } from '../support/maintenance/updateServers';
import { expectClean, shownPage, watch } from './support';

let primary: UpdateServer;
let elsewhere: UpdateServer;
test.afterEach(async () => {
  await primary?.close();
  await elsewhere?.close();
});

const dimmer = MODULE_MODELS.dimmerBulb;
const model = dimmer.model.replace(/[\s-]/g, '');
const releasePath = `/api/dfu/v1/release/${dimmer.vendor}/${model}/latest`;

test('when the firmware server redirects the release query to another server, nothing is offered and the check says the server could not be reached', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  elsewhere = await startUpdateServer({ release: { manufacturer: dimmer.vendor, model, version: '9.9.9', file_id: `${model}-9.9.9` } });
  primary = await startUpdateServer({ redirect: `http://127.0.0.1:${elsewhere.port}${releasePath}` });
  const seen = watch(page, baseURL ?? '', [`http://127.0.0.1:${primary.port}`, `http://127.0.0.1:${elsewhere.port}`]);
  await page.addInitScript((port) => {
    const settings: Record<string, unknown> = {
      default_dfuServerURL: '127.0.0.1', default_dfuServerPort: String(port), default_dfuServerProtcol: 'http',
      default_dfuApiVersion: '1', default_dfuServerDynamicIP: true,
    };
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(`pelmora.${key}`, JSON.stringify(value));
  }, primary.port);
  // the fallback server of the build is not reachable from here: the app asks it once the primary failed
  const FALLBACK = 'https://dfu-fallback.example.test/';
  await page.route(`${FALLBACK}**`, (route) => route.abort('namenotresolved'));
  await page.goto('/?household=paired&firmware=server');
  await expect(shownPage(page)).toHaveText('My devices');
  // the start-up check asks the server, and no reminder follows
  await expect.poll(() => primary.requests.includes(releasePath), { timeout: 30_000 }).toBe(true);
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toHaveCount(0, { timeout: 30_000 });
  // the update icon of the module's list entry
  await page.evaluate(() => (window as unknown as { __navigation: { checkFirmware(uid: string): boolean } }).__navigation.checkFirmware('mod_1'));
  await expect(overlay).toContainText('Internet connection failed.', { timeout: 30_000 });
  await expect(overlay).not.toContainText('A new version is available.');
  expect(elsewhere.requests).toEqual([]);
  // the failed servers are said in error lines, and the fallback was asked; nothing else went wrong
  seen.problems = seen.problems.filter((line) => !/update server failed for |Failed to load resource: net::ERR_NAME_NOT_RESOLVED/.test(line));
  seen.foreign = seen.foreign.filter((url) => !url.startsWith(FALLBACK));
  expectClean(seen);
});
