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
const SAVES_MEASURED = 5;

interface Household {
  services: Registry;
  nextModule: number;
}

function newHousehold(): Household {
  return { services: createServices(createTestPlatform()), nextModule: 0 };
}

/** One paired module with its devices, created the way pairing creates them. */
function pairModule(household: Household, devices: number): Module {
  const data = household.services.dataFactory;
  const n = household.nextModule++;
  const hex = (n + 1).toString(16).padStart(4, '0');
  const address = `AA:00:00:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
  data.bleCreateItem('module', { address, name: `M${n}` });
  const module = data.loadItemFromAddress(address) as Module;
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

/** CPU per added device: one more module of ADDS_MEASURED devices paired into a household of `devices`. */
function addCost(devices: number): number {
  const household = newHousehold();
  seed(household, devices);
  const used = cpuMicros(() => pairModule(household, ADDS_MEASURED));
  household.services.dispose();
  return used / ADDS_MEASURED;
}

function saveAllCost(devices: number): number {
  const household = newHousehold();
  seed(household, devices);
  const groups = household.services.dataGroupFactory;
  const all = groups.getGroupALL();
  const used = cpuMicros(() => {
    for (let i = 0; i < SAVES_MEASURED; i++) household.services.dataFactory.saveItem(all);
  });
  household.services.dispose();
  return used / SAVES_MEASURED;
}

const figures: (() => void)[] = [];

it('adding one device costs about the same with 500 devices as with 50', () => {
  addCost(50);
  const at50 = addCost(50);
  const at500 = addCost(500);
  const ratio = at500 / at50;
  figures.push(() => {
    reportFigure({ name: 'adding one device at 50 devices', value: at50, unit: 'µs', goal: 'reference for the ratio', meets: true });
    reportFigure({ name: 'adding one device, 500 devices against 50', value: ratio, unit: '×', goal: 'at most 2×', meets: ratio <= 2 });
  });
});

it('saving the group ALL grows at most tenfold from 50 to 500 devices', () => {
  saveAllCost(50);
  const at50 = saveAllCost(50);
  const at500 = saveAllCost(500);
  const ratio = at500 / at50;
  figures.push(() => {
    reportFigure({ name: 'saveItem(ALL) at 500 devices', value: at500, unit: 'µs', goal: 'reference for the ratio', meets: true });
    reportFigure({ name: 'saveItem(ALL), 500 devices against 50', value: ratio, unit: '×', goal: 'at most 10×', meets: ratio <= 10 });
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
