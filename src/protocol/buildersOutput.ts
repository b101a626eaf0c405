// Output, level, group membership, controlled-item binding and device-list payloads.
import { byteOf, deviceIndexByte, le16, meshAddressBytes, outputOnOffByte, PayloadError, textBytes, withCount } from './cmdBytes';
import type { BuilderContext, BuilderDevice, PayloadTarget } from './cmdRecords';
import { isEmptyGroup, targetOf, type ItemTarget } from './buildersLight';
import type { ExtraOpcodeKey } from './opcodes';
import { vmp_opcodes_e } from './opcodes';
import type { CommandPayload } from './types';

/** The opcode of a command without a table row; a build without a value sends nothing. */
export function requireExtraOpcode(context: BuilderContext, key: ExtraOpcodeKey): number {
  const opcode = context.extraOpcode(key);
  if (opcode === null) throw new PayloadError(`the build has no opcode value for ${key}`);
  return opcode;
}

/**
 * Opcode and target of the output commands: the group data-set opcode and `getClass` for every group,
 * whatever its API version; the device data-set opcode and the index for a device.
 */
function outputHeader(target: ItemTarget): number[] {
  const onOff = outputOnOffByte(target.item.getOnOff());
  if (target.kind === 'group') return [vmp_opcodes_e.VMP_COMMAND_GROUP_DATA_SET.id, byteOf(target.item.getClass(), 'group class'), onOff];
  return [vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, byteOf(target.deviceIndex, 'device index'), onOff];
}

export function buildDeviceCmdOutput(context: BuilderContext, item: PayloadTarget | null | undefined): CommandPayload {
  const target = targetOf(context, item);
  return isEmptyGroup(target) ? [] : withCount(outputHeader(target));
}

export function buildDeviceCmdLevelOutput(context: BuilderContext, item: PayloadTarget | null | undefined): CommandPayload {
  const target = targetOf(context, item);
  if (isEmptyGroup(target)) return [];
  return withCount([...outputHeader(target), byteOf(target.item.getColor().v, 'level')]);
}

/** A device index as callers hold it; none (or -1) is the module itself, written as 0. */
export type DeviceIndex = number | null | undefined;

/** A device type as its id or its table entry. */
export type DeviceTypeRef = number | { readonly id: number } | null | undefined;

function membership(opcode: number, address: string, devID: DeviceIndex): CommandPayload {
  return withCount([opcode, ...meshAddressBytes(address), deviceIndexByte(devID)]);
}

export function buildAddGrp(grpAddress: string, devID?: DeviceIndex): CommandPayload {
  return membership(vmp_opcodes_e.VMP_COMMAND_GROUP_ADD.id, grpAddress, devID);
}

export function buildDelGrp(grpAddress: string, devID?: DeviceIndex): CommandPayload {
  return membership(vmp_opcodes_e.VMP_COMMAND_GROUP_DELETE.id, grpAddress, devID);
}

function controlledItemAdd(address: string, classOrType: number | null | undefined, devID: DeviceIndex): CommandPayload {
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_CONTROLED_ITEM_ADD.id,
    ...meshAddressBytes(address),
    ...le16(classOrType, 'class or type id'),
    deviceIndexByte(devID),
  ]);
}

export function buildAddCtrledGroup(grpAddress: string, deviceClass: number | null, devID?: DeviceIndex): CommandPayload {
  return controlledItemAdd(grpAddress, deviceClass, devID);
}

/** The device type is its id or its whole `DeviceTypeEntry`. */
export function buildAddCtrledDevice(modAddress: string, deviceType: DeviceTypeRef, devID?: DeviceIndex): CommandPayload {
  const typeId = deviceType !== null && typeof deviceType === 'object' ? deviceType.id : deviceType;
  return controlledItemAdd(modAddress, typeId, devID);
}

export function buildDelCtrled(context: BuilderContext, address: string, devID?: DeviceIndex): CommandPayload {
  return membership(requireExtraOpcode(context, 'VMP_COMMAND_CONTROLED_ITEM_DELETE'), address, devID);
}

const DEVICE_NAME_BYTES = 8;

/** Adds a device of this type to a module: type id, the first eight characters of its name, status enabled. */
export function buildDeviceAdd(context: BuilderContext, deviceType: unknown): CommandPayload {
  const opcode = requireExtraOpcode(context, 'VMP_COMMAND_DEVICE_INFO_ADD');
  const entry = (deviceType ?? {}) as { id?: unknown; name?: unknown };
  if (typeof entry.name !== 'string') throw new PayloadError('the device type has no name');
  const name = textBytes(Array.from(entry.name).slice(0, DEVICE_NAME_BYTES).join(''), 'device type name');
  while (name.length < DEVICE_NAME_BYTES) name.push(0);
  return withCount([opcode, ...le16(entry.id, 'device type id'), ...name, 1]);
}

export function buildDeviceRemove(context: BuilderContext, device: BuilderDevice): CommandPayload {
  const opcode = requireExtraOpcode(context, 'VMP_COMMAND_DEVICE_INFO_DELETE');
  return withCount([opcode, byteOf(device.getIndex(), 'device index')]);
}
