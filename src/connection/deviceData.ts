// Decoding of one device-data record (0x92 event, 0x93 status) by the device's type: what is set on
// the live device, whether `generalRefreshData` is raised and with which update type.
import type { Device } from '../data/device';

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

export function decodeDeviceData(record: readonly number[], device: Device, moduleApiV1: boolean): DeviceDataOutcome {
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
      const s = record[12] ?? 0;
      let v = record[9] ?? 0;
      if ((record[0] ?? 0) >= WHITE_BYTE_SIZE) {
        const white = (record[15] ?? 0) * (1 - s / 100);
        if (white !== 0 && v === 0) v = white;
      }
      device.setOnOff((d8 & 0x0f) !== 0);
      device.setColor({ h: uint16(record, 10), s, v });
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
