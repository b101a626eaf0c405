// Decoding of one device-data record (0x92 event, 0x93 status) by the device's type: what is set on
// the live device, whether `generalRefreshData` is raised and with which update type.
import type { Device } from '../data/device';
import type { HsvColor } from '../data/deviceBlocks';

export interface DeviceDataOutcome {
  raise: boolean;
  /** Absent for the kinds whose event carries no record (binary output, thermostat). */
  updateType?: string;
  /** An info line to write; %SRC% stands for the source address. */
  log?: string;
}

const STATUS = 7;
const DATA = 8;
/** A colour record carries its white byte (offset 15) from size 0x0F on. */
const WHITE_BYTE_SIZE = 0x0f;
const REGISTER_CURRENT_TEMPERATURE = 0x0d;
const REGISTER_HEATING_STATE = 0x17;

function int32(record: readonly number[], at: number): number {
  return ((record[at] ?? 0) | ((record[at + 1] ?? 0) << 8) | ((record[at + 2] ?? 0) << 16) | ((record[at + 3] ?? 0) << 24)) | 0;
}
function uint16(record: readonly number[], at: number): number {
  return (record[at] ?? 0) | ((record[at + 1] ?? 0) << 8);
}

const NOTHING: DeviceDataOutcome = { raise: false };

/** The value, hue and saturation bytes of a colour command. */
export interface ColourBytes {
  v: number;
  h: number;
  s: number;
}

/** What a colour command built from the device's record would carry now; null when none can be built. */
export type SentColour = (device: Device) => ColourBytes | null;

/** The colour bytes of a device's colour command (`[count][opcode][index][state][v][h lo][h hi][s]...`). */
export function colourBytesOf(payload: readonly number[] | null): ColourBytes | null {
  if (!payload || payload.length < 8) return null;
  const [, , , , v = 0, hLow = 0, hHigh = 0, s = 0] = payload;
  return { v, h: hLow | (hHigh << 8), s };
}

/**
 * The light reports the level it runs at, which the app's processing (power and intensity limits, the
 * white split) made lower than the level chosen. Stored as it is, the next command would lower it once
 * more. So a report that matches what the record sends keeps the record's colour (null), and any other
 * report's level is turned back into the chosen scale (at most 100): sending it again gives that level.
 */
function chosenColour(device: Device, reported: ColourBytes, sent: ColourBytes | null, white: number): HsvColor | null {
  if (sent && sent.v === reported.v && sent.h === reported.h && sent.s === reported.s) return null;
  const { h, s, v } = reported;
  if (white !== 0 && v === 0) return { h, s, v: white };
  const level = (value: number): number => {
    const processed = device.processColor({ h, s, v: value }).hsvColor;
    return 'v' in processed ? processed.v : Number.NaN;
  };
  const factor = level(100) / 100;
  if (!(factor > 0) || !Number.isFinite(factor)) return { h, s, v };
  let chosen = v / factor;
  // the command cuts the fraction: take a level that certainly sends v again
  if (Math.trunc(level(chosen)) !== v) chosen = (v + 0.5) / factor;
  return { h, s, v: Math.min(chosen, 100) };
}

export function decodeDeviceData(record: readonly number[], device: Device, moduleApiV1: boolean, sentColour?: SentColour): DeviceDataOutcome {
  const status = record[STATUS] ?? 0;
  const d8 = record[DATA] ?? 0;
  const ok = status === 0;
  switch (device.getType()?.id) {
    case 204:
      if (!ok) return NOTHING;
      device.setOnOff((d8 & 0x0f) !== 0);
      return { raise: true, updateType: 'onOffState' };
    case 401:
      if (!ok) return NOTHING;
      device.setOnOff((d8 & 0x0f) !== 0);
      device.setWhiteLevelValue(record[9] ?? 0);
      return { raise: true, updateType: 'onOffLevelState' };
    case 402:
    case 403: {
      if (moduleApiV1 || !ok) return NOTHING;
      const reported = { v: record[9] ?? 0, h: uint16(record, 10), s: record[12] ?? 0 };
      // the white part of a long record stands in for a value of 0
      const white = (record[0] ?? 0) >= WHITE_BYTE_SIZE ? (record[15] ?? 0) * (1 - reported.s / 100) : 0;
      const color = chosenColour(device, reported, sentColour ? sentColour(device) : null, white);
      device.setOnOff((d8 & 0x0f) !== 0);
      if (color) device.setColor(color);
      device.setLedMode(d8 >> 4);
      return { raise: true, updateType: 'Color' };
    }
    case 301: {
      const value = ok ? int32(record, DATA) / 100 : 0;
      device.setAnalogSensorStatus(status);
      device.setAnalogSensorValue(value);
      return { raise: true, updateType: 'Temperature', log: `(%SRC%) Getting Analog Sensor Value : ${value}` };
    }
    case 202:
      if (!ok) return NOTHING;
      device.setOnOff(d8 !== 0);
      return { raise: true, updateType: 'onOffState', log: `Getting Mains Power state : ${d8 !== 0}` };
    case 200:
      if (!ok) return NOTHING;
      device.setOnOff(d8 !== 0);
      return { raise: true };
    case 0:
      device.setBinarySensorStatus(status);
      if (!ok) return NOTHING;
      device.setOnOff(d8 !== 0);
      return { raise: true, updateType: 'binarySensor' };
    case 4:
      // a motion sensor reports its detection as a binary sensor reports its input
      if (!ok) return NOTHING;
      device.setOnOff(d8 !== 0);
      return { raise: true, updateType: 'motionSensor' };
    case 300:
      device.setAnalogSensorStatus(status);
      if (!ok) return NOTHING;
      device.setAnalogSensorValue(uint16(record, DATA));
      return { raise: true, updateType: 'analogSensor' };
    case 32769: {
      const register = uint16(record, DATA);
      if (register === REGISTER_CURRENT_TEMPERATURE) device.setTemperatureCurrentValue(int32(record, 10));
      else if (register === REGISTER_HEATING_STATE) device.setThermostatState(int32(record, 10));
      return { raise: true };
    }
    default:
      return NOTHING;
  }
}
