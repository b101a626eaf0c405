// After the end of a registration: the three module property reads, then the configuration reads of
// every switch and motion sensor of the new module. A failed read skips to the clock step.
import { vmp_device_types_e } from '../protocol/deviceTables';
import { vmp_error_codes_e } from '../protocol/opcodes';
import type { frameObj } from '../lib/lib-ble/types';
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import type { AckCallback, QueuedCommand } from './types';
import { ackStatus, type FlowEngine } from './flowContext';
import type { ConfigSenders } from './configSenders';

/**
 * Asks a newly registered module which modes it supports, then walks its devices and stores what
 * their configuration answers say. Control moves by callbacks: each answer starts the next read,
 * and walkNext is entered again once a device is done. The position in the walk lives on the host,
 * so one host can carry one walk at a time. Success callbacks check pairingInProgress first, so an
 * answer arriving after the pairing has stopped changes nothing.
 */
const NOT_SUPPORTED = vmp_error_codes_e.VMP_ERR_NOT_SUPPORTED.id;
const SUCCESS = vmp_error_codes_e.VMP_ERR_SUCCESS.id;
const INVALID_PARAMETER = vmp_error_codes_e.VMP_ERR_INVALID_PARAMETER.id;
const CUSTOM_COMMAND_MODE = 2;
const TIMER_LED_MODE = 2;

/** What the reads need of the pairing flow around them. */
export interface ReadsHost {
  readonly engine: FlowEngine;
  readonly config: ConfigSenders;
  readonly pairingInProgress: boolean;
  m_paired_module: Module | null;
  m_current_id: number;
  /**
   * Zero-based index of the next device to look at: while device 0 is being read it already holds
   * 1.
   */
  m_current_device_id: number;
  m_current_device: Device | null;
  m_total_number_of_devices: number;
  pairModuleStep8(): void;
}

export function pairModuleStep6_01(host: ReadsHost): void {
  const module = host.m_paired_module;
  if (!host.pairingInProgress || !module) return;
  const failure = readFailure(host);
  host.engine.getModuleLedStatusProperty(module, (_record, frame) => {
    if (!host.pairingInProgress) return;
    // An invalid-parameter answer can also land here through readFailure; it differs from
    // NOT_SUPPORTED, so it marks the mode as available.
    const supported = ackStatus(frame) !== NOT_SUPPORTED;
    module.setLedStatusModeAvailable(supported);
    module.setLedStatusModeEnabled(supported);
    host.engine.getModuleKeysStatusProperty(module, (_r, keysFrame) => {
      if (!host.pairingInProgress) return;
      module.setPhysicalLockModeAvailable(ackStatus(keysFrame) !== NOT_SUPPORTED);
      module.setSecureMode(true);
      host.engine.getModuleSystemOffProperty(module, (_r2, offFrame) => {
        if (!host.pairingInProgress) return;
        module.setDeepSleepModeAvailable(ackStatus(offFrame) !== NOT_SUPPORTED);
        module.setDeepSleepMode(false);
        host.engine.services.dataFactory.saveItem(module);
        // Must be 0 before walkNext, or an index left from an earlier walk would skip the first
        // devices.
        host.m_current_device_id = 0;
        host.m_total_number_of_devices = module.getDeviceUIDList().length;
        walkNext(host);
      }, failure);
    }, failure);
  }, failure);
}

/** `pairModuleStep6_failure`: an invalid-parameter answer counts as an answer, anything else ends the reads. */
function readFailure(host: ReadsHost) {
  return (record?: QueuedCommand | null, frame?: frameObj | null): void => {
    // Running the record's own success callback resumes the chain at the read that was answered. A
    // time-out brings no frame and falls through to endWalk.
    if (frame && ackStatus(frame) === INVALID_PARAMETER && record) {
      if (record.fAckSuccess) record.fAckSuccess(record, frame);
      else host.pairModuleStep8();
      return;
    }
    endWalk(host);
  };
}

function endWalk(host: ReadsHost): void {
  host.m_current_device_id = 0;
  host.m_current_device = null;
  host.m_total_number_of_devices = 0;
  host.pairModuleStep8();
}

function walkNext(host: ReadsHost): void {
  const module = host.m_paired_module;
  if (!host.pairingInProgress || !module) return;
  host.engine.services.dataFactory.saveItem(module);
  const devices = module.getDeviceList();
  const failure = readFailure(host);
  while (host.m_current_device_id < devices.length) {
    const device = devices[host.m_current_device_id]!;
    // Advanced before the read starts, so the walkNext in its callback goes on with the following
    // device. For a switch, another type and a motion sensor, the first call reads index 0, the
    // second passes over 1 and reads 2, and the third finds 3 equal to the length and ends.
    host.m_current_device_id += 1;
    const type = device.getType()?.id;
    if (type === vmp_device_types_e.DEVICE_TYPE_MOTION_DETECTOR.id) {
      host.m_current_device = device;
      host.config.getBinarySensorConfiguration(device, sensorConfiguration(host, device), failure);
      return;
    }
    if (type === vmp_device_types_e.DEVICE_TYPE_SWITCH.id) {
      host.m_current_device = device;
      host.config.getSwitchConfiguration(device, () => {
        if (!host.pairingInProgress) return;
        host.config.getSwitchCustomCommand(device, () => walkNext(host), failure);
      }, failure);
      return;
    }
  }
  endWalk(host);
}

function sensorConfiguration(host: ReadsHost, device: Device): AckCallback {
  return (_record, frame) => {
    if (!host.pairingInProgress) return;
    // A refused answer, or one too short to have a fourth byte, moves on to the next device
    // instead of ending the walk.
    if (ackStatus(frame) !== SUCCESS || frame.payload?.[3] !== CUSTOM_COMMAND_MODE) {
      walkNext(host);
      return;
    }
    host.config.getBinarySensorCustomCommand(device, sensorCustomCommand(host, device), readFailure(host));
  };
}

/** Answer `09 80 00 aLo aHi class LL value tLo tHi`, LL = LED mode << 4 | on/off. */
function sensorCustomCommand(host: ReadsHost, device: Device): AckCallback {
  return (_record, frame) => {
    if (!host.pairingInProgress) return;
    const payload = frame.payload ?? [];
    if (ackStatus(frame) === SUCCESS && payload.length >= 10) {
      const ledByte = payload[6]!;
      // With ledByte 0x21 the high half gives mode 2 and the low half 1, meaning on; tLo 0x2c and
      // tHi 0x01 then make the timer 44 + 256 * 1 = 300.
      const ledMode = ledByte >> 4;
      device.setBinarySensorControledItem('grp_0');
      device.setBinarySensorCtrledDeviceParams({ on_off: (ledByte & 0x0f) === 1, led_mode: ledMode, color: { h: 0, s: 0, v: payload[7]! } });
      if (ledMode === TIMER_LED_MODE) device.setBinarySensorTimer(payload[8]! + 256 * payload[9]!);
      const data = host.engine.services.dataFactory;
      data.saveItem(device);
      if (host.m_paired_module) data.saveItem(host.m_paired_module);
    }
    walkNext(host);
  };
}
