// Device and group control senders over the mesh: light, output, level, thermostat, identification,
// visual notification; each resolves its address from the item and hands one request to the queue.
import type { Device } from '../data/device';
import type { Group } from '../data/group';
import type { Module } from '../data/module';
import type { CommandPayload } from '../protocol/types';
import { CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import type { CommandQueue } from './queue';
import type { EngineServices, EngineState } from './state';
import { CMD_WITH_NO_ACK, type CommandRequest } from './types';

export type Callback = (...args: unknown[]) => void;
export type ColorParams = Parameters<EngineServices['cmdFactory']['build_color_control']>[1];

const CANNOT_CONTROL = 'The object cannot be controlle';

export class DeviceSenders {
  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, 'sendCommand'>,
  ) {}

  private get services() {
    return this.state.services;
  }
  private get log() {
    return this.state.log;
  }

  /** Group: its own mesh address; device: its owner's; anything else null (with the caller's log line). */
  groupOrDeviceAddress(item: unknown, errorText?: string): string | null {
    const data = this.services.dataFactory;
    let address: string | null = null;
    if (data.isItemAGroup(item)) address = (item as Group).getVMPaddress();
    else if (data.isItemADevice(item)) address = this.services.dataModuleFactory.getDeviceOwnerAddress(item as Device);
    if (address === null && errorText) this.log.errorLog(errorText, null, 'groupOrDeviceAddress');
    return address;
  }

  /** As above, and a module names itself. */
  groupModuleOrDeviceAddress(item: unknown): string | null {
    if (this.services.dataFactory.isItemAModule(item)) return (item as Module).getVMPaddress();
    return this.groupOrDeviceAddress(item);
  }

  /** Stores an item by its kind, once its command is written. */
  storeItem(item: unknown): void {
    const data = this.services.dataFactory;
    if (data.isItemAGroup(item)) this.services.dataGroupFactory.saveGroupWARNING(item as Group);
    else if (data.isItemAModule(item)) this.services.dataModuleFactory.saveModule(item as Module);
    else if (data.isItemADevice(item)) this.services.dataDeviceFactory.saveDevice(item as Device);
  }

  /** A builder that gives no payload (or an empty one) sends nothing; the send-error callback says so. */
  meshCommand(
    address: string | null,
    payload: CommandPayload | null,
    fields: Partial<CommandRequest>,
    fSuccess?: Callback | null,
    fError?: Callback | null,
  ): void {
    if (address === null) return;
    if (!payload || payload.length === 0) {
      this.log.errorLog(`connectionFactory : no payload to send to ${address}`, null, 'meshCommand');
      fError?.();
      return;
    }
    const request: CommandRequest = { msg_type: CMD_WITH_NO_ACK, conx_type: CONX_MODE_MESH, add_type: vms_header_address_type.SHORT, ...fields, address, payload };
    this.queue.sendCommand(request, fSuccess ? () => fSuccess() : null, fError ? () => fError() : null);
  }

  sendColorControl(item: unknown, customParams?: ColorParams, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupOrDeviceAddress(item, CANNOT_CONTROL);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_color_control(item, customParams ?? null), {}, fSuccess, fError);
  }

  sendFavoritColorControl(item: unknown, customParams?: number | null, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupOrDeviceAddress(item, CANNOT_CONTROL);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_favorit_color_control(item, customParams ?? null), {}, fSuccess, fError);
  }

  sendOnOffLevelControl(item: unknown, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupOrDeviceAddress(item, CANNOT_CONTROL);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_onoff_level_control(item), {}, fSuccess, fError);
  }

  /** Sent without acknowledgement; once written the item is stored, then `fSuccess()`. */
  private sendAndStore(item: unknown, payload: CommandPayload | null, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupModuleOrDeviceAddress(item);
    if (address === null) return;
    this.meshCommand(address, payload, {}, () => {
      this.storeItem(item);
      fSuccess?.();
    }, fError);
  }

  sendDeviceCmdOnOffLight(item: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_onoff_light_control(item), fSuccess, fError);
  }
  sendDeviceCmdOutput(item: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_output(item), fSuccess, fError);
  }
  sendDeviceCmdMainPower(item: unknown, time: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_mainPower(item, time), fSuccess, fError);
  }
  sendDeviceCmdLevelOutput(item: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_levelOutput(item), fSuccess, fError);
  }

  /** The thermostat senders call `fSuccess` when the command is written. */
  sendDeviceTemperatureSetting(item: Device, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupModuleOrDeviceAddress(item);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_thermostat_temperature_setting(item.getTemperatureSettingValue()), {}, fSuccess, fError);
  }
  sendDeviceThermostatMode(item: Device, fSuccess?: Callback, fError?: Callback): void {
    const address = this.groupModuleOrDeviceAddress(item);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_thermostat_mode_setting(item.getThermostatMode()), {}, fSuccess, fError);
  }

  sendIdentificationRequest(item: unknown): void {
    const address = this.groupOrDeviceAddress(item, CANNOT_CONTROL);
    if (address === null) return;
    this.meshCommand(address, this.services.cmdFactory.build_identification_request(item), {});
  }

  sendSetVisualNotif(enable: boolean, fSuccess?: Callback, fError?: Callback): void {
    const all = this.services.dataGroupFactory.getGroupALL();
    if (!all) {
      this.log.warnLog('There is no group ALL stored in DB', null, 'sendSetVisualNotif');
      fError?.();
      return;
    }
    this.meshCommand(all.getVMPaddress(), this.services.cmdFactory.build_set_visual_notif(enable), {}, fSuccess, fError);
  }

  sendEnableCelvadoAutoMode(enable: boolean, params: { address: string }): void {
    this.meshCommand(params.address, this.services.cmdFactory.build_module_cmd_set_celvado_auto_property(enable), {});
  }
}
