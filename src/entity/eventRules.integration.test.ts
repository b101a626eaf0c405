// Event rules on the simulated mesh, no double in between: the virtual modules receive the rule frames
// of an event, their deletion when the event or a device goes, and a link lost mid-chain is one error.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import type { Event } from '../data/event';
import type { Module } from '../data/module';
import type { ModuleSpec } from '../platform/sim';
import { run, runUntil, startEntitySimApp, type EntitySimApp } from '../../test/support/entity/simApp';

/**
 * The order matters to the uids used below: the bulb, listed first, owns `dev_mod_0_0`, and the
 * relay, listed second, owns `dev_mod_1_1`.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'relay', model: 'relay', rssi: -55, registered: true },
];
/**
 * Second byte of the rule frames: 0x6b carries a schedule, 0x6d the command to run, 0x64 deletes a
 * rule and 0x6f switches one on or off.
 */
const RULE_OPCODES = [0x6b, 0x6d, 0x64, 0x6f];

let app: EntitySimApp;

beforeEach(async () => {
  // Installed before the app starts, so that timers set during start-up already belong to the fake
  // clock.
  vi.useFakeTimers();
  app = await startEntitySimApp(HOUSEHOLD);
  await run(5000);
});
afterEach(() => {
  // Disposal comes before the real timers return, so the app can still clear the timers it set on
  // the fake clock.
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The cast hides that an unknown uid gives null, so a wrong uid shows up as an error at the first
 * use of the result.
 */
function device(uid: string): Device {
  return app.services.dataFactory.loadItemFromUID(uid) as Device;
}

/**
 * Set the device's state before calling this, as the state is read here. The mask 0x3e has bits 1
 * to 5 set, and of the two dates just the hour and minute appear in the frames.
 */
function eventFor(uid: string, withEnd: boolean): Event {
  const event = app.services.dataEventFactory.getNewEvent()!;
  event.setStartTime(new Date(2026, 0, 5, 6, 30));
  event.setEndTime(withEnd ? new Date(2026, 0, 5, 8, 15) : null);
  event.setWeekDays(0x3e);
  event.addDeviceState(uid, device(uid).state);
  return event;
}

/**
 * Keeps the order of arrival and drops other traffic the module received, so the tests can compare
 * whole lists.
 */
const ruleFrames = (id: string) => app.platform.mesh.module(id).receivedPayloads.filter((p) => RULE_OPCODES.includes(p.opcode)).map((p) => p.payload);

/**
 * Counts from the moment it is called, so it must be set up before the action that raises the
 * event.
 */
function heard(name: 'eventCreatedFromDevice' | 'eventDeleted'): () => number {
  let count = 0;
  app.services.eventBus.on(name, () => count++);
  return () => count;
}

describe('an event programmed from the entity services', () => {
  it('arrives in the bulb as its start and end rules, and deleting the event deletes both', async () => {
    const light = device('dev_mod_0_0');
    light.setOnOff(true);
    light.setLedMode(1);
    // Taken after the light's state is set, as the expected rule frames are derived from these
    // bytes.
    const command = app.services.entityFactory.buildColorPayload(light)!;
    const event = eventFor('dev_mod_0_0', true);
    const created = heard('eventCreatedFromDevice');
    app.services.entityFactory.sendUpdateEventToDevice(event, light, true);
    expect(await runUntil(() => created() === 1)).toBe(true);
    const n = event.getEventID();
    // The first byte counts the bytes after it: 9 for a schedule, and the command's length plus 2
    // for opcode and rule id. The start rule uses the event number plus 1, the end rule plus 2.
    // Masking command byte 3 with 0xf1 keeps its lowest bit, the on state, while 0xf0 clears it,
    // so 0x11 stays 0x11 at the start and becomes 0x10 at the end.
    expect(ruleFrames('bulb')).toEqual([
      [9, 0x6b, n + 1, 0x11, 0, 0, 0, 0x3e, 6, 30],
      [command.length + 2, 0x6d, n + 1, ...command.slice(0, 3), command[3]! & 0xf1, ...command.slice(4)],
      [9, 0x6b, n + 2, 0x11, 0, 0, 0, 0x3e, 8, 15],
      [command.length + 2, 0x6d, n + 2, ...command.slice(0, 3), command[3]! & 0xf0, ...command.slice(4)],
    ]);
    expect(ruleFrames('relay')).toEqual([]);

    const deleted = heard('eventDeleted');
    app.services.entityFactory.deleteEvent(event);
    expect(await runUntil(() => deleted() === 1)).toBe(true);
    // Skips the four programming frames. Each deletion has length 2, for the opcode and the id.
    expect(ruleFrames('bulb').slice(4)).toEqual([[2, 0x64, n + 1], [2, 0x64, n + 2]]);
  });

  it('when a relay output is removed from its module, its event rules are deleted from that module first', async () => {
    const relayModule = app.services.dataModuleFactory.getDeviceOwner('dev_mod_1_1') as Module;
    const output = device('dev_mod_1_1');
    output.setOnOff(true);
    const event = eventFor('dev_mod_1_1', false);
    const created = heard('eventCreatedFromDevice');
    app.services.entityFactory.sendUpdateEventToDevice(event, output, true);
    expect(await runUntil(() => created() === 1)).toBe(true);
    event.addDeviceState('dev_mod_1_1', output.state);
    // The removal finds its rules through the stored events, so without this save there would be
    // nothing to delete from the relay.
    app.services.dataEventFactory.saveEvent(event);
    const removed = vi.fn();
    // One spy takes both outcomes, so the count below covers whichever is reported; the lookup
    // that returns null shows the output really went.
    app.services.connectionFactory.sendRemoveDevice(output, relayModule, removed, removed);
    const n = event.getEventID();
    expect(await runUntil(() => ruleFrames('relay').some((frame) => frame[1] === 0x64))).toBe(true);
    // The rule frame arrives before the removal is finished, so the clock has to run on before the
    // end state is checked.
    await run(1000);
    // The first two frames are the schedule and command from programming. Without an end there is
    // a single id to delete.
    expect(ruleFrames('relay').slice(2)).toEqual([[2, 0x64, n + 1]]);
    expect(removed).toHaveBeenCalledOnce();
    expect(app.services.dataFactory.loadItemFromUID('dev_mod_1_1')).toBeNull();
  });

  it('when the link drops in the middle of the chain, the caller hears one error and the stored event keeps the rule ids written so far', async () => {
    const light = device('dev_mod_0_0');
    light.setOnOff(true);
    const event = eventFor('dev_mod_0_0', true);
    app.services.dataEventFactory.saveEvent(event);
    const created = heard('eventCreatedFromDevice');
    const fError = vi.fn();
    app.services.entityFactory.sendUpdateEventToDevice(event, light, false, fError);
    // Waits until the start schedule has arrived, so the cut falls inside the chain and not before
    // it.
    expect(await runUntil(() => ruleFrames('bulb').length === 1)).toBe(true);
    const { mesh, ble } = app.platform;
    // Every module goes out of range before the link drops, so that none is in reach for a new
    // connection.
    for (const module of mesh.modules) module.inRange = false;
    ble.dropLink(app.services.connectionFactory.getGatewayAddress() ?? mesh.module('bulb').address);
    await run(90000);
    expect(fError).toHaveBeenCalledOnce();
    expect(fError.mock.calls[0]![0]).toMatchObject({ id: expect.any(Number), message: expect.any(String) });
    expect(created()).toBe(0);
    const stored = app.services.dataEventFactory.loadEvent(event.getUID())!;
    // The chain broke before the end rule's turn, so its id, the event number plus 2, is absent.
    expect(stored.getSubRuleList()).toEqual([event.getEventID() + 1]);
    expect(stored.getDeviceStateList()).toEqual(event.getDeviceStateList());
  });
});
