// Switch and motion-sensor property reads and writes over a direct link to the owning module, and the
// mesh-wide removal of an EnOcean switch or sensor. None of them stores anything.
import { CONX_MODE_DIRECT, CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import { DEVICE_CMD, GROUP_CMD } from '../protocol/enums';
import type { ControlledItemRef } from '../protocol/buildersSwitch';
import type { Device } from '../data/device';
import type { Group } from '../data/group';
import type { frameObj } from '../lib/lib-ble/types';
import { CMD_WITH_ACK, CMD_WITH_NO_ACK, type AckCallback, type CommandRequest, type QueuedCommand } from './types';
import type { FlowEngine } from './flowContext';
import { enoceanAddressBytes } from './enoceanSenders';

/**
 * Property ids of the owning module's device, shared by the reads and the writes so that both
 * address the same slot: getBinarySensorConfiguration reads id 0 and sendBinarySensorConfiguration
 * writes it back under the same id.
 */
const CONFIGURATION_PROPERTY = 0;
const CUSTOM_COMMAND_PROPERTY = 1;
/**
 * Goes out as action_mode with the sensor configuration; the other payloads built here do not
 * carry it.
 */
const CUSTOM_ACTION_MODE = 2;
/**
 * Goes to the log alone. The caller's fError receives no text and cannot tell this case from a
 * failed send.
 */
const NO_CONTROLLED_ITEM = 'Controled item is null.';

/** Called with nothing (send failure, nothing built) or the queued command and its answer (null on time-out). */
export type ErrorCallback = (record?: QueuedCommand | null, frame?: frameObj | null) => void;

/**
 * The public methods pick a property or gather the values for a payload, then leave through one of
 * two private exits: sendToOwner for a single module with acknowledgement, broadcast for the whole
 * mesh without. A null payload tells either exit that building failed, so the builders' results
 * are passed on untested. The object keeps no state between calls; it holds the engine and reads
 * the services from it on each call.
 */
export class ConfigSenders {
  constructor(private readonly engine: FlowEngine) {}

  /**
   * The answer is not interpreted here: the frame goes to fAck as it comes. The way there is
   * readProperty with id 0, then sendToOwner, then the queue behind engine.sendCommand.
   */
  getSwitchConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.readProperty('getSwitchConfiguration', device, CONFIGURATION_PROPERTY, fAck, fError);
  }
  getSwitchCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.readProperty('getSwitchCustomCommand', device, CUSTOM_COMMAND_PROPERTY, fAck, fError);
  }
  /**
   * Uses the same id 0 as the switch read. For one and the same device both would send equal
   * requests, since the method name passed along serves the error log alone.
   */
  getBinarySensorConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.readProperty('getBinarySensorConfiguration', device, CONFIGURATION_PROPERTY, fAck, fError);
  }
  getBinarySensorCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.readProperty('getBinarySensorCustomCommand', device, CUSTOM_COMMAND_PROPERTY, fAck, fError);
  }

  /**
   * Writes the binding of one press mode. pressMode is the index into two lists of the device,
   * controlled items and actions, so both must be filled at the same position before the call:
   * mode 0 pairs item 0 with action 0.
   */
  sendSwitchConfiguration(device: Device, pressMode: number, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    const services = this.engine.services;
    // A press mode without an entry becomes null, and an empty uid is dropped by the truth test on
    // the next line, so both end in the error branch.
    const uid = device.getSwitchControledItem()[pressMode] ?? null;
    const controlled = uid ? this.controlledItem(uid) : null;
    // Also reached with a uid that is set but cannot be resolved, for example a controlled device
    // that no module owns.
    if (!controlled) {
      // Without its controlled item the binding cannot be built; the caller hears an error.
      services.logFactory.errorLog(NO_CONTROLLED_ITEM, undefined, 'sendSwitchConfiguration');
      fError?.();
      return;
    }
    const action = device.getSwitchActions()[pressMode];
    const payload = services.cmdFactory.build_device_cmd_set_switch_config(device, pressMode, { action }, controlled);
    this.sendToOwner('sendSwitchConfiguration', device, payload, fAck, fError);
  }

  /**
   * Writes property 0 from the device record as it stands, so a new timer must be set on the
   * record before the call. What the sensor makes its controlled item do travels separately, in
   * property 1.
   */
  sendBinarySensorConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    const services = this.engine.services;
    // Unlike the switch write, this branch neither returns nor calls fError: a caller with no
    // controlled item still gets the outcome of the send.
    if (device.getBinarySensorControledItem() === '') {
      // The controlled item is not part of this payload: sent all the same.
      services.logFactory.errorLog(NO_CONTROLLED_ITEM, undefined, 'sendBinarySensorConfiguration');
    }
    const payload = services.cmdFactory.build_device_cmd_set_binary_sensor_config({
      device_index: device.getIndex(),
      timer: device.getBinarySensorTimer(),
      property_id: CONFIGURATION_PROPERTY,
      action_mode: CUSTOM_ACTION_MODE,
    });
    this.sendToOwner('sendBinarySensorConfiguration', device, payload, fAck, fError);
  }

  /**
   * Writes property 1: the state the controlled item shall take when the sensor fires. That state
   * is put together on a working item, the stored parameters laid over the item's present values,
   * and the builder then gets both the item and the parameters.
   */
  sendBinarySensorCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    const services = this.engine.services;
    const uid = device.getBinarySensorControledItem();
    const working = uid ? this.workingCopy(uid) : null;
    // A sensor with no controlled item, or with one that cannot be loaded, stops here. This
    // payload is built around the item, so it cannot go out without it as the configuration does.
    if (!working) {
      services.logFactory.errorLog(NO_CONTROLLED_ITEM, undefined, 'sendBinarySensorCustomCommand');
      fError?.();
      return;
    }
    const params = device.getBinarySensorCtrledDeviceParams();
    // Must come before the build, because the builder is handed the working item itself. Without
    // stored parameters the item goes in with its present values.
    if (params) applyDeviceParams(working, params);
    const payload = services.cmdFactory.build_device_cmd_set_binary_sensor_custom_command(
      { device_index: device.getIndex(), timer: device.getBinarySensorTimer(), property_id: CUSTOM_COMMAND_PROPERTY, device_params: params },
      working,
    );
    this.sendToOwner('sendBinarySensorCustomCommand', device, payload, fAck, fError);
  }

  /** Every module of the mesh forgets the switch: a broadcast without acknowledgement or callbacks. */
  deletePTM215B(address: string): void {
    const bytes = enoceanAddressBytes(address);
    // An address that yields no bytes gives a null payload, which broadcast turns into a log entry
    // instead of a send.
    const payload = bytes ? this.engine.services.cmdFactory.build_delete_ptm215B_config(bytes) : null;
    this.broadcast('deletePTM215B', payload);
  }
  deleteEMDCB(address: string): void {
    const bytes = enoceanAddressBytes(address);
    const payload = bytes ? this.engine.services.cmdFactory.build_delete_emdcb_config(bytes) : null;
    this.broadcast('deleteEMDCB', payload);
  }

  /**
   * The outcome cannot be reported to a caller, as neither delete method takes callbacks; an
   * unusable address shows in the log and nowhere else.
   */
  private broadcast(caller: string, payload: number[] | null): void {
    if (!payload) {
      this.engine.services.logFactory.errorLog(`connectionFactory : ${caller}() >> invalid EnOcean address, nothing sent`, undefined, caller);
      return;
    }
    // The short address FF:FF reaches the modules of the mesh at once. No acknowledgement is asked
    // for, so delivery is not confirmed, and the two nulls mean that the result of the send is
    // dropped as well.
    this.engine.sendCommand(
      { msg_type: CMD_WITH_NO_ACK, conx_type: CONX_MODE_MESH, add_type: vms_header_address_type.SHORT, address: 'FF:FF', payload },
      null,
      null,
    );
  }

  /**
   * The device index tells the module which of its devices is meant; the module itself is found
   * later, in sendToOwner.
   */
  private readProperty(caller: string, device: Device, property: number, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    const payload = this.engine.services.cmdFactory.build_device_cmd_get_property({ device_index: device.getIndex(), property_id: property });
    this.sendToOwner(caller, device, payload, fAck, fError);
  }

  /**
   * Sends a built payload to the module that holds the device. fError can be reached in three
   * ways: at once and without arguments when owner or payload is missing, without arguments when
   * the send fails, and through the request's fAckError when the acknowledgement fails.
   */
  private sendToOwner(caller: string, device: Device, payload: number[] | null, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    const services = this.engine.services;
    const owner = services.dataModuleFactory.getDeviceOwner(device);
    // An empty payload counts as a failed build. If owner and payload are both missing, the log
    // names the missing module, since the owner is tested first in the message.
    if (!owner || !payload || payload.length === 0) {
      services.logFactory.errorLog(`connectionFactory : ${caller}() >> ${owner ? 'payload could not be built' : 'the device has no module'}`, undefined, caller);
      fError?.();
      return;
    }
    // The caller's callbacks travel inside the request because they belong to the module's answer,
    // not to the act of sending.
    const request: CommandRequest = {
      msg_type: CMD_WITH_ACK,
      conx_type: CONX_MODE_DIRECT,
      add_type: vms_header_address_type.LOCAL,
      address: owner.getBLEaddress(),
      payload,
      fAckSuccess: fAck ?? null,
      fAckError: fError ?? null,
    };
    // The success callback of the send stays null: a command that has merely left is not yet a
    // success for the caller. The wrapper around fError drops whatever the send failure passes,
    // which keeps the promise of ErrorCallback that a send failure comes with no arguments.
    this.engine.sendCommand(request, null, fError ? () => fError() : null);
  }

  /** The switch binding's description of a controlled group or device, null when it is not known. */
  private controlledItem(uid: string): ControlledItemRef | null {
    const { dataFactory, dataGroupFactory, dataModuleFactory } = this.engine.services;
    // The uid alone does not tell its kind, so groups are tried first, then devices; a uid that is
    // neither falls through to null.
    if (dataFactory.isItemAGroup(uid)) {
      const group = dataGroupFactory.loadGroup(uid);
      if (!group) return null;
      // A group has no index inside a module, so its class fills both device_type and
      // classOrIndex.
      return { uid, item_type: GROUP_CMD, device_type: group.getClass(), classOrIndex: group.getClass(), vmp_address: group.getVMPaddress() };
    }
    if (dataFactory.isItemADevice(uid)) {
      const device = dataFactory.loadItemFromUID(uid);
      // A device is reached through the module that holds it. Without an owner there is no mesh
      // address to bind to, and the item counts as unknown.
      const owner = device?.kind === 'device' ? dataModuleFactory.getDeviceOwner(device) : null;
      if (device?.kind !== 'device' || !owner) return null;
      return { uid, item_type: DEVICE_CMD, device_type: device.getType(), classOrIndex: device.getIndex(), vmp_address: owner.getVMPaddress() };
    }
    return null;
  }

  /** A copy of the controlled group or device: the listed records are never changed by the sender. */
  private workingCopy(uid: string): Group | Device | null {
    const { dataFactory, dataGroupFactory, dataDeviceFactory } = this.engine.services;
    if (dataFactory.isItemAGroup(uid)) return dataGroupFactory.loadGroup(uid);
    if (!dataFactory.isItemADevice(uid)) return null;
    const listed = dataFactory.loadItemFromUID(uid);
    if (listed?.kind !== 'device') return null;
    const copy = dataDeviceFactory.createEmptyDevice();
    // structuredClone cuts the nested blocks loose from the listed record, so the setters that
    // applyDeviceParams runs later change the copy alone.
    copy.loadBlocks(structuredClone(listed.toStored()));
    return copy;
  }
}

/**
 * The light setters that groups and devices have in common. A parameter of type never lets setters
 * with different value types fit one interface; the price is that applyDeviceParams must cast each
 * value. The optional ones may be missing on an item.
 */
interface LightSetters {
  setOnOff(value: never): void;
  setColorMode(value: never): void;
  setLedMode(value: never): void;
  setColor(value: never): void;
  setWhite(value: never): void;
  setTunableColdWhiteValue?(value: never): void;
  setTunableWarmWhiteValue?(value: never): void;
  setTunableIntensityWhiteValue?(value: never): void;
}

/** The stored parameters applied to the working item in their fixed order; `white_level` wins over `color`. */
function applyDeviceParams(item: Group | Device, params: Record<string, unknown>): void {
  const target: LightSetters = item;
  // Skips a parameter that is null or undefined but lets 0 and false through, so "off" is applied.
  // The setter arrives as a bare function, hence the call with target as its this.
  const apply = (name: string, setter: ((value: never) => void) | undefined): void => {
    if (params[name] !== undefined && params[name] !== null && setter) setter.call(target, params[name] as never);
  };
  apply('on_off', target.setOnOff);
  apply('color_mode', target.setColorMode);
  apply('led_mode', target.setLedMode);
  apply('color', target.setColor);
  apply('white', target.setWhite);
  apply('cold_white', target.setTunableColdWhiteValue);
  apply('warm_white', target.setTunableWarmWhiteValue);
  apply('intensity', target.setTunableIntensityWhiteValue);
  // White is expressed as a colour without hue or saturation: a white_level of 40 becomes { h: 0,
  // s: 0, v: 40 }. It goes through setColor like color does, so it has to run after it to win. A
  // level of 0 counts as set.
  if (params.white_level !== undefined && params.white_level !== null) {
    target.setColor.call(target, { h: 0, s: 0, v: params.white_level } as never);
  }
}
