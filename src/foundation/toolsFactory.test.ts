/*
 * Exercises the tools service through the full set of services wired over an in-memory platform,
 * so UID allocation, record lookup, list ids and clock reads run against real storage and console
 * ports. Tests build their own instance, seed the store or the platform, call a tool, then check
 * the answer and, where it matters, what was stored or logged. Two things outlive an instance, the
 * faked timers and the stubbed `fetch`, and hooks put both back after the tests that may replace
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/services';
import type { BuildOverrides } from '../core/build';
import { createTestPlatform } from '../platform/memory';
import { vmp_device_types_e } from '../protocol';

/**
 * Each call gives a new platform and store, so keys and console lines from one test never reach
 * another. `platform` and `services` come back too, because tests seed storage, read the console
 * or spy on the clock behind the tools.
 */
function app(build?: BuildOverrides) {
  const platform = createTestPlatform();
  const services = createServices(platform, build);
  return { platform, services, tools: services.toolsFactory, store: services.storageFactory };
}

// Runs even when an assertion fails, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('new UIDs', () => {
  it('take the lowest free number of their kind, reserving nothing', () => {
    const { tools, store } = app();
    // `mod_DispOrder` shares the prefix but has no digits after it, so the number pattern skips
    // it; 0, 1 and 3 are taken, which leaves 2.
    for (const key of ['mod_0', 'mod_1', 'mod_3', 'mod_DispOrder']) store.storeData(key, {});
    expect(tools.createNewUIDforType('mod')).toBe('mod_2');
    // The same answer again: a number stays free until a record is stored under it, so a caller
    // must store before asking for the next.
    expect(tools.createNewUIDforType('mod')).toBe('mod_2');
    store.storeData('mod_2', {});
    expect(tools.createNewUIDforType('mod')).toBe('mod_4');
    expect(tools.createNewUIDforType('grp')).toBe('grp_0');
  });

  it('of a device count only the devices of that module', () => {
    const { tools, store } = app();
    // The pattern wants an underscore right after `dev_mod_3`. Were `dev_mod_31_2` counted, 2
    // would be taken and the answer would be 3.
    for (const key of ['dev_mod_3_0', 'dev_mod_3_1', 'dev_mod_31_2']) store.storeData(key, {});
    expect(tools.createNewUIDforType('dev_mod_3')).toBe('dev_mod_3_2');
  });

  it('are null when all 16000 numbers are used', () => {
    const { tools, platform } = app();
    // Fills 0 to 15999, the whole range the search tries, so the loop ends without a free number.
    for (let n = 0; n < 16000; n++) platform.keyValueStorage.setItem(`amb_${n}`, '{}');
    expect(tools.createNewUIDforType('amb')).toBeNull();
  });
});

describe('UID checks and parts', () => {
  it.each<[unknown, string, boolean]>([
    ['dev_mod_3_0', 'dev', true],
    ['grp_DispOrder', 'grp', false],
    [5, 'mod', false],
    ['amb_3', 'mod', false],
    ['mod_12', 'mod', true],
  ])('isValidUID(%j, %s) is %s', (value, type, valid) => {
    expect(app().tools.isValidUID(value, type)).toBe(valid);
  });

  it('getID gives the number part as a text, a number as itself, and null with one error line otherwise', () => {
    const { tools, platform } = app();
    // The counts below are absolute, so lines logged while the services were built must go first.
    platform.console.lines.length = 0;
    expect(tools.getID('dev_mod_3_12')).toBe('12');
    expect(tools.getID(7)).toBe(7);
    expect(tools.getID({ identification: { unique_id: 'grp_4' } })).toBe('4');
    // An object without a `unique_id` returns null before the digit check, hence no error line;
    // only a UID whose last piece is not a number logs one.
    expect(tools.getID({})).toBeNull();
    expect(platform.console.lines).toHaveLength(0);
    expect(tools.getID('amb_new')).toBeNull();
    expect(platform.console.lines).toHaveLength(1);
    expect(platform.console.lines[0]).toContain('Impossible to get ID from param=amb_new');
  });

  it('getUID of a number is null with an error line', () => {
    const { tools, platform } = app();
    // Unlike `getID`, which hands a number straight back, a bare number cannot tell its kind.
    expect(tools.getUID(5)).toBeNull();
    expect(platform.console.lines.at(-1)).toContain('Impossible to get UID from a number. param=5');
  });

  it.each<[unknown, string | null]>([['evt_8', null], ['amb_2', null], ['dev_mod_0_1', 'dev'], ['grp_0', 'grp'], [{ getUID: () => 'mod_1' }, 'mod']])(
    'getType(%j) is %j',
    (param, kind) => {
      expect(app().tools.getType(param)).toBe(kind);
    },
  );

  it('getObjProperty searches depth first and skips null values', () => {
    const { tools } = app();
    // `a.x` is null and passed over; the walk then goes down through `b` and `c` before it reaches
    // the outer `x`, so 2 wins over 3.
    expect(tools.getObjProperty({ a: { x: null }, b: { c: { x: 2 } }, x: 3 }, 'x')).toBe(2);
    expect(tools.getObjProperty(null, 'x')).toBeNull();
  });

  it('getObjProperty and getUID walk a value nested 100,000 deep without overflowing the stack', () => {
    const { tools } = app();
    let value: unknown = { unique_id: 'dev_mod_0_0' };
    // Arrays and objects alternate so that both are walked; array entries are visited under their
    // index as name.
    for (let i = 0; i < 100_000; i++) value = i % 2 === 0 ? [value] : { inner: value };
    expect(tools.getObjProperty(value, 'unique_id')).toBe('dev_mod_0_0');
    expect(tools.getUID(value)).toBe('dev_mod_0_0');
    // A name that is nowhere forces the walk through the full depth and back out.
    expect(tools.getObjProperty({ a: [value], unique_id: 'first' }, 'missing')).toBeNull();
  });
});

describe('device types and classes', () => {
  it('look types up by id', () => {
    const { tools } = app();
    expect(tools.getTypeStructure(403)?.name).toBe('color-white-dimmable-light');
    expect(tools.getTypeStructure(201)).toBeNull();
    expect(tools.getStrFromTypeID(9)).toBe('unknown');
  });

  it.each<[string, number, boolean]>([
    ['Pelmora', 19, true],
    ['Pelmora', 0, true],
    ['Pelmora', 128, false],
    ['Pelmora', -1, false],
    ['Ferrant', 19, false],
    ['Ferrant', 0, true],
  ])('in the %s edition a mains-power device is compatible with class %i: %s', (edition, classId, ok) => {
    const { tools } = app({ app_properties: { VENDOR_NAME: edition as 'Pelmora' } });
    expect(tools.isDeviceTypeCompatibleWithClass(vmp_device_types_e.DEVICE_TYPE_MAINS_POWER, classId)).toBe(ok);
  });
});

describe('small utilities', () => {
  it.each<[number[] | null, number, number[] | null]>([
    [[1, 2], 0, [0, 1, 2]],
    [[0, 1, 2], 3, [0, 1, 2, 3]],
    [[0, 2, 3], 1, [0, 1, 2, 3]],
    [[3, 0, 10, 2, 1], 4, [0, 1, 2, 3, 4, 10]],
    [null, 0, [0]],
    [[], 0, [0]],
  ])('getFirstAvailableItemID on %j gives %i and stores %j', (list, id, stored) => {
    const { tools, store } = app();
    if (list) store.storeData('calendarIds', list);
    // Called without saving first, so the next line can show the stored list untouched, unsorted
    // order included. For [3, 0, 10, 2, 1] the sorted copy breaks between 3 and 10, giving 4, and
    // only the saving call writes the sorted list back.
    expect(tools.getFirstAvailableItemID('calendarIds', false)).toBe(id);
    expect(store.retrieveData('calendarIds')).toEqual(list);
    expect(tools.getFirstAvailableItemID('calendarIds', true)).toBe(id);
    expect(store.retrieveData('calendarIds')).toEqual(stored);
  });

  it('copy is a JSON round trip that leaves nothing in the store', () => {
    const { tools, store } = app();
    const value = { a: [1, { b: 'x' }], f: () => 1, u: undefined };
    const copy = tools.copy(value);
    // JSON text has no functions or undefined fields, so `f` and `u` are dropped.
    expect(copy).toEqual({ a: [1, { b: 'x' }] });
    expect(copy!.a).not.toBe(value.a);
    expect(store.getAllKeys()).not.toContain('tempObj');
  });

  it.each<[unknown, number | null | undefined, string]>([[7, 2, '07'], [123, 2, '123'], [5, undefined, '05'], [5, null, '05'], [5, 4, '0005']])(
    'setPadding(%j, %j) is %s',
    (value, width, text) => {
      // A missing or null width means 2, and padding never shortens: 123 stays whole.
      expect(app().tools.setPadding(value, width)).toBe(text);
    },
  );

  it('writes MAC texts as upper-case pairs', () => {
    const { tools } = app();
    expect(tools.toMacHexString([0x0a, 0xbc, 0x01])).toBe('0A:BC:01');
    expect(tools.toMacHexString([])).toBe('');
  });

  it.each([
    ['2026-12-20T12:00:00', 1],
    ['2026-12-21T12:00:00', 2],
    ['2026-12-26T23:30:00', 64],
  ])('getCurDay on %s (local) is %i', (at, bit) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(at));
    // The bit is 1 shifted by the weekday number, Sunday being 0: Monday gives 1 << 1 = 2,
    // Saturday 1 << 6 = 64.
    expect(app().tools.getCurDay()).toBe(bit);
  });

  it('the weekday and local time follow the clock port\'s zone, not the process\'s own', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-26T20:00:00Z'));
    const { tools, services } = app();
    // 20:00 UTC on a Saturday is 21:00 Saturday in Paris but 06:00 Sunday at UTC+10
    vi.spyOn(services.platform.clock, 'timezoneOffset').mockReturnValue(-600);
    // The offset counts minutes from local time to UTC, so zones east of Greenwich are negative;
    // subtracting -600 minutes adds ten hours.
    expect(tools.getCurDay()).toBe(1);
    expect(tools.getLocalTime()).toBe(Date.UTC(2026, 11, 27, 6, 0, 0) / 1000);
  });

  it('getLocalTime adds the zone offset: 12:00:00.6 UTC in summer in Paris gives 14:00:01', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-01T12:00:00.600Z'));
    expect(app().tools.getLocalTime()).toBe(Date.UTC(2026, 6, 1, 14, 0, 1) / 1000);
  });

  it('the unused helpers', () => {
    const { tools } = app();
    // The fraction is cut before conversion: 255 is `ff`, padded to four digits.
    expect(tools.decimalToHex(255.7, 4)).toBe('00ff');
    // Only a strict `true` selects an item; the truthy 1 does not.
    expect(tools.extractSelectedItems([{ state: true, n: 1 }, { state: 1, n: 2 }, { state: true, n: 3 }]).map((i) => i.n)).toEqual([1, 3]);
    // Index 0 is the highest bit of the byte, index 7 the lowest.
    expect([0, 1, 7].map((i) => tools.getBitValueByIndex(0b10000001, i))).toEqual([1, 0, 1]);
  });
});

describe('the hub account', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['an answer of 200', 200, true],
    ['an answer of 500', 500, false],
  ])('is posted as JSON over HTTPS on port 443 to the configured host; %s is reported as such', async (_name, status, ok) => {
    const requests: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      requests.push({ url, init });
      // `fetch` resolves for a 500 as well, so the failure case goes through the status check, not
      // the catch.
      return Promise.resolve(new Response(JSON.stringify({ id: 7 }), { status }));
    });
    const { tools } = app({ HUB_SERVER_ADDRESS: 'hub.home.example' });
    const fSuccess = vi.fn();
    const fError = vi.fn();
    const answer = await tools.createHubUserAccount({ name: 'Ann' }, fSuccess, fError);
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0]!.url);
    // `URL` drops a port equal to the scheme's default, so 443 reads as an empty text here.
    expect([url.protocol, url.hostname, url.port, url.pathname]).toEqual(['https:', 'hub.home.example', '', '/api/v1/hubusers/']);
    // the port is written out: 443 whatever the scheme's default would be
    expect(requests[0]!.url).toBe('https://hub.home.example:443/api/v1/hubusers/');
    expect(requests[0]!.init).toMatchObject({ method: 'POST', body: '{"name":"Ann"}' });
    expect(answer).toEqual(ok ? { id: 7 } : null);
    expect([fSuccess.mock.calls.length, fError.mock.calls.length]).toEqual(ok ? [1, 0] : [0, 1]);
  });
});
