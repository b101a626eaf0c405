// The simulated platform: the memory adapters of the Node tests with the BLE central replaced by a
// central over a simulated mesh of virtual modules (household, OS and faults chosen by the options).
import { createTestPlatform, type TestPlatformOptions } from '../memory';
import type { HouseholdName, ModuleSpec } from './catalogue';
import type { CentralFaults } from './faults';
import type { Latency } from './latency';
import * as dfuParts from './dfuParts';
import { DfuLoader } from './dfuLoader';
import { SimulatedMesh, type MeshBuild } from './mesh';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulatedCentral';
import { SimulatedFirmwareTransfer, type SimulatedFirmwareOptions } from './firmware';
import { SimulatedUpdateServer } from './http';
import { SimulatedGeolocation } from './geolocation';

export interface SimulatedPlatformOptions extends Omit<TestPlatformOptions, 'ble' | 'os'> {
  household?: HouseholdName | ModuleSpec[];
  os?: 'Android' | 'iOS';
  faults?: CentralFaults;
  latency?: Partial<Latency>;
  /** The link to a bootloader, and whether its connection events follow each other at once (benchmarks). */
  central?: Pick<SimulatedCentralOptions, 'dfuLink' | 'dfuEventsAtOnce' | 'rebootMs'>;
  /** The firmware transfer's settings (the bootloader's inactivity time, the transfer's tuning). */
  firmware?: SimulatedFirmwareOptions;
  /** The app's build: the modules advertise its company id and service and know its extra opcodes. */
  build: MeshBuild;
  seed?: number;
  serviceForm?: 'full' | 'short';
}

/** In Node the bootloaders' code is there from the start, so that a firmware update runs on fake timers alone. */
export function preloadedDfu(): DfuLoader {
  return new DfuLoader(dfuParts);
}

export function createSimulatedPlatform(options: SimulatedPlatformOptions) {
  const os = options.os ?? 'Android';
  const mesh = new SimulatedMesh({ household: options.household, os, build: options.build, seed: options.seed, dfu: preloadedDfu() });
  const ble = new SimulatedCentral(mesh, { ...options.central, faults: options.faults, latency: options.latency, serviceForm: options.serviceForm });
  const http = options.http ?? new SimulatedUpdateServer(mesh);
  const platform = createTestPlatform({ ...options, os, ble, http, firmwareTransfer: options.firmwareTransfer ?? new SimulatedFirmwareTransfer(mesh, http, ble, options.firmware) });
  return Object.assign(platform, { mesh, geolocation: new SimulatedGeolocation() });
}

export type SimulatedPlatform = ReturnType<typeof createSimulatedPlatform>;

export { SimulatedMesh, type AirEntry, type MeshBuild, type MeshOptions } from './mesh';
export { SimulatedCentral, type SimulatedCentralOptions } from './simulatedCentral';
export { DEFAULT_LATENCY, type Latency } from './latency';
export { TXRX_CHARACTERISTIC } from './vocabulary';
export { MeshClock } from './clock';
export { SimulatedGeolocation } from './geolocation';
export type { RuleSchedule, VirtualRule } from './rules';
export type { PressEffect, RuleFiring } from './automation';
export { createMeshSurface, type DeviceSnapshot, type ModuleSnapshot, type SimulatedMeshSurface } from './testSurface';
export type { PressName } from './vocabulary';
export { SimulatedFirmwareTransfer, type SimulatedFirmwareOptions } from './firmware';
export { simulatedFirmwarePackage, initPacketOf, imageOf, readInitPacket, SIMULATED_IMAGE_BYTES, type PackageOptions } from './dfuPackage';
export { SimulatedBootloader, DATA_OBJECT_BYTES, type BootloaderFaults } from './dfuBootloader';
export { DfuAirLink } from './dfuAir';
export { PHONE_DFU_LINK, type DfuLinkTiming } from './latency';
export { SimulatedUpdateServer } from './http';
export { VirtualModule, type ModuleFaults, type ReceivedPayload } from './virtualModule';
export { DEVICE_KINDS, HOUSEHOLD_NAMES, MODULE_MODELS, SENSOR_MODELS, ROLE, household, type DeviceKind, type HouseholdName, type ModuleModel, type ModuleSpec } from './catalogue';
export type { CentralFaults, NotificationFault, LinkFault, WriteFault } from './faults';
export type { DeviceState, VirtualDevice } from './devices';
