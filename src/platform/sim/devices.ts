// The devices inside a virtual module: their state, how a data-set command changes it, and the
// device-data record (`[size][0x93|0x92][index][time stamp][status][data]`) a module reports it with.
import { DEVICE_KINDS, type DeviceKind } from './catalogue';
import { OPCODE } from './vocabulary';

export interface DeviceState {
  /** 0 off, 1 on, 2 automatic. */
  onOff: number;
  ledMode: number;
  /** Value (level) 0 to 100. */
  value: number;
  hue: number;
  saturation: number;
  /** The 16-bit LED parameter of the last command. */
  param: number;
  white: number;
  cold: number;
  warm: number;
  /** Temperature in hundredths of a degree. */
  temperature: number;
  /** Analog value (16 bits). */
  analog: number;
  /** Thermostat registers by number; the measured temperature (0x0D) in whole degrees, like the set-point (8). */
  registers: Record<number, number>;
}

export interface VirtualDevice {
  index: number;
  kind: DeviceKind | null;
  type: number;
  classId: number;
  name: string;
  state: DeviceState;
  /** Mesh group addresses the device belongs to. */
  groups: Set<number>;
  /** Device properties as last set, by property number (the bytes after index and property). */
  properties: Map<number, number[]>;
  /** Alarm thresholds (hundredths) by alarm kind. */
  alarms: Map<number, number>;
  identified: number;
}

/** A thermostat reports the room temperature as whole degrees, the unit its set-point is written in. */
const THERMOSTAT_MEASURED_DEGREES = 21;

export function freshState(): DeviceState {
  return {
    onOff: 0, ledMode: 1, value: 100, hue: 0, saturation: 0, param: 0, white: 0, cold: 0, warm: 0,
    temperature: 2150, analog: 0, registers: { 0x0d: THERMOSTAT_MEASURED_DEGREES, 0x17: 0 },
  };
}

export function createDevice(index: number, kind: DeviceKind): VirtualDevice {
  const row = DEVICE_KINDS[kind];
  return {
    index, kind, type: row.type, classId: row.classId, name: row.name, state: freshState(),
    groups: new Set(), properties: new Map(), alarms: new Map(), identified: 0,
  };
}

const u16 = (p: readonly number[], at: number) => (p[at] ?? 0) | ((p[at + 1] ?? 0) << 8);
const u32 = (p: readonly number[], at: number) => (u16(p, at) | (u16(p, at + 2) << 16)) >>> 0;
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

function setStateByte(state: DeviceState, byte: number, api: number): void {
  state.onOff = byte & 0x0f;
  if (api >= 2) state.ledMode = (byte >> 4) & 0x0f;
}

/**
 * Applies the parameters that follow the target byte of a device or group data-set command.
 * Returns false when they do not fit the device (nothing changed).
 */
export function applyDataSet(device: VirtualDevice, params: readonly number[], api: number): boolean {
  const s = device.state;
  const kind = device.kind;
  const ledTail = (at: number) => {
    if (api < 2 && params.length > at) s.ledMode = params[at] ?? s.ledMode;
  };
  if (params.length === 0) return false;
  // The on/off-light form (state with LED mode, 16-bit parameter) serves every light.
  const lightKinds: (DeviceKind | null)[] = ['colourLight', 'colourWhiteLight', 'dimmable', 'tunableWhite', 'onOffLight'];
  if (lightKinds.includes(kind) && params.length === 3) {
    s.onOff = (params[0] ?? 0) & 0x0f;
    s.ledMode = ((params[0] ?? 0) >> 4) & 0x0f;
    s.param = u16(params, 1);
    return true;
  }
  switch (kind) {
    case 'colourLight':
    case 'colourWhiteLight':
      if (params.length < 7) return false;
      setStateByte(s, params[0] ?? 0, api);
      s.value = params[1] ?? 0;
      s.hue = u16(params, 2);
      s.saturation = params[4] ?? 0;
      s.param = u16(params, 5);
      ledTail(7);
      if (kind === 'colourWhiteLight') s.white = params[api < 2 ? 8 : 7] ?? s.white;
      return true;
    case 'dimmable':
      if (params.length < 2) return false;
      setStateByte(s, params[0] ?? 0, api);
      s.value = params[1] ?? 0;
      if (params.length >= 4) s.param = u16(params, 2);
      ledTail(4);
      return true;
    case 'tunableWhite':
      setStateByte(s, params[0] ?? 0, api);
      if (params.length >= 5) {
        s.cold = params[1] ?? 0;
        s.warm = params[2] ?? 0;
        s.param = u16(params, 3);
        ledTail(5);
      }
      return true;
    case 'onOffLight':
    case 'plug':
    case 'relay':
      s.onOff = (params[0] ?? 0) === 0 ? 0 : 1;
      return true;
    case 'levelOutput':
      s.onOff = (params[0] ?? 0) === 0 ? 0 : 1;
      if (params.length > 1) s.value = params[1] ?? 0;
      return true;
    case 'thermostat':
    case 'towelHeater':
      if (params.length < 6) return false;
      s.registers[u16(params, 0)] = u32(params, 2);
      return true;
    default:
      return false;
  }
}

/** The data bytes (from record offset 8) that a device of this kind reports, or null for none. */
export function reportedData(device: VirtualDevice): number[] | null {
  const s = device.state;
  const stateByte = ((s.ledMode & 0x0f) << 4) | (s.onOff & 0x0f);
  switch (device.kind) {
    case 'colourLight':
      return [stateByte, s.value, ...le16(s.hue), s.saturation, ...le16(s.param)];
    case 'colourWhiteLight':
      return [stateByte, s.value, ...le16(s.hue), s.saturation, ...le16(s.param), s.white];
    case 'dimmable':
      return [stateByte, s.value];
    case 'tunableWhite':
      return [stateByte, s.cold, s.warm];
    case 'onOffLight':
      return [stateByte];
    case 'levelOutput':
      return [s.onOff, s.value];
    case 'plug':
    case 'relay':
    case 'motionSensor':
    case 'switch':
    case 'binarySensor':
      return [s.onOff];
    case 'analogSensor':
      return le16(s.analog & 0xffff);
    case 'temperatureSensor':
      return le32(s.temperature | 0);
    case 'thermostat':
      return [...le16(0x0d), ...le32(s.registers[0x0d] ?? 0)];
    default:
      return null;
  }
}

/** The device-data record: status (0x93) after a command, event (0x92) after a change on the spot. */
export function deviceDataRecord(device: VirtualDevice, opcode: number, timestamp: number, status = 0): number[] | null {
  const data = reportedData(device);
  if (!data) return null;
  const body = [opcode, device.index, ...le32(timestamp >>> 0), status, ...data];
  return [body.length, ...body];
}

/** The device-information record `[0D][91][count][index][type lo hi][name, 8 bytes]`. */
export function deviceInfoRecord(device: VirtualDevice, count: number): number[] {
  const name = [...device.name.slice(0, 8)].map((c) => c.charCodeAt(0) & 0xff);
  while (name.length < 8) name.push(0);
  return [0x0d, OPCODE.VMP_STATUS_DEVICE_INFO, count, device.index, ...le16(device.type), ...name];
}

export { le16, le32, u16, u32 };
