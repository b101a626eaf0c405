// Module and property senders: role, device add and remove, factory configuration, battery and state
// queries, group membership, module properties, direct-link reads, switch bindings, alarms, DFU reboot.
import type { DeviceControlTarget, ItemControlTarget } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import type { DeviceTypeEntry } from '../protocol';
import { CONX_MODE_DIRECT, vms_header_address_type } from '../protocol/linkConstants';
import type { CommandPayload } from '../protocol/types';
import type { DeviceSenders, Callback } from './senders';
import type { CommandQueue } from './queue';
import type { EngineState } from './state';
import { CMD_WITH_ACK, CMD_WITH_NO_ACK, type AckCallback, type AckErrorCallback, type QueuedCommand } from './types';
import type { frameObj } from '../lib/lib-ble/types';

/**
 * Builds commands for modules and their devices and, where the answer matters, updates the stored
 * data once the module has replied. Mesh requests go through `meshWithAck` to `meshCommand` of the
 * device senders, while direct-link requests go through `directCommand` straight to the queue. An
 * acknowledged command changes the store in its acknowledgement callback; the two group selection
 * senders ask for no acknowledgement and save after the write. Error callbacks can therefore run
 * with different arguments: none after a failed write, the record and a frame or status code after
 * an answer.
 */
const GROUP_ALL_UID = 'grp_0';
const DEVICE_TYPE_SWITCH = 1;
const DEVICE_TYPE_TEMPERATURE_SENSOR = 301;
const NOT_SUPPORTED = 1;
export type AckFn = AckCallback | Callback | null | undefined;
export type AckErrFn = AckErrorCallback | Callback | null | undefined;

export class ModuleSenders {
  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, 'sendCommand'>,
    private readonly devices: Pick<DeviceSenders, 'meshCommand'>,
  ) {}

  private get services() {
    return this.state.services;
  }
  private get log() {
    return this.state.log;
  }

  /** With acknowledgement over the mesh; the error callback serves both the answer and the send. */
  private meshWithAck(address: string | null, payload: CommandPayload | null, fAck: AckFn, fError: AckErrFn, fNotSupported?: AckFn): void {
    this.devices.meshCommand(
      address,
      payload,
      {
        msg_type: CMD_WITH_ACK,
        fAckSuccess: (fAck as AckCallback) ?? null,
        fAckError: (fError as AckErrorCallback) ?? null,
        fAckNotSupported: (fNotSupported as AckCallback) ?? null,
      },
      null,
      fError as Callback,
    );
  }

  /** Over a direct link to a module's BLE address (local address); the queue opens the link. */
  private directCommand(address: string, payload: CommandPayload | null, withAck: boolean, fAck: AckFn, fError: AckErrFn, fSent?: Callback | null): void {
    if (!payload || payload.length === 0) {
      (fError as Callback | null | undefined)?.();
      return;
    }
    this.queue.sendCommand(
      {
        address, payload, msg_type: withAck ? CMD_WITH_ACK : CMD_WITH_NO_ACK, conx_type: CONX_MODE_DIRECT, add_type: vms_header_address_type.LOCAL,
        fAckSuccess: withAck ? ((fAck as AckCallback) ?? null) : null,
        fAckError: withAck ? ((fError as AckErrorCallback) ?? null) : null,
      },
      fSent ? () => fSent() : null,
      fError ? () => (fError as Callback)() : null,
    );
  }

  sendSetModuleRole(module: Module, role: number, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.meshWithAck(module.getVMPaddress(), this.services.cmdFactory.build_set_role(role), fSuccess, fError);
  }

  /**
   * The device is created in the app only after the module has accepted it, because its index
   * comes from the answer. `fSuccess` receives the new device. The second argument of `fError` may
   * be a status code or a frame, so callers must not assume one of them.
   */
  sendAddDevice(deviceType: DeviceTypeEntry, module: Module, fSuccess?: Callback, fError?: Callback): void {
    const onAck = (record: QueuedCommand, frame: frameObj) => {
      // Byte 2 of the answer is the status and byte 3 the index given to the new device. An answer
      // with 0 and 4 in these places creates a device with `dev_id` 4; a status of 1 calls
      // `fError(record, 1)` and stores nothing. An answer without a payload gives `undefined` here
      // and is treated as a refusal too.
      const code = frame.payload?.[2];
      if (code !== 0) {
        fError?.(record, code);
        return;
      }
      const data = this.services.dataFactory;
      const device = data.bleCreateItem('device', { modItem: module, type: deviceType, dev_id: frame.payload?.[3] ?? 0, name: null, api: module.getAPI() });
      if (!device) {
        fError?.(record, frame);
        return;
      }
      device.setIcon(this.services.toolsFactory.setIcon(module, device));
      // The device must be attached before the module is saved, or the saved module would lack it.
      module.addDevice(device, device.getIndex());
      this.services.dataModuleFactory.saveModule(module);
      fSuccess?.(device);
    };
    this.meshWithAckOrNotSupported(module.getVMPaddress(), this.services.cmdFactory.build_device_add(deviceType), onAck, fError);
  }

  /** Without a payload (the build lacks the opcode) nothing is sent and the caller hears not-supported. */
  private meshWithAckOrNotSupported(address: string | null, payload: CommandPayload | null, fAck: AckFn, fError?: Callback): void {
    // A null address is let through on purpose of the condition: `meshWithAck` then ends silently,
    // while an empty payload with a valid address is answered here with a null record and
    // `NOT_SUPPORTED`. The check comes first because `meshCommand` would call `fError` without
    // arguments, which reads as a failed write.
    if (address !== null && (!payload || payload.length === 0)) {
      this.log.errorLog(`connectionFactory : no payload to send to ${address}`, null, 'meshCommand');
      fError?.(null, NOT_SUPPORTED);
      return;
    }
    this.meshWithAck(address, payload, fAck, fError);
  }

  sendRemoveDevice(device: Device, module: Module, fSuccess?: Callback, fError?: Callback): void {
    const onAck = (record: QueuedCommand, frame: frameObj) => {
      // The refusal is tested before `deleteItem`, so a device the module cannot remove stays in
      // the store. Until an answer arrives nothing is deleted.
      if (frame.payload?.[2] === NOT_SUPPORTED) {
        fError?.(record, NOT_SUPPORTED);
        return;
      }
      this.services.dataFactory.deleteItem(device.getUID());
      fSuccess?.();
    };
    this.meshWithAckOrNotSupported(module.getVMPaddress(), this.services.cmdFactory.build_device_remove(device), onAck, fError);
  }

  sendFactoryConfig(target: DeviceControlTarget, data: unknown, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.meshWithAck(target.address, this.services.cmdFactory.build_set_factory_config(data), fSuccess, fError);
  }

  sendGetBatteryStatus(target: ItemControlTarget, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.meshWithAck(target.address, this.services.cmdFactory.build_module_cmd_get_battery_level(), fSuccess, fError);
  }

  /** The stored UTC pause time is moved onto the module clock with the offset of that moment; whole seconds. */
  private windowStart(): number {
    const stored = this.services.storageFactory.retrieveData('latestDisconnectionDateTime');
    if (typeof stored !== 'number' || !Number.isFinite(stored)) return this.services.toolsFactory.getLocalTime();
    const offsetMinutes = this.services.platform.clock.timezoneOffset(stored * 1000);
    return Math.floor(stored - offsetMinutes * 60);
  }

  sendGetDeviceData(target: ItemControlTarget, fSuccess?: AckFn, fError?: AckErrFn): void {
    const { address } = target;
    // Only a device target has an index of its own; for another kind 0 is sent.
    const deviceId = target.kind === 'device' ? target.deviceIndex : 0;
    const start = this.windowStart();
    // The end is read after the start and on the same local clock. When no pause time is stored,
    // both come from `getLocalTime()` and the window is practically empty.
    const end = this.services.toolsFactory.getLocalTime();
    this.meshWithAck(address, this.services.cmdFactory.build_get_latest_statuses(address, deviceId, start, end), fSuccess, fError);
  }

  addOrRemoveDeviceFromGroup(params: { devUID: string; groupAddress: string; operation: string; onSuccess?: AckFn; onReject?: AckErrFn }): void {
    // The UID is cut at its underscores: the second and third parts name the module and the fourth
    // is the device index. For example, `x_a_b_2` loads module `a_b` and gives index 2.
    const parts = params.devUID.split('_');
    const module = this.services.dataModuleFactory.loadModule(`${parts[1] ?? ''}_${parts[2] ?? ''}`);
    const index = Number(parts[3]);
    const builders = this.services.cmdFactory;
    let payload: CommandPayload | null;
    if (params.operation === 'add') payload = builders.build_add_grp(params.groupAddress, index);
    else if (params.operation === 'remove') payload = builders.build_del_grp(params.groupAddress, index);
    else throw new Error('Operation not supported');
    if (!module) {
      // The module named by the UID is not stored: nothing can be addressed.
      this.log.errorLog(`connectionFactory : addOrRemoveDeviceFromGroup() >> no stored module for ${params.devUID}`, null, 'addOrRemoveDeviceFromGroup');
      (params.onReject as Callback | undefined)?.();
      return;
    }
    this.meshWithAck(module.getVMPaddress(), payload, params.onSuccess, params.onReject);
  }

  /**
   * A group is written without acknowledgement, so for it neither `fSuccess` nor `fNotSupported`
   * is ever called and `fError` tells only of a failed send. A single module answers for itself,
   * and there all three callbacks apply.
   */
  private propertySet(payload: CommandPayload, params: { address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void {
    if (params.isGroup) this.devices.meshCommand(params.address, payload, {}, null, fError as Callback);
    else this.meshWithAck(params.address, payload, fSuccess, fError, fNotSupported);
  }

  sendPhysicalLock(enable: boolean, params: { address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void {
    this.propertySet(this.services.cmdFactory.build_module_cmd_set_keys_status_property(enable), params, fSuccess, fError, fNotSupported);
  }

  sendDeepSleepMode(enable: boolean, params: { address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void {
    this.propertySet(this.services.cmdFactory.build_module_cmd_set_system_off_property(enable), params, fSuccess, fError, fNotSupported);
  }

  sendGetModuleInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    // A missing module ends the call without a callback; `sendGetDeviceInfo` sends the same
    // request but reports that case.
    if (!module) return;
    this.directCommand(module.getBLEaddress(), this.services.cmdFactory.build_get_Module_info(), true, fSuccess, fError);
  }

  /** A missing module logs and reports an error. */
  sendGetDeviceInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    if (!module) {
      this.log.errorLog('connectionFactory : sendGetDeviceInfo() >> no module given', null, 'sendGetDeviceInfo');
      (fError as Callback | undefined)?.();
      return;
    }
    this.directCommand(module.getBLEaddress(), this.services.cmdFactory.build_get_Module_info(), true, fSuccess, fError);
  }

  /**
   * Shared by the three getters below, which differ only in the property number. The value is not
   * interpreted here: `fSuccess` gets the record and the answer frame.
   */
  private readProperty(module: Module, propertyId: number, fSuccess: AckFn, fError: AckErrFn): void {
    this.directCommand(module.getBLEaddress(), this.services.cmdFactory.build_module_cmd_get_property({ property_id: propertyId }), true, fSuccess, fError);
  }
  getModuleLedStatusProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.readProperty(module, 0, fSuccess, fError);
  }
  getModuleKeysStatusProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.readProperty(module, 1, fSuccess, fError);
  }
  getModuleSystemOffProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.readProperty(module, 2, fSuccess, fError);
  }

  /** The UID a switch or temperature sensor controls; empty means group ALL; null for other types. */
  private controlledUID(device: Device): string | null {
    const type = device.getType()?.id;
    let uid: string | undefined;
    // Only the first controlled item of a switch counts. An empty list gives `undefined`, which
    // the last line turns into `GROUP_ALL_UID`.
    if (type === DEVICE_TYPE_SWITCH) uid = device.getSwitchControledItem()[0];
    else if (type === DEVICE_TYPE_TEMPERATURE_SENSOR) uid = device.getAnalogSensorControledItem();
    else return null;
    return uid ? uid : GROUP_ALL_UID;
  }

  private ownerBLEaddress(device: Device): string | null {
    // No owner and an owner with an empty address both become null, so callers need a single test
    // before opening a direct link.
    const address = this.services.dataModuleFactory.getDeviceOwner(device)?.getBLEaddress();
    return address ? address : null;
  }

  sendDeviceCmdSelGroup(device: Device, fSuccess?: Callback, fError?: Callback): void {
    const uid = this.controlledUID(device);
    const group = uid ? this.services.dataGroupFactory.loadGroup(uid) : null;
    const address = this.ownerBLEaddress(device);
    if (!group || !address) {
      fError?.();
      return;
    }
    const payload = this.services.cmdFactory.build_add_grp(group.getVMPaddress());
    // No acknowledgement is asked for, so the device is saved as soon as the write succeeds. The
    // binding must already be set on `device`, since `controlledUID` reads it from there.
    this.directCommand(address, payload, false, null, fError, () => {
      this.services.dataDeviceFactory.saveDevice(device);
      fSuccess?.();
    });
  }

  sendDeviceCmdSelGroupOrDevice(device: Device, fSuccess?: Callback, fError?: Callback): void {
    const uid = this.controlledUID(device);
    const data = this.services.dataFactory;
    const builders = this.services.cmdFactory;
    const address = this.ownerBLEaddress(device);
    let payload: CommandPayload | null = null;
    if (uid) {
      // A switch may control a group or a single device, so its UID is looked up among all items;
      // a temperature sensor's UID is looked up among groups only.
      const item = device.getType()?.id === DEVICE_TYPE_SWITCH ? data.loadItemFromUID(uid) : this.services.dataGroupFactory.loadGroup(uid);
      if (item?.kind === 'group') {
        payload = builders.build_add_ctrled_group(item.getVMPaddress(), item.getClass());
      } else if (item?.kind === 'device') {
        // A controlled device is addressed through the module that owns it, since the mesh address
        // belongs to the module. Without an owner the payload stays null.
        const owner = this.services.dataModuleFactory.getDeviceOwner(item);
        if (owner) payload = builders.build_add_ctrled_device(owner.getVMPaddress(), item.getType()?.id, 0);
      }
    }
    // Several failures meet here: a device type that controls nothing, an item or owner not found,
    // and no BLE address for the device itself. Each gives one `fError()` and sends nothing.
    if (!payload || !address) {
      fError?.();
      return;
    }
    this.directCommand(address, payload, false, null, fError, () => {
      this.services.dataDeviceFactory.saveDevice(device);
      fSuccess?.();
    });
  }

  sendDeviceCmdSetAlarm(item: Device, alarm: number, threshold: number | string, fSuccess?: Callback, fError?: Callback): void {
    const address = this.ownerBLEaddress(item);
    if (!address) {
      fError?.();
      return;
    }
    const onAck = () => {
      // The device is looked up again when the answer arrives, as it may have left the store in
      // the meantime. In that case nothing is saved and neither callback runs.
      const device = this.services.dataFactory.loadItemFromUID(item.getUID());
      if (device?.kind !== 'device') return;
      const value = Number(threshold);
      // Alarm 0 is the lower limit and any other number the upper one. With alarm 0 and threshold
      // "18", the number 18 is stored as the minimum.
      if (alarm === 0) device.setAnalogSensorMinThres(value);
      else device.setAnalogSensorMaxThres(value);
      this.services.dataDeviceFactory.saveDevice(device);
      fSuccess?.();
    };
    this.directCommand(address, this.services.cmdFactory.build_device_cmd_set_alarm(item, alarm, threshold), true, onAck, fError);
  }

  sendDeviceCmdDelAlarm(item: Device, alarm: number, fSuccess?: Callback, fError?: Callback): void {
    const address = this.ownerBLEaddress(item);
    if (!address) {
      fError?.();
      return;
    }
    const onAck = () => {
      const device = this.services.dataDeviceFactory.loadDevice(item.getUID());
      if (!device) return;
      // Null marks the limit as not set. The choice by `alarm` must match the one in
      // `sendDeviceCmdSetAlarm`, or deleting one limit would clear the other.
      if (alarm === 0) device.setAnalogSensorMinThres(null);
      else device.setAnalogSensorMaxThres(null);
      this.services.dataDeviceFactory.saveDevice(device);
      fSuccess?.();
    };
    this.directCommand(address, this.services.cmdFactory.build_device_cmd_del_alarm(item, alarm), true, onAck, fError);
  }

  sendRebootInDfu(module: Module, fSuccess?: (answer?: unknown) => void, fError?: (answer?: unknown) => void): void {
    // Written straight to the link layer, past the queue, so no command record is made and no
    // acknowledgement is awaited by the engine. The outcome is whatever `writeBytesBLE` reports.
    this.state.ble.writeBytesBLE({ address: module.getBLEaddress(), bytes: this.services.cmdFactory.build_reboot_in_dfu() }, fSuccess, fError);
  }
}
