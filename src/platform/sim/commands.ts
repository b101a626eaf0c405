// What a virtual module does with each command: its effect on the module and its devices, the answer
// data of the acknowledgement, and the status records it reports afterwards.
import type { ExtraOpcodeValues } from '../../core/build';
import type { CommandContext, CommandOutcome } from './commandTypes';
import { applyDataSet, deviceDataRecord, deviceInfoRecord, freshState, le16, le32, u16, type VirtualDevice } from './devices';
import { DEVICE_KINDS, type DeviceKind } from './catalogue';
import { memberData } from './groupData';
import { handleRuleCommand, handleSwitchRule } from './rules';
import type { VirtualModule } from './virtualModule';
import { OPCODE as OP, RESULT } from './vocabulary';

/**
 * These four outcomes are shared by every call, so a handler with something to add spreads OK into
 * a new object instead of writing to it.
 */
const OK: CommandOutcome = { error: RESULT.SUCCESS };
const NOT_SUPPORTED: CommandOutcome = { error: RESULT.NOT_SUPPORTED };
const INVALID_PARAMETER: CommandOutcome = { error: RESULT.INVALID_PARAMETER };
const INVALID_DEVICE: CommandOutcome = { error: RESULT.INVALID_DEVICE };

/**
 * The bytes come from the module's own random function, so they follow whatever source it was
 * given. A draw of 0.5 gives 128, and the mask keeps even a draw of exactly 1 within a byte.
 */
function random16(module: VirtualModule): number[] {
  return Array.from({ length: 16 }, () => Math.floor(module.random() * 256) & 0xff);
}

/**
 * A command addressed to the module itself also gets the full device list here, so a caller that
 * means one device must narrow it by index, as the identification command does.
 */
function members(module: VirtualModule, context: CommandContext): VirtualDevice[] {
  const { target } = context;
  if (target.kind === 'all') return module.devices;
  if (target.kind === 'group') return module.devices.filter((d) => d.groups.has(target.address));
  return module.devices;
}

/**
 * Kinds that report no data, such as the towel heater or a device of unknown type, yield null and
 * are dropped: such a device can be changed without a status record following.
 */
function statusesOf(module: VirtualModule, devices: VirtualDevice[]): number[][] {
  return devices.map((d) => deviceDataRecord(d, OP.VMP_STATUS_DEVICE_DATA, module.clockSeconds())).filter((r): r is number[] => r !== null);
}

/** Device and group data set: one device by index, or the members of a group. */
function dataSet(module: VirtualModule, opcode: number, params: number[], context: CommandContext): CommandOutcome {
  // The first byte is a device index for the device form and a class id for the group form; a
  // missing byte counts as 0.
  const target = params[0] ?? 0;
  const data = params.slice(1);
  let devices: VirtualDevice[];
  if (opcode === OP.VMP_COMMAND_GROUP_DATA_SET && context.target.kind !== 'module') {
    // every member of a light or output class takes its part of the group's command
    const changed = members(module, context).filter((d) => {
      // The filter both applies and selects: memberData gives this device's part of the command,
      // null means there is none, and applyDataSet changes the state and tells whether the part
      // fitted.
      const own = memberData(d, target, data, module.model.api);
      return own !== null && applyDataSet(d, own, module.model.api);
    });
    return { ...OK, statuses: statusesOf(module, changed) };
  }
  // A group command sent to the module itself reaches all its devices of the class named by the
  // first byte, each with the same data.
  if (opcode === OP.VMP_COMMAND_GROUP_DATA_SET) {
    devices = module.devices.filter((d) => d.classId === target);
  } else if (context.target.kind !== 'module') {
    // When a device command is sent to a group or to all, the index byte plays no part in choosing
    // the devices.
    devices = members(module, context);
  } else {
    const device = module.device(target);
    if (!device) return INVALID_DEVICE;
    devices = [device];
  }
  const changed = devices.filter((d) => applyDataSet(d, data, module.model.api));
  // Only a command addressed to the module fails when nothing changed, which includes a class id
  // that no device has. Groups and broadcasts still answer success, with an empty status list.
  if (context.target.kind === 'module' && changed.length === 0) return INVALID_PARAMETER;
  return { ...OK, statuses: statusesOf(module, changed) };
}

function keyAnswer(module: VirtualModule, slot: number | undefined, generate: boolean): CommandOutcome {
  // Comparing with both numbers also refuses a missing slot byte. Generation happens before the
  // answer is built, so the answer carries the new key.
  if (slot !== 0 && slot !== 1) return INVALID_PARAMETER;
  const name = slot === 0 ? 'key0' : 'key1';
  if (generate) module.slots[name] = random16(module);
  return { ...OK, data: [...module.slots[name]] };
}

function propertyGet(module: VirtualModule, params: number[]): CommandOutcome {
  const device = module.device(params[0] ?? -1);
  if (!device) return INVALID_DEVICE;
  const property = params[1] ?? 0;
  const stored = device.properties.get(property);
  // Other kinds answer the bytes exactly as the property-set command stored them; a property never
  // set is a success with no data.
  if (device.kind !== 'motionSensor') return { ...OK, data: stored ? [...stored] : [] };
  if (property === 0) {
    // Stored: mode, timer low, timer high; answered as mode and a 32-bit parameter.
    const [mode = 0, lo = 0, hi = 0] = stored ?? [];
    // Two zero bytes widen the 16-bit timer to 32 bits: stored 1, 0x2C, 0x01 is answered as 1,
    // 0x2C, 0x01, 0, 0, which is mode 1 and 300.
    return { ...OK, data: [mode, lo, hi, 0, 0] };
  }
  // Stored: address low, high, then the light command from its target byte. Its 16-bit parameter
  // (the timer) follows the hue and saturation in the colour layout (eight bytes or more from the
  // target byte), the value otherwise.
  const [aLo = 0xff, aHi = 0xff, target = 0, state = 0, value = 0, ...rest] = stored ?? [];
  // The two address bytes are not part of the light command. Ten stored bytes therefore give 8 and
  // the timer is taken from rest[3] and rest[4], after hue and saturation; seven give 5 and it is
  // taken from rest[0] and rest[1].
  const lightLength = (stored?.length ?? 0) - 2;
  const timer = lightLength >= 8 ? [rest[3] ?? 0, rest[4] ?? 0] : rest.length >= 2 ? [rest[0] ?? 0, rest[1] ?? 0] : [0, 0];
  return { ...OK, data: [aLo, aHi, target, state, value, ...timer] };
}

function addDevice(module: VirtualModule, params: number[]): CommandOutcome {
  if (!module.model.deviceListChangeable) return NOT_SUPPORTED;
  const type = u16(params, 0);
  // An unknown type is still added, with kind null and class 0; such a device refuses data-set
  // commands and reports no state.
  const kind = (Object.keys(DEVICE_KINDS) as DeviceKind[]).find((k) => DEVICE_KINDS[k].type === type) ?? null;
  // The new index is one above the highest in use, not the device count, so it cannot collide
  // after a deletion: with 0, 1 and 3 present it is 4, and with no devices it is 0.
  const index = module.devices.reduce((max, d) => Math.max(max, d.index + 1), 0);
  const name = String.fromCharCode(...params.slice(2, 10).filter((b) => b !== 0));
  module.devices.push({
    index, kind, type, classId: kind ? DEVICE_KINDS[kind].classId : 0, name, state: freshState(),
    groups: new Set(), properties: new Map(), alarms: new Map(), identified: 0,
  });
  return { ...OK, data: [index] };
}

/**
 * Null means the opcode is not one of the extra ones, and handleCommand goes on looking. The case
 * labels are values from the command's context, not constants.
 */
function extraCommand(module: VirtualModule, opcode: number, params: number[], extra: ExtraOpcodeValues): CommandOutcome | null {
  switch (opcode) {
    case extra.VMP_COMMAND_DEVICE_INFO_ADD:
      return addDevice(module, params);
    case extra.VMP_COMMAND_DEVICE_INFO_DELETE: {
      if (!module.model.deviceListChangeable) return NOT_SUPPORTED;
      // The splice needs the position in the array, which differs from the device index once an
      // earlier device has been deleted.
      const at = module.devices.findIndex((d) => d.index === params[0]);
      if (at < 0) return INVALID_DEVICE;
      module.devices.splice(at, 1);
      return OK;
    }
    case extra.VMP_COMMAND_DEVICE_ALARM_SET: {
      const device = module.device(params[0] ?? -1);
      if (!device) return INVALID_DEVICE;
      // Bytes two to five form a signed 32-bit threshold, low byte first: 18 FC FF FF gives -1000,
      // which is -10 in hundredths. With fewer than six parameters the alarm of that kind is
      // removed instead.
      if (params.length >= 6) device.alarms.set(params[1] ?? 0, (u16(params, 2) | (u16(params, 4) << 16)) | 0);
      else device.alarms.delete(params[1] ?? 0);
      return OK;
    }
    case extra.VMP_COMMAND_RULE_SWITCH_ADD:
      return { error: handleSwitchRule(module.rules, params) };
    case extra.VMP_COMMAND_CONTROLED_ITEM_DELETE:
    case extra.VMP_COMMAND_SERIAL_PARAM_SET:
    case extra.VMP_COMMAND_SERIAL_PARAM_GET:
      return OK;
    default:
      return null;
  }
}

function enOcean(module: VirtualModule, opcode: number, params: number[]): CommandOutcome {
  const kind = opcode === OP.VMP_COMMAND_PTM215B_ADD || opcode === OP.VMP_COMMAND_PTM215B_DELETE ? 'PTM215B' : 'EMDCB';
  const address = params.slice(0, 6);
  if (address.length !== 6) return INVALID_PARAMETER;
  // The address becomes text because a Map compares arrays by identity. Adding the same address
  // again replaces its entry, and deleting an absent one still succeeds.
  const name = address.join(':');
  if (opcode === OP.VMP_COMMAND_PTM215B_ADD || opcode === OP.VMP_COMMAND_EMDCB_ADD) {
    const key = params.slice(6, 22);
    if (key.length !== 16) return INVALID_PARAMETER;
    module.enocean.set(name, { kind, address, key });
  } else {
    module.enocean.delete(name);
  }
  return OK;
}

/** The effect and answer of one command; `params` are the bytes after the opcode. */
export function handleCommand(module: VirtualModule, opcode: number, params: number[], context: CommandContext): CommandOutcome {
  // Extra opcodes are tried first, then rule commands, then the common ones, so an earlier group
  // wins if two share a value.
  const extra = extraCommand(module, opcode, params, context.extra);
  if (extra) return extra;
  const ruleResult = handleRuleCommand(module.rules, opcode, params);
  // The rule result is a number, so it is compared with null; a plain truth test would take a code
  // of 0 for a command that was not handled.
  if (ruleResult !== null) return { error: ruleResult };
  switch (opcode) {
    case OP.VMP_COMMAND_REGISTER:
      if (params[0] === 1) {
        module.registered = true;
        module.registering = false;
      } else {
        module.registering = true;
      }
      return OK;
    case OP.VMP_COMMAND_UNREGISTER:
      // The reset is handed back as a callback and does not run inside this function, so the
      // outcome is complete before the module's state is cleared.
      return { ...OK, after: () => module.factoryReset() };
    case OP.VMP_COMMAND_FACTORY_RESET:
      return { ...OK, after: () => module.factoryReset() };
    case OP.VMP_COMMAND_CRYPT_NONCE_GENERATE:
      module.slots.nonce = random16(module);
      return { ...OK, data: [...module.slots.nonce] };
    case OP.VMP_COMMAND_CRYPT_NONCE_GET:
      return { ...OK, data: [...module.slots.nonce] };
    case OP.VMP_COMMAND_CRYPT_NONCE_SET:
      if (params.length !== 16) return INVALID_PARAMETER;
      // The answer still goes out under the old nonce; the new one serves from the next frame on.
      return { ...OK, after: () => (module.slots.nonce = [...params]) };
    case OP.VMP_COMMAND_CRYPT_AUTHKEY_GENERATE:
      return keyAnswer(module, params[0], true);
    case OP.VMP_COMMAND_CRYPT_AUTHKEY_GET:
      return keyAnswer(module, params[0], false);
    case OP.VMP_COMMAND_CRYPT_AUTHKEY_SET: {
      const key = params.slice(1);
      if ((params[0] !== 0 && params[0] !== 1) || key.length !== 16) return INVALID_PARAMETER;
      const slot = params[0] === 0 ? 'key0' : 'key1';
      return { ...OK, after: () => (module.slots[slot] = key) };
    }
    case OP.VMP_COMMAND_CRYPT_SET:
      // A missing mode reads as 9 and fails the range check, so only 0 to 2 is stored.
      if ((params[0] ?? 9) > 2) return INVALID_PARAMETER;
      module.cryptMode = params[0] ?? 0;
      return OK;
    case OP.VMP_COMMAND_DATETIME_SET:
      if (params.length < 4) return INVALID_PARAMETER;
      // The final shift makes the result unsigned: without it, bytes 00 00 00 80 would give a
      // negative time instead of 2147483648.
      module.setClock((u16(params, 0) | (u16(params, 2) << 16)) >>> 0);
      return OK;
    case OP.VMP_COMMAND_ROLE_SET:
      module.takeRole(params[0] ?? 0, u16(params, 1));
      return OK;
    case OP.VMP_COMMAND_IDENTIFICATION_REQ:
      // Sent to the module, this reaches only the device whose index is in the first byte; sent to
      // a group or to all, it reaches each member. An index that matches nothing still succeeds.
      for (const d of members(module, context).filter((d) => context.target.kind !== 'module' || d.index === params[0])) d.identified += 1;
      return OK;
    case OP.VMP_COMMAND_MODULE_BATTERY_STATUS_GET: {
      if (!module.model.battery) return NOT_SUPPORTED;
      const b = module.battery;
      return { ...OK, data: [...le16(b.level), ...le16(b.ledLevel), b.charging, b.state] };
    }
    case OP.VMP_COMMAND_MODULE_INFO_GET:
      return { ...OK, records: module.moduleInfoRecords() };
    case OP.VMP_COMMAND_MODULE_NAME_SET:
      module.name = String.fromCharCode(...params.filter((b) => b !== 0));
      return OK;
    case OP.VMP_COMMAND_DEVICE_INFO_GET:
      return { ...OK, statuses: module.devices.map((d) => deviceInfoRecord(d, module.devices.length)) };
    case OP.VMP_COMMAND_MODULE_PROPERTY_SET:
      // Only properties the module already has can be written, so this command never creates one.
      if (!module.properties.has(params[0] ?? -1)) return NOT_SUPPORTED;
      module.properties.set(params[0] ?? 0, params[1] ?? 0);
      return OK;
    case OP.VMP_COMMAND_MODULE_PROPERTY_GET:
      if (!module.properties.has(params[0] ?? -1)) return NOT_SUPPORTED;
      return { ...OK, data: [module.properties.get(params[0] ?? 0) ?? 0] };
    case OP.VMP_COMMAND_FACTORY_CONFIG_SET:
      module.factoryConfig = params[0] ?? 0;
      return OK;
    case OP.VMP_COMMAND_DEVICE_DATA_SET:
    case OP.VMP_COMMAND_GROUP_DATA_SET:
      return dataSet(module, opcode, params, context);
    case OP.VMP_COMMAND_DEVICE_DATA_GET: {
      // The index is the third byte here, and an unknown one falls back to the first device; the
      // command fails only when the module has no devices.
      const device = module.device(params[2] ?? -1) ?? module.devices[0];
      if (!device) return INVALID_DEVICE;
      const s = device.state;
      // The state byte holds the LED mode in its high half and on/off in its low half: mode 1 and
      // on give 0x11.
      return { ...OK, data: [device.index, ...le32(module.clockSeconds()), ((s.ledMode & 0x0f) << 4) | (s.onOff & 0x0f), s.value] };
    }
    case OP.VMP_COMMAND_DEVICE_PROPERTY_SET: {
      const device = module.device(params[0] ?? -1);
      if (!device) return INVALID_DEVICE;
      device.properties.set(params[1] ?? 0, params.slice(2));
      return OK;
    }
    case OP.VMP_COMMAND_DEVICE_PROPERTY_GET:
      return propertyGet(module, params);
    case OP.VMP_COMMAND_GROUP_ADD:
    case OP.VMP_COMMAND_GROUP_DELETE: {
      const device = module.device(params[2] ?? 0);
      if (!device) return INVALID_DEVICE;
      const group = u16(params, 0);
      // a wall switch commands one group: choosing another replaces it
      if (opcode === OP.VMP_COMMAND_GROUP_ADD && device.kind === 'switch') device.groups.clear();
      if (opcode === OP.VMP_COMMAND_GROUP_ADD) device.groups.add(group);
      else device.groups.delete(group);
      return OK;
    }
    case OP.VMP_COMMAND_CONTROLED_ITEM_ADD:
      module.bindings.push([...params]);
      // Only the newest 64 bindings are kept; the sixty-fifth pushes out the oldest.
      if (module.bindings.length > 64) module.bindings.shift();
      return OK;
    case OP.VMP_COMMAND_VISUAL_NOTIF_SET:
      module.visualNotification = params[0] ?? 0;
      return OK;
    case OP.VMP_COMMAND_PTM215B_ADD:
    case OP.VMP_COMMAND_PTM215B_DELETE:
    case OP.VMP_COMMAND_EMDCB_ADD:
    case OP.VMP_COMMAND_EMDCB_DELETE:
      return enOcean(module, opcode, params);
    case OP.VMP_COMMAND_RESET:
    case OP.VMP_COMMAND_CONFIG_SET:
    case OP.VMP_COMMAND_ADV_CONNECT_REQ:
    case OP.VMP_COMMAND_CONNECT_CHECK:
    case OP.VMP_COMMAND_MASTER_SLAVE_SET:
    case OP.VMP_COMMAND_HEARTBEAT_REQ:
      // These commands are acknowledged but change nothing in the module.
      return OK;
    default:
      return NOT_SUPPORTED;
  }
}
