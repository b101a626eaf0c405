// What the browser keeps of the simulated household across page reloads, so that a reload is an app
// restart in the same household: each module's keys, registration, roles, devices, rules and firmware.
import { HOUSEHOLD_NAMES, type HouseholdName } from './catalogue';
import type { DeviceState } from './devices';
import type { KeySlots } from './keystream';
import type { SimulatedMesh } from './mesh';
import type { VirtualRule } from './rules';
import type { EnOceanKind, VirtualModule } from './virtualModule';

interface StoredDevice {
  index: number;
  kind: string | null;
  type: number;
  classId: number;
  name: string;
  state: DeviceState;
  groups: number[];
  properties: [number, number[]][];
  alarms: [number, number][];
}

interface StoredModule {
  id: string;
  name: string;
  registered: boolean;
  cryptMode: number;
  slots: KeySlots;
  online: boolean;
  dfuMode: boolean;
  firmware: [number, number, number, number];
  properties: [number, number][];
  devices: StoredDevice[];
  rules: VirtualRule[];
  enocean: [string, { kind: EnOceanKind; address: number[]; key: number[] }][];
  bindings: number[][];
  visualNotification: number;
}

export interface StoredHousehold {
  version: 1;
  household: HouseholdName;
  seed: number;
  modules: StoredModule[];
}

function captureModule(m: VirtualModule): StoredModule {
  return {
    id: m.id, name: m.name, registered: m.registered, cryptMode: m.cryptMode, slots: m.slots, online: m.online,
    dfuMode: m.dfuMode, firmware: m.model.firmware, properties: [...m.properties],
    devices: m.devices.map((d) => ({
      index: d.index, kind: d.kind, type: d.type, classId: d.classId, name: d.name, state: d.state,
      groups: [...d.groups], properties: [...d.properties], alarms: [...d.alarms],
    })),
    rules: [...m.rules.values()], enocean: [...m.enocean], bindings: m.bindings, visualNotification: m.visualNotification,
  };
}

/** The household as stored text, or null for a mesh built from a list of modules (nothing to rebuild it from). */
export function captureHousehold(mesh: SimulatedMesh): string | null {
  if (!mesh.householdName) return null;
  const stored: StoredHousehold = { version: 1, household: mesh.householdName, seed: mesh.seed, modules: mesh.modules.map(captureModule) };
  return JSON.stringify(stored);
}

const HOUSEHOLDS: readonly string[] = HOUSEHOLD_NAMES;

/** The stored household, or null for a missing, unreadable or unknown one (the page then starts afresh). */
export function readHousehold(text: string | null): StoredHousehold | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredHousehold>;
    if (value?.version !== 1 || !HOUSEHOLDS.includes(String(value.household)) || typeof value.seed !== 'number' || !Array.isArray(value.modules)) return null;
    return value as StoredHousehold;
  } catch {
    return null;
  }
}

function restoreModule(m: VirtualModule, s: StoredModule): void {
  m.name = s.name;
  m.registered = s.registered;
  m.cryptMode = s.cryptMode;
  m.slots = structuredClone(s.slots);
  m.online = s.online;
  m.dfuMode = s.dfuMode;
  m.model.firmware = [...s.firmware];
  m.properties.clear();
  for (const [k, v] of s.properties) m.properties.set(k, v);
  m.devices = s.devices.map((d) => ({
    index: d.index, kind: d.kind as VirtualModule['devices'][number]['kind'], type: d.type, classId: d.classId, name: d.name,
    state: structuredClone(d.state), groups: new Set(d.groups), properties: new Map(d.properties), alarms: new Map(d.alarms), identified: 0,
  }));
  m.rules.clear();
  for (const rule of s.rules) m.rules.set(rule.id, structuredClone(rule));
  m.enocean.clear();
  for (const [k, v] of s.enocean) m.enocean.set(k, structuredClone(v));
  m.bindings.splice(0, m.bindings.length, ...structuredClone(s.bindings));
  m.visualNotification = s.visualNotification;
}

/** Puts the stored state back into the modules of the same ids; modules it does not know stay as built. */
export function restoreHousehold(mesh: SimulatedMesh, stored: StoredHousehold): void {
  for (const s of stored.modules) {
    const module = mesh.modules.find((m) => m.id === s.id);
    if (module) restoreModule(module, s);
  }
}
