/*
 * Drives the adapter, the gateway search and the targeted scans through a test app whose Bluetooth
 * plug-in is simulated and whose clock is faked. A test scripts plug-in answers with `app.on` or
 * `failNext`, starts an operation with spies as callbacks, and feeds advertisements through
 * `app.scanResult`. `tick` moves the clock and lets pending promises settle, so most tests call it
 * once after a start, before the first advertisement is delivered. Results are read from the
 * spies, from counted plug-in calls and from the shared link state. Many time limits are checked
 * one millisecond before and exactly at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkTestApp, type LinkTestApp } from '../../../test/support/lib/lib-ble/linkTestApp';
import { moduleAdvert, type AdvertOptions } from '../../../test/support/lib/lib-ble/advertiseFixture';
import { CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_NOT_CONNECTED } from './types';

/**
 * Replaced before each test, so the helpers below read it when called instead of keeping a service
 * from an earlier app.
 */
let app: LinkTestApp;
const advert = (o: Omit<AdvertOptions, 'companyId'> = {}) => moduleAdvert({ companyId: app.services.build.VANTREL_SIG_ID, ...o });
/**
 * With 0 ms no time passes, but the asynchronous advance still runs promise callbacks, which is
 * what a chain of plug-in answers needs to complete.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const ble = () => app.services.BLEconnection;

// Fake timers are installed before the app is created, so that timers the services start are under
// the control of `tick`.
beforeEach(() => {
  vi.useFakeTimers();
  app = createLinkTestApp({ osVersion: '5.1' });
  app.services.globalConfigFactory.setEncryptionMode(0);
});
// Disposal comes first, while the fake clock is still installed, so the services clear their
// timers on the same clock that created them.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

describe('the adapter, each start answered once', () => {
  // The `initialize` callback stays subscribed after its first answer. The later reports therefore
  // reach the same handler, which must treat them as state changes and not as another answer to
  // `startBLE`.
  it('switches a disabled adapter on, answers once, and a later "disabled" ends links without calling enable', async () => {
    app.on('initialize', { ok: { status: 'disabled' } });
    const ok = vi.fn();
    ble().adapter.startBLE(ok, vi.fn());
    await tick();
    expect(app.count('enable')).toBe(1);
    expect(ok).toHaveBeenCalledTimes(1);
    const onError = vi.fn();
    // A link still being opened makes the effect of the second "disabled" visible: its state falls
    // back to not connected and its own `onError` receives the status record.
    const entry = ble().list._addNewConnection('M1', CONX_MODE_DIRECT, CONX_IN_PROGRESS);
    entry.onError = onError;
    app.report('initialize', { status: 'enabled' });
    app.report('initialize', { status: 'disabled' });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(app.count('enable')).toBe(1);
    expect(entry.state).toBe(CONX_NOT_CONNECTED);
    expect(onError).toHaveBeenCalledWith({ status: 'disabled' });
  });

  // Three answers are needed to reach this end: the check says off, initialising says disabled,
  // and switching on is refused. The caller receives the general start error in place of the
  // plug-in's own record.
  it('a scan start whose adapter cannot be switched on reports 0xF002', async () => {
    app.on('isEnabled', { ok: { isEnabled: false } });
    app.on('initialize', { ok: { status: 'disabled' } });
    app.on('enable', { fail: { error: 'enable', message: 'refused' } });
    const fError = vi.fn();
    ble().startScan(vi.fn(), vi.fn(), fError);
    await tick();
    expect(fError).toHaveBeenCalledWith({ id: 0xf002, message: 'BLE cannot be started' });
    expect(app.count('startScan')).toBe(0);
  });

  // The first `tick()` starts the scan at time 0, so 59,999 ms and then 1 ms land exactly on the
  // 60,000 ms limit.
  it('a scan that nobody stops ends after 60 s through the error callback', async () => {
    const fError = vi.fn();
    const fSuccess = vi.fn();
    ble().startScan(vi.fn(), fSuccess, fError);
    await tick();
    expect(fSuccess).toHaveBeenCalledWith({ status: 'scanStarted' });
    await tick(59_999);
    expect(fError).not.toHaveBeenCalled();
    await tick(1);
    expect(fError).toHaveBeenCalledWith({ status: 'scanStopped' });
  });

  it('stopScan with no scan running succeeds without asking the plug-in to stop', async () => {
    const ok = vi.fn();
    ble().stopScan(ok);
    await tick();
    expect(ok).toHaveBeenCalledWith({ isScanning: false });
    expect(app.count('stopScan')).toBe(0);
  });
});

// A failed check is not an answer of "no". The cases below fix what each operation does with that
// uncertainty: start the adapter, report an error, or stop anyway.
describe('when the platform fails to tell the adapter or scan state', () => {
  const failure = { error: 'plugin', message: 'call failed' };

  // `failNext` affects the adapter check, after which `initialize` succeeds and the start carries
  // on. The caller sees an ordinary "scanStarted" and no trace of the failed check.
  it('a scan start whose adapter check fails starts the adapter first, then scans', async () => {
    app.central.failNext('isEnabled', failure);
    const fSuccess = vi.fn();
    const fError = vi.fn();
    ble().startScan(vi.fn(), fSuccess, fError);
    await tick();
    expect(app.count('initialize')).toBe(1);
    expect(fSuccess).toHaveBeenCalledWith({ status: 'scanStarted' });
    expect(fError).not.toHaveBeenCalled();
  });

  it('a link opening whose adapter check fails starts the adapter first, then opens', async () => {
    app.central.failNext('isEnabled', failure);
    const opened = vi.fn();
    ble().opener.openDIRECTCommunication({ address: 'D1' }, vi.fn(), opened, vi.fn());
    await tick();
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ status: 'connected' }));
  });

  // Unlike a scan start or a link opening, this call only asks for the state, so a failed check
  // goes to the error callback.
  it('isBLEstarted whose check fails reports 0xF001', async () => {
    app.central.failNext('isEnabled', failure);
    const fError = vi.fn();
    ble().isBLEstarted(vi.fn(), fError);
    await tick();
    expect(fError).toHaveBeenCalledWith({ id: 0xf001, message: 'BLE is not started' });
  });

  it('a scan start whose scan-state check fails reports 0xF002 and starts no scan', async () => {
    // The previous answer function is captured as `base`, so `isScanning` fails on every call
    // while the other operations keep their normal answers.
    app.central.answer = ((base) => (operation: Parameters<typeof base>[0], params: unknown) =>
      operation === 'isScanning' ? { fail: failure } : base(operation, params))(app.central.answer);
    const fError = vi.fn();
    ble().startScan(vi.fn(), vi.fn(), fError);
    await tick();
    expect(fError).toHaveBeenCalledWith({ id: 0xf002, message: 'BLE cannot be started' });
    expect(app.count('startScan')).toBe(0);
  });

  // Not knowing the scan state must not leave a scan running, so the stop request goes out even
  // without a confirmed "is scanning".
  it('a stop whose scan-state check fails still stops the running scan and says so', async () => {
    ble().startScan(vi.fn());
    await tick();
    app.central.failNext('isScanning', failure);
    const stopped = vi.fn();
    ble().stopScan(stopped);
    await tick();
    expect(app.count('stopScan')).toBe(1);
    expect(stopped).toHaveBeenCalledWith({ status: 'scanStopped' });
  });
});

describe('the Android permission and location steps', () => {
  // Runs after the outer `beforeEach`, so it changes the OS version of the app just created for
  // this test.
  beforeEach(() => {
    app.services.globalConfigFactory.setOSVersion('10');
  });

  // The start pauses at the explanation overlay until `acceptPermissions` is called, which stands
  // for the user's button. Only after that does the scripted refusal of the system request come
  // into play.
  it('explains first, then asks; a refusal ends the start with 0xF002', async () => {
    app.on('hasPermission', { ok: { hasPermission: false } });
    app.on('requestPermission', { ok: { requestPermission: false } });
    const fError = vi.fn();
    ble().startScan(vi.fn(), vi.fn(), fError);
    await tick();
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ title: 'GENERAL_SENTENCES.EXPLAINATIONS' });
    app.services.appScope.call('acceptPermissions');
    await tick();
    expect(fError).toHaveBeenCalledWith({ id: 0xf002, message: 'BLE cannot be started' });
    expect(app.count('startScan')).toBe(0);
  });

  // The plug-in can answer that location is still off, or the request itself can fail. Both have
  // to lead to the same error for the caller.
  it.each([
    ['location left off', { ok: { requestLocation: false } }],
    ['the location request failing', { fail: { message: 'x' } }],
  ] as const)('%s ends the start with 0xF002', async (_name, answer) => {
    app.on('isLocationEnabled', { ok: { isLocationEnabled: false } });
    app.on('requestLocation', answer);
    const fError = vi.fn();
    ble().startScan(vi.fn(), vi.fn(), fError);
    await tick();
    expect(fError).toHaveBeenCalledWith({ id: 0xf002, message: 'BLE cannot be started' });
  });

  // The address scan is cancelled before the pairing scan begins, so the overlay seen at the end
  // belongs to a newly started pairing scan and the first check covers the address scan alone.
  it('shows the "ADD DEVICE" overlay for the pairing scan only', async () => {
    ble().scans.scanForAddress({ address: 'X' });
    await tick();
    expect(app.platform.overlay.shown).toHaveLength(0);
    ble().scans.cancelScanAddress();
    await tick();
    ble().scans.scanForUnregistered(-50);
    await tick();
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ title: 'BLE.REGISTERING', buttons: [{ handler: 'pop_cancelPairing' }] });
  });
});

describe('the gateway choice', () => {
  // Starts a search and returns its three spies. The scan itself begins only after the next
  // `tick`, so advertisements are fed after one.
  function search() {
    const outcome = { success: vi.fn(), error: vi.fn(), update: vi.fn() };
    ble().gateway.scanForGateway(outcome.success, outcome.error, outcome.update);
    return outcome;
  }

  // The three moments are 0 ms, 10 ms and 1,500 ms. The best-signal period lasts 1,000 ms, so the
  // last one falls in the first-come pass that follows it.
  it.each([
    ['before the scan has started', async () => {}],
    ['while it compares signals', () => tick(10)],
    ['while it waits for the first gateway', () => tick(1500)],
  ])('a search under way when the app is disposed %s makes no further BLE call and leaves no timer', async (_name, until) => {
    app.storeModule('G1');
    const o = search();
    await until();
    const operations = () => app.central.calls.map((call) => call.operation);
    app.services.dispose();
    // The snapshot is taken after disposal, so a `stopScan` issued by the disposal itself is
    // included and anything later counts as a stray call.
    const atDisposal = operations();
    await tick(120_000);
    expect(operations().slice(atDisposal.length)).toEqual([]);
    // a scan that was started is stopped by the disposal
    const scans = atDisposal.filter((name) => name === 'startScan' || name === 'stopScan');
    // Guarded because a search disposed before its scan began may have made neither call. Where a
    // scan did start, the last of the two calls must be the stop.
    if (scans.length > 0) expect(scans.at(-1)).toBe('stopScan');
    expect(vi.getTimerCount()).toBe(0);
    expect([o.success, o.error].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  // G1 has a mean of -60 from one reading; G2 has (-70 + -50) / 2 = -60 from two. The tie goes to
  // G1, whose advertisement came first. `fUpdate` counts advertisements, not modules, hence three
  // calls.
  it('when two free gateways share the best mean, the one heard first is chosen', async () => {
    app.storeModule('G1');
    app.storeModule('G2');
    const o = search();
    await tick();
    app.scanResult('G1', -60, advert());
    app.scanResult('G2', -70, advert());
    app.scanResult('G2', -50, advert());
    await tick(1000);
    expect(o.success).toHaveBeenCalledWith({ address: 'G1' });
    expect(o.update).toHaveBeenCalledTimes(3);
    expect(o.update).toHaveBeenCalledWith('G1', [0x66, 0x55, 0x44, 0x33, 0x22, 0x11], '66:55:44:33:22:11');
    expect(ble().state.SCAN_FOR_MESH_IN_PROGRESS).toBe(false);
  });

  // The third column separates two kinds of refusal. A connected gateway or another role is still
  // readable and is reported, while a block that does not decode under the stored keys is dropped
  // before `fUpdate`.
  it.each([
    ['a connected gateway', { connected: 1 as const }, true],
    ['a module in another role', { role: 2 }, true],
    ['a module of another mesh (its block fails under our keys)', { encryption: 1, keystream: new Array<number>(16).fill(7) }, false],
  ])('%s is never chosen (reported through fUpdate: %s)', async (_name, options, reported) => {
    app.storeModule('G1');
    const o = search();
    await tick();
    app.scanResult('G1', -40, advert(options));
    await tick(1000);
    expect(o.success).not.toHaveBeenCalled();
    expect(o.update).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  // The stored mode is 2 while the advertisement keeps the fixture's default mode. Such a module
  // is not even reported through `fUpdate`.
  it('a module of the right keys in another encryption mode than the stored one is not chosen', async () => {
    app.services.globalConfigFactory.setEncryptionMode(2);
    app.storeModule('G1');
    const o = search();
    await tick();
    app.scanResult('G1', -40, advert());
    await tick(1000);
    expect(o.update).not.toHaveBeenCalled();
  });

  // A reading of 0 does not count in the best-signal period, so nothing is chosen after 1 s. By 5
  // s the first-come pass is running, and there the same reading is enough, without waiting for a
  // period to end.
  it('a free gateway heard only at RSSI 0 is taken by the first-come pass, at once', async () => {
    app.storeModule('G1');
    const o = search();
    await tick();
    app.scanResult('G1', 0, advert());
    await tick(1000);
    expect(o.success).not.toHaveBeenCalled();
    await tick(4000);
    app.scanResult('G1', 0, advert());
    await tick();
    expect(o.success).toHaveBeenCalledWith({ address: 'G1' });
  });

  // NEW is deliberately not stored with `storeModule`; the discovery mode is what lets it qualify.
  it('a module not in the data model is chosen only in the best-signal pass of the iOS discovery mode', async () => {
    ble().gateway.setiOSDiscoveryMode(true);
    const o = search();
    await tick();
    app.scanResult('NEW', -50, advert());
    await tick(1000);
    expect(o.success).toHaveBeenCalledWith({ address: 'NEW' });
  });

  // G1 is much stronger (-30 against -80), so choosing G2 shows that the open attempt is checked
  // before signal strength decides.
  it('skips a module whose link is being opened, even when it is the best', async () => {
    app.storeModule('G1');
    app.storeModule('G2');
    ble().list._addNewConnection('G1', CONX_MODE_DIRECT, CONX_IN_PROGRESS);
    const o = search();
    await tick();
    app.scanResult('G1', -30, advert());
    app.scanResult('G2', -80, advert());
    await tick(1000);
    expect(o.success).toHaveBeenCalledWith({ address: 'G2' });
  });

  // 1 s of best-signal period plus 20 s of first-come pass make up the 21 s. The extra 60 s at the
  // end would expose a leftover timer reporting a second time.
  it('nothing qualifying for 21 s gives one fError(null), the flag held until then', async () => {
    const o = search();
    await tick(1000);
    expect(ble().state.SCAN_FOR_MESH_IN_PROGRESS).toBe(true);
    await tick(20_000);
    expect(o.error).toHaveBeenCalledTimes(1);
    expect(o.error).toHaveBeenCalledWith(null);
    expect(ble().state.SCAN_FOR_MESH_IN_PROGRESS).toBe(false);
    await tick(60_000);
    expect(o.error).toHaveBeenCalledTimes(1);
  });

  it('chooses even when the stop at the end of the best-signal period fails', async () => {
    app.storeModule('G1');
    app.on('stopScan', { fail: { message: 'stuck' } });
    const o = search();
    await tick();
    app.scanResult('G1', -60, advert());
    await tick(1000);
    expect(o.success).toHaveBeenCalledWith({ address: 'G1' });
  });

  // The cancel comes halfway through the best-signal period. The 30 s that follow exceed the 21 s
  // limit, so a surviving timer would have reported by then.
  it('after cancelSearchForGateway neither outcome follows', async () => {
    app.storeModule('G1');
    const o = search();
    await tick(500);
    ble().gateway.cancelSearchForGateway();
    app.scanResult('G1', -60, advert());
    await tick(30_000);
    expect(o.success).not.toHaveBeenCalled();
    expect(o.error).not.toHaveBeenCalled();
  });

  // `whenGatewaySearchEnds` returns false when no search is running, and true when it has kept the
  // callback for the end of the current one. The waiter gets the chosen address, or null for both
  // unsuccessful ends.
  it.each([
    ['a gateway is found', 'found'],
    ['nothing qualifies for 21 s', 'none'],
    ['the search is cancelled', 'cancel'],
  ] as const)('an opening that waits for the running search hears its end once when %s', async (_name, end) => {
    expect(ble().gateway.whenGatewaySearchEnds(vi.fn())).toBe(false);
    app.storeModule('G1');
    const o = search();
    const waiter = vi.fn();
    expect(ble().gateway.whenGatewaySearchEnds(waiter)).toBe(true);
    await tick();
    if (end === 'found') app.scanResult('G1', -60, advert());
    if (end === 'cancel') ble().gateway.cancelSearchForGateway();
    await tick(21_000);
    expect(waiter).toHaveBeenCalledTimes(1);
    expect(waiter).toHaveBeenCalledWith(end === 'found' ? { address: 'G1' } : null);
    expect(o.success).toHaveBeenCalledTimes(end === 'found' ? 1 : 0);
    // Cancelling a search that is already over must not call the waiter again.
    ble().gateway.cancelSearchForGateway();
    expect(waiter).toHaveBeenCalledTimes(1);
  });

  // The plug-in's start error is handed on unchanged, and clearing the flag leaves the state ready
  // for another search.
  it('a scan that cannot start gives its start error and clears the flag', async () => {
    app.on('startScan', { fail: { error: 'startScan', message: 'busy' } });
    const o = search();
    await tick();
    expect(o.error).toHaveBeenCalledWith({ error: 'startScan', message: 'busy' });
    expect(ble().state.SCAN_FOR_MESH_IN_PROGRESS).toBe(false);
  });
});

describe('the pairing-candidate scan', () => {
  // Unregistered and in role 2, the combination the pairing scan accepts without a warning; single
  // tests override fields as needed.
  const unreg = (o: Omit<AdvertOptions, 'companyId'> = {}) => advert({ registered: 0, role: 2, ...o });
  function pairScan(level = -50) {
    const o = { success: vi.fn(), error: vi.fn(), update: vi.fn() };
    ble().scans.scanForUnregistered(level, o.success, o.error, o.update);
    return o;
  }

  it('takes a module heard at -45 in the first period, 2 s after the scan started', async () => {
    const o = pairScan();
    await tick();
    app.scanResult('U1', -45, unreg(), 'LED STRIP');
    await tick(1999);
    expect(o.success).not.toHaveBeenCalled();
    await tick(1);
    expect(o.success).toHaveBeenCalledWith(expect.objectContaining({
      address: 'U1', rssi: -45, name: 'LED STRIP', type: 261, registered: false, phy_address_text: '66:55:44:33:22:11',
    }));
  });

  // Both means stay under the floor of -50, so each 2 s check fails. Ten periods of 2,000 ms and
  // one of 1,999 ms add up to 21,999 ms; the next millisecond triggers the eleventh check and the
  // final pick, which ignores the floor and prefers -52 to -55.
  it('with means -55 and -52 all along, fails eleven checks and then picks -52', async () => {
    const o = pairScan();
    await tick();
    for (let period = 1; period <= 11; period++) {
      app.scanResult('U1', -55, unreg());
      app.scanResult('U2', -52, unreg());
      await tick(period < 11 ? 2000 : 1999);
      expect(o.success).not.toHaveBeenCalled();
    }
    await tick(1);
    expect(o.success).toHaveBeenCalledWith(expect.objectContaining({ address: 'U2' }));
    expect(o.error).not.toHaveBeenCalled();
  });

  it('with no unregistered module at all, ends in fError() about 22 s after the start', async () => {
    const o = pairScan();
    await tick(21_999);
    expect(o.error).not.toHaveBeenCalled();
    await tick(1);
    expect(o.error).toHaveBeenCalledWith();
  });

  // The floor of -90 would admit a reading of -30, so a missing success can only come from the
  // exclusions. R1 is heard twice and gives two updates, because registered modules are reported
  // per advertisement.
  it('never offers a thermostat, reports registered modules through fUpdate, ignores RSSI 0', async () => {
    const o = pairScan(-90);
    await tick();
    app.scanResult('T1', -30, unreg(), 'VANTREL CLIMA 2');
    app.scanResult('R1', -30, advert({ registered: 1 }));
    app.scanResult('R1', -31, advert({ registered: 1 }));
    app.scanResult('Z1', 0, unreg());
    await tick(22_000);
    expect(o.update).toHaveBeenCalledTimes(2);
    expect(o.success).not.toHaveBeenCalled();
    expect(o.error).toHaveBeenCalledTimes(1);
  });

  // OLD at -60 would satisfy the floor of -70, so if the list survived the cancel it would be
  // offered. Passing 0 as the floor keeps the -70 of the first scan.
  it('starts each scan with an empty list and keeps the last non-zero floor', async () => {
    pairScan(-70);
    await tick();
    app.scanResult('OLD', -60, unreg());
    ble().scans.cancelUnregistered();
    const o = pairScan(0);
    expect(ble().scans.RSSI_UNREG_DETECT_LEVEL).toBe(-70);
    await tick(22_000);
    expect(o.success).not.toHaveBeenCalled();
    expect(o.error).toHaveBeenCalledTimes(1);
  });
});

describe('the address, firmware-target and registered-module scans', () => {
  // With `checkConnectableStatus`, a matching address in role 0 does not end the scan; it goes on
  // until the same module advertises an accepted role.
  it('waits for the awaited address in a role that accepts a link', async () => {
    const ok = vi.fn();
    ble().scans.scanForAddress({ address: 'A1', checkConnectableStatus: true }, ok, vi.fn());
    await tick();
    app.scanResult('A1', -50, advert({ role: 0 }));
    await tick();
    expect(ok).not.toHaveBeenCalled();
    app.scanResult('A1', -50, advert({ role: 2 }));
    await tick();
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ address: 'A1' }));
  });

  // In the 60 s row the address time-out and the general scan limit fall due together. The further
  // 5 s would reveal a second report, and the empty argument list shows that the time-out is the
  // one reported, not a "scanStopped" record.
  it.each([
    ['a time-out of 0 means 30 s', 0, 30_000],
    ['a caller time-out of 60 s meets the scan watchdog and still gives one outcome', 60_000, 60_000],
  ])('%s', async (_name, scanTimeout, ms) => {
    const fError = vi.fn();
    ble().scans.scanForAddress({ address: 'A1', scanTimeout }, vi.fn(), fError);
    await tick(ms - 1);
    expect(fError).not.toHaveBeenCalled();
    await tick(1);
    await tick(5000);
    expect(fError).toHaveBeenCalledTimes(1);
    expect(fError).toHaveBeenCalledWith();
  });

  // A module with another name is heard and must not end the search. The extra 60 s runs past the
  // general scan limit to show that no second error follows.
  it('the firmware-target scan gives fError() once after 30 s without a target', async () => {
    const fError = vi.fn();
    ble().scans.scanForDFU(vi.fn(), fError);
    await tick();
    app.scanResult('D1', -50, '', 'Module');
    await tick(29_999);
    expect(fError).not.toHaveBeenCalled();
    await tick(1);
    await tick(60_000);
    expect(fError).toHaveBeenCalledTimes(1);
    expect(fError).toHaveBeenCalledWith();
  });

  it('the firmware-target scan takes only the exact name "DfuTarg"', async () => {
    const ok = vi.fn();
    ble().scans.scanForDFU(ok, vi.fn());
    await tick();
    app.scanResult('D1', -50, '', 'DfuTarg2');
    app.scanResult('D2', -50, '', 'DfuTarg');
    await tick();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ address: 'D2' }));
  });

  // On Android the advertisement lacks the record form with manufacturer data that this scan
  // reports, so G1 is passed over although it is stored nowhere as a failure.
  it('the registered-module scan reports nothing on Android and ends after 30 s', async () => {
    const found = vi.fn();
    const timeout = vi.fn();
    ble().scans.scanForRegisteredModules(found, timeout, vi.fn());
    await tick();
    app.scanResult('G1', -50, advert());
    await tick(30_000);
    expect(found).not.toHaveBeenCalled();
    expect(timeout).toHaveBeenCalledTimes(1);
  });
});
