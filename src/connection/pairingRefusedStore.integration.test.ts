// A pairing whose records storage refuses: the module is let go unregistered, the person hears that
// adding failed, nothing half-made stays in the lists, and a later pairing takes the same module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec, VirtualModule } from '../platform/sim';
import { expectLogFreeOf, run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

/**
 * Runs whole pairings against a simulated platform whose key-value storage is told to refuse one
 * key. Each case pairs once with the refusal in place and checks the module, the stored and listed
 * records, the popup and the link. It then lifts the refusal and pairs again, which shows that the
 * failed attempt left nothing in the way. Every test starts its own app, while the key material
 * collected in secrets is compared with the log after the test.
 */
let app: SimApp;
let secrets: number[][];

beforeEach(() => {
  vi.useFakeTimers();
  secrets = [];
});
afterEach(async () => {
  await expectLogFreeOf(app, secrets);
  app.services.dispose();
  vi.useRealTimers();
});

async function pair(params: { address: string; name: string } | null) {
  const ok = vi.fn();
  const err = vi.fn();
  app.services.connectionFactory.pairModule(params, ok, err);
  // Either outcome ends the wait, so a failing pairing does not run to the limit. The extra run
  // gives a late second callback time to show up in the call counts.
  await runUntil(() => ok.mock.calls.length + err.mock.calls.length > 0, 70000);
  await run(1000);
  return { ok, err };
}

function linkedTo(module: VirtualModule): boolean {
  return [...app.platform.ble.links.values()].some((link) => link.connected && link.module === module);
}

const storedAddresses = () => app.services.dataModuleFactory.getModuleList().map((module) => module.getBLEaddress());
const listedAddresses = () => [...app.services.dataListsFactory.getModuleList().values()].map((module) => module.getBLEaddress());

/**
 * The % stands for the module's index: 0 for a first pairing, 1 when one module is already stored.
 * The last key thus becomes dev_mod_0_0 or dev_mod_1_0, while mod_DispOrder has no % and stays as
 * it is.
 */
const REFUSED = [
  ['the module record', 'mod_%'],
  ['the module order', 'mod_DispOrder'],
  ['the record of its device', 'dev_mod_%_0'],
] as const;

describe('a first pairing whose records storage refuses', () => {
  it.each(REFUSED)('when storage refuses %s, adding fails, the module is not registered, nothing is stored or listed, and a later pairing takes it', async (_what, key) => {
    app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45 }]);
    const bulb = app.platform.mesh.module('bulb');
    const refused = key.replace('%', '0');
    app.platform.keyValueStorage.refuse.add(refused);
    const first = await pair(null);
    // Copied now, because the second pairing may fill the slots with other values; both sets must
    // stay out of the log.
    secrets.push([...bulb.slots.key0], [...bulb.slots.key1], [...bulb.slots.nonce]);
    expect(first.err).toHaveBeenCalledOnce();
    expect(first.ok).not.toHaveBeenCalled();
    expect(app.platform.overlay.current?.template).toBe('pop_pairingError');
    expect(bulb.registered).toBe(false);
    expect(storedAddresses()).toEqual([]);
    expect(listedAddresses()).toEqual([]);
    expect(app.services.storageFactory.retrieveData('encryptionMode')).toBe(0);
    expect(linkedTo(bulb)).toBe(false);
    expect(app.services.connectionFactory.pairing.pairingInProgress).toBe(false);

    // The error popup of the first attempt is closed and the refusal lifted before the module is
    // tried again.
    app.services.appScope.call('pop_close');
    app.platform.keyValueStorage.refuse.delete(refused);
    const second = await pair(null);
    secrets.push([...bulb.slots.key0], [...bulb.slots.key1], [...bulb.slots.nonce]);
    expect(second.ok).toHaveBeenCalledOnce();
    expect(bulb.registered).toBe(true);
    expect(storedAddresses()).toEqual([bulb.address]);
    expect(app.services.dataModuleFactory.getModuleList()[0]!.getDeviceUIDList()).toHaveLength(1);
  });
});

/**
 * The registered bulb is the existing household and the plug is the module to add, so the new
 * records get index 1.
 */
const MESH: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -70 },
];

describe('a further pairing whose records storage refuses', () => {
  it.each(REFUSED)('when storage refuses %s, adding fails, the new module is not registered and the household stays as it was', async (_what, key) => {
    app = await startSimApp(MESH);
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const plug = mesh.module('plug');
    secrets.push([...mesh.meshSlots.key0], [...mesh.meshSlots.key1], [...mesh.meshSlots.nonce]);
    await run(3000);
    const refused = key.replace('%', '1');
    app.platform.keyValueStorage.refuse.add(refused);
    const { ok, err } = await pair({ address: plug.address, name: plug.name });
    expect(err).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    expect(app.platform.overlay.current?.template).toBe('pop_pairingError');
    expect(plug.registered).toBe(false);
    expect(storedAddresses()).toEqual([bulb.address]);
    expect(listedAddresses()).toEqual([bulb.address]);
    // The mode of the existing household must survive the failure; in the first-pairing case, with
    // nothing stored before, the same key reads 0.
    expect(app.services.storageFactory.retrieveData('encryptionMode')).toBe(2);
    expect(linkedTo(plug)).toBe(false);

    app.services.appScope.call('pop_close');
    app.platform.keyValueStorage.refuse.delete(refused);
    const second = await pair({ address: plug.address, name: plug.name });
    expect(second.ok).toHaveBeenCalledOnce();
    expect(plug.registered).toBe(true);
    expect(storedAddresses()).toEqual([bulb.address, plug.address]);
  });
});
