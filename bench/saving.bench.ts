// Saving with many devices: the cost of adding one device (which joins the group ALL) and of saving ALL,
// at 50 and at 500 devices, and the whole seeding of 500 devices. CPU time, as pairing creates the records.
import { afterAll, it } from 'vitest';

import { cpuMicros, reportFigure } from './figures';

import { createServices, type Registry } from '../src/app/services';
import type { Module } from '../src/data/module';
import { createTestPlatform } from '../src/platform/memory';
import { vmp_device_types_e as TYPES } from '../src/protocol';

const DEVICES_PER_MODULE = 4;
const ADDS_MEASURED = 8;
const RUNS = 40;

interface Household {
  services: Registry;
  nextModule: number;
  /** An edition whose groups carry partner flags, with partner modules of two models. */
  partner: boolean;
}

function newHousehold(partner = false): Household {
  const build = partner ? { app_properties: { VENDOR_NAME: 'Celvado' as const } } : undefined;
  return { services: createServices(createTestPlatform(), build), nextModule: 0, partner };
}

/** One paired module with its devices, created the way pairing creates them. */
function pairModule(household: Household, devices: number): Module {
  const data = household.services.dataFactory;
  const n = household.nextModule++;
  const hex = (n + 1).toString(16).padStart(4, '0');
  const address = `AA:00:00:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
  data.bleCreateItem('module', { address, name: `M${n}` });
  const module = data.loadItemFromAddress(address) as Module;
  if (household.partner) {
    module.setVendor('Celvado');
    module.setModelID(n % 2);
    household.services.dataModuleFactory.saveModule(module);
  }
  for (let index = 0; index < devices; index++) {
    const device = data.bleCreateItem('device', { modItem: module, type: TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, dev_id: index, name: `D${index}`, api: 3 });
    if (device) module.addDevice(device, index);
  }
  household.services.dataModuleFactory.saveModule(module);
  return module;
}

function seed(household: Household, devices: number): void {
  for (let made = 0; made < devices; made += DEVICES_PER_MODULE) pairModule(household, Math.min(DEVICES_PER_MODULE, devices - made));
}

/** The least of several runs: a garbage collection or a busy neighbour inside one run is not the cost. */
function least(values: number[]): number {
  return Math.min(...values);
}

/** CPU per added device: a module of ADDS_MEASURED devices paired, then removed again so the size stays. */
function addCost(household: Household): number {
  let module: Module | null = null;
  const used = cpuMicros(() => {
    module = pairModule(household, ADDS_MEASURED);
  });
  household.services.dataFactory.deleteItem(module);
  return used / ADDS_MEASURED;
}

/** CPU of one save of ALL after a change of its colour, which every member then takes. */
function saveAllCost(household: Household): number {
  const all = household.services.dataGroupFactory.getGroupALL()!;
  all.setOnOff(true);
  all.setColor({ h: (all.getColor().h + 7) % 360, s: 50, v: 50 });
  return cpuMicros(() => household.services.dataFactory.saveItem(all));
}

/** Each size measured in turn, run after run, so that both meet the same machine load. */
function compare(measure: (household: Household) => number, partner = false): { at50: number; at500: number } {
  const small = newHousehold(partner);
  const large = newHousehold(partner);
  seed(small, 50);
  seed(large, 500);
  const runs50: number[] = [];
  const runs500: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    runs50.push(measure(small));
    runs500.push(measure(large));
  }
  small.services.dispose();
  large.services.dispose();
  return { at50: least(runs50), at500: least(runs500) };
}

const figures: (() => void)[] = [];

it('adding one device costs about the same with 500 devices as with 50', () => {
  const { at50, at500 } = compare(addCost);
  const ratio = at500 / at50;
  figures.push(() => {
    reportFigure({ name: 'adding one device at 50 devices', value: at50, unit: 'µs', reference: true });
    reportFigure({ name: 'adding one device, 500 devices against 50', value: ratio, unit: '×', goal: 'at most 2×', meets: ratio <= 2 });
  });
});

it('in an edition with partner flags too', () => {
  const { at50, at500 } = compare(addCost, true);
  const ratio = at500 / at50;
  figures.push(() => {
    reportFigure({ name: 'adding one device with partner flags, 500 devices against 50', value: ratio, unit: '×', goal: 'at most 2×', meets: ratio <= 2 });
  });
});

it('saving the group ALL grows at most tenfold from 50 to 500 devices', () => {
  const { at50, at500 } = compare(saveAllCost);
  const ratio = at500 / at50;
  figures.push(() => {
    reportFigure({ name: 'saveItem(ALL) at 500 devices', value: at500, unit: 'µs', reference: true });
    reportFigure({ name: 'saveItem(ALL), 500 devices against 50', value: ratio, unit: '×', goal: 'at most 10×', meets: ratio <= 10 });
    // every member is rewritten with ALL's new state, so a linear save sits at 10× exactly
    console.log(`[bench]   per member: ${(at50 / 50).toFixed(1)} µs at 50 devices, ${(at500 / 500).toFixed(1)} µs at 500`);
  });
});

it('seeding 500 devices', () => {
  const household = newHousehold();
  const used = cpuMicros(() => seed(household, 500));
  household.services.dispose();
  const seconds = used / 1e6;
  figures.push(() => reportFigure({ name: 'seeding 500 devices', value: seconds, unit: 's', goal: 'under 1 s', meets: seconds < 1 }));
});

afterAll(() => {
  for (const report of figures) report();
});
