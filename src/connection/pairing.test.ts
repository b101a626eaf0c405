/*
 * Drives PairingFlow without a mesh: the harness records what the flow sends, and a scripted
 * module answers the first pending command until none is left. Most tests pair once or twice, then
 * compare the frames sent, the stored modules, the stored keys and the callback counts. A script
 * can break one command or leave some unanswered, and fake timers then carry the flow to its guard
 * or its delayed clean-up. Harness and flow are new for each test, so a test that needs an
 * existing network pairs FIRST itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vmp_device_types_e } from '../protocol/deviceTables';
import { PairingFlow } from './pairing';
import { createHarness, type Harness } from '../../test/support/connection/flowHarness';

/**
 * The three values cover separate byte ranges, 0xa0 to 0xaf, 0x30 to 0x3f and 0xc0 to 0xcf, so a
 * key stored in the wrong slot fails the comparison.
 */
const K0 = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const NONCE = Array.from({ length: 16 }, (_, i) => 0x30 + i);
const K1 = Array.from({ length: 16 }, (_, i) => 0xc0 + i);
const FIRST = { address: 'AA:BB:CC:DD:EE:01', name: 'BULB-RGBW', phy_address: [1, 2, 3, 4, 5, 6] };
const SECOND = { address: 'AA:BB:CC:DD:EE:02', name: 'PLUG', phy_address: [1, 2, 3, 4, 5, 7] };

/**
 * How a command fails: 'error' answers 0x03, 'unauthorized' answers 0x06, 'timeout' and 'send'
 * fail in the harness's queue, and 'linkDrop' calls the failure callback of the latest direct
 * link.
 */
type Fault = 'error' | 'timeout' | 'send' | 'unauthorized' | 'linkDrop';
interface ModuleScript {
  devices?: { type: { id: number; name: string }; index: number }[];
  /**
   * Strikes once, at the first command with this opcode; runModule then removes it from the
   * script.
   */
  fault?: { opcode: number; kind: Fault };
  /** Opcodes the module never answers (the flow then waits for its guard). */
  silent?: number[];
}

/** Answers the pairing's commands as a module would, and stands in for reception at the device list. */
async function runModule(h: Harness, flow: PairingFlow, address: string, script: ModuleScript = {}): Promise<void> {
  // The bound ends the loop even if the flow keeps sending.
  for (let turn = 0; turn < 100; turn += 1) {
    // Lets promise callbacks run, so the flow can react to the last answer before the next command
    // is looked for. No fake time passes in this function, so timed steps wait for the test to
    // advance the clock.
    await Promise.resolve();
    const next = h.pending[0];
    // An empty queue is checked twice, with one more promise turn between, before the flow counts
    // as waiting.
    if (!next) {
      await Promise.resolve();
      if (!h.pending[0]) return;
      continue;
    }
    const opcode = next.opcode;
    // Leaves the command pending, so the test can let the guard expire, cancel, or answer it late.
    if (script.silent?.includes(opcode)) return;
    if (script.fault?.opcode === opcode) {
      const kind = script.fault.kind;
      // Cleared before the failure is delivered, so a later command with the same opcode is
      // answered normally. 0x19 is sent twice in a pairing, and only the first one fails.
      script.fault = undefined;
      if (kind === 'error') h.answer(0x03);
      else if (kind === 'unauthorized') h.answer(0x06);
      else if (kind === 'timeout') h.timeOut();
      else if (kind === 'send') h.sendFailure();
      else h.directStarts.at(-1)?.fail?.();
      continue;
    }
    const data = h.services.dataFactory;
    if (opcode === 0x17) h.answer(0, K0);
    else if (opcode === 0x13) h.answer(0, NONCE);
    else if (opcode === 0x16) h.answer(0, K1);
    else if (opcode === 0x30) {
      const module = data.loadItemFromAddress(address);
      module?.setVendor('Vantrel');
      h.answer(0);
    } else if (opcode === 0x32) {
      // Does the work of reception: adds the devices to the record, saves it and starts step 7,
      // all before 0x32 is answered. The save comes before step 7 so that the stored record
      // already has its devices.
      const module = data.loadItemFromAddress(address)!;
      for (const device of script.devices ?? [{ type: vmp_device_types_e.DEVICE_TYPE_ONOFF_LIGHT, index: 0 }]) {
        const created = data.bleCreateItem('device', { modItem: module.getUID(), type: device.type as never, dev_id: device.index, name: 'dev', api: 2 });
        if (created) module.addDevice(created, device.index);
      }
      data.saveItem(module);
      flow.pairModuleStep7(module);
      h.answer(0);
    } else if (opcode === 0x44) h.answer(0, [2, 0, 0, 0x21, 80, 10, 0]);
    else h.answer(0);
  }
}

function storedModules(h: Harness): string[] {
  return h.services.dataModuleFactory.getModuleList().map((m) => m.getBLEaddress());
}

/**
 * Reads all three values at once, so that one toEqual against an earlier result shows that no key
 * changed.
 */
function keyState(h: Harness) {
  const store = h.services.storageFactory;
  return { k0: store.retrieveData('keyCrypt0'), k1: store.retrieveData('keyCrypt1'), nonce: store.retrieveData('nounceAESCrypt') };
}

describe('pairing', () => {
  let h: Harness;
  let flow: PairingFlow;
  beforeEach(() => {
    vi.useFakeTimers();
    h = createHarness();
    flow = new PairingFlow(h.engine);
  });
  // The flow goes first, while the services and the fake clock it was built with are still there.
  afterEach(() => {
    flow.dispose();
    h.services.dispose();
    vi.useRealTimers();
  });

  // The 400 ms at the end cover the clean-up, which comes 200 ms after a flow ends; without them a
  // failed pairing would be checked before its record is deleted.
  async function pair(candidate: typeof FIRST, script?: ModuleScript) {
    const fSuccess = vi.fn();
    const fError = vi.fn();
    flow.pairModule(candidate, fSuccess, fError);
    await runModule(h, flow, candidate.address, script);
    await vi.advanceTimersByTimeAsync(400);
    return { fSuccess, fError };
  }

  it('pairs the first module of a new network: the module supplies the keys and nonce, which are stored', async () => {
    const { fSuccess, fError } = await pair(FIRST);
    // Pairs of opcode and encryption. The key setup moves from 0 to 1 at the first 0x19, the three
    // 0x36 reads use 2, and the closing 0x1a goes back to 1.
    expect(h.sent.map((s) => [s.opcode, s.encryption])).toEqual([
      [0x10, 0], [0x17, 0], [0x13, 0], [0x19, 0], [0x16, 1], [0x19, 1],
      [0x30, 1], [0x32, 1], [0x10, 1], [0x36, 2], [0x36, 2], [0x36, 2], [0x1a, 1],
    ]);
    // Index 8 is the second 0x10 of the list, the one that ends the registration.
    expect(h.sent[8]!.payload).toEqual([2, 0x10, 0x01]);
    expect(keyState(h)).toEqual({ k0: K0, k1: K1, nonce: NONCE });
    expect(h.services.keySlots.CRYPT_KEY[1]).toEqual(K1);
    expect(h.services.globalConfigFactory.getEncryptionMode()).toBe(2);
    expect(storedModules(h)).toEqual([FIRST.address]);
    expect(fSuccess).toHaveBeenCalledTimes(1);
    expect(fSuccess).toHaveBeenCalledWith({ address: FIRST.address });
    expect(fError).not.toHaveBeenCalled();
    expect(flow.pairingInProgress).toBe(false);
    expect(h.directStops).toHaveLength(1);
  });

  it('gives a further module the nonce and the private key, and changes no stored key', async () => {
    await pair(FIRST);
    // Empties the recorded list in place, so the indexes below count from the second pairing.
    h.sent.length = 0;
    const before = keyState(h);
    const { fSuccess } = await pair(SECOND);
    // Skips the 0x10 at index 0 and takes the four key frames after it.
    const keySetup = h.sent.slice(1, 5);
    // The first byte is the number of bytes that follow: 0x11 is 17, the opcode and 16 nonce
    // bytes; 0x12 is 18, the opcode, slot 1 and 16 key bytes.
    expect(keySetup.map((s) => s.payload)).toEqual([[0x11, 0x15, ...NONCE], [2, 0x19, 1], [0x12, 0x18, 1, ...K1], [2, 0x19, 2]]);
    expect(keySetup.map((s) => s.encryption)).toEqual([0, 0, 1, 1]);
    expect(keyState(h)).toEqual(before);
    expect(storedModules(h)).toEqual([FIRST.address, SECOND.address]);
    expect(fSuccess).toHaveBeenCalledTimes(1);
  });

  it('takes the new-network branch when only EnOcean modules are stored, and sends the stored private key', async () => {
    await pair(FIRST);
    // The changed vendor has to be saved, because the choice of branch depends on the stored
    // modules.
    h.services.dataFactory.loadItemFromAddress(FIRST.address)!.setVendor('EnOcean');
    h.services.dataFactory.saveItem(h.services.dataFactory.loadItemFromAddress(FIRST.address));
    h.sent.length = 0;
    await pair(SECOND);
    // 0x17 and 0x13 ask the module for a key and a nonce, as in a new network. The fourth key
    // frame is 0x18 and not 0x16, because a private key is already stored and is sent instead of a
    // new one being requested.
    expect(h.sent.slice(1, 6).map((s) => s.opcode)).toEqual([0x17, 0x13, 0x19, 0x18, 0x19]);
  });

  // Each frame of the flow cut in each way: the flow reports once, keeps no half-made module, and a
  // further module's failure leaves the mesh keys as they were.
  const cuts: [number, Fault][] = [];
  // Six opcodes by four kinds make 24 cases, all of them frames that a further pairing sends.
  for (const opcode of [0x10, 0x15, 0x19, 0x18, 0x30, 0x32]) for (const kind of ['error', 'timeout', 'send', 'linkDrop'] as Fault[]) cuts.push([opcode, kind]);
  it.each(cuts)('a further pairing cut at opcode 0x%s by %s fails once and changes nothing', async (opcode, kind) => {
    await pair(FIRST);
    const before = keyState(h);
    const { fSuccess, fError } = await pair(SECOND, { fault: { opcode, kind } });
    expect(fError).toHaveBeenCalledTimes(1);
    expect(fSuccess).not.toHaveBeenCalled();
    expect(storedModules(h)).toEqual([FIRST.address]);
    // The keys belong to FIRST's network, so a failed SECOND may alter neither them nor the
    // encryption mode.
    expect(keyState(h)).toEqual(before);
    expect(h.services.globalConfigFactory.getEncryptionMode()).toBe(2);
    expect(h.overlays.at(-1)).toBe('pop_pairingError');
    expect(h.directCloses.at(-1)).toEqual({ address: SECOND.address });
  });

  // A module paired again: its old record stays through a failure at steps 2 and 3, goes from step 4 on.
  it.each([
    [0x10, 'linkDrop', [FIRST.address]],
    [0x10, 'error', [FIRST.address]],
    [0x15, 'error', []],
    [0x30, 'timeout', []],
  ] as [number, Fault, string[]][])('a module paired again and cut at opcode 0x%s by %s leaves the stored modules %j', async (opcode, kind, left) => {
    await pair(FIRST);
    // FIRST is itself the stored module here, so the flow takes the branch for an existing
    // network. That is why 0x15, which a first pairing does not send, can be cut.
    const { fError } = await pair(FIRST, { fault: { opcode, kind } });
    expect(fError).toHaveBeenCalledTimes(1);
    expect(storedModules(h)).toEqual(left);
  });

  it('a failure answered with 0x06 keeps the half-made record', async () => {
    // The code decides: the cut at 0x32 answered with 0x03 in the table of cuts removes the new
    // record, while 0x06 leaves it stored.
    const { fError } = await pair(FIRST, { fault: { opcode: 0x32, kind: 'unauthorized' } });
    expect(fError).toHaveBeenCalledTimes(1);
    expect(storedModules(h)).toEqual([FIRST.address]);
  });

  it('a first pairing whose module never lists its devices ends silently at the guard and deletes the record', async () => {
    const fError = vi.fn();
    flow.pairModule(FIRST, vi.fn(), fError);
    await runModule(h, flow, FIRST.address, { silent: [0x32] });
    expect(storedModules(h)).toEqual([FIRST.address]);
    // The guard runs for 60000 ms and the clean-up follows 200 ms later. At 59999 the record is
    // still there; another 201 brings the clock to 60200, when it is gone.
    await vi.advanceTimersByTimeAsync(59999);
    expect(storedModules(h)).toEqual([FIRST.address]);
    await vi.advanceTimersByTimeAsync(201);
    expect(storedModules(h)).toEqual([]);
    expect(fError).not.toHaveBeenCalled();
    expect(h.overlays).not.toContain('pop_pairingError');
  });

  it('a failed clock step after the registration ended still reports success, the module being registered by then', async () => {
    // 0x1a is the last frame, sent after the second 0x10 has ended the registration, so its
    // failure no longer undoes the pairing.
    const { fSuccess, fError } = await pair(FIRST, { fault: { opcode: 0x1a, kind: 'error' } });
    expect(fSuccess).toHaveBeenCalledWith({ address: FIRST.address });
    expect(fError).not.toHaveBeenCalled();
    expect(storedModules(h)).toEqual([FIRST.address]);
  });

  it('a link that will not close after step 9 is logged and the pairing succeeds', async () => {
    h.stopFails = true;
    const { fSuccess } = await pair(FIRST);
    expect(fSuccess).toHaveBeenCalledTimes(1);
    expect(flow.pairingInProgress).toBe(false);
  });

  it('a repeated link success does not restart the registration', async () => {
    // The harness now leaves the link unanswered, so the test can call the success callback
    // itself, and twice.
    h.linkAnswer = 'wait';
    flow.pairModule(FIRST, vi.fn(), vi.fn());
    const start = h.directStarts[0]!;
    start.ok?.({ status: 'connected', address: FIRST.address });
    // Moves the flow past the start of registration, so the second link success arrives in a later
    // step, where a restart would send another 0x10.
    h.answer(0);
    start.ok?.({ status: 'connected', address: FIRST.address });
    expect(h.sent.filter((s) => s.opcode === 0x10)).toHaveLength(1);
  });

  it('the user cancel at step 6 deletes the new record and reports once with it', async () => {
    const fError = vi.fn();
    flow.pairModule(FIRST, vi.fn(), fError);
    await runModule(h, flow, FIRST.address, { silent: [0x32] });
    flow.cancelPairing(true, true);
    await vi.advanceTimersByTimeAsync(300);
    expect(fError).toHaveBeenCalledTimes(1);
    // The callback gets the record as its argument even though it is no longer in the store, so a
    // caller can still tell which module was cancelled.
    expect(fError.mock.calls[0]![0]?.getBLEaddress()).toBe(FIRST.address);
    expect(storedModules(h)).toEqual([]);
    expect(h.overlays).not.toContain('pop_pairingError');
  });

  // An answer that arrives between the end of a flow and its clean-up 200 ms later moves no step.
  it('a read that fails just after a cancel during the property reads still lets the cancel clean up and report', async () => {
    const fError = vi.fn();
    flow.pairModule(FIRST, vi.fn(), fError);
    // Stops at the first property read and leaves it pending, so that it can fail after the
    // cancel.
    await runModule(h, flow, FIRST.address, { silent: [0x36] });
    flow.cancelPairing(true, true);
    // Falls inside the 200 ms between the cancel and its clean-up.
    h.timeOut();
    await vi.advanceTimersByTimeAsync(300);
    expect(fError).toHaveBeenCalledTimes(1);
    expect(storedModules(h)).toEqual([]);
    expect(h.directCloses.at(-1)).toEqual({ address: FIRST.address });
    // No 0x1a was sent, so the late failure did not carry the flow on to the clock step.
    expect(h.sent.filter((s) => s.opcode === 0x1a)).toHaveLength(0);
  });

  it('a start of registration acknowledged just after the guard ended the flow keeps the record stored under that address', async () => {
    await pair(FIRST);
    flow.pairModule(FIRST, vi.fn(), vi.fn());
    await runModule(h, flow, FIRST.address, { silent: [0x10] });
    // Exactly the guard's time: the flow has ended but its clean-up has not run, and the answer to
    // the pending 0x10 arrives in that gap. It must not count as a started registration, or
    // FIRST's older record would be deleted.
    await vi.advanceTimersByTimeAsync(60000);
    h.answer(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(storedModules(h)).toEqual([FIRST.address]);
    expect(h.services.globalConfigFactory.getEncryptionMode()).toBe(2);
  });

  it('reads a motion sensor in custom-command mode into its record', async () => {
    await pair(FIRST, { devices: [{ type: vmp_device_types_e.DEVICE_TYPE_MOTION_DETECTOR, index: 0 }] });
    // Device 0 is asked for property 0 and then 1. The script gives both the same answer, whose
    // 0x21, 80 and 10 come back below as LED mode 2 and on, value 80 and timer 10.
    expect(h.sent.filter((s) => s.opcode === 0x44).map((s) => s.payload)).toEqual([[3, 0x44, 0, 0], [3, 0x44, 0, 1]]);
    const module = h.services.dataModuleFactory.loadModuleFromAddress(FIRST.address)!;
    const sensor = module.getDeviceList()[0]!;
    expect(sensor.getBinarySensorControledItem()).toBe('grp_0');
    expect(sensor.getBinarySensorCtrledDeviceParams()).toEqual({ on_off: true, led_mode: 2, color: { h: 0, s: 0, v: 80 } });
    expect(sensor.getBinarySensorTimer()).toBe(10);
  });

  it('moves a stored module to the BLE address a registered module now advertises', async () => {
    await pair(FIRST);
    const module = h.services.dataModuleFactory.loadModuleFromAddress(FIRST.address)!;
    const internal = module.getInternalBleAddr();
    // Turns the stored text into bytes in the opposite order: '01:02:03:04:05:06' would give [6,
    // 5, 4, 3, 2, 1].
    const phy = internal.split(':').map((b) => parseInt(b, 16)).reverse();
    // without the record's own text the byte order is unknown: nothing moves
    flow.moduleUpdate({ address: '11:22:33:44:55:66', phy_address: phy });
    expect(h.services.dataModuleFactory.loadModuleFromPhyAddress(internal)?.getBLEaddress()).toBe(FIRST.address);
    // The same bytes, now with the text form, which settles the order: the record is found by its
    // internal address and takes the new BLE address.
    flow.moduleUpdate({ address: '11:22:33:44:55:66', phy_address: phy, phy_address_text: internal });
    expect(h.services.dataModuleFactory.loadModuleFromPhyAddress(internal)?.getBLEaddress()).toBe('11:22:33:44:55:66');
  });

  it('writes none of the key bytes to the log', async () => {
    await pair(FIRST);
    // The second pairing sends the stored nonce and private key out, so the log is checked for
    // keys both received and sent.
    await pair(SECOND);
    const platform = h.services.platform as unknown as { console: { lines: string[] } };
    const log = platform.console.lines.join('\n');
    for (const secret of [K0, K1, NONCE]) {
      // Each value is sought in three spellings. For K0 they begin with [160,161 as a JSON list
      // and A0:A1 as hex; the third is base64. The log is upper-cased for the hex check only,
      // since base64 depends on case.
      const hex = secret.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
      expect(log).not.toContain(JSON.stringify(secret));
      expect(log.toUpperCase()).not.toContain(hex);
      expect(log).not.toContain(btoa(String.fromCharCode(...secret)));
    }
  });
});
