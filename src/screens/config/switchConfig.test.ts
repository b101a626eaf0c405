// The wall switch's configuration: which presses and items each model offers, the light-state step,
// and the working copy that only an acknowledged send puts into the switch record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';
import { vmp_device_classes_e as C, vmp_device_types_e as T } from '../../protocol';
import { deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import { lightStep, modelRules, type DevSwitchConfigCtrl } from './switchConfig';

/** The role a leaf module advertises for a while after its button is pressed. */
const CONNECTABLE = 2;

// Columns after the model and vendor: press bar, actions card, device entries, way of sending,
// light-state step. Neither model nor vendor decides alone: a KEY sends 'selectGroup' for Pelmora
// but 'full' for Ferrant, and an OUTSWITCH-V1 has the light-state step for Gastrel but not for
// Pelmora. The screen tests below pick their case by setting these two values on the module.
describe('model rules', () => {
  it.each([
    ['KEY', 'Pelmora', false, false, false, 'selectGroup', false],
    ['KEY', 'Ferrant', false, false, false, 'full', false],
    ['OUTSWITCH-V1', 'Gastrel', false, true, true, 'selectGroupOrDevice', true],
    ['OUTSWITCH-V1', 'Pelmora', false, true, true, 'full', false],
    ['WALL-3', 'Gastrel', true, true, true, 'full', false],
  ])('%s of %s: press bar %s, actions %s, devices %s, sent by %s, light-state step %s', (model, vendor, pressBar, actionsCard, deviceEntries, send, step) => {
    expect(modelRules(model, vendor)).toEqual({ pressBar, actionsCard, deviceEntries, send, lightStateStep: step });
  });
});

// The action numbers are those of the switch's action list: 0 is Off, 1 is On, 2 is Toggle. Off on
// a light is settled 'atOnce', while On opens a control screen to pick the state; the colour-white
// device shows Toggle opening one too. In these rows only group targets carry a `scratchType`: a
// dimmable group gets the colour-white type, a tunable-white group its own. A null group class
// gives 'nothing'.
describe('the light-state step', () => {
  const cw = T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id;
  it.each([
    [{ device: T.DEVICE_TYPE_MAINS_POWER.id }, 1, { kind: 'atOnce' }],
    [{ device: T.DEVICE_TYPE_BINARY_OUTPUT.id }, 0, { kind: 'atOnce' }],
    [{ device: T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id }, 1, { kind: 'open', state: 'rgbwController', isWhiteEnabled: false }],
    [{ device: T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id }, 0, { kind: 'atOnce' }],
    [{ device: cw }, 2, { kind: 'open', state: 'rgbwController' }],
    [{ device: T.DEVICE_TYPE_DIMMABLE_LIGHT.id }, 1, { kind: 'open', state: 'devDimmableLightCtrl' }],
    [{ device: T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id }, 1, { kind: 'open', state: 'devTunableWhiteLightCtrl' }],
    [{ device: T.DEVICE_TYPE_LEVEL_OUTPUT.id }, 1, { kind: 'nothing' }],
    [{ groupClass: C.DEVICE_CLASS_BINARY_OUTPUT.id }, 1, { kind: 'atOnce' }],
    [{ groupClass: C.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id }, 1, { kind: 'open', state: 'rgbwController', isWhiteEnabled: false, scratchType: cw }],
    [{ groupClass: C.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id }, 1, { kind: 'open', state: 'rgbwController', scratchType: cw }],
    [{ groupClass: C.DEVICE_CLASS_DIMMABLE_LIGHT.id }, 1, { kind: 'open', state: 'devDimmableLightCtrl', scratchType: cw }],
    [{ groupClass: C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id }, 0, { kind: 'atOnce' }],
    [{ groupClass: C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id }, 1, { kind: 'open', state: 'devTunableWhiteLightCtrl', scratchType: T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id }],
    [{ groupClass: null }, 1, { kind: 'nothing' }],
  ] as const)('target %j with action %i: %j', (target, action, expected) => {
    // `toEqual` treats an undefined property as absent, so a result carrying `isWhiteEnabled:
    // undefined` would still match the rows that leave it out.
    expect(lightStep(target, action)).toEqual(expected);
  });
});

describe('the switch configuration screen', () => {
  let app: ControlApp;
  let wallSwitch: Device;
  let switchModule: Module;

  // The switch is configured against real targets: a dimmer and a plug are registered beside it.
  beforeEach(async () => {
    app = await startControlApp([
      { id: 'dimmer', model: 'dimmerBulb', rssi: -45, registered: true },
      { id: 'plug', model: 'plug', rssi: -50, registered: true },
      { id: 'key', model: 'wallSwitch', rssi: -55, registered: true },
    ]);
    wallSwitch = deviceOfType(app.services, T.DEVICE_TYPE_SWITCH.id);
    const owner = app.services.dataModuleFactory.getDeviceOwner(wallSwitch)!;
    // Tests change the model or vendor on this object without saving it and expect the screen to
    // follow, so it has to be the shared module from the lists.
    switchModule = app.services.dataListsFactory.getModuleFromUID(owner.getUID())!;
  });
  afterEach(() => {
    app.services.dispose();
    vi.useRealTimers();
  });

  // Without `link` the screen opens offline, which is enough for tests that send nothing or
  // replace the sending.
  function openSwitch(link = false): DevSwitchConfigCtrl {
    app.services.navigation.go('tabsController.functionalityList');
    return open<DevSwitchConfigCtrl>(app.services, 'deviceSwitchConfig', { modUid: switchModule.getUID(), uid: wallSwitch.getUID(), should_close_connection: link });
  }
  /** Opens with the direct link, the user pressing the switch's configuration button. */
  async function openLinked(): Promise<DevSwitchConfigCtrl> {
    // The screen opens first and the module becomes connectable afterwards, as when a user answers
    // the request to press the button. Checking the address here makes a link that never came up
    // fail at this point, not later as a missing payload.
    const screen = openSwitch(true);
    app.platform.mesh.module('key').takeRole(CONNECTABLE, 60);
    await run(10000);
    expect(screen.frame.linkParams.address).toBe(switchModule.getBLEaddress());
    return screen;
  }
  // Names of the payloads that reached the simulated module. Callers filter by name, so other
  // traffic on the link does not disturb their counts.
  function received(id: string): string[] {
    return app.platform.mesh.module(id).receivedPayloads.map((p) => p.name);
  }
  // Loads the record from storage, to be compared with the shared `wallSwitch`.
  function stored(): Device {
    return app.services.dataDeviceFactory.loadDevice(wallSwitch.getUID())!;
  }

  // Opening alone fills the gaps: the single item is repeated to three entries and the empty
  // action list becomes On (1), Off (0) and Toggle (2), each with an empty command. No OK is
  // pressed, so the stored record shows that the defaults are written on entry. The selection then
  // starts at the first action, On, with id 1.
  it('a switch with one controlled item and no actions opens with grp_0 for every press and On, Off, Toggle, stored at once', () => {
    wallSwitch.setSwitchProperties([], ['grp_0']);
    app.services.dataFactory.saveItem(wallSwitch);
    const screen = openSwitch();
    expect(stored().getSwitchControledItem()).toEqual(['grp_0', 'grp_0', 'grp_0']);
    expect(stored().getSwitchActions().map((a) => [a.name, a.id, a.command])).toEqual([['On', 1, []], ['Off', 0, []], ['Toggle', 2, []]]);
    expect([screen.vm.selectedItem, screen.vm.selectedAction]).toEqual(['grp_0', 1]);
  });

  it('on a KEY module only the groups are offered, and OK sends the select-group command and then stores the choice', async () => {
    const group = app.services.dataGroupFactory.getGroupList().find((g) => g?.getUID() === 'grp_0')!;
    const screen = await openLinked();
    // The switch keeps the model and vendor it was registered with, whose rules hide the press
    // bar, the actions and the devices, so the lists for the latter two stay empty.
    expect([screen.vm.rules.pressBar, screen.vm.actions, screen.vm.devices]).toEqual([false, [], []]);
    expect(screen.vm.groups.map((g) => g.uid)).toContain('grp_0');
    screen.setGroupOrDevice(group.getUID());
    screen.saveConfig();
    await run(10000);
    const sent = received('key').filter((name) => name === 'VMP_COMMAND_GROUP_ADD');
    // Exactly one command goes out, so a repeated send would fail here too.
    expect(sent).toHaveLength(1);
    expect(stored().getSwitchControledItem()[0]).toBe('grp_0');
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  it('choices left without OK change neither the shared nor the stored record', () => {
    // Set before opening, because the rules are expected to be in force once the screen is up;
    // this model has the press bar that `setPressMode` belongs to.
    switchModule.setModelName('WALL-3');
    const screen = openSwitch();
    // Taken after the screen has opened, since entering may itself fill in and store default
    // actions. A copy from before that would differ for a reason this test is not about.
    const before = JSON.stringify(wallSwitch.getSwitchActions());
    screen.setPressMode(1);
    screen.setAction(2);
    screen.changeName('Door');
    screen.goBack();
    expect(JSON.stringify(wallSwitch.getSwitchActions())).toBe(before);
    expect(JSON.stringify(stored().getSwitchActions())).toBe(before);
    expect(wallSwitch.getDisplayName()).not.toBe('Door');
  });

  it('a failed send shows the sending error and leaves the shared and stored record as they were', () => {
    switchModule.setModelName('WALL-3');
    const screen = openSwitch();
    const before = JSON.stringify(wallSwitch.toStored());
    vi.spyOn(app.services.entityFactory, 'sendSwitchConfiguration').mockImplementation((_d, _ok, fail) => (fail as () => void)());
    screen.setAction(0);
    screen.changeName('Door');
    screen.saveConfig();
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['BLE.SENDING_ERROR'] });
    // The whole stored form is compared, so it covers the typed name 'Door' as well as the changed
    // action.
    expect(JSON.stringify(wallSwitch.toStored())).toBe(before);
    expect(JSON.stringify(stored().toStored())).toBe(before);
  });

  it('a full configuration sends the short and the long press and stores them once the module acknowledged both', async () => {
    // The vendor alone moves this KEY from 'selectGroup' to 'full' sending.
    switchModule.setVendor('Ferrant');
    const screen = await openLinked();
    expect(screen.vm.rules.send).toBe('full');
    await run(0);
    screen.changeName('Door');
    screen.saveConfig();
    await run(10000);
    const frames = received('key').filter((name) => name === 'VMP_COMMAND_DEVICE_PROPERTY_SET');
    // One property-set frame for the short press and one for the long press.
    expect(frames).toHaveLength(2);
    expect(stored().getDisplayName()).toBe('Door');
  });

  // This pairing is the one row of the model table with the light-state step. Action 1 on a
  // dimmable light then opens `devDimmableLightCtrl`, so the item choice itself navigates away.
  // The action is set before the item for that reason: the step is worked out from both.
  it('on a Gastrel OUTSWITCH-V1 the dimmer\'s light state is picked on its control screen and the copy survives the round trip', async () => {
    switchModule.setModelName('OUTSWITCH-V1');
    switchModule.setVendor('Gastrel');
    const dimmer = deviceOfType(app.services, T.DEVICE_TYPE_DIMMABLE_LIGHT.id);
    const screen = await openLinked();
    screen.changeName('Door');
    screen.setAction(1);
    screen.setGroupOrDevice(dimmer.getUID());
    expect(app.services.navigation.currentState()).toBe('devDimmableLightCtrl');
    const control = app.services.navigation.currentController() as unknown as { setDeviceProperty(): void };
    control.setDeviceProperty();
    // The controller is fetched anew after the return instead of reusing `screen`. The name
    // 'Door', typed before leaving, must come from the kept working copy, because nothing has been
    // confirmed yet.
    const back = app.services.navigation.currentController() as unknown as DevSwitchConfigCtrl;
    expect(app.services.navigation.currentState()).toBe('deviceSwitchConfig');
    expect(back.vm.frame.name).toBe('Door');
    expect(back.vm.selectedItem).toBe(dimmer.getUID());
    // The picked dimmer is so far only in the working copy; the shared record takes it after the
    // send is acknowledged.
    expect(wallSwitch.getSwitchControledItem()[0]).not.toBe(dimmer.getUID());
    back.saveConfig();
    await run(10000);
    const sent = received('key').filter((name) => name === 'VMP_COMMAND_CONTROLED_ITEM_ADD');
    expect(sent).toHaveLength(1);
    expect(stored().getSwitchControledItem()[0]).toBe(dimmer.getUID());
    // Default actions carry an empty command, so a non-empty one shows that the state picked on
    // the control screen was stored with the action. A missing action or command gives undefined
    // here and fails the check as well.
    expect(stored().getSwitchActions()[0]?.command?.length).toBeGreaterThan(0);
  });
});
