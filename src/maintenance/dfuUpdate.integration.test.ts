// The firmware update end to end: the app on the simulated mesh asks two real HTTP servers on
// 127.0.0.1, a virtual module goes into its bootloader, the simulated transfer downloads the file from
// the server that answered, and the module comes back with the new version. Every failure exit ends
// with one outcome, and after OK the module takes commands again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { FetchHttp } from '../platform/web/http';
import { SIMULATED_IMAGE_BYTES, type SimulatedFirmwareTransfer } from '../platform/sim';
import { PacedHttp, expectUsableAfterUpdate, run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';
import { serverBuild, startUpdateServer, type ReleaseMode, type UpdateServer } from '../../test/support/maintenance/updateServers';

const RELEASE: ReleaseMode = { release: { manufacturer: 'Pelmora', model: 'BULBRGBW', version: '2.4.2', file_id: 'BULBRGBW-2.4.2' } };
const ENDINGS = ['pop_dfuSuccess', 'pop_dfuERROR', 'pop_internetConnectionERROR', 'pop_internetConnectionRebootERROR', 'pop_reloadERROR', 'pop_noNeedForUpdate', 'pop_noFWAvailable'];

let primary: UpdateServer;
let fallback: UpdateServer;
let app: SimApp;

beforeEach(async () => {
  primary = await startUpdateServer();
  fallback = await startUpdateServer();
  useMeshTimers();
  // the transfer waits longer than the update's watchdog for an answer, so that the watchdog is what ends a stall
  app = await startSimApp({ http: new PacedHttp(new FetchHttp({ timeoutMs: 15000 })), firmware: { tuning: { responseTimeoutMs: 120000 } } }, serverBuild(primary, fallback));
  await run(5000);
});
afterEach(async () => {
  app.services.dispose();
  vi.useRealTimers();
  await primary.close();
  await fallback.close();
});

const transfer = () => app.platform.firmwareTransfer as SimulatedFirmwareTransfer;
const bulb = () => app.platform.mesh.module('bulb');
const overlay = () => app.platform.overlay;
const endings = () => overlay().shown.filter((shown) => ENDINGS.includes(shown.template ?? '')).map((shown) => shown.template);

/** What the check's result callback received. */
const results: unknown[][] = [];

/** The check with popups, then Update on its prompt when it offers one; runs until the flow ends. */
async function checkAndUpdate(): Promise<string[]> {
  const module = app.services.dataModuleFactory.loadModule('mod_0')!;
  results.length = 0;
  // the start-up's own silent check has asked the servers already; count this check's requests only
  primary.requests.length = 0;
  fallback.requests.length = 0;
  app.services.dfuFactory.isUpdateAvailable(module, (...args) => results.push(args), null, true);
  await runUntil(() => overlay().current?.template === 'pop_askForUpdate' || endings().length > 0, 20000);
  if (overlay().current?.template === 'pop_askForUpdate') app.services.appScope.call('startDfuUpdate');
  await runUntil(() => endings().length > 0, 200000);
  await run(500);
  return endings() as string[];
}


describe('a module updated from the update servers', () => {
  it('when the primary server offers a newer release, the module is updated to it and re-read', async () => {
    primary.releaseMode = RELEASE;
    const flagged = app.services.dataModuleFactory.loadModule('mod_0')!;
    flagged.setFWUpdateAvailable(true);
    app.services.dataModuleFactory.saveModule(flagged);
    expect(await checkAndUpdate()).toEqual(['pop_dfuSuccess']);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 2]);
    const module = app.services.dataModuleFactory.loadModule('mod_0')!;
    expect(module.getFirmwareVersion().slice(0, 3)).toEqual([2, 4, 2]);
    expect(module.getFWUpdateAvailable()).toBe(false);
    // a check with popups hears of the successful update, without arguments
    expect(results).toEqual([[]]);
    expect(primary.requests).toContain('/api/dfu/v1/files/BULBRGBW-2.4.2');
    expect(transfer().requests[0]).toMatchObject({ address: bulb().address, serverPort: String(primary.port), dfuZipFileName: 'BULBRGBW-2.4.2' });
    await expectUsableAfterUpdate(app);
  });

  it.each([
    ['fails with 500', 500],
    ['answers garbage', 'garbage'],
    ['never answers', 'hang'],
  ] as const)('when the primary server %s, the release and the file come from the fallback server', async (_case, mode) => {
    primary.releaseMode = mode;
    fallback.releaseMode = RELEASE;
    expect(await checkAndUpdate()).toEqual(['pop_dfuSuccess']);
    expect(fallback.requests).toContain('/api/dfu/v1/files/BULBRGBW-2.4.2');
    expect(primary.requests.filter((path) => path.includes('/files/'))).toEqual([]);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 2]);
  });

  it.each([
    ['the primary answers 400: the fallback is not asked', 400, RELEASE, 'pop_noFWAvailable', 0],
    ['the primary fails and the fallback answers 400', 500, 400, 'pop_noFWAvailable', 1],
    ['both fail (500 and a hang)', 500, 'hang', 'pop_internetConnectionERROR', 1],
    ['both answer garbage', 'garbage', 'garbage', 'pop_internetConnectionERROR', 1],
  ] as const)('when %s, nothing is updated', async (_case, first, second, popup, fallbackAsked) => {
    primary.releaseMode = first;
    fallback.releaseMode = second;
    expect(await checkAndUpdate()).toEqual([popup]);
    expect(fallback.requests).toHaveLength(fallbackAsked);
    expect(transfer().requests).toEqual([]);
    app.services.appScope.call('pop_closeDfu');
    expect(overlay().current).toBeNull();
  });
});

describe('every failure of the transfer ends with one outcome and the module usable', () => {
  it('when no progress comes within 60 s, the watchdog stops the transfer and the update fails', async () => {
    primary.releaseMode = RELEASE;
    app.platform.mesh.dfuFaults.silent = true;
    expect(await checkAndUpdate()).toEqual(['pop_dfuERROR']);
    expect(transfer().aborts).toBeGreaterThan(0);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 1]);
    await expectUsableAfterUpdate(app);
  });

  it.each([
    ['the file server answers 404', () => void (primary.fileMode = 404), 'pop_dfuERROR'],
    ['the file server never answers', () => void (primary.fileMode = 'hang'), 'pop_internetConnectionRebootERROR'],
    ['the transfer breaks off at 40 %', () => void (app.platform.mesh.dfuFaults = { dropLinkAt: 0.4 * SIMULATED_IMAGE_BYTES, staysAway: true }), 'pop_dfuERROR'],
  ])('when %s, the update fails with its popup', async (_case, spoil, popup) => {
    primary.releaseMode = RELEASE;
    spoil();
    expect(await checkAndUpdate()).toEqual([popup]);
    expect(bulb().model.firmware).toEqual([0, 2, 4, 1]);
    await expectUsableAfterUpdate(app);
  });

  it('when the module does not come back after the transfer, the update ends silently with everything closed', async () => {
    primary.releaseMode = RELEASE;
    const module = app.services.dataModuleFactory.loadModule('mod_0')!;
    app.services.dfuFactory.isUpdateAvailable(module, null, null, true);
    await runUntil(() => overlay().current?.template === 'pop_askForUpdate', 20000);
    app.services.appScope.call('startDfuUpdate');
    await runUntil(() => transfer().requests.length > 0, 60000);
    await runUntil(() => overlay().current?.template === 'pop_dfuInProgressPercent', 10000);
    bulb().inRange = false;
    await run(75000);
    expect(endings()).toEqual([]);
    expect(overlay().current).toBeNull();
    expect(app.services.connectionFactory.links.inDFUMode).toBe(false);
    bulb().inRange = true;
    // the package is fetched and unpacked in real time, which a loaded machine slows
  }, 20000);
});
