// `cmdFactory`: builds every command payload the app sends. Builders read records through their getters,
// keep no state and return a fresh list; a payload that cannot be built is logged and answered with null.
import { byteOf, PayloadError, withCount } from './cmdBytes';
import type { BuilderContext, BuilderDevice, BuilderTarget, CmdFactoryServices, PayloadTarget } from './cmdRecords';
import {
  buildColorControl, buildFavoritColorControl, buildOnOffLevelControl, buildOnOffLightControl, type ColorControlParams,
} from './buildersLight';
import {
  buildAddCtrledDevice, buildAddCtrledGroup, buildAddGrp, buildDelCtrled, buildDelGrp, buildDeviceAdd,
  buildDeviceCmdLevelOutput, buildDeviceCmdOutput, buildDeviceRemove, type DeviceIndex, type DeviceTypeRef,
} from './buildersOutput';
import {
  buildBinarySensorConfig, buildBinarySensorCustomCommand, buildDeviceCmdDelAlarm, buildDeviceCmdGetProperty,
  buildDeviceCmdSetAlarm, buildDeviceCmdSetSwitchConfig, buildEnoceanAdd, buildEnoceanDelete, buildPtmCommandConfig,
  buildPtmIdentifierConfig, buildPtmKeyConfig, type BinarySensorParams, type ControlledItemRef,
} from './buildersSwitch';
import {
  buildCommandSerialParamGet, buildCommandSerialParamSet, buildGetLatestStatuses, buildIdentificationRequest,
  buildModuleGetProperty, buildModulePropertySet, buildSetCryptKey, buildSetCurrentTime, buildSetFactoryConfig,
  buildSetNonce, buildSetRole, buildThermostatRegister, MODULE_PROPERTY, SerialParamError, THERMOSTAT_REGISTER,
} from './buildersModule';
import { extraOpcode, type ExtraOpcodeKey, vmp_opcodes_e } from './opcodes';
import type { CommandPayload } from './types';
import { vmp_module_role } from './linkConstants';

export type { ColorControlParams } from './buildersLight';
export type { BinarySensorParams, ControlledItemRef, SwitchAction } from './buildersSwitch';
export type { BuilderAmbiance, BuilderDevice, BuilderGroup, BuilderItem, BuilderModule, BuilderModuleTarget, BuilderTarget, CmdFactoryServices, CommandTarget, PayloadTarget } from './cmdRecords';
export { payloadTargetOf } from './cmdRecords';
export { isCommandPayload } from './cmdBytes';

/**
 * Stands where other payloads carry an opcode, so nothing follows it: the payload is just the
 * count 1 and this byte.
 */
const BELL_MELODY_BYTE = 0xf1;
/**
 * Goes out as the second element of [1, 1]; the first 1 is the count, this one the content.
 */
const DFU_RESTART_BYTE = 1;

/**
 * Front door to the builder functions: most methods hand their arguments to one builder inside
 * `attempt`, which turns a thrown error into a log entry and null. Methods whose return type has
 * no null skip `attempt`, so an error thrown beneath them reaches the caller. Callers therefore
 * have three results to handle: a payload led by its count, an empty list when there is nothing to
 * send, and null. The instance holds only its services and the context derived from them, so calls
 * do not depend on each other's order.
 */
export class CmdFactory {
  /**
   * One context serves every call; it is passed to the builders that need services or extra
   * opcodes, while the others work from their arguments alone.
   */
  private readonly context: BuilderContext;

  constructor(private readonly services: CmdFactoryServices) {
    this.context = {
      services,
      // The opcode is looked up when a builder asks for it, not at construction, so
      // `services.build` is read afresh each time and an unavailable opcode stops only the command
      // that needs it.
      extraOpcode: (key: ExtraOpcodeKey) => extraOpcode(services.build, key),
    };
  }

  /** Runs one builder; whatever stops it is logged once (never a key or a payload) and answered with null. */
  private attempt<T>(builder: string, build: () => T): T | null {
    // Covers synchronous work only: a builder that returned a promise would have its rejection
    // pass by this catch.
    try {
      // A null or empty list returned by the builder passes through unchanged and unlogged; only a
      // thrown error leads to the logging below.
      return build();
    } catch (error) {
      // The builder name goes along as the last log argument, so the mainPower and output methods
      // can be told apart in the log although they share one builder.
      const log = this.services.logFactory;
      // Tested first so that this message is logged as it stands, without the `cmdFactory.`
      // prefix. An error of neither known class gets a fixed text instead of its own message,
      // which could contain input values.
      if (error instanceof SerialParamError) log.errorLog(error.message, undefined, builder);
      else if (error instanceof PayloadError) log.errorLog(`cmdFactory.${builder}: ${error.message}`, undefined, builder);
      else log.errorLog(`cmdFactory.${builder}: the payload could not be built`, undefined, builder);
      // The same null also comes from builders that find no target or owner, so a caller cannot
      // tell failure from "nothing to build" without the log.
      return null;
    }
  }

  // Light control

  build_color_control(item: PayloadTarget | null | undefined, customParams?: ColorControlParams | null): CommandPayload | null {
    return this.attempt('build_color_control', () => buildColorControl(this.context, item, customParams));
  }

  /**
   * Here `customParams` is a single number, not the parameter object that `build_color_control`
   * takes.
   */
  build_favorit_color_control(item: PayloadTarget | null | undefined, customParams?: number | null): CommandPayload | null {
    return this.attempt('build_favorit_color_control', () => buildFavoritColorControl(this.context, item, customParams));
  }

  build_onoff_light_control(item: PayloadTarget | null | undefined): CommandPayload | null {
    return this.attempt('build_onoff_light_control', () => buildOnOffLightControl(this.context, item));
  }

  build_onoff_level_control(item: PayloadTarget | null | undefined): CommandPayload | null {
    return this.attempt('build_onoff_level_control', () => buildOnOffLevelControl(this.context, item));
  }

  // Outputs and levels

  build_device_cmd_output(item: PayloadTarget | null | undefined): CommandPayload | null {
    return this.attempt('build_device_cmd_output', () => buildDeviceCmdOutput(this.context, item));
  }

  /** The time is accepted and not written: the payload is that of `build_device_cmd_output`. */
  build_device_cmd_mainPower(item: PayloadTarget | null | undefined, _time?: unknown): CommandPayload | null {
    return this.attempt('build_device_cmd_mainPower', () => buildDeviceCmdOutput(this.context, item));
  }

  build_device_cmd_levelOutput(item: PayloadTarget | null | undefined): CommandPayload | null {
    return this.attempt('build_device_cmd_levelOutput', () => buildDeviceCmdLevelOutput(this.context, item));
  }

  /** A bell's melody choice: the raw byte 0xF1, no target and no melody. */
  build_device_cmd_selBell(_item?: unknown): CommandPayload {
    return [1, BELL_MELODY_BYTE];
  }

  // Groups and controlled items

  build_add_grp(grpAddress: string, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_add_grp', () => buildAddGrp(grpAddress, devID));
  }

  build_del_grp(grpAddress: string, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_del_grp', () => buildDelGrp(grpAddress, devID));
  }

  build_add_ctrled_group(grpAddress: string, device_class: number | null, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_add_ctrled_group', () => buildAddCtrledGroup(grpAddress, device_class, devID));
  }

  build_add_ctrled_device(modAddress: string, device_type: DeviceTypeRef, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_add_ctrled_device', () => buildAddCtrledDevice(modAddress, device_type, devID));
  }

  /**
   * Both removals go through the same builder and differ only in the address and the log name;
   * unlike the two add methods, they take no class or type.
   */
  build_del_ctrled_group(grpAddress: string, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_del_ctrled_group', () => buildDelCtrled(this.context, grpAddress, devID));
  }

  build_del_ctrled_device(modAddress: string, devID?: DeviceIndex): CommandPayload | null {
    return this.attempt('build_del_ctrled_device', () => buildDelCtrled(this.context, modAddress, devID));
  }

  /** A switch's group choice by UID builds nothing; callers use `build_add_grp`. */
  build_device_cmd_selGroup(_grpUID?: unknown): CommandPayload {
    // An empty list has no count byte and fails `isCommandPayload`, so test the length, not just
    // for null, before sending the result.
    return [];
  }

  // Device list of a module

  build_device_add(deviceType: unknown): CommandPayload | null {
    return this.attempt('build_device_add', () => buildDeviceAdd(this.context, deviceType));
  }

  build_device_remove(device: BuilderDevice): CommandPayload | null {
    return this.attempt('build_device_remove', () => buildDeviceRemove(this.context, device));
  }

  // Switches, EnOcean functions and sensors

  build_device_cmd_set_switch_config(device: BuilderDevice, p_pressMode: unknown, p_pressModeAction: unknown, p_ctrlItem: ControlledItemRef | null | undefined): CommandPayload | null {
    // For a binary-output group at mesh address "12:34" and action 1 the result is [7, opcode,
    // switch index, press mode, 0x34, 0x12, group class, 1]. A target type that `pressTargetBytes`
    // does not handle adds nothing after the address, giving count 5. A missing target gives null
    // without a log entry here, while a press without an action is logged.
    return this.attempt('build_device_cmd_set_switch_config', () => buildDeviceCmdSetSwitchConfig(device, p_pressMode, p_pressModeAction, p_ctrlItem));
  }

  /**
   * Arguments come in the same order as for `build_device_cmd_set_switch_config`, but only the
   * last two are read. Calls that differ just in device or press mode give identical payloads, so
   * the payload itself does not tell which switch was meant.
   */
  build_ptm_command_config(_p_device: unknown, _p_pressMode: unknown, p_pressModeAction: unknown, p_ctrlItem: ControlledItemRef | null | undefined): CommandPayload | null {
    return this.attempt('build_ptm_command_config', () => buildPtmCommandConfig(p_pressModeAction, p_ctrlItem));
  }

  /**
   * Writes property 0 of the EnOcean function: a 1, then the BLE address of the module owning the
   * device, last byte first. "B0:...:B5" goes out as B5 to B0, with count 10. A device without an
   * owner gives null and no log entry.
   */
  build_ptm_identifier_config(p_device: BuilderDevice): CommandPayload | null {
    return this.attempt('build_ptm_identifier_config', () => buildPtmIdentifierConfig(this.context, p_device));
  }

  /**
   * The key travels as two payloads of eight key bytes each, count 11. The half number is also the
   * property number written, so 1 and 2 cannot be renumbered freely. Each half is checked on its
   * own: one can succeed while the other gives null, so check both before sending either.
   */
  build_ptm_key_1_config(p_device: BuilderDevice): CommandPayload | null {
    return this.attempt('build_ptm_key_1_config', () => buildPtmKeyConfig(p_device, 1));
  }

  build_ptm_key_2_config(p_device: BuilderDevice): CommandPayload | null {
    return this.attempt('build_ptm_key_2_config', () => buildPtmKeyConfig(p_device, 2));
  }

  /**
   * Address and key must be lists of numbers, 6 and 16 long; a text such as a colon-separated
   * address is refused. The bytes keep the order given, unlike the reversed address of
   * `build_ptm_identifier_config`. The count is 1 + 6 + 16 = 23.
   */
  build_add_ptm215B_config(address: unknown, key: unknown): CommandPayload | null {
    return this.attempt('build_add_ptm215B_config', () => buildEnoceanAdd(vmp_opcodes_e.VMP_COMMAND_PTM215B_ADD.id, address, key));
  }

  /**
   * Same layout and checks as the PTM215B registration; only the opcode tells the two apart.
   */
  build_add_emdcb_config(address: unknown, key: unknown): CommandPayload | null {
    return this.attempt('build_add_emdcb_config', () => buildEnoceanAdd(vmp_opcodes_e.VMP_COMMAND_EMDCB_ADD.id, address, key));
  }

  /**
   * The address alone identifies the entry to delete, so the count is 7; it has to be in the same
   * byte order as when it was added.
   */
  build_delete_ptm215B_config(address: unknown): CommandPayload | null {
    return this.attempt('build_delete_ptm215B_config', () => buildEnoceanDelete(vmp_opcodes_e.VMP_COMMAND_PTM215B_DELETE.id, address));
  }

  build_delete_emdcb_config(address: unknown): CommandPayload | null {
    return this.attempt('build_delete_emdcb_config', () => buildEnoceanDelete(vmp_opcodes_e.VMP_COMMAND_EMDCB_DELETE.id, address));
  }

  /**
   * Reads just the device index and property id; the other fields of the parameters may be absent.
   */
  build_device_cmd_get_property(p_params: BinarySensorParams): CommandPayload | null {
    return this.attempt('build_device_cmd_get_property', () => buildDeviceCmdGetProperty(p_params));
  }

  build_device_cmd_set_binary_sensor_config(p_params: BinarySensorParams, _p_ctrlItem?: unknown): CommandPayload | null {
    // The timer counts only in action mode 1: 300 is written as 0x2C, 0x01, giving [6, opcode,
    // index, property, 1, 0x2C, 0x01]. In other modes two zero bytes take its place and even an
    // invalid timer is ignored. `action_mode` is optional in the type, yet leaving it out gives
    // null.
    return this.attempt('build_device_cmd_set_binary_sensor_config', () => buildBinarySensorConfig(p_params));
  }

  build_device_cmd_set_binary_sensor_custom_command(p_params: BinarySensorParams, p_ctrlItem: BuilderTarget | null | undefined): CommandPayload | null {
    // The builder makes a full light payload, drops its count and opcode with `slice(2)`, and puts
    // the rest behind the target's address under a new count. `params.timer` replaces any stored
    // `glow_time`, as it is set after the stored parameters are copied. No target gives null; a
    // target without a light command gives an empty list.
    return this.attempt('build_device_cmd_set_binary_sensor_custom_command', () => buildBinarySensorCustomCommand(this.context, p_params, p_ctrlItem));
  }

  build_device_cmd_set_alarm(device: BuilderDevice, alarm: number, threshold: unknown): CommandPayload | null {
    // The threshold is sent in hundredths as four bytes, low byte first: -5 becomes -500, written
    // 0x0C, 0xFE, 0xFF, 0xFF, with count 7. An empty text is refused rather than read as 0.
    return this.attempt('build_device_cmd_set_alarm', () => buildDeviceCmdSetAlarm(this.context, device, alarm, threshold));
  }

  build_device_cmd_del_alarm(device: BuilderDevice, alarm: number): CommandPayload | null {
    // Uses the same opcode as setting an alarm; the missing threshold, count 3 instead of 7, is
    // the only difference between the two payloads.
    return this.attempt('build_device_cmd_del_alarm', () => buildDeviceCmdDelAlarm(this.context, device, alarm));
  }

  // Module management

  build_get_Module_info(): CommandPayload {
    // Commands without parameters are written out directly: the count 1 covers the opcode alone.
    // This skips the byte check of `withCount`, so the opcode id must itself fit one byte.
    return [1, vmp_opcodes_e.VMP_COMMAND_MODULE_INFO_GET.id];
  }

  build_set_role(role: unknown): CommandPayload | null {
    return this.attempt('build_set_role', () => buildSetRole(role));
  }

  /** Asks every module for the gateway role (not the connectable one) before the search for registered modules. */
  build_set_connectable(): CommandPayload {
    // Calls the builder outside `attempt`, since the role is a fixed table entry rather than
    // caller input.
    return buildSetRole(vmp_module_role.GATEWAY.id);
  }

  build_set_current_time(): CommandPayload | null {
    return this.attempt('build_set_current_time', () => buildSetCurrentTime(this.context));
  }

  build_get_nonce(): CommandPayload {
    return [1, vmp_opcodes_e.VMP_COMMAND_CRYPT_NONCE_GET.id];
  }

  build_generate_nonce(): CommandPayload {
    return [1, vmp_opcodes_e.VMP_COMMAND_CRYPT_NONCE_GENERATE.id];
  }

  build_set_nonce(nonce: unknown): CommandPayload | null {
    return this.attempt('build_set_nonce', () => buildSetNonce(nonce));
  }

  build_get_crypt_key(slot: unknown): CommandPayload | null {
    // The slot must be a number: 2.9 is cut to 2, while the text "2", a negative slot or 256 is
    // logged and answered with null.
    return this.attempt('build_get_crypt_key', () => buildOneByte(vmp_opcodes_e.VMP_COMMAND_CRYPT_AUTHKEY_GET.id, slot));
  }

  build_generate_crypt_key(slot: unknown): CommandPayload | null {
    return this.attempt('build_generate_crypt_key', () => buildOneByte(vmp_opcodes_e.VMP_COMMAND_CRYPT_AUTHKEY_GENERATE.id, slot));
  }

  build_set_crypt_key(slot: unknown, key: unknown): CommandPayload | null {
    return this.attempt('build_set_crypt_key', () => buildSetCryptKey(slot, key));
  }

  build_set_crypt_mode(mode: unknown): CommandPayload | null {
    return this.attempt('build_set_crypt_mode', () => buildOneByte(vmp_opcodes_e.VMP_COMMAND_CRYPT_SET.id, mode));
  }

  build_module_cmd_get_battery_level(): CommandPayload {
    return [1, vmp_opcodes_e.VMP_COMMAND_MODULE_BATTERY_STATUS_GET.id];
  }

  build_module_cmd_get_property(params: { property_id?: unknown } | null | undefined): CommandPayload | null {
    return this.attempt('build_module_cmd_get_property', () => buildModuleGetProperty(params));
  }

  build_module_cmd_set_led_status_property(p_enable: unknown): CommandPayload {
    // The value is passed on untouched and outside `attempt`; the four property setters differ
    // only in the property constant.
    return buildModulePropertySet(MODULE_PROPERTY.LED_STATUS, p_enable);
  }

  build_module_cmd_set_keys_status_property(p_enable: unknown): CommandPayload {
    return buildModulePropertySet(MODULE_PROPERTY.KEYS_STATUS, p_enable);
  }

  build_module_cmd_set_system_off_property(p_enable: unknown): CommandPayload {
    return buildModulePropertySet(MODULE_PROPERTY.SYSTEM_OFF, p_enable);
  }

  build_module_cmd_set_celvado_auto_property(p_enable: unknown): CommandPayload {
    return buildModulePropertySet(MODULE_PROPERTY.CELVADO_AUTO, p_enable);
  }

  build_set_factory_config(data: unknown): CommandPayload | null {
    return this.attempt('build_set_factory_config', () => buildSetFactoryConfig(data));
  }

  /** Only exactly true enables the notification. */
  build_set_visual_notif(enable: unknown): CommandPayload {
    // On is written as 2, not 1; truthy values such as 1 or "true" still give 0.
    return [2, vmp_opcodes_e.VMP_COMMAND_VISUAL_NOTIF_SET.id, enable === true ? 2 : 0];
  }

  /** Written raw on the direct link, without a link frame: the module restarts into its update mode. */
  build_reboot_in_dfu(): CommandPayload {
    return [1, DFU_RESTART_BYTE];
  }

  build_identification_request(item: PayloadTarget | null | undefined): CommandPayload | null {
    return this.attempt('build_identification_request', () => buildIdentificationRequest(this.context, item));
  }

  build_get_latest_statuses(dest_addr: string, deviceOrClassID: number, earliestDate: number, latestDate: number): CommandPayload | null {
    // Both dates are plain numbers, so the type checker does not notice if they are swapped.
    return this.attempt('build_get_latest_statuses', () => buildGetLatestStatuses(dest_addr, deviceOrClassID, earliestDate, latestDate));
  }

  build_thermostat_temperature_setting(p_value: number): CommandPayload | null {
    // Shares its builder with the mode setting; the register constant decides which of the two is
    // written.
    return this.attempt('build_thermostat_temperature_setting', () => buildThermostatRegister(THERMOSTAT_REGISTER.TEMPERATURE_SETTING, p_value));
  }

  build_thermostat_mode_setting(p_mode: number): CommandPayload | null {
    return this.attempt('build_thermostat_mode_setting', () => buildThermostatRegister(THERMOSTAT_REGISTER.MODE, p_mode));
  }

  // Serial parameters of a hub

  buildCommandSerialParamSet(data: unknown, type: unknown): CommandPayload | Record<string, CommandPayload> | null {
    // The result is either one payload or a record of payloads by name, so check with
    // `Array.isArray` before sending. If the builder throws on one part, the whole result is null,
    // never a partial record.
    return this.attempt('buildCommandSerialParamSet', () => buildCommandSerialParamSet(this.context, data, type));
  }

  buildCommandSerialParamGet(type: unknown): CommandPayload | null {
    return this.attempt('buildCommandSerialParamGet', () => buildCommandSerialParamGet(this.context, type));
  }
}

/**
 * Opcode plus one checked byte: value 3 gives [2, opcode, 3]. It throws on bad input, so call it
 * inside `attempt`; its message says just "parameter", and the builder name in the log shows which
 * command failed.
 */
function buildOneByte(opcode: number, value: unknown): CommandPayload {
  return withCount([opcode, byteOf(value, 'parameter')]);
}
