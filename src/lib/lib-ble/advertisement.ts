// Decodes a module advertisement (Android raw AD record or iOS record) into a frameObj: company id,
// type and status bytes, mesh address, enciphered check byte and record block. Never throws: unreadable data give a record whose payload is null.
import {
  ENOCEAN_SIG_ID, adv_msg_type, encryption_decoder, matchesCompanyId, msg_type_decoder, readBitField, role_decoder,
  vmp_module_connect_status, vmp_module_encryption, vmp_module_msg_type, vmp_module_register_status, vmp_module_role,
} from '../../protocol/linkConstants';
import { decodeBase64 } from '../../core/base64';
import { _computeCRC, _xor, bytesToString, decToStr, hexToStr } from './bytes';
import { advertisementData, type LinkLog } from './logging';
import { slotOfEncryption } from './keystream';
import { createFrameObj, type frameObj } from './types';

/**
 * The AD type ids come from the protocol's table, the same one adTypeName searches for the log
 * text.
 */
const ADV_TYPE_FLAGS = adv_msg_type.ADV_TYPE_FLAGS.id;
const ADV_TYPE_UUID128_MORE = adv_msg_type.d128_BIT_SERVICE_UUID_MORE_AVAILABLE.id;
const ADV_TYPE_UUID128_COMPLETE = adv_msg_type.d128_BIT_SERVICE_UUID_COMPLETE.id;
const ADV_TYPE_SHORT_NAME = adv_msg_type.SHORT_LOCAL_NAME.id;
const ADV_TYPE_COMPLETE_NAME = adv_msg_type.COMPLETE_LOCAL_NAME.id;
const ADV_TYPE_MANUFACTURER = adv_msg_type.MANUFACTURER_SPECIFIC_DATA.id;

/**
 * Tags of the records inside the block. parseVMPData stores values for these three; other known
 * tags are only logged.
 */
const TAG_MODULE_TYPE = 0xb4;
const TAG_MAC_ADDRESS = 0xb0;
const TAG_MODULE_REFERENCE = 0xaf;
/** Company id, type, status, source, destination, id and index bytes come before the check byte. */
const MANUFACTURER_HEADER_LENGTH = 10;
/**
 * Advertisements of this type leave destination, id and sequence fields unset in the record.
 */
const CONN_ADV = vmp_module_msg_type.CONN_ADV.id;

/**
 * What the parser needs from its owner. printing turns on the detailed log lines; the other lines
 * are written regardless of it.
 */
export interface AdvertisementContext {
  log: LinkLog;
  printing: boolean;
  platform: string;
  /** The maker's company id, high byte first. */
  companyId: readonly number[];
  /** The maker's 128-bit service UUID in advertisement order (least significant byte first). */
  serviceUuid: readonly number[];
  isKnownTag(tag: number): boolean;
  /**
   * Null means that no keystream can be made for the slot; an enciphered advertisement then ends
   * with payload null.
   */
  keystream(slot: 0 | 1): readonly number[] | null;
}

/**
 * Callers tell the outcomes apart by payload: null means the data were refused, while the
 * untouched record of createFrameObj means there was nothing to parse. An unknown platform gives
 * the untouched record and a warning.
 */
export function parseAdvertisement(ctx: AdvertisementContext, advertisement: unknown): frameObj {
  const record = createFrameObj();
  if (ctx.platform === 'Android') return parseAndroid(ctx, record, advertisement);
  if (ctx.platform === 'iOS') return parseIos(ctx, record, advertisement);
  ctx.log.warnLog('Unknown plateform. Can not process data from ', { format: 'string', value: ctx.platform });
  return record;
}

/**
 * Builds a new record, so fields read from earlier AD structures do not survive when a later one
 * is broken.
 */
function unreadable(ctx: AdvertisementContext, why: string): frameObj {
  ctx.log.warnLog(`parseFactory : parseAdvertisement() >> ${why}`);
  const record = createFrameObj();
  record.payload = null;
  return record;
}

function parseAndroid(ctx: AdvertisementContext, record: frameObj, advertisement: unknown): frameObj {
  const bytes = decodeBase64(advertisement);
  if (!bytes) return unreadable(ctx, 'advertisement is not Base64');
  // The raw record may hold an EnOcean commissioning key: the log data redact it.
  ctx.log.debugLog('Advertisement scanned', advertisementData(bytes));
  let index = 0;
  while (index < bytes.length) {
    const length = bytes[index] ?? 0;
    // A zero length ends the walk: the rest of a raw record is padding.
    if (length === 0) break;
    // The length byte does not count itself, so the structure's last byte is at index + length and
    // must lie inside the record. In the eight bytes 02 01 06 1B FF A0 FF E1, the second structure
    // starts at 3 and would end at 30, so the record is refused.
    if (index + length >= bytes.length) return unreadable(ctx, 'AD structure runs past the end of the record');
    const type = bytes[index + 1] ?? 0;
    if (ctx.printing) ctx.log.infoLog(`size = ${decToStr(length)}, type = Ox${hexToStr(type)}: ${adTypeName(type)}`);
    if (type === ADV_TYPE_MANUFACTURER) {
      // A refusal is kept: when one manufacturer structure was refused, a later one may fill
      // fields, but payload stays null.
      const wasRefused = record.payload === null;
      // The slice runs on to the end of the whole record. The parser takes a 10-byte header and 16
      // block bytes from it, so structures behind those 26 bytes have no effect.
      parseManufacturerData(ctx, record, bytes.slice(index + 2));
      if (wasRefused) record.payload = null;
    } else if (type === ADV_TYPE_UUID128_MORE || type === ADV_TYPE_UUID128_COMPLETE) {
      // The comparison only decides whether a warning is logged; an advertisement with another
      // UUID is still parsed. A full UUID has length 17, the type byte and 16 bytes.
      const same = compareUUID(bytes.slice(index + 2, index + 1 + length), ctx.serviceUuid);
      if (!same && (type === ADV_TYPE_UUID128_MORE || ctx.printing)) {
        ctx.log.warnLog('displayParseFactoryLog : parseAdvertising() >> this frame is not from Vantrel device.');
      }
    } else if (type !== ADV_TYPE_FLAGS && type !== ADV_TYPE_SHORT_NAME && type !== ADV_TYPE_COMPLETE_NAME) {
      if (ctx.printing) ctx.log.infoLog('this type is not processed ', { format: 'string', value: hexToStr(type) });
    }
    // One more than length, for the length byte itself: flags 02 01 06 at index 0 lead to index 3.
    index += length + 1;
  }
  return record;
}

function parseIos(ctx: AdvertisementContext, record: frameObj, advertisement: unknown): frameObj {
  if (advertisement === null || typeof advertisement !== 'object') return record;
  const { serviceUuids, manufacturerData } = advertisement as { serviceUuids?: unknown; manufacturerData?: unknown };
  // An empty list stops the parsing, but a missing one does not, so records without serviceUuids
  // are still read from their manufacturer data.
  if (Array.isArray(serviceUuids) && serviceUuids.length === 0) return record;
  if (manufacturerData === undefined || manufacturerData === null) return record;
  const bytes = decodeBase64(manufacturerData);
  if (!bytes) return unreadable(ctx, 'manufacturer data are not Base64');
  parseManufacturerData(ctx, record, bytes);
  return record;
}

/** Compares a 128-bit UUID with the maker's, skipping bytes 12 and 13 (they vary by device type). */
export function compareUUID(received: readonly number[], expected: readonly number[]): boolean {
  // Both sides must be full 128-bit values; without this test an empty received list would match,
  // as every() is true for it.
  if (received.length !== 16 || expected.length !== 16) return false;
  return received.every((b, i) => i === 12 || i === 13 || b === expected[i]);
}

/** The AD type's key in the protocol's table, as the log shows it. */
function adTypeName(type: number): string {
  return Object.entries(adv_msg_type).find(([, row]) => row.id === type)?.[0] ?? 'unknown';
}

/** `_parseAdvManufData` and `_parseVMPHeader`: company id, header fields, decryption, check. */
function parseManufacturerData(ctx: AdvertisementContext, record: frameObj, bytes: readonly number[]): void {
  if (matchesCompanyId(bytes, ctx.companyId)) {
    if (bytes.length < MANUFACTURER_HEADER_LENGTH) {
      ctx.log.warnLog('parseFactory : parseAdvertisement() >> manufacturer data shorter than their header');
      record.payload = null;
      return;
    }
  } else if (matchesCompanyId(bytes, ENOCEAN_SIG_ID)) {
    // EnOcean commissioning telegrams carry the switch key; their bytes are never logged.
    if (ctx.printing) ctx.log.errorLog('Receiving an EnOcean advertising', { format: 'string', value: `${bytes.length} bytes` });
    record.payload = null;
    return;
  } else {
    if (ctx.printing) {
      ctx.log.warnLog(
        "displayParseFactoryLog : _parseAdvManufData() >> this frame doesn't start with VANTREL_SIG_ID or ENOCEAN_SIG_ID. Parsing stopped. ",
      );
    }
    record.payload = null;
    return;
  }
  // The header is in clear and must be read before the block, because its type byte names the
  // encryption. Its fields stay filled when the check below fails, so a record may have a source
  // address and payload null.
  readHeaderFields(ctx, record, bytes);
  let block = bytes.slice(MANUFACTURER_HEADER_LENGTH);
  // Null means the block is read as it stands. That holds for encryption 0 and also for value 3.
  const slot = slotOfEncryption(record.encryption);
  if (slot !== null) {
    const keystream = ctx.keystream(slot);
    if (!keystream) {
      ctx.log.errorLog('parseFactory : parseAdvertisement() >> no usable key slot');
      record.payload = null;
      return;
    }
    // Keystream first: a block shorter than 16 bytes keeps the keystream bytes where it has none.
    block = _xor(keystream, block);
  }
  // The first block byte is the check over the up to 15 bytes after it. Data that end with the
  // header leave it undefined, which counts as a failed check.
  const check = block[0];
  const data = block.slice(1, 16);
  if (check !== undefined && _computeCRC(data) === check) {
    if (ctx.printing) ctx.log.warnLog('-----(parse vms payload)----> CRC        = CRC check is OK');
    parseVMPData(ctx, record, data);
  } else {
    if (ctx.printing) ctx.log.warnLog("-----(parse vms payload)----> CRC        = CRC DOESN'T MATCH!");
    record.payload = null;
  }
}

/**
 * The caller has made sure of at least ten bytes. With E1 80 34 12 after the company id, this
 * gives msg_type 7, encryption 0, role 1, registred 1 and source address 12:34.
 */
function readHeaderFields(ctx: AdvertisementContext, record: frameObj, bytes: readonly number[]): void {
  const type = bytes[2] ?? 0;
  const status = bytes[3] ?? 0;
  record.msg_type = readBitField(vmp_module_msg_type, type);
  record.encryption = readBitField(vmp_module_encryption, type);
  record.role = readBitField(vmp_module_role, type);
  record.registred = readBitField(vmp_module_register_status, status);
  record.connected = readBitField(vmp_module_connect_status, status);
  // The source address arrives low byte first and is turned round for the text; the destination
  // below is printed in the order received.
  record.srcAddress = `${hexToStr(bytes[5] ?? 0)}:${hexToStr(bytes[4] ?? 0)}`;
  if (record.msg_type !== CONN_ADV) {
    record.destAddress = `${hexToStr(bytes[6] ?? 0)}:${hexToStr(bytes[7] ?? 0)}`;
    record.id = bytes[8] ?? 0;
    // One byte holds both numbers: 31 hex gives index 3 from the high half and total 1 from the
    // low half.
    record.seq_idx = ((bytes[9] ?? 0) >> 4) & 0x0f;
    record.seq_tot = (bytes[9] ?? 0) & 0x0f;
  }
  const prefix = '-----(parse Manuf HEADER)-----> ';
  ctx.log.infoLog(`${prefix}TYPE = ${msg_type_decoder[record.msg_type] ?? record.msg_type}`);
  ctx.log.infoLog(`${prefix}ENCRYPTION = ${encryption_decoder[record.encryption] ?? record.encryption}`);
  ctx.log.infoLog(`${prefix}ROLE = ${role_decoder[record.role] ?? record.role}`);
  ctx.log.infoLog(`${prefix}REGISTERED STATUS = ${record.registred}`);
  ctx.log.infoLog(`${prefix}CONNECTED STATUS = ${record.connected}`);
  if (record.msg_type !== CONN_ADV) {
    ctx.log.infoLog(`${prefix}SEQ_ID     = ${record.id}`);
    ctx.log.infoLog(`${prefix}SEQ_IDx     = ${record.seq_idx}`);
    ctx.log.infoLog(`${prefix}SEQ_TOTAL  = ${record.seq_tot}`);
  }
}

/** `_parseVMPData`: the [size][tag][data] records of the block, later ones overwriting earlier ones. */
function parseVMPData(ctx: AdvertisementContext, record: frameObj, data: readonly number[]): void {
  let index = 0;
  while (index < data.length) {
    const size = data[index] ?? 0;
    // Size 0 marks the end of the records, so whatever follows it in the block is not read.
    if (size === 0) break;
    const tag = data[index + 1];
    // size counts the tag but not itself, which leaves size - 1 values. A record cut off by the
    // block's end simply yields fewer, so each branch below has to cope with short lists.
    const values = data.slice(index + 2, index + 1 + size);
    // Advanced before the tests that follow, so their continue statements move on to the next
    // record and cannot loop on the same one.
    index += size + 1;
    if (tag === undefined) break;
    if (!ctx.isKnownTag(tag)) {
      if (ctx.printing) ctx.log.infoLog('Unknown opcode : ', { format: 'string', value: hexToStr(tag) });
      continue;
    }
    if (tag === TAG_MODULE_TYPE) {
      // Low byte first: 05 01 gives 5 + 1 * 256 = 261. A single value is taken as the low byte,
      // and an empty record leaves the type unchanged.
      if (values.length > 0) record.module_type = (values[0] ?? 0) + (values[1] ?? 0) * 256;
    } else if (tag === TAG_MAC_ADDRESS) {
      record.phy_address = [...values];
      // The list keeps the received order and only the text is reversed: A1 to A6 prints as
      // A6:A5:A4:A3:A2:A1.
      record.phy_address_text = bytesToString([...values].reverse());
    } else if (tag === TAG_MODULE_REFERENCE) {
      // Thirteen values make a full reference: six address bytes, two each for manufacturer, model
      // and module type, and one custom byte. With size 0E and the tag, it fills the 15 data bytes
      // exactly.
      if (values.length < 13) {
        ctx.log.warnLog('parseFactory : parseAdvertisement() >> module reference record too short, skipped');
        continue;
      }
      record.setModuleReference(values);
      // Not reversed here, unlike the MAC record, because setModuleReference already stores the
      // address last byte first.
      record.phy_address_text = bytesToString(record.phy_address ?? []);
      ctx.log.infoLog('Module internal BLE address : ', { format: 'hex', value: record.phy_address });
      ctx.log.infoLog(`Module type : ${record.module_type}`);
      ctx.log.infoLog(`Manufacturer id : ${record.manufacturer_id}`);
      ctx.log.infoLog(`Model id : ${record.model_id}`);
      ctx.log.infoLog(`Custom id : ${record.custom_id}`);
    } else if (ctx.printing) {
      ctx.log.infoLog('Not processed type : ', { format: 'hex', value: values });
    }
  }
}
