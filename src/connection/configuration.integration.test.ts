// An EnOcean binding and a switch configuration on the simulated mesh: the virtual module gets the
// exact bytes, each call has exactly one outcome, and the switch key never reaches the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import type { ModuleSpec } from '../platform/sim';
import { expectLogFreeOf, run, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

/**
 * The bulb takes the EnOcean bindings and is the item the wall switch controls; the key is the
 * switch that gets configured. Both are registered, so the lookups by address in the last test
 * find their modules.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'key', model: 'wallSwitch', rssi: -50, registered: true },
];
const SWITCH_ADDRESS = 'E2:15:00:12:0A:07';
const SWITCH_KEY = [0x3c, 0x91, 0x07, 0xe5, 0x2a, 0x6f, 0xd0, 0x18, 0x84, 0xb3, 0x5e, 0x29, 0xc7, 0x0d, 0x7a, 0xf6];

let app: SimApp;

beforeEach(async () => {
  // The fake clock must be in place before the app starts, otherwise timers set during start-up
  // would run on real time and the run calls could not move them.
  vi.useFakeTimers();
  app = await startSimApp(HOUSEHOLD);
  await run(3000);
});
afterEach(async () => {
  // Runs after every test, passed or not, so each scenario also proves that neither the switch key
  // nor the mesh credentials were logged. It comes before dispose, while the app is still there to
  // be inspected.
  const { meshSlots } = app.platform.mesh;
  await expectLogFreeOf(app, [SWITCH_KEY, meshSlots.key0, meshSlots.key1, meshSlots.nonce]);
  app.services.dispose();
  vi.useRealTimers();
});

describe('binding an EnOcean switch into a module', () => {
  it('when the module acknowledges, it holds the switch with its key and the caller hears one success', async () => {
    const bulb = app.platform.mesh.module('bulb');
    const ok = vi.fn();
    const err = vi.fn();
    // The key is handed over as a copy, so the constant used in the expectations stays intact
    // whatever the sender does with its array.
    app.services.connectionFactory.sendPTM215BConfiguration(bulb.address, SWITCH_ADDRESS, [...SWITCH_KEY], ok, err);
    // Long enough to pass the guard time as well, so a second, late callback would show in the
    // counts at the end.
    await run(65000);
    const sent = bulb.assertReceived((p) => p.name === 'VMP_COMMAND_PTM215B_ADD', 'the switch binding');
    // The first byte counts what follows it: one opcode byte, six address bytes and sixteen key
    // bytes make 23, or 0x17.
    expect(sent.payload).toEqual([0x17, 0x79, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07, ...SWITCH_KEY]);
    // The simulated module files its bindings under the address bytes joined as decimal numbers,
    // here 226:21:0:18:10:7, not under the hexadecimal text of the address.
    expect(bulb.enocean.get([0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07].join(':'))?.key).toEqual(SWITCH_KEY);
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([1, 0]);
  });

  it('when the module refuses the binding, the caller hears one error, also after the guard time', async () => {
    const bulb = app.platform.mesh.module('bulb');
    // Makes the module answer the binding command 0x79 with an error instead of storing it.
    bulb.faults.answerError = { code: 0x03, opcode: 0x79 };
    const ok = vi.fn();
    const err = vi.fn();
    app.services.connectionFactory.sendPTM215BConfiguration(bulb.address, SWITCH_ADDRESS, [...SWITCH_KEY], ok, err);
    await run(65000);
    // One arrival means the refusal was taken as final and the command was not sent again.
    expect(bulb.receivedWith(0x79)).toHaveLength(1);
    expect(bulb.enocean.size).toBe(0);
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('binding an EnOcean sensor into a module and removing it', () => {
  const SENSOR_ADDRESS = 'E5:00:10:7B:22:C1';
  const SENSOR = [0xe5, 0x00, 0x10, 0x7b, 0x22, 0xc1];

  it('the module holds the sensor with its key after one success, forgets it on removal, and a mesh-wide removal reaches it by broadcast', async () => {
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const engine = app.services.connectionFactory;
    const add = { ok: vi.fn(), err: vi.fn() };
    engine.sendEMDCBConfiguration(bulb.address, SENSOR_ADDRESS, [...SWITCH_KEY], add.ok, add.err);
    await run(5000);
    const sent = bulb.assertReceived((p) => p.name === 'VMP_COMMAND_EMDCB_ADD', 'the sensor binding');
    expect(sent.via).toBe('direct');
    // Same layout as the switch binding with another opcode, so the length byte is 0x17 again.
    expect(sent.payload).toEqual([0x17, 0xd3, ...SENSOR, ...SWITCH_KEY]);
    expect(bulb.enocean.get(SENSOR.join(':'))).toEqual({ kind: 'EMDCB', address: SENSOR, key: SWITCH_KEY });

    const remove = { ok: vi.fn(), err: vi.fn() };
    engine.deleteEMDCBConfigFromDevice(bulb.address, SENSOR_ADDRESS, remove.ok, remove.err);
    await run(5000);
    // A removal carries no key: one opcode byte and six address bytes give the length 7.
    expect(bulb.assertReceived((p) => p.name === 'VMP_COMMAND_EMDCB_DELETE', 'the removal').payload).toEqual([0x07, 0xd4, ...SENSOR]);
    expect(bulb.enocean.size).toBe(0);

    // Bound again, then removed from the whole mesh by one broadcast without acknowledgement.
    engine.sendEMDCBConfiguration(bulb.address, SENSOR_ADDRESS, [...SWITCH_KEY]);
    await run(5000);
    // Shows that the sensor is really back, without which the empty map after the broadcast would
    // prove nothing.
    expect(bulb.enocean.size).toBe(1);
    engine.deleteEMDCB(SENSOR_ADDRESS);
    await run(5000);
    // The earlier removal from the one module used the same opcode 0xd4, so the last arrival has
    // to be picked to look at the broadcast.
    const broadcast = bulb.receivedWith(0xd4).at(-1)!;
    // 0xffff is the FF:FF address set by ConfigSenders, and the cleared low bit of the message
    // type stands for a send without acknowledgement.
    expect([broadcast.via, broadcast.address, broadcast.msgType & 1]).toEqual(['mesh', 0xffff, 0]);
    expect(bulb.enocean.size).toBe(0);

    // Lets late timers run out before counting. The second binding passed no callbacks, so the
    // counts belong to the first binding and its removal alone.
    await run(61000);
    expect([add.ok, add.err, remove.ok, remove.err].map((f) => f.mock.calls.length)).toEqual([1, 0, 1, 0]);
  });
});

describe('configuring a wall switch', () => {
  it('when its button is pushed, the switch takes the short-press binding to the bulb with the bulb address low byte first', async () => {
    const { mesh } = app.platform;
    const bulb = mesh.module('bulb');
    const key = mesh.module('key');
    const modules = app.services.dataModuleFactory;
    const data = app.services.dataFactory;
    // Takes the first device of each module; the bulb's light becomes the controlled item, the
    // key's device the one that is configured.
    const light = data.loadItemFromUID(modules.loadModuleFromAddress(bulb.address)!.getDeviceUIDList()[0]!) as Device;
    const switchDevice = data.loadItemFromUID(modules.loadModuleFromAddress(key.address)!.getDeviceUIDList()[0]!) as Device;
    // Fills slot 0 of both lists, the slot that sendSwitchConfiguration reads when called with
    // press mode 0. Without the controlled item the call would end in fError before sending.
    switchDevice.getSwitchControledItem()[0] = light.getUID();
    switchDevice.getSwitchActions()[0] = { id: 2 };
    // A pushed button makes the leaf take links for a while.
    key.takeRole(2, 120);
    const ok = vi.fn();
    const err = vi.fn();
    app.services.connectionFactory.sendSwitchConfiguration(switchDevice, 0, ok, err);
    await run(10000);
    const sent = key.assertReceived((p) => p.name === 'VMP_COMMAND_DEVICE_PROPERTY_SET', 'the switch binding');
    expect(sent.via).toBe('direct');
    // The length byte leaves itself out, hence the minus one. After the opcode come two zero
    // bytes, for device 0 and property 0, then the bulb's mesh address: 0x0102 would appear as
    // 0x02, 0x01.
    expect(sent.payload.slice(0, 6)).toEqual([sent.payload.length - 1, 0x43, 0x00, 0x00, bulb.meshAddress & 0xff, bulb.meshAddress >> 8]);
    // The module keeps what follows the four leading bytes as the value of property 0, so the
    // stored value begins with the bulb's address.
    expect(key.device(0)?.properties.get(0)).toEqual(sent.payload.slice(4));
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([1, 0]);
  });
});
