// Demo and test modules: the fake module that demo mode "pairs" from the edition's catalogue rows, and the
// fixed test set a development build can create.
import { demoModulesForBuild, vmp_device_types_e, type DemoModuleEntry, type DeviceTypeEntry } from '../protocol';
import type { DataDeviceFactory } from './dataDeviceFactory';
import type { DataEventFactory } from './dataEventFactory';
import type { DataGroupFactory } from './dataGroupFactory';
import type { DataListsFactory } from './dataListsFactory';
import type { DataModuleFactory } from './dataModuleFactory';
import type { LowerServices } from './lowerServices';
import type { Module } from './module';

/**
 * Callers hand in the five data factories along with the build and the tools; the functions below
 * keep no state of their own and work through these services alone.
 */
export type DemoServices = Pick<LowerServices, 'build' | 'toolsFactory'> & {
  dataModuleFactory: DataModuleFactory;
  dataDeviceFactory: DataDeviceFactory;
  dataListsFactory: DataListsFactory;
  dataGroupFactory: DataGroupFactory;
  dataEventFactory: DataEventFactory;
};

/** What a fake module takes from a catalogue row; a row without role, list flag or API leaves the record's own. */
type DemoRow = Pick<DemoModuleEntry, 'manufacturer_name' | 'model_name' | 'module_name' | 'module_type' | 'software_version' | 'devices'> &
  Partial<Pick<DemoModuleEntry, 'role' | 'dev_list_changeable' | 'api'>>;

/** Used when the edition offers no catalogue row. */
export const DEFAULT_DEMO_ROW: DemoRow = Object.freeze({
  manufacturer_name: 'Vantrel',
  model_name: 'BULB',
  module_name: 'Bulb',
  module_type: 403,
  software_version: '2.0.0',
  devices: [{ type: 403, name: '' }],
});

const DEMO_BLE_PREFIX = '00:00:00:00:00:';
const DEMO_MESH_PREFIX = '00:';

/** Test units: three full BLE addresses and two short texts, as plain test data. */
const TEST_MODULES = [
  { address: 'C0:4A:21:00:00:01', name: 'Living', type: 'TEST-BULB' },
  { address: 'C0:4A:21:00:00:02', name: 'Hall', type: 'TEST-BULB' },
  { address: 'C0:4A:21:00:00:03', name: 'Porch', type: 'TEST-BULB' },
  { address: '00:0b', name: 'Desk', type: 'TEST-SHORT' },
  { address: '00:0c', name: 'Attic', type: 'TEST-SHORT' },
] as const;

const TYPE = vmp_device_types_e;
/**
 * Goes to the first test module, so that one module carries six different device types; the other
 * four test modules get a single light.
 */
const FIRST_TEST_MODULE_DEVICES: DeviceTypeEntry[] = [
  TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT,
  TYPE.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT,
  TYPE.DEVICE_TYPE_BINARY_OUTPUT,
  TYPE.DEVICE_TYPE_SWITCH,
  TYPE.DEVICE_TYPE_BELL,
  TYPE.DEVICE_TYPE_ONOFF_LIGHT,
];

/**
 * Pads to at least two upper-case digits: 1 gives 01, 10 gives 0A and 255 gives FF. From 256 on
 * the text grows to three digits.
 */
function hexDigits(n: number): string {
  const text = n.toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
}

/** The lowest n of at least 1 whose demo addresses no stored module uses. */
function freeDemoNumber(services: DemoServices): number {
  // Both address forms go into one set, because a number counts as free when neither its BLE
  // address nor its mesh address is taken.
  const used = new Set<string>();
  for (const module of services.dataModuleFactory.getModuleList()) {
    used.add(module.getBLEaddress());
    used.add(module.getVMPaddress());
  }
  // Counting starts at 1 on every call, so the gap left by a deleted module is filled before a
  // higher number is used.
  let n = 1;
  while (used.has(DEMO_BLE_PREFIX + hexDigits(n)) || used.has(DEMO_MESH_PREFIX + hexDigits(n))) n++;
  return n;
}

/**
 * Turns 2.0.0 into the numbers 2, 0 and 0 and adds a closing text entry, so a three-part version
 * gives four entries.
 */
function firmwareOf(version: string): (number | string)[] {
  return [...version.split('.').map((part) => parseInt(part, 10)), ''];
}

function applyRow(module: Module, row: DemoRow, meshAddress: string): void {
  module.setVendor(row.manufacturer_name);
  module.setModelName(row.model_name);
  // The mesh address without its colon becomes the suffix: Bulb with 00:01 is named Bulb0001. A
  // text pattern replaces the first colon, which is enough for a two-part address.
  module.setName(row.module_name + meshAddress.replace(':', ''));
  module.setType(row.module_type);
  // The checks are against undefined and not for truth, so a role of 0 or a false list flag in a
  // row is still written.
  if (row.role !== undefined) module.setVmpModuleRole(row.role);
  if (row.dev_list_changeable !== undefined) module.setDeviceListChangeable(row.dev_list_changeable);
  if (row.api !== undefined) module.setAPI(row.api);
  module.setFirmwareVersion(firmwareOf(row.software_version) as Parameters<Module['setFirmwareVersion']>[0]);
}

/**
 * Builds a module from a free demo number and a catalogue row, then its devices, and saves the
 * module last. Answers null when no new module can be created; devices that cannot be created are
 * left out without stopping the rest.
 */
export function createFakeModule(services: DemoServices): Module | null {
  const modules = services.dataModuleFactory;
  const module = modules.createNewModule();
  if (!module) return null;
  const count = modules.getModuleUIDList().length;
  const digits = hexDigits(freeDemoNumber(services));
  const bleAddress = DEMO_BLE_PREFIX + digits;
  const meshAddress = DEMO_MESH_PREFIX + digits;
  module.setBLEaddress(bleAddress);
  module.setVMPaddress(meshAddress);
  const rows = demoModulesForBuild(services.build);
  const choice: readonly DemoRow[] = rows.length > 0 ? rows : [DEFAULT_DEMO_ROW];
  // Walks the rows in turn by the module count: with three rows, counts 0 and 1 take the first
  // row, 3 the third, and 4 wraps round to the first.
  const row = choice[(Math.max(count, 1) - 1) % choice.length] ?? DEFAULT_DEMO_ROW;
  modules.createInternalAddress(bleAddress, module);
  // Must run before the devices are made, since they are given the API that the row may have set
  // on the module.
  applyRow(module, row, meshAddress);
  row.devices.forEach((entry, index) => {
    // A row entry with an unknown type is skipped, but it keeps its index, so the devices after it
    // are not renumbered.
    const type = services.toolsFactory.getTypeStructure(entry.type);
    if (!type) return;
    const device = services.dataDeviceFactory.createFakeDevice(module, type, index, entry.name, module.getAPI());
    if (!device) return;
    module.addDevice(device, index);
    services.dataListsFactory.updateFunctionalityInList(device);
    // The group is fetched again for every device, after the save of the pass before, so the class
    // check works on its present class. A class of -1 admits any type; otherwise the type has to
    // be compatible.
    const all = services.dataGroupFactory.getGroupALL();
    const allClass = all?.getClass();
    if (all && (allClass === -1 || services.toolsFactory.isDeviceTypeCompatibleWithClass(type, allClass as number))) {
      all.addDevice(device, module);
      services.dataGroupFactory.saveGroupWARNING(all);
    }
  });
  // Saved after the loop, so that the stored record includes the devices added in it.
  modules.saveModule(module);
  return module;
}

/**
 * Creates the five fixed test modules with their devices. Unlike the fake modules, their devices
 * join ALL without a class check, and ALL is fetched once and saved after each module.
 */
export function createTestModules(services: DemoServices): void {
  const all = services.dataGroupFactory.getGroupALL();
  TEST_MODULES.forEach((row, moduleIndex) => {
    const module = services.dataModuleFactory.createNewModule(row.address, row.name);
    if (!module) return;
    module.setType(row.type);
    module.setInternalType(TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT);
    const types = moduleIndex === 0 ? FIRST_TEST_MODULE_DEVICES : [TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT];
    types.forEach((type, index) => {
      // Passes -1 as the index and null as the name; the position within the module is given by
      // `addDevice` below.
      const device = services.dataDeviceFactory.createFakeDevice(module, type, -1, null);
      if (!device) return;
      // The switch and the bell start at level 0.
      if (type.id === TYPE.DEVICE_TYPE_SWITCH.id || type.id === TYPE.DEVICE_TYPE_BELL.id) {
        // The level is changed on the record in memory, so the device is saved here to bring the 0
        // into the store.
        device.setLevelValue(0);
        services.dataDeviceFactory.saveDevice(device);
      }
      if (all) all.addDevice(device, module);
      module.addDevice(device, index);
    });
    services.dataModuleFactory.saveModule(module);
    if (all) services.dataGroupFactory.saveGroupWARNING(all);
  });
}

/**
 * Creates the modules first, then groups and events through their own factories. Nothing is
 * returned, and a module that could not be created does not stop the later steps.
 */
export function createTestItems(services: DemoServices): void {
  createTestModules(services);
  services.dataGroupFactory.createGroupsForTest();
  services.dataEventFactory.createEventsForTest();
}
