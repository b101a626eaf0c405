// Device classes and device types of the mesh protocol, and their lookups by id and compatibility.
import { deepFreeze } from './freeze';
import type { DeviceClassEntry, DeviceTypeEntry } from './types';

/**
 * Ids of the seven classes whose rows below spread this list as their compatibility: 0, 1 and 16
 * to 20. They form one closed group, each member accepting the other six and itself. A new member
 * needs both its id here and a row that spreads the list. With the id alone, the group accepts
 * types of a class that has no row; with the row alone, the new class accepts the group but its
 * own types are refused everywhere.
 */
const LIGHTS_AND_OUTPUTS = [0, 1, 16, 17, 18, 19, 20];

/** The 16 device classes, in table order; a class id is one byte on the wire. */
export const vmp_device_classes_e = deepFreeze({
  DEVICE_CLASS_BINARY_OUTPUT: { id: 0, name: 'binary-output', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_LEVEL_OUTPUT: { id: 1, name: 'level-output', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_ONOFF_LIGHT: { id: 16, name: 'onoff-light', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_DIMMABLE_LIGHT: { id: 17, name: 'dimmable-light', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_COLOR_DIMMABLE_LIGHT: { id: 18, name: 'color-dimmable-light', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT: { id: 19, name: 'color-white-dimmable-light', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_TUNABLE_WHITE_LIGHT: { id: 20, name: 'tunable-white-light', compatibility: [...LIGHTS_AND_OUTPUTS] },
  DEVICE_CLASS_STRING: { id: 32, name: 'string', compatibility: [32] },
  DEVICE_CLASS_AUDIO_OUTPUT: { id: 48, name: 'audio-output', compatibility: [48] },
  DEVICE_CLASS_VIDEO_OUTPUT: { id: 64, name: 'video-output', compatibility: [64] },
  DEVICE_CLASS_BINARY_SENSOR: { id: 128, name: 'binary-sensor', compatibility: [128] },
  DEVICE_CLASS_ANALOG_SENSOR: { id: 129, name: 'analog-sensor', compatibility: [129] },
  DEVICE_CLASS_CONTROLLER: { id: 160, name: 'controller', compatibility: [160] },
  DEVICE_CLASS_AUDIO_INPUT: { id: 176, name: 'audio-input', compatibility: [176] },
  DEVICE_CLASS_VIDEO_INPUT: { id: 192, name: 'video-input', compatibility: [192] },
  DEVICE_CLASS_GATEWAY: { id: 254, name: 'gateway', compatibility: [254] },
} satisfies Record<string, DeviceClassEntry>);

/**
 * Union of the property names of the class table. It follows the table by itself, because
 * `satisfies` checks the rows without widening the keys to string and deepFreeze returns the type
 * it was given.
 */
export type DeviceClassKey = keyof typeof vmp_device_classes_e;

/** The 53 device types, in table order (choice lists follow it); a type id is 16 bits, low byte first. */
export const vmp_device_types_e = deepFreeze({
  DEVICE_TYPE_BINARY_SENSOR: { id: 0, name: 'binary-sensor', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_SWITCH: { id: 1, name: 'switch', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_DOOR_CONTACTOR: { id: 2, name: 'door-contactor', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_FALL_SENSOR: { id: 3, name: 'fall-sensor', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_MOTION_DETECTOR: { id: 4, name: 'motion-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_OCCUPANCY_DETECTOR: { id: 5, name: 'occupancy-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_PRESENCE_TAG: { id: 6, name: 'presence-tag', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_TAMPER_SWITCH: { id: 7, name: 'tamper-switch', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_PANIC: { id: 8, name: 'panic', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_FLOOD_DETECTOR: { id: 100, name: 'flood-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_SMOKE_DETECTOR: { id: 101, name: 'smoke-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_CO_DETECTOR: { id: 102, name: 'co-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_GAZ_DETECTOR: { id: 103, name: 'gaz-detector', class_id: 128, sensor: true, actuator: false },
  DEVICE_TYPE_BINARY_OUTPUT: { id: 200, name: 'binary-output', class_id: 0, sensor: false, actuator: true },
  DEVICE_TYPE_MAINS_POWER: { id: 202, name: 'mains-power', class_id: 0, sensor: false, actuator: true },
  DEVICE_TYPE_ONOFF_LIGHT: { id: 204, name: 'onoff-light', class_id: 16, sensor: false, actuator: true },
  DEVICE_TYPE_ANALOG_SENSOR: { id: 300, name: 'analog-sensor', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_TEMPERATURE_SENSOR: { id: 301, name: 'temperature', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_HUMIDITY_SENSOR: { id: 302, name: 'humidity', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_PRESSURE_SENSOR: { id: 303, name: 'pressure', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_ILLUMINANCE_SENSOR: { id: 304, name: 'illuminance', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_SUNLIGHT_SENSOR: { id: 305, name: 'sunlight', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_RAIN_SENSOR: { id: 306, name: 'rain', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_WATER_SENSOR: { id: 307, name: 'water', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_WIND_SENSOR: { id: 308, name: 'wind', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_CO_LEVEL_SENSOR: { id: 310, name: 'co-level', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_CO2_LEVEL_SENSOR: { id: 311, name: 'co2-level', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_COUNT_SENSOR: { id: 320, name: 'count', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_ADC_SENSOR: { id: 330, name: 'adc', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_VOLTAGE_SENSOR: { id: 331, name: 'voltage', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_CHARGE_SENSOR: { id: 332, name: 'charge', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_CURRENT_SENSOR: { id: 333, name: 'current', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_BATTERY_SENSOR: { id: 334, name: 'battery', class_id: 129, sensor: true, actuator: false },
  DEVICE_TYPE_THERMOSTAT: { id: 335, name: 'thermostat', class_id: 160, sensor: false, actuator: true },
  DEVICE_TYPE_TEXT: { id: 340, name: 'text', class_id: 32, sensor: false, actuator: true },
  DEVICE_TYPE_CHAT: { id: 342, name: 'chat', class_id: 32, sensor: false, actuator: true },
  DEVICE_TYPE_KEYFOB: { id: 350, name: 'keyfob', class_id: 160, sensor: true, actuator: false },
  DEVICE_TYPE_LEVEL_CONTROLLER: { id: 351, name: 'level-controller', class_id: 160, sensor: true, actuator: false },
  DEVICE_TYPE_INFRARED_CONTROLLER: { id: 360, name: 'infrared-controller', class_id: 160, sensor: true, actuator: false },
  DEVICE_TYPE_LEVEL_OUTPUT: { id: 400, name: 'level-output', class_id: 1, sensor: false, actuator: true },
  DEVICE_TYPE_DIMMABLE_LIGHT: { id: 401, name: 'dimmable-light', class_id: 17, sensor: false, actuator: true },
  DEVICE_TYPE_COLOR_DIMMABLE_LIGHT: { id: 402, name: 'color-dimmable-light', class_id: 18, sensor: false, actuator: true },
  DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT: { id: 403, name: 'color-white-dimmable-light', class_id: 19, sensor: false, actuator: true },
  DEVICE_TYPE_TUNABLE_WHITE_LIGHT: { id: 404, name: 'tunable-white-light', class_id: 20, sensor: false, actuator: true },
  DEVICE_TYPE_SHADE_CONTROLLER: { id: 410, name: 'shade-controller', class_id: 1, sensor: false, actuator: true },
  DEVICE_TYPE_DOOR_LOCK: { id: 411, name: 'door-lock', class_id: 0, sensor: false, actuator: true },
  DEVICE_TYPE_SERIAL: { id: 420, name: 'serial', class_id: 32, sensor: false, actuator: true },
  DEVICE_TYPE_SIREN: { id: 430, name: 'siren', class_id: 48, sensor: false, actuator: true },
  DEVICE_TYPE_BELL: { id: 431, name: 'bell', class_id: 48, sensor: false, actuator: true },
  DEVICE_TYPE_GATEWAY: { id: 1000, name: 'gateway', class_id: 254, sensor: false, actuator: false },
  DEVICE_TYPE_CAMERA: { id: 2000, name: 'camera', class_id: 192, sensor: true, actuator: false },
  DEVICE_TYPE_ULVANE: { id: 32769, name: 'ulvane', class_id: 160, sensor: true, actuator: true },
  DEVICE_TYPE_PTM215B_BUDDY: { id: 32770, name: 'ptm215b-buddy', class_id: 160, sensor: true, actuator: true },} satisfies Record<string, DeviceTypeEntry>);

/**
 * Union of the property names of the type table, which are not the `name` texts of the rows:
 * DEVICE_TYPE_TEMPERATURE_SENSOR is the key of the row named "temperature".
 */
export type DeviceTypeKey = keyof typeof vmp_device_types_e;

/**
 * Built once when the module loads and used by both the list function and the id lookup.
 * Object.values yields the rows in the order they are written because no key looks like an
 * integer; keys such as "16" would be moved to the front and sorted by number.
 */
const classRows: readonly DeviceClassEntry[] = Object.values(vmp_device_classes_e);
/**
 * Keeps the written order of the type table, as above, so moving a row in the table also moves it
 * in every list drawn from here.
 */
const typeRows: readonly DeviceTypeEntry[] = Object.values(vmp_device_types_e);

/** The class rows in table order. */
export function deviceClassList(): readonly DeviceClassEntry[] {
  // Hands out the shared array and not a copy, so a caller that wants another order must copy it
  // before sorting; deviceClassById searches this same array.
  return classRows;
}

/** The type rows in table order. */
export function deviceTypeList(): readonly DeviceTypeEntry[] {
  // The same array on each call, also searched by deviceTypeById. Copy it before sorting or
  // filtering in place.
  return typeRows;
}

/** The class row with exactly this id (a text of digits matches none), else null. */
export function deviceClassById(id: unknown): DeviceClassEntry | null {
  // Strict equality makes 16 find the on/off light while "16", null and undefined find nothing. Id
  // 0 is a real class (binary output), so a caller must not treat a falsy id as a missing one. The
  // `??` turns the undefined of an unsuccessful find into null.
  return classRows.find((row) => row.id === id) ?? null;
}

/** The first type row, in table order, whose id equals the given id, else null. */
export function deviceTypeById(id: unknown): DeviceTypeEntry | null {
  // No two rows share an id today, so the first match is also the only one; a duplicate added
  // later would be hidden behind the earlier row. For example 335 gives the thermostat, while 201,
  // a gap between 200 and 202, gives null.
  return typeRows.find((row) => row.id === id) ?? null;
}

/** The name of the type with that id, else "unknown". */
export function deviceTypeNameById(id: unknown): string {
  // No row is itself named "unknown", so that answer can only mean that the id was not found. Id 0
  // gives "binary-sensor".
  return deviceTypeById(id)?.name ?? 'unknown';
}

/**
 * Whether devices of this type may join an item of that class. A class id in no row is never compatible;
 * the Ferrant edition accepts only the type's own class.
 */
export function isTypeCompatibleWithClass(type: DeviceTypeEntry, classId: unknown, edition: string): boolean {
  // Resolving the id to a row first narrows an unknown value to a number taken from the table,
  // which both comparisons below rely on.
  const classRow = deviceClassById(classId);
  // Stands before the edition test, so an id without a row is refused in every edition.
  if (!classRow) return false;
  // The edition text must match exactly, including case. An on/off light (class 16) offered to a
  // dimmable-light item (class 17) is refused here, though the list below would accept it, since
  // 17 lists 16.
  if (edition === 'Ferrant') return type.class_id === classRow.id;
  // The list consulted is that of the item's class, and the type's class is looked up in it. A
  // door lock has class 0, so it may join a dimmable-light item (17), whose list holds 0; a
  // thermostat has class 160, which only the controller class lists. Every row lists its own id,
  // so whatever the stricter edition accepts is accepted here too.
  return classRow.compatibility.includes(type.class_id);
}

/** A type id as it travels on the wire: two bytes, low byte first. */
export function typeIdBytes(id: number): [number, number] {
  // Temperature, id 301 = 0x012D, gives [0x2D, 0x01]; ulvane, id 32769 = 0x8001, gives [0x01,
  // 0x80]. Bits above the sixteenth are dropped without an error, so 65536 would give [0, 0], the
  // same bytes as id 0.
  return [id & 0xff, (id >> 8) & 0xff];
}
