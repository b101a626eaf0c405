/*
 * Runs the package reader on one good archive and a table of bad ones, then checks the request
 * builders, the response parser and the CRC against fixed bytes. Bad archives are raw arrays, come
 * from the simulator or are zipped in memory by zipOf, so no fixture files are needed. A refusal
 * has to arrive as an error value: a rejected promise fails the case just as a wrong reason does.
 */
import { describe, expect, it } from 'vitest';
import { imageOf, initPacketOf, simulatedFirmwarePackage } from '../platform/sim';
import { parseResponse, request, resultText } from './controlPoint';
import { crc32 } from './crc32';
import { readDfuPackage } from './dfuPackage';

/**
 * Entries are added one after another, and close() finishes the archive and returns its bytes, so
 * it must come last.
 */
async function zipOf(entries: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const zip = await import('@zip.js/zip.js');
  const writer = new zip.ZipWriter(new zip.Uint8ArrayWriter());
  for (const [name, content] of Object.entries(entries)) {
    await writer.add(name, typeof content === 'string' ? new zip.TextReader(content) : new zip.Uint8ArrayReader(content));
  }
  return writer.close();
}

/**
 * Valid on its own, so the cases that use it get past the manifest check and fail on the entries
 * themselves.
 */
const MANIFEST = JSON.stringify({ manifest: { application: { dat_file: 'a.dat', bin_file: 'a.bin' } } });

describe('the firmware package', () => {
  it('gives the init packet and the image the manifest names for the application', async () => {
    const reading = await readDfuPackage((await simulatedFirmwarePackage('1.3.0', { imageBytes: 5000 }))!);
    expect(reading).toEqual({ package: { initPacket: initPacketOf([1, 3, 0], 5000), image: imageOf([1, 3, 0], 5000) } });
  });

  // The reader stops at the first fault, in the order size, zip, manifest, init packet, image, so
  // each case has to be sound up to the fault it names. The oversized init packet is 71680 bytes
  // against a limit of 65536.
  it.each([
    ['no zip at all', async () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]), /^not a readable zip/],
    ['nothing', async () => new Uint8Array(0), /^empty package$/],
    ['no manifest', () => zipOf({ 'a.dat': new Uint8Array([1]), 'a.bin': new Uint8Array([2]) }), /^manifest\.json missing$/],
    ['a manifest that is no JSON', () => zipOf({ 'manifest.json': '{manifest' }), /names no application/],
    ['a manifest naming only a softdevice', async () => (await simulatedFirmwarePackage('1.3.0', { withoutApplication: true }))!, /names no application/],
    ['an image the manifest names but the zip lacks', () => zipOf({ 'manifest.json': MANIFEST, 'a.dat': new Uint8Array([1]) }), /^a\.bin missing$/],
    ['an empty image', () => zipOf({ 'manifest.json': MANIFEST, 'a.dat': new Uint8Array([1]), 'a.bin': new Uint8Array(0) }), /^empty init packet or image$/],
    ['an init packet too large to be one', () => zipOf({ 'manifest.json': MANIFEST, 'a.dat': new Uint8Array(70 * 1024), 'a.bin': new Uint8Array([2]) }), /^a\.dat larger than/],
    ['more than 16 MiB', async () => new Uint8Array(16 * 1024 * 1024 + 1), /^package larger than/],
  ])('refuses %s with the reason', async (_case, make, reason) => {
    const reading = await readDfuPackage(await make());
    // For an accepted package the expression is false, which matches no pattern, so the case
    // fails.
    expect('error' in reading && reading.error).toMatch(reason);
  });
});

describe('the control point and the CRC', () => {
  it('computes the CRC-32 of the standard check text, also in pieces', () => {
    const text = new TextEncoder().encode('123456789');
    expect(crc32(text)).toBe(0xcbf43926);
    // The inner call covers bytes 0 to 3 and its result seeds the outer one, which goes on at byte
    // 4. The transfer's running image CRC depends on this chaining.
    expect(crc32(text, crc32(text, 0, 0, 4), 4)).toBe(0xcbf43926);
  });

  it('lays out requests little-endian', () => {
    // The size takes four bytes, low byte first: 0x1234 becomes 0x34, 0x12, 0, 0.
    expect(request.create(2, 0x1234)).toEqual([0x01, 0x02, 0x34, 0x12, 0, 0]);
    expect(request.setPrn(10)).toEqual([0x02, 10, 0]);
  });

  // After 0x60 come the request's opcode and the result, then 32-bit fields, low byte first: 0,
  // 0x10, 0, 0 reads as 4096. An answer too short for its fields gives null, not partial values.
  it.each([
    ['a select answer', [0x60, 0x06, 0x01, 0, 0x10, 0, 0, 0x20, 0, 0, 0, 0x78, 0x56, 0x34, 0x12], { op: 6, result: 1, maxSize: 4096, offset: 32, crc: 0x12345678 }],
    ['a receipt', [0x60, 0x03, 0x01, 0xf4, 0, 0, 0, 1, 2, 3, 4], { op: 3, result: 1, offset: 244, crc: 0x04030201 }],
    ['a refusal', [0x60, 0x04, 0x05], { op: 4, result: 5 }],
    ['an extended error', [0x60, 0x04, 0x0b, 0x07], { op: 4, result: 0x0b, extended: 7 }],
    ['a select answer cut short', [0x60, 0x06, 0x01, 0, 0x10], null],
    ['something else', [0x10, 0x06, 0x01], null],
  ])('reads %s', (_case, bytes, expected) => {
    expect(parseResponse(Uint8Array.from(bytes))).toEqual(expected);
  });

  it('names result codes', () => {
    expect(resultText(0x05)).toBe('0x05 invalid object');
    expect(resultText(0x0b, 0x07)).toBe('0x0B extended error 0x07');
  });
});
