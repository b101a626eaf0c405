// Pairings cut at each of their frames on the simulated mesh (the answer lost, an error code, the link
// dropped, an answer after the app gave up), and pairings ended by the 60 s guard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec, VirtualModule } from '../platform/sim';
import { expectLogFreeOf, run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

type Cut = 'lost' | 'error' | 'drop' | 'late';
/**
 * The %s in each text is replaced by the name of the cut frame when the test titles are built.
 */
const CUT_TEXT: Record<Cut, string> = {
  lost: 'the answer to the %s is lost',
  error: 'the module answers the %s with an error code',
  drop: 'the link drops while the module handles the %s',
  late: 'the module answers the %s after the app gave up waiting',
};
const CUTS: Cut[] = ['lost', 'error', 'drop', 'late'];

/**
 * Each test assigns its own app and adds the key material that its pairing used to secrets; the
 * hook after the test then searches the log for those bytes.
 */
let app: SimApp;
let secrets: number[][];

// The fake clock must be in place before a test starts the app, so that the guard, the clean-up
// delay and the other timers of the flow run on simulated time.
beforeEach(() => {
  vi.useFakeTimers();
  secrets = [];
});
// The real clock comes back last, because the timers that dispose clears were made on the fake
// one.
afterEach(async () => {
  await expectLogFreeOf(app, secrets);
  app.services.dispose();
  vi.useRealTimers();
});

/** Cuts the pairing at the module's `index`-th command (0-based) in the given way. */
async function cutAt(module: VirtualModule, index: number, cut: Cut): Promise<void> {
  // A drop needs no change to the module: once more than index payloads are recorded, the command
  // at that index has arrived, and the link is cut under it. With index 0 this waits for the first
  // payload.
  if (cut === 'drop') {
    await runUntil(() => module.receivedPayloads.length > index, 40000);
    app.platform.ble.dropLink(module.address);
    return;
  }
  // The opcode list for a lost answer stays empty here, since the opcode to silence is known only
  // when the command arrives.
  const faults = { lost: { silentOpcodes: [] as number[] }, error: { answerError: { code: 0x05 } }, late: { ackDelayMs: 6000 } }[cut];
  // The fault holds for that one command only.
  const original = module.receive.bind(module);
  module.receive = (command, context) => {
    // The count is read before the original method runs, so index 2 matches when two commands are
    // already recorded and the third is coming in. Other commands pass through unchanged.
    if (module.receivedPayloads.length !== index) return original(command, context);
    module.faults = cut === 'lost' ? { silentOpcodes: [command.payload[1] ?? -1] } : faults;
    const result = original(command, context);
    module.faults = {};
    return result;
  };
}

/**
 * An entry still held in the link map but no longer connected does not count as a link.
 */
function linkedTo(module: VirtualModule): boolean {
  return [...app.platform.ble.links.values()].some((link) => link.connected && link.module === module);
}

/**
 * Null params make the flow search for a module, while an address takes it straight to step 2. The
 * pairing starts before the cut is armed, so for a drop the wait can watch the frames go by. The
 * 70 s run outlasts the 60 s guard, the 200 ms clean-up delay and the 300 ms overlay delay, so a
 * second callback would show up too.
 */
async function pairWithCut(module: VirtualModule, params: { address: string; name: string } | null, index: number, cut: Cut) {
  const ok = vi.fn();
  const err = vi.fn();
  app.services.connectionFactory.pairModule(params, ok, err);
  await cutAt(module, index, cut);
  await run(70000);
  return { ok, err };
}

/**
 * The position of a name is the command index handed to cutAt, so the order must follow the flow:
 * registration start, the new-network branch of the key set-up, then steps 5 to 7. A frame added
 * to the flow shifts the later indexes.
 */
const FIRST_FRAMES = [
  'start of registration', 'public-key read', 'nonce generation', 'public-key mode command', 'private-key generation',
  'private-key mode command', 'module-information request', 'device-list request', 'end of registration',
];

describe('a first pairing cut at one of its frames', () => {
  // Nine frames with four cuts each give 36 cases.
  const cases = FIRST_FRAMES.flatMap((frame, index) => CUTS.map((cut) => ({ frame, index, cut, title: `when ${CUT_TEXT[cut].replace('%s', frame)}, the caller hears one error and no module is stored` })));

  it.each(cases)('$title', async ({ index, cut }) => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    const { ok, err } = await pairWithCut(bulb, null, index, cut);
    // In a new network the module supplies the keys and the nonce, so they can be read only after
    // the pairing has run.
    secrets.push([...bulb.slots.key1], [...bulb.slots.nonce]);
    // The first failure clears pairingInProgress, and pairingError returns at once while that is
    // false, so a late answer or a dropped link adds no second error.
    expect(err).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    // The mode is restored twice. After a cut at the device-list request the module from step 5 is
    // still stored, so the first restore picks the private-key mode; the clean-up then deletes the
    // module and the second restore sees an empty list and picks no encryption.
    expect(app.services.storageFactory.retrieveData('encryptionMode')).toBe(0);
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(false);
    // The clean-up closes popups 200 ms after the failure and the error overlay opens at 300 ms,
    // so the overlay is still there at the end.
    expect(app.platform.overlay.current?.template).toBe('pop_pairingError');
    expect(linkedTo(bulb)).toBe(false);
  });

  // These indexes go on from the nine frames above, 0 to 8. The end of registration has been
  // acknowledged by then, and a failing clock command still leads to step 9, which reports
  // success.
  const after = [
    ['the first module-property read', 9],
    ['module clock command', 10],
  ] as const;
  const late = after.flatMap(([frame, index]) => CUTS.map((cut) => ({ index, cut, title: `when ${CUT_TEXT[cut].replace('%s', frame)}, the registered module is kept and the pairing succeeds` })));

  it.each(late)('$title', async ({ index, cut }) => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    const { ok, err } = await pairWithCut(bulb, null, index, cut);
    secrets.push([...bulb.slots.key1], [...bulb.slots.nonce]);
    expect(ok).toHaveBeenCalledOnce();
    expect(err).not.toHaveBeenCalled();
    expect(app.services.dataModuleFactory.loadModuleFromAddress(bulb.address)).not.toBeNull();
    expect(bulb.registered).toBe(true);
  });
});

/**
 * The registered bulb makes this an existing network. The plug is paired by its address, so its
 * weaker signal plays no part in finding it.
 */
const MESH: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -70 },
];
/**
 * One frame fewer than in a first pairing: the app sends its own nonce and private key, so there
 * is no public-key read and nothing is generated by the module.
 */
const FURTHER_FRAMES = [
  'start of registration', 'nonce set', 'public-key mode command', 'private-key set', 'private-key mode command',
  'module-information request', 'device-list request', 'end of registration',
];

describe('a further pairing cut at one of its frames', () => {
  const cases = FURTHER_FRAMES.flatMap((frame, index) => CUTS.map((cut) => ({ index, cut, title: `when ${CUT_TEXT[cut].replace('%s', frame)}, the mesh keeps its keys and nonce and only the first module stays stored` })));

  it.each(cases)('$title', async ({ index, cut }) => {
    app = await startSimApp(MESH);
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const plug = mesh.module('plug');
    secrets.push([...mesh.meshSlots.key0], [...mesh.meshSlots.key1], [...mesh.meshSlots.nonce]);
    await run(3000);
    const store = app.services.storageFactory;
    // Keys live both in storage and in the key slots in memory. Both are read again after the cut,
    // as a key set-up that took over the module's values would change the two.
    const stored = () => ['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt'].map((key) => store.retrieveData(key));
    const slots = () => [app.services.keySlots.CRYPT_KEY[0], app.services.keySlots.CRYPT_KEY[1], app.services.keySlots.CRYPT_NONCE];
    const before = { stored: stored(), slots: slots() };
    const { ok, err } = await pairWithCut(plug, { address: plug.address, name: plug.name }, index, cut);
    expect(err).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    expect(stored()).toEqual(before.stored);
    expect(slots()).toEqual(before.slots);
    // This rules out that the comparison above merely matched missing values with missing values.
    expect(before.stored).toEqual([mesh.meshSlots.key0, mesh.meshSlots.key1, mesh.meshSlots.nonce]);
    // The key set-up switches encryption off at step 4; since the bulb is still stored, the
    // restore must return to the private-key mode.
    expect(store.retrieveData('encryptionMode')).toBe(2);
    expect(app.services.dataModuleFactory.getModuleList().map((m) => m.getBLEaddress())).toEqual([bulb.address]);
    expect(linkedTo(plug)).toBe(false);
    // The mesh still works under its private key: the gateway understands a command and its answer comes back.
    const answered = vi.fn();
    app.services.connectionFactory.sendSetModuleRole(app.services.dataModuleFactory.getModuleList()[0]!, 1, answered);
    await run(5000);
    expect(answered).toHaveBeenCalledOnce();
    expect(bulb.receivedPayloads.at(-1)).toMatchObject({ name: 'VMP_COMMAND_ROLE_SET', via: 'mesh', encryption: 2 });
  });
});

describe('a pairing ended by its 60 s guard', () => {
  it('when the module never takes the link, the pairing ends after 60 s with no callback, no overlay and no module', async () => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    // The connection attempt neither succeeds nor fails, so no link callback ends the flow and the
    // guard is left to do it.
    app.platform.ble.faults.silentConnect = { address: bulb.address };
    const ok = vi.fn();
    const err = vi.fn();
    app.services.connectionFactory.pairModule({ address: bulb.address, name: bulb.name }, ok, err);
    await run(59000);
    // Still running at 59 s shows that nothing ended the pairing before the guard.
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(true);
    await run(62000);
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(false);
    // The guard calls cancelPairing without asking for the error to be raised and does not pass
    // through pairingError, so neither the callback nor the overlay follows.
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([0, 0]);
    expect(app.platform.overlay.current).toBeNull();
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
  });

  it('when the module sends no device records, the guard deletes the half-made module without error callback or overlay', async () => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    // Status frames (the device records) never reach the phone.
    app.platform.ble.faults.notifications = [{ kind: 'lose', address: bulb.address, match: (bytes) => (bytes[0] ?? 0) >> 5 === 3 }];
    const ok = vi.fn();
    const err = vi.fn();
    app.services.connectionFactory.pairModule({ address: bulb.address, name: bulb.name }, ok, err);
    await runUntil(() => bulb.receivedWith(0x32).length > 0);
    await run(1000);
    // The record made at step 5 must exist here, otherwise the empty list at the end would not
    // prove a deletion. The flow now waits at step 6 for reception to call step 7.
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(1);
    secrets.push([...bulb.slots.key1], [...bulb.slots.nonce]);
    await run(62000);
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([0, 0]);
    expect(app.platform.overlay.current).toBeNull();
    // The guard forces removal, and the clean-up deletes the stored module because the step
    // reached is above 3.
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    expect(linkedTo(bulb)).toBe(false);
  });
});

describe('a pairing cancelled by the user', () => {
  it('when the user cancels during key set-up, the caller hears one error, no module is stored and no error overlay shows', async () => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    const ok = vi.fn();
    const err = vi.fn();
    app.services.connectionFactory.pairModule({ address: bulb.address, name: bulb.name }, ok, err);
    // Cancel is disabled until the module has acknowledged the start of its registration.
    await runUntil(() => bulb.receivedWith(0x10).length > 0);
    app.services.appScope.call('pop_cancelPairing');
    // The first cancel came while disableCancelPairing was still set and must change nothing.
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(true);
    await runUntil(() => bulb.receivedWith(0x13).length > 0);
    secrets.push([...bulb.slots.nonce]);
    app.services.appScope.call('pop_cancelPairing');
    // This runs past the moment the guard would have fired, so a guard left armed by the cancel
    // could not go unnoticed.
    await run(65000);
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([0, 1]);
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    // The history of overlays is checked, not the current one, so an error overlay that opened and
    // closed again would be caught too.
    expect(app.platform.overlay.shown.map((o) => o.template)).not.toContain('pop_pairingError');
    expect(app.services.storageFactory.retrieveData('encryptionMode')).toBe(0);
    expect(linkedTo(bulb)).toBe(false);
  });
});
