/*
 * Checks the constants and helpers of the link layer, from header bits to address texts. The
 * bit-field tables are run through shared cases that write each possible value, read it back and
 * watch the neighbouring bits, followed by whole header bytes worked out by hand. The log-name
 * lists are checked for gaps and for values past their end. Company identifiers and key material
 * come from a build record made on a test platform, and the cases confirm that callers receive
 * copies of the keys.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import {
  adv_msg_type,
  bitFieldRow,
  bitFieldRows,
  decoderName,
  defaultCryptKeys,
  defaultCryptNonce,
  encryption_decoder,
  ENOCEAN_SIG_ID,
  frame_type_decoder,
  isMeshAddressText,
  keySlotForEncryption,
  matchesCompanyId,
  msg_type_decoder,
  PRIVATE_KEY_INDEX,
  PUBLIC_KEY_INDEX,
  readBitField,
  role_decoder,
  setBitField,
  vantrelSigId,
  vmp_module_connect_status,
  vmp_module_encryption,
  vmp_module_msg_type,
  vmp_module_register_status,
  vmp_module_role,
  vms_header_encryption,
  vms_header_frame_type,
  vms_header_msg_type,
  writeBitField,
} from './linkConstants';
import type { BitFieldLayout } from './types';

/**
 * Name, table, expected mask, expected shift and the ids that have rows. Ids left out, such as 5
 * for the role or 3 for the encryption, fit in the field but have no row.
 */
const tables: [string, BitFieldLayout, number, number, number[]][] = [
  ['vmp_module_role', vmp_module_role, 0x07, 0, [0, 1, 2, 3, 4, 6, 7]],
  ['vmp_module_encryption', vmp_module_encryption, 0x18, 3, [0, 1, 2]],
  ['vmp_module_msg_type', vmp_module_msg_type, 0xe0, 5, [0, 1, 2, 3, 4, 7]],
  ['vmp_module_connect_status', vmp_module_connect_status, 0x01, 0, [0, 1]],
  ['vmp_module_register_status', vmp_module_register_status, 0x80, 7, [0, 1]],
  ['vms_header_frame_type', vms_header_frame_type, 0x07, 0, [0, 1, 2, 3, 4, 5, 6]],
  ['vms_header_encryption', vms_header_encryption, 0x18, 3, [0, 1, 2]],
  ['vms_header_msg_type', vms_header_msg_type, 0xe0, 5, [0, 1, 2, 3, 4, 7]],
];

describe('the header bit-field tables', () => {
  it.each(tables)('%s sits at mask %i, shift %i, with rows %j', (_name, table, mask, shift, ids) => {
    expect([table.bit_mask, table.bit_shift]).toEqual([mask, shift]);
    // bitFieldRows must leave out bit_mask and bit_shift, which sit in the same object as the
    // rows, and sort by id.
    expect(bitFieldRows(table).map((row) => row.id)).toEqual(ids);
  });

  it.each(tables)('%s reads back every value it writes, whatever the other bits hold', (_name, table, mask, shift) => {
    // The mask shifted down is the largest value the field can hold: 0xe0 >> 5 is 7 and 0x18 >> 3
    // is 3. The loop therefore also covers values without a row.
    for (let value = 0; value <= mask >> shift; value++) {
      const bits = writeBitField(table, value);
      // Nothing may land outside the mask, otherwise OR-ing several fields into one byte would
      // corrupt a neighbour.
      expect(bits & ~mask).toBe(0);
      expect(readBitField(table, bits)).toBe(value);
      // Sets all the other bits of the byte, 0xe7 for the mask 0x18, to show that reading ignores
      // them.
      expect(readBitField(table, bits | (~mask & 0xff))).toBe(value);
      // Starting from 0xff proves that the old field is cleared first: writing 0 under the mask
      // 0x18 must give 0xe7, whereas a plain OR would leave 0xff and read back 3.
      expect(readBitField(table, setBitField(table, 0xff, value))).toBe(value);
      // Filling the field up again must restore 0xff, which holds only if no bit outside it was
      // lost.
      expect(setBitField(table, 0xff, value) | mask).toBe(0xff);
    }
  });

  it('reads the header byte 0x2A as a command with acknowledgement, public key, short frame to a mesh address', () => {
    // 0x2A is 001 01 010 in binary: message type 1, encryption 1, frame type 2.
    expect(readBitField(vms_header_msg_type, 0x2a)).toBe(vms_header_msg_type.CMD_WITH_ACK.id);
    expect(readBitField(vms_header_encryption, 0x2a)).toBe(vms_header_encryption.PUBLIC_KEY.id);
    expect(readBitField(vms_header_frame_type, 0x2a)).toBe(vms_header_frame_type.vmp_short_frame.id);
    // The same byte built from its parts: 0x20 | 0x08 | 0x02.
    const written =
      writeBitField(vms_header_msg_type, 1) | writeBitField(vms_header_encryption, 1) | writeBitField(vms_header_frame_type, 2);
    expect(written).toBe(0x2a);
  });

  it('reads the advertisement type byte 0xE1 as connectable advertising, no encryption, gateway', () => {
    // 0xE1 is 111 00 001 in binary: message type 7, encryption 0, role 1.
    expect(readBitField(vmp_module_msg_type, 0xe1)).toBe(vmp_module_msg_type.CONN_ADV.id);
    expect(readBitField(vmp_module_encryption, 0xe1)).toBe(vmp_module_encryption.NONE.id);
    expect(readBitField(vmp_module_role, 0xe1)).toBe(vmp_module_role.GATEWAY.id);
  });

  // Registration is bit 7 and connection bit 0 of the same byte, so either can be set without the
  // other.
  it.each([
    [0x81, 1, 1],
    [0x80, 1, 0],
    [0x01, 0, 1],
  ])('reads the status byte %i as registered %i and connected %i', (byte, registered, connected) => {
    expect(readBitField(vmp_module_register_status, byte)).toBe(registered);
    expect(readBitField(vmp_module_connect_status, byte)).toBe(connected);
  });

  it('reads a value with no row as its number', () => {
    // Reading never rejects a value; only the row lookup tells that 5 is undefined, by giving
    // null.
    expect(readBitField(vmp_module_role, 0x05)).toBe(5);
    expect(bitFieldRow(vmp_module_role, 5)).toBeNull();
    expect(bitFieldRow(vmp_module_role, 6)).toEqual({ id: 6, name: 'LEAF' });
  });

  it('spells the registration rows as the modules do', () => {
    // The key doubles as the row's name, so changing the spelling of one changes the other.
    expect(vmp_module_register_status.UNREGISTRED).toEqual({ id: 0, name: 'UNREGISTRED' });
    expect(vmp_module_register_status.REGISTRED).toEqual({ id: 1, name: 'REGISTRED' });
  });
});

describe('the log-name lists', () => {
  it('names the frame types in id order', () => {
    // The position in the list is the frame-type value, and the texts are compared exactly,
    // spacing included.
    expect(frame_type_decoder).toEqual([
      'SHORT FRAME / @ LOCAL',
      'SHORT FRAME / @ MAC',
      'SHORT FRAME / @ VMP',
      'LONG FRAME START/ @ LOCAL',
      'LONG FRAME START / @ MAC',
      'LONG FRAME START / @ VMP',
      'LONG FRAME FRAGMENT...',
    ]);
  });

  // A gap below the highest row gives "not used", while a value past the end of the list gives
  // null: role 5 against encryption 3, whose list stops at 2.
  it.each([
    [msg_type_decoder, 5, 'not used'],
    [msg_type_decoder, 6, 'not used'],
    [msg_type_decoder, 7, 'CONN_ADV'],
    [role_decoder, 5, 'not used'],
    [role_decoder, 7, 'BEACON'],
    [encryption_decoder, 2, 'PRIVATE_KEY'],
    [encryption_decoder, 3, null],
    [frame_type_decoder, 7, null],
  ])('gives value %#', (decoder, value, name) => {
    expect(decoderName(decoder, value)).toBe(name);
  });

  it('has eight message-type and eight role names', () => {
    // The length is the highest id plus one, not the number of rows: the message types have six
    // rows but reach id 7, hence eight names.
    expect([msg_type_decoder.length, role_decoder.length, encryption_decoder.length]).toEqual([8, 8, 3]);
    expect(msg_type_decoder).toEqual(['CMD_WITH_NO_ACK', 'CMD_WITH_ACK', 'CMD_ACK', 'STATUS', 'EVENT', 'not used', 'not used', 'CONN_ADV']);
    expect(role_decoder).toEqual(['NODE', 'GATEWAY', 'CONNECTABLE', 'GATEWAY_BROADCASTER', 'BROADCASTER', 'not used', 'LEAF', 'BEACON']);
  });
});

describe('company identifiers and key material', () => {
  const build = createServices(createTestPlatform()).build;

  // The identifier is stored as 0x03, 0xda and arrives as 0xda, 0x03. Data of a single byte is too
  // short to match.
  it.each([
    [[0xda, 0x03, 0x00], true],
    [[0x03, 0xda, 0x00], false],
    [[0xda], false],
  ])('tells EnOcean manufacturer data %j: %s', (data, expected) => {
    expect(matchesCompanyId(data, ENOCEAN_SIG_ID)).toBe(expected);
  });

  it('matches the maker identifier of the build settings, bytes swapped on the air', () => {
    // The refusal below needs the two bytes to differ; with equal bytes both orders would match.
    const [high, low] = vantrelSigId(build) as [number, number];
    expect(matchesCompanyId([low, high, 0xe1], vantrelSigId(build))).toBe(true);
    expect(matchesCompanyId([high, low, 0xe1], vantrelSigId(build))).toBe(false);
  });

  it('uses slot 0 for the public key and slot 1 for the private key', () => {
    expect([PUBLIC_KEY_INDEX, PRIVATE_KEY_INDEX]).toEqual([0, 1]);
    expect(keySlotForEncryption(vms_header_encryption.PUBLIC_KEY.id)).toBe(0);
    expect(keySlotForEncryption(vms_header_encryption.PRIVATE_KEY.id)).toBe(1);
    // No encryption and an undefined value both give null. Slot 0 is a real slot, so callers have
    // to compare with null and not test for a falsy result.
    expect(keySlotForEncryption(0)).toBeNull();
    expect(keySlotForEncryption(3)).toBeNull();
  });

  it('hands out copies of the default keys and nonce of the build', () => {
    const [key0, key1] = defaultCryptKeys(build);
    expect([key0.length, key1.length, defaultCryptNonce(build).length]).toEqual([16, 16, 16]);
    // Writes into the copy received; a second call and the build record must both still show the
    // original byte. The last check relies on that byte not being 0xaa to begin with.
    key0[0] = 0xaa;
    expect(defaultCryptKeys(build)[0]).toEqual(build.DEFAULT_CRYPT_KEY_0);
    expect(build.DEFAULT_CRYPT_KEY_0[0]).not.toBe(0xaa);
  });

  it('lists the advertisement data types by their assigned numbers', () => {
    // Object.values keeps the written order, so the order of the rows is checked along with their
    // numbers.
    expect(Object.values(adv_msg_type).map((row) => row.id)).toEqual([0x01, 0x06, 0x07, 0x08, 0x09, 0xff]);
    // The key starts with "d" because an unquoted property name cannot begin with a digit; the
    // logged name goes without it.
    expect(adv_msg_type.d128_BIT_SERVICE_UUID_COMPLETE.name).toBe('128_BIT_SERVICE_UUID_COMPLETE');
  });
});

describe('mesh address texts', () => {
  // Only the number of colons counts, not the content: ":" splits into two empty pieces and
  // passes, while "AABB" stays one piece and fails.
  it.each([
    ['00:01', true],
    ['AB:CD', true],
    [':', true],
    ['AA:BB:CC:DD:EE:FF', false],
    ['AA:BB:CC', false],
    ['AABB', false],
    ['', false],
  ])('%j is a mesh address: %s, as splitting it at the colons says', (address, mesh) => {
    expect(isMeshAddressText(address)).toBe(mesh);
    // Compares the index-based check with the plain split it replaces, so the two cannot drift
    // apart on these texts.
    expect(isMeshAddressText(address)).toBe(address.split(':').length === 2);
  });
});
