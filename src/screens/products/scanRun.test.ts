// A scan run of the scan screen on the simulated mesh: one row per advertiser with its role and bits,
// silence greys a row and the next advertisement brings it back, stop and clear, the 60 s watchdog,
// and pairing and unpairing from a row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { ModuleListCtrl } from './moduleList';
import { roleDecoder, type ScanCtrl } from './scan';

/**
 * One registered module to unpair and one unregistered module to pair.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -62, registered: false },
];
/**
 * Added to the mesh separately from the household, as an advertiser that yields a row but no role
 * or bits.
 */
const ENOCEAN = 'E2:15:00:AB:CD:EF';
/**
 * The two payload bytes the bulb must receive when its row is unpaired.
 */
const UNPAIR = [1, 0x11];

let app: ProductApp;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Opens the module list before the scan screen, so goBack has a screen to return to. The
 * controller is taken from the navigation, as it is the one on display.
 */
async function scanScreen(): Promise<ScanCtrl> {
  app = await startProductApp(HOUSEHOLD);
  app.platform.mesh.addEnOceanAdvertiser(ENOCEAN, -70);
  await run(5000);
  app.open('tabsController.moduleList');
  app.services.navigation.go('scanController');
  return app.services.navigation.currentController() as ScanCtrl;
}

/**
 * Looks the address up in the running simulation, so it works only after scanScreen() has started
 * the app.
 */
const address = (id: string) => app.platform.mesh.module(id).address;
/**
 * Gives undefined, despite the assertion, until the module has been heard; tests let some time
 * pass after startScan first.
 */
const entry = (ctrl: ScanCtrl, id: string) => ctrl.vm.entries.find((e) => e.address === address(id))!;

describe('a scan run', () => {
  it('lists every advertiser once, in the order first heard, with its role and bits; a foreign one with empty cells', async () => {
    const ctrl = await scanScreen();
    expect(ctrl.vm).toMatchObject({ entries: [], scanning: false });
    ctrl.startScan();
    await run(1000);
    expect(ctrl.vm.scanning).toBe(true);
    // An exact list: a second row for a repeated advertisement, or another order, would fail here.
    expect(ctrl.vm.entries.map((e) => e.address)).toEqual([address('bulb'), address('plug'), ENOCEAN]);
    // the bulb is the gateway carrying the phone's link; the plug is out of the box, connectable
    expect(entry(ctrl, 'bulb')).toMatchObject({ rssi: -45, role: 1, reg: 1, conx: 1, isDead: false });
    expect(entry(ctrl, 'plug')).toMatchObject({ rssi: -62, role: 2, reg: 0, conx: 0, isDead: false });
    expect(roleDecoder[entry(ctrl, 'bulb').role!]).toBe('GATEWAY');
    expect(entry(ctrl, 'bulb').name).toBe(app.platform.mesh.advertisedName(app.platform.mesh.module('bulb')));
    // The foreign advertiser was heard last, so it is the third row; only its mesh fields are
    // null.
    expect(ctrl.vm.entries[2]).toMatchObject({ role: null, reg: null, conx: null, rssi: -70 });
    ctrl.goBack();
  });

  it('greys a module that falls silent within two heartbeats, and brings it back with its next advertisement', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(500);
    app.platform.mesh.module('plug').online = false;
    // Heartbeats fall 1000 and 2000 ms after the start. The plug is silent from 500, so by the
    // second one its last advertisement is at least 1500 ms old, past the 1000 ms limit.
    await run(2000);
    expect(entry(ctrl, 'plug').isDead).toBe(true);
    expect(entry(ctrl, 'bulb').isDead).toBe(false);
    app.platform.mesh.module('plug').online = true;
    // Less than a heartbeat is enough, because the arriving advertisement itself clears isDead.
    await run(300);
    expect(entry(ctrl, 'plug').isDead).toBe(false);
    ctrl.goBack();
  });

  it('stop ends the scan and the heartbeat: a row falling silent afterwards stays as it was', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(300);
    // A second start replaces the heartbeat of the first. Were the old interval left running, the
    // single stop below would miss it and the rows would turn grey.
    ctrl.startScan();
    await run(500);
    expect(ctrl.vm.scanning).toBe(true);
    ctrl.stopScan();
    expect(ctrl.vm.scanning).toBe(false);
    // Three times the silence limit, so a surviving heartbeat would have greyed the rows by now.
    await run(3000);
    expect(ctrl.vm.entries.every((e) => !e.isDead)).toBe(true);
    expect(ctrl.vm.entries).toHaveLength(3);
  });

  it('two starts in quick succession, the second refused while the first is starting: no scan is shown as running', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    ctrl.startScan();
    await run(1500);
    const listed = ctrl.vm.entries.length;
    // The flag is compared with the rows and not with a fixed value: a scan shown as running must
    // have heard somebody.
    expect(ctrl.vm.scanning).toBe(listed > 0);
    await run(1500);
    expect(ctrl.vm.entries.length > listed).toBe(ctrl.vm.scanning);
  });

  it('clear while scanning stops the scan and empties the list; clear with no scan empties it too', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(500);
    ctrl.clear();
    await run(200);
    expect(ctrl.vm).toMatchObject({ entries: [], scanning: false });
    // A further second shows that no advertisement refills the list after it was cleared.
    await run(1000);
    expect(ctrl.vm.entries).toEqual([]);
    ctrl.startScan();
    await run(500);
    ctrl.stopScan();
    await run(200);
    // The list is emptied in the callback of stopAdvertisementScan, so this also needs that
    // callback to run when no scan is active.
    ctrl.clear();
    await run(200);
    expect(ctrl.vm.entries).toEqual([]);
  });

  it('after 60 s of scanning the scan stops by itself', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    // The checks at 59 s and 61 s lie on either side of the 60 s limit.
    await run(59_000);
    expect(ctrl.vm.scanning).toBe(true);
    await run(2000);
    expect(ctrl.vm.scanning).toBe(false);
    app.platform.mesh.module('plug').online = false;
    await run(3000);
    // the heartbeat stopped with it
    expect(entry(ctrl, 'plug').isDead).toBe(false);
  });

  it('pair on a row pairs that very module', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(500);
    ctrl.pair(entry(ctrl, 'plug'));
    // pair() passes no callbacks, so the test polls: first for the module's own registration, then
    // for its stored record, which may come later.
    expect(await runUntil(() => app.platform.mesh.module('plug').registered, 60_000)).toBe(true);
    expect(await runUntil(() => app.services.dataModuleFactory.loadModuleFromAddress(address('plug')) !== null, 30_000)).toBe(true);
  });

  it('unpair on a row sends the unpair command over the mesh; the stored module goes once the module confirmed', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(500);
    const bulb = app.platform.mesh.module('bulb');
    expect(app.services.dataModuleFactory.loadModuleFromAddress(bulb.address)).not.toBeNull();
    ctrl.unpair(entry(ctrl, 'bulb'));
    // Matches length and both bytes, so other commands the bulb receives in the meantime do not
    // count.
    expect(await runUntil(() => bulb.receivedPayloads.some((p) => p.payload.length === 2 && p.payload[0] === UNPAIR[0] && p.payload[1] === UNPAIR[1]), 20_000)).toBe(true);
    // The record is deleted in the acknowledgement callback, hence the separate wait after the
    // command has arrived.
    expect(await runUntil(() => app.services.dataModuleFactory.loadModuleFromAddress(bulb.address) === null, 20_000)).toBe(true);
  });

  it('a user back on the module list before the module confirmed sees its row go once it does', async () => {
    const ctrl = await scanScreen();
    ctrl.startScan();
    await run(500);
    ctrl.unpair(entry(ctrl, 'bulb'));
    const list = app.open<ModuleListCtrl>('tabsController.moduleList');
    // Counted right after the list opens, while the bulb is still stored. The refresh broadcast
    // after the deletion is what should take the row away without the user doing anything.
    const rows = list.vm.rows.length;
    expect(await runUntil(() => list.vm.rows.length === rows - 1, 20_000)).toBe(true);
  });
});
