// The store seeded for an already-paired household matches the virtual modules, and reads after a
// start as a store that real pairings left.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot } from './boot';
import { createServices, type Registry } from './services';
import { createSimulatedPlatform } from '../../test/support/platform/sim';
import { householdFromQuery, seedPairedStore, seedWhenNew } from './simHousehold';

/**
 * The app of the running case, kept here so that the cleanup can dispose it even when an
 * expectation fails.
 */
let app: Registry | null = null;
afterEach(() => app?.dispose());

describe('seeding the app store from a paired household', () => {
  it('stores each registered module with its mesh address and devices, and the mesh keys', () => {
    const platform = createSimulatedPlatform({ household: 'paired' });
    app = createServices(platform);
    const uids = seedPairedStore(app, platform.mesh);
    // One UID comes back for each registered module that got a record.
    expect(uids).toHaveLength(3);
    const modules = app.dataModuleFactory.getModuleList();
    // Sorted so that the case does not depend on the order of the module list.
    expect(modules.map((m) => m.getVMPaddress()).sort()).toEqual(['00:01', '00:02', '00:03']);
    const plug = app.dataModuleFactory.loadModuleFromAddress(platform.mesh.module('plug').address);
    expect(plug?.getDeviceUIDList()).toHaveLength(1);
    // The seeding stores the mesh's own pairedCryptMode, which is 2 for this household.
    expect(app.storageFactory.retrieveData('encryptionMode')).toBe(2);
    expect(app.storageFactory.retrieveData('keyCrypt1')).toEqual(platform.mesh.meshSlots.key1);
  });

  it('a seeded household that starts keeps its API-2 modules and devices, its keys and the real-module flag', async () => {
    const platform = createSimulatedPlatform({ household: 'paired' });
    app = createServices(platform);
    // Seeding has to come before boot, so that the start finds the modules and keys already in the
    // store, as it would after real pairings.
    seedPairedStore(app, platform.mesh);
    await boot(app);
    const modules = app.dataModuleFactory.getModuleList();
    expect(modules).toHaveLength(3);
    expect(modules.map((m) => m.getAPI())).toEqual([2, 2, 2]);
    const devices = modules.flatMap((m) => m.getDeviceUIDList().map((uid) => app!.dataDeviceFactory.loadDevice(uid)));
    expect(devices.map((d) => d?.getAPI())).toEqual([2, 2, 2]);
    expect(app.storageFactory.retrieveData('dataBaseStorageVersion')).toBe(app.versioningFactory.getNewDataBaseVersion());
    expect(app.dataModuleFactory.getRealModuleRegistered()).toBe(true);
    // Slot 1 is filled from key1 both in the store and in the live key slots; this checks the live
    // slots after the start.
    expect(app.keySlots.CRYPT_KEY[1]).toEqual(platform.mesh.meshSlots.key1);
    expect(app.keySlots.CRYPT_NONCE).toEqual(platform.mesh.meshSlots.nonce);
  });
});

describe('the household of the browser page', () => {
  // Only exact household names count and other parameters are ignored. An unknown name such as
  // "attic" gives undefined, as does an empty query, and the caller then takes the default.
  it.each([
    ['?household=paired', 'paired'],
    ['?household=full&x=1', 'full'],
    ['?household=hundred', 'hundred'],
    ['?household=sensors', 'sensors'],
    ['?household=attic', undefined],
    ['', undefined],
  ])('the address %s chooses %s', (search, household) => {
    expect(householdFromQuery(search)).toBe(household);
  });

  it('a paired household is seeded once: a restart over the kept store seeds nothing more', async () => {
    const platform = createSimulatedPlatform({ household: 'paired' });
    app = createServices(platform);
    expect(seedWhenNew(app, platform.mesh)).toBe(true);
    await boot(app);
    app.dispose();
    // A second app over the same platform stands for a reload: disposing the first app leaves the
    // platform's store in place, so the module list is no longer empty and seedWhenNew returns
    // false.
    app = createServices(platform);
    expect(seedWhenNew(app, platform.mesh)).toBe(false);
    await boot(app);
    expect(app.dataModuleFactory.getModuleList()).toHaveLength(3);
  });

  it('the household of a hundred modules is seeded with a hundred modules, each with its own devices', async () => {
    const platform = createSimulatedPlatform({ household: 'hundred' });
    app = createServices(platform);
    expect(seedWhenNew(app, platform.mesh)).toBe(true);
    await boot(app);
    const modules = app.dataModuleFactory.getModuleList();
    expect(modules).toHaveLength(100);
    // A set drops duplicates, so a size of 100 means that no two modules share an address; the
    // next line checks the same for each module's first device.
    expect(new Set(modules.map((m) => m.getBLEaddress())).size).toBe(100);
    expect(new Set(modules.map((m) => m.getDeviceUIDList()[0])).size).toBe(100);
    // The module seeded last is also last in the list, so its name carries the number 100.
    expect(modules.at(-1)!.getName()).toBe('colourBulb 100');
  });

  it.each(['full', 'sensors'] as const)('every module of the %s household reports a module type the editor names, and all its devices', async (name) => {
    const platform = createSimulatedPlatform({ household: name });
    app = createServices(platform);
    seedWhenNew(app, platform.mesh);
    await boot(app);
    const modules = app.dataModuleFactory.getModuleList();
    expect(modules).toHaveLength(platform.mesh.modules.length);
    for (const module of modules) {
      // The address links a stored module to its virtual one, since the stored UID is not known to
      // the mesh.
      const virtual = platform.mesh.modules.find((m) => m.address === module.getBLEaddress())!;
      // The id stands on both sides only so that a failure shows which module has the unknown
      // type.
      expect([virtual.id, app.toolsFactory.getStrFromTypeID(module.getType())]).not.toEqual([virtual.id, 'unknown']);
      // Seeding skips a device whose type is not in the device tables, so a missing type shows up
      // here as a shorter list.
      expect(module.getDeviceUIDList()).toHaveLength(virtual.devices.length);
    }
  });

  it('a fresh household seeds nothing', () => {
    const platform = createSimulatedPlatform({ household: 'fresh' });
    app = createServices(platform);
    // With no registered module, seedWhenNew returns before it reads or writes the store, which is
    // why the key below is still null.
    expect(seedWhenNew(app, platform.mesh)).toBe(false);
    expect(app.storageFactory.retrieveData('mod_DispOrder')).toBeNull();
  });
});

describe('an app disposed right after its start', () => {
  it('makes no further call to the radio and leaves no timer behind, though its gateway search had begun', async () => {
    // Fake timers go in before the platform and the app exist, so that the timers they start can
    // be advanced and counted below.
    vi.useFakeTimers();
    try {
      const platform = createSimulatedPlatform({ household: 'paired' });
      app = createServices(platform);
      seedPairedStore(app, platform.mesh);
      const calls: string[] = [];
      const ble = platform.ble as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Each listed radio method is replaced by one that notes its name and then calls the real
      // one, bound to its object. This happens before boot, so the calls of the start pass through
      // it.
      for (const name of ['initialize', 'isEnabled', 'isScanning', 'startScan', 'stopScan', 'connect', 'discover', 'subscribe', 'write']) {
        const real = ble[name]!.bind(ble);
        ble[name] = (...args: unknown[]) => (calls.push(name), real(...args));
      }
      await boot(app);
      app.dispose();
      // Counted after dispose returns, so calls that the disposal itself makes, such as stopping a
      // scan, are allowed.
      const atDisposal = calls.length;
      // Two minutes of fake time let a forgotten timer fire; the async form also lets promises
      // settle between timers.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(calls.slice(atDisposal)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // The case has disposed the app itself, and null keeps the shared cleanup from doing so
      // again.
      app = null;
      vi.useRealTimers();
    }
  });
});
