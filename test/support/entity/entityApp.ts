// An app over the in-memory platform whose entity services talk to a recording engine, with a small
// household: one module per device kind the on/off dispatch knows, and groups of chosen classes.
import type { BuildOverrides } from '../../../src/core/build';
import { createServices, type Registry } from '../../../src/app/services';
import type { Device } from '../../../src/data/device';
import type { Group } from '../../../src/data/group';
import type { Module } from '../../../src/data/module';
import { EntityFactory } from '../../../src/entity/entityFactory';
import type { EntityDeps } from '../../../src/entity/types';
import { createTestPlatform } from '../../../src/platform/memory';
import type { DeviceTypeEntry } from '../../../src/protocol';
import { RecordingEngine } from './recordingEngine';

export interface EntityTestApp {
  platform: ReturnType<typeof createTestPlatform>;
  services: Registry;
  engine: RecordingEngine;
  entity: EntityFactory;
  /** The services as the entity services see them, the engine replaced. */
  view: EntityDeps;
  stored(key: string): unknown;
}

export function entityTestApp(build?: BuildOverrides): EntityTestApp {
  const platform = createTestPlatform();
  const services = createServices(platform, build);
  const engine = new RecordingEngine();
  const view = new Proxy(services, {
    get: (target, key) => (key === 'connectionFactory' ? engine : Reflect.get(target, key)),
  }) as unknown as EntityDeps;
  const entity = new EntityFactory(view);
  const stored = (key: string): unknown => {
    const text = platform.keyValueStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  };
  return { platform, services, engine, entity, view, stored };
}

/** Pairs a module the way pairing stores one (mesh address 00:<last byte>), with one device per type, numbered from 0. */
export function addModule(app: EntityTestApp, address: string, types: DeviceTypeEntry[]): Module {
  const data = app.services.dataFactory;
  data.bleCreateItem('module', { address, name: `Module ${address.slice(-2)}` });
  const module = data.loadItemFromAddress(address) as Module;
  module.setVMPaddress(`00:${address.slice(-2).toLowerCase()}`);
  types.forEach((type, index) => {
    const device = data.bleCreateItem('device', { modItem: module, type, dev_id: index, api: 2 });
    if (device) module.addDevice(device, index);
  });
  app.services.dataModuleFactory.saveModule(module);
  return module;
}

export function liveDevice(app: EntityTestApp, uid: string): Device {
  const device = app.services.dataFactory.loadItemFromUID(uid) as Device | null;
  if (!device) throw new Error(`no device ${uid}`);
  return device;
}

/** A stored group of the given class holding the devices. */
export function addGroup(app: EntityTestApp, deviceUIDs: string[], classId?: number): Group {
  const groups = app.services.dataGroupFactory;
  const group = groups.getNewGroup()!;
  for (const uid of deviceUIDs) group.addDevice(uid);
  if (classId !== undefined) group.setClass(classId);
  groups.saveGroupWARNING(group);
  return groups.loadGroup(group.getUID())!;
}
