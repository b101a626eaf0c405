/*
 * Drives the link layer through a simulated central under a fake clock and checks callbacks,
 * broadcasts, list states and written bytes together. Each test gets a fresh app, opens a link,
 * then plays the platform by reporting, silencing or failing single operations. Time moves only
 * through tick, which makes watchdog limits exact to the millisecond. The last group switches the
 * facade to demo mode and checks which calls still reach the real parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkTestApp, b64, type LinkTestApp } from '../../../test/support/lib/lib-ble/linkTestApp';
import { moduleAdvert } from '../../../test/support/lib/lib-ble/advertiseFixture';
import { decodeBase64 } from '../../core/base64';
import {
  CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED, type frameObj,
} from './types';

let app: LinkTestApp;
/**
 * Each newMESHaddress broadcast in order, null included, so a test can check repeats and order and
 * not just the last value.
 */
let events: (string | null)[];
/**
 * Moves the fake clock and lets pending promises run as well. tick() with 0 is enough for answers
 * that are already due.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const ble = () => app.services.BLEconnection;
/**
 * The bytes of each write the central was asked for, also of writes it then refused.
 */
const written = () => app.central.calls.filter((c) => c.operation === 'write').map((c) => decodeBase64((c.params as { value: string }).value));
/**
 * Pads a frame text to its full 20 bytes: nine bytes written out need FF(11).
 */
const FF = (n: number) => ' FF'.repeat(n);

beforeEach(() => {
  // The fake clock must be in place before the app is made, so that no timer of the app runs on
  // the real one.
  vi.useFakeTimers();
  app = createLinkTestApp({ osVersion: '5.1' });
  // Default encryption 0 selects no key slot, so the expected frames can be written down in plain
  // bytes.
  app.services.globalConfigFactory.setEncryptionMode(0);
  events = [];
  app.services.eventBus.on('newMESHaddress', (address) => events.push(address));
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that the app clears its timers on the
  // clock that made them.
  app.services.dispose();
  vi.useRealTimers();
});

function callbacks() {
  return { data: vi.fn<(frame: frameObj) => void>(), success: vi.fn(), error: vi.fn() };
}

/**
 * Brings up a complete mesh link for the tests that start from one. The advert is sent only after
 * the opening has run, because a scan must be listening for it; the second that follows covers the
 * choice of the gateway and the whole open procedure.
 */
async function openMesh(address = 'G1') {
  app.storeModule(address);
  const cb = callbacks();
  ble().mesh.openMESHCommunication({}, cb.data, cb.success, cb.error);
  await tick();
  app.scanResult(address, -50, moduleAdvert({ companyId: app.services.build.VANTREL_SIG_ID }));
  await tick(1000);
  return cb;
}

describe('opening the mesh link', () => {
  it('searches the gateway, connects, discovers, subscribes, and delivers frames; a command reaches the gateway', async () => {
    const cb = await openMesh();
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(cb.success).toHaveBeenCalledWith(expect.objectContaining({ status: 'connected', address: 'G1' }));
    expect(ble().list.getConnectionList()).toMatchObject([{ address: 'G1', mode: CONX_MODE_MESH, state: CONX_CONNECTED, characteristic: '5002' }]);
    expect(events).toEqual(['G1']);
    const connect = app.central.calls.find((c) => c.operation === 'connect');
    expect(connect?.params).toMatchObject({ address: 'G1', autoConnect: 'true' });

    const cmd = { cmd_id: 5, msg_type: 1, address: '00:12', payload: [3, 0x36, 1, 2] };
    const sent = vi.fn();
    ble().writer.sendBytesCmd(cmd, sent);
    await tick();
    // Address '00:12' goes out low byte first, as 12 00. The fifth byte is the XOR of the payload:
    // 03 ^ 36 ^ 01 ^ 02 = 36 in hex. FF fills the frame up to 20 bytes.
    expect(written()).toEqual([[0x22, 0x05, 0x12, 0x00, 0x36, 0x03, 0x36, 0x01, 0x02, 0x00, ...new Array<number>(10).fill(0xff)]]);
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ status: 'written' }));
    expect(cmd).toMatchObject({ encryption: 0, conx_type: CONX_MODE_MESH, add_type: 1 });

    app.report('subscribe', { status: 'subscribedResult', address: 'G1', value: b64('42 05 05 00 7D 02 80 00 00' + FF(11)) });
    // Same frame with one payload byte changed from 00 to 01 and the fifth byte left at 7D. The
    // XOR of the 15 bytes behind it is now 7C, and this frame is not delivered.
    app.report('subscribe', { status: 'subscribedResult', address: 'G1', value: b64('42 05 05 00 7D 02 80 01 00' + FF(11)) });
    expect(cb.data).toHaveBeenCalledTimes(1);
    expect(cb.data.mock.calls[0]?.[0]).toMatchObject({ msg_type: 2, id: 5, srcAddress: '00:05' });
  });

  // Text that cannot be decoded must be dropped with its own reason and not pass as a frame of
  // wrong length, hence the check that the other message is absent.
  it('a notification that is not Base64 text reaches no callback and the log says why it was dropped', async () => {
    const cb = await openMesh();
    app.report('subscribe', { status: 'subscribedResult', address: 'G1', value: '**not base64**' });
    expect(cb.data).not.toHaveBeenCalled();
    const log = app.platform.console.lines.join('\n');
    expect(log).toContain('frame dropped: received data are not Base64 text');
    expect(log).not.toContain('invalid frame length');
  });

  it('a key answer in a long frame reaches the data callback whole and its bytes never reach the log', async () => {
    const cb = await openMesh();
    app.report('subscribe', { status: 'subscribedResult', address: 'G1', value: b64('43 06 00 02 92 12 80 00 A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB') });
    app.report('subscribe', { status: 'subscribedResult', address: 'G1', value: b64('46 06 01 02 00 AC AD AE AF 00' + FF(10)) });
    // The 16 bytes lie across both frames: A0 to AB close the first, AC to AF open the second.
    // slice(3, 19) skips the three bytes 12 80 00 in front of them.
    expect(cb.data.mock.calls[0]?.[0].payload?.slice(3, 19)).toEqual(Array.from({ length: 16 }, (_, i) => 0xa0 + i));
    const log = app.platform.console.lines.join('\n');
    // Looks for the bytes in each form a log might use: hex pairs, decimal numbers and Base64,
    // where A0 A1 A2 reads oKGi.
    expect(log).not.toMatch(/A0:A1|A1:A2|160,161|oKGi/i);
  });

  it('while only a gateway search runs, a second opening hears "connecting" and starts no second search', async () => {
    const first = callbacks();
    ble().mesh.openMESHCommunication(null, first.data, first.success, first.error);
    await tick();
    const second = callbacks();
    ble().mesh.openMESHCommunication({}, second.data, second.success, second.error);
    // The address is null because no gateway has been chosen yet.
    expect(second.success).toHaveBeenCalledWith({ address: null, status: 'connecting' });
    expect(events).toEqual([null]);
    expect(app.count('startScan')).toBe(1);
  });

  it('a failed search gives 0xF003 "No Gateway Found" and no event', async () => {
    const cb = callbacks();
    ble().mesh.openMESHCommunication({}, cb.data, cb.success, cb.error);
    // 21 seconds without any advert are enough for the search to give up.
    await tick(21_000);
    expect(cb.error).toHaveBeenCalledWith({ id: 0xf003, message: 'No Gateway Found' });
    expect(events).toEqual([]);
  });

  it('a usable mesh link that the platform reports lost: newMESHaddress null, closed, onError with the close record', async () => {
    const cb = await openMesh();
    // Arrives through the callback of the connect that answered long ago, and must still get
    // through.
    app.report('connect', { status: 'disconnected', address: 'G1' });
    await tick();
    // G1 comes from the opening, the first null from the loss report and the second from the
    // disconnect inside the close.
    expect(events).toEqual(['G1', null, null]);
    expect(cb.error).toHaveBeenCalledWith(expect.objectContaining({ status: 'closed' }));
    expect(ble().list._getConnectionState('G1')).toBe(CONX_NOT_CONNECTED);
  });
});

describe('the connect watchdog, one per link', () => {
  // SLOW starts at 0 and FAST at 10 s. At 19.999 s SLOW has heard nothing, and one millisecond
  // later its watchdog expires. A timer shared by both links would have been restarted or stopped
  // by FAST.
  it('closes a link whose connect never answers after 20 s, also when another link connects meanwhile', async () => {
    app.central.silenceNext('connect');
    const slow = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'SLOW' }, slow.data, slow.success, slow.error);
    await tick(10_000);
    const fast = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'FAST' }, fast.data, fast.success, fast.error);
    await tick();
    expect(fast.success).toHaveBeenCalled();
    await tick(9_999);
    expect(slow.error).not.toHaveBeenCalled();
    await tick(1);
    // The close procedure's record reaches the error callback stored when the connect began.
    expect(slow.error).toHaveBeenCalledTimes(1);
    expect(app.count('close')).toBe(1);
    expect(ble().list._getConnectionState('SLOW')).toBe(CONX_NOT_CONNECTED);
    expect(ble().list._getConnectionState('FAST')).toBe(CONX_CONNECTED);
  });

  // Both late answers are played, an error and then a success, since either could leak a second
  // outcome to the opener.
  it('a connect that answers only after its watchdog closed the link gives its opener no second outcome', async () => {
    app.central.silenceNext('connect');
    const slow = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'SLOW' }, slow.data, slow.success, slow.error);
    await tick(20_000);
    expect(slow.error).toHaveBeenCalledTimes(1);
    // The recorded call keeps its callbacks, so the test can answer long after the watchdog has
    // closed the link.
    const connect = app.central.lastCall('connect');
    connect?.error?.({ error: 'connect', message: 'Cannot connect', address: 'SLOW' });
    (connect?.success as ((report: object) => void) | undefined)?.({ status: 'connected', address: 'SLOW' });
    await tick();
    expect(slow.error).toHaveBeenCalledTimes(1);
    expect(slow.success).not.toHaveBeenCalled();
    // A late 'connected' must not carry the open procedure on to discovery.
    expect(app.count('discover')).toBe(0);
  });

  it('a link closed on request while its connect hangs gets no late watchdog error, even when the close is refused', async () => {
    app.central.silenceNext('connect');
    const slow = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'SLOW' }, slow.data, slow.success, slow.error);
    await tick(5_000);
    const closeError = vi.fn();
    ble().closing.closeDIRECTCommunication({ address: 'SLOW' }, vi.fn(), closeError);
    await tick();
    expect(closeError).toHaveBeenCalledWith(expect.objectContaining({ error: 'neverConnected' }));
    // Runs on to 35 s, well past the 20 s at which the watchdog would have expired.
    await tick(30_000);
    expect(slow.error).not.toHaveBeenCalled();
    expect(app.count('close')).toBe(1);
  });
});

describe('opening a direct link', () => {
  // The error callback must get the very value passed in, undefined included, and no entry may be
  // left in the list.
  it.each([[undefined], [{ service: 'x' }]])('without an address reports exactly what was passed (%j)', (params) => {
    const cb = callbacks();
    ble().opener.openDIRECTCommunication(params as never, cb.data, cb.success, cb.error);
    expect(cb.error).toHaveBeenCalledWith(params);
    expect(ble().list.getConnectionList()).toEqual([]);
  });

  it('isConnected answering not connected closes the link and reports it, without a connect attempt', async () => {
    // Makes the address known to the central, so that isConnected answers "not connected" instead
    // of failing. The failure would lead to a connect.
    app.central.known.add('D1');
    const cb = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'D1' }, cb.data, cb.success, cb.error);
    await tick();
    expect(app.count('connect')).toBe(0);
    expect(cb.error).toHaveBeenCalledWith(expect.objectContaining({ status: 'closed' }));
  });

  // No tick follows the second opening: broadcast and success must both have happened by the time
  // it returns.
  it('on the mesh link turns it into a direct one: newMESHaddress null and success at once', async () => {
    await openMesh();
    const cb = callbacks();
    const params = { address: 'G1' };
    ble().opener.openDIRECTCommunication(params, cb.data, cb.success, cb.error);
    expect(events).toEqual(['G1', null]);
    // Compared in full: the defaults written into the caller's record are part of what fSuccess
    // receives.
    expect(cb.success).toHaveBeenCalledWith({ address: 'G1', status: 'connected', service: app.services.build.VANTREL_VMP_SERVICE, characteristic: '5002' });
    expect(ble().list._getConnectionMode('G1')).toBe(CONX_MODE_DIRECT);
  });

  it('a DIRECT command without a connected direct link writes nothing and calls fError(null)', () => {
    const fError = vi.fn();
    ble().writer.sendBytesCmd({ conx_type: CONX_MODE_DIRECT, address: 'D9', payload: [1, 0x36] }, vi.fn(), fError);
    expect(fError).toHaveBeenCalledWith(null);
    expect(app.count('write')).toBe(0);
  });

  it('a DIRECT command goes out as a local short frame whatever its address type, and the record says LOCAL', async () => {
    ble().opener.openDIRECTCommunication({ address: 'D1' }, vi.fn(), vi.fn(), vi.fn());
    await tick();
    const cmd = { cmd_id: 0x21, conx_type: CONX_MODE_DIRECT, add_type: 1, address: 'D1', payload: [0x01, 0x36] };
    ble().writer.sendBytesCmd(cmd);
    await tick();
    // A local frame carries 00 00 where a mesh frame has the address. The fifth byte is again the
    // XOR of the payload, 01 ^ 36 = 37 in hex.
    expect(written()).toEqual([[0x00, 0x21, 0x00, 0x00, 0x37, 0x01, 0x36, 0x00, ...new Array<number>(12).fill(0xff)]]);
    // The caller's record is corrected from 1 to 0, so it tells what was really sent.
    expect(cmd.add_type).toBe(0);
  });

  it('writes a long command fragment after fragment and abandons the rest when one write fails', async () => {
    const cb = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'D1' }, cb.data, cb.success, cb.error);
    await tick();
    let writes = 0;
    // The first write succeeds and the second fails; a third one would succeed again, so its
    // absence shows that the sender stopped.
    app.on('write', () => (++writes === 2 ? { fail: { error: 'write', message: 'gone' } } : { ok: { status: 'written' } }));
    const fError = vi.fn();
    const payload = new Array<number>(40).fill(0).map((_, i) => i);
    ble().writer.sendBytesCmd({ cmd_id: 9, conx_type: CONX_MODE_DIRECT, address: 'D1', payload }, vi.fn(), fError);
    await tick();
    // A frame has room for 15 bytes behind its five leading ones, so 40 bytes need three
    // fragments. The third byte counts 0, 1 and the fourth says 3; fragment 2 is never written.
    expect(written().map((f) => f?.slice(0, 4))).toEqual([[0x03, 9, 0, 3], [0x06, 9, 1, 3]]);
    expect(fError).toHaveBeenCalledWith({ error: 'write', message: 'gone' });
    // The payload array belongs to the caller and keeps its content, and its bytes must not show
    // up in the log.
    expect(payload[0]).toBe(0);
    const lines = app.platform.console.lines.join('\n');
    expect(lines).not.toContain('00:01:02:03');
  });
});

describe('closing links and the mesh takeover', () => {
  it('closeDIRECTCommunication on the mesh link: fError() and the link stays up', async () => {
    await openMesh();
    const fError = vi.fn();
    ble().closing.closeDIRECTCommunication({ address: 'G1' }, vi.fn(), fError);
    // Called with no argument at all, unlike the missing-address case, which hands the params
    // back.
    expect(fError).toHaveBeenCalledWith();
    expect(ble().list.isModuleConnected('G1')).toBe(true);
  });

  it('closing the mesh link broadcasts newMESHaddress null before the close step', async () => {
    await openMesh();
    const order: string[] = [];
    // Registered after the opening, so the broadcast of G1 is not in the list.
    app.services.eventBus.on('newMESHaddress', () => order.push('event'));
    app.on('close', () => {
      order.push('close');
      return { ok: { status: 'closed', address: 'G1' } };
    });
    const ok = vi.fn();
    ble().closing.closeMESHCommunication(ok);
    await tick();
    expect(order).toEqual(['event', 'close']);
    expect(ok).toHaveBeenCalledWith({ status: 'closed', address: 'G1' });
  });

  // The entries are put straight into the list, without any radio link behind them. Each close is
  // refused, yet both entries go and the success callback still runs.
  it('closeALLCommunication removes every entry, failed closes included, then succeeds', async () => {
    ble().list._addNewConnection('A', CONX_MODE_DIRECT, CONX_CONNECTED);
    ble().list._addNewConnection('B', CONX_MODE_MESH, CONX_IN_PROGRESS);
    app.on('close', { fail: { error: 'neverConnected' } });
    const ok = vi.fn();
    ble().closing.closeALLCommunication(ok);
    await tick();
    expect(ok).toHaveBeenCalledWith();
    expect(ble().list.getConnectionList()).toEqual([]);
  });

  it('takes over a connected direct link on the default pair without a new connection', async () => {
    const direct = callbacks();
    ble().opener.openDIRECTCommunication({ address: 'M1' }, direct.data, direct.success, direct.error);
    await tick();
    // Counted before the takeover, so the check below proves that the existing link was reused.
    const connects = app.count('connect');
    const cb = callbacks();
    ble().mesh.openMESHCommunication({ address: 'M1' }, cb.data, cb.success, cb.error);
    expect(cb.success).toHaveBeenCalledWith(expect.objectContaining({ address: 'M1', status: 'connected' }));
    expect(events).toEqual(['M1']);
    expect(app.count('connect')).toBe(connects);
    expect(ble().list._getMeshAddress()).toBe('M1');
  });
});

describe('the BLE facade in demo mode', () => {
  // A function and not a value: the tables below are built while the tests are collected, before
  // beforeEach has made an app.
  const api = () => app.services.$vantrelBleAPI;
  // The third column is the argument expected by the success callback; undefined stands for a call
  // without arguments.
  it.each([
    ['openMESHCommunication', (s: () => void) => api().openMESHCommunication({}, vi.fn(), s), { status: 'connected' }],
    ['openDIRECTCommunication', (s: () => void) => api().openDIRECTCommunication({ address: 'X' }, vi.fn(), s), { status: 'connected' }],
    ['closeMESHCommunication', (s: () => void) => api().closeMESHCommunication(s), undefined],
    ['closeDIRECTCommunication', (s: () => void) => api().closeDIRECTCommunication({ address: 'X' }, s), undefined],
    ['closeALL', (s: () => void) => api().closeALL(s), undefined],
    ['sendBytesCmd', (s: () => void) => api().sendBytesCmd({ payload: [1, 2] }, s), undefined],
    ['writeBytesBLE', (s: () => void) => api().writeBytesBLE({ address: 'X', bytes: [1, 1] }, s), undefined],
    ['getModuleToPair', (s: () => void) => api().getModuleToPair(-50, s), undefined],
    ['cancelModuleToPair', (s: () => void) => api().cancelModuleToPair(s), undefined],
    ['scanForDFU', (s: () => void) => api().scanForDFU(s), undefined],
    ['cancelScanDFU', (s: () => void) => api().cancelScanDFU(s), undefined],
    ['scanForAddress', (s: () => void) => api().scanForAddress({ address: 'X' }, s), undefined],
    ['cancelScanAddress', (s: () => void) => api().cancelScanAddress(s), undefined],
  ])('%s answers at once without radio traffic', async (_name, call, expected) => {
    api().setDemoMode(true);
    const success = vi.fn();
    call(success);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith(...(expected === undefined ? [] : [expected]));
    // Long enough for a delayed scan, timeout or retry to show up as a call to the central.
    await tick(100_000);
    expect(app.central.calls).toEqual([]);
  });

  // The owner is given as a function, so that the spy lands on the parts of the current app. It
  // must be in place before the call, which is expected to reach it once.
  it.each([
    ['setEncryptionMode', () => api().setEncryptionMode(1), () => ble(), 'setEncryptionMode'],
    ['cancelSearchForGateway', () => api().cancelSearchForGateway(), () => ble().gateway, 'cancelSearchForGateway'],
    ['cancelScanForRegisteredModules', () => api().cancelScanForRegisteredModules(vi.fn(), vi.fn()), () => ble().adapter, 'stopScan'],
    ['getConnectionList', () => api().getConnectionList(), () => ble().list, 'getConnectionList'],
    ['isModuleConnected', () => api().isModuleConnected('X'), () => ble().list, 'isModuleConnected'],
    ['setiOSDiscoveryMode', () => api().setiOSDiscoveryMode(true), () => ble().gateway, 'setiOSDiscoveryMode'],
  ] as const)('%s is forwarded in demo mode, even with a success callback', (_name, call, owner, target) => {
    api().setDemoMode(true);
    const forwarded = vi.spyOn(owner(), target as never);
    call();
    expect(forwarded).toHaveBeenCalledTimes(1);
  });

  // Without a success callback there is nobody to answer, so closeALL runs for real and its stop
  // of the scan asks the central. The single startScan comes from scanForRegisteredModules, which
  // goes through although it has callbacks.
  it('forwards a marked operation called without a success callback, and the unmarked ones always', async () => {
    api().setDemoMode(true);
    api().closeALL();
    api().scanForRegisteredModules(vi.fn(), vi.fn(), vi.fn());
    await tick();
    expect(app.count('startScan')).toBe(1);
    expect(app.count('isScanning')).toBeGreaterThan(0);
  });
});
