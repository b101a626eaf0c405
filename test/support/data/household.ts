// Test household for the facade, group and widget tests: two modules, four devices, the group ALL,
// two user groups and one event, built the way pairing builds them.
import type { BuildOverrides } from '../../../src/core/build';
import type { TestPlatformOptions } from '../../../src/platform/memory';
import { createServices } from '../../../src/app/services';
import { createTestPlatform } from '../../../src/platform/memory';
import { vmp_device_types_e as TYPES, type DeviceTypeEntry } from '../../../src/protocol';
import type { Module } from '../../../src/data/module';

export function householdApp(options: { build?: BuildOverrides; platform?: TestPlatformOptions } = {}) {
  const platform = createTestPlatform(options.platform);
  const services = createServices(platform, options.build);
  const stored = (key: string): unknown => {
    const text = platform.keyValueStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  return { platform, services, stored };
}

export type HouseholdApp = ReturnType<typeof householdApp>;

function pairModule(app: HouseholdApp, address: string, name: string, devices: [DeviceTypeEntry, string][]): Module {
  const data = app.services.dataFactory;
  data.bleCreateItem('module', { address, name });
  const module = data.loadItemFromAddress(address) as Module;
  devices.forEach(([type, deviceName], index) => {
    const device = data.bleCreateItem('device', { modItem: module, type, dev_id: index, name: deviceName, api: 2 });
    if (device) module.addDevice(device, index);
  });
  app.services.dataModuleFactory.saveModule(module);
  return module;
}

/**
 * mod_0 "Kitchen" (two colour-and-white lights), mod_1 "Hall" (a dimmable light and a plug);
 * grp_0 ALL of the four, grp_1 "Table" (dev_mod_0_0, dev_mod_1_0), grp_2 "Corner" (dev_mod_0_1);
 * evt_4 targets dev_mod_0_0 and grp_2.
 */
export function buildHousehold(app: HouseholdApp) {
  const kitchen = pairModule(app, 'AA:00:00:00:00:01', 'Kitchen', [
    [TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, 'Ceiling'],
    [TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT, 'Shelf'],
  ]);
  const hall = pairModule(app, 'AA:00:00:00:00:02', 'Hall', [
    [TYPES.DEVICE_TYPE_DIMMABLE_LIGHT, 'Spot'],
    [TYPES.DEVICE_TYPE_MAINS_POWER, 'Plug'],
  ]);
  const groups = app.services.dataGroupFactory;
  const table = groups.getNewGroup()!;
  table.setName('Table');
  table.addDevice('dev_mod_0_0');
  table.addDevice('dev_mod_1_0');
  groups.saveGroupWARNING(table);
  const corner = groups.getNewGroup()!;
  corner.setName('Corner');
  corner.addDevice('dev_mod_0_1');
  groups.saveGroupWARNING(corner);
  const events = app.services.dataEventFactory;
  const event = events.getNewEvent()!;
  event.addDeviceState('dev_mod_0_0', app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!.state);
  event.addGroupState('grp_2', groups.loadGroup('grp_2')!.state);
  events.saveEvent(event);
  return { kitchen, hall };
}
