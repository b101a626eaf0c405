// The store seeded for an already-paired household matches the virtual modules.
import { afterEach, describe, expect, it } from 'vitest';
import { createServices, type Registry } from '../../app/services';
import { createSimulatedPlatform } from './index';
import { seedPairedStore } from './seedStore';

/**
 * Seeds the app's store from a simulated paired household and checks modules, mesh addresses,
 * devices and key settings against the mesh. The registry is held outside the test so that it is
 * disposed even when an expectation fails.
 */
let app: Registry | null = null;
afterEach(() => app?.dispose());

describe('seeding the app store from a paired household', () => {
  it('stores each registered module with its mesh address and devices, and the mesh keys', () => {
    const platform = createSimulatedPlatform({ household: 'paired' });
    app = createServices(platform);
    const uids = seedPairedStore(app, platform.mesh);
    expect(uids).toHaveLength(3);
    const modules = app.dataModuleFactory.getModuleList();
    // Sorted, since the order of the module list is not under test.
    expect(modules.map((m) => m.getVMPaddress()).sort()).toEqual(['00:01', '00:02', '00:03']);
    const plug = app.dataModuleFactory.loadModuleFromAddress(platform.mesh.module('plug').address);
    expect(plug?.getDeviceUIDList()).toHaveLength(1);
    expect(app.storageFactory.retrieveData('encryptionMode')).toBe(2);
    // Compared with the mesh's own key, not a literal, so it holds whatever key the household was
    // built with.
    expect(app.storageFactory.retrieveData('keyCrypt1')).toEqual(platform.mesh.meshSlots.key1);
  });
});
