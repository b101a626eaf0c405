// Device and group control senders over the mesh: light, output, level, thermostat, identification,
// visual notification; each resolves its target (kind and address) once and hands one request to the queue.
import type { ControlItem } from '../data/controlItem';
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

/** Where a control command goes: the item by its kind, and the mesh address the command is sent to. */
export type ControlTarget =
  | { kind: 'device'; item: Device; address: string }
  | { kind: 'group'; item: Group; address: string }
  | { kind: 'module'; item: Module; address: string };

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

  /**
   * The item's kind and mesh address, resolved once where a sender starts: a group (and, when asked, a
   * module) names itself, a device its owner; anything else null (with the caller's log line).
   */
  targetOf(item: ControlItem, modules: boolean, errorText?: string): ControlTarget | null {
    const target = this.addressOf(item, modules);
    if (target === null && errorText) this.log.errorLog(errorText, null, 'groupOrDeviceAddress');
    return target;
  }

  private addressOf(item: ControlItem, modules: boolean): ControlTarget | null {
    switch (item.kind) {
      case 'module': return modules ? { kind: 'module', item, address: item.getVMPaddress() } : null;
      case 'group': return { kind: 'group', item, address: item.getVMPaddress() };
      case 'device': {
        const address = this.services.dataModuleFactory.getDeviceOwnerAddress(item);
        return address === null ? null : { kind: 'device', item, address };
      }
      default: return null;
    }
  }

  /** Stores an item by its kind, once its command is written. */
  storeItem(target: ControlTarget): void {
    if (target.kind === 'group') this.services.dataGroupFactory.saveGroupWARNING(target.item);
    else if (target.kind === 'module') this.services.dataModuleFactory.saveModule(target.item);
    else this.services.dataDeviceFactory.saveDevice(target.item);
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

  sendColorControl(item: ControlItem, customParams?: ColorParams, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, false, CANNOT_CONTROL);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_color_control(item, customParams ?? null), {}, fSuccess, fError);
  }

  sendFavoritColorControl(item: ControlItem, customParams?: number | null, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, false, CANNOT_CONTROL);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_favorit_color_control(item, customParams ?? null), {}, fSuccess, fError);
  }

  sendOnOffLevelControl(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, false, CANNOT_CONTROL);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_onoff_level_control(item), {}, fSuccess, fError);
  }

  /** Sent without acknowledgement; once written the item is stored, then `fSuccess()`. */
  private sendAndStore(item: ControlItem, payload: CommandPayload | null, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, true);
    if (target === null) return;
    this.meshCommand(target.address, payload, {}, () => {
      this.storeItem(target);
      fSuccess?.();
    }, fError);
  }

  sendDeviceCmdOnOffLight(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_onoff_light_control(item), fSuccess, fError);
  }
  sendDeviceCmdOutput(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_output(item), fSuccess, fError);
  }
  sendDeviceCmdMainPower(item: ControlItem, time: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_mainPower(item, time), fSuccess, fError);
  }
  sendDeviceCmdLevelOutput(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(item, this.services.cmdFactory.build_device_cmd_levelOutput(item), fSuccess, fError);
  }

  /** The thermostat senders call `fSuccess` when the command is written. */
  sendDeviceTemperatureSetting(item: Device, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, true);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_thermostat_temperature_setting(item.getTemperatureSettingValue()), {}, fSuccess, fError);
  }
  sendDeviceThermostatMode(item: Device, fSuccess?: Callback, fError?: Callback): void {
    const target = this.targetOf(item, true);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_thermostat_mode_setting(item.getThermostatMode()), {}, fSuccess, fError);
  }

  sendIdentificationRequest(item: ControlItem): void {
    const target = this.targetOf(item, false, CANNOT_CONTROL);
    if (target === null) return;
    this.meshCommand(target.address, this.services.cmdFactory.build_identification_request(item), {});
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
