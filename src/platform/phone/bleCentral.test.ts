/*
 * Runs PhoneBleCentral against a fake Bluetooth client and a fake app, so the adapter's callbacks
 * and the requests it makes to its plug-in can both be checked without a device. A test builds the
 * trio with setUp, brings the adapter to the state it needs, and drives the radio, the adapter
 * switch or the user's return from settings through the fakes. Answers come back as promises
 * through a small wrapper, while callbacks that report repeatedly are collected in arrays. Much of
 * what is checked is order: what is reported first, and what must stay unreported.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 as base64ToBytes, encodeBase64 as bytesToBase64 } from '../../core/base64';
import type { BleCentralPlugin, BleStatusReport, IosAdvertisement } from '../../core/ports';
import { FakeApp, FakeBleClient, type FakePeripheral } from '../../../test/support/platform/phone';
import { PhoneBleCentral } from './bleCentral';

/**
 * Serves both as the fake's device id and as the address given to the adapter, so reports must
 * carry it back unchanged.
 */
const ADDRESS = 'C4:4F:33:6A:12:01';
/**
 * Kept in upper case, the form expected in reports; the fixtures lower-case it for the plug-in's
 * side, so a missing conversion in either direction shows up as a mismatch.
 */
const SERVICE = '7E1A0001-5C3B-4E8D-9A21-0F6B2C4D8E10';
const PROPERTIES = { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };
/**
 * The same facts are given twice, raw and parsed. The manufacturer key 65440 is 0xFFA0, which
 * stands in the raw record low byte first as a0 ff, followed by the data 07 08. Tests choose which
 * form the adapter gets to see.
 */
const PERIPHERAL: FakePeripheral = {
  deviceId: ADDRESS,
  localName: 'VTR-1201',
  rssi: -52,
  rawAdvertisement: [0x02, 0x01, 0x06, 0x05, 0xff, 0xa0, 0xff, 0x07, 0x08],
  manufacturerData: { '65440': [0x07, 0x08] },
  uuids: [SERVICE.toLowerCase(), '0000fe59-0000-1000-8000-00805f9b34fb'],
  services: [
    { uuid: SERVICE.toLowerCase(), characteristics: [{ uuid: '00005002-0000-1000-8000-00805f9b34fb', properties: PROPERTIES, descriptors: [] }] },
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
  ],
};

/**
 * The fake's os and the adapter's platform are set from one argument because they must agree. New
 * fakes are made on each call, so recorded lists and counters start empty. The adapter is returned
 * uninitialised; a test that needs permissions or adapter reports calls initialize itself.
 */
function setUp(platform: 'Android' | 'iOS' = 'Android', peripheral: FakePeripheral = PERIPHERAL) {
  const ble = new FakeBleClient();
  ble.os = platform === 'iOS' ? 'ios' : 'android';
  ble.addPeripheral(peripheral);
  const app = new FakeApp();
  const central: BleCentralPlugin = new PhoneBleCentral({ ble, app, platform });
  return { ble, app, central };
}

/** Calls a callback-style operation and gives its one answer. */
function call<T>(run: (ok: (value: T) => void, fail: (error: unknown) => void) => void): Promise<{ ok: T } | { fail: unknown }> {
  // A failure resolves too, so a test compares it as a value instead of catching it. The promise
  // settles once: from an operation that reports repeatedly, such as initialize, the first report
  // is what the test sees. An operation that answers neither way leaves the test waiting until it
  // times out.
  return new Promise((resolve) => run((ok) => resolve({ ok }), (fail) => resolve({ fail })));
}

/**
 * A timer runs after the promise callbacks already queued, so pending adapter steps get to finish
 * before the next assertion.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Resolves when the link is up, but the callback keeps pushing into the returned array, so a test
 * can watch it for a later "disconnected".
 */
async function connected(central: BleCentralPlugin) {
  const reports: BleStatusReport[] = [];
  await new Promise<void>((resolve, reject) => {
    // Not awaited: its adapter report is dropped, and just a failure matters here, as it rejects
    // the whole set-up. connect does not look at the initialised state.
    central.initialize(() => undefined, reject, { request: true });
    // The report is pushed before the promise resolves, so the array already holds "connected"
    // when the caller gets it.
    central.connect((report) => (reports.push(report), report.status === 'connected' && resolve()), reject, { address: ADDRESS });
  });
  return reports;
}

describe('the phone BLE central', () => {
  describe('the Android permission and location steps', () => {
    it('initialises the plug-in so that Android 12 and later ask only for the Bluetooth scan and connect permissions', async () => {
      const { ble, central } = setUp();
      await call((ok, fail) => central.initialize(ok, fail, { request: true }));
      expect(ble.initializeOptions).toEqual([{ androidNeverForLocation: true }]);
    });

    it('when the user refuses the permissions, initialize fails, hasPermission says no, and requestPermission asks again', async () => {
      const { ble, central } = setUp();
      ble.permissionGranted = false;
      expect(await call((ok, fail) => central.initialize(ok, fail, { request: true }))).toMatchObject({ fail: { error: 'initialize', message: 'Permission denied.' } });
      expect(await call((ok, fail) => central.hasPermission(ok, fail))).toEqual({ ok: { hasPermission: false } });
      expect(await call((ok, fail) => central.requestPermission(ok, fail))).toEqual({ ok: { requestPermission: false } });
      ble.permissionGranted = true;
      expect(await call((ok, fail) => central.requestPermission(ok, fail))).toEqual({ ok: { requestPermission: true } });
      expect(await call((ok, fail) => central.hasPermission(ok, fail))).toEqual({ ok: { hasPermission: true } });
      // One attempt by initialize and two by requestPermission make three; hasPermission answers
      // from the adapter's own state and adds none.
      expect(ble.initializeOptions).toHaveLength(3);
    });

    it.each([
      ['switched on', true],
      ['left off', false],
    ])('requestLocation opens the location settings and, once the user is back, answers whether location was %s', async (_label, switchedOn) => {
      const { ble, app, central } = setUp();
      await call((ok, fail) => central.initialize(ok, fail, { request: true }));
      ble.locationEnabled = false;
      expect(await call((ok, fail) => central.isLocationEnabled(ok, fail))).toEqual({ ok: { isLocationEnabled: false } });
      // Left pending on purpose: the answer comes after the resume event, so awaiting it here
      // would block the test before that event is fired.
      const answer = call((ok, fail) => central.requestLocation(ok, fail));
      // Gives the adapter time to register its resume listener and open the settings; a resume
      // fired earlier would find nobody listening.
      await tick();
      expect(ble.locationSettingsOpened).toBe(1);
      // Set before the resume, because the adapter reads the location state once the user is back.
      ble.locationEnabled = switchedOn;
      app.resume();
      expect(await answer).toEqual({ ok: { requestLocation: switchedOn } });
      // The listener has to be gone after the answer, or repeated requests would pile them up.
      expect(app.listening).toBe(0);
    });

    it('on iOS, which has no such steps, answers that permission and location are given', async () => {
      const { ble, central } = setUp('iOS');
      await call((ok, fail) => central.initialize(ok, fail, { request: true }));
      expect(await call((ok, fail) => central.isLocationEnabled(ok, fail))).toEqual({ ok: { isLocationEnabled: true } });
      expect(await call((ok, fail) => central.requestLocation(ok, fail))).toEqual({ ok: { requestLocation: true } });
      expect(ble.locationSettingsOpened).toBe(0);
    });
  });

  describe('scanning', () => {
    // Advertises from within the "scanStarted" report, since results arriving before it are
    // dropped. The first report with another status ends the wait.
    async function firstResult(platform: 'Android' | 'iOS', peripheral: FakePeripheral = PERIPHERAL) {
      const { ble, central } = setUp(platform, peripheral);
      await call((ok, fail) => central.initialize(ok, fail, { request: true }));
      const result = new Promise<Record<string, unknown>>((resolve, reject) => {
        central.startScan(
          (report) => (report.status === 'scanStarted' ? ble.advertise(ADDRESS) : resolve(report)),
          reject,
          { services: [], allowDuplicates: true, scanMode: 2, matchMode: 1, matchNum: 1, callbackType: 1 },
        );
      });
      return { ble, result: await result };
    }

    it('after a stop the plug-in refused, still says a scan runs, and hands over no more results', async () => {
      const { ble, central } = setUp();
      await call((ok, fail) => central.initialize(ok, fail, { request: true }));
      const results: unknown[] = [];
      await new Promise((resolve, reject) =>
        central.startScan((report) => (report.status === 'scanStarted' ? resolve(report) : results.push(report)), reject, { services: [], allowDuplicates: true }),
      );
      // Replaced after the scan is up, so that the refusal hits the stop alone.
      ble.stopLEScan = () => Promise.reject(new Error('Scan could not be stopped.'));
      expect(await call((ok, fail) => central.stopScan(ok, fail))).toMatchObject({ fail: { error: 'stopScan', message: 'Scan could not be stopped.' } });
      expect(await call((ok, fail) => central.isScanning(ok, fail))).toEqual({ ok: { isScanning: true } });
      ble.advertise(ADDRESS);
      // Leaves time for a late result to turn up before the list is declared empty.
      await tick();
      expect(results).toEqual([]);
    });

    it('scans with duplicates and the low-latency mode, without a service filter', async () => {
      const { ble } = await firstResult('Android');
      // The request also carries matchMode, matchNum and callbackType, which must not reach the
      // plug-in; the empty service list must not become a filter.
      expect(ble.scans).toEqual([{ allowDuplicates: true, scanMode: 2 }]);
    });

    it('on Android hands over the raw advertisement as Base64, with the device id as address', async () => {
      const { result } = await firstResult('Android');
      expect(result).toEqual({
        status: 'scanResult', address: ADDRESS, name: 'VTR-1201', rssi: -52,
        advertisement: bytesToBase64(PERIPHERAL.rawAdvertisement ?? []),
      });
    });

    it('on Android without a raw record, rebuilds the manufacturer block, service lists and name as AD structures', async () => {
      const { rawAdvertisement: _dropped, ...withoutRaw } = PERIPHERAL;
      const { result } = await firstResult('Android', withoutRaw);
      const bytes = [...(base64ToBytes(result.advertisement as string) ?? [])];
      // UUIDs travel low byte first in an advertisement, so the hex pairs are reversed: the text
      // ends in 4D8E10 and the bytes begin 10 8e 4d.
      const service = SERVICE.replace(/-/g, '').match(/../g)!.map((hex) => parseInt(hex, 16)).reverse();
      // Each structure starts with a length that counts its type byte and data: 0x11 is 17, one
      // type byte plus 16 UUID bytes, and the name's 0x09 is one plus the eight characters of
      // VTR-1201. The flags structure of the raw record is not expected, as the parsed fields do
      // not contain it.
      expect(bytes).toEqual([
        0x05, 0xff, 0xa0, 0xff, 0x07, 0x08,
        0x03, 0x03, 0x59, 0xfe,
        0x11, 0x07, ...service,
        0x09, 0x09, ...new TextEncoder().encode('VTR-1201'),
      ]);
    });

    it('on iOS gives a record: manufacturer data with the company identifier first, services in their short or build form', async () => {
      const { result } = await firstResult('iOS');
      const advertisement = result.advertisement as IosAdvertisement;
      expect(advertisement).toEqual({ manufacturerData: bytesToBase64([0xa0, 0xff, 0x07, 0x08]), serviceUuids: [SERVICE, 'FE59'], localName: 'VTR-1201' });
    });
  });

  describe('the connection priority', () => {
    it.each([
      ['on Android asks the plug-in for it', 'Android', [{ deviceId: ADDRESS, priority: 1 }, { deviceId: ADDRESS, priority: 0 }]],
      ['on iOS answers without asking the plug-in, which has none', 'iOS', []],
    ] as const)('%s', async (_case, platform, asked) => {
      const { ble, central } = setUp(platform);
      await connected(central);
      // Both priorities get the same answer on both platforms; the difference shows in what the
      // plug-in was asked.
      for (const priority of ['high', 'balanced'] as const) {
        expect(await call((ok, fail) => central.connectionPriority!(ok, fail, { address: ADDRESS, priority }))).toEqual({ ok: { status: 'priority', address: ADDRESS } });
      }
      expect(ble.priorities).toEqual(asked);
    });
  });

  describe('links', () => {
    it('discovers the maker\'s service under the build\'s name and the standard ones by their 16-bit form', async () => {
      const { central } = setUp();
      await connected(central);
      const discovered = await call((ok, fail) => central.discover(ok, fail, { address: ADDRESS }));
      expect(discovered).toEqual({
        ok: { status: 'discovered', address: ADDRESS, services: [{ uuid: SERVICE, characteristics: [{ uuid: '5002' }] }, { uuid: '1800', characteristics: [] }] },
      });
    });

    it.each([
      ['with_response', true],
      ['noResponse', false],
    ] as const)('writes "%s" to the characteristic in its 128-bit form', async (type, withResponse) => {
      const { ble, central } = setUp();
      await connected(central);
      const write = { address: ADDRESS, service: SERVICE, characteristic: '5002', value: bytesToBase64([1, 2, 250]), type };
      expect(await call((ok, fail) => central.write(ok, fail, write))).toMatchObject({ ok: { status: 'written' } });
      expect(ble.written).toEqual([
        { deviceId: ADDRESS, service: SERVICE.toLowerCase(), characteristic: '00005002-0000-1000-8000-00805f9b34fb', bytes: [1, 2, 250], withResponse },
      ]);
    });

    it('refuses a value that is not Base64 and writes nothing', async () => {
      const { ble, central } = setUp();
      await connected(central);
      // The space and the exclamation mark lie outside the Base64 alphabet, so decoding fails
      // before a plug-in write is made.
      const write = { address: ADDRESS, service: SERVICE, characteristic: '5002', value: 'not base64!', type: 'with_response' as const };
      expect(await call((ok, fail) => central.write(ok, fail, write))).toMatchObject({ fail: { error: 'write', address: ADDRESS } });
      expect(ble.written).toEqual([]);
    });

    it('tells the connect callback of a lost link, but not of a disconnect it was asked for', async () => {
      const { ble, central } = setUp();
      const reports = await connected(central);
      await call((ok, fail) => central.disconnect(ok, fail, { address: ADDRESS }));
      // Without this wait, a wrongly reported "disconnected" could arrive after the check and go
      // unnoticed.
      await tick();
      expect(reports.map((r) => r.status)).toEqual(['connected']);
      await new Promise<void>((resolve, reject) =>
        central.connect((report) => (reports.push(report), report.status === 'connected' && resolve()), reject, { address: ADDRESS }),
      );
      // This time the link ends without a request, and the second connect callback feeds the same
      // array, which gives the third entry.
      ble.loseLink(ADDRESS);
      await tick();
      expect(reports.map((r) => r.status)).toEqual(['connected', 'connected', 'disconnected']);
    });

    it('hands on a notification that arrives before the plug-in confirms the subscription, after "subscribed"', async () => {
      const { ble, central } = setUp();
      await connected(central);
      // Bound to the fake, because the method is called on its own after being replaced.
      const confirm = ble.startNotifications.bind(ble);
      // The value is sent before this async function returns, hence before the adapter learns that
      // the subscription stands. The adapter has to hold it back and deliver it after
      // "subscribed".
      ble.startNotifications = async (deviceId, service, characteristic, callback) => {
        await confirm(deviceId, service, characteristic, callback);
        callback(new DataView(Uint8Array.from([9, 8, 7]).buffer));
      };
      const reports: Record<string, unknown>[] = [];
      central.subscribe((report) => reports.push(report), () => undefined, { address: ADDRESS, service: SERVICE, characteristic: '5002' });
      await tick();
      expect(reports.map((r) => r.status)).toEqual(['subscribed', 'subscribedResult']);
      expect(reports[1]?.value).toBe(bytesToBase64([9, 8, 7]));
    });
  });

  it('on iOS, where the app cannot switch the adapter on, enable fails and the report follows the user\'s own switch', async () => {
    const { ble, central } = setUp('iOS');
    ble.enabled = false;
    const reports: BleStatusReport[] = [];
    central.initialize((report) => reports.push(report), () => undefined, { request: true });
    await tick();
    expect(await call((ok, fail) => central.enable(ok, fail))).toMatchObject({ fail: { error: 'enable' } });
    ble.switchAdapter(true);
    await tick();
    // One callback given to initialize hears both the state at the start and the later change; the
    // failed enable adds no report.
    expect(reports.map((r) => r.status)).toEqual(['disabled', 'enabled']);
  });
});
