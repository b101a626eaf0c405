// Module management payloads: role, clock, key and nonce set-up, module properties, identification,
// logged statuses, thermostat registers and the hub's serial parameters.
import { byteOf, isByteList, le16, le32, meshAddressBytes, PayloadError, textBytes, wholeNumber, withCount } from './cmdBytes';
import type { BuilderContext, PayloadTarget } from './cmdRecords';
import { apiOf, buildColorControl, isEmptyGroup, type ItemTarget, targetOf } from './buildersLight';
import { requireExtraOpcode } from './buildersOutput';
import { vmp_device_classes_e, vmp_device_types_e } from './deviceTables';
import { vmp_led_mode } from './enums';
import { vmp_opcodes_e } from './opcodes';
import type { CommandPayload } from './types';

/**
 * Sent as two bytes, low byte first, so every role command ends in 60, 0.
 */
const ROLE_DURATION_SECONDS = 60;
/**
 * Shared by the nonce and the key; both are refused unless they have exactly this many bytes.
 */
const KEY_LENGTH = 16;
/**
 * Goes out low byte first, as 0x0a, 0x05.
 */
const IDENTIFICATION_GLOW_TIME = 0x050a;
/**
 * Full red, handed to buildColorControl as an argument so the light's stored colour need not
 * change. Frozen because every identification call shares this one object.
 */
const IDENTIFICATION_COLOUR = Object.freeze({ h: 0, s: 100, v: 100 });
const THERMOSTAT_DEVICE = 0;

/**
 * These numbers are written straight into the payload as the property byte, so they must not be
 * renumbered to close the gap between 2 and 5.
 */
export const MODULE_PROPERTY = Object.freeze({ LED_STATUS: 0, KEYS_STATUS: 1, SYSTEM_OFF: 2, CELVADO_AUTO: 5 } as const);

export function buildSetRole(role: unknown): CommandPayload {
  return withCount([vmp_opcodes_e.VMP_COMMAND_ROLE_SET.id, byteOf(role, 'role'), ...le16(ROLE_DURATION_SECONDS, 'duration')]);
}

export function buildSetCurrentTime(context: BuilderContext): CommandPayload {
  const now = context.services.toolsFactory.getLocalTime();
  return withCount([vmp_opcodes_e.VMP_COMMAND_DATETIME_SET.id, ...le32(unsigned(now, 'local time'), 'local time')]);
}

/**
 * Rejects times before the epoch ahead of le32. The thermostat builder calls le32 without this
 * step, so the sign rule belongs to the time fields and not to the byte writer.
 */
function unsigned(value: unknown, what: string): number {
  // The conversion to a whole number comes first, so 1000.7 is compared and later sent as 1000.
  const whole = wholeNumber(value, what);
  if (whole < 0) throw new PayloadError(`${what} is negative`);
  return whole;
}

/** The nonce is checked to be 16 bytes and never logged. */
export function buildSetNonce(nonce: unknown): CommandPayload {
  // The message names the rule but not the value, because the text of a PayloadError ends up in
  // the log. Keep the bytes out of it when changing this line.
  if (!isByteList(nonce, KEY_LENGTH)) throw new PayloadError('the nonce is not 16 bytes');
  return withCount([vmp_opcodes_e.VMP_COMMAND_CRYPT_NONCE_SET.id, ...nonce]);
}

/** The key is checked to be 16 bytes and never logged. */
export function buildSetCryptKey(slot: unknown, key: unknown): CommandPayload {
  if (!isByteList(key, KEY_LENGTH)) throw new PayloadError('the key is not 16 bytes');
  return withCount([vmp_opcodes_e.VMP_COMMAND_CRYPT_AUTHKEY_SET.id, byteOf(slot, 'key slot'), ...key]);
}

export function buildModulePropertySet(property: number, enable: unknown): CommandPayload {
  // Only the boolean true switches a property on; 1 or a text gives 0. The property number is
  // written without a byte check, so callers must pass one that fits, such as a MODULE_PROPERTY
  // value.
  return withCount([vmp_opcodes_e.VMP_COMMAND_MODULE_PROPERTY_SET.id, property, enable === true ? 1 : 0]);
}

export function buildModuleGetProperty(params: { property_id?: unknown } | null | undefined): CommandPayload {
  // A missing params object and a missing property_id both reach byteOf as undefined, so the two
  // are treated alike.
  return withCount([vmp_opcodes_e.VMP_COMMAND_MODULE_PROPERTY_GET.id, byteOf(params?.property_id, 'property')]);
}

export function buildSetFactoryConfig(data: unknown): CommandPayload {
  // Booleans become 1 or 0 first and anything else goes to byteOf as it is. Both true and 1
  // therefore send 1, unlike buildModulePropertySet, where the number 1 counts as off.
  const value = typeof data === 'boolean' ? Number(data) : data;
  return withCount([vmp_opcodes_e.VMP_COMMAND_FACTORY_CONFIG_SET.id, byteOf(value, 'factory data')]);
}

/**
 * Meant for targets already known to be below API 2. A device is judged by its type and a group by
 * its stored class: stored class 18 qualifies even when the group's class is -1, while 17 does
 * not.
 */
function isOldColourLight(target: ItemTarget): boolean {
  if (target.kind === 'device') {
    const typeId = target.item.getType().id;
    return typeId === vmp_device_types_e.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id || typeId === vmp_device_types_e.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id;
  }
  // A group of API 1 or lower is a colour light by its stored class.
  const storedClass = target.item.getStoredClass();
  return storedClass === vmp_device_classes_e.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id || storedClass === vmp_device_classes_e.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id;
}

/**
 * Asks a device or group to show itself. Modules of API 1 know no identification request: their colour
 * lights get a red notification colour command instead, built without touching the record.
 */
export function buildIdentificationRequest(context: BuilderContext, item: PayloadTarget | null | undefined): CommandPayload {
  const target = targetOf(context, item);
  // Tested before the API version so that a group without members gives an empty payload on any
  // API and never reaches the error line below.
  if (isEmptyGroup(target)) return [];
  if (apiOf(target.item) >= 2) {
    return withCount([vmp_opcodes_e.VMP_COMMAND_IDENTIFICATION_REQ.id, byteOf(target.item.getIndex(), 'target'), 1]);
  }
  if (!isOldColourLight(target)) {
    context.services.logFactory.errorLog('Cannot identify the desired object', undefined, 'build_identification_request');
    // Returning an empty payload, not throwing, means the caller gets a list with nothing to send,
    // and the line logged above is the only sign of the failure.
    return [];
  }
  return buildColorControl(
    context,
    item,
    { led_mode: vmp_led_mode.LEDS_MODE_NOTIFICATION, glow_time: IDENTIFICATION_GLOW_TIME },
    IDENTIFICATION_COLOUR,
  );
}

/**
 * The count is always 12: opcode, two address bytes, the index or class, and two times of four
 * bytes each.
 */
export function buildGetLatestStatuses(destAddr: string, deviceOrClassID: number, earliestDate: number, latestDate: number): CommandPayload {
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_GET.id,
    ...meshAddressBytes(destAddr),
    byteOf(deviceOrClassID, 'device index or class'),
    ...le32(unsigned(earliestDate, 'earliest time'), 'earliest time'),
    ...le32(unsigned(latestDate, 'latest time'), 'latest time'),
  ]);
}

export const THERMOSTAT_REGISTER = Object.freeze({ TEMPERATURE_SETTING: 8, MODE: 12 } as const);

/**
 * The value is sent unscaled in four bytes, after the register in two: 21 for register 8 gives 8,
 * 0, 21, 0, 0, 0. With the opcode and the device byte the count is 8.
 */
export function buildThermostatRegister(register: number, value: number): CommandPayload {
  return withCount([
    vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id,
    THERMOSTAT_DEVICE,
    ...le16(register, 'register'),
    ...le32(value, 'register value'),
  ]);
}

/** A failure of the serial-parameter builders: the message is logged and no payload is returned. */
export class SerialParamError extends PayloadError {}

/**
 * Tests for absence, not truthiness, because 0 is a valid parameter type.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function serialTextPayload(opcode: number, text: unknown, type: unknown): CommandPayload {
  // Numbers are accepted and sent as their decimal digits, so 42 becomes 0x34, 0x32. Everything
  // else, booleans and arrays included, is refused here.
  if (typeof text !== 'string' && typeof text !== 'number') throw new PayloadError('a serial parameter is not a text');
  return withCount([opcode, ...le16(type, 'parameter type'), ...textBytes(String(text), 'the parameter')]);
}

/** One payload for a text and a type, or a record of payloads for a record of texts and a list of types. */
export function buildCommandSerialParamSet(context: BuilderContext, data: unknown, type: unknown): CommandPayload | Record<string, CommandPayload> {
  // The null test is needed because typeof null is also 'object'. Arrays are left out on purpose:
  // with an integer type they go on to serialTextPayload, which refuses them.
  const isRecord = data !== null && typeof data === 'object' && !Array.isArray(data);
  const isEmpty = !isPresent(data) || data === '' || (isRecord && Object.keys(data).length === 0);
  if (isEmpty || !isPresent(type)) throw new SerialParamError('data and type are required for this function');
  if (isRecord) {
    if (!Array.isArray(type)) throw new SerialParamError('Type param has to be an array of types if data is an object');
    const entries = Object.entries(data);
    // Equal lengths guarantee that type[index] exists for every entry in the loop below.
    if (type.length !== entries.length) throw new SerialParamError('The type param is an array that is not the same length as the data object');
    // Fetched once before the loop, so a build without this opcode fails before any payload is
    // made.
    const opcode = requireExtraOpcode(context, 'VMP_COMMAND_SERIAL_PARAM_SET');
    const payloads: Record<string, CommandPayload> = {};
    // Types are matched to the order of Object.entries, which is insertion order for ordinary
    // names but puts integer-like keys first, in ascending order. A caller with such keys must
    // order its type list accordingly.
    entries.forEach(([key, text], index) => {
      // One bad text or type throws out of the loop, so the caller gets no partly filled record.
      payloads[key] = serialTextPayload(opcode, text, type[index]);
    });
    return payloads;
  }
  // Text digits such as '4' are refused as well as fractions. Whether the integer fits in two
  // bytes is left to le16.
  if (typeof type !== 'number' || !Number.isInteger(type)) throw new SerialParamError('Type param has to be an int if data param is not an object');
  return serialTextPayload(requireExtraOpcode(context, 'VMP_COMMAND_SERIAL_PARAM_SET'), data, type);
}

export function buildCommandSerialParamGet(context: BuilderContext, type: unknown): CommandPayload {
  // A missing type fails the same test as a wrong one, so both give this single message.
  if (typeof type !== 'number' || !Number.isInteger(type)) throw new SerialParamError('Bad type value');
  return withCount([requireExtraOpcode(context, 'VMP_COMMAND_SERIAL_PARAM_GET'), ...le16(type, 'parameter type')]);
}
