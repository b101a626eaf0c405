/*
 * Checks the two layers that keep key material out of log text. The redaction functions judge data
 * by its structure: opcodes in payloads, field names in records, the company id in advertisements.
 * The scrubber works on finished text and replaces the renderings of keys it was given. Data
 * without key material is expected back unchanged, often as the very same object, so the tests
 * also guard against hiding too much.
 */
import { describe, expect, it } from 'vitest';
import { isEnOceanAdvertisement, payloadIsSensitive, redactAdvertisement, redactedJson, redactPayload, redactRecord } from './redaction';
import { SecretScrubber, secretRenderings } from './secretScrub';

/**
 * Sixteen bytes, 0 to 15, used as the key throughout. The small values matter for the renderings,
 * since 10 prints as "A" in one form and "0a" in another.
 */
const KEY = Array.from({ length: 16 }, (_, i) => i);

describe('payload redaction', () => {
  // Each payload is a size byte, an opcode and data, where the size counts the opcode but not
  // itself. The third column is the opcode being answered: the same answer bytes are sensitive
  // after 0x17 but an answer to 0x30 is not. In the second-record row, size 2 moves the walk from
  // offset 0 to 3, where the opcode 0x97 is found.
  it.each<[string, number[], number | undefined, boolean]>([
    ['set nonce', [17, 0x15, ...KEY], undefined, true],
    ['set crypt key', [18, 0x18, 1, ...KEY], undefined, true],
    ['generate key', [2, 0x16, 1], undefined, true],
    ['EnOcean add', [23, 0x79, 1, 2, 3, 4, 5, 6, ...KEY], undefined, true],
    ['EMDCB add', [23, 0xd3, 1, 2, 3, 4, 5, 6, ...KEY], undefined, true],
    ['answer to get crypt key', [18, 0x80, 0, ...KEY], 0x17, true],
    ['answer to generate nonce', [18, 0x80, 0, ...KEY], 0x13, true],
    ['answer to get nonce (it carries the stored nonce)', [18, 0x80, 0, ...KEY], 0x14, true],
    ['answer to get module info', [2, 0x80, 0], 0x30, false],
    ['commissioning as second record', [2, 0x80, 0, 23, 0x97, 1, 2, 3, 4, 5, 6, ...KEY], undefined, true],
    ['status records only', [2, 0x80, 0, 3, 0x93, 1, 2], undefined, false],
    ['colour control', [12, 0x41, 0, 1, 100, 0, 0, 100, 50, 0], undefined, false],
    ['empty', [], undefined, false],
  ])('%s: sensitive %s', (_name, payload, answerTo, sensitive) => {
    expect(payloadIsSensitive(payload, answerTo)).toBe(sensitive);
    const shown = redactPayload(payload, answerTo);
    // The length covers the size byte too: the set nonce row has 18 bytes and gives "[redacted 18
    // bytes]".
    if (sensitive) expect(shown).toBe(`[redacted ${payload.length} bytes]`);
    else expect(shown).toBe(payload);
  });

  it('a size byte of 0 or a record running past the end ends the walk without throwing', () => {
    // A size of 0 must stop the walk. Stepping on by one byte would take 0x41 as a size and 0x97
    // as an opcode, and report the payload as sensitive.
    expect(payloadIsSensitive([0, 0x41, 0x97])).toBe(false);
    expect(payloadIsSensitive([200, 0x41])).toBe(false);
  });
});

describe('record redaction', () => {
  it('empties key fields at any depth and backup entries of the key slots, leaving the original', () => {
    // Covers both ways a field is emptied: by its own name at any depth, and as the `data` of an
    // entry whose `key` names a slot. The entry "mod_0" is no slot, so its data is copied and only
    // the key field inside is emptied. Strings become "" and lists become [].
    const record = {
      name: 'Switch',
      state: { ptm215B_properties: { key_complete: KEY, key_half_1: 'abcd', address: 'AA' } },
      entries: [{ key: 'keyCrypt1', data: KEY }, { key: 'mod_0', data: { nounceAESCrypt: KEY } }],
      bytes: new Uint8Array([1, 2]),
    };
    expect(redactRecord(record)).toEqual({
      name: 'Switch',
      state: { ptm215B_properties: { key_complete: [], key_half_1: '', address: 'AA' } },
      entries: [{ key: 'keyCrypt1', data: [] }, { key: 'mod_0', data: { nounceAESCrypt: [] } }],
      bytes: [1, 2],
    });
    // Compares by identity: the original still holds the same list, so emptying took place in the
    // copy alone.
    expect(record.state.ptm215B_properties.key_complete).toBe(KEY);
  });
});

describe('the JSON text of a redacted record', () => {
  // Met twice without being a cycle. The copy still marks the second meeting as "[circular]", so
  // the record's own JSON text would differ.
  const shared = { a: 1 };
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  // `redactedJson` skips the copy for plain records, and these rows probe where that shortcut must
  // not be taken. A date, for example, prints as a string by itself but as {} in the copy, and a
  // circular record would make `JSON.stringify` throw.
  it.each<[string, unknown]>([
    ['a queued command without key fields', { cmd_id: 3, address: '00:64', payload: [4, 32, 1], fSendSuccess: null, done: () => 1 }],
    ['a key field deep inside', { devices: [{ enocean: { key_complete: [1, 2, 3] } }] }],
    ['a key-slot backup entry', [{ key: 'keyCrypt0', data: [1, 2, 3] }]],
    ['a byte view', { bytes: new Uint8Array([1, 2, 3]) }],
    ['an object met twice', { first: shared, second: shared }],
    ['a circular record', circular],
    ['a date', { at: new Date(0) }],
    ['an object with its own JSON form', { toJSON: () => 'secret' }],
    ['functions in a list', [() => 1, 2]],
    ['plain values', 'text'],
  ])('%s is the text of its redacted copy', (_name, value) => {
    expect(redactedJson(value)).toBe(JSON.stringify(redactRecord(value)));
  });
});

describe('advertisement redaction', () => {
  it('hides EnOcean manufacturer data, bare or inside AD structures, bytes or Base64', () => {
    const bare = [0xda, 0x03, ...KEY];
    // The first structure fills three bytes, so the walk finds the second at offset 3. Its length
    // is 19: the type byte 0xff and the 18 bytes of `bare`. In all that makes 23 bytes, the number
    // the placeholder shows.
    const structures = [2, 0x01, 0x06, bare.length + 1, 0xff, ...bare];
    expect(isEnOceanAdvertisement(bare)).toBe(true);
    expect(isEnOceanAdvertisement(structures)).toBe(true);
    expect(redactAdvertisement(btoa(String.fromCharCode(...structures)))).toBe(`[EnOcean advertisement, redacted ${structures.length} bytes]`);
    const module = [0xa0, 0xff, 0xe1, 0x80];
    expect(redactAdvertisement(module)).toBe(module);
    expect(redactAdvertisement('%%%')).toBe('%%%');
  });
});

describe('the scrubber', () => {
  it('removes each rendering of a secret, also inside longer data, and leaves other text alone', () => {
    const scrubber = new SecretScrubber();
    // The three-byte list is below `MIN_SECRET_LENGTH` and is ignored, which is why "1,2,3"
    // survives at the end of this test.
    scrubber.setSecrets([KEY, [1, 2, 3]]);
    for (const form of secretRenderings(KEY)) expect(scrubber.scrub(`x ${form} y`)).toBe('x [redacted] y');
    // Base64 packs three bytes into four characters, so a key inside longer data can start at
    // three alignments, each with different text. Characters shared with neighbouring bytes stay
    // in the line, hence `toContain` and not an exact match.
    for (let lead = 0; lead < 3; lead++) {
      const b64 = btoa(String.fromCharCode(...new Array<number>(lead).fill(0xee), ...KEY, 0x44));
      expect(scrubber.scrub(b64)).toContain('[redacted]');
    }
    expect(scrubber.scrub('1,2,3 and 0:A:FF:')).toBe('1,2,3 and 0:A:FF:');
  });
});
