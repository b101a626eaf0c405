// Switch press bindings, EnOcean switch and sensor registration, binary-sensor and analog-sensor
// configuration payloads: properties of a device inside its module.
import { byteOf, isByteList, le16, le32, macAddressBytes, meshAddressBytes, PayloadError, withCount } from './cmdBytes';
import { type BuilderContext, type BuilderDevice, type BuilderTarget, type PayloadTarget, payloadTargetOf } from './cmdRecords';
import { buildColorControl, type ColorControlParams, targetOf } from './buildersLight';
import { requireExtraOpcode } from './buildersOutput';
import { vmp_device_classes_e, vmp_device_types_e } from './deviceTables';
import { DEVICE_CMD, GROUP_CMD, vmp_led_mode } from './enums';
import { vmp_opcodes_e } from './opcodes';
import type { CommandPayload, DeviceTypeEntry } from './types';

/** One press of a switch: its action (0 Off, 1 On, 2 Toggle) and the command of the target's chosen state. */
export interface SwitchAction {
  name?: string;
  id: number;
  command?: readonly number[] | null;
}

/** The target of a press, as the engine describes it. */
export interface ControlledItemRef {
  uid?: string;
  item_type: number;
  /** A group's class id, or a device's `DeviceTypeEntry`. */
  device_type: number | DeviceTypeEntry | null;
  /** A group's class id, or a device's index. */
  classOrIndex: number | null;
  vmp_address: string;
}

/** Binary-sensor parameters the engine fills from the sensor device. */
export interface BinarySensorParams {
  device_index: number;
  property_id: number;
  action_mode?: number;
  timer?: number;
  accuracy?: number;
  device_params?: ColorControlParams | null;
}

const ENOCEAN_FUNCTION_DEVICE = 2;
const PTM_PRESS_PROPERTY = 3;
const ADDRESS_LENGTH = 6;
const KEY_LENGTH = 16;
const KEY_HALF_LENGTH = 8;

/** The action bytes of a colour-light target: the stored command from its state byte, or a full-on default. */
function colourPart(action: SwitchAction): number[] {
  const actionId = byteOf(action.id, 'action id');
  const command = action.command;
  if (Array.isArray(command) && command.length > 0) {
    if (!isByteList(command) || command.length < 4) throw new PayloadError('the stored press command is not a light payload');
    const copied = command.slice(3);
    copied[0] = (copied[0]! & 0xf0) | (actionId & 0x0f);
    return copied;
  }
  return [actionId + vmp_led_mode.LEDS_MODE_COLOR * 16, 100, 100, 0, 100, 100, 0, 100];
}

function pressTargetBytes(action: SwitchAction, target: ControlledItemRef): number[] {
  const types = vmp_device_types_e;
  const classes = vmp_device_classes_e;
  if (target.item_type === GROUP_CMD) {
    const groupClass = target.device_type;
    if (groupClass === classes.DEVICE_CLASS_BINARY_OUTPUT.id) return [byteOf(groupClass, 'group class'), byteOf(action.id, 'action id')];
    if (groupClass === classes.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id) return [byteOf(groupClass, 'group class'), ...colourPart(action)];
    return [];
  }
  if (target.item_type === DEVICE_CMD) {
    const typeId = typeof target.device_type === 'object' ? target.device_type?.id : undefined;
    if (typeId === types.DEVICE_TYPE_BINARY_OUTPUT.id || typeId === types.DEVICE_TYPE_MAINS_POWER.id) {
      return [byteOf(target.classOrIndex, 'device index'), byteOf(action.id, 'action id')];
    }
    if (typeId === types.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id || typeId === types.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id) {
      return [byteOf(target.classOrIndex, 'device index'), ...colourPart(action)];
    }
  }
  return [];
}

function pressBinding(deviceIndex: unknown, pressMode: unknown, pressModeAction: unknown, target: ControlledItemRef | null | undefined): CommandPayload | null {
  // The engine has already logged a missing target: no payload.
  if (!target) return null;
  const action = (pressModeAction as { action?: SwitchAction } | null)?.action;
  if (!action) throw new PayloadError('the press has no action');
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_PROPERTY_SET.id,
    byteOf(deviceIndex, 'switch index'),
    byteOf(pressMode, 'press mode'),
    ...meshAddressBytes(target.vmp_address),
    ...pressTargetBytes(action, target),
  ]);
}

export function buildDeviceCmdSetSwitchConfig(device: BuilderDevice, pressMode: unknown, pressModeAction: unknown, ctrlItem: ControlledItemRef | null | undefined): CommandPayload | null {
  return pressBinding(device.getIndex(), pressMode, pressModeAction, ctrlItem);
}

/** The press command of an EnOcean function: device 2, property 3, whatever device and press are given. */
export function buildPtmCommandConfig(pressModeAction: unknown, ctrlItem: ControlledItemRef | null | undefined): CommandPayload | null {
  return pressBinding(ENOCEAN_FUNCTION_DEVICE, PTM_PRESS_PROPERTY, pressModeAction, ctrlItem);
}

function enoceanProperty(property: number, bytes: number[]): CommandPayload {
  return withCount([vmp_opcodes_e.VMP_COMMAND_DEVICE_PROPERTY_SET.id, ENOCEAN_FUNCTION_DEVICE, property, ...bytes]);
}

export function buildPtmIdentifierConfig(context: BuilderContext, device: BuilderDevice): CommandPayload | null {
  const owner = context.services.dataModuleFactory.getDeviceOwner(device);
  if (!owner) return null;
  return enoceanProperty(0, [1, ...macAddressBytes(owner.getBLEaddress()).reverse()]);
}

/** Key material is checked (16 bytes, each 0 to 255) and never logged. */
function keyBytes(value: unknown, length: number, what: string): number[] {
  if (!isByteList(value, length)) throw new PayloadError(`${what} is not ${length} bytes`);
  return [...value];
}

export function buildPtmKeyConfig(device: BuilderDevice, half: 1 | 2): CommandPayload {
  const key = half === 1 ? device.getPTMKeyHalf1() : device.getPTMKeyHalf2();
  return enoceanProperty(half, keyBytes(key, KEY_HALF_LENGTH, 'the key half'));
}

/** Registration of an EnOcean switch or sensor: opcode, six address bytes, sixteen key bytes, all checked. */
export function buildEnoceanAdd(opcode: number, address: unknown, key: unknown): CommandPayload {
  return withCount([opcode, ...keyBytes(address, ADDRESS_LENGTH, 'the address'), ...keyBytes(key, KEY_LENGTH, 'the key')]);
}

export function buildEnoceanDelete(opcode: number, address: unknown): CommandPayload {
  return withCount([opcode, ...keyBytes(address, ADDRESS_LENGTH, 'the address')]);
}

export function buildDeviceCmdGetProperty(params: BinarySensorParams): CommandPayload {
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_PROPERTY_GET.id,
    byteOf(params.device_index, 'device index'),
    byteOf(params.property_id, 'property'),
  ]);
}

export function buildBinarySensorConfig(params: BinarySensorParams): CommandPayload {
  const timer = params.action_mode === 1 ? le16(params.timer, 'timer') : [0, 0];
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_PROPERTY_SET.id,
    byteOf(params.device_index, 'device index'),
    byteOf(params.property_id, 'property'),
    byteOf(params.action_mode, 'action mode'),
    ...timer,
  ]);
}

/** The mesh address a custom command targets: the group's own, or that of the module owning the device. */
function targetAddress(context: BuilderContext, item: PayloadTarget): unknown {
  const target = targetOf(context, item);
  if (target.kind === 'group') return target.item.getVMPaddress();
  const owner = context.services.dataModuleFactory.getDeviceOwner(target.item);
  if (!owner) throw new PayloadError('the controlled device has no owning module');
  return owner.getVMPaddress();
}

/** What the sensor sends on detection: its target's address and that target's light command in TEMPO mode. */
export function buildBinarySensorCustomCommand(context: BuilderContext, params: BinarySensorParams, ctrlItem: BuilderTarget | null | undefined): CommandPayload | null {
  if (!ctrlItem) return null;
  // The caller's stored parameters stay as they are.
  const deviceParams: ColorControlParams = {
    ...structuredClone(params.device_params ?? {}),
    led_mode: vmp_led_mode.LEDS_MODE_TEMPO,
    glow_time: params.timer,
  };
  // The bound item comes from the stored switch configuration, not from a resolved command.
  const target = payloadTargetOf(ctrlItem);
  const light = buildColorControl(context, target, deviceParams);
  if (light.length === 0) return [];
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_PROPERTY_SET.id,
    byteOf(params.device_index, 'device index'),
    byteOf(params.property_id, 'property'),
    ...meshAddressBytes(targetAddress(context, target)),
    ...light.slice(2),
  ]);
}

/** The threshold in hundredths, rounded (2.3 gives 230); a decimal text is read as a number. */
function hundredths(threshold: unknown): number {
  const value = typeof threshold === 'string' && threshold.trim() !== '' ? Number(threshold) : threshold;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayloadError('the threshold is not a number');
  const scaled = Math.round(value * 100);
  if (scaled < -0x80000000 || scaled > 0x7fffffff) throw new PayloadError('the threshold does not fit 32 bits');
  return scaled;
}

export function buildDeviceCmdSetAlarm(context: BuilderContext, device: BuilderDevice, alarm: number, threshold: unknown): CommandPayload {
  const opcode = requireExtraOpcode(context, 'VMP_COMMAND_DEVICE_ALARM_SET');
  return withCount([opcode, byteOf(device.getIndex(), 'device index'), byteOf(alarm, 'alarm kind'), ...le32(hundredths(threshold), 'threshold')]);
}

export function buildDeviceCmdDelAlarm(context: BuilderContext, device: BuilderDevice, alarm: number): CommandPayload {
  const opcode = requireExtraOpcode(context, 'VMP_COMMAND_DEVICE_ALARM_SET');
  return withCount([opcode, byteOf(device.getIndex(), 'device index'), byteOf(alarm, 'alarm kind')]);
}
