// Known-answer tests of the simulator's own frame codec and advertisement encoder.
import { describe, expect, it } from 'vitest';
import { decodeBase64 as base64ToBytes } from '../../core/base64';
import { androidAdvertisement, iosAdvertisement, manufacturerData, type AdvertisedModule } from './advertisement';
import { decodeFrame, encodeMessage, payloadOf, Reassembler, type OutgoingMessage } from './frames';
import { keystreamFor, type KeySlots } from './keystream';

/**
 * Checks the frame codec, the slot keystream and the advertisement encoder against literal hex
 * bytes, so a mistake shared by encoder and decoder still shows. Literal frames go through the
 * decoder and then the payload cut, messages go through the encoder, and fragments are joined by a
 * fresh joiner in each test. The groups share one set of key slots; a case that needs other keys
 * or fields spreads a copy.
 */
const hex = (text: string) => text.trim().split(/\s+/).map((b) => parseInt(b, 16));
const seq = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Key 00 to 0F with nonce 00 to FF is the AES-128 example of FIPS 197. Slot 1 holds another key,
 * so picking the wrong slot changes the bytes. Each array must stay 16 bytes long, or keystreamFor
 * returns null and frames stay clear.
 */
const slots: KeySlots = {
  key0: seq(0, 15),
  key1: Array(16).fill(0x2b),
  nonce: hex('00 11 22 33 44 55 66 77 88 99 AA BB CC DD EE FF'),
};

describe('keystream', () => {
  it('is AES-128 of the nonce under the slot the field names', () => {
    expect(keystreamFor(slots, 1)).toEqual(hex('69 C4 E0 D8 6A 7B 04 30 D8 CD B7 80 70 B4 C5 5A'));
    expect(keystreamFor(slots, 0)).toBeNull();
    expect(keystreamFor(slots, 3)).toBeNull();
  });
});

describe('frames the phone writes, as a module reads them', () => {
  // Header 0x2A is 001 01 010 in bits: message type 1, encryption 1, frame type 2. The address is
  // low byte first, so 12 00 reads 0x0012. The checksum covers the fill too: 03^36^01^02 is 36 and
  // the ten FF cancel out; slot 0 then makes it 36^69 = 5F.
  it.each([
    ['ack, mesh 00:12', '22 05 12 00 36 03 36 01 02 00 FF FF FF FF FF FF FF FF FF FF', { msgType: 1, id: 5, address: 0x0012 }, '03 36 01 02'],
    ['direct, no ack', '00 21 00 00 37 01 36 00 FF FF FF FF FF FF FF FF FF FF FF FF', { msgType: 0, id: 0x21, address: null }, '01 36'],
    ['encrypted under slot 0', '2A 05 12 00 5F C7 D6 D9 68 7B FB CF 27 32 48 7F 8F 4B 3A A5', { encryption: 1, address: 0x12 }, '03 36 01 02'],
    ['encrypted under slot 1', '32 05 12 00 12 79 36 34 F7 F7 A1 8F 94 55 6A 8C 34 3D ED D3', { encryption: 2, address: 0x12 }, '03 36 01 02'],
  ])('%s', (_name, bytes, fields, payload) => {
    const frame = decodeFrame(hex(bytes), slots);
    expect(frame).toMatchObject({ ...fields, checksumOk: true });
    expect(payloadOf(frame?.data ?? [])).toEqual(hex(payload));
  });

  it('an empty payload carries no command', () => {
    const frame = decodeFrame(hex('02 01 FF FF 00 00 FF FF FF FF FF FF FF FF FF FF FF FF FF FF'), slots);
    expect(frame).toMatchObject({ address: 0xffff, checksumOk: true });
    expect(payloadOf(frame?.data ?? [])).toBeNull();
  });

  it('a frame read with the wrong slot fails its checksum', () => {
    // The header stays clear, so the frame still decodes and names slot 1; only the checksum tells
    // that the key was wrong.
    const frame = decodeFrame(hex('32 05 12 00 12 79 36 34 F7 F7 A1 8F 94 55 6A 8C 34 3D ED D3'), { ...slots, key1: slots.key0 });
    expect(frame?.checksumOk).toBe(false);
  });

  it('joins the two fragments of a 16-byte command', () => {
    const joiner = new Reassembler();
    const first = decodeFrame(hex('23 07 00 02 3E 0F 30 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D'), slots);
    const second = decodeFrame(hex('26 07 01 02 F1 0E 00 FF FF FF FF FF FF FF FF FF FF FF FF FF'), slots);
    expect(first?.checksumOk && second?.checksumOk).toBe(true);
    // Fragment 0 of 2 only opens the message. Of the 16 command bytes, 15 travel in it and the
    // last, 0E, comes in the second fragment ahead of the fill.
    expect(joiner.push(first!)).toBeNull();
    const message = joiner.push(second!);
    expect(payloadOf(message?.data ?? [])).toEqual([0x0f, 0x30, ...seq(1, 14)]);
  });

  it.each([
    ['a continuation without its start', [1]],
    ['fragments out of order', [0, 2, 1]],
  ])('drops %s', (_name, order) => {
    // These 45 bytes make three fragments of 15. In the order 0, 2, 1, fragment 2 arrives while 1
    // is expected and discards the start, so fragment 1 then has nothing to join.
    const frames = encodeMessage({ msgType: 1, encryption: 0, id: 9, source: null, payload: [44, 0x30, ...seq(1, 43)] }, slots);
    const joiner = new Reassembler();
    const results = order.map((k) => joiner.push(decodeFrame(frames[k]!, slots)!));
    expect(results.every((r) => r === null)).toBe(true);
  });
});

describe('frames a module sends', () => {
  // The 19-byte key answer splits into 15 and 4, and only the second piece is filled. A payload of
  // exactly 15 bytes still fits a short frame, without even the 00.
  const cases: [string, OutgoingMessage, string[]][] = [
    ['local ack', { msgType: 2, encryption: 0, id: 5, source: null, payload: hex('02 80 00') },
      ['40 05 00 00 7D 02 80 00 00 FF FF FF FF FF FF FF FF FF FF FF']],
    ['mesh ack from 00:05', { msgType: 2, encryption: 0, id: 5, source: 5, payload: hex('02 80 00') },
      ['42 05 05 00 7D 02 80 00 00 FF FF FF FF FF FF FF FF FF FF FF']],
    ['mesh ack under slot 0', { msgType: 2, encryption: 1, id: 5, source: 5, payload: hex('02 80 00') },
      ['4A 05 05 00 14 C6 60 D8 6A 84 FB CF 27 32 48 7F 8F 4B 3A A5']],
    ['local long key answer', { msgType: 2, encryption: 0, id: 6, source: null, payload: [0x12, 0x80, 0, ...seq(0xa0, 0xaf)] },
      ['43 06 00 02 92 12 80 00 A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB', '46 06 01 02 00 AC AD AE AF 00 FF FF FF FF FF FF FF FF FF FF']],
    ['device data status', { msgType: 3, encryption: 0, id: 0, source: 5, payload: hex('09 93 01 00 00 00 00 00 01 50') },
      ['62 00 05 00 CA 09 93 01 00 00 00 00 00 01 50 00 FF FF FF FF']],
    ['exactly 15 bytes, no fill', { msgType: 3, encryption: 0, id: 7, source: null, payload: [0x0e, 0x30, ...seq(1, 13)] },
      ['60 07 00 00 3F 0E 30 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D']],
  ];
  it.each(cases)('%s', (_name, message, expected) => {
    expect(encodeMessage(message, slots)).toEqual(expected.map(hex));
  });

  it('a long mesh answer starts with a fragment carrying the source address', () => {
    const payload = [0x13, 0x80, 0x00, ...seq(0x10, 0x20)];
    const frames = encodeMessage({ msgType: 2, encryption: 2, id: 8, source: 0x0105, payload }, slots);
    // The 20 bytes split into 13 and 7, because the address in a mesh start takes two data places.
    // 0x55 is 010 10 101: message type 2, encryption 2, frame type 5.
    expect(frames.map((f) => f.slice(0, 4))).toEqual([[0x55, 8, 0, 2], [0x56, 8, 1, 2]]);
    expect(frames[0]!.slice(4, 6)).toEqual([0x05, 0x01]);
    const joiner = new Reassembler();
    const decoded = frames.map((f) => decodeFrame(f, slots)!);
    expect(decoded.every((f) => f.checksumOk)).toBe(true);
    joiner.push(decoded[0]!);
    const message = joiner.push(decoded[1]!);
    // Continuations carry no address, so the joined message takes it from fragment 0.
    expect(message?.address).toBe(0x0105);
    expect(payloadOf(message!.data)).toEqual(payload);
  });
});

describe('advertisements', () => {
  const module: AdvertisedModule = {
    companyId: [0xff, 0xff], role: 1, encryption: 0, registered: true, connected: false, meshAddress: 0x1234,
    mac: hex('66 55 44 33 22 11'), manufacturerId: 2, modelId: 10, moduleType: 0x0105, customId: 7, slots,
  };

  // The first ten bytes stay clear, and among them only the third changes with the encryption: E1,
  // E9, F1. The keystream starts at the checksum, so DD becomes DD^69 = B4 under slot 0.
  it.each([
    ['clear, gateway, registered', 0, 'FF FF E1 80 34 12 00 00 00 00 DD 0E AF 11 22 33 44 55 66 02 00 0A 00 05 01 07'],
    ['under slot 0', 1, 'FF FF E9 80 34 12 00 00 00 00 B4 CA 4F C9 48 48 40 65 BE CF B7 8A 70 B1 C4 5D'],
    ['under slot 1', 2, 'FF FF F1 80 34 12 00 00 00 00 F9 74 AF 24 D7 C4 1A 25 0D A8 95 79 CB C7 13 2B'],
  ])('%s', (_name, encryption, expected) => {
    expect(manufacturerData({ ...module, encryption })).toEqual(hex(expected));
  });

  it('an unregistered module can send the short block form', () => {
    const bytes = manufacturerData({
      ...module, role: 2, registered: false, meshAddress: 0, blockForm: 'short', mac: hex('A6 A5 A4 A3 A2 A1'),
    });
    expect(bytes).toEqual(hex('FF FF E2 00 00 00 00 00 00 00 03 03 B4 05 01 07 B0 A1 A2 A3 A4 A5 A6 00 00 00'));
  });

  it('Android reports the raw AD structures, iOS the manufacturer data alone', () => {
    const data = manufacturerData(module);
    const raw = base64ToBytes(androidAdvertisement(data, 'ABCD'));
    // The length of an AD structure counts its type byte: 1B is 27, for the type and 26 bytes of
    // manufacturer data.
    expect([...(raw ?? [])]).toEqual([...hex('02 01 06 1B FF'), ...data, ...hex('05 09 41 42 43 44')]);
    expect(iosAdvertisement(data, 'ABCD', 'S').manufacturerData).toBe('///hgDQSAAAAAN0OrxEiM0RVZgIACgAFAQc=');
  });
});
