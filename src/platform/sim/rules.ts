// The rules a module keeps: a schedule (when it fires) and the device commands it then runs, written
// by the schedule and payload commands, removed by the delete commands, switched by the activate one.
import { OPCODE, RESULT } from './vocabulary';

export interface RuleSchedule {
  /** Header byte: bits 0-3 the rule type, bit 4 active, bit 5 executed, bits 6-7 set. */
  header: number;
  /** Bit 0: the rule repeats every week. */
  flags: number;
  month: number;
  day: number;
  /** Sunday 1, Monday 2, ... Saturday 64. */
  weekdays: number;
  hour: number;
  minute: number;
}

export interface VirtualRule {
  id: number;
  schedule: RuleSchedule | null;
  /** Whole command payloads (count byte and opcode included), run in order when the rule fires. */
  commands: number[][];
  active: boolean;
  /** Set once a rule that does not repeat has fired. */
  executed: boolean;
  /** Mesh-clock seconds of each time it fired. */
  fired: number[];
  /** A push-button rule: the device type and ID bytes of the button that runs it. */
  button?: { deviceType: number; id: number[] };
}

const SCHEDULE_LENGTH = 8;

function ruleOf(rules: Map<number, VirtualRule>, id: number): VirtualRule {
  let rule = rules.get(id);
  if (!rule) {
    rule = { id, schedule: null, commands: [], active: true, executed: false, fired: [] };
    rules.set(id, rule);
  }
  return rule;
}

/** A command for the same opcode and target replaces the one it matches; any other is added. */
function keepCommand(rule: VirtualRule, command: number[]): void {
  const at = rule.commands.findIndex((c) => c[1] === command[1] && c[2] === command[2]);
  if (at >= 0) rule.commands[at] = command;
  else rule.commands.push(command);
}

/** The result code of a rule command (`params` are the bytes after the opcode), or null for another opcode. */
export function handleRuleCommand(rules: Map<number, VirtualRule>, opcode: number, params: readonly number[]): number | null {
  const id = params[0];
  switch (opcode) {
    case OPCODE.VMP_COMMAND_RULE_SCHEDULE_ADD: {
      if (id === undefined || params.length < SCHEDULE_LENGTH) return RESULT.INVALID_PARAMETER;
      const [, header = 0, flags = 0, month = 0, day = 0, weekdays = 0, hour = 0, minute = 0] = params;
      if (hour > 23 || minute > 59) return RESULT.INVALID_PARAMETER;
      const rule = ruleOf(rules, id);
      rule.schedule = { header, flags, month, day, weekdays, hour, minute };
      rule.active = (header & 0x10) !== 0;
      rule.executed = false;
      return RESULT.SUCCESS;
    }
    case OPCODE.VMP_COMMAND_RULE_PAYLOAD_ADD: {
      const command = params.slice(1);
      if (id === undefined || command.length < 2 || command[0] !== command.length - 1) return RESULT.INVALID_PARAMETER;
      const rule = rules.get(id);
      if (!rule) return RESULT.ITEM_NOT_FOUND;
      keepCommand(rule, command);
      return RESULT.SUCCESS;
    }
    case OPCODE.VMP_COMMAND_RULE_DELETE:
      // Deleting a rule the module does not hold leaves what was asked for: no rule of that id.
      if (id === undefined) return RESULT.INVALID_PARAMETER;
      rules.delete(id);
      return RESULT.SUCCESS;
    case OPCODE.VMP_COMMAND_RULE_DELETE_ALL:
      rules.clear();
      return RESULT.SUCCESS;
    case OPCODE.VMP_COMMAND_RULE_ACTIVATE: {
      if (id === undefined || params.length < 2) return RESULT.INVALID_PARAMETER;
      // A group-addressed activation reaches modules that hold no such rule: nothing to switch there.
      const rule = rules.get(id);
      if (rule) rule.active = params[1] !== 0;
      return RESULT.SUCCESS;
    }
    case OPCODE.VMP_COMMAND_RULE_ADD:
    case OPCODE.VMP_COMMAND_RULE_SET:
      // The older whole-event rule frame: acknowledged, but it programs nothing by itself.
      return RESULT.SUCCESS;
    default:
      return null;
  }
}

/** A push button's rule (id, header, switch device type, the button's ID bytes): kept for its payloads to follow. */
export function handleSwitchRule(rules: Map<number, VirtualRule>, params: readonly number[]): number {
  const [id, header = 0, deviceType = 0, ...buttonId] = params;
  if (id === undefined || buttonId.length === 0) return RESULT.INVALID_PARAMETER;
  const rule = ruleOf(rules, id);
  rule.active = (header & 0x10) !== 0;
  rule.button = { deviceType, id: [...buttonId] };
  return RESULT.SUCCESS;
}

/** Whether a rule fires at this wall-clock minute. */
export function isDue(rule: VirtualRule, at: { weekdayBit: number; hour: number; minute: number }): boolean {
  const s = rule.schedule;
  if (!s || !rule.active || rule.executed || rule.commands.length === 0) return false;
  return (s.weekdays & at.weekdayBit) !== 0 && s.hour === at.hour && s.minute === at.minute;
}

/** After firing: a rule that does not repeat is done. */
export function markFired(rule: VirtualRule, seconds: number): void {
  rule.fired.push(seconds);
  if (rule.fired.length > 100) rule.fired.shift();
  if (((rule.schedule?.flags ?? 0) & 0x01) === 0) rule.executed = true;
}
