// The modules' vocabulary and the app's are written apart; here they must agree, so that a wrong value
// in either shows up as a failing table rather than as two sides that agree on a mistake.
import { describe, expect, it } from 'vitest';
import { vmp_device_types_e } from '../../protocol/deviceTables';
import { vmp_error_codes_e, vmp_opcodes_e } from '../../protocol/opcodes';
import { classOfType, DEVICE_TYPE, OPCODE, RESULT } from './vocabulary';

describe('the simulated modules and the app speak the same vocabulary', () => {
  it('every opcode, record type and parameter tag has the same id on both sides', () => {
    const app = Object.fromEntries(Object.entries(vmp_opcodes_e).map(([key, row]) => [key, row.id]));
    expect(OPCODE).toEqual(app);
    expect(Object.keys(OPCODE)).toHaveLength(103);
  });

  it('every result code has the same value on both sides', () => {
    const app = Object.fromEntries(Object.entries(vmp_error_codes_e).map(([key, row]) => [key.replace('VMP_ERR_', ''), row.id]));
    expect(RESULT).toEqual(app);
  });

  it('every device type has the same id and class on both sides', () => {
    const app = Object.fromEntries(Object.entries(vmp_device_types_e).map(([key, row]) => [key.replace('DEVICE_TYPE_', ''), { id: row.id, classId: row.class_id }]));
    expect(DEVICE_TYPE).toEqual(app);
    expect(classOfType(0x8001)).toBe(160);
    expect(classOfType(201)).toBeNull();
  });
});
