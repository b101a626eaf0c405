/*
 * Checks the opcode and result code tables with their lookups, then the rules by which seven
 * further commands draw their byte values from a build record. The table tests compare the static
 * rows with literal counts and ids, so adding or removing a row means changing those numbers here
 * too. The build tests start from the record testBuild returns, and override single values through
 * mergeBuild before asking vmpExtraOpcodes or extraOpcode for the result.
 */
import { describe, expect, it } from 'vitest';
import { mergeBuild, type BuildRecord } from '../core/build';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import {
  ackOutcome,
  errorCodeById,
  extraOpcode,
  isKnownOpcode,
  opcodeById,
  VMP_EXTRA_OPCODE_KEYS,
  vmp_error_codes_e,
  vmp_opcodes_e,
  vmp_opcodes_e_id,
  vmpExtraOpcodes,
} from './opcodes';

function testBuild(): BuildRecord {
  return createServices(createTestPlatform()).build;
}

describe('the opcode table', () => {
  const rows = Object.entries(vmp_opcodes_e);

  it('holds 103 rows: 70 commands, 9 statuses, 7 events and 17 parameter tags, no id twice', () => {
    expect(rows).toHaveLength(103);
    const family = (prefix: string) => rows.filter(([key]) => key.startsWith(prefix)).length;
    // The four counts add up to the total above (70 + 9 + 7 + 17 = 103), so a row with some other
    // prefix would make one of the two checks fail.
    expect([family('VMP_COMMAND_'), family('VMP_STATUS_'), family('VMP_EVENT_'), family('VMP_PARAM_')]).toEqual([70, 9, 7, 17]);
    // A Set drops repeats, so a size of 103 proves the ids distinct. opcodeById returns the first
    // match, and a repeated id would hide the later row.
    expect(new Set(rows.map(([, row]) => row.id)).size).toBe(103);
    for (const [, row] of rows) expect(Number.isInteger(row.id) && row.id >= 0 && row.id <= 0xff).toBe(true);
  });

  it('names each row by its own key', () => {
    // The lookups return a row without the key it is stored under, so the row has to carry its own
    // name.
    for (const [key, row] of rows) expect(row.string).toBe(key);
  });

  it.each([
    [0x00, 'VMP_COMMAND_RESET'],
    [0x10, 'VMP_COMMAND_REGISTER'],
    [0x1a, 'VMP_COMMAND_DATETIME_SET'],
    [0x41, 'VMP_COMMAND_DEVICE_DATA_SET'],
    [0x56, 'VMP_COMMAND_GROUP_DATA_SET'],
    [0x58, 'VMP_COMMAND_CONTROLED_ITEM_DELETED'],
    [0x6f, 'VMP_COMMAND_RULE_ACTIVATE'],
    [0x79, 'VMP_COMMAND_PTM215B_ADD'],
    [0xd4, 'VMP_COMMAND_EMDCB_DELETE'],
    [0x80, 'VMP_STATUS_ACK'],
    [0x91, 'VMP_STATUS_DEVICE_INFO'],
    [0x92, 'VMP_EVENT_DEVICE_DATA'],
    [0x93, 'VMP_STATUS_DEVICE_DATA'],
    [0xa0, 'VMP_EVENT_EMDCB_DATA'],
    [0xaf, 'VMP_PARAM_MODULE_REFERENCE'],
    [0xb4, 'VMP_PARAM_MODULE_TYPE'],
    [0xc1, 'VMP_PARAM_ROLE'],
    [0xca, 'VMP_PARAM_CONFIG_STRUCT'],
  ])('finds %i as %s', (id, key) => {
    expect(opcodeById(id)).toEqual({ id, string: key });
  });

  it('builds one code entry per row', () => {
    expect(vmp_opcodes_e_id).toHaveLength(103);
    // Both sides are sorted because entry order is not part of the contract. The comparator is
    // needed since the default sort compares as text and would put 16 before 2.
    expect(vmp_opcodes_e_id.map((entry) => entry.code).sort((a, b) => a - b)).toEqual(
      rows.map(([, row]) => row.id).sort((a, b) => a - b),
    );
  });

  it.each([
    [0xaf, true],
    [0xb4, true],
    [0xca, true],
    [0x03, false],
    [0x40, false],
    [0xff, false],
  ])('knows %i: %s', (value, known) => {
    // The two lookups search different arrays, the code list and the rows, so their answers are
    // checked against each other for the same byte.
    expect(isKnownOpcode(value)).toBe(known);
    expect(opcodeById(value) !== null).toBe(known);
  });
});

describe('the error code table', () => {
  it('holds 13 codes, 0x00 to 0x0B and then 0x14', () => {
    const ids = Object.values(vmp_error_codes_e).map((row) => row.id);
    // Object.values follows declaration order for these keys, so this also fixes the order of the
    // rows.
    expect(ids).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 20]);
    for (const [key, row] of Object.entries(vmp_error_codes_e)) expect(row.string).toBe(key);
  });

  it('gives 20 as VMP_ERR_ITEM_NOT_FOUND and nothing for the unassigned codes', () => {
    expect(errorCodeById(20)?.string).toBe('VMP_ERR_ITEM_NOT_FOUND');
    for (let code = 0x0c; code <= 0x13; code++) expect(errorCodeById(code)).toBeNull();
  });

  it.each([
    [0x00, 'success'],
    [0x01, 'not_supported'],
    [0x08, 'resend'],
    [0x02, 'failure'],
    [0x06, 'failure'],
    [0x0c, 'failure'],
    [0x14, 'failure'],
    [0xff, 'failure'],
  ])('handles the acknowledgement code %i as %s', (code, outcome) => {
    expect(ackOutcome(code)).toBe(outcome);
  });
});

describe('the commands without an opcode row take their values from the build settings', () => {
  it('takes seven distinct values from the test settings, none of them a table id', () => {
    const table = vmpExtraOpcodes(testBuild());
    const values = VMP_EXTRA_OPCODE_KEYS.map((key) => table[key]);
    expect(values).toHaveLength(7);
    for (const value of values) {
      // The null check has to come first: the cast below has no effect at run time, and
      // isKnownOpcode would answer false for null and let it pass.
      expect(value).not.toBeNull();
      expect(isKnownOpcode(value as number)).toBe(false);
    }
    expect(new Set(values).size).toBe(7);
  });

  it('keeps the opcode table at 103 rows and holds none of the seven there', () => {
    for (const key of VMP_EXTRA_OPCODE_KEYS) expect(key in vmp_opcodes_e).toBe(false);
    expect(Object.keys(vmp_opcodes_e)).toHaveLength(103);
  });

  it('answers null for a command whose build value is missing', () => {
    const build = mergeBuild(testBuild(), { vmp_extra_opcodes: { VMP_COMMAND_RULE_SWITCH_ADD: null } });
    expect(extraOpcode(build, 'VMP_COMMAND_RULE_SWITCH_ADD')).toBeNull();
    // A sibling command must keep its value, which fails if the merge replaces the whole nested
    // table instead of the one key.
    expect(extraOpcode(build, 'VMP_COMMAND_DEVICE_ALARM_SET')).toBe(testBuild().vmp_extra_opcodes.VMP_COMMAND_DEVICE_ALARM_SET);
  });

  // 0x58 already belongs to VMP_COMMAND_CONTROLED_ITEM_DELETED, and 0x100 is one above the largest
  // byte. When two commands share 0xf7, both become null; the first does not win.
  it.each([
    ['is already an opcode', { VMP_COMMAND_DEVICE_INFO_ADD: 0x58 }, ['VMP_COMMAND_DEVICE_INFO_ADD']],
    ['is not one byte', { VMP_COMMAND_DEVICE_INFO_ADD: 0x100 }, ['VMP_COMMAND_DEVICE_INFO_ADD']],
    ['is shared by two commands', { VMP_COMMAND_SERIAL_PARAM_SET: 0xf7, VMP_COMMAND_SERIAL_PARAM_GET: 0xf7 }, [
      'VMP_COMMAND_SERIAL_PARAM_SET',
      'VMP_COMMAND_SERIAL_PARAM_GET',
    ]],
  ])('answers null for a value that %s', (_label, values, nulled) => {
    const table = vmpExtraOpcodes(mergeBuild(testBuild(), { vmp_extra_opcodes: values }));
    for (const key of VMP_EXTRA_OPCODE_KEYS) {
      // A bad value must cost just the commands listed in the case; the others still need a usable
      // one.
      if (nulled.includes(key)) expect(table[key]).toBeNull();
      else expect(table[key]).not.toBeNull();
    }
  });
});
