// The module list when storage refuses the records of a pairing or of an unpairing: the person is told,
// and the rows are what storage holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { ModuleListCtrl } from './moduleList';

/**
 * Assigned by moduleList(), so a test has to call that helper before it touches app.
 */
let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
// Disposal comes before the real timers return, so timers the app clears on its way out are
// cleared on the fake clock that made them.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Starts a fresh app on the given modules and lets 3 s of fake time pass before the list is
 * opened.
 */
async function moduleList(household: ModuleSpec[]): Promise<ModuleListCtrl> {
  app = await startProductApp(household);
  await run(3000);
  return app.open<ModuleListCtrl>('tabsController.moduleList');
}

describe('the module list when storage refuses', () => {
  it('when storage refuses the new module\'s record, adding failure is shown, no row appears, and the next try adds the module', async () => {
    const list = await moduleList([{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: false }]);
    // The refusal covers the single key mod_0, and lifting it further down is what lets the second
    // try succeed.
    app.platform.keyValueStorage.refuse.add('mod_0');
    list.registerModule();
    expect(await runUntil(() => app.overlay.current?.template === 'pop_pairingError', 70000)).toBe(true);
    expect(app.overlay.current?.lines).toEqual(['BLE.REGISTRATION_ERROR']);
    expect(list.vm.rows).toHaveLength(0);
    // The module must also be unregistered on its own side; otherwise it would count as paired
    // while storage knows nothing of it.
    expect(app.platform.mesh.module('bulb').registered).toBe(false);
    app.press('BUTTONS.CANCEL');
    app.platform.keyValueStorage.refuse.delete('mod_0');
    list.registerModule();
    expect(await runUntil(() => list.vm.rows.length === 1, 70000)).toBe(true);
    expect(app.platform.mesh.module('bulb').registered).toBe(true);
  });

  it('when storage refuses the removal of a module that has left, the list says so and keeps its row as stored', async () => {
    const list = await moduleList([
      { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
      { id: 'plug', model: 'plug', rssi: -60, registered: true },
    ]);
    await run(5000);
    list.readGatewayAddress();
    // A function and not a value: each call reads the rows afresh, while before keeps the names
    // from ahead of the refusal.
    const names = () => list.vm.rows.map((row) => row.displayName);
    const before = names();
    app.platform.keyValueStorage.refuseAll = true;
    list.deleteModule(list.vm.rows.find((row) => row.displayName === 'PLUG')!);
    expect(await runUntil(() => app.overlay.current?.template === 'pop_unpairingNotStored', 60000)).toBe(true);
    expect(app.overlay.current?.lines).toEqual(['BLE.UNREGISTRATION_NOT_STORED']);
    // Here the two sides differ on purpose: the plug has left the mesh, yet its row stays because
    // its record could not be removed.
    expect(app.platform.mesh.module('plug').registered).toBe(false);
    expect(names()).toEqual(before);
    app.press('BUTTONS.OK');
    expect(app.overlay.current).toBeNull();
  });
});
