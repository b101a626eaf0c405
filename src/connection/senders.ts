// Device and group control senders over the mesh: light, output, level, thermostat, identification,
// visual notification; each is handed its target already resolved and hands one request to the queue.
import type { ControlTarget, DeviceControlTarget, ItemControlTarget } from '../data/controlItem';
import type { CommandPayload } from '../protocol/types';
import { CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import type { CommandQueue } from './queue';
import type { EngineServices, EngineState } from './state';
import { CMD_WITH_NO_ACK, type CommandRequest } from './types';

/**
 * Turns a control call into one command record: a `cmdFactory` builder makes the payload,
 * `meshCommand` adds the address and the defaults, and the queue takes over from there. On/off
 * light, output, main power and level output pass through `sendAndStore`, which saves the item
 * after the write; the other senders leave the store alone. The class keeps no state of its own,
 * as services and log are read from the shared `EngineState` at each use. The senders return
 * nothing, so an outcome reaches the caller only through its callbacks.
 */
export type Callback = (...args: unknown[]) => void;
export type ColorParams = Parameters<EngineServices['cmdFactory']['build_color_control']>[1];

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

  /** Stores an item by its kind, once its command is written. */
  storeItem(target: ControlTarget): void {
    // Whatever is neither a group nor a module is saved as a device, so a new kind of target needs
    // its own branch before the last one.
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
    // A null address ends the call silently: nothing is logged and neither callback runs, so a
    // caller that must hear of it has to check the address first.
    if (address === null) return;
    if (!payload || payload.length === 0) {
      this.log.errorLog(`connectionFactory : no payload to send to ${address}`, null, 'meshCommand');
      fError?.();
      return;
    }
    // The order of the spread matters: `fields` may replace the defaults, as the module senders do
    // to ask for an acknowledgement, but `address` and `payload` come last and cannot be
    // overridden by it.
    const request: CommandRequest = { msg_type: CMD_WITH_NO_ACK, conx_type: CONX_MODE_MESH, add_type: vms_header_address_type.SHORT, ...fields, address, payload };
    // The wrappers drop any arguments, so a failed write reaches `fError` with none. An error
    // callback that also serves acknowledgements can tell the two cases apart by that.
    this.queue.sendCommand(request, fSuccess ? () => fSuccess() : null, fError ? () => fError() : null);
  }

  sendColorControl(target: ItemControlTarget, customParams?: ColorParams, fSuccess?: Callback, fError?: Callback): void {
    this.meshCommand(target.address, this.services.cmdFactory.build_color_control(target, customParams ?? null), {}, fSuccess, fError);
  }

  sendFavoritColorControl(target: ItemControlTarget, customParams?: number | null, fSuccess?: Callback, fError?: Callback): void {
    this.meshCommand(target.address, this.services.cmdFactory.build_favorit_color_control(target, customParams ?? null), {}, fSuccess, fError);
  }

  sendOnOffLevelControl(target: ItemControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.meshCommand(target.address, this.services.cmdFactory.build_onoff_level_control(target), {}, fSuccess, fError);
  }

  /** Sent without acknowledgement; once written the item is stored, then `fSuccess()`. */
  private sendAndStore(target: ControlTarget, payload: CommandPayload | null, fSuccess?: Callback, fError?: Callback): void {
    // Storing waits for the write, so a command that could not be sent leaves the stored item as
    // it was. The item is saved before `fSuccess` runs, which lets the caller read the new state
    // from the store.
    this.meshCommand(target.address, payload, {}, () => {
      this.storeItem(target);
      fSuccess?.();
    }, fError);
  }

  sendDeviceCmdOnOffLight(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(target, this.services.cmdFactory.build_onoff_light_control(target), fSuccess, fError);
  }
  sendDeviceCmdOutput(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(target, this.services.cmdFactory.build_device_cmd_output(target), fSuccess, fError);
  }
  sendDeviceCmdMainPower(target: ControlTarget, time: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(target, this.services.cmdFactory.build_device_cmd_mainPower(target, time), fSuccess, fError);
  }
  sendDeviceCmdLevelOutput(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.sendAndStore(target, this.services.cmdFactory.build_device_cmd_levelOutput(target), fSuccess, fError);
  }

  /** The thermostat senders call `fSuccess` when the command is written. */
  sendDeviceTemperatureSetting(target: DeviceControlTarget, fSuccess?: Callback, fError?: Callback): void {
    // The setpoint is read from the item at the time of the call, so the caller must set the new
    // value on the item first. The item is not saved here.
    this.meshCommand(target.address, this.services.cmdFactory.build_thermostat_temperature_setting(target.item.getTemperatureSettingValue()), {}, fSuccess, fError);
  }
  sendDeviceThermostatMode(target: DeviceControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.meshCommand(target.address, this.services.cmdFactory.build_thermostat_mode_setting(target.item.getThermostatMode()), {}, fSuccess, fError);
  }

  /**
   * No callbacks are passed: an empty payload is still logged by `meshCommand`, but the caller
   * hears nothing of success or failure.
   */
  sendIdentificationRequest(target: ItemControlTarget): void {
    this.meshCommand(target.address, this.services.cmdFactory.build_identification_request(target), {});
  }

  sendSetVisualNotif(enable: boolean, fSuccess?: Callback, fError?: Callback): void {
    // The target is looked up here rather than handed in, because the setting goes to the group
    // holding all devices. Without that group there is no address, so the call fails before a
    // payload is built.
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
