// What a simulated household is built from: device kinds, module models and ready-made households.
import { DEVICE_TYPE } from './vocabulary';

export type DeviceKind =
  | 'colourLight' | 'colourWhiteLight' | 'dimmable' | 'tunableWhite' | 'onOffLight' | 'levelOutput'
  | 'plug' | 'relay' | 'switch' | 'motionSensor' | 'temperatureSensor' | 'thermostat' | 'towelHeater'
  | 'analogSensor' | 'binarySensor' | 'bell';

export interface DeviceKindRow {
  type: number;
  classId: number;
  /** The 8-byte name a module reports in its device information. */
  name: string;
}

const T = DEVICE_TYPE;
const row = (entry: { id: number; classId: number }, name: string): DeviceKindRow => ({ type: entry.id, classId: entry.classId, name });

export const DEVICE_KINDS: Readonly<Record<DeviceKind, DeviceKindRow>> = Object.freeze({
  colourLight: row(T.COLOR_DIMMABLE_LIGHT, 'RGB'),
  colourWhiteLight: row(T.COLOR_WHITE_DIMMABLE_LIGHT, 'RGBW'),
  dimmable: row(T.DIMMABLE_LIGHT, 'DIMMER'),
  tunableWhite: row(T.TUNABLE_WHITE_LIGHT, 'TUNABLE'),
  onOffLight: row(T.ONOFF_LIGHT, 'LIGHT'),
  levelOutput: row(T.LEVEL_OUTPUT, 'LEVEL'),
  plug: row(T.MAINS_POWER, 'PLUG'),
  relay: row(T.BINARY_OUTPUT, 'RELAY'),
  switch: row(T.SWITCH, 'SWITCH'),
  motionSensor: row(T.MOTION_DETECTOR, 'MOTION'),
  temperatureSensor: row(T.TEMPERATURE_SENSOR, 'TEMP'),
  thermostat: row(T.ULVANE, 'THERMO'),
  towelHeater: row(T.THERMOSTAT, 'TOWEL'),
  analogSensor: row(T.ANALOG_SENSOR, 'ANALOG'),
  binarySensor: row(T.BINARY_SENSOR, 'CONTACT'),
  bell: row(T.BELL, 'BELL'),
});

/** Module roles as advertised. */
export const ROLE = { NODE: 0, GATEWAY: 1, CONNECTABLE: 2, BROADCASTER: 4, LEAF: 6 } as const;

export interface ModuleModel {
  /** The model name (module information) and advertised name. */
  model: string;
  vendor: string;
  /** The module type it reports: the device type id of what the module is (its main device). */
  moduleType: number;
  manufacturerId: number;
  modelId: number;
  customId: number;
  api: number;
  /** Version flags (bit 0 "N", bit 1 "d") and three numbers. */
  firmware: [number, number, number, number];
  hardware: [number, number, number];
  devices: DeviceKind[];
  /** The role it takes once registered (mains modules relay and accept links; battery ones are leaves). */
  role: number;
  /** Module properties (0 status LED, 1 button lock, 2 deep sleep) it supports. */
  properties: number[];
  deviceListChangeable: boolean;
  /** Battery-powered modules answer the battery request. */
  battery: boolean;
}

const base = {
  vendor: 'Pelmora', manufacturerId: 2, customId: 0, api: 2, firmware: [0, 2, 4, 1], hardware: [1, 0, 0],
  role: ROLE.GATEWAY, properties: [0, 1], deviceListChangeable: false, battery: false,
} as const;

function model(fields: Partial<ModuleModel> & Pick<ModuleModel, 'model' | 'moduleType' | 'modelId' | 'devices'>): ModuleModel {
  return {
    ...base,
    firmware: [...base.firmware],
    hardware: [...base.hardware],
    properties: [...base.properties],
    ...fields,
  };
}

export const MODULE_MODELS = Object.freeze({
  colourBulb: model({ model: 'BULB-RGBW', moduleType: T.COLOR_WHITE_DIMMABLE_LIGHT.id, modelId: 10, devices: ['colourWhiteLight'] }),
  colourStrip: model({ model: 'STRIP-RGB', moduleType: T.COLOR_DIMMABLE_LIGHT.id, modelId: 11, devices: ['colourLight'] }),
  dimmerBulb: model({ model: 'BULB-E27-DIM', moduleType: T.DIMMABLE_LIGHT.id, modelId: 12, devices: ['dimmable'] }),
  tunableBulb: model({ model: 'BULB-TW', moduleType: T.TUNABLE_WHITE_LIGHT.id, modelId: 13, devices: ['tunableWhite'] }),
  plug: model({ model: 'PLUG', moduleType: T.MAINS_POWER.id, modelId: 20, devices: ['plug'], properties: [0, 1, 2] }),
  relay: model({ model: 'RELAY-2', moduleType: T.BINARY_OUTPUT.id, modelId: 21, devices: ['relay', 'relay'], deviceListChangeable: true }),
  wallSwitch: model({ model: 'KEY', moduleType: T.SWITCH.id, modelId: 30, devices: ['switch'], role: ROLE.LEAF, battery: true, properties: [] }),
  motionSensor: model({ model: 'MOTION', moduleType: T.MOTION_DETECTOR.id, modelId: 31, devices: ['motionSensor'], role: ROLE.LEAF, battery: true, properties: [2] }),
  thermometer: model({ model: 'THERMO-SENSOR', moduleType: T.TEMPERATURE_SENSOR.id, modelId: 32, devices: ['temperatureSensor'], role: ROLE.LEAF, battery: true, properties: [2] }),
  thermostat: model({ model: 'PELMORA-CLIMA', moduleType: T.ULVANE.id, modelId: 40, devices: ['thermostat'] }),
  lamp: model({ model: 'LAMP-ONOFF', moduleType: T.ONOFF_LIGHT.id, modelId: 14, devices: ['onOffLight'] }),
  towelHeater: model({ model: 'TOWEL-HEATER', moduleType: T.THERMOSTAT.id, modelId: 41, devices: ['towelHeater'] }),
});

/** Models that only the household of sensors and special outputs holds (the full household keeps its twelve). */
export const SENSOR_MODELS = Object.freeze({
  levelOutput: model({ model: 'LEVEL-DRIVER', moduleType: T.LEVEL_OUTPUT.id, modelId: 50, devices: ['levelOutput'] }),
  doorbell: model({ model: 'DOORBELL', moduleType: T.BELL.id, modelId: 51, devices: ['bell'] }),
  // mains-powered, so that the list rows show its reading
  analogSensor: model({ model: 'ANALOG-SENSOR', moduleType: T.ANALOG_SENSOR.id, modelId: 52, devices: ['analogSensor'] }),
  contact: model({ model: 'CONTACT', moduleType: T.BINARY_SENSOR.id, modelId: 53, devices: ['binarySensor'], role: ROLE.LEAF, battery: true, properties: [2] }),
  // the model name the app offers alarm thresholds for
  sensorKit: model({ model: 'SENSORKIT', moduleType: T.TEMPERATURE_SENSOR.id, modelId: 54, devices: ['temperatureSensor'], role: ROLE.LEAF, battery: true, properties: [2] }),
  // a partner's LED driver: the vendor whose colour-and-white drivers choose between RGB and RGB-White
  ferrantStrip: model({ model: 'FERRANT-STRIP', vendor: 'Ferrant', manufacturerId: 5, moduleType: T.COLOR_WHITE_DIMMABLE_LIGHT.id, modelId: 60, devices: ['colourWhiteLight'] }),
  // the model name whose tunable-white light the lists open on the cold/warm white screen
  coldWarmLight: model({ model: 'ORBALO - Q208', moduleType: T.TUNABLE_WHITE_LIGHT.id, modelId: 61, devices: ['tunableWhite'] }),
});

export type ModuleModelName = keyof typeof MODULE_MODELS | keyof typeof SENSOR_MODELS;

/** A model by its name, from either table. */
export function moduleModel(name: ModuleModelName): ModuleModel {
  return name in MODULE_MODELS ? MODULE_MODELS[name as keyof typeof MODULE_MODELS] : SENSOR_MODELS[name as keyof typeof SENSOR_MODELS];
}

/** One module of a household. */
export interface ModuleSpec {
  /** The test's name for it: `mesh.module('bulb')`. */
  id: string;
  model: ModuleModelName | ModuleModel;
  /** The advertised name; the model name by default. */
  name?: string;
  /** MAC text "C0:FF:EE:00:00:01"; one from the mesh's seed by default. */
  mac?: string;
  /** Mesh short address; the next free one from 0x0001 by default. */
  meshAddress?: number;
  /** Signal strength the phone hears it with (dBm): a number or one value per sighting. */
  rssi?: number | ((sighting: number) => number);
  /** Registered in the mesh of the household (sharing its keys and nonce). */
  registered?: boolean;
  /** Heard by the phone at all. */
  inRange?: boolean;
  /** Advertise a module type and a MAC record instead of the module reference. */
  advertisedBlock?: 'reference' | 'short';
}

export const HOUSEHOLD_NAMES = ['fresh', 'paired', 'full', 'empty', 'hundred', 'sensors'] as const;
export type HouseholdName = (typeof HOUSEHOLD_NAMES)[number];

const THREE = [
  { id: 'bulb', model: 'colourBulb' as const, rssi: -45 },
  { id: 'bulb2', model: 'dimmerBulb' as const, rssi: -58 },
  { id: 'plug', model: 'plug' as const, rssi: -70 },
];

/** Ready-made households: fresh ones are unregistered modules near the phone, paired ones share a mesh. */
export function household(name: HouseholdName): ModuleSpec[] {
  switch (name) {
    case 'empty':
      return [];
    case 'fresh':
      return THREE.map((m) => ({ ...m, registered: false }));
    case 'paired':
      return THREE.map((m) => ({ ...m, registered: true }));
    case 'full':
      return (Object.keys(MODULE_MODELS) as ModuleModelName[]).map((m, i) => ({ id: m, model: m, registered: true, rssi: -50 - i * 3 }));
    case 'sensors':
      // every sensor and special output, next to a plug (an actuator to bind to) and a dimmer
      return [
        { id: 'plug', model: 'plug' as const, rssi: -50 },
        { id: 'bulb2', model: 'dimmerBulb' as const, rssi: -52 },
        ...(Object.keys(SENSOR_MODELS) as (keyof typeof SENSOR_MODELS)[]).map((m, i) => ({ id: m, model: m, rssi: -55 - i * 3 })),
      ].map((m): ModuleSpec => ({ ...m, registered: true }));
    case 'hundred':
      // a large paired home: module1 to module100, lights and plugs in turn, the first ones closest
      return Array.from({ length: 100 }, (_, i) => ({
        id: `module${i + 1}`, model: THREE[i % 3]!.model, name: `${THREE[i % 3]!.model} ${i + 1}`, registered: true, rssi: -40 - Math.floor(i / 4),
      }));
  }
}
