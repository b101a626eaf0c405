// A booted app over a simulated household for the control screens' Node tests: open a screen by
// state as a list would, find a device by its type, and read what a virtual module received.
import { vi } from 'vitest';
import type { Device } from '../../../../src/data/device';
import type { DeviceTypeEntry } from '../../../../src/protocol';
import type { Registry } from '../../../../src/app/services';
import type { ScreenController } from '../../../../src/screens/shell/navigation';
import type { ModuleSpec } from '../../platform/sim';
import { boot } from '../../../../src/app/boot';
import { createServices } from '../../../../src/app/services';
import type { BuildOverrides } from '../../../../src/core/build';
import { createSimulatedPlatform, seedPairedStore } from '../../platform/sim';
import { run, type EntitySimApp } from '../../entity/simApp';
import { RecordingRouter } from '../shell/screenHost';

export const CONTROL_HOUSEHOLD: ModuleSpec[] = [
  { id: 'dimmer', model: 'dimmerBulb', rssi: -45, registered: true },
  { id: 'relay', model: 'relay', rssi: -50, registered: true },
  { id: 'plug', model: 'plug', rssi: -55, registered: true },
  { id: 'tunable', model: 'tunableBulb', rssi: -58, registered: true },
  { id: 'motion', model: 'motionSensor', rssi: -60, registered: true },
  { id: 'thermo', model: 'thermometer', rssi: -62, registered: true },
];

export interface ControlApp extends EntitySimApp {
  router: RecordingRouter;
}

/** Boots with fake timers running; the caller restores real timers after disposing. */
export async function startControlApp(household: ModuleSpec[] = CONTROL_HOUSEHOLD, build?: BuildOverrides): Promise<ControlApp> {
  vi.useFakeTimers();
  const platform = createSimulatedPlatform({ household });
  const services = createServices(platform, build);
  seedPairedStore(services, platform.mesh);
  await boot(services);
  const app: EntitySimApp = { platform, services };
  await run(3000);
  const router = new RecordingRouter(app.services.navigation);
  app.services.navigation.attachRouter(router);
  app.services.navigation.go('tabsController.functionalityList', {}, { clearHistory: true });
  return { ...app, router };
}

export function devicesOfType(services: Registry, typeId: number): Device[] {
  const list = services.dataListsFactory.getFunctionalityList();
  return list ? [...list.values()].filter((device) => device.getType().id === typeId) : [];
}

export function deviceOfType(services: Registry, typeId: number): Device {
  const device = devicesOfType(services, typeId)[0];
  if (!device) throw new Error(`no device of type ${typeId} in the household`);
  return device;
}

/** Opens a state as its opener does and hands back the controller the page would bind. */
export function open<C extends ScreenController>(services: Registry, state: string, params: Record<string, unknown>): C {
  services.navigation.go(state, params);
  const controller = services.navigation.currentController();
  if (!controller) throw new Error(`${state} has no controller`);
  return controller as C;
}

/** The parameters the functionality list passes for a device. */
export function paramsOf(services: Registry, device: Device): { modUid: string; uid: string; isConfigAvailable: true } {
  const owner = services.dataModuleFactory.getDeviceOwner(device);
  return { modUid: owner ? owner.getUID() : '-1', uid: device.getUID(), isConfigAvailable: true };
}

/** A device of a type the simulated household has no module for, added to a module that is there. */
export function addDevice(services: Registry, moduleId: string, type: DeviceTypeEntry, index: number): Device {
  const owner = [...(services.dataListsFactory.getModuleList()?.values() ?? [])].find((m) => m.getModelName() === moduleId)
    ?? [...(services.dataListsFactory.getModuleList()?.values() ?? [])][0];
  if (!owner) throw new Error('no module to add a device to');
  const device = services.dataFactory.bleCreateItem('device', { modItem: owner, type, dev_id: index, name: type.name });
  if (!device) throw new Error(`the ${type.name} was not created`);
  owner.addDevice(device);
  services.dataFactory.saveItem(owner);
  return device;
}
