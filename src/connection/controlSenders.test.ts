// Device control and module property senders: the request each one queues (address, message type,
// link, address type, payload bytes), its callbacks on each outcome, and the guards that send nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlItem } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Group } from '../data/group';
import type { Module } from '../data/module';
import { vmp_device_types_e as TYPES } from '../protocol';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';
import { recordSenders } from '../../test/support/entity/recordTargets';
import type { CommandRequest } from './types';

/**
 * Checks the senders at two points: the request handed to the queue, and the write that reaches
 * the fake link layer. The spy installed before each test records each request and passes it on to
 * the real queue, so links, acknowledgements and timeouts run as usual. A test then answers the
 * latest write, or lets the clock run out, and looks at which callback came. BLE and MESH are two
 * addresses of the same module: direct requests carry the first, mesh requests the second.
 */
const BLE = 'AA:00:00:00:00:05';
const MESH = '00:05';
type Engine = EngineTestApp['engine'];

let app: EngineTestApp;
let module: Module;
/**
 * Filled by the spy in the order of queuing and emptied before each test.
 */
let requests: CommandRequest[];

/**
 * Loads the module's device by its index, which is its position in the type list below: 0 light, 1
 * binary output, 2 temperature sensor, 3 switch. Tests change or spy on one call's result and send
 * another's, so they rely on the same object coming back.
 */
const device = (index: number) => app.services.dataFactory.loadItemFromUID(`dev_${module.getUID()}_${index}`) as Device;
/** The senders called with a record, its target resolved as the entity layer resolves it. */
const records = (engine: Engine) => recordSenders(app.services, engine);
const allGroup = () => app.services.dataGroupFactory.getGroupALL()!;
/** Requests the senders queued; the mesh link's own set-time command left out. */
const queued = () => requests.filter((request) => request.payload[1] !== 0x1a);
const last = () => queued().at(-1)!;
/**
 * The last command that really left for the link. It can differ from last(): a queued request may
 * still wait while another command, such as the role command, is written for it.
 */
const lastWrite = () => app.facade.writes.filter((write) => write.payload[1] !== 0x1a).at(-1)!;
/** Answers the latest written command. */
const answer = (code: number, data: number[] = []) => app.engine.reception.onDataReceived(app.ack(lastWrite().cmd_id ?? 0, code, data, BLE));

// Links open by themselves here, since autoConnect is left on; many senders therefore reach their
// write without any clock step.
beforeEach(() => {
  vi.useFakeTimers();
  app = createEngineTestApp();
  module = app.storeModule(BLE, MESH, [
    TYPES.DEVICE_TYPE_DIMMABLE_LIGHT,
    TYPES.DEVICE_TYPE_BINARY_OUTPUT,
    TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR,
    TYPES.DEVICE_TYPE_SWITCH,
  ]);
  requests = [];
  // The real method is taken and bound before the spy replaces it. Fetched afterwards it would be
  // the spy, which would call itself without end; unbound it would lose the queue it works on.
  const original = app.engine.queue.sendCommand.bind(app.engine.queue);
  vi.spyOn(app.engine.queue, 'sendCommand').mockImplementation((request, ok, err) => {
    // Recording comes before the forwarding, because the real call may write and run callbacks
    // before it returns.
    requests.push(request);
    original(request, ok, err);
  });
});
afterEach(() => {
  app.engine.dispose();
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The three routes a sender can take, as partial requests. msg_type 1 asks for an acknowledgement
 * and 0 does not; conx_type 2 is the mesh and 1 the direct link. Only the direct pattern fixes the
 * address, since mesh requests go to a module, a group or FF:FF.
 */
const MESH_NO_ACK = { msg_type: 0, conx_type: 2, add_type: 1 };
const MESH_ACK = { msg_type: 1, conx_type: 2, add_type: 1 };
const DIRECT_ACK = { msg_type: 1, conx_type: 1, add_type: 0, address: BLE };

describe('the request each sender queues', () => {
  // Four bytes, low first: 2150 becomes 0x66, 0x08, 0, 0 and 500 becomes 0xF4, 0x01, 0, 0.
  const le32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
  // Each row holds a name, the call, the request fields that matter and the whole payload. The
  // first payload byte counts the bytes after it: a device add has 12, made of the opcode, two
  // bytes for type 200, eight name characters and a final 1. Group address 80:01 travels low byte
  // first as 0x01, 0x80, and an alarm limit in hundredths, so 5 °C is 500.
  it.each<[string, (engine: Engine) => void, Record<string, unknown>, number[]]>([
    ['output of a device', (e) => { device(1).setOnOff(true); records(e).sendDeviceCmdOutput(device(1)); }, { ...MESH_NO_ACK, address: MESH }, [3, 0x41, 1, 1]],
    ['mains power of a device', (e) => { device(1).setOnOff(false); records(e).sendDeviceCmdMainPower(device(1), 30); }, { ...MESH_NO_ACK, address: MESH }, [3, 0x41, 1, 0]],
    ['identification of a device', (e) => records(e).sendIdentificationRequest(device(0)), { ...MESH_NO_ACK, address: MESH }, [3, 0x24, 0, 1]],
    ['visual notification on', (e) => e.sendSetVisualNotif(true), { ...MESH_NO_ACK, address: 'FF:FF' }, [2, 0x70, 2]],
    ['public key read of a module being paired', (e) => e.pairing.keys.sendGetEncryptionKey({ address: BLE }, 0), { msg_type: 1, conx_type: 1, address: BLE }, [2, 0x17, 0]],
    ['encryption mode of a module being paired', (e) => e.pairing.keys.sendSetEncryptionMode({ address: BLE }, 2), { msg_type: 1, conx_type: 1, address: BLE }, [2, 0x19, 2]],
    ['visual notification off', (e) => e.sendSetVisualNotif(false), { ...MESH_NO_ACK, address: 'FF:FF' }, [2, 0x70, 0]],
    ['auto mode property', (e) => e.sendEnableCelvadoAutoMode(true, { address: MESH }), { ...MESH_NO_ACK, address: MESH }, [3, 0x35, 5, 1]],
    ['thermostat set-point', (e) => { vi.spyOn(device(0), 'getTemperatureSettingValue').mockReturnValue(2150); records(e).sendDeviceTemperatureSetting(device(0)); },
      { ...MESH_NO_ACK, address: MESH }, [8, 0x41, 0, 8, 0, ...le32(2150)]],
    ['thermostat mode', (e) => { vi.spyOn(device(0), 'getThermostatMode').mockReturnValue(3); records(e).sendDeviceThermostatMode(device(0)); },
      { ...MESH_NO_ACK, address: MESH }, [8, 0x41, 0, 12, 0, ...le32(3)]],
    ['module role', (e) => e.sendSetModuleRole(module, 1), { ...MESH_ACK, address: MESH }, [4, 0x20, 1, 60, 0]],
    ['factory configuration', (e) => records(e).sendFactoryConfig(device(0), true), { ...MESH_ACK, address: MESH }, [2, 0x02, 1]],
    ['battery of a device', (e) => records(e).sendGetBatteryStatus(device(0)), { ...MESH_ACK, address: MESH }, [1, 0x2d]],
    ['battery of group ALL', (e) => records(e).sendGetBatteryStatus(allGroup()), { ...MESH_ACK, address: 'FF:FF' }, [1, 0x2d]],
    ['button lock of a module', (e) => e.sendPhysicalLock(true, { address: MESH }), { ...MESH_ACK, address: MESH }, [3, 0x35, 1, 1]],
    ['button lock of a group', (e) => e.sendPhysicalLock(false, { address: '80:01', isGroup: true }), { ...MESH_NO_ACK, address: '80:01' }, [3, 0x35, 1, 0]],
    ['deep sleep of a module', (e) => e.sendDeepSleepMode(false, { address: MESH }), { ...MESH_ACK, address: MESH }, [3, 0x35, 2, 0]],
    ['device removal', (e) => e.sendRemoveDevice(device(1), module), { ...MESH_ACK, address: MESH }, [2, 0xe3, 1]],
    ['device add', (e) => e.sendAddDevice(TYPES.DEVICE_TYPE_BINARY_OUTPUT, module), { ...MESH_ACK, address: MESH },
      [12, 0xe2, 200, 0, ...Array.from('binary-o', (c) => c.charCodeAt(0)), 1]],
    ['group membership add', (e) => e.addOrRemoveDeviceFromGroup({ devUID: `dev_${module.getUID()}_1`, groupAddress: '80:01', operation: 'add' }),
      { ...MESH_ACK, address: MESH }, [4, 0x53, 0x01, 0x80, 1]],
    ['group membership remove', (e) => e.addOrRemoveDeviceFromGroup({ devUID: `dev_${module.getUID()}_1`, groupAddress: '80:01', operation: 'remove' }),
      { ...MESH_ACK, address: MESH }, [4, 0x54, 0x01, 0x80, 1]],
    ['module information', (e) => e.sendGetModuleInfo(module), DIRECT_ACK, [1, 0x30]],
    ['device information', (e) => e.sendGetDeviceInfo(module), DIRECT_ACK, [1, 0x30]],
    ['status LED property', (e) => e.modules.getModuleLedStatusProperty(module), DIRECT_ACK, [2, 0x36, 0]],
    ['button lock property', (e) => e.modules.getModuleKeysStatusProperty(module), DIRECT_ACK, [2, 0x36, 1]],
    ['deep sleep property', (e) => e.modules.getModuleSystemOffProperty(module), DIRECT_ACK, [2, 0x36, 2]],
    ['minimum alarm at 5 °C', (e) => e.sendDeviceCmdSetAlarm(device(2), 0, 5), DIRECT_ACK, [7, 0xe4, 2, 0, ...le32(500)]],
    ['maximum alarm deleted', (e) => e.sendDeviceCmdDelAlarm(device(2), 1), DIRECT_ACK, [3, 0xe4, 2, 1]],
    ['temperature sensor bound to group ALL', (e) => e.sendDeviceCmdSelGroup(device(2)), { msg_type: 0, conx_type: 1, add_type: 0, address: BLE },
      [4, 0x53, 0xff, 0xff, 0]],
  ])('%s', (_name, act, fields, payload) => {
    act(app.engine);
    // One call must queue exactly one request. The fields are matched partly, but the payload must
    // be equal byte for byte, so a changed length or an extra byte fails.
    expect(queued()).toHaveLength(1);
    expect(last()).toMatchObject(fields);
    expect(last().payload).toEqual(payload);
    // No sender chooses the encryption: the stored mode applies at queuing.
    expect(last().encryption ?? null).toBeNull();
  });

  it.each<[string, (item: ControlItem) => void]>([
    ['colour', (item) => records(app.engine).sendColorControl(item, {})],
    ['favourite colour', (item) => records(app.engine).sendFavoritColorControl(item, null)],
    ['on/off level', (item) => records(app.engine).sendOnOffLevelControl(item)],
  ])('%s: a device goes to its module with its index, group ALL to FF:FF by class, a group of API 1 with target 0', (_name, send) => {
    // The same sender is driven through three targets in turn, and only the address and the two
    // bytes after the length are compared, because the rest depends on the kind of command.
    send(device(0));
    expect(last()).toMatchObject({ ...MESH_NO_ACK, address: MESH });
    expect(last().payload.slice(1, 3)).toEqual([0x41, 0]);
    const all = allGroup();
    // The oldest API among a group's modules picks the opcode. At 2 the group is addressed by
    // class with 0x56; at 1 it falls back to the device opcode 0x41, with 0 in the place of the
    // device index.
    all.setOldestModuleAPI(2);
    send(all);
    expect(last().address).toBe('FF:FF');
    expect(last().payload.slice(1, 3)).toEqual([0x56, all.getClass()]);
    all.setOldestModuleAPI(1);
    send(all);
    expect(last().payload.slice(1, 3)).toEqual([0x41, 0]);
  });

  it('sends the latest-statuses window from the stored pause moment, moved onto the module clock', () => {
    // The phone is two hours east of UTC: the module clock runs 7200 s ahead.
    const utcNow = 1_700_000_000_000;
    // The offset counts minutes and is negative east of UTC, so -120 adds 7200 s.
    app.platform.clock = { now: () => utcNow, timezoneOffset: () => -120 };
    // The stored moment has a fraction of a second, which must be dropped before the shift:
    // 1699990000.75 gives a window start of 1699997200.
    app.services.storageFactory.storeData('latestDisconnectionDateTime', 1_699_990_000.75);
    records(app.engine).sendGetDeviceData(device(1));
    expect(last()).toMatchObject({ ...MESH_ACK, address: MESH });
    // The 12 counted bytes are the opcode, the mesh address 00:05 low byte first, device index 1,
    // and the window's start and end of four bytes each, here 1699997200 and 1700007200.
    expect(last().payload).toEqual([12, 0x42, 0x05, 0x00, 1, ...le32(1_699_990_000 + 7200), ...le32(1_700_000_000 + 7200)]);
  });

  it('asks a window that starts and ends now when no pause moment is stored', () => {
    app.platform.clock = { now: () => 1_700_000_000_000, timezoneOffset: () => 0 };
    records(app.engine).sendGetDeviceData(allGroup());
    expect(last().address).toBe('FF:FF');
    // Without a stored moment the start falls back to now, so start and end are equal. Group ALL
    // fills the address bytes with 0xff and the index with 0.
    expect(last().payload).toEqual([12, 0x42, 0xff, 0xff, 0, ...le32(1_700_000_000), ...le32(1_700_000_000)]);
  });
});

describe('what senders do with an item they cannot address', () => {
  // A module record is neither a device nor a group, so these senders have no target for it. The
  // log text is compared whole, so rewording a message in a sender breaks its row here.
  it.each<[string, (engine: Engine) => void, string]>([
    ['colour of a module', (e) => records(e).sendColorControl(module, {}), 'The object cannot be controlle'],
    ['favourite colour of a module', (e) => records(e).sendFavoritColorControl(module, null), 'The object cannot be controlle'],
    ['on/off level of a module', (e) => records(e).sendOnOffLevelControl(module), 'The object cannot be controlle'],
    ['identification of a module', (e) => records(e).sendIdentificationRequest(module), 'The object cannot be controlle'],
    ['battery of a module', (e) => records(e).sendGetBatteryStatus(module), 'The object cannot be requested the battey level'],
    ['state of a module', (e) => records(e).sendGetDeviceData(module), 'The object cannot be requested its current state'],
  ])('%s logs its text and sends nothing, without callback', (_name, act, text) => {
    const spy = vi.spyOn(app.services.logFactory, 'errorLog');
    act(app.engine);
    expect(queued()).toHaveLength(0);
    expect(spy.mock.calls.map(([message]) => message)).toContain(text);
  });

  it('a device whose module is not stored is not addressed', () => {
    // The device is loaded before the owner lookups are replaced, so the record itself is valid
    // and only its module is missing. Both lookups are replaced, so neither can still supply the
    // owner or its address.
    const orphan = device(1);
    vi.spyOn(app.services.dataModuleFactory, 'getDeviceOwner').mockReturnValue(null);
    vi.spyOn(app.services.dataModuleFactory, 'getDeviceOwnerAddress').mockReturnValue(null);
    const fSuccess = vi.fn();
    records(app.engine).sendDeviceCmdOutput(orphan, fSuccess);
    records(app.engine).sendFactoryConfig(orphan, true, fSuccess);
    records(app.engine).sendColorControl(orphan, {}, fSuccess);
    expect(queued()).toHaveLength(0);
    expect(fSuccess).not.toHaveBeenCalled();
  });

  // Factory configuration is addressed to one device's module, so a module record and even group
  // ALL are turned away without a request.
  it('factory configuration accepts only a device', () => {
    records(app.engine).sendFactoryConfig(module, true);
    records(app.engine).sendFactoryConfig(allGroup(), true);
    expect(queued()).toHaveLength(0);
  });

  it('module information without a module sends nothing; device information without one logs and reports', () => {
    const fError = vi.fn();
    // For a real module both senders queue the same payload, but they differ on null: this one
    // returns silently, while sendGetDeviceInfo logs and calls fError. The log spy is set between
    // the two calls so that it sees the second one alone.
    app.engine.sendGetModuleInfo(null, null, fError);
    expect(fError).not.toHaveBeenCalled();
    const log = vi.spyOn(app.services.logFactory, 'errorLog');
    app.engine.sendGetDeviceInfo(null, null, fError);
    expect(fError).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalled();
    expect(queued()).toHaveLength(0);
  });

  it('group membership with another operation raises "Operation not supported" and sends nothing', () => {
    // The unknown operation is thrown to the caller synchronously, so callers passing a variable
    // operation must be ready to catch it.
    expect(() => app.engine.addOrRemoveDeviceFromGroup({ devUID: `dev_${module.getUID()}_1`, groupAddress: '80:01', operation: 'move' }))
      .toThrow('Operation not supported');
    expect(queued()).toHaveLength(0);
  });

  it('group membership of a device whose module is not stored rejects at once', () => {
    const onReject = vi.fn();
    // The module mod_9 named inside this UID was never stored. Unlike the unknown operation, this
    // reaches the caller through onReject, before the call returns.
    app.engine.addOrRemoveDeviceFromGroup({ devUID: 'dev_mod_9_1', groupAddress: '80:01', operation: 'add', onReject });
    expect(onReject).toHaveBeenCalledOnce();
    expect(queued()).toHaveLength(0);
  });

  it('visual notification without group ALL warns, reports and sends nothing', () => {
    // The notification is addressed to group ALL, so without that record there is no target; the
    // sender must report this through fError instead of falling back to FF:FF.
    vi.spyOn(app.services.dataGroupFactory, 'getGroupALL').mockReturnValue(null);
    const warn = vi.spyOn(app.services.logFactory, 'warnLog');
    const fError = vi.fn();
    app.engine.sendSetVisualNotif(true, null as never, fError);
    expect(warn.mock.calls.map(([message]) => message)).toContain('There is no group ALL stored in DB');
    expect(fError).toHaveBeenCalledOnce();
    expect(queued()).toHaveLength(0);
  });

  // A group without devices gets an empty payload; nothing is queued and the error callback says so.
  it.each<[string, (group: Group, ok: () => void, fail: () => void) => void]>([
    ['colour', (g, ok, fail) => records(app.engine).sendColorControl(g, {}, ok, fail)],
    ['on/off level', (g, ok, fail) => records(app.engine).sendOnOffLevelControl(g, ok, fail)],
    ['output', (g, ok, fail) => records(app.engine).sendDeviceCmdOutput(g, ok, fail)],
    ['on/off light', (g, ok, fail) => records(app.engine).sendDeviceCmdOnOffLight(g, ok, fail)],
  ])('%s of an empty group queues nothing and calls the error callback once', (_name, send) => {
    // A new group has no devices. API 2 and a class are set so that the class-addressed form is
    // the one tried, leaving the lack of devices as the reason for the failure.
    const group = app.services.dataGroupFactory.getNewGroup()!;
    group.setOldestModuleAPI(2);
    group.setClass(16);
    const ok = vi.fn();
    const fail = vi.fn();
    send(group, ok, fail);
    // Five seconds is longer than the 4 s after which an unanswered request fails, so a late
    // second error would be counted too.
    vi.advanceTimersByTime(5000);
    expect(queued()).toHaveLength(0);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
  });

  // The first row replaces the whole controlled list with one UID that has no stored record, as
  // left behind by a deleted group; the second needs no preparation.
  it.each<[string, () => void]>([
    ['switch whose controlled group was deleted', () => device(3).getSwitchControledItem().splice(0, Infinity, 'grp_42')],
    ['device type without controlled item', () => undefined],
  ])('a binding for a %s calls fError and sends nothing', (name, arrange) => {
    arrange();
    // The row's name chooses the device: names starting with "switch" use the switch, others the
    // binary output. Renaming a row can therefore change what it tests.
    const target = name.startsWith('switch') ? device(3) : device(1);
    const fError = vi.fn();
    app.engine.sendDeviceCmdSelGroup(target, undefined, fError);
    app.engine.sendDeviceCmdSelGroupOrDevice(target, undefined, fError);
    // One error from each of the two binding senders, which share the same guard behaviour.
    expect(fError).toHaveBeenCalledTimes(2);
    expect(queued()).toHaveLength(0);
  });
});

describe('outcomes reach the right callback', () => {
  it('an output command stores the device, then succeeds, once written', () => {
    const save = vi.spyOn(app.services.dataDeviceFactory, 'saveDevice');
    const order: string[] = [];
    // The save is replaced by a marker, so only the order is observed: the device is stored before
    // the caller hears of success, and a callback that reloads it finds the new state.
    save.mockImplementation(() => order.push('stored'));
    records(app.engine).sendDeviceCmdOutput(device(1), () => order.push('success'), () => order.push('error'));
    expect(order).toEqual(['stored', 'success']);
  });

  it.each<[string, (ok: () => void, fail: () => void) => void]>([
    ['output', (ok, fail) => records(app.engine).sendDeviceCmdOutput(device(1), ok, fail)],
    ['level output', (ok, fail) => records(app.engine).sendDeviceCmdLevelOutput(device(1), ok, fail)],
    ['on/off light', (ok, fail) => records(app.engine).sendDeviceCmdOnOffLight(device(0), ok, fail)],
    ['colour', (ok, fail) => records(app.engine).sendColorControl(device(0), {}, ok, fail)],
  ])('%s: when the link cannot be opened the error callback comes once and nothing is stored', (_name, send) => {
    // Overrides the default of the other tests so that the opening stays pending and can be failed
    // by hand.
    app.facade.autoConnect = false;
    const save = vi.spyOn(app.services.dataDeviceFactory, 'saveDevice');
    const ok = vi.fn();
    const fail = vi.fn();
    send(ok, fail);
    // This first failure plus four in the loop make the five mesh attempts, each followed by its
    // 10 s pause. Only after the last pause does the command fail, so an earlier check would find
    // no callback yet.
    app.facade.failMesh();
    vi.advanceTimersByTime(10000);
    for (let attempt = 1; attempt < 5; attempt++) {
      app.facade.failMesh();
      vi.advanceTimersByTime(10000);
    }
    expect(fail).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    // The new state must not be stored for a command that never left; otherwise the stored device
    // would show a state the module never received.
    expect(save).not.toHaveBeenCalled();
  });

  // The thermostat senders succeed once written, and fail on a failed write.
  it.each<[string, (ok: () => void, fail: () => void) => void]>([
    ['set-point', (ok, fail) => records(app.engine).sendDeviceTemperatureSetting(device(0), ok, fail)],
    ['mode', (ok, fail) => records(app.engine).sendDeviceThermostatMode(device(0), ok, fail)],
  ])('thermostat %s calls fSuccess when written, fError when the write fails', (_name, send) => {
    const ok = vi.fn();
    const fail = vi.fn();
    send(ok, fail);
    expect(ok).toHaveBeenCalledOnce();
    // The first send succeeded, so the link is already open and the second one fails at the write
    // itself rather than at the opening. The success count staying at 1 shows that the failed send
    // called only fError.
    app.facade.writeFails = true;
    send(ok, fail);
    expect(fail).toHaveBeenCalledOnce();
    expect(ok).toHaveBeenCalledOnce();
  });

  it.each<[string, (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void, ns?: (...a: unknown[]) => void) => void]>([
    ['module role', (ok, fail) => app.engine.sendSetModuleRole(module, 1, ok, fail)],
    ['battery', (ok, fail) => records(app.engine).sendGetBatteryStatus(device(0), ok, fail)],
    ['state', (ok, fail) => records(app.engine).sendGetDeviceData(device(0), ok, fail)],
    ['factory configuration', (ok, fail) => records(app.engine).sendFactoryConfig(device(0), false, ok, fail)],
    ['status LED property', (ok, fail) => app.engine.modules.getModuleLedStatusProperty(module, ok, fail)],
    ['module information', (ok, fail) => app.engine.sendGetModuleInfo(module, ok, fail)],
  ])('%s: success and not-supported answers reach fSuccess(record, frame), an error answer fError(record, frame), no answer fError(record, null)', (_name, send) => {
    const outcomes: [string, unknown][] = [];
    // An acknowledgement's payload is a length, 0x80, then the result code, so index 2 is the
    // code. Recording it shows which answer reached which callback.
    const ok = (_record: unknown, frame: unknown) => outcomes.push(['success', (frame as { payload: number[] }).payload[2]]);
    const fail = (_record: unknown, frame: unknown) => outcomes.push(['error', frame === null ? null : (frame as { payload: number[] }).payload[2]]);
    send(ok, fail);
    // Each send is settled before the next one, because answer() acknowledges only the latest
    // write. Code 0 and code 1 both count as success for these senders, and 4 is an error.
    answer(0x00);
    send(ok, fail);
    answer(0x01);
    send(ok, fail);
    answer(0x04);
    send(ok, fail);
    // The last send gets no answer. Within 4000 ms it must end as an error with null in place of
    // the frame, so error callbacks cannot assume a frame.
    vi.advanceTimersByTime(4000);
    expect(outcomes).toEqual([['success', 0], ['success', 1], ['error', 4], ['error', null]]);
  });

  it('module properties: a module that lacks the property answers into fNotSupported; a group gets no acknowledgement', () => {
    const ok = vi.fn();
    const notSupported = vi.fn();
    app.engine.sendPhysicalLock(true, { address: MESH }, ok, vi.fn(), notSupported);
    // Code 1 goes to fNotSupported here and fSuccess stays silent, in contrast to the senders
    // above, which take the same code as success.
    answer(0x01);
    expect(notSupported).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
    app.engine.sendDeepSleepMode(true, { address: '80:01', isGroup: true }, ok, vi.fn(), notSupported);
    // A group request asks for no acknowledgement. After 5 s fSuccess is still uncalled and the
    // command list is empty, so the request does not stay behind and hold up later ones.
    vi.advanceTimersByTime(5000);
    expect(ok).not.toHaveBeenCalled();
    expect(app.engine.queue.g_command_list).toHaveLength(0);
  });

  it('device add: success with index 2 creates, lists and stores the device; error 4 creates nothing; not supported gives fError(record, 1)', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    const saveModule = vi.spyOn(app.services.dataModuleFactory, 'saveModule');
    // The setup already has a device at index 2. Its record is removed first, so that one found
    // there afterwards must come from this answer.
    app.services.dataFactory.deleteItem(`dev_${module.getUID()}_2`);
    app.engine.sendAddDevice(TYPES.DEVICE_TYPE_BINARY_OUTPUT, module, ok, fail);
    // The data byte after the code is the index the module gave the new device; the UID is built
    // from it, here ending in _2.
    answer(0x00, [2]);
    const created = ok.mock.calls[0]?.[0] as Device;
    expect(created.getUID()).toBe(`dev_${module.getUID()}_2`);
    // The new device must be entered in three places: its own record, the module's device list and
    // group ALL. The module is saved as well, so that the longer list is kept.
    expect(module.getDeviceUIDList()).toContain(created.getUID());
    expect(allGroup().getDeviceList().map((item) => item.getUID())).toContain(created.getUID());
    expect(saveModule).toHaveBeenCalledWith(module);

    app.engine.sendAddDevice(TYPES.DEVICE_TYPE_BINARY_OUTPUT, module, ok, fail);
    answer(0x04, [7]);
    // The error frame also carries an index, 7, after the code. The sender must look at the code
    // first, or it would create a device from a refused request.
    expect(fail.mock.calls[0]?.[1]).toMatchObject({ payload: [3, 0x80, 4, 7] });
    expect(app.services.dataFactory.loadItemFromUID(`dev_${module.getUID()}_7`)).toBeFalsy();

    app.engine.sendAddDevice(TYPES.DEVICE_TYPE_BINARY_OUTPUT, module, ok, fail);
    answer(0x01);
    // For not supported the second argument is the number 1 and not a frame, so an error callback
    // has to tell the two forms apart.
    expect(fail.mock.calls[1]?.[1]).toBe(1);
    expect(ok).toHaveBeenCalledOnce();
  });

  // A build without the opcode sends nothing and answers as a not-supported module would.
  it('device add and removal without their opcode in the build send nothing and give fError(null, 1)', () => {
    // The opcodes are given when the app is created, so the default app is disposed and a new one
    // built; the common teardown then disposes the new one.
    app.engine.dispose();
    app.services.dispose();
    app = createEngineTestApp({ build: { vmp_extra_opcodes: { VMP_COMMAND_DEVICE_INFO_ADD: null, VMP_COMMAND_DEVICE_INFO_DELETE: null } as never } });
    module = app.storeModule(BLE, MESH, [TYPES.DEVICE_TYPE_BINARY_OUTPUT]);
    const fail = vi.fn();
    app.engine.sendAddDevice(TYPES.DEVICE_TYPE_BINARY_OUTPUT, module, undefined, fail);
    app.engine.sendRemoveDevice(device(0), module, undefined, fail);
    expect(fail.mock.calls).toEqual([[null, 1], [null, 1]]);
    // The queue spy belonged to the disposed engine and sees nothing of this one, so the writes at
    // the link layer are checked instead of queued().
    expect(app.facade.writes.filter((write) => write.payload[1] !== 0x1a)).toHaveLength(0);
  });

  it('device removal: success deletes the record and succeeds; not supported keeps it and gives fError(record, 1)', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    // The refused removal runs first: the record must survive it, and the second removal then
    // proves that only code 0 deletes it.
    app.engine.sendRemoveDevice(device(0), module, ok, fail);
    answer(0x01);
    expect(fail.mock.calls[0]?.[1]).toBe(1);
    expect(device(0)).toBeTruthy();
    app.engine.sendRemoveDevice(device(0), module, ok, fail);
    answer(0x00);
    expect(ok).toHaveBeenCalledOnce();
    expect(app.services.dataFactory.loadItemFromUID(`dev_${module.getUID()}_0`)).toBeFalsy();
  });

  it('alarms: setting the minimum stores it once acknowledged and leaves the maximum; deleting the maximum clears it', () => {
    const sensor = device(2);
    sensor.setAnalogSensorMaxThres(30);
    const ok = vi.fn();
    // The limit arrives as text, as an input field would give it, and must be stored as the number
    // 5. Kind 0 is the minimum and 1 the maximum.
    app.engine.sendDeviceCmdSetAlarm(sensor, 0, '5', ok);
    // Before the answer the sensor must still hold its old limit; storing it early would show an
    // alarm the module may not have.
    expect(sensor.getAnalogSensorMinThres()).not.toBe(5);
    answer(0x00);
    expect(sensor.getAnalogSensorMinThres()).toBe(5);
    expect(sensor.getAnalogSensorMaxThres()).toBe(30);
    app.engine.sendDeviceCmdDelAlarm(sensor, 1, ok);
    answer(0x00);
    // The sensor is loaded again through the factory to show that the deletion reached the stored
    // record. A deleted limit reads null, not 0, which would be a real temperature limit.
    expect(app.services.dataDeviceFactory.loadDevice(sensor.getUID())?.getAnalogSensorMaxThres()).toBeNull();
    expect(ok).toHaveBeenCalledTimes(2);
  });

  it('an alarm answered with an error stores nothing and reports fError(record, frame)', () => {
    const sensor = device(2);
    const fail = vi.fn();
    app.engine.sendDeviceCmdSetAlarm(sensor, 1, 40, undefined, fail);
    // Code 3 is an error: the limit of 40 is dropped, and the caller gets the frame with its
    // length 2, 0x80 and the code.
    answer(0x03);
    expect(sensor.getAnalogSensorMaxThres()).not.toBe(40);
    expect(fail.mock.calls[0]?.[1]).toMatchObject({ payload: [2, 0x80, 3] });
  });

  it('a switch bound to another device sends the controlled module address and type, then stores the switch', () => {
    const other = app.storeModule('AA:00:00:00:00:07', '00:07', [TYPES.DEVICE_TYPE_MAINS_POWER]);
    const target = app.services.dataFactory.loadItemFromUID(`dev_${other.getUID()}_0`) as Device;
    const sw = device(3);
    // The controlled list is replaced by a single device UID that belongs to the second module, so
    // the switch has to address a module other than its own.
    sw.getSwitchControledItem().splice(0, Infinity, target.getUID());
    const save = vi.spyOn(app.services.dataDeviceFactory, 'saveDevice');
    const ok = vi.fn();
    app.engine.sendDeviceCmdSelGroupOrDevice(sw, ok);
    // The binding is already queued, although the role command goes out ahead of it. It is sent to
    // the switch's own module, and its payload names the controlled module: 00:07 becomes 0x07,
    // 0x00, followed by type 202 as two bytes.
    const binding = queued().find((request) => request.payload[1] === 0x57)!;
    expect(binding).toMatchObject({ msg_type: 0, conx_type: 1, add_type: 0, address: BLE });
    expect(binding.payload).toEqual([6, 0x57, 0x07, 0x00, 202, 0, 0]);
    // Two modules are stored: the module is first made connectable over the mesh.
    expect(lastWrite().payload).toEqual([4, 0x20, 1, 60, 0]);
    // Success must wait for the binding's own write. Only the role command has been written so
    // far, and the answer below acknowledges that one.
    expect(ok).not.toHaveBeenCalled();
    answer(0x00);
    // The direct link opens from the role answer, under the queue lock: the write settles on the next poll.
    vi.advanceTimersByTime(50);
    expect(lastWrite()).toMatchObject({ address: BLE, conx_type: 1, payload: [6, 0x57, 0x07, 0x00, 202, 0, 0] });
    expect(save).toHaveBeenCalledWith(sw);
    // The binding asks for no acknowledgement, so its write alone stores the switch and completes
    // the call.
    expect(ok).toHaveBeenCalledOnce();
  });

  it('the reboot into the bootloader writes 01 01 on the open link, outside the queue', () => {
    // The spy only watches, so the fake link layer still carries out the write and the sender's
    // success callback follows from it.
    const write = vi.spyOn(app.facade, 'writeBytesBLE');
    const ok = vi.fn();
    app.engine.sendRebootInDfu(module, ok);
    expect(write.mock.calls[0]?.[0]).toEqual({ address: BLE, bytes: [0x01, 0x01] });
    expect(ok).toHaveBeenCalledOnce();
    expect(queued()).toHaveLength(0);
  });
});
