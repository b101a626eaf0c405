// The product lists on the simulated mesh: pairing from the plus button, switching and identifying
// from a row, unpairing by the swipe's delete button along its decision tree, and refresh in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { FunctionalityListCtrl } from './functionalityList';
import type { ModuleListCtrl } from './moduleList';
import { unpairingCase, type UnpairingFacts } from './productUnpairing';

/**
 * Tests look for this opcode to prove an identification arrived; the edition test leaves it out
 * when it looks for a state query.
 */
const IDENTIFICATION_OPCODE = 0x24;
const FRESH_BULB: ModuleSpec[] = [{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: false }];
/**
 * The order matters: tests take the bulb as the first row and the plug as the second.
 */
const PAIRED: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -60, registered: true },
];

/**
 * The helpers below read whichever app was started last, so a test that starts a second one must
 * dispose of the first itself.
 */
let app: ProductApp;
beforeEach(() => {
  // The clock is replaced before an app starts, so the timers the app sets, such as the 2000 ms
  // hold, are fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the real clock returns, so a timer cancelled on the way out belongs to
  // the clock that created it.
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Starts an app with the given modules, gives it 3000 ms to settle and opens the module list. The
 * result is the live controller, so tests call its methods as the page would.
 */
async function moduleList(household: ModuleSpec[]): Promise<ModuleListCtrl> {
  app = await startProductApp(household);
  await run(3000);
  return app.open<ModuleListCtrl>('tabsController.moduleList');
}

/**
 * The opcodes cover everything the module has received since the start, so a test that cares about
 * one action compares counts or slices off the earlier part.
 */
const received = (id: string) => app.platform.mesh.module(id).receivedPayloads.map((p) => p.opcode);
/**
 * These are the keys of the ordinary storage only; the network keys are checked through
 * protectedStorage.
 */
const stored = () => app.platform.keyValueStorage.keys();

describe('pairing from the plus button', () => {
  it('pairs the closest bulb through the engine overlays, and its row appears with realModuleRegistered set', async () => {
    const list = await moduleList(FRESH_BULB);
    expect(list.vm.rows).toHaveLength(0);
    // The plus button only reveals the two action buttons here, because the default edition offers
    // QR codes. Pairing starts with registerModule, which also folds the buttons away again.
    list.plusButton();
    expect(list.vm.floatingMode).toBe(true);
    list.registerModule();
    expect(list.vm.floatingMode).toBe(false);
    expect(await runUntil(() => list.vm.rows.length === 1, 60000)).toBe(true);
    // Other overlays may appear as well and the order is not checked; both of these must have been
    // shown.
    expect(app.overlay.shown.map((o) => o.template)).toEqual(expect.arrayContaining(['pop_pairingGetCloser', 'pop_pairingInProgress']));
    expect(list.vm.rows[0]).toMatchObject({ displayName: 'BULB-RGBW', isLeafState: false, showOnOff: true });
    expect(app.services.dataModuleFactory.getRealModuleRegistered()).toBe(true);
  });

  it('when the link drops during pairing, no half row and no module is stored', async () => {
    const list = await moduleList(FRESH_BULB);
    list.registerModule();
    // Waiting for the progress popup, and 200 ms more, makes the link drop in the middle of
    // pairing and not before it.
    expect(await runUntil(() => app.overlay.current?.template === 'pop_pairingInProgress', 30000)).toBe(true);
    await run(200);
    app.platform.ble.dropLink(app.platform.mesh.module('bulb').address);
    // The long wait lets the pairing attempt run its course, so a row or record written late would
    // still be caught.
    await run(70000);
    expect(list.vm.rows).toHaveLength(0);
    // mod_DispOrder shares the prefix of the module records but is allowed to exist; any other
    // mod_ key would be a leftover of the broken pairing.
    expect(stored().filter((key) => key.startsWith('mod_') && key !== 'mod_DispOrder')).toEqual([]);
  });

  it('in demo mode adds a simulated module at once, without a popup and without realModuleRegistered', async () => {
    const list = await moduleList([]);
    app.services.globalConfigFactory.setDemoMode(true);
    const shown = app.overlay.shown.length;
    list.registerModule();
    // No time is advanced after registerModule, so the row has to be there as soon as the call
    // returns.
    expect(list.vm.rows).toHaveLength(1);
    expect(app.overlay.shown.length).toBe(shown);
    expect(app.services.dataModuleFactory.getRealModuleRegistered()).toBe(false);
  });
});

describe('a row of the module list', () => {
  it('dragged right switches the bulb on, dragged left off, and a release without a drag sends nothing', async () => {
    const list = await moduleList(PAIRED);
    const row = list.vm.rows[0]!;
    // The array and the row object are kept so that the end of the test can compare identity and
    // not just content.
    const before = list.vm.rows;
    list.swipeOnOff(row, 'right');
    list.releaseOnOffToggle(row);
    expect(await runUntil(() => app.platform.mesh.module('bulb').devices[0]!.state.onOff === 1)).toBe(true);
    list.swipeOnOff(row, 'left');
    list.releaseOnOffToggle(row);
    expect(await runUntil(() => app.platform.mesh.module('bulb').devices[0]!.state.onOff === 0)).toBe(true);
    // The count is taken after the off command has arrived. The previous release reset the drag
    // direction to none, so the next one has nothing to act on.
    const count = received('bulb').length;
    list.releaseOnOffToggle(row);
    await run(1000);
    expect(received('bulb').length).toBe(count);
    // switching changes the row in place
    expect(list.vm.rows).toBe(before);
    expect(list.vm.rows[0]).toBe(row);
  });

  it('a long press released within 2000 ms identifies nothing; one held 2000 ms identifies once', async () => {
    const list = await moduleList(PAIRED);
    const row = list.vm.rows[0]!;
    list.hold(row);
    // 1500 ms is short of the 2000 ms delay, so release still finds a timer to clear. The 3000 ms
    // that follow go past the moment it would have fired.
    await run(1500);
    list.release(row);
    await run(3000);
    expect(received('bulb')).not.toContain(IDENTIFICATION_OPCODE);
    list.hold(row);
    // At 2100 ms the timer has already fired, so the release cancels nothing. The total of one
    // also shows that the first, short press added none.
    await run(2100);
    list.release(row);
    await run(1000);
    expect(received('bulb').filter((op) => op === IDENTIFICATION_OPCODE)).toHaveLength(1);
  });

  it('a tap opens the control screen of its device with the module and device', async () => {
    const list = await moduleList(PAIRED);
    // The second row is the plug, whose type leads straight to a screen without a state query.
    list.openDirectDevice(list.vm.rows[1]!);
    expect(app.services.navigation.currentState()).toBe('deviceMainPower');
    expect(app.services.navigation.currentParams()).toMatchObject({ modUid: list.vm.rows[1]!.moduleUid, uid: list.vm.rows[1]!.uid, isConfigAvailable: false });
  });

  it('configuration mode is not entered on an empty list, and the back key leaves it without asking', async () => {
    const empty = await moduleList([]);
    empty.switchConfigMode();
    expect(empty.vm.configMode).toBe(false);
    // The next call to moduleList replaces app, and afterEach disposes only of the app it finds
    // there.
    app.services.dispose();
    const list = await moduleList(PAIRED);
    list.switchConfigMode();
    expect(list.vm.configMode).toBe(true);
    expect(app.services.globalConfigFactory.isMainMenuAvailable()).toBe(false);
    // In configuration mode the back key ends the mode and gives the main menu back; the same
    // event sent again below reaches the exit question.
    app.services.eventBus.broadcast('backButtonModuleListPage', undefined);
    expect(list.vm.configMode).toBe(false);
    expect(app.services.globalConfigFactory.isMainMenuAvailable()).toBe(true);
    app.services.eventBus.broadcast('backButtonModuleListPage', undefined);
    expect(app.overlay.current?.lines).toEqual(['GENERAL_SENTENCES.EXIT_APP']);
  });

  it('OK on the exit question closes every link and then ends the app; Cancel only closes the question', async () => {
    await moduleList(PAIRED);
    // The spy still calls the real closeALL, so the links do close and the exit that waits for
    // them can follow.
    const closeAll = vi.spyOn(app.services.$vantrelBleAPI, 'closeALL');
    const lifecycle = app.platform.appLifecycle as unknown as { exits: number };
    app.services.eventBus.broadcast('backButtonModuleListPage', undefined);
    app.press('BUTTONS.CANCEL');
    expect(closeAll).not.toHaveBeenCalled();
    // Cancel has hidden the question, so the back key has to raise it again before OK can be
    // pressed.
    app.services.eventBus.broadcast('backButtonModuleListPage', undefined);
    app.press('BUTTONS.OK');
    expect(closeAll).toHaveBeenCalledTimes(1);
    // The app ends in a callback after the links are closed, so the exit count is waited for and
    // not read right after the press.
    await runUntil(() => lifecycle.exits === 1);
    expect(lifecycle.exits).toBe(1);
  });
});

describe('the unpairing decision tree', () => {
  // The defaults describe a plain mesh node with no flag set, so each case lists only what
  // differs, and the empty change set yields meshNode.
  const facts = (changes: Partial<UnpairingFacts>): UnpairingFacts => ({
    demo: false, isGateway: false, isLeaf: false, modelName: 'PLUG', updatePending: false, ...changes,
  });
  // Cases with several flags pin down which one wins. Demo mode beats the gateway and update
  // flags, an EnOcean switch beats an update mark, and a pending update beats the gateway, another
  // leaf and a mesh node.
  it.each<[string, Partial<UnpairingFacts>, string]>([
    ['demo mode, whatever the module', { demo: true, isGateway: true, updatePending: true }, 'demo'],
    ['the gateway with an update pending', { isGateway: true, updatePending: true }, 'updateOffer'],
    ['the gateway', { isGateway: true }, 'gatewayWarning'],
    ['an EnOcean switch, even with an update mark', { isLeaf: true, modelName: 'PTM215B', updatePending: true }, 'enoceanSwitch'],
    ['an EnOcean sensor', { isLeaf: true, modelName: 'EMDCB' }, 'enoceanSensor'],
    ['another leaf with an update pending', { isLeaf: true, modelName: 'KEY', updatePending: true }, 'updateOffer'],
    ['another leaf', { isLeaf: true, modelName: 'KEY' }, 'pushButton'],
    ['a mesh node with an update pending', { updatePending: true }, 'updateOffer'],
    ['a mesh node', {}, 'meshNode'],
  ])('%s: %s', (_name, changes, which) => {
    expect(unpairingCase(facts(changes))).toBe(which);
  });
});

describe('unpairing by the delete button', () => {
  it('the gateway after its warning is unpaired over the mesh, and removing the last module deletes its keys', async () => {
    const list = await moduleList([{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: true }]);
    // The comma expression reads the gateway address again and yields false, so the new value is
    // tested on the next poll. The gateway warning depends on the list knowing this address.
    expect(await runUntil(() => list.vm.connectedAddress !== null || (list.readGatewayAddress(), false), 30000)).toBe(true);
    list.deleteModule(list.vm.rows[0]!);
    expect(app.overlay.current?.template).toBe('pop_unpairGateway');
    app.press('BUTTONS.REMOVE');
    expect(await runUntil(() => list.vm.rows.length === 0, 60000)).toBe(true);
    expect(app.platform.mesh.module('bulb').registered).toBe(false);
    expect(app.services.dataModuleFactory.getRealModuleRegistered()).toBe(false);
    // With no module left, the network key must leave the protected storage and the module record
    // the ordinary one.
    expect(app.platform.protectedStorage.keys()).not.toContain('keyCrypt1');
    expect(stored()).not.toContain('mod_0');
  });

  it('a refused unpairing shows the error popup, whose Remove deletes the module from the phone anyway', async () => {
    const list = await moduleList(PAIRED);
    await run(5000);
    list.readGatewayAddress();
    const plugRow = list.vm.rows.find((r) => r.displayName === 'PLUG')!;
    // The plug goes offline only after the app has started with it, so it is a known module that
    // fails to answer the unpairing request.
    app.platform.mesh.module('plug').online = false;
    list.deleteModule(plugRow);
    expect(await runUntil(() => app.overlay.current?.template === 'pop_unpairingError', 90000)).toBe(true);
    // Remove acts on the phone alone: the plug's row must be gone at once, although the plug
    // itself never confirmed anything.
    app.press('BUTTONS.REMOVE');
    expect(list.vm.rows.map((r) => r.displayName)).toEqual(['BULB-RGBW']);
    // another module is still paired: the network keys stay
    expect(app.services.dataModuleFactory.getRealModuleRegistered()).toBe(true);
  });
});

describe('the functionality list', () => {
  it('updates the row of a reporting device in place, and ignores reports of kinds it does not show', async () => {
    app = await startProductApp([{ id: 'temp', model: 'thermometer', rssi: -50, registered: true }] as ModuleSpec[]);
    await run(3000);
    const list = app.open<FunctionalityListCtrl>('tabsController.functionalityList');
    const row = list.vm.rows[0]!;
    const device = list.device(row.uid)!;
    // Changing the record does not touch the row; the values reach it only through a
    // refreshDeviceList event.
    device.setAnalogSensorStatus(0);
    device.setAnalogSensorValue(21.5);
    const rows = list.vm.rows;
    // The Color report carries the same changed device, so a row still without 21.5 shows that the
    // update type decides, not the data.
    app.services.eventBus.broadcast('refreshDeviceList', { device, updateType: 'Color' } as never);
    expect(row.analogSensorValue).not.toBe(21.5);
    app.services.eventBus.broadcast('refreshDeviceList', { device, updateType: 'Temperature' } as never);
    expect(list.vm.rows).toBe(rows);
    expect(list.vm.rows[0]).toBe(row);
    expect(row).toMatchObject({ analogSensorStatus: 0, analogSensorValue: 21.5 });
  });

  it('switching a colour light stores and sends it in the colour LED mode', async () => {
    app = await startProductApp(PAIRED);
    await run(3000);
    const list = app.open<FunctionalityListCtrl>('tabsController.functionalityList');
    const row = list.vm.rows[0]!;
    // The mode starts at 4 so that the 1 found afterwards can only come from switching.
    list.device(row.uid)!.setLedMode(4);
    list.switchOnOff(row, true);
    // The stored record is read back at once, before the bulb has answered; the bulb's own state
    // is checked separately below.
    expect(app.services.dataDeviceFactory.loadDevice(row.uid)!.getLedMode()).toBe(1);
    expect(await runUntil(() => app.platform.mesh.module('bulb').devices[0]!.state.onOff === 1)).toBe(true);
    expect(app.platform.mesh.module('bulb').devices[0]!.state.ledMode).toBe(1);
  });

  it('a long press released before 2000 ms opens the control screen; one held longer identifies and opens nothing', async () => {
    app = await startProductApp(PAIRED);
    await run(3000);
    const list = app.open<FunctionalityListCtrl>('tabsController.functionalityList');
    const row = list.vm.rows[0]!;
    list.hold(row);
    await run(2100);
    // In this list a release opens the control screen if the press was short. Here the timer has
    // already fired, so the state must stay on the list.
    list.release(row);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
    await run(500);
    expect(received('bulb')).toContain(IDENTIFICATION_OPCODE);
    list.hold(row);
    await run(1000);
    list.release(row);
    expect(app.services.navigation.currentState()).toBe('rgbwController');
  });
});

describe('the module list by edition', () => {
  const DIMMER: ModuleSpec[] = [{ id: 'dim', model: 'dimmerBulb', rssi: -45, registered: true }];
  // The last column says whether a query must reach the light before its screen opens. The screen
  // is the same in all five editions, so only the traffic tells them apart.
  it.each([
    ['Pelmora', 'devDimmableLightCtrl', false],
    ['Ferrant', 'devDimmableLightCtrl', false],
    ['Halvor', 'devDimmableLightCtrl', true],
    ['Celvado', 'devDimmableLightCtrl', true],
    ['Quenda', 'devDimmableLightCtrl', true],
  ])('in edition %s a dimmable light opens %s (state asked first: %s)', async (edition, state, asked) => {
    app = await startProductApp(DIMMER, { app_properties: { VENDOR_NAME: edition } } as never);
    await run(3000);
    const list = app.open<ModuleListCtrl>('tabsController.moduleList');
    // Startup traffic is counted first, so that the slice below holds only what the tap caused.
    const before = received('dim').length;
    list.openDirectDevice(list.vm.rows[0]!);
    // In the editions that ask, navigation waits for the light's reply, so the state is polled and
    // not read straight after the tap.
    expect(await runUntil(() => app.services.navigation.currentState() === state, 10000)).toBe(true);
    const asks = received('dim').slice(before).some((op) => op !== IDENTIFICATION_OPCODE);
    expect(asks).toBe(asked);
  });

  it('in edition Sennet a tap identifies the product 2000 ms later, shows the row on, and opens nothing', async () => {
    app = await startProductApp(PAIRED, { app_properties: { VENDOR_NAME: 'Sennet' } } as never);
    await run(3000);
    const list = app.open<ModuleListCtrl>('tabsController.moduleList');
    const row = list.vm.rows[0]!;
    list.openDirectDevice(row);
    // The release follows the tap at once, as a real touch would; in the other editions it would
    // cancel the timer.
    list.release(row);
    await run(2100);
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
    expect(received('bulb')).toContain(IDENTIFICATION_OPCODE);
    // The row turns on when the timer fires, not at the tap, because identify sets the state just
    // before it sends the request.
    expect(row.onOffState).toBe(true);
  });
});
