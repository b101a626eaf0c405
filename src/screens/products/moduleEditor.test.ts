// The module editor on the simulated mesh: renaming passes the name to the devices, OK stores the
// module, the button-lock and deep-sleep chains follow the module's acknowledgements, and answers that
// arrive after the editor was left change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import { deviceConfigState, type ModuleEditorCtrl } from './moduleEditor';
import { vmp_device_types_e as T } from '../../protocol/deviceTables';

/**
 * Exercises the editor from the outside: a test starts an app with a household of one module,
 * opens the editor over the module list and compares the view model, the stored records and the
 * commands the simulated module received. The clock is faked, so answers from the mesh come in
 * while run or runUntil moves it, and a check placed before such a call sees the state before the
 * acknowledgement. The gear table is checked as a plain function, without opening an editor.
 */
let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The five seconds let the app settle before the editor opens. The module list is opened first
 * because leaving the editor goes back to it, which several tests check. Without an edition, the
 * app starts with its default properties.
 */
async function editor(household: ModuleSpec[], edition?: string): Promise<ModuleEditorCtrl> {
  app = await startProductApp(household, edition ? ({ app_properties: { VENDOR_NAME: edition } } as never) : undefined);
  await run(5000);
  app.open('tabsController.moduleList');
  app.services.navigation.go('add_editModule', { uid: 'mod_0' });
  return app.services.navigation.currentController() as ModuleEditorCtrl;
}

/**
 * Loads the record anew on each call, so an expectation sees what was stored and not the editor's
 * working copy.
 */
const storedModule = () => app.services.dataModuleFactory.loadModule('mod_0')!;
const storedDevice = (uid: string) => app.services.dataDeviceFactory.loadDevice(uid)!;
/** Module-property commands the module received: [property, value]. */
const properties = (id: string) =>
  app.platform.mesh.module(id).receivedPayloads.filter((p) => p.name.includes('PROPERTY')).map((p) => p.params.slice(-2));

/**
 * Opcode and answer code for the faults set below, which aim at the property command that both the
 * button lock and deep sleep use.
 */
const PROPERTY_SET = 0x35;
const NOT_SUPPORTED = 0x01;
/**
 * This model brings two devices, dev_mod_0_0 and dev_mod_0_1, which is why the rename tests expect
 * two names.
 */
const RELAY: ModuleSpec[] = [{ id: 'relay', model: 'relay', rssi: -45, registered: true }];
const PLUG: ModuleSpec[] = [{ id: 'plug', model: 'plug', rssi: -45, registered: true }];

describe('renaming a module', () => {
  // Vantrel and Kestrin ask setDisplayName to include the device's name, so Hall becomes Hall -
  // RELAY; in the other two editions it stays Hall.
  it.each([
    ['Pelmora', ['Hall', 'Hall']],
    ['Ferrant', ['Hall', 'Hall']],
    ['Vantrel', ['Hall - RELAY', 'Hall - RELAY']],
    ['Kestrin', ['Hall - RELAY', 'Hall - RELAY']],
  ])('in edition %s stores every device with the display name %j at the first keystroke', async (edition, names) => {
    const ctrl = await editor(RELAY, edition);
    expect(ctrl.vm.nameChangedFlag).toBe(false);
    ctrl.vm.moduleName = 'Hall';
    ctrl.changeName();
    expect(ctrl.vm.nameChangedFlag).toBe(true);
    expect(storedModule().getDeviceUIDList().map((uid) => storedDevice(uid).getDisplayName())).toEqual(names);
  });

  it('OK stores the module name and leaves; the back key after typing keeps the old name', async () => {
    let ctrl = await editor(RELAY);
    const old = storedModule().getName();
    ctrl.vm.moduleName = 'Hall';
    ctrl.changeName();
    // Takes the path of the back key: the controller subscribed to this event in its constructor.
    // The cast is needed because the name lacks the usual ending.
    app.services.eventBus.broadcast('backButtonAddEditModule' as `backButton${string}Page`, undefined);
    expect(storedModule().getName()).toBe(old);
    app.services.navigation.go('add_editModule', { uid: 'mod_0' });
    // Fetched again because a closed editor stays closed: its goBack returns at once, and the
    // final check on the current state would fail.
    ctrl = app.services.navigation.currentController() as ModuleEditorCtrl;
    ctrl.vm.moduleName = 'Hall';
    ctrl.changeName();
    ctrl.saveModule();
    expect(storedModule().getName()).toBe('Hall');
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });
});

describe('a rename the storage refuses', () => {
  // The two cases need opposite repairs. With the module refused, both devices already hold Hall
  // and must be written back; with the first device refused, the module and the second device were
  // stored and must be written back.
  it.each([
    ['the module record', 'mod_0'],
    ['a device record', 'dev_mod_0_0'],
  ])('refused at %s, OK keeps the editor open with the refused-change popup and puts the names back: no change is held, the store and the lists keep the old names', async (_name, refusedKey) => {
    const ctrl = await editor(RELAY);
    const old = storedModule().getName();
    const oldDevice = storedDevice('dev_mod_0_0').getDisplayName();
    const shownBefore = ctrl.vm.deviceList.map((d) => d.displayName);
    // Must be set before the name changes, because changeName already saves the devices and only
    // the module waits for OK.
    app.platform.keyValueStorage.refuse.add(refusedKey);
    ctrl.vm.moduleName = 'Hall';
    ctrl.changeName();
    ctrl.saveModule();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    expect(app.services.navigation.currentState()).toBe('add_editModule');
    expect(ctrl.vm).toMatchObject({ moduleName: old, nameChangedFlag: false });
    expect(ctrl.vm.deviceList.map((d) => d.displayName)).toEqual(shownBefore);
    // The lists are checked apart from the store, since the rollback has to restore the names in
    // both.
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')!.getName()).toBe(old);
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!.getDisplayName()).toBe(oldDevice);
    app.platform.keyValueStorage.refuse.clear();
    // Lifting the refusal retries nothing, so this reads what the rollback left behind. The second
    // device is compared with the first one's old name because both start with the same one.
    expect([storedModule().getName(), storedDevice('dev_mod_0_0').getDisplayName(), storedDevice('dev_mod_0_1').getDisplayName()]).toEqual([old, oldDevice, oldDevice]);
    // once the storage takes writes again, a new rename and OK store everything and leave
    ctrl.vm.moduleName = 'Hall';
    ctrl.changeName();
    ctrl.saveModule();
    expect([storedModule().getName(), storedDevice('dev_mod_0_0').getDisplayName()]).toEqual(['Hall', 'Hall']);
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });
});

describe('the button lock', () => {
  it('deactivating the buttons sends property 1 := 0 and stores the module once acknowledged', async () => {
    const ctrl = await editor(RELAY);
    expect(ctrl.vm.enableSecureMode).toBe(true);
    ctrl.toggleSecureMode();
    // Waits on the stored record, as the view model flips at the tap and would not prove that an
    // acknowledgement came.
    expect(await runUntil(() => storedModule().getSecureMode() === false)).toBe(true);
    expect(properties('relay')).toContainEqual([1, 0]);
    expect(ctrl.vm.enableSecureMode).toBe(false);
  });

  it('a module without the property answers not supported: the popup, whose OK puts the toggle back', async () => {
    const ctrl = await editor(RELAY);
    app.platform.mesh.module('relay').faults = { answerError: { code: NOT_SUPPORTED, opcode: PROPERTY_SET } };
    ctrl.toggleSecureMode();
    expect(await runUntil(() => app.overlay.current?.lines?.[0] === 'GENERAL_SENTENCES.SECURE_MODE_NOT_SUPPORTED', 20000)).toBe(true);
    // The toggle stays flipped while the popup is open; its OK handler is what inverts it again.
    app.press('BUTTONS.OK');
    expect(ctrl.vm.enableSecureMode).toBe(true);
    // The store still holds true because the module is stored only on an acknowledgement.
    expect(storedModule().getSecureMode()).toBe(true);
  });

  it('an acknowledgement that arrives after the editor was left stores nothing', async () => {
    const ctrl = await editor(RELAY);
    ctrl.toggleSecureMode();
    // Closes the editor before the clock moves on, so the answer finds it already closed.
    ctrl.goBack();
    await run(5000);
    // Shows that the command did reach the module, so the unchanged store comes from ignoring the
    // answer and not from a command that was lost.
    expect(properties('relay')).toContainEqual([1, 0]);
    expect(storedModule().getSecureMode()).toBe(true);
  });
});

describe('deep sleep', () => {
  it('with the buttons deactivated, reactivates them first and asks for deep sleep only on that acknowledgement', async () => {
    const ctrl = await editor(PLUG);
    ctrl.toggleSecureMode();
    expect(await runUntil(() => storedModule().getSecureMode() === false)).toBe(true);
    ctrl.setDeepSleepMode();
    expect(await runUntil(() => app.overlay.current?.lines?.[0] === 'GENERAL_SENTENCES.DEEP_SLEEP_MODE_EXPLANATIONS', 20000)).toBe(true);
    // The exact list fixes the order and rules out extra commands: [1, 0] is the toggle, [1, 1]
    // turns the buttons back on, and [2, 1] asks for deep sleep after that was acknowledged.
    expect(properties('plug')).toEqual([[1, 0], [1, 1], [2, 1]]);
    // This OK also saves the module and leaves, so the test needs no saveModule call of its own.
    app.press('BUTTONS.OK');
    expect(storedModule().getDeepSleepMode()).toBe(true);
    expect(app.services.navigation.currentState()).toBe('tabsController.moduleList');
  });

  it('refused as not supported, the popup puts the screen and the module copy back to their values before the tap', async () => {
    const ctrl = await editor(RELAY);
    ctrl.setDeepSleepMode();
    expect(await runUntil(() => app.overlay.current?.lines?.[0] === 'GENERAL_SENTENCES.DEEP_SLEEP_MODE_NOT_SUPPORTED', 20000)).toBe(true);
    app.press('BUTTONS.OK');
    expect(ctrl.vm.enableDeepSleepMode).toBe(false);
    // Saving writes the copy as it stands, so a deep-sleep value left on true would show up in the
    // store.
    ctrl.saveModule();
    expect(storedModule().getDeepSleepMode()).toBe(false);
  });

  it('unanswered, the copy goes back to its value before the tap, so a later OK stores no deep sleep', async () => {
    const ctrl = await editor(PLUG);
    app.platform.mesh.module('plug').faults = { silentOpcodes: [PROPERTY_SET] };
    ctrl.setDeepSleepMode();
    // The screen shows the new value at the tap, before any answer; the wait below ends when the
    // failure callback takes it back.
    expect(ctrl.vm.enableDeepSleepMode).toBe(true);
    expect(await runUntil(() => ctrl.vm.enableDeepSleepMode === false, 30000)).toBe(true);
    ctrl.saveModule();
    expect(storedModule().getDeepSleepMode()).toBe(false);
  });
});

describe('the editor in the Pelmora build', () => {
  it('shows the lock rows, no device panel, no repeater toggle, and the module type by its name', async () => {
    const ctrl = await editor(RELAY);
    // The edition alone would allow the strip question, but that also needs the colour-white light
    // type and the vendor Ferrant, and this module is a binary output.
    expect(ctrl.vm).toMatchObject({ secureModeEnabled: true, isAPICompatible: true, isDeviceListEnabled: false, setAsBrcstrAvailable: false, isRGBWConfigurable: false });
    expect(ctrl.vm.techInfos.map((i) => i.name)).toEqual([
      'TECHNICAL_FIELDS.BLE_ADDRESS', 'TECHNICAL_FIELDS.MODULE_TYPE', 'TECHNICAL_FIELDS.FIRMWARE_VERSION', 'TECHNICAL_FIELDS.HARDWARE_VERSION', 'TECHNICAL_FIELDS.VENDOR_NAME',
    ]);
    // The type is the one entry translated from its id to a name; the other values are just turned
    // into strings.
    expect(ctrl.vm.techInfos[1]!.value).toBe('binary-output');
  });
});

describe("a device's gear", () => {
  // Covers each group of the switch, plus one type outside it. For such a null result configDevice
  // logs a warning and opens nothing.
  it.each([
    [T.DEVICE_TYPE_DIMMABLE_LIGHT.id, 'add_editDevice'],
    [T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, 'add_editDevice'],
    [T.DEVICE_TYPE_MAINS_POWER.id, 'add_editDevice'],
    [T.DEVICE_TYPE_BINARY_OUTPUT.id, 'add_editDevice'],
    [T.DEVICE_TYPE_TEMPERATURE_SENSOR.id, 'deviceTemperatureConfig'],
    [T.DEVICE_TYPE_ONOFF_LIGHT.id, 'deviceSwitchConfig'],
    [T.DEVICE_TYPE_SWITCH.id, 'deviceSwitchConfig'],
    [T.DEVICE_TYPE_BINARY_SENSOR.id, 'deviceController'],
    [T.DEVICE_TYPE_BELL.id, 'deviceController'],
    [T.DEVICE_TYPE_LEVEL_OUTPUT.id, 'deviceController'],
    [T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id, null],
  ])('of type %i opens %s', (type, state) => {
    expect(deviceConfigState(type)).toBe(state);
  });
});

describe('the strip question of a partner\'s LED driver', () => {
  it('sends the factory byte 1 for RGB and 0 for RGB-White, and keeps the mode on the first device', async () => {
    const ctrl = await editor([{ id: 'strip', model: 'ferrantStrip', rssi: -45, registered: true }]);
    expect(ctrl.vm.isRGBWConfigurable).toBe(true);
    const factoryBytes = () => app.platform.mesh.module('strip').receivedPayloads.filter((p) => p.name === 'VMP_COMMAND_FACTORY_CONFIG_SET').map((p) => p.params[0]);
    ctrl.setRGBActivated();
    // Waits for the first command before the second tap, so the order of the two bytes is certain.
    await runUntil(() => factoryBytes().length === 1);
    // The stored flag and the byte run opposite ways: RGB stores false and sends 1, RGB-White
    // stores true and sends 0.
    expect(storedDevice(storedModule().getDeviceUIDList()[0]!).isRGBWActivated()).toBe(false);
    ctrl.setRGBWActivated();
    await runUntil(() => factoryBytes().length === 2);
    expect(factoryBytes()).toEqual([1, 0]);
    expect(ctrl.vm.isRGBWActivated).toBe(true);
  });
});
