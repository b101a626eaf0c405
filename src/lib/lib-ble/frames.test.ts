/*
 * Pins the 20-byte frame format in both directions, using frames spelled out byte by byte. The
 * encoder's output is compared with such frames, and the reader gets them as Base64 notifications
 * and must return the matching record or error. Records of fragments are then handed to the
 * reassembly directly, without a receiver in between. The keystreams are computed once at load,
 * but each test makes its own app, parser and buffers, so no slot key or half-built message passes
 * from one test to the next. The log tests also fix the time and restore it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesBlock } from './keystream';
import { addressBytes, encodeFrames, type FrameFields } from './frameEncoder';
import { CRC_ERROR, NOT_BASE64_ERROR, SHORT_NOTIFICATION_ERROR } from './frameReader';
import { LinkReassembly } from './reassembly';
import { ParseFactory } from './parseFactory';
import { createLinkTestApp, hex, b64 } from '../../../test/support/lib/lib-ble/linkTestApp';
import { defaultBuild } from '../../app/build';
import { encodeBase64 } from '../../core/base64';

const build = defaultBuild();
/**
 * One AES block gives 16 bytes, just enough to cover the CRC byte and the 15 data bytes of a short
 * frame.
 */
const KS0 = aesBlock(build.DEFAULT_CRYPT_KEY_0, build.CRYPT_NONCE);
const KEY_2B = new Array<number>(16).fill(0x2b);
const KS1 = aesBlock(KEY_2B, build.CRYPT_NONCE);
/**
 * Both ends are included: `seq(1, 14)` has 14 numbers.
 */
const seq = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Each FF brings its own leading space, so the result can be appended directly to a hex text.
 */
const FF = (n: number) => ' FF'.repeat(n);

describe('keystreams under the FIPS-197 test key and nonce', () => {
  // The enciphered frames further down are fixed texts made with these two blocks. When this test
  // fails too, look at the key, the nonce or the AES step before the framing.
  it('slot 0 gives the FIPS-197 C.1 ciphertext and the 2B key its known block', () => {
    expect(KS0).toEqual(hex('69 C4 E0 D8 6A 7B 04 30 D8 CD B7 80 70 B4 C5 5A'));
    expect(KS1).toEqual(hex('24 7A 00 35 F5 F7 5E 70 6B AA 95 73 CB C2 12 2C'));
  });
});

/**
 * Name, command fields, encryption number, and the expected frames as hex.
 */
type WriterCase = [string, Partial<FrameFields> & { payload: number[] }, 0 | 1 | 2, string[]];
/**
 * Byte 0 holds msg_type << 5, encryption << 3 and the frame type, so 0x22 is 1, 0, 2 and 0x2A
 * differs only in encryption 1. A short frame goes on with the id and two address bytes, low byte
 * first; a fragment with the id, its index and the count. Then come the XOR of the 15 data bytes
 * and the data itself, where a payload that ends early is followed by one 00 and then FF. The fill
 * counts in the XOR: 04 20 01 3C 00 gives 19, and nine FF turn that into E6.
 */
const writerCases: WriterCase[] = [
  ['ack short to 00:12', { cmd_id: 5, msg_type: 1, add_type: 1, address: '00:12', payload: hex('03 36 01 02') }, 0,
    ['22 05 12 00 36 03 36 01 02 00' + FF(10)]],
  ['local short (direct)', { cmd_id: 0x21, msg_type: 0, add_type: 0, payload: hex('01 36') }, 0,
    ['00 21 00 00 37 01 36 00' + FF(12)]],
  ['16 bytes in two fragments', { cmd_id: 7, msg_type: 1, add_type: 1, address: '00:12', payload: [0x0f, 0x30, ...seq(1, 14)] }, 0,
    ['23 07 00 02 3E 0F 30 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D', '26 07 01 02 F1 0E 00' + FF(13)]],
  ['empty payload to FF:FF', { cmd_id: 1, msg_type: 0, add_type: 1, address: 'FF:FF', payload: [] }, 0,
    ['02 01 FF FF 00 00' + FF(14)]],
  ['exactly 15 bytes: no fill', { cmd_id: 9, msg_type: 1, add_type: 1, address: '00:05', payload: [0x0e, 0x30, ...seq(1, 13)] }, 0,
    ['22 09 05 00 3F 0E 30 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D']],
  ['exactly 30 bytes: two full fragments', { cmd_id: 0x0a, msg_type: 1, add_type: 1, address: '00:05', payload: [0x1d, 0x30, ...seq(1, 0x1c)] }, 0,
    ['23 0A 00 02 2C 1D 30 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D', '26 0A 01 02 1D 0E 0F 10 11 12 13 14 15 16 17 18 19 1A 1B 1C']],
  ['set time without ack', { cmd_id: 3, msg_type: 0, add_type: 1, address: '00:05', payload: hex('05 1A 78 56 34 12') }, 0,
    ['02 03 05 00 17 05 1A 78 56 34 12 00' + FF(8)]],
  ['broadcast set connectable', { cmd_id: 2, msg_type: 0, add_type: 1, address: 'FF:FF', payload: hex('04 20 01 3C 00') }, 0,
    ['02 02 FF FF E6 04 20 01 3C 00 00' + FF(9)]],
  ['short under the public key', { cmd_id: 5, msg_type: 1, add_type: 1, address: '00:12', payload: hex('03 36 01 02') }, 1,
    ['2A 05 12 00 5F C7 D6 D9 68 7B FB CF 27 32 48 7F 8F 4B 3A A5']],
  ['short under the private key', { cmd_id: 5, msg_type: 1, add_type: 1, address: '00:12', payload: hex('03 36 01 02') }, 2,
    ['32 05 12 00 12 79 36 34 F7 F7 A1 8F 94 55 6A 8C 34 3D ED D3']],
  ['long under the public key, both fragments on the same keystream', { cmd_id: 7, msg_type: 1, add_type: 1, payload: [0x0f, 0x30, ...seq(1, 14)] }, 1,
    ['2B 07 00 02 57 CB D0 D9 68 78 00 35 DE CA BF 89 7A BF C9 57', '2E 07 01 02 98 CA E0 27 95 84 FB CF 27 32 48 7F 8F 4B 3A A5']],
];

describe('the frame writer', () => {
  it.each(writerCases)('%s', (_name, fields, encryption, expected) => {
    // Copied before the call, so that the last check can show that the encoder left the caller's
    // array unchanged.
    const payload = [...fields.payload];
    // The fields of the case come after the defaults and win over them. Encryption 1 is run with
    // KS0 and 2 with KS1; the header is never enciphered, and each fragment starts again at
    // keystream byte 0, for example 36 ^ 69 = 5F and F1 ^ 69 = 98.
    const frames = encodeFrames(
      { cmd_id: 0, msg_type: 0, add_type: 1, address: null, ...fields, encryption },
      encryption === 1 ? KS0 : encryption === 2 ? KS1 : null,
    );
    expect(frames).toEqual(expected.map(hex));
    expect(fields.payload).toEqual(payload);
  });
});

describe('the address bytes of a short frame', () => {
  // Only the last two groups between colons count, read as hex, cut to 8 bits and returned last
  // group first. So x:1FF gives 1FF & FF = FF and then 0 for the unreadable x, while -1 wraps to
  // FF.
  it.each([
    ['00:12', [0x12, 0x00]],
    ['C0:FF:EE:00:80:05', [0x05, 0x80]],
    ['12', [0x12, 0]],
    ['', [0, 0]],
    [':7', [7, 0]],
    ['::7', [7, 0]],
    ['1:2:', [0, 2]],
    ['x:1FF', [0xff, 0]],
    ['-1:zz', [0, 0xff]],
  ] as const)('the address text %j gives the low and high bytes %j', (address, expected) => {
    expect(addressBytes(address)).toEqual(expected);
  });

  it('no address gives two zero bytes', () => {
    expect([addressBytes(null), addressBytes(undefined)]).toEqual([[0, 0], [0, 0]]);
  });
});

describe('the frame reader', () => {
  function parser() {
    const app = createLinkTestApp();
    // Only slot 1 gets the test key; slot 0 keeps the key of the default build, on which the 4A
    // and 4D frames depend.
    app.keySlots.setKey(1, KEY_2B);
    return new ParseFactory(app.services);
  }
  // Frames of type 0 carry no source, so this default address is what their records must show as
  // `srcAddress`.
  const note = (bytes: string, address = 'AA:BB:CC:DD:EE:FF') => ({ address, value: b64(bytes) });

  // Type 2 frames carry their source low byte first, hence 0A 01 reads as 01:0A. The listed fields
  // are matched as a subset; anything else in the record is left open.
  it.each([
    ['local ack', '40 05 00 00 7D 02 80 00 00' + FF(11), { msg_type: 2, encryption: 0, frame_type: 0, id: 5, srcAddress: 'AA:BB:CC:DD:EE:FF', seq_idx: null }],
    ['mesh ack from 00:05', '42 05 05 00 7D 02 80 00 00' + FF(11), { msg_type: 2, frame_type: 2, srcAddress: '00:05' }],
    ['enciphered mesh ack', '4A 05 05 00 14 C6 60 D8 6A 84 FB CF 27 32 48 7F 8F 4B 3A A5', { encryption: 1, srcAddress: '00:05' }],
    ['device-data status from 00:05', '62 00 05 00 CA 09 93 01 00 00 00 00 00 01 50 00 FF FF FF FF', { msg_type: 3, srcAddress: '00:05' }],
    ['type-2 source bytes 0A 01', '42 05 0A 01 7D 02 80 00 00' + FF(11), { srcAddress: '01:0A' }],
    ['local device-info status of a 15-byte payload, no fill', '60 07 00 00 14 0D 91 02 00 91 01 44 49 4D 4D 45 52 00 00 00',
      { msg_type: 3, frame_type: 0, id: 7, srcAddress: 'AA:BB:CC:DD:EE:FF', payload: hex('0D 91 02 00 91 01 44 49 4D 4D 45 52 00 00 00') }],
    ['encryption value 3, read as clear', '5A 05 05 00 7D 02 80 00 00' + FF(11), { encryption: 3, srcAddress: '00:05' }],
  ])('%s', (_name, frame, fields) => {
    const record = parser().parseVMSframe(note(frame));
    expect(record).toMatchObject(fields);
    expect(record.error).toBeUndefined();
    // The enciphered ack is expected to start with the same 02 80 00 00 as the clear ones, which
    // proves that it was deciphered and not merely accepted.
    const head = frame.startsWith('62') ? '09 93 01 00' : frame.startsWith('60') ? '0D 91 02 00' : '02 80 00 00';
    expect(record.payload?.slice(0, 4)).toEqual(hex(head));
  });

  // The two address bytes follow the 4 header bytes and take their room from the data, leaving 13
  // bytes. The keystream starts at the CRC byte after the address, not at byte 4: 7D ^ 69 = 14.
  it('reads a type-5 fragment with its address and 13 data bytes, clear and enciphered', () => {
    const p = parser();
    const clear = p.parseVMSframe(note('45 08 00 01 05 00 7D 02 80 00 00' + FF(9)));
    const enc = p.parseVMSframe(note('4D 08 00 01 05 00 14 C6 60 D8 6A 84 FB CF 27 32 48 7F 8F 4B'));
    for (const record of [clear, enc]) {
      expect(record).toMatchObject({ frame_type: 5, seq_idx: 0, seq_tot: 1, srcAddress: '00:05' });
      expect(record.payload).toEqual(hex('02 80 00 00' + FF(9)));
      expect(record.error).toBeUndefined();
    }
  });

  // In the first case the data now XORs to 7C against a stated 7D. The second has the enciphered
  // bytes of the valid 4A frame, but its first byte 52 announces encryption 2, so another key is
  // applied and the CRC no longer fits.
  it.each([
    ['a changed data byte', '42 05 05 00 7D 02 80 01 00' + FF(11), CRC_ERROR],
    ['the wrong key (private-key frame read as public)', '52 05 05 00 14 C6 60 D8 6A 84 FB CF 27 32 48 7F 8F 4B 3A A5', CRC_ERROR],
    ['a notification of 19 bytes', '40 05 00 00 7D 02 80 00 00' + FF(10), SHORT_NOTIFICATION_ERROR],
  ])('marks %s as an error', (_name, frame, error) => {
    expect(parser().parseVMSframe(note(frame)).error).toBe(error);
  });

  // Covers values of the wrong type and a null notification as well: the reader must return a
  // record with an error, not throw.
  it.each([
    ['signs outside Base64', { address: 'A', value: '%%%%' }],
    ['a length Base64 never has', { address: 'A', value: 'QUJDR' }],
    ['a number', { address: 'A', value: 42 }],
    ['no value', { address: 'A' }],
    ['no notification', null],
  ])('drops a notification with %s as not Base64, and its log line says so rather than blaming the length', (_name, notification) => {
    const app = createLinkTestApp();
    const record = new ParseFactory(app.services).parseVMSframe(notification);
    expect(record.error).toBe(NOT_BASE64_ERROR);
    const said = app.platform.console.lines.join('\n');
    expect(said).toContain('not Base64');
    expect(said).not.toContain('bytes dropped');
  });

  it('deciphers with the new keys after the slots are reloaded', () => {
    const app = createLinkTestApp();
    const p = new ParseFactory(app.services);
    const underKs0 = note('4A 05 05 00 14 C6 60 D8 6A 84 FB CF 27 32 48 7F 8F 4B 3A A5');
    expect(p.parseVMSframe(underKs0).error).toBeUndefined();
    // The same parser is kept on purpose: it has already used slot 0, so a keystream remembered
    // from before the reload would let the old frame pass.
    app.keySlots.setKey(0, KEY_2B);
    expect(p.parseVMSframe(underKs0).error).toBe(CRC_ERROR);
    const clear = hex('42 05 05 00 7D 02 80 00 00' + FF(11));
    // Enciphers by hand: the 4 header bytes stay clear, and the CRC and data bytes are XORed with
    // the 16 bytes of KS1.
    const underKs1 = [...clear.slice(0, 4), ...clear.slice(4).map((b, i) => b ^ (KS1?.[i] ?? 0))];
    // Changes 42 to 4A, that is encryption 1, which makes the reader use slot 0, now holding the
    // new key. The header is outside the CRC, so nothing else needs recomputing.
    underKs1[0] = 0x4a;
    expect(p.parseVMSframe({ address: 'A', value: encodeBase64(underKs1) }).error).toBeUndefined();
  });
});

describe('long-frame reassembly, one buffer per link', () => {
  const p = () => new ParseFactory(createLinkTestApp().services);
  // Index 0 gets type byte 43 (msg_type 2, frame type 3), later ones 46 (frame type 6), followed
  // by id, index and count.
  const key = (k: number, count: number, id = 6, type = k === 0 ? 0x43 : 0x46) =>
    hex(`${type.toString(16)} ${id.toString(16)} ${k.toString(16)} ${count.toString(16)}`);
  // Builds a valid clear fragment whose data counts on from the one before: index 0 carries 0 to
  // 14, index 1 carries 15 to 29. The CRC is right, so a message that is not delivered was refused
  // by the reassembly and not by the reader.
  function fragment(parser: ParseFactory, k: number, count: number, id = 6) {
    const data = Array.from({ length: 15 }, (_, i) => (k * 15 + i) & 0xff);
    const crc = data.reduce((a, b) => a ^ b, 0);
    return parser.parseVMSframe({ address: 'L1', value: encodeBase64([...key(k, count, id), crc, ...data]) });
  }
  // Feeds [index, count, id] triples to one fresh buffer in the given order, with id 6 when none
  // is given, and returns only the completed messages.
  function run(order: [number, number, number?][]) {
    const parser = p();
    const r = new LinkReassembly();
    return order.map(([k, count, id]) => r.accept('L1', fragment(parser, k, count, id))).filter((m) => m !== null);
  }

  it('delivers the key-get answer of two fragments as one 30-byte message', () => {
    const parser = p();
    const r = new LinkReassembly();
    const f0 = parser.parseVMSframe({ address: 'L1', value: b64('43 06 00 02 92 12 80 00 A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB') });
    const f1 = parser.parseVMSframe({ address: 'L1', value: b64('46 06 01 02 00 AC AD AE AF 00' + FF(10)) });
    expect(r.accept('L1', f0)).toBeNull();
    const message = r.accept('L1', f1);
    // The message keeps the header fields of its first fragment, hence index 0 with a count of 2.
    expect(message).toMatchObject({ id: 6, seq_idx: 0, seq_tot: 2, msg_type: 2, srcAddress: 'L1' });
    expect(message?.payload?.slice(0, 19)).toEqual(hex('12 80 00 A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB AC AD AE AF'));
    // The reassembly does not trim: 19 meaningful bytes are followed by the 00 and ten FF of the
    // last fragment, making 2 × 15.
    expect(message?.payload).toHaveLength(30);
  });

  // Any gap, repeat or foreign id costs the whole message; nothing is reordered or repaired. A
  // fragment with index 0 always starts afresh, so in the last case id 6 is lost and id 7 arrives,
  // giving one message.
  it.each([
    ['in order', [[0, 3], [1, 3], [2, 3]], 1],
    ['of count 1', [[0, 1]], 1],
    ['out of order (0, 2, 1)', [[0, 3], [2, 3], [1, 3]], 0],
    ['with a duplicated fragment (0, 1, 1, 2)', [[0, 3], [1, 3], [1, 3], [2, 3]], 0],
    ['with a continuation whose first fragment was lost', [[1, 2]], 0],
    ['after a lost last fragment and a lost next start', [[0, 3], [1, 3], [1, 2, 7]], 0],
    ['with a continuation of another command id', [[0, 2], [1, 2, 9]], 0],
    ['with a new start replacing a message in progress', [[0, 3], [1, 3], [0, 2, 7], [1, 2, 7]], 1],
  ] as [string, [number, number, number?][], number][])('a message %s gives %i message(s)', (_name, order, delivered) => {
    expect(run(order)).toHaveLength(delivered);
  });

  it('keeps one buffer per link, so interleaved messages on two links both arrive', () => {
    const parser = p();
    const r = new LinkReassembly();
    // All four fragments are parsed as coming from L1, so it is the link passed to `accept` that
    // separates the buffers. With a single buffer, the start of id 2 would replace id 1.
    const a0 = fragment(parser, 0, 2, 1);
    const b0 = fragment(parser, 0, 2, 2);
    const a1 = fragment(parser, 1, 2, 1);
    const b1 = fragment(parser, 1, 2, 2);
    expect([r.accept('A', a0), r.accept('B', b0)]).toEqual([null, null]);
    expect(r.accept('A', a1)?.id).toBe(1);
    expect(r.accept('B', b1)?.id).toBe(2);
  });
});

describe("the frame reader's log lines", () => {
  beforeEach(() => {
    // A fixed time makes the date in the expected lines constant; the 250 ms do not appear in it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-19T15:32:51.250Z'));
  });
  afterEach(() => vi.useRealTimers());

  const date = '[Sat, 19 Dec 2026 15:32:51 GMT]';
  const FF11 = ',255'.repeat(11);

  it('a short frame shows its bytes and payload, a fragment its header fields only, and each frame reads the clock once', () => {
    const app = createLinkTestApp();
    const p = new ParseFactory(app.services);
    // Empties the array in place, so that lines logged during set-up are not compared.
    app.platform.console.lines.length = 0;
    const clock = vi.spyOn(app.platform.clock, 'now');
    p.parseVMSframe({ address: 'L1', value: b64('42 05 05 00 7D 02 80 00 00' + FF(11)) });
    p.parseVMSframe({ address: 'L1', value: b64('46 06 01 02 00 AC AD AE AF 00' + FF(10)) });
    const header = (field: string) => `ADB_INFO: ${date}  -----(parse vms header)-----> ${field}  (from:)`;
    // Order and level of each line are part of the check. The fragment's notification and CRC
    // lines have nothing where the short frame's lines show bytes, and only the fragment has INDEX
    // and COUNT.
    expect(app.platform.console.lines).toEqual([
      `ADB_INFO: ${date}  Notification data received:  66,5,5,0,125,2,128,0,0${FF11} (from:)`,
      header('MSG TYPE   = 2'),
      header('ENCRYPTION = 0'),
      header('FRAME TYPE = 2'),
      header('CMD ID     = 5'),
      header('ADDRESS    = 00:05'),
      `ADB_WARN: ${date}  -----(parse vms payload)----> CRC        = CRC check is OK 2,128,0,0${FF11} (from:)`,
      `ADB_INFO: ${date}  Notification data received:   (from:)`,
      header('MSG TYPE   = 2'),
      header('ENCRYPTION = 0'),
      header('FRAME TYPE = 6'),
      header('CMD ID     = 6'),
      header('INDEX      = 1'),
      header('COUNT      = 2'),
      header('ADDRESS    = none'),
      `ADB_WARN: ${date}  -----(parse vms payload)----> CRC        = CRC check is OK  (from:)`,
    ]);
    // Two frames give 16 lines but only two clock reads, so all lines of one frame share a single
    // time.
    expect(clock).toHaveBeenCalledTimes(2);
  });

  it('frames whose headers differ in one field each, met again in turn, each show their own header lines', () => {
    const app = createLinkTestApp();
    const p = new ParseFactory(app.services);
    // the first two differ only in index and count, the last two only in the link they came from
    const frames = [
      { address: 'L1', hex: '46 06 01 02 00 AC AD AE AF 00' + FF(10), fields: ['FRAME TYPE = 6', 'CMD ID     = 6', 'INDEX      = 1', 'COUNT      = 2', 'ADDRESS    = none'] },
      { address: 'L1', hex: '46 06 00 05 00 AC AD AE AF 00' + FF(10), fields: ['FRAME TYPE = 6', 'CMD ID     = 6', 'INDEX      = 0', 'COUNT      = 5', 'ADDRESS    = none'] },
      { address: 'L1', hex: '40 05 00 00 7D 02 80 00 00' + FF(11), fields: ['FRAME TYPE = 0', 'CMD ID     = 5', 'ADDRESS    = L1'] },
      { address: 'L2', hex: '40 05 00 00 7D 02 80 00 00' + FF(11), fields: ['FRAME TYPE = 0', 'CMD ID     = 5', 'ADDRESS    = L2'] },
    ];
    // Forward twice, then in another order: header lines remembered under too few of the header
    // fields or without the link address would show up as those of a different frame.
    for (const frame of [...frames, ...frames, frames[1]!, frames[0]!, frames[3]!, frames[2]!]) {
      app.platform.console.lines.length = 0;
      p.parseVMSframe({ address: frame.address, value: b64(frame.hex) });
      // Keeps the header lines only and strips the prefix and the trailing "(from:)", leaving
      // texts such as "CMD ID     = 6".
      const shown = app.platform.console.lines
        .filter((line) => line.includes('(parse vms header)'))
        .map((line) => line.replace(/^.*-----> (.*) {2}\(from:\)$/, '$1'));
      expect(shown).toEqual(['MSG TYPE   = 2', 'ENCRYPTION = 0', ...frame.fields]);
    }
  });
});
