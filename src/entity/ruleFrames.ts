// The rule frames the modules are programmed with: schedule, payload, delete and activate, the rule
// ids an event number gives, and the bit-field packing of the rule header.
import { vmp_opcodes_e } from '../protocol/opcodes';
import { vmp_rule_type_e } from '../protocol/enums';

export interface BitField {
  val: number;
  bit: number;
}

/**
 * Packs fields into whole bytes: the first field in the lowest bits, each next one just above, the bytes
 * most significant first. Values are not cut to their widths.
 */
export function create_little_endian_array_from_struct(fields: readonly BitField[]): number[] {
  let value = 0;
  let offset = 0;
  for (const field of fields) {
    value += field.val * 2 ** offset;
    offset += field.bit;
  }
  const bytes: number[] = [];
  for (let i = Math.ceil(offset / 8) - 1; i >= 0; i--) bytes.push(Math.floor(value / 2 ** (8 * i)) % 256);
  return bytes;
}

/** The rule header: rule type, active, executed, set. */
export function ruleHeader(ruleType: number, active = true): number {
  return create_little_endian_array_from_struct([
    { val: ruleType, bit: 4 },
    { val: active ? 1 : 0, bit: 1 },
    { val: 0, bit: 1 },
    { val: 0, bit: 2 },
  ])[0] ?? 0;
}

const FIRST_EVENT_NUMBER = 4;
const LAST_EVENT_NUMBER = 252;

/** Start and end rule ids (n + 1, n + 2); null for a number whose ids would not fit the one-byte field. */
export function ruleIdsOf(eventNumber: number): { start: number; end: number } | null {
  if (!Number.isInteger(eventNumber) || eventNumber % 4 !== 0) return null;
  if (eventNumber < FIRST_EVENT_NUMBER || eventNumber > LAST_EVENT_NUMBER) return null;
  return { start: eventNumber + 1, end: eventNumber + 2 };
}

/** The weekday mask moved one day towards bit 0, Sunday wrapping round to Saturday. */
export function rotatedWeekDays(mask: number): number {
  return (mask >> 1) + (mask & 1 ? 0x40 : 0);
}

export interface ScheduleFields {
  ruleId: number;
  repeat: boolean;
  weekDays: number;
  hour: number;
  minute: number;
}

export function scheduleFrame(fields: ScheduleFields): number[] {
  return [
    9, vmp_opcodes_e.VMP_COMMAND_RULE_SCHEDULE_ADD.id, fields.ruleId, ruleHeader(vmp_rule_type_e.CRON),
    fields.repeat ? 0x01 : 0x00, 0, 0, fields.weekDays, fields.hour, fields.minute,
  ];
}

/** The device command inside a payload frame; its state byte (index 3) is ANDed with the mask when given. */
export function payloadFrame(ruleId: number, command: readonly number[], stateMask?: number): number[] {
  const inner = [...command];
  if (stateMask !== undefined && inner.length > 3) inner[3] = (inner[3] ?? 0) & stateMask;
  return [inner.length + 2, vmp_opcodes_e.VMP_COMMAND_RULE_PAYLOAD_ADD.id, ruleId, ...inner];
}

export function deleteFrame(ruleId: number): number[] {
  return [2, vmp_opcodes_e.VMP_COMMAND_RULE_DELETE.id, ruleId];
}

export function activateFrame(ruleId: number, active: boolean): number[] {
  return [3, vmp_opcodes_e.VMP_COMMAND_RULE_ACTIVATE.id, ruleId, active ? 1 : 0];
}

/** State-byte masks of a rule with an end: the start keeps on/off and LED mode, the end switches off. */
export const START_STATE_MASK = 0xf1;
export const END_STATE_MASK = 0xf0;
