// Rules kept by the virtual modules fire at their minute on the mesh clock, and a wall-switch press
// carries out the command bound to it; the frames are those the app sends, byte for byte.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulatedMesh } from '../../../test/support/platform/sim';
import type { ModuleSpec } from './catalogue';
import type { CommandContext } from './commandTypes';
import type { SimulatedMesh } from './mesh';
import type { VirtualModule } from './virtualModule';

const HOUSE: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', registered: true },
  { id: 'plug', model: 'plug', registered: true },
  { id: 'relay', model: 'relay', registered: true },
  { id: 'key', model: 'wallSwitch', registered: true },
];

/** Monday 28 December 2026, 06:00 local time, in the seconds the clock command carries. */
const MONDAY_6AM = Date.UTC(2026, 11, 28, 6, 0) / 1000;
/**
 * Weekday bit mask with Sunday as bit 0, the numbering of getUTCDay: Monday is day 1, so 1 << 1 =
 * 2.
 */
const MONDAY = 2;

/**
 * Starts the clock at 06:00, which puts a rule for 07:05 65 minutes ahead, and gathers the emitted
 * payloads in order, so the latest reports stand at the end of statuses.
 */
function house() {
  const mesh = simulatedMesh({ household: HOUSE });
  const statuses: { module: string; payload: number[] }[] = [];
  mesh.emitHandler = (module, reply) => statuses.push({ module: module.id, payload: reply.payload });
  mesh.setClock(MONDAY_6AM);
  return { mesh, statuses };
}

/** Sends one command with acknowledgement to a module and answers its result code. */
function send(mesh: SimulatedMesh, module: VirtualModule, payload: number[]): number | undefined {
  const context: CommandContext = {
    target: { kind: 'module' }, acknowledge: true, extra: mesh.extra, answerDelayMs: 0, opcodeName: mesh.opcodeName,
  };
  // The frame goes straight into the module, with no link or routing in between. Any after step
  // runs before the code is read, so the caller finds its effects in place. The code is the third
  // byte of the first reply, or undefined without a reply.
  const result = module.receive({ id: 1, msgType: 1, encryption: 2, via: 'mesh', address: module.meshAddress, payload }, context);
  result.after?.();
  return result.replies[0]?.payload[2];
}

/**
 * The first byte counts the bytes after it: 9 here, 10 in all.
 */
const schedule = (id: number, repeat: number, mask: number, hour: number, minute: number) => [9, 0x6b, id, 0x11, repeat, 0, 0, mask, hour, minute];
/**
 * The rule's command travels whole, its own count byte included: [3, 0x41, 0, 1] for rule 13
 * becomes [6, 0x6d, 13, 3, 0x41, 0, 1].
 */
const ruleLoad = (id: number, command: number[]) => [command.length + 2, 0x6d, id, ...command];
/** The colour-and-white light command of the bulb's device 0: state, value 80, hue 120, saturation 90. */
const colour = (state: number) => [10, 0x41, 0, state, 80, 120, 0, 90, 0, 0, 0];

/** Programs evt_12 (rules 13 and 14) into a module, as the entity service's chain does. */
function programEvent(mesh: SimulatedMesh, module: VirtualModule, start: number[], end: number[] | null, options: { repeat?: number; mask?: number } = {}) {
  const { repeat = 0, mask = MONDAY } = options;
  // The schedule goes first, since a payload for a rule the module does not hold is refused with
  // 0x14. Codes come back in sending order: two for the start at 07:05, two more if there is an
  // end at 23:00.
  const codes = [send(mesh, module, schedule(13, repeat, mask, 7, 5)), send(mesh, module, ruleLoad(13, start))];
  if (end) codes.push(send(mesh, module, schedule(14, repeat, mask, 23, 0)), send(mesh, module, ruleLoad(14, end)));
  return codes;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('rules on the mesh clock', () => {
  it('an event with an end switches the light on at its start and off at its end, reporting each change', () => {
    const { mesh, statuses } = house();
    const bulb = mesh.module('bulb');
    expect(programEvent(mesh, bulb, colour(0x11), colour(0x10))).toEqual([0, 0, 0, 0]);
    expect([...bulb.rules.keys()]).toEqual([13, 14]);

    expect(mesh.advanceClockTo(7, 4)).toEqual([]);
    expect(bulb.devices[0]?.state.onOff).toBe(0);
    // A span of time leaves out its start and takes in its end, so stopping at 07:04 and going on
    // to 07:05 fires the rule exactly once.
    expect(mesh.advanceClockTo(7, 5)).toEqual([{ module: 'bulb', rule: 13, at: MONDAY_6AM + 65 * 60, results: [0] }]);
    expect(bulb.devices[0]?.state).toMatchObject({ onOff: 1, ledMode: 1, value: 80, hue: 120, saturation: 90 });
    expect(statuses.at(-1)).toMatchObject({ module: 'bulb', payload: expect.arrayContaining([0x93]) });

    expect(mesh.advanceClockTo(23, 0).map((f) => f.rule)).toEqual([14]);
    // The end command's state byte is 0x10: its low nibble switches off while its high nibble
    // keeps light mode 1.
    expect(bulb.devices[0]?.state).toMatchObject({ onOff: 0, ledMode: 1 });
  });

  it.each([
    ['a rule that does not repeat fires once', 0, [13]],
    ['a repeating rule fires again the next week', 1, [13, 13]],
  ])('%s', (_name, repeat, fired) => {
    const { mesh } = house();
    programEvent(mesh, mesh.module('plug'), [3, 0x41, 0, 1], null, { repeat });
    // The first step stops at Monday 07:05 and the second exactly a week later, a minute that
    // still counts because the end of the span is included.
    const firings = [...mesh.advanceClockTo(7, 5), ...mesh.advanceClock(7 * 24 * 3600 * 1000)];
    expect(firings.map((f) => f.rule)).toEqual(fired);
  });

  it('rules fire only on the weekdays of their mask', () => {
    const { mesh } = house();
    const plug = mesh.module('plug');
    programEvent(mesh, plug, [3, 0x41, 0, 1], null, { repeat: 1, mask: 0x04 | 0x10 });
    // 0x04 | 0x10 sets bits 2 and 4, Tuesday and Thursday. Firing times are local seconds written
    // as if UTC, hence getUTCDay.
    const days = mesh.advanceClock(7 * 24 * 3600 * 1000).map((f) => new Date(f.at * 1000).getUTCDay());
    expect(days).toEqual([2, 4]);
  });

  it('a deleted rule no longer fires, a deactivated one waits until it is activated again', () => {
    const { mesh } = house();
    const plug = mesh.module('plug');
    const bulb = mesh.module('bulb');
    programEvent(mesh, plug, [3, 0x41, 0, 1], null, { repeat: 1 });
    programEvent(mesh, bulb, colour(0x11), null, { repeat: 1 });
    expect(send(mesh, plug, [2, 0x64, 13])).toBe(0);
    expect(send(mesh, bulb, [3, 0x6f, 13, 0])).toBe(0);
    expect(mesh.advanceClockTo(7, 5)).toEqual([]);
    expect(send(mesh, bulb, [3, 0x6f, 13, 1])).toBe(0);
    // The clock already stands at Monday 07:05 and that minute is spent, so the activated rule
    // waits for the next Monday; the firing it missed is not made up.
    expect(mesh.advanceClockTo(7, 5, MONDAY).map((f) => f.module)).toEqual(['bulb']);
  });

  it('two relays of one module in one event keep a command each under the shared rule id', () => {
    const { mesh } = house();
    const relay = mesh.module('relay');
    programEvent(mesh, relay, [3, 0x41, 0, 1], null);
    // The second schedule for rule 13 must leave the first command in place. The commands differ
    // in their device index, 0 and 1, and one firing runs both.
    programEvent(mesh, relay, [3, 0x41, 1, 1], null);
    mesh.advanceClockTo(7, 5);
    expect(relay.devices.map((d) => d.state.onOff)).toEqual([1, 1]);
  });

  it.each([
    ['a schedule frame without its minute', [8, 0x6b, 13, 0x11, 0, 0, 0, 2, 7], 0x03],
    ['a schedule for hour 24', schedule(13, 0, 2, 24, 0), 0x03],
    ['a payload for a rule the module does not hold', ruleLoad(21, [3, 0x41, 0, 1]), 0x14],
    ['a payload whose command count is wrong', [6, 0x6d, 13, 9, 0x41, 0, 1], 0x03],
    ['deleting a rule the module does not hold', [2, 0x64, 99], 0x00],
  ])('%s is answered with its result code', (_name, payload, code) => {
    const { mesh } = house();
    const plug = mesh.module('plug');
    // With rule 13 in place, the refusal of the last payload cannot come from a missing rule
    // (0x14), but from its count: 9 where 3 bytes follow. Rule 21 gets no schedule, which is the
    // point of its case.
    if (payload[1] === 0x6d && payload[2] === 13) send(mesh, plug, schedule(13, 0, 2, 7, 5));
    expect(send(mesh, plug, payload)).toBe(code);
  });

  it('with the rule ticks running, a rule fires by itself when time reaches its minute', () => {
    // Fake timers must be in place before the ticking starts, or advanceTimersByTime could not
    // move its timer.
    vi.useFakeTimers();
    const { mesh } = house();
    const plug = mesh.module('plug');
    programEvent(mesh, plug, [3, 0x41, 0, 1], null);
    const stop = mesh.tickRules(1000);
    vi.advanceTimersByTime(64 * 60 * 1000);
    expect(plug.devices[0]?.state.onOff).toBe(0);
    vi.advanceTimersByTime(60 * 1000);
    expect(plug.devices[0]?.state.onOff).toBe(1);
    expect(plug.rules.get(13)?.fired).toEqual([MONDAY_6AM + 65 * 60]);
    stop();
  });

  it('nothing fires before the phone has set the mesh clock, and a factory reset forgets the rules', () => {
    const mesh = simulatedMesh({ household: HOUSE });
    const plug = mesh.module('plug');
    programEvent(mesh, plug, [3, 0x41, 0, 1], null, { repeat: 1 });
    // house() would have set the clock, so the mesh is built without it. Eight days hold at least
    // one Monday 07:05, when a set clock would have fired this repeating rule.
    expect(mesh.advanceClock(8 * 24 * 3600 * 1000)).toEqual([]);
    plug.factoryReset();
    expect(plug.rules.size).toBe(0);
  });
});

describe('wall-switch presses', () => {
  /** Binds a press of the key's switch device 0 with the switch configuration command. */
  function bind(mesh: SimulatedMesh, press: number, binding: number[]): void {
    // The count covers opcode, device index and press number besides the binding, hence + 3. The
    // press number (0 short, 1 long) is the property under which pressSwitch looks the binding up.
    expect(send(mesh, mesh.module('key'), [binding.length + 3, 0x43, 0, press, ...binding])).toBe(0);
  }

  it('a short press bound to the plug with the action On switches it on and it reports its state', () => {
    const { mesh, statuses } = house();
    const plug = mesh.module('plug');
    // Address low byte first, device index, action. With nothing after the action, the plug gets
    // the plain command [1].
    bind(mesh, 0, [plug.meshAddress & 0xff, plug.meshAddress >> 8, 0, 1]);
    expect(mesh.pressSwitch('key')).toEqual([{ module: 'plug', device: 0, onOff: 1 }]);
    expect(statuses.at(-1)?.module).toBe('plug');
    expect(mesh.pressSwitch('key', 'long')).toEqual([]);
  });

  it('Toggle flips the target at each press', () => {
    const { mesh } = house();
    const plug = mesh.module('plug');
    bind(mesh, 1, [plug.meshAddress & 0xff, plug.meshAddress >> 8, 0, 2]);
    expect([1, 2, 3].map(() => mesh.pressSwitch('key', 'long')[0]?.onOff)).toEqual([1, 0, 1]);
  });

  it('a press bound to a colour group switches its members of that class with the bound colour', () => {
    const { mesh } = house();
    const bulb = mesh.module('bulb');
    expect(send(mesh, bulb, [4, 0x53, 0x02, 0x80, 0])).toBe(0);
    // Address 0x8002, class 19, then a light command whose state byte 0x12 carries mode 1 and
    // action 2, Toggle. The bulb is off, so that byte becomes 0x10 | 1 = 0x11 and the colour bytes
    // follow unchanged.
    bind(mesh, 0, [0x02, 0x80, 19, 0x12, 100, 100, 0, 100, 100, 0, 100]);
    expect(mesh.pressSwitch('key')).toEqual([{ module: 'bulb', device: 0, onOff: 1 }]);
    expect(bulb.devices[0]?.state).toMatchObject({ onOff: 1, ledMode: 1, value: 100, hue: 100, saturation: 100, white: 100 });
  });

  it('a press bound to a colour group also switches its members of other classes', () => {
    const { mesh } = house();
    for (const id of ['bulb', 'plug']) expect(send(mesh, mesh.module(id), [4, 0x53, 0x02, 0x80, 0])).toBe(0);
    bind(mesh, 0, [0x02, 0x80, 19, 0x12, 100, 100, 0, 100, 100, 0, 100]);
    expect(mesh.pressSwitch('key')).toEqual([{ module: 'bulb', device: 0, onOff: 1 }, { module: 'plug', device: 0, onOff: 1 }]);
  });

  it('a press bound to a light the binding cannot describe (address only) changes nothing', () => {
    const { mesh } = house();
    // Two bytes are fewer than the four a binding needs, so the press counts as unbound and falls
    // back to the chosen group, which this key does not have.
    bind(mesh, 0, [0x02, 0x00]);
    expect(mesh.pressSwitch('key')).toEqual([]);
  });
});

describe('a wall switch that chose a group', () => {
  /** The group choice as the app sends it on the switch's own link: the group address, device index 0. */
  const choose = (mesh: SimulatedMesh, low: number) => send(mesh, mesh.module('key'), [4, 0x53, low, 0x80, 0]);
  const onOff = (mesh: SimulatedMesh, ...ids: string[]) => ids.map((id) => mesh.module(id).devices[0]?.state.onOff);

  function grouped() {
    const { mesh, statuses } = house();
    for (const id of ['bulb', 'plug']) expect(send(mesh, mesh.module(id), [4, 0x53, 0x02, 0x80, 0])).toBe(0);
    // The key joins by the same command as the members. With no press bound, pressSwitch then
    // takes the address from the key's own groups.
    expect(choose(mesh, 0x02)).toBe(0);
    return { mesh, statuses };
  }

  it('toggles the whole group at each short press, and the members report their state', () => {
    const { mesh, statuses } = grouped();
    expect(mesh.pressSwitch('key')).toEqual([{ module: 'bulb', device: 0, onOff: 1 }, { module: 'plug', device: 0, onOff: 1 }]);
    expect(statuses.slice(-2).map((s) => [s.module, s.payload[1]])).toEqual([['bulb', 0x93], ['plug', 0x93]]);
    expect(mesh.module('bulb').devices[0]?.state).toMatchObject({ ledMode: 1, value: 100 });
    mesh.pressSwitch('key');
    expect(onOff(mesh, 'bulb', 'plug', 'relay')).toEqual([0, 0, 0]);
  });

  it('switches a partly lit group on, and only a fully lit one off', () => {
    const { mesh } = grouped();
    // One member on, one off: the group goes off only when every member is on, so this press
    // lights the bulb and leaves the plug on.
    mesh.module('plug').setDeviceState(0, { onOff: 1 }, 'none');
    mesh.pressSwitch('key');
    expect(onOff(mesh, 'bulb', 'plug')).toEqual([1, 1]);
    mesh.pressSwitch('key');
    expect(onOff(mesh, 'bulb', 'plug')).toEqual([0, 0]);
  });

  it('commands only the group chosen last, and has no long press', () => {
    const { mesh } = grouped();
    expect(send(mesh, mesh.module('relay'), [4, 0x53, 0x03, 0x80, 0])).toBe(0);
    // The new choice has to replace 0x8002, as a press takes the first address the key's groups
    // hold.
    expect(choose(mesh, 0x03)).toBe(0);
    expect(mesh.pressSwitch('key', 'long')).toEqual([]);
    expect(mesh.pressSwitch('key')).toEqual([{ module: 'relay', device: 0, onOff: 1 }]);
    expect(onOff(mesh, 'bulb', 'plug')).toEqual([0, 0]);
  });

  it('does nothing before it chose a group', () => {
    const { mesh } = house();
    expect(mesh.pressSwitch('key')).toEqual([]);
  });
});

describe('motion detections', () => {
  function sensorHouse() {
    const mesh = simulatedMesh({ household: [...HOUSE, { id: 'motion', model: 'motionSensor', registered: true }] });
    const statuses: { module: string; payload: number[] }[] = [];
    mesh.emitHandler = (module, reply) => statuses.push({ module: module.id, payload: reply.payload });
    return { mesh, statuses, motion: mesh.module('motion'), bulb: mesh.module('bulb') };
  }

  it('a sensor set to send its custom command switches the bound light in tempo mode with its timer', () => {
    const { mesh, motion, bulb, statuses } = sensorHouse();
    expect(send(mesh, motion, [6, 0x43, 0, 0, 2, 0, 0])).toBe(0);
    // State byte 0x21 is mode 2 and on; 0x2c, 0x01 is the timer, low byte first: 44 + 256 = 300,
    // the param expected below.
    const light = [0, 0x21, 0x64, 120, 0, 90, 0x2c, 0x01, 0];
    // The 5 covers opcode, device index, property 1 and the two address bytes. Property 0, set
    // just before, must hold mode 2, or this command would stay unsent.
    expect(send(mesh, motion, [light.length + 5, 0x43, 0, 1, bulb.meshAddress & 0xff, bulb.meshAddress >> 8, ...light])).toBe(0);
    expect(mesh.detectMotion('motion')).toEqual([{ module: 'bulb', device: 0, onOff: 1 }]);
    expect(bulb.devices[0]?.state).toMatchObject({ onOff: 1, ledMode: 2, value: 100, param: 300 });
    expect(statuses.map((s) => [s.module, s.payload[1]])).toEqual([['motion', 0x92], ['bulb', 0x93]]);
  });

  it('a sensor in another action mode only reports its detection', () => {
    const { mesh, motion, bulb, statuses } = sensorHouse();
    // Mode 1 in property 0 makes detectMotion return no effects, while the sensor's own status
    // still goes out.
    expect(send(mesh, motion, [6, 0x43, 0, 0, 1, 0x2c, 0x01])).toBe(0);
    expect(mesh.detectMotion('motion')).toEqual([]);
    expect(bulb.devices[0]?.state.onOff).toBe(0);
    expect(statuses.map((s) => s.module)).toEqual(['motion']);
  });
});
