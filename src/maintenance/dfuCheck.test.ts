// The firmware check: the release query, the fallback server, the offer rule and the version order,
// silent and with popups; checks that overlap keep their own module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type Registry } from '../app/services';
import type { FirmwareVersion, Module } from '../data/module';
import { createTestPlatform, MemoryHttp, type TestPlatform } from '../platform/memory';
import { compVersion } from './compVersion';

/**
 * Prepared answers are looked up by the full address, so these bases must match, port and version
 * included, what the services build for the two servers; otherwise the check never meets the
 * answer set up for it.
 */
const PRIMARY = 'https://dfu.example.test:443/api/dfu/v1';
const FALLBACK = 'https://dfu-fallback.example.test:443/api/dfu/v1';
/**
 * The stored module's model "ORBALO - Q208" loses its blanks and dash on the way to the server,
 * which gives this segment.
 */
const PATH = '/release/Pelmora/ORBALOQ208/latest';

/**
 * The defaults pass every offer rule for a module from `storedModule`: same maker, the stripped
 * model, a file id, and 1.4.2 over 1.3.7. A test overrides the one field it is about; a field set
 * to undefined is dropped by `JSON.stringify`, so the answer lacks it altogether.
 */
const release = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: JSON.stringify({ data: { release: { manufacturer: 'Pelmora', model: 'ORBALOQ208', version: '1.4.2', file_id: 'fw-0142', ...fields } } }),
});

let http: MemoryHttp;
let platform: TestPlatform;
let services: Registry;

// A new `MemoryHttp` for each test keeps `requests` empty at the start, which the exact request
// lists and counts below depend on.
beforeEach(() => {
  http = new MemoryHttp();
  platform = createTestPlatform({ http }) as TestPlatform;
  services = createServices(platform);
});
afterEach(() => {
  services.dispose();
  vi.useRealTimers();
});

/**
 * The last part of the address is the length of the model name: 13 for "ORBALO - Q208", 4 for
 * "PLUG". Two modules in one test therefore need model names of different lengths to be told
 * apart.
 */
function storedModule(model = 'ORBALO - Q208', vendor = 'Pelmora', firmware: FirmwareVersion = [1, 3, 7, 'N']): Module {
  const module = services.dataModuleFactory.createNewModule(`C0:FF:EE:00:00:${model.length}`, model)!;
  module.setVendor(vendor);
  module.setModelName(model);
  module.setFirmwareVersion(firmware);
  services.dataModuleFactory.saveModule(module);
  return module;
}

async function silentCheck(module: Module): Promise<unknown> {
  return new Promise((resolve) => services.dfuFactory.isUpdateAvailable(module, (_m, result) => resolve(result), null, false));
}

/**
 * The check puts the spinner up before its first request and ends on another template, so the
 * first template that is not the spinner is the outcome.
 */
async function popupAfterCheck(module: Module): Promise<string | undefined> {
  services.dfuFactory.isUpdateAvailable(module, null, null, true);
  await vi.waitFor(() => expect(platform.overlay.current?.template).not.toBe('pop_dfuInProgressSpinner'));
  return platform.overlay.current?.template;
}

// The rows pin the less obvious cases: parts compare as numbers (1.10.0 is above 1.9.0), a shorter
// release can be older (1.3 against 1.3.7), and a module whose version is all "x" counts as equal,
// so it gets no offer.
describe('the version order', () => {
  it.each([
    ['1.4.2', [1, 3, 7, 'N'], 'newer'],
    ['1.3.7', [1, 3, 7, ''], 'equal'],
    ['1.3.7.1', [1, 3, 7, ''], 'newer'],
    ['1.3.7.1', [1, 3, 7, 'N'], 'equal'],
    ['1.3', [1, 3, 7, ''], 'older'],
    ['9.9.9', ['x', 'x', 'x', 'x'], 'equal'],
    ['1.10.0', [1, 9, 0, ''], 'newer'],
    [' 2.0.0', [1, 9, 9, 'd'], 'newer'],
  ] as const)('release %s against module %j is %s', (version, module, order) => {
    expect(compVersion(version, module)).toBe(order);
  });
});

describe('the release query', () => {
  it('asks the primary server for the model without blanks and dashes, a vendor with a blank percent-encoded', async () => {
    // Only the address carries the encoded vendor; the record must hold it with the plain blank,
    // because the offer rule compares it with the module's vendor as stored.
    http.answer(`${PRIMARY}/release/Acme%20Lights/ORBALOQ208/latest`, release({ manufacturer: 'Acme Lights' }));
    const module = storedModule('ORBALO - Q208', 'Acme Lights');
    expect(await silentCheck(module)).toEqual({ dfu_available: true });
    expect(http.requests).toEqual([`${PRIMARY}/release/Acme%20Lights/ORBALOQ208/latest`]);
  });

  it('a vendor or model holding "/", "?" or "#" stays inside its own path segment', async () => {
    // No answer is prepared, as only the first address matters. The dots stay readable after
    // encoding, but with both slashes turned into %2F they cannot act as a step up in the path.
    const module = storedModule('A/B?c#d', 'X/../Y');
    await silentCheck(module);
    expect(http.requests[0]).toBe(`${PRIMARY}/release/X%2F..%2FY/A%2FB%3Fc%23d/latest`);
  });

  it.each([
    ['the primary answers 400: the fallback is not asked', { status: 400, body: '' }, null, 'pop_noFWAvailable', 1],
    ['the primary fails, the fallback offers a newer release', { status: 500, body: '' }, release(), 'pop_askForUpdate', 2],
    ['the primary answers garbage, the fallback offers', { status: 200, body: '<html>' }, release(), 'pop_askForUpdate', 2],
    ['the primary is unreachable, the fallback answers 400', null, { status: 400, body: '' }, 'pop_noFWAvailable', 2],
    ['both fail with other statuses', { status: 503, body: '' }, { status: 500, body: '' }, 'pop_internetConnectionERROR', 2],
    ['the primary fails and the fallback answers garbage', { status: 502, body: '' }, { status: 200, body: '{"data":{}}' }, 'pop_internetConnectionERROR', 2],
  ] as const)('when %s, the popup says so', async (_case, primary, fallback, popup, requests) => {
    // A null row prepares nothing for that server, which the check then sees as a failed request.
    if (primary) http.answer(PRIMARY + PATH, primary);
    if (fallback) http.answer(FALLBACK + PATH, fallback);
    const module = storedModule();
    expect(await popupAfterCheck(module)).toBe(popup);
    // Counted before the silent check below, which asks the servers again and would add to the
    // list.
    expect(http.requests).toHaveLength(requests);
    // Without popups the outcomes shrink to one flag: no firmware, nothing newer and no connection
    // all come back as false.
    expect(await silentCheck(module)).toEqual({ dfu_available: popup === 'pop_askForUpdate' });
  });

  it('an offer from the fallback server is remembered with that server, whose file the update fetches', async () => {
    http.answer(PRIMARY + PATH, { status: 500, body: '' });
    http.answer(FALLBACK + PATH, release());
    const module = storedModule();
    await silentCheck(module);
    // The remembered endpoint is keyed by the module's UID and holds the parts of the address
    // separately, with the API version as "1" and not "v1".
    expect(services.dfuFactory.newFWInfo.get(module.getUID())?.endpoint).toEqual({
      protocol: 'https', host: 'dfu-fallback.example.test', port: '443', apiVersion: '1',
    });
  });

  // Each row spoils one field of a release that would otherwise be offered, so the refusal can
  // only come from that field. The "another model" row shows that the record's model is compared
  // as sent: its dash is not stripped, while the module's is.
  it.each([
    ['a manufacturer differing only in letter case', release({ manufacturer: 'pelmora' })],
    ['another model', release({ model: 'ORBALO-Q208' })],
    ['no version', release({ version: undefined })],
    ['an equal version', release({ version: '1.3.7' })],
    ['an older version', release({ version: '1.2.9' })],
    ['a version with a letter in front, read as newer before', release({ version: 'v1.9.9' })],
    ['a version with a word after it', release({ version: '1.9.9-beta' })],
    ['a version of blanks and dots', release({ version: ' . ' })],
    ['a file id that would leave the files folder', release({ file_id: '..' })],
    ['a file id of one dot', release({ file_id: '.' })],
  ])('a release with %s is not offered: up-to-date', async (_case, answer) => {
    http.answer(PRIMARY + PATH, answer);
    expect(await popupAfterCheck(storedModule())).toBe('pop_noNeedForUpdate');
  });

  it('a release answer longer than 64 KiB is not read on: the fallback is asked, and then the popup says the server failed', async () => {
    // The padding alone is 65536 characters, exactly the limit, and the JSON around it takes the
    // body over.
    const padded = release({ notes: 'x'.repeat(64 * 1024) });
    http.answer(PRIMARY + PATH, padded);
    http.answer(FALLBACK + PATH, padded);
    expect(await popupAfterCheck(storedModule())).toBe('pop_internetConnectionERROR');
    expect(http.requests).toEqual([PRIMARY + PATH, FALLBACK + PATH]);
  });

  it('in development mode an equal release of the module is offered', async () => {
    // This registry has a platform of its own but shares `http` with the outer one. `afterEach`
    // disposes only `services`, hence the `dispose` at the end of the test.
    const dev = createServices(createTestPlatform({ http }), { app_properties: { VENDOR_NAME: 'Pelmora', development_mode: true } });
    http.answer(PRIMARY + PATH, release({ version: '1.3.7' }));
    const module = dev.dataModuleFactory.createNewModule('C0:FF:EE:00:00:99', 'ORBALO - Q208')!;
    module.setVendor('Pelmora');
    module.setModelName('ORBALO - Q208');
    // With an empty fourth part 1.3.7 compares as equal, so only development mode can turn this
    // release into an offer.
    module.setFirmwareVersion([1, 3, 7, '']);
    const result = await new Promise((resolve) => dev.dfuFactory.isUpdateAvailable(module, (_m, r) => resolve(r)));
    expect(result).toEqual({ dfu_available: true });
    dev.dispose();
  });

  it('two silent checks that overlap each report their own module with its own result', async () => {
    let releaseFirst: (() => void) | null = null;
    // The first answer is held back until `releaseFirst` is called, so the second check starts and
    // finishes while the first is still waiting.
    http.answer(PRIMARY + PATH, () => new Promise((resolve) => (releaseFirst = () => resolve(release()))));
    http.answer(`${PRIMARY}/release/Pelmora/PLUG/latest`, { status: 400, body: '' });
    const first = storedModule();
    const second = storedModule('PLUG');
    const reports: [string | undefined, unknown][] = [];
    services.dfuFactory.isUpdateAvailable(first, (module, result) => reports.push([module?.getUID(), result]));
    services.dfuFactory.isUpdateAvailable(second, (module, result) => reports.push([module?.getUID(), result]));
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    releaseFirst!();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    // The order shows the overlap: the second module reports first with its 400, then the first
    // with its offer, neither taking the other's module or result.
    expect(reports).toEqual([[second.getUID(), { dfu_available: false }], [first.getUID(), { dfu_available: true }]]);
  });

  it('in demo mode a check with popups shows the update prompt 1000 ms after any answer; a silent one offers nothing', async () => {
    services.storageFactory.storeData('demoMode', true);
    // Version 0.0.1 is older than the module's 1.3.7 and would normally end in "no need for
    // update"; the prompt below therefore comes from demo mode alone.
    http.answer(PRIMARY + PATH, release({ version: '0.0.1' }));
    const module = storedModule();
    expect(await silentCheck(module)).toEqual({ dfu_available: false });
    // Faked only now, since the silent check needs no timer, but before the check with popups,
    // whose 1000 ms timer must be created on the fake clock.
    vi.useFakeTimers();
    services.dfuFactory.isUpdateAvailable(module, null, null, true);
    // The async variant also lets pending promises settle, so the answer arrives and the timer is
    // set at time 0; at 999 ms the spinner still stands.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.overlay.current?.template).toBe('pop_dfuInProgressSpinner');
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.overlay.current?.template).toBe('pop_askForUpdate');
  });
});
