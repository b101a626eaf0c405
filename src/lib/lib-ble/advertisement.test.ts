/*
 * Feeds hand-built advertisements to ParseFactory and checks the resulting records, first in the
 * iOS form (an object with Base64 manufacturer data), then in the Android form (one Base64 text of
 * AD structures). The constants A1 to A6 leave out the company id, which the manufacturer helper
 * from setUp puts in front. Most expectations are partial matches, so fields a case does not name
 * are not checked. The difference between payload null (refused) and an empty list (nothing
 * refused) matters throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { ParseFactory } from './parseFactory';
import { createLinkTestApp, hex } from '../../../test/support/lib/lib-ble/linkTestApp';
import { encodeBase64 } from '../../core/base64';
import type { frameObj } from './types';

const KEY_2B = new Array<number>(16).fill(0x2b);
// Module reference p = 11 22 33 44 55 66, manufacturer 2, model 10, type 0x0105, custom 7.
const A1 = 'E1 80 34 12 00 00 00 00 DD 0E AF 11 22 33 44 55 66 02 00 0A 00 05 01 07';
/**
 * A1 with type byte E9 instead of E1, which turns the encryption field from 0 to 1, and with the
 * 16 bytes from the check byte on enciphered. It must decode to the same reference.
 */
const A2 = 'E9 80 34 12 00 00 00 00 B4 CA 4F C9 48 48 40 65 BE CF B7 8A 70 B1 C4 5D';
const A3 = 'F1 80 34 12 00 00 00 00 F9 74 AF 24 D7 C4 1A 25 0D A8 95 79 CB C7 13 2B';
/**
 * The block of A3 under the type byte of A2, so the wrong keystream is applied and the check byte
 * cannot match.
 */
const A4 = 'E9 80 34 12 00 00 00 00 F9 74 AF 24 D7 C4 1A 25 0D A8 95 79 CB C7 13 2B';
/**
 * Type byte 82 reads as msg_type 4, encryption 0 and role 2. Source bytes 05 00 print as 00:05,
 * destination bytes 80 01 as 80:01, id 2C is 44, and 31 splits into index 3 and total 1. The zero
 * block ends the record walk at once.
 */
const A5 = '82 81 05 00 80 01 2C 31' + ' 00'.repeat(16);
/**
 * Check byte 03, then a module type record (size 3, tag B4, 05 01 = 261) and a MAC record (size 7,
 * tag B0, six bytes); the zeros after them end the walk.
 */
const A6 = 'E2 00 00 00 00 00 00 00 03 03 B4 05 01 07 B0 A1 A2 A3 A4 A5 A6 00 00 00';

function setUp(os: 'Android' | 'iOS') {
  const app = createLinkTestApp({ os });
  app.keySlots.setKey(1, KEY_2B);
  // The constant holds the company id high byte first, while the advertisement carries it low byte
  // first, hence the swap.
  const [high, low] = app.services.build.VANTREL_SIG_ID as [number, number];
  const manufacturer = (rest: string) => [low, high, ...hex(rest)];
  return { app, parser: new ParseFactory(app.services), manufacturer };
}

/**
 * What A1, A2 and A3 must all give; only encryption differs and is added by each case. The null
 * fields show that message type 7 leaves destination, id and index unread.
 */
const reference = {
  msg_type: 7, role: 1, registred: 1, connected: 0, srcAddress: '12:34', destAddress: null, id: null, seq_idx: null,
  payload: [], phy_address: [0x66, 0x55, 0x44, 0x33, 0x22, 0x11], manufacturer_id: 2, model_id: 10, module_type: 261, custom_id: 7,
  // A module-reference list is already reversed, so its address text keeps list order.
  phy_address_text: '66:55:44:33:22:11',
};

describe('module advertisements in the iOS form', () => {
  it.each([
    ['clear', A1, { ...reference, encryption: 0 }],
    ['under the public key', A2, { ...reference, encryption: 1 }],
    ['under the private key', A3, { ...reference, encryption: 2 }],
    ['a private-key block read with the public key fails its check', A4,
      { msg_type: 7, encryption: 1, role: 1, registred: 1, srcAddress: '12:34', payload: null, phy_address: null, module_type: -1 }],
    ['an EVENT advertisement sets destination, id and fragment nibbles', A5,
      { msg_type: 4, encryption: 0, role: 2, registred: 1, connected: 1, srcAddress: '00:05', destAddress: '80:01', id: 44, seq_idx: 3, seq_tot: 1, payload: [] }],
    // A MAC-address list is as received, so its address text is the list last byte first.
    ['module type and MAC records', A6,
      { module_type: 261, phy_address: hex('A1 A2 A3 A4 A5 A6'), phy_address_text: 'A6:A5:A4:A3:A2:A1', registred: 0, role: 2, payload: [] }],
    ['a 10-byte block without check byte fails the check', 'E1 80 34 12 00 00 00 00', { srcAddress: '12:34', payload: null }],
    ['encryption value 3 is read as plain data', 'F9 80 34 12 00 00 00 00 DD 0E AF 11 22 33 44 55 66 02 00 0A 00 05 01 07',
      { ...reference, encryption: 3 }],
    ['a record with an unknown tag is skipped and a size byte 0 ends the walk',
      'E2 00 00 00 00 00 00 00 48 02 EE 01 03 B4 05 01 00 07 B0 A1 A2 A3 A4 A5',
      { module_type: 261, phy_address: null, payload: [] }],
  ])('%s', (_name, rest, expected) => {
    const { parser, manufacturer } = setUp('iOS');
    const record = parser.parseAdvertisement({ serviceUuids: ['5000'], manufacturerData: encodeBase64(manufacturer(rest)) });
    expect(record).toMatchObject(expected as Partial<frameObj>);
  });

  it.each([
    ['EnOcean company id', [0xda, 0x03, ...hex(A1)], { payload: null, role: null, registred: null, srcAddress: null }],
    ['another company id', [0x4c, 0x00, ...hex(A1)], { payload: null, role: null }],
    ['manufacturer data shorter than their header', null, { payload: null, role: null, srcAddress: null }],
  ])('%s gives payload null and no header fields', (_name, bytes, expected) => {
    const { parser, manufacturer } = setUp('iOS');
    // Five bytes with the company id, fewer than the ten of the header, so the data are refused
    // before any field is read.
    const data = bytes ?? manufacturer('E1 80 34');
    expect(parser.parseAdvertisement({ manufacturerData: encodeBase64(data) })).toMatchObject(expected);
  });

  it('parses nothing when serviceUuids is present but empty, or when there are no manufacturer data', () => {
    const { parser, manufacturer } = setUp('iOS');
    // The values of an untouched record: payload is an empty list, not null, because nothing was
    // refused.
    const fresh = { payload: [], role: null, module_type: -1 };
    expect(parser.parseAdvertisement({ serviceUuids: [], manufacturerData: encodeBase64(manufacturer(A1)) })).toMatchObject(fresh);
    expect(parser.parseAdvertisement({ serviceUuids: ['5000'] })).toMatchObject(fresh);
  });

  it('writes its many lines with one clock reading per advertisement', () => {
    const { app, parser, manufacturer } = setUp('iOS');
    // The spy is set after setUp, so clock readings made while building the app do not count.
    const clock = vi.spyOn(app.platform.clock, 'now');
    const written = app.platform.console.lines.length;
    parser.parseAdvertisement({ serviceUuids: ['5000'], manufacturerData: encodeBase64(manufacturer(A1)) });
    expect(app.platform.console.lines.length - written).toBeGreaterThan(10);
    expect(clock).toHaveBeenCalledTimes(1);
  });

  it('reads the new keys after the slots change', () => {
    const { app, parser, manufacturer } = setUp('iOS');
    const a2 = { manufacturerData: encodeBase64(manufacturer(A2)) };
    expect(parser.parseAdvertisement(a2).payload).toEqual([]);
    // A new nonce changes the keystream, so the same bytes now fail their check. A parser that
    // kept the old keystream would still accept them.
    app.keySlots.setNonce(new Array<number>(16).fill(1));
    expect(parser.parseAdvertisement(a2).payload).toBeNull();
  });
});

describe('module advertisements in the Android form', () => {
  it('walks the AD structures: flags, manufacturer data to the record end, a name after it', () => {
    const { parser, manufacturer } = setUp('Android');
    const data = manufacturer(A1);
    // Flags, then manufacturer data whose length byte also counts the type byte, then a
    // four-letter name. The name also proves that bytes after the 16-byte block do not disturb the
    // check.
    const raw = [0x02, 0x01, 0x06, data.length + 1, 0xff, ...data, 0x05, 0x09, 0x41, 0x42, 0x43, 0x44, 0, 0];
    expect(parser.parseAdvertisement(encodeBase64(raw))).toMatchObject({ ...reference, encryption: 0 });
  });

  it.each([
    ['text that is not Base64', '%%%not base64'],
    ['an AD structure that runs past the end', encodeBase64([0x02, 0x01, 0x06, 0x1b, 0xff, 0xa0, 0xff, 0xe1])],
    ['a record that is not text', 42],
  ])('gives a fresh record with payload null for %s, without throwing', (_name, input) => {
    const { parser } = setUp('Android');
    expect(parser.parseAdvertisement(input)).toMatchObject({ payload: null, role: null, srcAddress: null });
  });

  it('gives a fresh record with an empty payload when there are no manufacturer data', () => {
    const { parser } = setUp('Android');
    expect(parser.parseAdvertisement(encodeBase64([0x02, 0x01, 0x06, 0x03, 0x09, 0x41, 0x42]))).toMatchObject({ payload: [], role: null });
  });

  it('never throws on random garbage', () => {
    const { parser } = setUp('Android');
    // A fixed seed makes the 300 inputs, 1 to 40 bytes long, the same on each run, so a failure
    // can be repeated.
    let seed = 7;
    for (let i = 0; i < 300; i++) {
      const bytes = Array.from({ length: (i % 40) + 1 }, () => (seed = (seed * 1103515245 + 12345) & 0xff));
      expect(() => parser.parseAdvertisement(encodeBase64(bytes))).not.toThrow();
    }
  });

  it('logs an EnOcean advertisement without its bytes, which may carry the switch key', () => {
    const { app, parser } = setUp('Android');
    const key = hex('C1 C2 C3 C4 C5 C6 C7 C8 C9 CA CB CC CD CE CF D0');
    const data = [0xda, 0x03, 0x11, 0x22, 0x33, ...key];
    parser.parseAdvertisement(encodeBase64([data.length + 1, 0xff, ...data]));
    const log = app.platform.console.lines.join('\n');
    // Looks for the first two key bytes in the forms a log could show: hex with colons, decimal
    // (C1 C2 = 193,194) and plain hex in either case.
    expect(log).not.toMatch(/C1:C2|193,194|c1c2/i);
  });
});
