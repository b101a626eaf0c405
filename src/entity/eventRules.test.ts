// Event rules against a recording engine that answers each frame when the test says: the frames byte
// for byte, their order, the rule ids, and what a refused, unanswered or unsent frame leaves behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import type { Event } from '../data/event';
import { vmp_device_types_e as T } from '../protocol';
import { addGroup, addModule, entityTestApp, liveDevice, type EntityTestApp } from '../../test/support/entity/entityApp';
import { create_little_endian_array_from_struct, rotatedWeekDays } from './ruleFrames';
import { ENTITY_ERRORS } from './types';

let app: EntityTestApp;
const A = 'AA:00:00:00:00:01';
const B = 'AA:00:00:00:00:02';

// The order of adding fixes the uids: the colour light is `dev_mod_0_0` and the plug
// `dev_mod_0_1`, both in module A, and the dimmable light in module B is `dev_mod_1_0`.
beforeEach(() => {
  app = entityTestApp();
  addModule(app, A, [T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, T.DEVICE_TYPE_MAINS_POWER]);
  addModule(app, B, [T.DEVICE_TYPE_DIMMABLE_LIGHT]);
});

/**
 * What a test wants to differ from the plain event of `makeEvent`; times are hour and minute
 * pairs. Both `end: null` and no `end` mean an event without an end rule.
 */
interface EventShape {
  start?: [number, number];
  end?: [number, number] | null;
  days?: number;
  tomorrow?: boolean;
  repeat?: boolean;
  active?: boolean;
  devices?: string[];
  groups?: string[];
}

/**
 * Builds the event directly with a chosen number, so the rule ids can be predicted: number 12
 * gives 13 for the start and 14 for the end. Nothing is stored here; a test that needs a stored
 * event saves it itself. By default the event starts at 7:05 with day mask 2, is active, does not
 * repeat and has no targets.
 */
function makeEvent(n: number, shape: EventShape = {}): Event {
  const event = new app.services.dataEventFactory.Event(app.services, `Event ${n}`, `evt_${n}`);
  const at = ([h, m]: [number, number]) => new Date(2026, 0, 5, h, m);
  event.setStartTime(at(shape.start ?? [7, 5]));
  event.setEndTime(shape.end ? at(shape.end) : null);
  event.setTomorrow(shape.tomorrow ?? false);
  event.setWeekDays(shape.days ?? 2);
  event.setRepeat(shape.repeat ?? false);
  event.setActive(shape.active ?? true);
  for (const uid of shape.devices ?? []) event.addDeviceState(uid, {});
  for (const uid of shape.groups ?? []) event.addGroupState(uid, {});
  return event;
}

/**
 * On with LED mode 1, which puts 0x11 into byte 3 of the colour command. The tests on switching
 * off rely on that value.
 */
function colourLightOn(): Device {
  const light = liveDevice(app, 'dev_mod_0_0');
  light.setOnOff(true);
  light.setLedMode(1);
  return light;
}

/**
 * The engine records the module's mesh address, not the address the module was added with, so
 * expectations have to go through this lookup.
 */
const meshOf = (address: string) => app.services.dataModuleFactory.loadModuleFromAddress(address)!.getVMPaddress();
/**
 * The cast lets one helper listen for any event name. It returns the spy itself, so tests can
 * check the arguments as well as the count.
 */
const heard = (name: string) => {
  const seen = vi.fn();
  app.services.eventBus.on(name as 'eventCreatedFromDevice', seen);
  return seen;
};

describe('the rule header and the weekday rotation', () => {
  it('packs the schedule header as 0x11 and the button header as 0x13', () => {
    // Fields fill the byte from its lowest bit: type 1 takes bits 0 to 3 and the next field sets
    // bit 4, giving 0x01 + 0x10 = 0x11. Type 3 gives 0x13 in the same way.
    const header = (type: number) => create_little_endian_array_from_struct([{ val: type, bit: 4 }, { val: 1, bit: 1 }, { val: 0, bit: 1 }, { val: 0, bit: 2 }]);
    expect([header(1), header(3)]).toEqual([[0x11], [0x13]]);
    // With more than one byte, the field listed last comes out first, so callers must list whole
    // bytes in reverse of the order they want.
    expect(create_little_endian_array_from_struct([{ val: 0x34, bit: 8 }, { val: 0x12, bit: 8 }])).toEqual([0x12, 0x34]);
  });

  // Each bit of the seven moves down one place and bit 0 wraps round to bit 6. Thus 0x03, bits 0
  // and 1, becomes bits 6 and 0, which is 0x41.
  it.each([[0x03, 0x41], [0x7f, 0x7f], [0x40, 0x20], [0x02, 0x01]])('mask %i rotates to %i', (mask, rotated) => {
    expect(rotatedWeekDays(mask)).toBe(rotated);
  });
});

describe('programming one device', () => {
  it('an event without an end gives a schedule and a payload frame, then the completion, with ids from its number', async () => {
    const light = colourLightOn();
    const command = app.entity.buildColorPayload(light)!;
    // Pins the starting value, so that a changed command builder fails here and not in a confusing
    // frame comparison.
    expect(command[3]).toBe(0x11);
    const event = makeEvent(12, { devices: ['dev_mod_0_0'] });
    const done = heard('eventCreatedFromDevice');
    app.entity.sendUpdateEventToDevice(event, light, true);
    await app.engine.answerAll();
    // The schedule frame reads: length 9, opcode, id 13, header 0x11, the repeat byte, two zeros,
    // day mask 2, then 7:05. The second frame carries the light's command unchanged behind its
    // length, opcode and the same id.
    expect(app.engine.frames()).toEqual([
      { address: meshOf(A), payload: [9, 0x6b, 13, 0x11, 0x00, 0, 0, 2, 7, 5] },
      { address: meshOf(A), payload: [command.length + 2, 0x6d, 13, ...command] },
    ]);
    expect(app.engine.queued.every(({ request }) => request.msg_type === 1 && request.add_type === 1)).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(event.getSubRuleList()).toEqual([13]);
    // The test never saves the event, so this shows that the chain stores an event that has
    // targets.
    expect(app.stored('evt_12')).toMatchObject({ links: { sub_rules_list: [13] } });
  });

  it('an event with an end gives four frames, the end switching off in the same LED mode', async () => {
    const light = colourLightOn();
    const command = app.entity.buildColorPayload(light)!;
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0'] });
    app.entity.sendUpdateEventToDevice(event, light, false);
    await app.engine.answerAll();
    const frames = app.engine.frames().map((frame) => frame.payload);
    expect(frames).toHaveLength(4);
    expect(frames[2]).toEqual([9, 0x6b, 14, 0x11, 0x00, 0, 0, 2, 23, 0]);
    expect(frames[1]!.slice(0, 3)).toEqual([command.length + 2, 0x6d, 13]);
    expect(frames[3]!.slice(0, 3)).toEqual([command.length + 2, 0x6d, 14]);
    // Three bytes, length, opcode and id, precede the command, so index 6 of the frame is byte 3
    // of the command. The lowest bit goes from 1 to 0 while the upper half, which holds the mode,
    // stays.
    expect([frames[1]![6], frames[3]![6]]).toEqual([0x11, 0x10]);
    // From command byte 4 on, the end rule repeats the start rule's bytes.
    expect(frames[3]!.slice(7)).toEqual(command.slice(4));
    expect(event.getSubRuleList()).toEqual([13, 14]);
  });

  it.each([
    [0x03, 0x41], [0x7f, 0x7f], [0x40, 0x20],
  ])('an end on the next day with mask %i carries %i in the end schedule, the start keeping its mask', async (days, rotated) => {
    // An end at 1:30 on the next day belongs to the evening before, so its mask is the start's
    // rotated by one day. Number 8 gives the ids 9 and 10.
    const event = makeEvent(8, { end: [1, 30], tomorrow: true, days, repeat: true, devices: ['dev_mod_0_0'] });
    app.entity.sendUpdateEventToDevice(event, colourLightOn());
    await app.engine.answerAll();
    // The gap in the pattern skips the start's command frame, which lies between the two
    // schedules.
    const [start, , end] = app.engine.frames().map((frame) => frame.payload);
    expect([start![4], start![7]]).toEqual([0x01, days]);
    expect(end).toEqual([9, 0x6b, 10, 0x11, 0x01, 0, 0, rotated, 1, 30]);
  });

  it('a plug with an end is switched on by the start rule and off by the end rule', async () => {
    const plug = liveDevice(app, 'dev_mod_0_1');
    plug.setOnOff(true);
    app.entity.sendUpdateEventToDevice(makeEvent(4, { end: [9, 0], devices: ['dev_mod_0_1'] }), plug);
    await app.engine.answerAll();
    const frames = app.engine.frames().map((frame) => frame.payload);
    // The plug's command has four bytes, so the length is 4 + 2 = 6. Its last byte is the state: 1
    // in the start rule and 0 in the end rule.
    expect(frames[1]).toEqual([6, 0x6d, 5, 3, 0x41, 1, 1]);
    expect(frames[3]).toEqual([6, 0x6d, 6, 3, 0x41, 1, 0]);
  });

  it('the automatic state loses bits 1 to 3 in a rule with an end', async () => {
    const light = colourLightOn();
    light.setOnOff(2);
    expect(app.entity.buildColorPayload(light)![3]).toBe(0x12);
    app.entity.sendUpdateEventToDevice(makeEvent(4, { end: [9, 0], devices: ['dev_mod_0_0'] }), light);
    await app.engine.answerAll();
    // The start rule masks the byte with 0xf1, which keeps bit 0 and the upper half: 0x12 & 0xf1 =
    // 0x10. An event without an end sends the command unmasked.
    expect(app.engine.frames()[1]!.payload[6]).toBe(0x10);
  });

  it('programming a second device sets the ids back to the start rule first and sends the same ids to its own module', async () => {
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0', 'dev_mod_1_0'] });
    app.entity.sendUpdateEventToDevice(event, colourLightOn());
    await app.engine.answerAll();
    const seenAtFirstFrame: number[][] = [];
    // Bound to the engine because the property is replaced on the next line; the wrapper still
    // passes each request on, so `answerAll` has something to answer.
    const send = app.engine.sendCommand.bind(app.engine);
    app.engine.sendCommand = (request, ok, fail) => {
      // Records the list at the time of each send. After the first device it held 13 and 14, so
      // seeing just 13 at the first new frame proves the reset came before it.
      seenAtFirstFrame.push(event.getSubRuleList());
      send(request, ok, fail);
    };
    app.entity.sendUpdateEventToDevice(event, liveDevice(app, 'dev_mod_1_0'));
    await app.engine.answerAll();
    expect(seenAtFirstFrame[0]).toEqual([13]);
    // The first four frames belong to the first device. Both devices share the ids 13 and 14,
    // which does not clash because each module holds its own rules.
    expect(app.engine.frames().slice(4).map((f) => [f.address, f.payload[2]])).toEqual([[meshOf(B), 13], [meshOf(B), 13], [meshOf(B), 14], [meshOf(B), 14]]);
  });

  it('a not-supported answer goes on with the chain', async () => {
    const done = heard('eventCreatedFromDevice');
    app.entity.sendUpdateEventToDevice(makeEvent(4, { devices: ['dev_mod_0_0'] }), colourLightOn());
    await app.engine.answer('notSupported');
    await app.engine.answer('success');
    // Two frames in all: the command still followed the schedule the module had answered as not
    // supported.
    expect(app.engine.queued).toHaveLength(2);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('a chain that fails', () => {
  // Each row pairs the way the engine answers with the error id the caller must see for it.
  it.each([
    ['refused', ENTITY_ERRORS.FRAME_REFUSED],
    ['unanswered', ENTITY_ERRORS.NO_ACKNOWLEDGEMENT],
    ['unsent', ENTITY_ERRORS.NOT_SENT],
  ] as const)('a start payload %s writes no end rule, sends no completion, tells the caller once and keeps the event as stored so far', async (answer, id) => {
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0'] });
    // Stored with both ids beforehand, so the cut back to 13 after the failure is visible in the
    // record.
    event.setSubRuleList([13, 14]);
    app.services.dataEventFactory.saveEvent(event);
    const before = app.stored('evt_12');
    const done = heard('eventCreatedFromDevice');
    const fError = vi.fn();
    app.entity.sendUpdateEventToDevice(event, colourLightOn(), false, fError);
    // Accepts the start schedule, so the answer on the next line falls on the start's command
    // frame.
    await app.engine.answer('success');
    await app.engine.answer(answer);
    // The end schedule would have been the third frame, so a count of two shows the chain stopped.
    expect(app.engine.queued).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
    expect(fError).toHaveBeenCalledOnce();
    expect(fError.mock.calls[0]![0]).toMatchObject({ id, message: expect.any(String) });
    // the module holds the start schedule already: the app's record says the same
    expect((before as { links: { sub_rules_list: number[] } }).links.sub_rules_list).toEqual([13, 14]);
    expect((app.stored('evt_12') as { links: { sub_rules_list: number[] } }).links.sub_rules_list).toEqual([13]);
    expect(event.getSubRuleList()).toEqual([13]);
  });

  it('an end schedule refused keeps both rule ids stored, since the start rule and the end id were written', async () => {
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0'] });
    app.services.dataEventFactory.saveEvent(event);
    const fError = vi.fn();
    app.entity.sendUpdateEventToDevice(event, colourLightOn(), false, fError);
    await app.engine.answer('success');
    await app.engine.answer('success');
    // The third frame is the end schedule. Its id 14 enters the list before the answer comes, so a
    // refusal leaves it recorded, whereas a failure one frame earlier leaves 13 alone.
    await app.engine.answer('refused');
    expect(fError).toHaveBeenCalledOnce();
    expect((app.stored('evt_12') as { links: { sub_rules_list: number[] } }).links.sub_rules_list).toEqual([13, 14]);
  });

  it('an event without targets yet, as the editor programs its first device, stays unstored when the chain fails', async () => {
    // Unlike the events above it has no devices or groups, and the failure path must not create a
    // record for it.
    const event = makeEvent(16);
    app.entity.sendUpdateEventToDevice(event, colourLightOn(), true, vi.fn());
    await app.engine.answer('refused');
    expect(app.stored('evt_16')).toBeNull();
    expect(app.services.dataEventFactory.getEventUIDList()).not.toContain('evt_16');
  });

  // The events come as functions because `it.each` reads the table before `beforeEach` has built
  // the app. Number 256 would need id 257, above the 255 a byte can hold.
  it.each([
    ['an event number whose ids do not fit a byte', () => makeEvent(256, { devices: ['dev_mod_0_0'] }), ENTITY_ERRORS.NO_RULE_IDS],
    ['a device kind without rule commands', () => makeEvent(4), ENTITY_ERRORS.NO_DEVICE_COMMAND],
  ])('%s sends nothing and tells the caller', (_label, build, id) => {
    const fError = vi.fn();
    // The second row has to fail because of the device and not the event, so it gets a motion
    // detector instead of the light.
    const device = id === ENTITY_ERRORS.NO_DEVICE_COMMAND ? addModuleSensor() : colourLightOn();
    app.entity.sendUpdateEventToDevice(build(), device, true, fError);
    // No answer is awaited: both errors are found before the first frame and reported during the
    // call itself.
    expect(app.engine.queued).toHaveLength(0);
    expect(fError).toHaveBeenCalledWith(expect.objectContaining({ id }));
  });

  // Being the third module added, it gives its sensor the uid `dev_mod_2_0`.
  function addModuleSensor(): Device {
    addModule(app, 'AA:00:00:00:00:03', [T.DEVICE_TYPE_MOTION_DETECTOR]);
    return liveDevice(app, 'dev_mod_2_0');
  }
});

describe('removing and switching an event', () => {
  it('removal from one device stores the event and deletes each id in turn, the list unchanged', async () => {
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0'] });
    event.setSubRuleList([13, 14]);
    const done = heard('eventDeletedFromDevice');
    app.entity.sendDeleteEventToDevice(event, liveDevice(app, 'dev_mod_0_0'));
    // Checked before any frame is answered, so the event is stored at the start of the removal and
    // not on its completion.
    expect(app.stored('evt_12')).not.toBeNull();
    await app.engine.answerAll();
    expect(app.engine.frames()).toEqual([{ address: meshOf(A), payload: [2, 0x64, 13] }, { address: meshOf(A), payload: [2, 0x64, 14] }]);
    expect(done).toHaveBeenCalledOnce();
    // The ids stay because the event may still have rules in other modules that use the same
    // numbers.
    expect(event.getSubRuleList()).toEqual([13, 14]);
  });

  it('activation walks each id over every device, then every group, and ends with the event', async () => {
    const group = addGroup(app, ['dev_mod_0_0']);
    const event = makeEvent(12, { end: [23, 0], active: false, devices: ['dev_mod_0_0', 'dev_mod_1_0'], groups: [group.getUID()] });
    const done = heard('eventActivated');
    // Called on `rules` directly, as the facade has no operation for it.
    app.entity.rules.activateEvent(event);
    await app.engine.answerAll();
    // The ids form the outer loop and the targets the inner one. The group gets a single frame at
    // its own mesh address, even though its member in module A was addressed already. The last
    // byte is the active flag, 0 here, and the completion is still named `eventActivated`.
    expect(app.engine.frames().map((f) => [f.address, ...f.payload])).toEqual([
      [meshOf(A), 3, 0x6f, 13, 0], [meshOf(B), 3, 0x6f, 13, 0], [group.getVMPaddress(), 3, 0x6f, 13, 0],
      [meshOf(A), 3, 0x6f, 14, 0], [meshOf(B), 3, 0x6f, 14, 0], [group.getVMPaddress(), 3, 0x6f, 14, 0],
    ]);
    expect(done).toHaveBeenCalledWith(event);
  });

  it('deletion takes its ids from the event number, whatever an older stored list says', async () => {
    const event = makeEvent(12, { devices: ['dev_mod_0_0'] });
    // Numbers that do not belong to event 12; a deletion that trusted the list would send 99 and
    // 100.
    event.setSubRuleList([99, 100]);
    const done = heard('eventDeleted');
    app.entity.deleteEvent(event);
    await app.engine.answerAll();
    // One id, because the event has no end.
    expect(app.engine.frames().map((f) => f.payload)).toEqual([[2, 0x64, 13]]);
    expect(done).toHaveBeenCalledWith(event);
  });

  it('an event whose number gives no ids and whose list is empty sends nothing and completes at once', async () => {
    // 300 + 1 does not fit a byte, so the number yields no ids, and the fresh event's list offers
    // none either.
    const event = makeEvent(300, { devices: ['dev_mod_0_0'] });
    const done = heard('eventDeleted');
    app.entity.deleteEvent(event);
    // Lets pending promise steps run, so the completion is seen even if it is raised after the
    // call returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.engine.queued).toHaveLength(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a failure in the middle of a deletion stops it and tells the caller once', async () => {
    const event = makeEvent(12, { end: [23, 0], devices: ['dev_mod_0_0', 'dev_mod_1_0'] });
    const done = heard('eventDeleted');
    const fError = vi.fn();
    app.entity.deleteEvent(event, fError);
    await app.engine.answer('success');
    await app.engine.answer('unanswered');
    // Two ids on two devices would make four frames, so the unanswered second one ended the walk
    // halfway.
    expect(app.engine.queued).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
    expect(fError).toHaveBeenCalledOnce();
  });
});

describe('one chain at a time', () => {
  it('a new call takes over: the older chain\'s late answer sends nothing more and completes nothing', async () => {
    const created = heard('eventCreatedFromDevice');
    const deleted = heard('eventDeleted');
    const event = makeEvent(12, { devices: ['dev_mod_0_0'] });
    app.entity.sendUpdateEventToDevice(event, colourLightOn());
    app.entity.deleteEvent(event);
    // The index picks the queued frame to answer: 0 is the older chain's schedule and 1 the newer
    // chain's deletion. Both are in the queue, since a new call does not take back a frame already
    // sent.
    await app.engine.answer('success', 0);
    expect(app.engine.queued).toHaveLength(2);
    await app.engine.answer('success', 1);
    // No 0x6d frame appears, although the success would normally have made the older chain send
    // its command.
    expect(app.engine.frames().map((f) => f.payload[1])).toEqual([0x6b, 0x64]);
    expect([created.mock.calls.length, deleted.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('a device leaving its module', () => {
  it('outside demo mode its events\' rules are deleted from its module, one event after another, and the device then goes', async () => {
    const events = app.services.dataEventFactory;
    // Event 4 with an end owns the ids 5 and 6, and event 8 without one owns 9.
    for (const [n, end] of [[4, [9, 0]], [8, null]] as const) {
      const event = makeEvent(n, { end: end as [number, number] | null, devices: ['dev_mod_0_0'] });
      events.saveEvent(event);
    }
    // An event for a device of the other module; its id 21 must not appear among the deletions.
    events.saveEvent(makeEvent(20, { devices: ['dev_mod_1_0'] }));
    app.services.dataFactory.deleteItem('dev_mod_0_0');
    // The device is gone before any frame has been answered. The deletions below still reach
    // module A because their frames were read beforehand.
    expect(app.stored('dev_mod_0_0')).toBeNull();
    await app.engine.answerAll();
    expect(app.engine.frames()).toEqual([
      { address: meshOf(A), payload: [2, 0x64, 5] }, { address: meshOf(A), payload: [2, 0x64, 6] }, { address: meshOf(A), payload: [2, 0x64, 9] },
    ]);
  });

  it('a step before the deletion that throws does not stop the deletion', () => {
    // Takes the place of the step the facade registered, so the deletion itself has to survive the
    // throw.
    app.services.dataFactory.setBeforeDeviceDeletion(() => {
      throw new Error('broken');
    });
    app.services.dataFactory.deleteItem('dev_mod_0_0');
    expect(app.stored('dev_mod_0_0')).toBeNull();
  });

  it('in demo mode nothing is sent', () => {
    // The event is stored so that there are rules to delete; otherwise an empty queue would say
    // nothing about demo mode.
    app.services.dataEventFactory.saveEvent(makeEvent(4, { devices: ['dev_mod_0_0'] }));
    app.services.globalConfigFactory.setDemoMode(true);
    app.services.dataFactory.deleteItem('dev_mod_0_0');
    expect(app.engine.queued).toHaveLength(0);
  });
});
