// The rediscovery on iOS after a restore: the restored modules carry another phone's identifiers; the
// pass finds each module by its mesh address, gives it this phone's identifier, and opens the mesh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';
import { seedPairedStore } from '../../test/support/platform/sim';

/**
 * Drives `discoverModules` against a simulated iOS app on fake timers and checks its two
 * callbacks, the list it works through and the identifiers it stores. Each test calls
 * `createDiscoveryList` first and keeps that array: the pass is expected to take found modules out
 * of it, so what remains tells which are missing. `app` is shared: the outer hook starts it, the
 * nested hook replaces it, and the closing hook disposes whichever is current.
 */
let app: SimApp;
// The fake timers come before the app so that timers set during its start already run on the fake
// clock.
beforeEach(async () => {
  useMeshTimers();
  app = await startSimApp({ os: 'iOS' });
  await run(5000);
  // as a restore from another phone leaves them: identifiers that phone gave the modules
  for (const module of app.services.dataModuleFactory.getModuleList()) {
    // With the UID in the text, a failed test shows which module kept its old identifier.
    module.setBLEaddress(`OTHER-PHONE-${module.getUID()}`);
    app.services.dataModuleFactory.saveModule(module);
  }
});
// The app is disposed while the fake clock is still in place; without the return to real timers,
// later tests would inherit it.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

describe('the rediscovery pass on iOS', () => {
  it('gives every module the identifier this phone hears it under, then opens the mesh and says done once', async () => {
    const conf = app.services.confFileFactory;
    const list = conf.createDiscoveryList();
    expect(list).toHaveLength(3);
    const done = vi.fn();
    const timeout = vi.fn();
    conf.discoverModules(done, timeout);
    expect(await runUntil(() => done.mock.calls.length > 0, 60000, 0)).toBe(true);
    // Runs past the 30 s limit that a pass has, so a late time-out or a second `done` would show
    // in the next two expectations.
    await run(35000);
    expect(done).toHaveBeenCalledOnce();
    expect(timeout).not.toHaveBeenCalled();
    expect(list).toEqual([]);
    // A module that cannot be loaded by its address gives undefined here and fails the match.
    for (const virtual of app.platform.mesh.modules) {
      expect(app.services.dataModuleFactory.loadModuleFromAddress(virtual.address)?.getVMPaddress()).toBe(virtual.meshAddressText);
    }
    expect(app.services.connectionFactory.getGatewayAddress()).not.toBeNull();
  });

  describe('on a phone whose mesh link never opened (nothing stored at its start)', () => {
    beforeEach(async () => {
      // The outer hook has already started an app, and the closing hook disposes only the current
      // one, so this one must go before it is replaced.
      app.services.dispose();
      app = await startSimApp({ os: 'iOS' }, undefined, false);
      await run(5000);
      // The starting condition: with no gateway here, a gateway after the pass shows that the link
      // opened since.
      expect(app.services.connectionFactory.getGatewayAddress()).toBeNull();
      // as a restore leaves the store: the modules under the identifiers another phone gave them
      seedPairedStore(app.services, app.platform.mesh);
      for (const module of app.services.dataModuleFactory.getModuleList()) {
        module.setBLEaddress(`OTHER-PHONE-${module.getUID()}`);
        app.services.dataModuleFactory.saveModule(module);
      }
    });

    it('the pass finds every module, opens the mesh and says done once', async () => {
      const conf = app.services.confFileFactory;
      const list = conf.createDiscoveryList();
      expect(list).toHaveLength(3);
      const done = vi.fn();
      const timeout = vi.fn();
      conf.discoverModules(done, timeout);
      expect(await runUntil(() => done.mock.calls.length > 0, 60000, 0)).toBe(true);
      await run(35000);
      expect(done).toHaveBeenCalledOnce();
      expect(timeout).not.toHaveBeenCalled();
      expect(list).toEqual([]);
      expect(app.services.connectionFactory.getGatewayAddress()).not.toBeNull();
    });

    it('a pass that timed out with a module missing is followed by one that finds it and opens the mesh', async () => {
      const plug = app.platform.mesh.module('plug');
      plug.inRange = false;
      const conf = app.services.confFileFactory;
      const list = conf.createDiscoveryList();
      const done = vi.fn();
      const timeout = vi.fn();
      conf.discoverModules(done, timeout);
      expect(await runUntil(() => timeout.mock.calls.length > 0, 60000, 0)).toBe(true);
      expect(list.map((module) => module.getModelName())).toEqual(['PLUG']);
      plug.inRange = true;
      // The list is not created again: the second pass starts with only the plug left in it.
      conf.discoverModules(done, timeout);
      expect(await runUntil(() => done.mock.calls.length > 0, 60000, 0)).toBe(true);
      await run(35000);
      // Both counts cover the two passes together: one ended in the time-out, the other in `done`.
      expect(done).toHaveBeenCalledOnce();
      expect(timeout).toHaveBeenCalledOnce();
      expect(list).toEqual([]);
      expect(app.services.dataModuleFactory.loadModuleFromAddress(plug.address)?.getVMPaddress()).toBe(plug.meshAddressText);
      expect(app.services.connectionFactory.getGatewayAddress()).not.toBeNull();
    });
  });

  it('a module not heard within 30 s stays in the list and the time-out is told', async () => {
    app.platform.mesh.module('plug').inRange = false;
    const conf = app.services.confFileFactory;
    const list = conf.createDiscoveryList();
    const done = vi.fn();
    const timeout = vi.fn();
    conf.discoverModules(done, timeout);
    await runUntil(() => timeout.mock.calls.length > 0, 60000);
    expect(timeout).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
    // Only the silent plug remains, so a pass that times out still keeps what it found.
    expect(list.map((module) => module.getModelName())).toEqual(['PLUG']);
  });
});
