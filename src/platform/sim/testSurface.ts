// The simulated mesh as browser tests see it (`window.__simulatedMesh`, non-production builds only):
// the virtual modules' state and received commands as plain data, their clock, switch presses,
// detections, and the fault knobs.
import type { PressEffect, RuleFiring } from './automation';
import type { SimulatedCamera } from './barcodeScanner';
import type { DeviceState } from './devices';
import type { CentralFaults } from './faults';
import type { SimulatedMesh } from './mesh';
import type { VirtualRule } from './rules';
import type { SimulatedCentral } from './simulatedCentral';
import type { ModuleFaults, ReceivedPayload, VirtualModule } from './virtualModule';
import type { PressName } from './vocabulary';

export interface DeviceSnapshot {
  index: number;
  kind: string | null;
  type: number;
  classId: number;
  name: string;
  state: DeviceState;
  groups: number[];
  /** Device properties (switch bindings, sensor settings) by property number. */
  properties: Record<number, number[]>;
  /** Alarm thresholds in hundredths of a degree, by alarm type (0 lower, 1 upper). */
  alarms: Record<number, number>;
}

/** An EnOcean product whose address and key the module was given. */
export interface EnOceanSnapshot {
  kind: string;
  address: number[];
  key: number[];
}

export interface ModuleSnapshot {
  id: string;
  name: string;
  address: string;
  meshAddress: number;
  registered: boolean;
  online: boolean;
  inRange: boolean;
  cryptMode: number;
  role: number;
  firmware: number[];
  dfuMode: boolean;
  devices: DeviceSnapshot[];
  rules: VirtualRule[];
  enocean: EnOceanSnapshot[];
  /** The factory-configuration byte last received (null before any). */
  factoryConfig: number | null;
}

export interface SimulatedMeshSurface {
  modules(): ModuleSnapshot[];
  module(id: string): ModuleSnapshot;
  /** The latest commands a module received, oldest first. */
  received(id: string): ReceivedPayload[];
  rules(id: string): VirtualRule[];
  /** The mesh clock's local time in seconds (0 until the phone set it). */
  clock(): number;
  setClock(localSeconds: number): void;
  advanceClock(ms: number): RuleFiring[];
  advanceClockTo(hour: number, minute: number, weekdayBit?: number): RuleFiring[];
  pressSwitch(id: string, press?: PressName, deviceIndex?: number): PressEffect[];
  /** A motion sensor detects (or stops detecting), reports it as an event and sends its custom command. */
  detectMotion(id: string, detected?: boolean, deviceIndex?: number): PressEffect[];
  setDeviceState(id: string, deviceIndex: number, changes: Partial<DeviceState>): void;
  setModuleFaults(id: string, faults: ModuleFaults): void;
  setCentralFaults(faults: CentralFaults): void;
  setOnline(id: string, online: boolean): void;
  dropLink(address: string): void;
  setAdapter(enabled: boolean): void;
  /** Keeps the household now (the browser keeps it across reloads; elsewhere nothing to do). */
  saveHousehold(): Promise<void>;
  /** Holds a code up to the phone's camera: the open scanner reads it, or the next one to open. */
  presentCode(text: string): void;
  /** The scanner's camera: looking for a code, torch on. */
  scanner(): { looking: boolean; torch: boolean; starts: number };
  /** The next scanner cannot start its camera. */
  failNextScan(message?: string): void;
  /** The mesh and central themselves, for what the plain methods do not cover. */
  mesh: SimulatedMesh;
  central: SimulatedCentral;
}

function snapshot(module: VirtualModule): ModuleSnapshot {
  return structuredClone({
    id: module.id, name: module.name, address: module.address, meshAddress: module.meshAddress,
    registered: module.registered, online: module.online, inRange: module.inRange, cryptMode: module.cryptMode,
    role: module.role, firmware: [...module.model.firmware], dfuMode: module.dfuMode,
    devices: module.devices.map((d) => ({
      index: d.index, kind: d.kind, type: d.type, classId: d.classId, name: d.name, state: d.state,
      groups: [...d.groups], properties: Object.fromEntries(d.properties), alarms: Object.fromEntries(d.alarms),
    })),
    rules: [...module.rules.values()],
    enocean: [...module.enocean.values()],
    factoryConfig: module.factoryConfig,
  });
}

export function createMeshSurface(
  mesh: SimulatedMesh,
  central: SimulatedCentral,
  saveHousehold: () => Promise<void> = async () => {},
  camera: SimulatedCamera | null = null,
): SimulatedMeshSurface {
  const scannerCamera = () => {
    if (!camera) throw new Error('this platform has no simulated camera');
    return camera;
  };
  return {
    saveHousehold,
    presentCode: (text) => scannerCamera().presentCode(text),
    scanner: () => ({ looking: scannerCamera().looking, torch: scannerCamera().torch, starts: scannerCamera().starts }),
    failNextScan: (message) => scannerCamera().failNextStart(message),
    modules: () => mesh.modules.map(snapshot),
    module: (id) => snapshot(mesh.module(id)),
    received: (id) => structuredClone(mesh.module(id).receivedPayloads),
    rules: (id) => structuredClone([...mesh.module(id).rules.values()]),
    clock: () => mesh.clock.seconds(),
    setClock: (seconds) => mesh.setClock(seconds),
    advanceClock: (ms) => mesh.advanceClock(ms),
    advanceClockTo: (hour, minute, weekdayBit) => mesh.advanceClockTo(hour, minute, weekdayBit),
    pressSwitch: (id, press = 'short', deviceIndex) => mesh.pressSwitch(id, press, deviceIndex),
    detectMotion: (id, detected = true, deviceIndex) => mesh.detectMotion(id, detected, deviceIndex),
    setDeviceState: (id, index, changes) => mesh.module(id).setDeviceState(index, changes),
    setModuleFaults: (id, faults) => {
      mesh.module(id).faults = faults;
    },
    setCentralFaults: (faults) => {
      central.faults = faults;
    },
    setOnline: (id, online) => {
      mesh.module(id).online = online;
    },
    dropLink: (address) => central.dropLink(address),
    setAdapter: (enabled) => central.setAdapter(enabled),
    mesh,
    central,
  };
}

/** Puts the surface on the page's global object as `__simulatedMesh`. */
export function exposeSimulatedMesh(
  target: object,
  mesh: SimulatedMesh,
  central: SimulatedCentral,
  saveHousehold?: () => Promise<void>,
  camera?: SimulatedCamera,
): SimulatedMeshSurface {
  const surface = createMeshSurface(mesh, central, saveHousehold, camera ?? null);
  Object.defineProperty(target, '__simulatedMesh', { value: surface, configurable: true });
  return surface;
}
