/*
 * Fixes the contents of the device class and device type tables and the behaviour of the lookups
 * over them. The class table is checked first, then the type table, whose rows refer to classes by
 * class_id, and last the compatibility rule, which combines a type, a class id and an edition. Ids
 * and their order are compared literally, so a new row means updating the expected lists here.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceClassById,
  deviceClassList,
  deviceTypeById,
  deviceTypeList,
  deviceTypeNameById,
  isTypeCompatibleWithClass,
  typeIdBytes,
  vmp_device_classes_e,
  vmp_device_types_e,
} from './deviceTables';

/**
 * The ids of the output and light classes, which form one compatibility set. The order matters,
 * because it is compared element by element with each row's compatibility list.
 */
const LIGHTS_AND_OUTPUTS = [0, 1, 16, 17, 18, 19, 20];

describe('the device class table', () => {
  it('holds 16 classes with unique ids, in table order', () => {
    const ids = deviceClassList().map((row) => row.id);
    expect(ids).toEqual([0, 1, 16, 17, 18, 19, 20, 32, 48, 64, 128, 129, 160, 176, 192, 254]);
  });

  it('makes the output and light classes mutually compatible and every other class compatible with itself', () => {
    for (const row of deviceClassList()) {
      // A class in the set must list the whole set, itself included; any other class must list
      // only its own id. Class 32, for example, expects [32].
      expect(row.compatibility).toEqual(LIGHTS_AND_OUTPUTS.includes(row.id) ? LIGHTS_AND_OUTPUTS : [row.id]);
    }
  });

  it.each([
    ['DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT', 19, 'color-white-dimmable-light'],
    ['DEVICE_CLASS_STRING', 32, 'string'],
    ['DEVICE_CLASS_GATEWAY', 254, 'gateway'],
  ] as const)('names %s with id %i and name %s', (key, id, name) => {
    expect(vmp_device_classes_e[key]).toMatchObject({ id, name });
    // toBe checks identity: the lookup hands back the table's own row, not a copy.
    expect(deviceClassById(id)).toBe(vmp_device_classes_e[key]);
  });

  it('finds a class only by its numeric id', () => {
    expect(deviceClassById(-1)).toBeNull();
    // Class 19 exists, but its id as text finds nothing, so ids read from text have to be
    // converted to numbers first.
    expect(deviceClassById('19')).toBeNull();
  });

  it('cannot be changed by a holder of a row', () => {
    expect(() => {
      // The cast only removes the compile-time readonly, so the push reaches the array at run time
      // and has to be refused there.
      (vmp_device_classes_e.DEVICE_CLASS_STRING.compatibility as number[]).push(0);
    }).toThrow();
  });
});

describe('the device type table', () => {
  it('holds 53 types with unique ids and keys, each of a listed class', () => {
    const rows = deviceTypeList();
    expect(rows).toHaveLength(53);
    // A Set drops duplicates, so a repeated id would make its size fall below 53.
    expect(new Set(rows.map((row) => row.id)).size).toBe(53);
    for (const row of rows) expect(deviceClassById(row.class_id)).not.toBeNull();
    expect(Object.keys(vmp_device_types_e).every((key) => key.startsWith('DEVICE_TYPE_'))).toBe(true);
  });

  it('keeps the table order', () => {
    const ids = deviceTypeList().map((row) => row.id);
    expect(ids.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 100]);
    expect(ids.slice(-4)).toEqual([1000, 2000, 32769, 32770]);
  });

  // The rows show that the class does not settle the two flags: thermostat and keyfob share class
  // 160, yet one is an actuator and the other a sensor. Gateway is neither, and the last two types
  // are both.
  it.each([
    [0, 'binary-sensor', 128, true, false],
    [1, 'switch', 128, true, false],
    [202, 'mains-power', 0, false, true],
    [301, 'temperature', 129, true, false],
    [335, 'thermostat', 160, false, true],
    [350, 'keyfob', 160, true, false],
    [403, 'color-white-dimmable-light', 19, false, true],
    [404, 'tunable-white-light', 20, false, true],
    [410, 'shade-controller', 1, false, true],
    [411, 'door-lock', 0, false, true],
    [431, 'bell', 48, false, true],
    [1000, 'gateway', 254, false, false],
    [2000, 'camera', 192, true, false],
    [32769, 'ulvane', 160, true, true],
    [32770, 'ptm215b-buddy', 160, true, true],
  ])('type %i is %s of class %i (sensor %s, actuator %s)', (id, name, class_id, sensor, actuator) => {
    expect(deviceTypeById(id)).toEqual({ id, name, class_id, sensor, actuator });
  });

  // 201 falls in a gap between listed types, and '1' is text although type 1 exists. The name
  // lookup answers with a fallback string where the row lookup answers null.
  it.each([201, 9, -1, '1', null])('gives no row and the name "unknown" for %s', (id) => {
    expect(deviceTypeById(id)).toBeNull();
    expect(deviceTypeNameById(id)).toBe('unknown');
  });

  it('sends type 32769 as the bytes 0x01, 0x80', () => {
    // 32769 is 0x8001, and the low byte comes first: 0x01, then 0x80.
    expect(typeIdBytes(vmp_device_types_e.DEVICE_TYPE_ULVANE.id)).toEqual([0x01, 0x80]);
  });

  it('counts the actuators that may join groups', () => {
    const actuators = deviceTypeList().filter((row) => row.actuator).map((row) => row.id);
    // The list is in table order, and types flagged as both sensor and actuator, 32769 and 32770,
    // count as actuators.
    expect(actuators).toEqual([200, 202, 204, 335, 340, 342, 400, 401, 402, 403, 404, 410, 411, 420, 430, 431, 32769, 32770]);
  });
});

describe('type and class compatibility', () => {
  const { DEVICE_TYPE_SWITCH: sw, DEVICE_TYPE_MAINS_POWER: mains } = vmp_device_types_e;

  // The same type and class can give different answers by edition: mains power with class 19
  // passes for Pelmora but not for Ferrant, where its own class 0 still passes. The last two rows
  // check that an unlisted id and an id written as text are refused.
  it.each([
    ['a switch, with its own class', sw, 128, 'Pelmora', true],
    ['a switch, with a light class', sw, 19, 'Pelmora', false],
    ['mains power, with class 0', mains, 0, 'Pelmora', true],
    ['mains power, with the colour-and-white class', mains, 19, 'Pelmora', true],
    ['mains power, with the tunable-white class', mains, 20, 'Vantrel', true],
    ['mains power, with the string class', mains, 32, 'Pelmora', false],
    ['mains power in Ferrant, with class 0', mains, 0, 'Ferrant', true],
    ['mains power in Ferrant, with the colour-and-white class', mains, 19, 'Ferrant', false],
    ['mains power, with a class in no row', mains, -1, 'Pelmora', false],
    ['mains power, with a class id written as text', mains, '0', 'Ferrant', false],
  ])('%s gives %s', (_label, type, classId, edition, expected) => {
    expect(isTypeCompatibleWithClass(type, classId, edition)).toBe(expected);
  });

  it('gives every light and output type every light and output class outside Ferrant', () => {
    for (const type of deviceTypeList().filter((row) => LIGHTS_AND_OUTPUTS.includes(row.class_id))) {
      // Tries every pairing within the set, so a type whose class is 0 must accept class 20 and
      // the reverse.
      for (const classId of LIGHTS_AND_OUTPUTS) expect(isTypeCompatibleWithClass(type, classId, 'Pelmora')).toBe(true);
    }
  });
});
