// The pairing, commanding and unpairing of two modules on the simulated mesh, with no double between
// the engine and the virtual modules; every log line is checked for the mesh's key bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import type { ModuleSpec, VirtualModule } from '../platform/sim';
import { expectLogFreeOf, run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';
import { recordSenders } from '../../test/support/entity/recordTargets';

/**
 * The tests pair with null first, naming no address, and expect the bulb to be taken: it is set to
 * -45 against the plug's -70.
 */
const FRESH: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45 },
  { id: 'plug', model: 'plug', rssi: -70 },
];

/**
 * Assigned by each test, because the set of modules differs; afterEach checks its log and disposes
 * of it.
 */
let app: SimApp;
/** Key material each test saw; none of it may appear in the captured log. */
let secrets: number[][];

beforeEach(() => {
  // Installed before a test starts its app, so the timers the app sets are already the fake ones.
  vi.useFakeTimers();
  secrets = [];
});
afterEach(async () => {
  // The log is read while the app still exists, then the services are disposed of, and real timers
  // return last. With no secrets kept, there is nothing to search for.
  await expectLogFreeOf(app, secrets);
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Reads protected storage directly, not through the app's own storage code, so the test sees what
 * was really written. A missing entry gives null.
 */
function storedSlot(name: string): unknown {
  const text = app.platform.protectedStorage.getItem(name);
  return text === null ? null : JSON.parse(text);
}

/**
 * Call it after the first pairing, when the module has made its keys. The spread copies the bytes,
 * so a later change of the slots does not alter what is searched for.
 */
function keepSecrets(module: VirtualModule): void {
  secrets.push([...module.slots.key0], [...module.slots.key1], [...module.slots.nonce]);
}

/**
 * Waits for either callback, then runs 500 more so that a wrongly repeated call would still be
 * counted by the toHaveBeenCalledOnce checks.
 */
async function pair(params: { address: string; name: string } | null): Promise<{ ok: ReturnType<typeof vi.fn>; err: ReturnType<typeof vi.fn> }> {
  const ok = vi.fn();
  const err = vi.fn();
  app.services.connectionFactory.pairModule(params, ok, err);
  await runUntil(() => ok.mock.calls.length + err.mock.calls.length > 0, 40000);
  await run(500);
  return { ok, err };
}

const names = (module: VirtualModule) => module.receivedPayloads.map((p) => [p.name, p.encryption]);

describe('pairing two modules, commanding them and unpairing them', () => {
  it('when the first module pairs, the module makes the keys and nonce, they go to protected storage, and the module is stored', async () => {
    app = await startSimApp(FRESH);
    const bulb = app.platform.mesh.module('bulb');
    const { ok, err } = await pair(null);
    keepSecrets(bulb);
    expect(ok).toHaveBeenCalledOnce();
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ address: bulb.address }));
    expect(err).not.toHaveBeenCalled();
    // The number beside each name is the encryption the command arrived with. It goes from 0 to 1
    // after the first CRYPT_SET, so AUTHKEY_GENERATE must not come earlier. Only the first six are
    // fixed here; later commands are left open.
    expect(names(bulb).slice(0, 6)).toEqual([
      ['VMP_COMMAND_REGISTER', 0], ['VMP_COMMAND_CRYPT_AUTHKEY_GET', 0], ['VMP_COMMAND_CRYPT_NONCE_GENERATE', 0],
      ['VMP_COMMAND_CRYPT_SET', 0], ['VMP_COMMAND_CRYPT_AUTHKEY_GENERATE', 1], ['VMP_COMMAND_CRYPT_SET', 1],
    ]);
    expect(bulb.registered).toBe(true);
    const slots = app.services.keySlots;
    // The module's slots are the reference: the engine's copy in memory and the stored copy must
    // both equal them.
    expect([slots.CRYPT_KEY[0], slots.CRYPT_KEY[1], slots.CRYPT_NONCE]).toEqual([bulb.slots.key0, bulb.slots.key1, bulb.slots.nonce]);
    expect([storedSlot('keyCrypt0'), storedSlot('keyCrypt1'), storedSlot('nounceAESCrypt')]).toEqual([bulb.slots.key0, bulb.slots.key1, bulb.slots.nonce]);
    // The second key must be absent from the ordinary storage, not merely present in the protected
    // one.
    expect(app.platform.keyValueStorage.getItem('keyCrypt1')).toBeNull();
    expect(app.services.storageFactory.retrieveData('encryptionMode')).toBe(2);
    const stored = app.services.dataModuleFactory.loadModuleFromAddress(bulb.address);
    // The record keeps a mesh address and an internal address apart from the BLE address it was
    // looked up by.
    expect(stored?.getVMPaddress()).toBe(bulb.meshAddressText);
    // The internal address is the module's MAC in natural order, whatever record advertised it
    expect(stored?.getInternalBleAddr()).toBe(bulb.mac);
    expect(stored?.getDeviceUIDList()).toHaveLength(1);
    expect(app.services.connectionFactory.getGatewayAddress()).toBe(bulb.address);
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(false);
    expect(await app.platform.fileSystem.readText('log', 'vantrelAppLog.txt')).toContain('Command successfully added');
  });

  it('a second module joins the mesh with its nonce and private key, both take commands through the gateway, then each unpairs', async () => {
    app = await startSimApp(FRESH);
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const plug = mesh.module('plug');
    await pair(null);
    keepSecrets(bulb);
    // Taken before the plug joins, to show later that a further pairing leaves the stored keys
    // alone.
    const keysAfterFirst = [storedSlot('keyCrypt0'), storedSlot('keyCrypt1'), storedSlot('nounceAESCrypt')];

    const second = await pair({ address: plug.address, name: plug.name });
    expect(second.ok).toHaveBeenCalledOnce();
    expect(second.err).not.toHaveBeenCalled();
    expect(names(plug).slice(0, 5)).toEqual([
      ['VMP_COMMAND_REGISTER', 0], ['VMP_COMMAND_CRYPT_NONCE_SET', 0], ['VMP_COMMAND_CRYPT_SET', 0],
      ['VMP_COMMAND_CRYPT_AUTHKEY_SET', 1], ['VMP_COMMAND_CRYPT_SET', 1],
    ]);
    // The plug receives the bulb's own nonce and second key. The params of 0x18 begin with 1, the
    // slot number, followed by the key bytes.
    expect(plug.receivedWith(0x15)[0]?.params).toEqual(bulb.slots.nonce);
    expect(plug.receivedWith(0x18)[0]?.params).toEqual([1, ...bulb.slots.key1]);
    expect(mesh.sameMesh(bulb, plug)).toBe(true);
    expect([storedSlot('keyCrypt0'), storedSlot('keyCrypt1'), storedSlot('nounceAESCrypt')]).toEqual(keysAfterFirst);
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(2);

    // Commands to both go out on the gateway's link; the plug gets its own by relay.
    const engine = app.services.connectionFactory;
    const data = app.services.dataFactory;
    // Marks where the traffic so far ends, so the slice below holds only what the two
    // identification requests cause.
    const writesBefore = mesh.air.length;
    for (const virtual of [bulb, plug]) {
      const module = app.services.dataModuleFactory.loadModuleFromAddress(virtual.address)!;
      recordSenders(app.services, engine).sendIdentificationRequest(data.loadItemFromUID(module.getDeviceUIDList()[0]!) as Device);
    }
    await run(2000);
    expect([bulb.device(0)?.identified, plug.device(0)?.identified]).toEqual([1, 1]);
    // Proves the relay from the receiving side: the plug got the command via the mesh, under its
    // mesh address.
    plug.assertReceived((p) => p.name === 'VMP_COMMAND_IDENTIFICATION_REQ' && p.via === 'mesh' && p.address === plug.meshAddress);
    const written = mesh.air.slice(writesBefore).filter((entry) => entry.direction === 'to-module');
    // A set drops repeats, so however many writes were made, they all have to have gone to the
    // bulb's address.
    expect(new Set(written.map((entry) => entry.address))).toEqual(new Set([bulb.address]));

    // The plug leaves first: the mesh link through the bulb stays.
    const plugGone = { ok: vi.fn(), err: vi.fn() };
    engine.unpairModule_VMP({ address: plug.address, name: plug.name }, plugGone.ok, plugGone.err);
    await run(3000);
    expect(plugGone.ok).toHaveBeenCalledOnce();
    expect(plugGone.err).not.toHaveBeenCalled();
    expect(plug.registered).toBe(false);
    expect(app.services.dataModuleFactory.loadModuleFromAddress(plug.address)).toBeNull();
    // The gateway is still the bulb, so the second unpairing has a link to go out on.
    expect(engine.getGatewayAddress()).toBe(bulb.address);

    // Then the gateway itself: its link closes and no module is left.
    const bulbGone = { ok: vi.fn(), err: vi.fn() };
    engine.unpairModule_VMP({ address: bulb.address, name: bulb.name }, bulbGone.ok, bulbGone.err);
    await run(3000);
    expect(bulbGone.ok).toHaveBeenCalledOnce();
    expect(bulbGone.err).not.toHaveBeenCalled();
    expect(bulb.registered).toBe(false);
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
    expect(engine.getGatewayAddress()).toBeNull();
    // Dropping the credentials is a call of its own, made once no module is left; each slot then
    // reads as null.
    engine.deleteSecurityCredentials();
    expect([storedSlot('keyCrypt0'), storedSlot('keyCrypt1'), storedSlot('nounceAESCrypt')]).toEqual([null, null, null]);
    // Runs well past both unpairings, so a leftover timer that called a callback again would
    // change the counts from 1, 0, 1, 0.
    await run(60000);
    expect([plugGone.ok, plugGone.err, bulbGone.ok, bulbGone.err].map((f) => f.mock.calls.length)).toEqual([1, 0, 1, 0]);
  });

  it('a motion sensor joins as a further module: its module properties and its custom-command configuration are read into its records', async () => {
    app = await startSimApp([
      { id: 'bulb', model: 'colourBulb', rssi: -45 },
      { id: 'sensor', model: 'motionSensor', rssi: -65 },
    ]);
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const sensor = mesh.module('sensor');
    // Configured earlier: custom-command mode, a light command with LED mode 2, on, value 80, timer 10 s.
    sensor.device(0)!.properties.set(0, [2, 0, 0]);
    // These bytes return in the assertions below: 0x21 as led_mode 2 and on_off true, 80 as the
    // colour's v, and 10 as the timer.
    sensor.device(0)!.properties.set(1, [0xff, 0xff, 0x00, 0x21, 80, 10, 0]);
    await pair(null);
    keepSecrets(bulb);
    const { ok, err } = await pair({ address: sensor.address, name: sensor.name });
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([1, 0]);
    expect(sensor.registered).toBe(true);
    // The first payload byte counts those after it: [3, 0x44, 0, 1] has three more. All five reads
    // use encryption 2, and properties 0, 1 and 2 are asked for before the two configuration
    // reads.
    expect(sensor.receivedPayloads.filter((p) => p.opcode === 0x36 || p.opcode === 0x44).map((p) => [p.payload, p.encryption])).toEqual([
      [[2, 0x36, 0], 2], [[2, 0x36, 1], 2], [[2, 0x36, 2], 2], [[3, 0x44, 0, 0], 2], [[3, 0x44, 0, 1], 2],
    ]);
    const module = app.services.dataModuleFactory.loadModuleFromAddress(sensor.address)!;
    // The sensor model has the deep-sleep property only.
    expect([module.getLedStatusModeAvailable(), module.getPhysicalLockModeAvailable(), module.getDeepSleepModeAvailable()]).toEqual([false, false, true]);
    const device = module.getDeviceList()[0]!;
    expect(device.getBinarySensorControledItem()).toBe('grp_0');
    expect(device.getBinarySensorCtrledDeviceParams()).toEqual({ on_off: true, led_mode: 2, color: { h: 0, s: 0, v: 80 } });
    expect(device.getBinarySensorTimer()).toBe(10);
    sensor.assertReceived((p) => p.name === 'VMP_COMMAND_DATETIME_SET', 'the clock');
    // Joining last does not make the sensor the gateway; the link through the bulb is kept.
    expect(app.services.connectionFactory.getGatewayAddress()).toBe(bulb.address);
  });
});
