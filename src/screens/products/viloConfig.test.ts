// The button configuration screen on the simulated mesh: the rows of groups and devices, a state chosen
// on the borrowed colour screen, saving (the record's lists, the rules the modules receive, leaving once
// they are sent), Cancel, the back key and where leaving lands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { encodeBase64 } from '../../core/base64';
import type { DeviceRGBWCtrl } from '../control/deviceRGBWCtrl';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import { PriorityBackKeyHost } from '../../../test/support/screens/shell/screenHost';
import type { ViloConfigCtrl } from './viloConfig';

/**
 * The bulb is the module the tests select and the plug stays unselected, so the plug can show that
 * a saved rule goes to the chosen devices alone.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'plug', model: 'plug', rssi: -60, registered: true },
];
/**
 * The same eight bytes come back in two forms: joined by commas as the record's UID, and as a
 * plain list in the rule the bulb keeps.
 */
const BUTTON_ID = [12, 34, 56, 78, 90, 123, 200, 255];
/** A scanned button: its 16-bit service data carries the button's eight ID bytes after two bytes of its own. */
const VILO_PARAMS = {
  name: 'Hall button', address: 'D0:11:22:33:44:55',
  advertisement: encodeBase64([2, 0x01, 0x06, 13, 0x16, 0xaa, 0xfe, 1, 2, ...BUTTON_ID]),
};
/**
 * Opcodes as the simulated modules record them in `receivedPayloads`; the saving test looks for
 * both at the bulb.
 */
const SWITCH_RULE_ADD = 0xe6;
const RULE_PAYLOAD_ADD = 0x6d;

let app: ProductApp;
let backKey: PriorityBackKeyHost;
// The timers are faked before the app starts, so all its waits run on the clock that the tests
// move forward.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Opens the screen by way of `from`, which leaves a screen to go back to. An empty `from` opens it
 * directly, so `hasBackView()` is false and leaving takes the edition's list instead. Without
 * `edition` the app starts with its default build.
 */
async function openScreen(edition?: string, from = 'tabsController.moduleList'): Promise<ViloConfigCtrl> {
  app = await startProductApp(HOUSEHOLD, edition ? ({ app_properties: { VENDOR_NAME: edition } } as never) : undefined);
  backKey = new PriorityBackKeyHost();
  // The host is attached before the screen opens, because entering the screen registers its back
  // action.
  app.services.hardwareBackButtonFactory.attachHost(backKey);
  await run(5000);
  if (!from) return app.open<ViloConfigCtrl>('add_editVilo', { viloParams: VILO_PARAMS });
  app.open(from);
  app.services.navigation.go('add_editVilo', { viloParams: VILO_PARAMS });
  return app.services.navigation.currentController() as ViloConfigCtrl;
}

/**
 * Finds the row through the owner module's BLE address, since device UIDs are not known
 * beforehand. It searches the view model on each call, so a test can look the row up again after
 * the screen was covered.
 */
const bulbDevice = (ctrl: ViloConfigCtrl) => ctrl.vm.devices.find((r) => r.device.getType().id === app.services.dataDeviceFactory.loadDevice(r.device.getUID())!.getType().id
  && app.services.dataModuleFactory.getDeviceOwner(r.device)?.getBLEaddress() === app.platform.mesh.module('bulb').address)!;
const received = (id: string) => app.platform.mesh.module(id).receivedPayloads.map((p) => p.opcode);

describe('the button configuration screen', () => {
  it('shows the scanned button with one unselected row per group and per stored device, and the lists folded', async () => {
    const ctrl = await openScreen();
    expect(ctrl.vm).toMatchObject({ name: 'Hall button', address: 'D0:11:22:33:44:55', proximitySensing: false, showInviteesEdit: false });
    expect(ctrl.vilo!.getUID()).toBe(BUTTON_ID.join(','));
    // Null entries are dropped as the screen drops them; the comparison then also fixes the order
    // of the rows.
    const groups = app.services.dataGroupFactory.getGroupList().filter((g) => g !== null).map((g) => g!.getUID());
    expect(ctrl.vm.groups.map((r) => r.group.getUID())).toEqual(groups);
    const devices = app.services.dataModuleFactory.getModuleList().flatMap((m) => m.getDeviceUIDList());
    expect(ctrl.vm.devices.map((r) => r.device.getUID())).toEqual(devices);
    expect([...ctrl.vm.groups, ...ctrl.vm.devices].some((r) => r.selected)).toBe(false);
    ctrl.showInvitees();
    expect(ctrl.vm.showInviteesEdit).toBe(true);
  });

  it('a state chosen on the colour screen comes back to its row, on the same screen, with the selection kept', async () => {
    const ctrl = await openScreen();
    const row = bulbDevice(ctrl);
    // The new record lists no devices, so building the rows again would clear this mark. That it
    // survives shows that `enter` returned early on `pickingState` instead of calling `start`.
    row.selected = true;
    const stored = app.services.dataDeviceFactory.loadDevice(row.device.getUID())!;
    ctrl.configureDevice(row.device);
    expect(app.services.navigation.currentState()).toBe('rgbwController');
    expect(app.services.navigation.currentParams()).toMatchObject({ object: row.device, ownerUID: 0, settingAsProperty: true });
    const colour = app.services.navigation.currentController() as DeviceRGBWCtrl;
    colour.switchOnOff(true);
    colour.setColor('#0000FF');
    // The state returns through the `itemStateUpdate` event. The covered screen still hears it
    // because `leave` gives up only the back action, not the listeners.
    colour.setDeviceProperty();
    await run(100);
    expect(app.services.navigation.currentState()).toBe('add_editVilo');
    expect(app.services.navigation.currentController()).toBe(ctrl);
    const back = bulbDevice(ctrl);
    expect(back.selected).toBe(true);
    expect(back.device.state.on_off).toBe(true);
    // Pure blue, #0000FF, has hue 240.
    expect(back.device.state.color_properties.current.color.h).toBe(240);
    // the stored device itself is not touched
    expect(app.services.dataDeviceFactory.loadDevice(row.device.getUID())!.state).toEqual(stored.state);
  });

  it('saving puts the selected rows in the record, sends the rules to the modules, and leaves once they are sent', async () => {
    const ctrl = await openScreen();
    const row = bulbDevice(ctrl);
    row.selected = true;
    row.device.setOnOff(true);
    ctrl.vm.proximitySensing = true;
    // Counts what the bulb received during start-up, so that the slice below holds only the frames
    // sent after saving.
    const before = received('bulb').length;
    ctrl.saveVilo();
    expect(app.overlay.current).toMatchObject({ lines: ['CALENDAR.SENDING', 'GENERAL_SENTENCES.WAIT'], spinner: true, buttons: [{ text: 'BUTTONS.CANCEL' }] });
    const vilo = ctrl.vilo!;
    // The JSON round trip turns the row's state into plain data before it is compared with the
    // record's entry.
    expect(vilo.getDeviceStateList()).toEqual([{ uid: row.device.getUID(), state: JSON.parse(JSON.stringify(row.device.state)) }]);
    expect(vilo.getGroupStateList()).toEqual([]);
    expect(vilo.getProximitySensing()).toBe(true);
    // `viloCreated` triggers the leaving, so reaching the list shows that the sender has announced
    // the end; the wait gives up after 20 seconds of simulated time.
    const left = await runUntil(() => app.services.navigation.currentState() === 'tabsController.moduleList', 20_000);
    expect(left).toBe(true);
    expect(app.overlay.current).toBeNull();
    const frames = received('bulb').slice(before);
    expect(frames).toEqual(expect.arrayContaining([SWITCH_RULE_ADD, RULE_PAYLOAD_ADD]));
    expect(received('plug')).not.toContain(SWITCH_RULE_ADD);
    // the bulb keeps the button's rule: switch it on
    const rule = app.platform.mesh.module('bulb').rules.get(0xff)!;
    expect(rule.button).toEqual({ deviceType: 0x01, id: BUTTON_ID });
    // One selected device gives one command in the rule.
    expect(rule.commands).toHaveLength(1);
    expect(rule.commands[0]!.slice(1, 4)).toEqual([0x41, 0, 1]);
    // the screen does not store the button
    expect(app.services.dataViloFactory.getViloUIDList()).toEqual([]);
  });

  it('Cancel on the progress overlay leaves at once; the late announcement changes nothing', async () => {
    const ctrl = await openScreen();
    bulbDevice(ctrl).selected = true;
    ctrl.saveVilo();
    app.press('BUTTONS.CANCEL');
    expect(app.overlay.current).toBeNull();
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
    // Moves on to another list first: if the `viloCreated` listener were still registered, the
    // broadcast would call `leaveScreen` and change the state again.
    app.services.navigation.go('tabsController.groupList');
    app.services.eventBus.broadcast('viloCreated', ctrl.vilo);
    expect(app.services.navigation.currentState()).toBe('tabsController.groupList');
  });

  it('the back key leaves the screen while it is shown, and is the colour screen\'s while that covers it', async () => {
    const ctrl = await openScreen();
    ctrl.configureDevice(bulbDevice(ctrl).device);
    // The first press closes the colour screen. Coming back runs `enter`, which registers this
    // screen's back action again, so the second press leaves it.
    backKey.press();
    expect(app.services.navigation.currentState()).toBe('add_editVilo');
    backKey.press();
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });

  it.each([
    ['Pelmora', 'tabsController.moduleList'],
    ['Kestrin', 'tabsController.functionalityList'],
    ['Vantrel', 'tabsController.functionalityList'],
  ])('in edition %s, leaving without a previous screen opens %s', async (edition, list) => {
    const ctrl = await openScreen(edition, '');
    // Checks the precondition: with a back view, `leaveScreen` would go back and never ask for the
    // edition's list.
    expect(app.services.navigation.hasBackView()).toBe(false);
    ctrl.leaveScreen();
    expect(app.services.navigation.currentState()).toBe(list);
  });
});
