// The simulated platform: the memory adapters of the Node tests with the BLE central replaced by a
// central over a simulated mesh of virtual modules (household, OS and faults chosen by the options).
import type { BuildRecord } from '../../app/build';
import { createTestPlatform, type TestPlatformOptions } from '../memory';
import type { HouseholdName, ModuleSpec } from './catalogue';
import type { CentralFaults } from './faults';
import { SimulatedFirmwareTransfer } from './firmware';
import { SimulatedUpdateServer } from './http';
import { SimulatedMesh } from './mesh';
import { SimulatedCentral, type Latency } from './simulatedCentral';

export interface SimulatedPlatformOptions extends Omit<TestPlatformOptions, 'ble' | 'os'> {
  household?: HouseholdName | ModuleSpec[];
  os?: 'Android' | 'iOS';
  faults?: CentralFaults;
  latency?: Partial<Latency>;
  build?: BuildRecord;
  seed?: number;
  serviceForm?: 'full' | 'short';
}

export function createSimulatedPlatform(options: SimulatedPlatformOptions = {}) {
  const os = options.os ?? 'Android';
  const mesh = new SimulatedMesh({ household: options.household, os, build: options.build, seed: options.seed });
  const ble = new SimulatedCentral(mesh, { faults: options.faults, latency: options.latency, serviceForm: options.serviceForm });
  const http = options.http ?? new SimulatedUpdateServer(mesh);
  const platform = createTestPlatform({ ...options, os, ble, http, firmwareTransfer: options.firmwareTransfer ?? new SimulatedFirmwareTransfer(mesh, http) });
  return Object.assign(platform, { mesh });
}

export type SimulatedPlatform = ReturnType<typeof createSimulatedPlatform>;

export { SimulatedMesh, type AirEntry, type MeshOptions } from './mesh';
export { seedPairedStore } from './seedStore';
export { SimulatedFirmwareTransfer, simulatedFirmwareImage, readFirmwareImage, firmwareFileUrl, type FirmwareFaults } from './firmware';
export { SimulatedUpdateServer } from './http';
export { SimulatedCentral, DEFAULT_LATENCY, TXRX_CHARACTERISTIC, type Latency, type SimulatedCentralOptions } from './simulatedCentral';
export { VirtualModule, type ModuleFaults, type ReceivedPayload } from './virtualModule';
export { DEVICE_KINDS, MODULE_MODELS, ROLE, household, type DeviceKind, type HouseholdName, type ModuleModel, type ModuleSpec } from './catalogue';
export type { CentralFaults, NotificationFault, LinkFault, WriteFault } from './faults';
export type { DeviceState, VirtualDevice } from './devices';
