// An update server that redirects the app to another server, for the release query or for the file: the
// app never asks that server, and the redirect counts as the update server's failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../platform/web/http';
import type { SimulatedFirmwareTransfer } from '../platform/sim';
import { PacedHttp, expectUsableAfterUpdate, run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';
import { serverBuild, startUpdateServer, type ReleaseMode, type UpdateServer } from '../../test/support/maintenance/updateServers';

/**
 * Builds a server mode from a version, with the file id following from it: 2.4.2 gives
 * BULBRGBW-2.4.2, the name the file requests are checked against.
 */
const release = (version: string): ReleaseMode => ({ release: { manufacturer: 'Pelmora', model: 'BULBRGBW', version, file_id: `BULBRGBW-${version}` } });
/**
 * The popups that end a flow, whether in the check or in the update. Prompts and progress popups
 * are left out, so waiting for one of these means waiting for an outcome.
 */
const ENDINGS = ['pop_dfuSuccess', 'pop_dfuERROR', 'pop_internetConnectionERROR', 'pop_internetConnectionRebootERROR', 'pop_reloadERROR', 'pop_noNeedForUpdate', 'pop_noFWAvailable'];

let primary: UpdateServer;
let fallback: UpdateServer;
/** Another server on another port, offering a firmware of its own. */
let elsewhere: UpdateServer;
let app: SimApp;

// The servers start first, on the real clock, because the app's build needs them. The third offers
// 9.9.9, a version no other server has, so an install from it would show in the module's firmware.
beforeEach(async () => {
  primary = await startUpdateServer();
  fallback = await startUpdateServer();
  elsewhere = await startUpdateServer(release('9.9.9'));
  useMeshTimers();
  app = await startSimApp({ http: new PacedHttp(new FetchHttp({ timeoutMs: 15000 })), firmware: { tuning: { responseTimeoutMs: 120000 } } }, serverBuild(primary, fallback));
  await run(5000);
});
// Real timers are restored before the servers close, since closing them is real network work.
afterEach(async () => {
  app.services.dispose();
  vi.useRealTimers();
  for (const server of [primary, fallback, elsewhere]) await server.close();
});

const transfer = () => app.platform.firmwareTransfer as SimulatedFirmwareTransfer;
const bulb = () => app.platform.mesh.module('bulb');
const overlay = () => app.platform.overlay;
const endings = () => overlay().shown.filter((shown) => ENDINGS.includes(shown.template ?? '')).map((shown) => shown.template);
const elsewhereAddress = (path: string) => `http://127.0.0.1:${elsewhere.port}${path}`;

/** The check with popups, then Update on its prompt when it offers one; runs until the flow ends. */
async function checkAndUpdate(): Promise<string[]> {
  const module = app.services.dataModuleFactory.loadModule('mod_0')!;
  // Forgets the requests made during start-up, so the assertions see only those of this flow.
  for (const server of [primary, fallback, elsewhere]) server.requests.length = 0;
  app.services.dfuFactory.isUpdateAvailable(module, null, null, true);
  // Stops at the prompt or at an outcome, because a check that finds no usable release ends
  // without any prompt.
  await runUntil(() => overlay().current?.template === 'pop_askForUpdate' || endings().length > 0, 20000);
  if (overlay().current?.template === 'pop_askForUpdate') app.services.appScope.call('startDfuUpdate');
  await runUntil(() => endings().length > 0, 200000);
  // Leaves time for a second outcome to appear; the tests expect a list with exactly one entry, so
  // an extra popup would fail them.
  await run(500);
  return endings() as string[];
}

describe('an update server that redirects to another server', () => {
  it('when the primary redirects its release query elsewhere and the fallback fails, nothing is offered and the check says the servers could not be reached', async () => {
    primary.releaseMode = { redirect: elsewhereAddress('/api/dfu/v1/release/Pelmora/BULBRGBW/latest') };
    // With the redirect counted as a failure too, neither server has given a usable answer, which
    // leads to the no-connection popup instead of the one for no available firmware.
    fallback.releaseMode = 500;
    expect(await checkAndUpdate()).toEqual(['pop_internetConnectionERROR']);
    expect(elsewhere.requests).toEqual([]);
    expect(transfer().requests).toEqual([]);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 1]);
  });

  it('when the primary redirects its release query elsewhere, the fallback\'s release is the one installed, from the fallback', async () => {
    primary.releaseMode = { redirect: elsewhereAddress('/api/dfu/v1/release/Pelmora/BULBRGBW/latest') };
    fallback.releaseMode = release('2.4.2');
    expect(await checkAndUpdate()).toEqual(['pop_dfuSuccess']);
    expect(elsewhere.requests).toEqual([]);
    // The file must come from the server that gave the release, as the offer carries that server's
    // endpoint along to the transfer.
    expect(fallback.requests).toContain('/api/dfu/v1/files/BULBRGBW-2.4.2');
    expect(bulb().model.firmware).toEqual([0, 2, 4, 2]);
  });

  it('when the server of the release redirects the file elsewhere, the update fails as without internet, that server is never asked and the module keeps its firmware', async () => {
    primary.releaseMode = release('2.4.2');
    primary.fileMode = { redirect: elsewhereAddress('/api/dfu/v1/files/BULBRGBW-9.9.9') };
    // The redirected file ends like a lost connection, not like a general transfer error, so the
    // popup differs from pop_dfuERROR.
    expect(await checkAndUpdate()).toEqual(['pop_internetConnectionRebootERROR']);
    expect(elsewhere.requests).toEqual([]);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 1]);
    await expectUsableAfterUpdate(app);
  });
});
