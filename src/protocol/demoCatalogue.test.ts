/*
 * Pins the demo catalogue's contents and checks which rows a build is offered. The first suite
 * reads the whole table and compares tallies by maker, firmware and device list, so adding or
 * changing a row usually means updating several expected counts together. The second suite sends
 * builds that differ only in edition and development mode through demoModulesForBuild. Both read
 * the table without changing it, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EDITIONS, mergeBuild, type BuildRecord, type Edition } from '../core/build';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import { demoModulesForBuild, vmp_demo_modules_e } from './demoCatalogue';
import { deviceTypeById } from './deviceTables';
import { vmp_module_role } from './linkConstants';

const rows = Object.values(vmp_demo_modules_e);
const baseBuild = createServices(createTestPlatform()).build;

function build(VENDOR_NAME: Edition, development_mode = false): BuildRecord {
  // Overrides just the two properties the catalogue's filter reads, on top of a base build taken
  // from real services on the in-memory test platform.
  return mergeBuild(baseBuild, { app_properties: { VENDOR_NAME, development_mode } });
}

function countBy(values: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // A value seen for the first time has no entry yet, so the count starts from 0. Values that
  // never occur get no key at all, which is why expected tallies leave out makers with zero rows.
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

describe('the demo module catalogue', () => {
  it('holds 42 rows, by maker and with the released rows the products have', () => {
    expect(rows).toHaveLength(42);
    expect(countBy(rows.map((row) => row.manufacturer_name))).toEqual({
      Vantrel: 20, Pelmora: 6, Ferrant: 4, Quenda: 3, Kestrin: 3, Ostrand: 2, Gastrel: 1, EnOcean: 1, Celvado: 1, Tarnis: 1,
    });
    // Kestrin and Gastrel are missing here because none of their rows is released, and toEqual
    // would fail if either appeared.
    expect(countBy(rows.filter((row) => row.released).map((row) => row.manufacturer_name))).toEqual({
      Vantrel: 15, Pelmora: 3, Ferrant: 4, Quenda: 2, Ostrand: 2, EnOcean: 1, Celvado: 1, Tarnis: 1,
    });
  });

  it('gives firmware versions, API, roles and the changeable device list as the products have them', () => {
    expect(countBy(rows.map((row) => row.software_version))).toEqual({ '2.0.0': 35, '1.3.0': 4, '1.3.3': 3 });
    expect(rows.every((row) => row.api === 2)).toBe(true);
    expect(rows.every((row) => row.role === vmp_module_role.NODE.id || row.role === vmp_module_role.LEAF.id)).toBe(true);
    const changeable = rows.filter((row) => row.dev_list_changeable);
    expect(changeable).toHaveLength(1);
    expect(changeable[0]?.module_type).toBe(301);
    expect(changeable[0]?.devices).toEqual([
      { type: 200, name: 'Out' }, { type: 400, name: 'Level' }, { type: 0, name: 'In' }, { type: 300, name: 'Analog' },
    ]);
  });

  it('has the device lists of the products, each with the role it needs', () => {
    // Joins the device types in order and appends the role, so a strip with a light, temperature
    // and motion device at role 0 becomes '402,301,4/0'. Reordering a row's devices changes its
    // key.
    const lists = rows.map((row) => `${row.devices.map((d) => d.type).join(',')}/${row.role}`);
    expect(countBy(lists)).toEqual({
      '403/0': 9, '401/0': 5, '404/0': 2, '1/6': 7, '1,1,1,1/6': 2, '4/0': 2, '4/6': 2, '202/0': 3, '200/0': 2,
      '200,200/0': 2, '402,301,4/0': 1, '401,301,4/0': 1, '335/0': 1, '301/6': 1, '200,400,0,300/0': 1, '1000/0': 1,
    });
    // Picks the four-button remotes. The generic module also has four devices but starts with type
    // 200, so it is left out.
    for (const row of rows.filter((r) => r.devices.length === 4 && r.devices[0]?.type === 1)) {
      expect(row.devices.map((d) => d.name)).toEqual(['plus', 'minus', 'on', 'off']);
    }
  });

  it('takes the module type from the first device, except in the generic module, and knows every type', () => {
    for (const row of rows) {
      // The generic module has module type 301 while its first device is type 200, hence the
      // exception.
      if (!row.dev_list_changeable) expect(row.module_type).toBe(row.devices[0]?.type);
      for (const device of row.devices) expect(deviceTypeById(device.type)).not.toBeNull();
      expect(row.devices.length).toBeGreaterThanOrEqual(1);
      expect(row.devices.length).toBeLessThanOrEqual(4);
      expect(row.software_version).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });
});

describe('the rows a build offers', () => {
  it('gives the Pelmora edition its two bulbs and its switch, in table order', () => {
    const offered = demoModulesForBuild(build('Pelmora'));
    expect(offered.map((row) => [row.devices.map((d) => d.type), row.role])).toEqual([
      [[403], 0],
      [[403], 0],
      [[1], 6],
    ]);
  });

  it('adds the unreleased Pelmora motion sensor, strip and spot in development mode', () => {
    const offered = demoModulesForBuild(build('Pelmora', true));
    expect(offered).toHaveLength(6);
    // Slicing at 3 works because the released Pelmora rows stand before the unreleased ones in the
    // table; a released row added after them would shift this split.
    expect(offered.slice(3).map((row) => [row.devices[0]?.type, row.released])).toEqual([
      [4, false],
      [403, false],
      [401, false],
    ]);
  });

  // Each row gives an edition, its row count in a normal build and its count in development mode.
  // Kestrin goes from 0 to 3 as all its rows are unreleased, while Halvor, Drovane and Sennet have
  // no rows in either mode.
  it.each([
    ['Kestrin', 0, 3],
    ['Vantrel', 15, 20],
    ['Ferrant', 4, 4],
    ['Halvor', 0, 0],
    ['Drovane', 0, 0],
    ['Sennet', 0, 0],
  ] as const)('gives the %s edition %i rows, %i in development mode', (edition, released, all) => {
    expect(demoModulesForBuild(build(edition))).toHaveLength(released);
    expect(demoModulesForBuild(build(edition, true))).toHaveLength(all);
  });

  it('offers the EnOcean and Gastrel rows to no edition', () => {
    for (const edition of EDITIONS) {
      // Development mode gives the widest list an edition can get, so checking it covers the
      // normal build too.
      for (const row of demoModulesForBuild(build(edition, true))) {
        expect(['EnOcean', 'Gastrel']).not.toContain(row.manufacturer_name);
      }
    }
  });
});
