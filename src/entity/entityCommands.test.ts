// The store-and-send facade against a recording engine: the mask, storing once and first, the on/off
// dispatch tables, the ambiance resend, deep sleep and lock routing, and what demo mode changes.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlItem } from '../data/controlItem';
import type { Group } from '../data/group';
import type { Module } from '../data/module';
import { send_color_type, vmp_color_mode_constant, vmp_device_types_e as T } from '../protocol';
import { addGroup, addModule, entityTestApp, liveDevice, type EntityTestApp } from '../../test/support/entity/entityApp';

/**
 * Both are reassigned before each test. The tables below wrap their calls in arrow functions
 * because they are built while the tests are being collected, when `app` is still unset.
 */
let app: EntityTestApp;
let module: Module;

/** mod_0 at "AA..01" holds one device of each kind the dispatch knows, then a motion sensor. */
const KINDS = [
  T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT, T.DEVICE_TYPE_DIMMABLE_LIGHT,
  T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT, T.DEVICE_TYPE_MAINS_POWER, T.DEVICE_TYPE_BINARY_OUTPUT,
  T.DEVICE_TYPE_LEVEL_OUTPUT, T.DEVICE_TYPE_ONOFF_LIGHT, T.DEVICE_TYPE_MOTION_DETECTOR,
];

// The tests compare whole call lists and exact warning counts, so each needs an app that has
// recorded nothing yet. A device's UID ends in its position in `KINDS`: `dev_mod_0_4` is the mains
// power one, `dev_mod_0_8` the motion detector.
beforeEach(() => {
  app = entityTestApp();
  module = addModule(app, 'AA:00:00:00:00:01', KINDS);
});

/**
 * Matches a fragment of the text that `switchGroup` and `switchDevice` log when no on/off type or
 * class fits. If that wording changes, the checks for one warning fail, but those for none would
 * go on passing without testing anything.
 */
const warnings = () => app.platform.console.lines.filter((line) => line.includes('do not have an OnOff recognized type'));

describe('the operation mask', () => {
  // Brings operations with different parameter lists to one shape, item and mask. The battery and
  // state queries take two callbacks before the mask, so nulls fill those places.
  const operations: [string, (item: ControlItem, mask?: number) => void][] = [
    ['sendIdentificationRequest', (item, mask) => app.entity.sendIdentificationRequest(item, mask)],
    ['sendColorControl', (item, mask) => app.entity.sendColorControl(item, send_color_type.COLOR, mask)],
    ['sendFavoritColorControl', (item, mask) => app.entity.sendFavoritColorControl(item, send_color_type.COLOR, mask)],
    ['sendOnOffLevelControl', (item, mask) => app.entity.sendOnOffLevelControl(item, send_color_type.COLOR, mask)],
    ['sendOnOffControl', (item, mask) => app.entity.sendOnOffControl(item, mask)],
    ['sendEnableCelvadoAutoMode', (item, mask) => app.entity.sendEnableCelvadoAutoMode(item, mask)],
    ['getBatteryStatus', (item, mask) => app.entity.getBatteryStatus(item, null, null, mask)],
    ['getDeviceData', (item, mask) => app.entity.getDeviceData(item, null, null, mask)],
    ['sendFactoryConfig', (item, mask) => app.entity.sendFactoryConfig(item, true, mask)],
  ];
  // Columns: label, mask, whether the item is stored, whether the command is sent. Absent and 0
  // must stay distinct: `maskOf` replaces only undefined and null by store-and-send, while 0 is
  // kept and has neither bit set.
  const masks: [string, number | undefined, boolean, boolean][] = [
    ['absent', undefined, true, true],
    ['0', 0, false, false],
    ['SEND_BLE', 0x01, false, true],
    ['SEND_DB', 0x02, true, false],
    ['both', 0x03, true, true],
  ];
  // Nine operations by five masks give 45 cases.
  const cases = operations.flatMap(([name, call]) => masks.map(([label, mask, stores, sends]) => [name, label, call, mask, stores, sends] as const));

  it.each(cases)('%s with mask %s stores and sends as the mask says, storing once and first', (_name, _label, call, mask, stores, sends) => {
    // A colour light suits the whole table: it is a device, which `sendFactoryConfig` needs to
    // find a target, and its type has an on/off command, so a missing send can only come from the
    // mask.
    const light = liveDevice(app, 'dev_mod_0_0');
    const order: string[] = [];
    // The mock takes the place of the real save, so nothing is written here; null is what the data
    // facade answers for a saved item.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem').mockImplementation(() => {
      order.push('store');
      return null;
    });
    call(light, mask);
    if (app.engine.calls.length > 0) order.push('send');
    expect(save).toHaveBeenCalledTimes(stores ? 1 : 0);
    expect(app.engine.calls.length > 0).toBe(sends);
    expect(order).toEqual([...(stores ? ['store'] : []), ...(sends ? ['send'] : [])]);
  });
});

describe('colour commands by kind', () => {
  // Only the on/off kind carries a fade time. The colour command takes it inside an object, the
  // favourite command as a bare number, hence 100 in two forms; the other kinds give an empty
  // object and undefined.
  it.each([
    ['ON_OFF', send_color_type.ON_OFF, { glow_time: 100 }, 100],
    ['COLOR', send_color_type.COLOR, {}, undefined],
    ['AMBIANCE', send_color_type.AMBIANCE, {}, undefined],
  ])('kind %s gives the colour command %o and the favourite command the parameter %s', (_label, kind, params, favourite) => {
    const light = liveDevice(app, 'dev_mod_0_0');
    app.entity.sendColorControl(light, kind);
    app.entity.sendFavoritColorControl(light, kind);
    // the two outcome callbacks follow
    expect(app.engine.argsOf('sendColorControl').map((args) => args.slice(0, 2))).toEqual([[light, params]]);
    expect(app.engine.argsOf('sendFavoritColorControl').map((args) => args.slice(0, 2))).toEqual([[light, favourite]]);
  });
});

describe('on/off dispatch', () => {
  it('a module is switched device by device in list order, a sensor is skipped with a warning, and the module is stored once', () => {
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    app.entity.sendOnOffControl(module);
    // In a recorded call `args[0]` is the item itself; the resolved target with its mesh address
    // is kept apart in `call.target`, which the last group of tests reads.
    const sent = app.engine.calls.map((call) => [call.name, (call.args[0] as { getUID(): string }).getUID()]);
    expect(sent).toEqual([
      ['sendColorControl', 'dev_mod_0_0'], ['sendColorControl', 'dev_mod_0_1'], ['sendColorControl', 'dev_mod_0_2'],
      ['sendColorControl', 'dev_mod_0_3'], ['sendDeviceCmdMainPower', 'dev_mod_0_4'], ['sendDeviceCmdOutput', 'dev_mod_0_5'],
      ['sendDeviceCmdLevelOutput', 'dev_mod_0_6'], ['sendDeviceCmdOnOffLight', 'dev_mod_0_7'],
    ]);
    // The walk passes the on/off kind for colour lights, so all four carry the fade time. The list
    // checked just above guarantees that `every` does not run over an empty array.
    expect(app.engine.argsOf('sendColorControl').every((args) => JSON.stringify(args[1]) === '{"glow_time":100}')).toBe(true);
    // `sendOnOffControl` stores the item it was given before the walk starts, and `switchDevice`
    // stores nothing, so nine devices still mean one save.
    expect(save).toHaveBeenCalledTimes(1);
    expect(warnings()).toHaveLength(1);
  });

  // Index 5 is the row that differs from the module walk: there the binary output went through
  // `sendDeviceCmdOutput`, here `switchDevice` runs with `alone` true and picks the mains power
  // command.
  it.each([
    [0, 'sendColorControl'], [1, 'sendColorControl'], [2, 'sendColorControl'], [3, 'sendColorControl'],
    [4, 'sendDeviceCmdMainPower'], [5, 'sendDeviceCmdMainPower'], [6, 'sendDeviceCmdLevelOutput'], [7, 'sendDeviceCmdOnOffLight'],
  ])('device %i on its own goes through %s (a binary output as mains power)', (index, sender) => {
    app.entity.sendOnOffControl(liveDevice(app, `dev_mod_0_${index}`));
    expect(app.engine.names()).toEqual([sender]);
    expect(warnings()).toHaveLength(0);
  });

  it('a device of a kind without on/off gets nothing but a warning', () => {
    app.entity.sendOnOffControl(liveDevice(app, 'dev_mod_0_8'));
    expect(app.engine.calls).toEqual([]);
    expect(warnings()).toHaveLength(1);
  });

  // The group's only member is the same colour light in every row, so the sender follows from the
  // group's class and not from the type of its member. Class 128 fits no branch of `switchGroup`
  // and ends in the warning.
  it.each([
    [19, 'sendColorControl'], [18, 'sendColorControl'], [17, 'sendColorControl'], [20, 'sendColorControl'],
    [0, 'sendDeviceCmdOutput'], [1, 'sendDeviceCmdLevelOutput'], [16, 'sendDeviceCmdOnOffLight'], [128, null],
  ])('a group of class %i goes through %s', (classId, sender) => {
    const group = addGroup(app, ['dev_mod_0_0']);
    group.setClass(classId);
    app.entity.sendOnOffControl(group);
    expect(app.engine.names()).toEqual(sender ? [sender] : []);
    expect(warnings()).toHaveLength(sender ? 0 : 1);
  });

  it('an item that is no group, module or device gets nothing', () => {
    // The stub has no `kind`, so it matches no case of the switch in `sendOnOffControl`, which has
    // no default branch.
    app.entity.sendOnOffControl({ getUID: () => 'amb_3' } as unknown as ControlItem);
    expect(app.engine.calls).toEqual([]);
  });
});

describe('ambiance resend', () => {
  // Changes only the object passed in. `sendAmbianceControl` looks its items up through the data
  // facade, so the caller must save the item afterwards for it to be found in this state.
  function inAmbiance(item: { setColorMode(mode: number): void; setAmbUID(uid: string | null): void; setOnOff(on: boolean | number): void }, uid: string, on: boolean | number) {
    item.setColorMode(vmp_color_mode_constant.AMBIANCE_MODE);
    item.setAmbUID(uid);
    item.setOnOff(on);
  }

  it('sends the groups using it first, then the lit devices outside those groups; off items and grouped devices get nothing', () => {
    const ambiance = app.services.ambianceFactory.getNewAmbiance('Evening')!;
    const uid = ambiance.getUID();
    const group = addGroup(app, ['dev_mod_0_1']);
    inAmbiance(group, uid, true);
    app.services.dataGroupFactory.saveGroupWARNING(group);
    // Device 0 is lit and ungrouped, so it is sent. Device 1 is lit but belongs to the group,
    // device 2 is off. Device 3 holds the number 2, which counts as on because `isOff` accepts
    // only false and 0.
    for (const [index, on] of [[0, true], [1, true], [2, false], [3, 2]] as const) {
      const device = liveDevice(app, `dev_mod_0_${index}`);
      inAmbiance(device, uid, on);
      app.services.dataFactory.saveItem(device);
    }
    app.entity.sendAmbianceControl(ambiance);
    // The argument count of 1 shows that a resend passes the target alone: no colour parameters
    // and no outcome callbacks, so these commands are not watched for an answer.
    const sent = app.engine.argsOf('sendColorControl').map((args) => [(args[0] as Group).getUID(), args.length]);
    expect(sent).toEqual([[group.getUID(), 1], ['dev_mod_0_0', 1], ['dev_mod_0_3', 1]]);
  });

  it.each([[0], [0x02]])('with mask %i the ambiance is still stored and nothing is sent', (mask) => {
    const ambiance = app.services.ambianceFactory.getNewAmbiance('Quiet')!;
    const light = liveDevice(app, 'dev_mod_0_0');
    // The light is on and uses the ambiance, so it would be sent to if the mask had the send bit;
    // neither 0 nor 0x02 has it.
    inAmbiance(light, ambiance.getUID(), true);
    app.services.dataFactory.saveItem(light);
    app.entity.sendAmbianceControl(ambiance, mask);
    expect(app.stored(ambiance.getUID())).not.toBeNull();
    expect(app.engine.calls).toEqual([]);
  });
});

describe('deep sleep, lock and automatic mode', () => {
  it('a group is addressed without acknowledgement, a module with it, a device not at all; deep sleep always asks to enable', () => {
    const group = addGroup(app, ['dev_mod_0_0']);
    // Opposite lock values on the group and the module show that `sendPhysicalLock` gets each
    // item's own setting, whereas deep sleep gets true for both.
    group.setSecureMode(false);
    module.setSecureMode(true);
    const cbs = [vi.fn(), vi.fn(), vi.fn()] as const;
    for (const item of [group, module, liveDevice(app, 'dev_mod_0_0')]) {
      app.entity.sendEnableDeepSleepMode(item, ...cbs);
      app.entity.sendEnableSecureMode(item, ...cbs);
    }
    expect(app.engine.calls.map((call) => [call.name, call.args[0], call.args[1]])).toEqual([
      ['sendDeepSleepMode', true, { address: group.getVMPaddress(), isGroup: true }],
      ['sendPhysicalLock', false, { address: group.getVMPaddress(), isGroup: true }],
      ['sendDeepSleepMode', true, { address: module.getVMPaddress(), isGroup: false }],
      ['sendPhysicalLock', true, { address: module.getVMPaddress(), isGroup: false }],
    ]);
    // After the flag and the address come the acknowledgement, error and not-supported callbacks.
    // Comparing by identity and position would reveal two of them swapped.
    expect(app.engine.calls.every((call) => call.args.slice(2).every((cb, i) => cb === cbs[i]))).toBe(true);
  });

  it('automatic mode goes to the group, the module, or the device\'s owner module', () => {
    const group = addGroup(app, ['dev_mod_0_0']);
    // Mask 0x01 sends without storing. The device has no mesh address of its own, so the third
    // expected entry repeats the module's address with `isGroup` false.
    for (const item of [group, module, liveDevice(app, 'dev_mod_0_4')]) app.entity.sendEnableCelvadoAutoMode(item, 0x01);
    expect(app.engine.argsOf('sendEnableCelvadoAutoMode')).toEqual([
      [true, { address: group.getVMPaddress(), isGroup: true }],
      [true, { address: module.getVMPaddress(), isGroup: false }],
      [true, { address: module.getVMPaddress(), isGroup: false }],
    ]);
  });
});

describe('answers of the queries', () => {
  it('the error callback hears only a command that could not be sent, not an error acknowledgement', () => {
    const onError = vi.fn();
    app.entity.getBatteryStatus(liveDevice(app, 'dev_mod_0_0'), null, onError, 0x01);
    // This is the wrapper made by `sendErrorOnly`, not `onError` itself. It tells the two cases
    // apart by argument count: two arguments mean an error acknowledgement and are swallowed, none
    // means the command was never sent and is passed on.
    const engineError = app.engine.argsOf('sendGetBatteryStatus')[0]![2] as (...args: unknown[]) => void;
    engineError({}, { payload: [2, 0x0f, 3] });
    expect(onError).not.toHaveBeenCalled();
    engineError();
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('group membership and demo mode', () => {
  it('outside demo mode the result settles with the command and the answer', async () => {
    const result = app.entity.sendCommandDeviceToGroup('dev_mod_0_0', '80:01', 'add');
    // A promise runs its executor at once, so the request is already recorded here, before
    // anything is awaited. The result stays pending until one of the request's callbacks is
    // called.
    const request = app.engine.argsOf('addOrRemoveDeviceFromGroup')[0]![0] as { onSuccess(cmd: unknown, frame: unknown): void };
    request.onSuccess('cmd', 'frame');
    await expect(result).resolves.toEqual({ cmd: 'cmd', frameObj: 'frame' });
  });

  it('a refused membership change rejects the result', async () => {
    const result = app.entity.sendCommandDeviceToGroup('dev_mod_0_0', '80:01', 'remove');
    const request = app.engine.argsOf('addOrRemoveDeviceFromGroup')[0]![0] as { onReject(cmd?: unknown, frame?: unknown): void };
    request.onReject();
    await expect(result).rejects.toEqual({ cmd: undefined, frameObj: undefined });
  });

  it('an operation the engine refuses becomes a rejected result, not an exception', async () => {
    // The throw happens inside the call to the engine; `sendCommandDeviceToGroup` catches it, logs
    // it and rejects with an object carrying the message.
    app.engine.addOrRemoveDeviceFromGroup = () => {
      throw new Error('Operation not supported');
    };
    await expect(app.entity.sendCommandDeviceToGroup('dev_mod_0_0', '80:01', 'toggle')).rejects.toMatchObject({ message: 'Operation not supported' });
  });

  it('in demo mode the membership request sends nothing and never settles, while the store-and-send operations still store and send', async () => {
    app.services.globalConfigFactory.setDemoMode(true);
    const settled = vi.fn();
    // One spy serves both outcomes, so a rejection would be noticed as well as a resolution.
    void app.entity.sendCommandDeviceToGroup('dev_mod_0_0', '80:01', 'add').then(settled, settled);
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    app.entity.sendColorControl(liveDevice(app, 'dev_mod_0_0'), send_color_type.COLOR);
    // Waiting for a timer lets all queued promise callbacks run first; without it the spy would
    // look unused even if the result had settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
    expect(app.engine.names()).toEqual(['sendColorControl']);
    expect(save).toHaveBeenCalledOnce();
  });
});

describe('records stored without sending', () => {
  it('a group update stores the old record first, so the new one is what stays, and leaves its members as they are', () => {
    const group = addGroup(app, ['dev_mod_0_0']);
    const before = app.services.dataGroupFactory.loadGroup(group.getUID())!;
    const member = liveDevice(app, 'dev_mod_0_0');
    member.setOnOff(true);
    // The member is saved as on while the group is about to be set off, so a group update that
    // passed its state down would show in both the stored and the live member.
    app.services.dataFactory.saveItem(member);
    group.setName('Renamed');
    group.setOnOff(false);
    // Both records share one UID, so the later save wins. Saving them in the other order would
    // bring the old name back.
    app.entity.sendUpdateGroup(group, before);
    expect(app.services.dataGroupFactory.loadGroup(group.getUID())!.getName()).toBe('Renamed');
    expect(app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')?.getOnOff()).toBe(true);
    expect(liveDevice(app, 'dev_mod_0_0').getOnOff()).toBe(true);
    expect(app.engine.calls).toEqual([]);
  });

  it('the raw builders give the colour and output bytes of the current state', () => {
    const plug = liveDevice(app, 'dev_mod_0_4');
    plug.setOnOff(true);
    // The third byte follows the device's index: 4 for `dev_mod_0_4` here, 0 for `dev_mod_0_0` in
    // the colour payload below.
    expect(app.entity.buildOnOffPayload(plug)).toEqual([3, 0x41, 4, 1]);
    expect(app.entity.buildColorPayload(liveDevice(app, 'dev_mod_0_0'))?.slice(0, 3)).toEqual([expect.any(Number), 0x41, 0]);
    expect(app.entity.commands.buildDimmablePayload(plug)).toBeUndefined();
  });
});

describe('the target each command hands the engine', () => {
  it.each<[string, (item: ControlItem) => void, string]>([
    ['colour', (item) => app.entity.sendColorControl(item, send_color_type.COLOR), 'sendColorControl'],
    ['favourite colour', (item) => app.entity.sendFavoritColorControl(item, send_color_type.COLOR), 'sendFavoritColorControl'],
    ['identification', (item) => app.entity.sendIdentificationRequest(item), 'sendIdentificationRequest'],
    ['battery', (item) => app.entity.getBatteryStatus(item), 'sendGetBatteryStatus'],
  ])('a %s command reaches the engine resolved: a device with its owner\'s mesh address and its index, a group with its own', (_name, send, sender) => {
    // Index 2 in the UID becomes `deviceIndex` 2, and the expected address `00:01` is the last two
    // pairs of the one the module was added with. The group's target has no index.
    const device = liveDevice(app, 'dev_mod_0_2');
    const group = addGroup(app, ['dev_mod_0_2']);
    send(device);
    send(group);
    const targets = app.engine.calls.filter((call) => call.name === sender).map((call) => call.target);
    expect(targets).toEqual([
      { kind: 'device', item: device, address: '00:01', deviceIndex: 2 },
      { kind: 'group', item: group, address: group.getVMPaddress() },
    ]);
  });

  it('an on/off command to a binary output reaches the engine with the device target', () => {
    const output = liveDevice(app, 'dev_mod_0_5');
    app.entity.sendOnOffControl(output);
    expect(app.engine.calls.map((call) => [call.name, call.target])).toEqual([
      ['sendDeviceCmdMainPower', { kind: 'device', item: output, address: '00:01', deviceIndex: 5 }],
    ]);
  });

  it('a light whose module is no longer stored, or a module, is logged as not controllable and nothing reaches the engine', () => {
    const light = liveDevice(app, 'dev_mod_0_0');
    // With the owner gone there is no mesh address to resolve for the light. The module is refused
    // for its kind, so the two commands log one line each.
    app.services.dataModuleFactory.deleteModuleWARNING(module);
    app.entity.sendColorControl(light, send_color_type.COLOR);
    app.entity.sendIdentificationRequest(module);
    expect(app.engine.calls).toEqual([]);
    expect(app.platform.console.lines.filter((line) => line.includes('The object cannot be controlle'))).toHaveLength(2);
  });
});
