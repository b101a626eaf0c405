/*
 * Pins down what the log service writes to the console, to its file and to the error alert, and
 * that key bytes are scrubbed on the way. Cases that log build their own services on an in-memory
 * platform and compare the lines it captured, which works because the time is frozen at DATE and
 * moved by hand. File cases turn storeInFile on and wait with settle, as opening and appending are
 * asynchronous. The key cases plant keys through keySlots or a stored device record, then search
 * the output for their renderings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import { KeptLine } from '../core/logger';
import type { LogData } from './types';
import { byteList, dataText, plainText } from './logText';

/**
 * The frozen system time as a line shows it: whole seconds, so the 250 ms set in beforeEach are
 * not visible and a step of 1000 ms changes 51 to 52.
 */
const DATE = '[Sat, 19 Dec 2026 15:32:51 GMT]';

function app() {
  const platform = createTestPlatform();
  const services = createServices(platform);
  const log = services.logFactory;
  // Empties the captured lines in place, so that anything written while the services were created
  // does not count in the exact comparisons.
  platform.console.lines.length = 0;
  return { platform, services, log };
}

/**
 * Waits by promise turns and not by setTimeout, which would not fire under fake timers unless a
 * test advanced them.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T15:32:51.250Z'));
});
afterEach(() => vi.useRealTimers());

describe('log lines', () => {
  // Both held lines sit in one queue whatever their level, so an error cannot overtake an earlier
  // info line. The clock moves between them to show that the date is fixed when the line is made:
  // first keeps second 51 although it goes out at 52.
  it('while the console is held its lines wait, each as made, and go out in order when released', () => {
    const { platform, log } = app();
    log.holdConsole();
    log.infoLog('first', undefined, 'start');
    vi.setSystemTime(new Date('2026-12-19T15:32:52.250Z'));
    log.errorLog('second', undefined, 'start');
    expect(platform.console.lines).toEqual([]);
    log.releaseConsole();
    log.infoLog('third', undefined, 'start');
    expect(platform.console.lines).toEqual([
      `ADB_INFO: ${DATE}  first  (from:start)`,
      'ADB_ERROR: [Sat, 19 Dec 2026 15:32:52 GMT]  second  (from:start)',
      'ADB_INFO: [Sat, 19 Dec 2026 15:32:52 GMT]  third  (from:start)',
    ]);
  });

  it.each([
    ['infoLog', 'ADB_INFO: '],
    ['debugLog', 'ADB_DEBUG: '],
    ['warnLog', 'ADB_WARN: '],
    ['errorLog', 'ADB_ERROR: '],
  ] as const)('%s writes the console line with its prefix, the date, message, data and caller', (level, prefix) => {
    // The spacing differs on purpose in the expected texts: without data, two spaces separate
    // message and caller; with data, its text stands between them with one space on either side.
    const { platform, log } = app();
    log[level]('No module found with this uid : mod_7', undefined, 'loadModule');
    log[level]('bytes', { format: 'binary', value: [1, 171, 16] }, 'parse');
    expect(platform.console.lines).toEqual([
      `${prefix}${DATE}  No module found with this uid : mod_7  (from:loadModule)`,
      `${prefix}${DATE}  bytes 1:AB:10: (from:parse)`,
    ]);
  });

  // A byte list and a single number differ in form: 255 is FF: within a list but 0xFF alone. AQID
  // is Base64 for the bytes 1, 2, 3. An empty format counts as no format, so the whole record is
  // shown as JSON, while an unknown one gives empty text. Undecodable Base64 also gives empty text
  // and must not throw.
  it.each<[string, unknown, string]>([
    ['binary list', { format: 'binary', value: [0, 10, 255] }, '0:A:FF:'],
    ['binary number', { format: 'binary', value: 255 }, '0xFF'],
    ['encodedString', { format: 'encodedString', value: 'AQID' }, '1:2:3:'],
    ['bad Base64', { format: 'encodedString', value: '%%%' }, ''],
    ['hex', { format: 'hex', value: '0a:0b' }, '0a:0b'],
    ['string', { format: 'string', value: 'abc' }, 'abc'],
    ['object', { format: 'object', value: { a: [1] } }, '{"a":[1]}'],
    ['plain text without format', 'abc', '"abc"'],
    ['empty format', { format: '', value: 1 }, '{"format":"","value":1}'],
    ['unknown format', { format: 'yaml', value: 1 }, ''],
    ['null', null, ''],
  ])('data %s gives %j', (_name, data, text) => {
    expect(dataText(data)).toBe(text);
  });

  // String is the reference here. It joins list items with commas, turns holes, null and undefined
  // into nothing and drops the sign of negative zero: [1, , null, undefined, 2] becomes 1,,,,2 and
  // [1, 1.5, -0, -1] becomes 1,1.5,0,-1. A quicker path for byte lists must therefore step aside
  // for any other content.
  it.each<[string, unknown]>([
    ['a byte list', [0, 7, 255, 16]],
    ['an empty list', []],
    ['a list with a value beyond a byte', [1, 256, 2]],
    ['a list with a fraction, a negative zero and a sign', [1, 1.5, -0, -1]],
    ['a list with holes and missing values', [1, , null, undefined, 2]], // eslint-disable-line no-sparse-arrays
    ['a list of texts and lists', ['a', [1, 2], 3]],
    ['a typed array', new Uint8Array([1, 2])],
    ['a number', 12],
    ['a text', 'abc'],
  ])('the plain text of %s is its own text', (_name, value) => {
    expect(plainText(value)).toBe(String(value));
  });

  /** A list nested `depth` deep around a UID text, built without recursion, as a damaged store can hold it. */
  function nested(depth: number): unknown[] {
    // The innermost list is level 1 and the loop adds one level per turn, so nested(3) gives
    // [[['amb_0']]].
    let value: unknown[] = ['amb_0'];
    for (let i = 1; i < depth; i++) value = [value];
    return value;
  }
  it.each([
    ['a decimal list', 'string'],
    ['a hex list', 'hex'],
    ['an object', 'object'],
    ['a byte list', 'binary'],
    ['a record', undefined],
  ])('a line whose data shows %s nested 100,000 deep is written without overflowing the stack', (_name, format) => {
    // String and JSON.stringify both recurse into lists and would throw a RangeError at this
    // depth. Logging must survive it, since otherwise the warning about a damaged record would
    // itself break the caller. Only the message is required in the output; how the deep data is
    // shown is left open.
    const { platform, log } = app();
    log.logInConsole = true;
    const value = nested(100_000);
    const data = format === undefined ? { uid: value } : { format, value };
    expect(() => log.warnLog('Invalid ambiance uid : ', data as LogData, 'loadAmbiance')).not.toThrow();
    expect(platform.console.lines.join('\n')).toContain('Invalid ambiance uid :');
    expect(() => plainText(value)).not.toThrow();
    expect(() => dataText({ format: 'object', value })).not.toThrow();
  });

  // Guards the ordinary case beside the deep one: inner brackets vanish and the final null leaves
  // just its comma, giving 1,2,3,amb_0, as the text.
  it('a shallow nested list keeps its own text', () => {
    expect(plainText([[1, [2, 3]], 'amb_0', null])).toBe(String([[1, [2, 3]], 'amb_0', null]));
  });

  it('byte lists are upper-case hex without leading zeros, each followed by a colon', () => {
    expect(byteList([1, 171, 16])).toBe('1:AB:10:');
    expect(byteList(new Uint8Array([0, 255]))).toBe('0:FF:');
    // Values that are not bytes are neither masked nor rejected: 256 is 100 in hex, 1.5 is 1.8
    // because a half is 8 sixteenths, and NaN merely goes through the upper-casing.
    expect(byteList([256, -1, 1.5, Number.NaN])).toBe('100:-1:1.8:NAN:');
  });

  it('without a caller name the line names no caller, and no line reads a stack to find one', () => {
    const { platform, log } = app();
    const original = Error.prepareStackTrace;
    let stacksRead = 0;
    // V8 calls this hook when it formats an error's stack, so the counter reveals any attempt to
    // find the caller that way. The hook is global and is restored before the expectations, whose
    // own errors would otherwise be formatted through it.
    Error.prepareStackTrace = (error, frames) => {
      stacksRead += 1;
      return original ? original(error, frames) : String(error);
    };
    try {
      log.errorLog('missing');
      log.infoLog('found', { format: 'binary', value: [1] }, 'loadModule');
    } finally {
      Error.prepareStackTrace = original;
    }
    expect(platform.console.lines).toEqual([`ADB_ERROR: ${DATE}  missing  (from:)`, `ADB_INFO: ${DATE}  found 1: (from:loadModule)`]);
    expect(stacksRead).toBe(0);
  });

  // With both console and file off, a line should cost almost nothing. The toJSON spy shows that
  // the data is not serialised, and the collectKeyMaterial spy that no keys are gathered for
  // scrubbing.
  it('a line that goes nowhere reads neither the clock nor its data, and scrubs nothing', () => {
    const { platform, log, services } = app();
    log.logInConsole = false;
    const clock = vi.spyOn(platform.clock, 'now');
    const material = vi.spyOn(services.storageFactory, 'collectKeyMaterial');
    const data = { format: 'object', toJSON: vi.fn(() => 'x') };
    log.infoLog('quiet', data, 'caller');
    log.errorLog('quiet', data, 'caller');
    expect([clock.mock.calls.length, data.toJSON.mock.calls.length, material.mock.calls.length]).toEqual([0, 0, 0]);
    expect(platform.console.lines).toEqual([]);
  });

  // Moments nest: the first endMoment closes only the inner one, so c still carries the date read
  // for a, although a second has passed since. The third endMoment has no matching begin and must
  // not upset the count, or e would not get a reading of its own. The three clock reads belong to
  // a, d and e.
  it('lines written within one moment read the clock once and carry its date; the next line reads it again', () => {
    const { platform, log } = app();
    const clock = vi.spyOn(platform.clock, 'now');
    log.beginMoment();
    log.infoLog('a', undefined, 'x');
    log.beginMoment();
    vi.advanceTimersByTime(1000);
    log.warnLog('b', { format: 'binary', value: [1] }, 'x');
    log.endMoment();
    log.infoLog('c', undefined, 'x');
    log.endMoment();
    log.infoLog('d', undefined, 'x');
    log.endMoment();
    log.infoLog('e', undefined, 'x');
    expect(platform.console.lines).toEqual([
      `ADB_INFO: ${DATE}  a  (from:x)`,
      `ADB_WARN: ${DATE}  b 1: (from:x)`,
      `ADB_INFO: ${DATE}  c  (from:x)`,
      'ADB_INFO: [Sat, 19 Dec 2026 15:32:52 GMT]  d  (from:x)',
      'ADB_INFO: [Sat, 19 Dec 2026 15:32:52 GMT]  e  (from:x)',
    ]);
    expect(clock).toHaveBeenCalledTimes(3);
  });

  it('lines a second apart carry their own dates', () => {
    const { platform, log } = app();
    log.infoLog('a', undefined, 'x');
    vi.advanceTimersByTime(1000);
    log.infoLog('b', undefined, 'x');
    expect(platform.console.lines).toEqual([
      `ADB_INFO: ${DATE}  a  (from:x)`,
      `ADB_INFO: [Sat, 19 Dec 2026 15:32:52 GMT]  b  (from:x)`,
    ]);
  });

  // The message stays the same while caller, level and second change, so any text reused from an
  // earlier line would show up here with the wrong prefix, date or caller. Null and undefined data
  // must both read as no data.
  it('a line repeated by other callers, at other levels and in another second keeps each its own texts', () => {
    const { platform, log } = app();
    log.infoLog('same', undefined, 'first');
    log.warnLog('same', null, 'second');
    log.infoLog('same');
    vi.advanceTimersByTime(1000);
    log.errorLog('same', undefined, 'first');
    expect(platform.console.lines).toEqual([
      `ADB_INFO: ${DATE}  same  (from:first)`,
      `ADB_WARN: ${DATE}  same  (from:second)`,
      `ADB_INFO: ${DATE}  same  (from:)`,
      `ADB_ERROR: [Sat, 19 Dec 2026 15:32:52 GMT]  same  (from:first)`,
    ]);
  });
});

describe('the log file', () => {
  it('with store_in_file off (this build), no log call touches the file system', async () => {
    const { platform, log } = app();
    // An attempt to open the file would finish later, hence the wait before looking at the file
    // system.
    log.infoLog('hello');
    await settle();
    expect(platform.fileSystem.files.size).toBe(0);
  });

  it('opens directory and file on the first write, then appends; a line during an append reaches only the console', async () => {
    const { platform, log } = app();
    log.storeInFile = true;
    // The line that triggers the opening is not lost: it becomes the first content of the file. A
    // file line has its own layout, with the caller before the message and a prefix without ADB_.
    log.errorLog('No module found with this uid : mod_7');
    await settle();
    expect(await platform.fileSystem.readText('log', 'vantrelAppLog.txt')).toBe(
      `ERROR: ${DATE}  (from: ) No module found with this uid : mod_7 \n`,
    );
    // Both calls run without a pause, so the append of first is still under way when second
    // arrives. There is no queue for the file: second is left out of it and appears on the console
    // only.
    log.infoLog('first', undefined, 'a');
    log.infoLog('second', undefined, 'b');
    await settle();
    const content = await platform.fileSystem.readText('log', 'vantrelAppLog.txt');
    expect(content).toContain('(from: a) first');
    expect(content).not.toContain('second');
    expect(platform.console.lines.some((l) => l.includes('second'))).toBe(true);
    expect(platform.console.lines).toContain(`ADB_DEBUG: ${DATE}  Msg>> File System is not opened. Launch opening...  (from:_logWithoutFile)`);
  });

  it('deleteLogFile twice: the second finds no open file', async () => {
    const { platform, log } = app();
    log.storeInFile = true;
    log.infoLog('x');
    await settle();
    log.deleteLogFile();
    // The first deletion has to finish before the second call, which is then expected to report
    // that there is nothing to delete.
    await settle();
    log.deleteLogFile();
    expect(await platform.fileSystem.exists('log', 'vantrelAppLog.txt')).toBe(false);
    expect(platform.console.lines.at(-1)).toContain('Msg>> no file to delete');
  });

  it('readLogFile keeps the content and shows it on the console', async () => {
    const { platform, log } = app();
    await platform.fileSystem.writeText('log', 'vantrelAppLog.txt', 'earlier run\n');
    log.readLogFile();
    await settle();
    expect(log.fileContent).toBe('earlier run\n');
    // The content is shown as a quoted JSON string, so its line break appears as a backslash and
    // an n and the entry stays on one console line.
    expect(platform.console.lines.at(-1)).toContain('Success>> Read Completed: vantrelAppLog.txt "earlier run\\n"');
  });
});

describe('log settings and the error alert', () => {
  it('creates the display settings when missing and uses a stored option list as stored', () => {
    const { services } = app();
    expect(services.storageFactory.retrieveData('logDisplayMode')).toBe(false);
    expect((services.storageFactory.retrieveData('logOptions') as { label: string }[]).map((o) => o.label)).toEqual([
      'Time stamp', 'Formated Data', 'Raw Message',
    ]);
    // The option list must be in the store before the services exist; app would start from an
    // empty store and create the default list.
    const platform = createTestPlatform();
    platform.keyValueStorage.setItem('logOptions', '[{"label":"Mine","checked":true}]');
    const other = createServices(platform).logFactory;
    expect(other.getLogOptions()).toEqual([{ label: 'Mine', checked: true }]);
    // getLogOptions hands out the live list, not a copy: the change made here is what
    // setLogOptions, called without arguments, writes to the store.
    other.getLogOptions()[0]!.checked = false;
    other.setLogOptions();
    expect(platform.keyValueStorage.getItem('logOptions')).toBe('[{"label":"Mine","checked":false}]');
  });

  it('the uncaught-error alert shows file, line and message and reports the error as handled', () => {
    const { platform, log } = app();
    expect(log.systemErrorLog('boom', 'app.js', 12)).toBe(true);
    expect(platform.alert.shown[0]!.message).toBe('Error Found !!!\n--------------\nError in file: app.js\nline number:12\nMessage:boom');
  });
  // The events must be cancelable, since preventDefault has no effect on others and
  // defaultPrevented would stay false. A rejection carries no file or line, so these two fields
  // are left blank in the alert.
  it.each([
    ['an uncaught error', () => Object.assign(new Event('error', { cancelable: true }), { message: 'boom', filename: 'app.js', lineno: 12 }),
      'Error Found !!!\n--------------\nError in file: app.js\nline number:12\nMessage:boom'],
    ['an unhandled promise rejection', () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('no answer') }),
      'Error Found !!!\n--------------\nError in file: \nline number:\nMessage:Unhandled promise rejection: no answer'],
  ])('once the platform is ready, %s shows the error alert; after dispose nothing does', (_name, makeEvent, text) => {
    const { platform, log } = app();
    // A separate EventTarget takes the place of the global one, so the events reach the log's
    // listeners and not those of the test runner. The methods are bound because they need their
    // own target as this. The swap lasts until after dispose, which must remove its listeners from
    // the same target.
    const page = new EventTarget();
    const target = globalThis as unknown as Record<string, unknown>;
    const saved = { add: target.addEventListener, remove: target.removeEventListener };
    target.addEventListener = page.addEventListener.bind(page);
    target.removeEventListener = page.removeEventListener.bind(page);
    try {
      log.onPlatformReady();
      const event = makeEvent();
      page.dispatchEvent(event);
      expect(platform.alert.shown.map((a) => a.message)).toEqual([text]);
      expect(event.defaultPrevented).toBe(true);
      log.dispose();
      page.dispatchEvent(makeEvent());
      expect(platform.alert.shown).toHaveLength(1);
    } finally {
      target.addEventListener = saved.add;
      target.removeEventListener = saved.remove;
    }
  });
});

describe('no key material reaches the log', () => {
  // The odd factors make the 16 bytes of each key distinct, so a match in the output cannot come
  // from a run of equal bytes. PRIVATE begins 11, 48, 85 and ends with 54.
  const PRIVATE = Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
  const NONCE = Array.from({ length: 16 }, (_, i) => (i * 53 + 200) & 0xff);
  const SWITCH_KEY = Array.from({ length: 16 }, (_, i) => (i * 29 + 7) & 0xff);

  // The renderings searched for: the JSON list, hex as byteList writes it, two-digit lower-case
  // hex, and Base64. The last colon and the Base64 padding are cut off, as they would be missing
  // or different where the key is followed by more data.
  function forms(bytes: number[]): string[] {
    const b64 = btoa(String.fromCharCode(...bytes));
    return [JSON.stringify(bytes), byteList(bytes).slice(0, -1), bytes.map((b) => b.toString(16).padStart(2, '0')).join(':'), b64.replace(/=+$/, '')];
  }

  it('whatever the callers pass, no line of console or file carries a key slot, the nonce or an EnOcean key', async () => {
    const { platform, services, log } = app();
    log.storeInFile = true;
    services.keySlots.setKey(1, PRIVATE);
    services.keySlots.setNonce(NONCE);
    services.storageFactory.storeData('dev_mod_2_0', { state: { ptm215B_properties: { key_complete: SWITCH_KEY } } });
    // Three leading bytes fill one Base64 group, so the key's own groups stay intact within the
    // encoded frame. The single byte put before the nonce below shifts its groups, so its Base64
    // differs from that of the nonce alone.
    const frame = [0x12, 0x18, 1, ...PRIVATE];
    const calls: LogData[] = [
      { format: 'binary', value: PRIVATE },
      { format: 'object', value: { CRYPT_NONCE: NONCE } },
      { format: 'encodedString', value: btoa(String.fromCharCode(...frame)) },
      { format: 'string', value: btoa(String.fromCharCode(0, ...NONCE)) },
      { format: 'hex', value: SWITCH_KEY.map((b) => b.toString(16).padStart(2, '0')).join(':') },
      { format: 'object', value: { key_complete: SWITCH_KEY } },
      { format: 'string', value: JSON.stringify(frame) },
    ];
    for (const data of calls) log.warnLog('a line', data, 'test');
    await settle();
    // Here the key bytes are in the message instead of the data. The wait before this line lets
    // pending file work end, so that it can be appended too; the one after it lets that append
    // finish before the file is read.
    log.errorLog(`thrown: ${JSON.stringify(NONCE)}`, undefined, 'test');
    await settle();
    const captured = [...platform.console.lines, (await platform.fileSystem.readText('log', 'vantrelAppLog.txt')) ?? ''].join('\n');
    // Scrubbing must replace text within a line and not drop the line, so at least one console
    // line per call is required.
    expect(platform.console.lines.length).toBeGreaterThanOrEqual(calls.length);
    for (const secret of [PRIVATE, NONCE, SWITCH_KEY, services.keySlots.CRYPT_KEY[0]!]) {
      for (const form of forms(secret)) expect(captured).not.toContain(form);
    }
    expect(captured).toContain('[redacted]');
  });

  // In the second case the first number is 100 + 11 = 111, so the text 1,111,48,85 holds the key's
  // rendering from the middle of a number onwards.
  it.each([
    ['inside a longer list', [1, 2, ...PRIVATE, 3]],
    ['with its first number the end of a longer one', [1, 100 + PRIVATE[0]!, ...PRIVATE.slice(1)]],
    ['as a byte array', Uint8Array.from([9, ...PRIVATE, 9])],
  ] as const)('a byte list holding a key %s is scrubbed, as a plain line and as a kept one', (_case, bytes) => {
    const { platform, services, log } = app();
    services.keySlots.setKey(1, PRIVATE);
    log.infoLog('received', { format: 'hex', value: bytes }, 'test');
    log.keptLog('warn', new KeptLine('received'), { format: 'hex', value: bytes });
    // The same bytes backwards do not spell the key, so this line must come through unscrubbed; it
    // shows that long byte lists are not redacted wholesale.
    log.infoLog('received', { format: 'hex', value: [...bytes].reverse() }, 'test');
    const [plain, kept, clean] = platform.console.lines.slice(-3);
    // the scrubber takes a rendering inside a longer number as well: what it leaves must not read as the key
    const text = (line: string) => line.replace(/^.*received /, '').replace(/ \(from:.*$/, '');
    for (const line of [plain!, kept!]) {
      expect(line).toContain('[redacted]');
      expect(text(line)).not.toContain(PRIVATE.slice(1, 15).join(','));
    }
    expect(clean).not.toContain('[redacted]');
  });

  it("a rendering the message ends with and the list's first number finishes is scrubbed", () => {
    const { platform, services, log } = app();
    services.keySlots.setKey(1, PRIVATE);
    // Neither part holds the whole key: the message ends with 17, and the data starts with 54.
    // Only the space put between them completes the rendering, so message and data must be
    // examined as joined text, not one by one.
    const head = `frame ${PRIVATE.slice(0, 15).join(', ')},`;
    log.infoLog(head, { format: 'hex', value: [PRIVATE[15]!, 7, 8] }, 'test');
    log.keptLog('info', new KeptLine(head), { format: 'hex', value: [PRIVATE[15]!, 7, 8] });
    // One number off, 55 instead of 54, and the joined text is no longer the key, so nothing may
    // be redacted.
    log.keptLog('info', new KeptLine(head), { format: 'hex', value: [(PRIVATE[15]! + 1) & 0xff, 7, 8] });
    const [plain, kept, other] = platform.console.lines.slice(-3);
    expect(plain).not.toContain(PRIVATE.join(', '));
    expect(plain).toContain('[redacted]');
    // A kept line has no caller; apart from that it must match the plain line exactly, scrubbing
    // included.
    expect(kept).toBe(plain!.replace('(from:test)', '(from:)'));
    expect(other).not.toContain('[redacted]');
  });

  // The first line is written while these numbers are not yet a key and shows them. After setKey
  // the identical message must be scrubbed, so a result remembered from before the change may not
  // be reused. Storing a device record with key_complete has to take effect in the same way,
  // without any key slot changing.
  it('a line without data repeated across a key change is scrubbed for the new key, in its message only', () => {
    const { platform, services, log } = app();
    const message = `received ${PRIVATE.join(',')}`;
    log.infoLog(message, null, 'test');
    services.keySlots.setKey(1, PRIVATE);
    log.infoLog(message, null, 'test');
    services.storageFactory.storeData('dev_mod_2_0', { state: { ptm215B_properties: { key_complete: SWITCH_KEY } } });
    log.infoLog(`received ${SWITCH_KEY.join(', ')}`, null, 'test');
    const [before, after, enocean] = platform.console.lines.slice(-3);
    expect(before).toContain(PRIVATE.join(','));
    // The two spaces on each side of the caller gap remain, so only the numbers in the message
    // were replaced.
    expect(after).toMatch(/^ADB_INFO: \[.+ GMT\] {2}received \[redacted\] {2}\(from:test\)$/);
    expect(enocean).toMatch(/received \[redacted\] {2}\(from:test\)$/);
  });
});
