// Unpairing while storage refuses writes: the module leaves the mesh, the caller hears that its removal
// was not stored, and the store stays whole: no list names a record that is gone, nor the other way round.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec, VirtualModule } from '../platform/sim';
import { REMOVAL_NOT_STORED } from './unpairing';
import { expectLogFreeOf, run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

/**
 * One module for each way out: plug leaves over the mesh, bulb as the gateway whose mesh link must
 * be closed as well, and key over a direct link.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -60, registered: true },
  { id: 'key', model: 'wallSwitch', rssi: -55, registered: true },
];

let app: SimApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = await startSimApp(HOUSEHOLD);
  await run(3000);
});
afterEach(async () => {
  const { meshSlots } = app.platform.mesh;
  await expectLogFreeOf(app, [meshSlots.key0, meshSlots.key1, meshSlots.nonce]);
  app.services.dispose();
  vi.useRealTimers();
});

const storedUIDs = () => app.services.dataModuleFactory.getModuleList().map((module) => module.getUID());
/**
 * The lists are compared apart from the records because the flow loads them again after a removal;
 * loaded before the store was put back, they would lack the module.
 */
const listedUIDs = () => [...app.services.dataListsFactory.getModuleList().keys()];
const listedDevices = () => [...(app.services.dataListsFactory.getFunctionalityList()?.keys() ?? [])];
/** The stored entries, without the flag that only tells whether favourites exist (written whenever they are listed). */
const storedEntries = () => new Map([...app.platform.keyValueStorage.data].filter(([key]) => key !== 'favoritSelected'));

/**
 * Any text other than 'every write' is taken as the one storage key to refuse. Call it after
 * start-up and after the snapshot, so that the app's first writes still pass.
 */
function refuse(how: 'every write' | string): void {
  const storage = app.platform.keyValueStorage;
  if (how === 'every write') storage.refuseAll = true;
  else storage.refuse.add(how);
}

async function unpair(module: VirtualModule, leaf: boolean) {
  const ok = vi.fn();
  const err = vi.fn();
  const engine = app.services.connectionFactory;
  if (leaf) {
    module.takeRole(2, 120);
    engine.unpairModule({ address: module.address, name: module.name }, ok, err);
  } else {
    engine.unpairModule_VMP({ address: module.address, name: module.name }, ok, err);
  }
  // Waits for whichever callback comes first, within 40 s, as the 60 s guard would end the flow
  // without either.
  await runUntil(() => ok.mock.calls.length + err.mock.calls.length > 0, 40000);
  // Leaves time for the overlay of the direct flow, which closes 200 ms after its link, and for a
  // second callback to show.
  await run(1000);
  return { ok, err };
}

describe('unpairing while storage refuses writes', () => {
  // With every write refused, the trial write of the module order fails before anything is
  // deleted. When a single list is refused, the refusal may show only after the deletion, by a UID
  // still named in the store, and the copy taken before is put back.
  it.each([
    ['a mesh module', 'every write', 'plug', false],
    ['a mesh module', 'mod_DispOrder', 'plug', false],
    ['a mesh module', 'grp_0', 'plug', false],
    ['the gateway', 'every write', 'bulb', false],
    ['a leaf over its own link', 'every write', 'key', true],
    ['a leaf over its own link', 'mod_DispOrder', 'key', true],
  ] as const)('when %s leaves and storage refuses %s, the caller hears the removal was not stored and every record and list stays as stored', async (_what, refused, id, leaf) => {
    const module = app.platform.mesh.module(id);
    // Taken before the refusal starts; all four views must come out equal, so a record without its
    // list entry fails as surely as a list entry without its record.
    const before = { stored: storedUIDs(), listed: listedUIDs(), devices: listedDevices(), store: storedEntries() };
    refuse(refused);
    const { ok, err } = await unpair(module, leaf);
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledOnce();
    expect(err.mock.calls[0]![0]).toEqual(REMOVAL_NOT_STORED);
    // The module acknowledged before storage was touched, so it has left the mesh although the app
    // still lists it.
    expect(module.registered).toBe(false);
    expect(storedUIDs()).toEqual(before.stored);
    expect(listedUIDs()).toEqual(before.listed);
    expect(listedDevices()).toEqual(before.devices);
    expect(storedEntries()).toEqual(before.store);
    // Only the unpairing overlay is ruled out, since the restarted mesh may show one of its own.
    expect(app.platform.overlay.current?.template).not.toBe('pop_unpairingInProgress');
  });
});

describe('unpairing while the stored first screen still shows the module', () => {
  it('removes the module: the picture of the last list is no record that names it', async () => {
    const module = app.platform.mesh.module('plug');
    const plugUID = app.services.dataModuleFactory.loadModuleFromAddress(module.address)!.getUID();
    // The text holds the plug's UID as a quoted JSON string, which under any other key would count
    // as a record still naming it and turn the success into a refused removal.
    app.platform.keyValueStorage.setItem('firstScreen', JSON.stringify({ rows: [{ uid: plugUID }, { uid: `dev_${plugUID}_0` }] }));
    const { ok, err } = await unpair(module, false);
    expect(err).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledOnce();
    expect(storedUIDs()).not.toContain(plugUID);
  });
});
