// What the product lists decide per row: the on/off control kind by vendor, which screen a tap opens
// (by device type, model and the actuator flag), and the plain row data the page shows.
import { vmp_device_types_e, deviceTypeById } from '../../protocol/deviceTables';
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';

const T = vmp_device_types_e;

/** 0 standard three positions, 1 toggle, 2 three-state (automatic, Off, On). */
export type OnOffButtonType = 0 | 1 | 2;

export function onOffButtonType(module: Pick<Module, 'getVendor' | 'getModelID'> | null): OnOffButtonType {
  const vendor = module?.getVendor();
  if (vendor === 'Halvor') return 1;
  if (vendor === 'Celvado') return Number(module?.getModelID() ?? 0) >= 1 ? 2 : 1;
  return 0;
}

const RGB_TYPES: readonly number[] = [
  T.DEVICE_TYPE_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id,
];
const ON_OFF_TYPES: readonly number[] = [T.DEVICE_TYPE_BINARY_OUTPUT.id, T.DEVICE_TYPE_MAINS_POWER.id, T.DEVICE_TYPE_ONOFF_LIGHT.id];
/** Classes whose row on the module list carries the on/off control. */
const SWITCHABLE_CLASSES: readonly number[] = [0, 1, 16, 17, 18, 19, 20];

export function isRGBType(type: number): boolean {
  return RGB_TYPES.includes(type);
}
export function isOnOffType(type: number): boolean {
  return ON_OFF_TYPES.includes(type);
}
export function isActuatorType(type: number): boolean {
  return deviceTypeById(type)?.actuator === true;
}
export function showsOnOff(type: number): boolean {
  const entry = deviceTypeById(type);
  return entry !== null && SWITCHABLE_CLASSES.includes(entry.class_id);
}

/** What a tap on a row leads to. */
export type OpenOutcome =
  | { kind: 'screen'; state: string; params: Record<string, unknown> }
  | { kind: 'stateQuery' }
  | { kind: 'noActuator' }
  | { kind: 'notIntegrated' }
  | { kind: 'nothing' };

export interface OpenCase {
  type: number;
  modelName: string;
  actuatorRegistered: boolean;
  /** Editions Halvor, Celvado and Quenda ask a dimmable light its state first (module list only). */
  queriesState?: boolean;
}

const screen = (state: string, params: Record<string, unknown> = {}): OpenOutcome => ({ kind: 'screen', state, params });

function sensorOrSwitch(c: OpenCase, list: 'module' | 'functionality'): OpenOutcome | null {
  const { type, modelName } = c;
  if (type === T.DEVICE_TYPE_BINARY_SENSOR.id || type === T.DEVICE_TYPE_MOTION_DETECTOR.id || type === T.DEVICE_TYPE_SWITCH.id) {
    if (!c.actuatorRegistered) return { kind: 'noActuator' };
    if (type === T.DEVICE_TYPE_MOTION_DETECTOR.id) return screen('deviceMotionSensor');
    if (type === T.DEVICE_TYPE_BINARY_SENSOR.id) return screen(modelName === 'EMDCB' ? 'deviceEMDCB' : 'deviceBinarySensor');
    if (modelName === 'KEY' || modelName === 'OUTSWITCH-V1') return screen('deviceSwitch');
    if (modelName === 'PTM215B') return screen('devicePTM215B');
    if (modelName === 'EMDCB' && list === 'module') return screen('deviceEMDCB');
    return { kind: 'nothing' };
  }
  return null;
}

/** The module list's open table. */
export function moduleListOpening(c: OpenCase): OpenOutcome {
  const { type, modelName } = c;
  switch (type) {
    case T.DEVICE_TYPE_DIMMABLE_LIGHT.id:
      return c.queriesState ? { kind: 'stateQuery' } : screen('devDimmableLightCtrl', { isConfigAvailable: false });
    case T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id:
      return screen(modelName === 'ORBALO - Q208' ? 'devColdWarmWhiteLightCtrl' : 'devTunableWhiteLightCtrl', { isConfigAvailable: true });
    case T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id:
      return screen('rgbwController', { isConfigAvailable: false, isWhiteEnabled: false });
    case T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id:
      return screen('rgbwController', { isConfigAvailable: false, isWhiteEnabled: true });
    case T.DEVICE_TYPE_ONOFF_LIGHT.id:
    case T.DEVICE_TYPE_MAINS_POWER.id:
    case T.DEVICE_TYPE_BINARY_OUTPUT.id:
      return screen('deviceMainPower', { isConfigAvailable: false });
    case T.DEVICE_TYPE_TEMPERATURE_SENSOR.id:
      return screen('deviceTemperature');
  }
  return sensorOrSwitch(c, 'module') ?? { kind: 'notIntegrated' };
}

/** The functionality list's open table: no state query, and every screen may offer its settings. */
export function functionalityListOpening(c: OpenCase): OpenOutcome {
  const { type, modelName } = c;
  const config = { isConfigAvailable: true };
  switch (type) {
    case T.DEVICE_TYPE_LEVEL_OUTPUT.id:
      return screen('devLevelCtrl', config);
    case T.DEVICE_TYPE_DIMMABLE_LIGHT.id:
      return screen('devDimmableLightCtrl', config);
    case T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id:
      return screen('rgbwController', { isWhiteEnabled: false, ...config });
    case T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id:
      return screen('rgbwController', { isWhiteEnabled: true, ...config });
    case T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id:
      return screen(modelName === 'ORBALO - Q208' ? 'devColdWarmWhiteLightCtrl' : 'devTunableWhiteLightCtrl', config);
    case T.DEVICE_TYPE_TEMPERATURE_SENSOR.id:
      return screen('deviceTemperature');
    case T.DEVICE_TYPE_BINARY_OUTPUT.id:
      return screen('deviceBinaryOutput', config);
    case T.DEVICE_TYPE_ONOFF_LIGHT.id:
    case T.DEVICE_TYPE_MAINS_POWER.id:
      return screen('deviceMainPower', config);
    case T.DEVICE_TYPE_ANALOG_SENSOR.id:
      return screen('deviceAnalogSensor');
    case T.DEVICE_TYPE_ULVANE.id:
      return screen('deviceThermostat');
    // the towel-heater screen takes the same parameters as the thermostat row would
    case T.DEVICE_TYPE_THERMOSTAT.id:
      return screen('deviceTowelHeaterNorvale');
  }
  return sensorOrSwitch(c, 'functionality') ?? { kind: 'notIntegrated' };
}

/** The state query applies when the module can answer it: model id 1 or more, and not an old Celvado firmware. */
export function opensWithoutQuery(module: Pick<Module, 'getModelID' | 'getModelName' | 'getFirmwareVersion'>): boolean {
  if (Number(module.getModelID()) < 1) return true;
  if (module.getModelName() !== 'Celvado') return false;
  const [first, second] = module.getFirmwareVersion();
  return Number(first) <= 2 && Number(second) < 7;
}

/** The plain copy of a row the page shows; the live record stays outside Vue's reactivity. */
export interface ProductRow {
  uid: string;
  moduleUid: string;
  type: number;
  displayName: string;
  onOffState: boolean | number;
  isRGB: boolean;
  isOnOff: boolean;
  hexColor: string | null;
  isLeafState: boolean;
  icon: string;
  vendor_name: string;
  onOffButtonType: OnOffButtonType;
  fwUpdateAvailable: boolean;
  isActuator: boolean;
  fwUpdatePossible: boolean;
  gtwModeAvailable: boolean;
  secureMode: boolean;
  secureModeAvailable: boolean;
  bleAddress: string;
  showOnOff: boolean;
  swipeOnOffDirection: 'right' | 'left' | 'none';
  /** The last command given from a screen went unanswered, and the device has not reported since. */
  notAnswering: boolean;
  // functionality list only
  odd: boolean;
  showModuleConfig: boolean;
  isAnalogSensor: boolean;
  isTemperatureSensor: boolean;
  isBinarySensor: boolean;
  analogSensorStatus: number;
  analogSensorValue: number;
}

export function rowOf(device: Device, module: Module, icon: string, notAnswering = false): ProductRow {
  const type = Number(device.getType()?.id ?? -1);
  const rgb = isRGBType(type);
  return {
    uid: device.getUID(),
    moduleUid: module.getUID(),
    type,
    displayName: device.getDisplayName(),
    onOffState: device.getOnOffState() as boolean | number,
    isRGB: rgb,
    isOnOff: isOnOffType(type),
    hexColor: rgb ? device.getHexColor() : null,
    isLeafState: module.isLeaf(),
    icon,
    vendor_name: module.getVendor(),
    onOffButtonType: onOffButtonType(module),
    fwUpdateAvailable: module.getFWUpdateAvailable() === true,
    isActuator: isActuatorType(type),
    fwUpdatePossible: module.getVendor() !== 'EnOcean',
    gtwModeAvailable: !module.isLeaf(),
    secureMode: module.getSecureMode() === true,
    secureModeAvailable: module.getPhysicalLockModeAvailable() === true,
    bleAddress: module.getBLEaddress(),
    showOnOff: showsOnOff(type),
    swipeOnOffDirection: 'none',
    notAnswering,
    odd: false,
    showModuleConfig: true,
    isAnalogSensor: type === T.DEVICE_TYPE_TEMPERATURE_SENSOR.id || type === T.DEVICE_TYPE_ANALOG_SENSOR.id,
    isTemperatureSensor: type === T.DEVICE_TYPE_TEMPERATURE_SENSOR.id,
    isBinarySensor: type === T.DEVICE_TYPE_BINARY_SENSOR.id,
    analogSensorStatus: Number(device.getAnalogSensorStatus() ?? 0),
    analogSensorValue: Number(device.getAnalogSensorValue() ?? 0),
  };
}

/** The analog value as a row shows it: "21.5 °C", "-- °C", "40 %", "-- %". */
export function analogText(row: Pick<ProductRow, 'isTemperatureSensor' | 'analogSensorStatus' | 'analogSensorValue'>): string {
  const unit = row.isTemperatureSensor ? '°C' : '%';
  return row.analogSensorStatus === 0 ? `${row.analogSensorValue} ${unit}` : `-- ${unit}`;
}
