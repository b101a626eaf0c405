/*
 * These tests run the EnOcean senders, the configuration senders and the unpairing flow against a
 * harness that stands in for the connection engine. A call leaves its link requests and frames in
 * the harness's lists, and the test then plays the module by answering with a status, timing out
 * or failing the write. Harness switches such as linkAnswer or stopFails have to be set before the
 * step they influence. The binding and unpairing suites run on a fake clock, so that guard timers
 * can be run out at once. Running the clock on after an outcome shows that no second callback
 * follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vmp_device_types_e } from '../protocol/deviceTables';
import { EnOceanSenders } from './enoceanSenders';
import { ConfigSenders } from './configSenders';
import { UnpairingFlow } from './unpairing';
import { createHarness, type Harness } from '../../test/support/connection/flowHarness';
import { keyFormsIn } from '../../test/support/keyForms';

const MODULE = 'AA:BB:CC:DD:EE:01';
/**
 * Sixteen different bytes, 0x50 to 0x5f, so a shifted, shortened or reordered key fails the
 * payload comparison.
 */
const SWITCH_KEY = Array.from({ length: 16 }, (_, i) => 0x50 + i);

/**
 * Stores a module and one switch device through the real data factory. The link is made in both
 * directions: the device holds the module's UID and the module gets the device under id 2. The
 * module is saved last, once its addresses, role and device are set. The returned objects let a
 * test change the device before sending.
 */
function storeModule(h: Harness, address: string, mesh: string, leaf = false) {
  const data = h.services.dataFactory;
  data.bleCreateItem('module', { address, name: 'mod', rssi: -40, phy_address: null });
  const module = data.loadItemFromAddress(address)!;
  module.setVMPaddress(mesh);
  module.setVendor('Vantrel');
  // Of the tests below, only those of the direct unpairing ask for a leaf.
  if (leaf) module.setVmpModuleRole(6);
  const device = data.bleCreateItem('device', { modItem: module.getUID(), type: vmp_device_types_e.DEVICE_TYPE_SWITCH as never, dev_id: 2, name: 'sw', api: 2 })!;
  module.addDevice(device, 2);
  data.saveItem(module);
  return { module, device };
}

describe('EnOcean binding', () => {
  let h: Harness;
  let senders: EnOceanSenders;
  beforeEach(() => {
    // The fake clock comes first, so a timer started while the harness or the senders are being
    // built is a fake one too.
    vi.useFakeTimers();
    h = createHarness();
    senders = new EnOceanSenders(h.engine);
  });
  afterEach(() => {
    // Disposal runs before the real timers return, so pending timers are cleared on the same fake
    // clock that created them.
    senders.dispose();
    h.services.dispose();
    vi.useRealTimers();
  });

  it('sends the switch address and key over a direct link, stops the link and succeeds once', () => {
    const fSuccess = vi.fn();
    const fError = vi.fn();
    senders.sendPTM215BConfiguration(MODULE, 'E2:15:00:12:0A:07', SWITCH_KEY, fSuccess, fError);
    expect(h.directStarts[0]!.params).toMatchObject({ address: MODULE, popStart: false, popEnd: false, characteristic: '5002' });
    // The first byte counts the bytes after it: 0x17 is 23, made of one opcode, six address bytes
    // and sixteen key bytes. The address bytes go out in the order they are written.
    expect(h.sent[0]!.payload).toEqual([0x17, 0x79, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07, ...SWITCH_KEY]);
    expect(h.sent[0]!.queued).toMatchObject({ msg_type: 1, conx_type: 1, add_type: 0, address: MODULE });
    h.answer(0);
    // A minute on the fake clock gives a guard left running the chance to report an error after
    // the success.
    vi.advanceTimersByTime(60000);
    expect(fSuccess).toHaveBeenCalledTimes(1);
    expect(fError).not.toHaveBeenCalled();
    expect(h.directStops).toHaveLength(1);
  });

  // One outcome per call, the guard cancelled on every final outcome.
  it.each([
    ['not supported', (h: Harness) => h.answer(0x01), 'success'],
    ['an error code', (h: Harness) => h.answer(0x03), 'error'],
    ['no answer', (h: Harness) => h.timeOut(), 'error'],
    ['a failed write', (h: Harness) => h.sendFailure(), 'error'],
    ['the guard', () => {}, 'error'],
  ])('ends with exactly one outcome on %s', (_name, act, outcome) => {
    const fSuccess = vi.fn();
    const fError = vi.fn();
    // The other binding sender is used here, so the one-outcome rule is checked on it as well.
    // Status 0x01 counts as a success, while 0x03 is an error.
    senders.sendEMDCBConfiguration(MODULE, 'E2:15:00:12:0A:07', SWITCH_KEY, fSuccess, fError);
    // In the guard row this does nothing, so only the passing of time can end the call.
    act(h);
    vi.advanceTimersByTime(120000);
    expect(fSuccess).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(fError).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
  });

  it('keeps two overlapping calls apart', () => {
    const first = { ok: vi.fn(), ko: vi.fn() };
    const second = { ok: vi.fn(), ko: vi.fn() };
    senders.deletePTM215BConfigFromDevice(MODULE, 'E2:15:00:12:0A:07', first.ok, first.ko);
    senders.deletePTM215BConfigFromDevice(MODULE, 'E2:15:00:12:0A:08', second.ok, second.ko);
    // Both frames go out without the second waiting for the first answer. They differ only in the
    // last address byte, and the leading 0x07 counts the opcode and six address bytes.
    expect(h.sent.map((s) => s.payload)).toEqual([[0x07, 0x7a, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07], [0x07, 0x7a, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x08]]);
    // One answer settles only the first call. The second must then fail by its own timers and not
    // borrow this success.
    h.answer(0);
    vi.advanceTimersByTime(60000);
    expect(first.ok).toHaveBeenCalledTimes(1);
    expect(second.ok).not.toHaveBeenCalled();
    expect(second.ko).toHaveBeenCalledTimes(1);
    expect(first.ko).not.toHaveBeenCalled();
  });

  // Each row breaks one rule only: five address bytes, a last pair that is not hex, fifteen key
  // bytes, and sixteen key bytes of which the last, 256, does not fit in a byte.
  it.each([
    ['a short address', 'E2:15:00:12:0A', SWITCH_KEY],
    ['a non-hex address', 'E2:15:00:12:0A:ZZ', SWITCH_KEY],
    ['a short key', 'E2:15:00:12:0A:07', SWITCH_KEY.slice(1)],
    ['a key byte out of range', 'E2:15:00:12:0A:07', [...SWITCH_KEY.slice(1), 256]],
  ])('refuses %s before anything is sent', (_name, address, key) => {
    const fError = vi.fn();
    senders.sendPTM215BConfiguration(MODULE, address, key, vi.fn(), fError);
    vi.advanceTimersByTime(60000);
    expect(fError).toHaveBeenCalledTimes(1);
    // The check comes before the link is opened, so a refused call leaves no connection behind.
    expect(h.directStarts).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
  });

  it('sends once when the link success repeats after a reopening', () => {
    // With 'wait' the harness does not report the link as open; the test calls the success
    // callback itself, here twice.
    h.linkAnswer = 'wait';
    senders.sendPTM215BConfiguration(MODULE, 'E2:15:00:12:0A:07', SWITCH_KEY, vi.fn(), vi.fn());
    h.directStarts[0]!.ok?.();
    h.directStarts[0]!.ok?.();
    expect(h.sent).toHaveLength(1);
  });

  it('succeeds when the link will not stop after the module acknowledged', () => {
    h.stopFails = true;
    const fSuccess = vi.fn();
    senders.sendPTM215BConfiguration(MODULE, 'E2:15:00:12:0A:07', SWITCH_KEY, fSuccess, vi.fn());
    h.answer(0);
    // The clock is not moved, so the success has to be reported while the answer is handled.
    expect(fSuccess).toHaveBeenCalledTimes(1);
  });

  it('never logs the switch key, in any form the logger uses', () => {
    senders.sendPTM215BConfiguration(MODULE, 'E2:15:00:12:0A:07', SWITCH_KEY, vi.fn(), vi.fn());
    // An error answer takes the call through its failure path, so what is logged there is searched
    // too.
    h.answer(0x03);
    const log = (h.services.platform as unknown as { console: { lines: string[] } }).console.lines.join('\n');
    // An empty log would let the key search pass without having looked at anything.
    expect(log).not.toBe('');
    expect(keyFormsIn(log, [SWITCH_KEY])).toEqual([]);
  });
});

describe('switch and sensor configuration', () => {
  let h: Harness;
  let config: ConfigSenders;
  beforeEach(() => {
    h = createHarness();
    config = new ConfigSenders(h.engine);
  });
  afterEach(() => h.services.dispose());

  it('binds a press mode to group ALL with its address FF:FF', () => {
    const { module, device } = storeModule(h, MODULE, '00:05');
    const data = h.services.dataFactory;
    data.bleCreateItem('device', { modItem: module.getUID(), type: vmp_device_types_e.DEVICE_TYPE_BINARY_OUTPUT as never, dev_id: 0, name: 'out', api: 2 });
    const all = h.services.dataGroupFactory.createGroupALL()!;
    // Item and action share index 0, the press mode passed to the sender below.
    device.getSwitchControledItem()[0] = 'grp_0';
    device.getSwitchActions()[0] = { id: 1 };
    const fAck = vi.fn();
    config.sendSwitchConfiguration(device, 0, fAck, vi.fn());
    const sent = h.sent[0]!;
    expect(sent.queued).toMatchObject({ address: MODULE, conx_type: 1, add_type: 0, msg_type: 1 });
    // The length byte 7 counts all that follows. The group's address fills two bytes, and its
    // class is read from the group so that the test does not fix its value.
    expect(sent.payload).toEqual([7, 0x43, 2, 0, 0xff, 0xff, all.getClass(), 1]);
    h.answer(0);
    expect(fAck).toHaveBeenCalledTimes(1);
  });

  it('reports an error and sends nothing for a press mode without controlled item', () => {
    const { device } = storeModule(h, MODULE, '00:05');
    const fError = vi.fn();
    // No item was set for any press mode, so mode 1 has nothing to bind. The error comes at once,
    // without an answer from the module.
    config.sendSwitchConfiguration(device, 1, vi.fn(), fError);
    expect(fError).toHaveBeenCalledTimes(1);
    expect(h.sent).toHaveLength(0);
  });

  it('reads a custom command and configures a sensor without controlled item', () => {
    const { device } = storeModule(h, MODULE, '00:05');
    config.getSwitchCustomCommand(device);
    config.sendBinarySensorConfiguration(device);
    // Frames are queued in call order, with length bytes 3 and 6. Both calls leave out their
    // callbacks, which must therefore stay optional.
    expect(h.sent.map((s) => s.payload)).toEqual([[0x03, 0x44, 0x02, 0x01], [0x06, 0x43, 0x02, 0x00, 0x02, 0x00, 0x00]]);
  });

  it('broadcasts the removal of a switch to the whole mesh without acknowledgement', () => {
    config.deletePTM215B('E2:15:00:12:0A:07');
    expect(h.sent[0]!.queued).toMatchObject({ address: 'FF:FF', msg_type: 0, conx_type: 2, add_type: 1 });
    // The bytes equal those of the removal sent to a single module; only the queue fields differ,
    // with msg_type 0 where the acknowledged sends have 1.
    expect(h.sent[0]!.payload).toEqual([0x07, 0x7a, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07]);
  });
});

describe('unpairing', () => {
  let h: Harness;
  let flow: UnpairingFlow;
  beforeEach(() => {
    vi.useFakeTimers();
    h = createHarness();
    flow = new UnpairingFlow(h.engine);
  });
  afterEach(() => {
    flow.dispose();
    h.services.dispose();
    vi.useRealTimers();
  });

  it('unregisters the gateway over the mesh, deletes its records, reports, then restarts the mesh', () => {
    storeModule(h, MODULE, '00:05');
    // The module being unpaired is also the gateway, so the mesh link runs through the very module
    // that leaves. That is why the mesh is stopped and started again afterwards.
    h.gateway = MODULE;
    const fSuccess = vi.fn();
    flow.unpairModule_VMP({ address: MODULE, name: 'mod' }, fSuccess, vi.fn());
    // The command goes to the mesh address 00:05, whereas the gateway is known by its device
    // address.
    expect(h.sent[0]!.queued).toMatchObject({ address: '00:05', msg_type: 1, conx_type: 2, add_type: 1 });
    expect(h.sent[0]!.payload).toEqual([1, 0x11]);
    h.answer(0);
    expect(h.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    expect(fSuccess).toHaveBeenCalledTimes(1);
    expect([h.meshStops, h.meshStarts]).toEqual([1, 1]);
    vi.advanceTimersByTime(60000);
    expect(h.overlays.filter((o) => o === 'pop_close')).toHaveLength(0);
  });

  it('an error answer keeps the records and reports once; the guard stays quiet', () => {
    storeModule(h, MODULE, '00:05');
    const fError = vi.fn();
    flow.unpairModule_VMP({ address: MODULE, name: 'mod' }, vi.fn(), fError);
    h.answer(0x03);
    vi.advanceTimersByTime(60000);
    expect(fError).toHaveBeenCalledTimes(1);
    // Records are deleted only on a success answer; after a refusal the module stays in the list.
    expect(h.services.dataModuleFactory.getModuleList()).toHaveLength(1);
  });

  it('unpairs a leaf over a direct link, closing it without handing it to the mesh', () => {
    storeModule(h, MODULE, '00:05', true);
    const fSuccess = vi.fn();
    flow.unpairModule({ address: MODULE, name: 'key' }, fSuccess, vi.fn());
    expect(h.overlays[0]).toBe('pop_pushSwitchButton');
    h.answer(0);
    expect(fSuccess).toHaveBeenCalledTimes(1);
    expect(h.directStops[0]).toMatchObject({ address: MODULE, NO_MESH_RECONNECTION: true });
    expect(h.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    // The success is expected within the answer itself, but the closing overlay only after up to
    // 200 ms more.
    vi.advanceTimersByTime(200);
    expect(h.overlays.at(-1)).toBe('pop_close');
  });

  it('the guard cancels a direct unpairing whose link never opens, without callback', () => {
    storeModule(h, MODULE, '00:05', true);
    h.linkAnswer = 'wait';
    const fSuccess = vi.fn();
    const fError = vi.fn();
    flow.unpairModule({ address: MODULE, name: 'key' }, fSuccess, fError);
    vi.advanceTimersByTime(60000);
    // The link opens after the guard has ended the flow. This late success must not send the
    // unregister command, because nobody is waiting for its result.
    h.directStarts[0]!.ok?.();
    expect(h.sent).toHaveLength(0);
    expect(fSuccess).not.toHaveBeenCalled();
    expect(fError).not.toHaveBeenCalled();
  });

  it('a gateway whose mesh link will not close after it left is logged, reported once as a success, and the mesh restarted', () => {
    storeModule(h, MODULE, '00:05');
    h.gateway = MODULE;
    h.meshStopFails = true;
    const fSuccess = vi.fn();
    const fError = vi.fn();
    flow.unpairModule_VMP({ address: MODULE, name: 'mod' }, fSuccess, fError);
    h.answer(0);
    // The module has already acknowledged leaving, so a failed link closing cannot turn the result
    // into an error. It shows only in the log.
    expect([fSuccess.mock.calls.length, fError.mock.calls.length, h.meshStarts]).toEqual([1, 0, 1]);
    const platform = h.services.platform as unknown as { console: { lines: string[] } };
    expect(platform.console.lines.join('\n')).toContain('the mesh link could not be closed');
  });

  it('the user cancel during the mesh flow drops the queued command; the records stay, no callback runs, the guard stays quiet', () => {
    storeModule(h, MODULE, '00:05');
    const fSuccess = vi.fn();
    const fError = vi.fn();
    flow.unpairModule_VMP({ address: MODULE, name: 'mod' }, fSuccess, fError);
    flow.cancelUnpairing();
    // The queued command is dropped by the mesh address it was sent to, not by the module's device
    // address.
    expect(h.removedAddresses).toEqual(['00:05']);
    expect(h.pending).toHaveLength(0);
    expect(h.directStops).toHaveLength(0);
    vi.advanceTimersByTime(60000);
    expect([fSuccess.mock.calls.length, fError.mock.calls.length]).toEqual([0, 0]);
    expect(h.services.dataModuleFactory.getModuleList()).toHaveLength(1);
    expect(h.services.appScope.get('unpairingName')).toBe('');
  });

  it('a repeated link success in the direct flow sends the unregister command once', () => {
    storeModule(h, MODULE, '00:05', true);
    h.linkAnswer = 'wait';
    const fSuccess = vi.fn();
    flow.unpairModule({ address: MODULE, name: 'key' }, fSuccess, vi.fn());
    const start = h.directStarts[0]!;
    start.ok?.({ status: 'connected', address: MODULE });
    start.ok?.({ status: 'connected', address: MODULE });
    h.answer(0);
    // The third success arrives after the flow has ended; it must neither send again nor report
    // again.
    start.ok?.({ status: 'connected', address: MODULE });
    expect(h.sent.filter((s) => s.opcode === 0x11)).toHaveLength(1);
    expect(fSuccess).toHaveBeenCalledTimes(1);
  });

  it('takes the favourite mark of the unpaired module\'s devices away', () => {
    const { device } = storeModule(h, MODULE, '00:05');
    device.setFavorit(true);
    h.services.dataFactory.saveItem(device);
    h.services.dataFactory.getFavList();
    expect(h.services.storageFactory.retrieveData('favoritSelected')).toBe(true);
    flow.unpairModule_VMP({ address: MODULE, name: 'mod' }, vi.fn(), vi.fn());
    h.answer(0);
    // The stored flag is read before the favourites are listed again, so the unpairing itself must
    // have updated it.
    expect(h.services.storageFactory.retrieveData('favoritSelected')).toBe(false);
    expect(h.services.dataFactory.getFavList()).toEqual([]);
  });

  it('deletes exactly the four security settings', () => {
    h.services.storageFactory.storeData('demoMode', false);
    flow.deleteSecurityCredentials();
    const store = h.services.storageFactory;
    expect(['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt', 'encryptionMode'].map((k) => store.retrieveData(k))).toEqual([null, null, null, null]);
    // A deleted setting reads as null, so a stored false can be told from a removed one.
    expect(store.retrieveData('demoMode')).toBe(false);
  });
});
