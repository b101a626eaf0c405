// The simulated modules' firmware packages: a zip with manifest.json, an init packet and an image, as the
// update server serves them, and the init packet's reading on the bootloader's side. The init packet is
// the bootloader's protocol-buffer command (op code INIT) with the firmware version, the image type
// (application) and the image size; the version is major << 16 | minor << 8 | revision. The image is
// filler bytes drawn from the version, so that two versions differ. Written apart from the app's reader.

/** The image size of a simulated release, unless a test asks for another. */
export const SIMULATED_IMAGE_BYTES = 64 * 1024;

const APPLICATION = 0;

function varint(value: number): number[] {
  const out: number[] = [];
  let v = value >>> 0;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return out;
}
const field = (number: number, value: number) => [...varint(number << 3), ...varint(value)];
const nested = (number: number, bytes: number[]) => [...varint((number << 3) | 2), ...varint(bytes.length), ...bytes];

export function versionNumber(version: [number, number, number]): number {
  return ((version[0] & 0xff) << 16) | ((version[1] & 0xff) << 8) | (version[2] & 0xff);
}

/** The init packet of an application image of `size` bytes and this version. */
export function initPacketOf(version: [number, number, number], size: number): Uint8Array {
  const init = [...field(1, versionNumber(version)), ...field(2, 52), ...field(4, APPLICATION), ...field(7, size)];
  const command = [...field(1, 1), ...nested(2, init)];
  return Uint8Array.from(nested(1, command));
}

export interface InitCommand {
  version: [number, number, number];
  type: number;
  appSize: number;
}

/** Fields of a protocol-buffer message: numbers for varints, bytes for length-delimited; null when malformed. */
function fieldsOf(bytes: Uint8Array): Map<number, number | Uint8Array> | null {
  const fields = new Map<number, number | Uint8Array>();
  let at = 0;
  const readVarint = (): number | null => {
    let value = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      if (at >= bytes.length) return null;
      const byte = bytes[at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return null;
  };
  while (at < bytes.length) {
    const key = readVarint();
    if (key === null) return null;
    const wire = key % 8;
    if (wire === 0) {
      const value = readVarint();
      if (value === null) return null;
      fields.set(Math.floor(key / 8), value);
    } else if (wire === 2) {
      const length = readVarint();
      if (length === null || at + length > bytes.length) return null;
      fields.set(Math.floor(key / 8), bytes.subarray(at, at + length));
      at += length;
    } else return null;
  }
  return fields;
}

/** The bootloader's reading of an init packet; null when it is not a valid init command. */
export function readInitPacket(bytes: Uint8Array): InitCommand | null {
  const packet = fieldsOf(bytes);
  const command = packet?.get(1);
  if (!(command instanceof Uint8Array)) return null;
  const commandFields = fieldsOf(command);
  const init = commandFields?.get(2);
  if (commandFields?.get(1) !== 1 || !(init instanceof Uint8Array)) return null;
  const initFields = fieldsOf(init);
  const version = initFields?.get(1);
  const type = initFields?.get(4) ?? APPLICATION;
  const appSize = initFields?.get(7);
  if (typeof version !== 'number' || typeof type !== 'number' || typeof appSize !== 'number' || appSize <= 0) return null;
  return { version: [(version >>> 16) & 0xff, (version >>> 8) & 0xff, version & 0xff], type, appSize };
}

/** The image of a version: bytes from a small generator seeded with the version. */
export function imageOf(version: [number, number, number], size: number): Uint8Array {
  const image = new Uint8Array(size);
  let state = (versionNumber(version) ^ 0x9e3779b9) >>> 0 || 1;
  for (let i = 0; i < size; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image[i] = state & 0xff;
  }
  return image;
}

export interface PackageOptions {
  imageBytes?: number;
  /** Leave the application out of the manifest (a package that cannot be installed). */
  withoutApplication?: boolean;
}

/** Packages made so far: zipping takes real time, which a test's fake clock would otherwise run past. */
const made = new Map<string, Promise<Uint8Array | null>>();

/** The zip the update server serves for a release version ("2.4.2"), or null for a version that is no version. */
export async function simulatedFirmwarePackage(versionText: string, options: PackageOptions = {}): Promise<Uint8Array | null> {
  const key = JSON.stringify([versionText, options.imageBytes ?? SIMULATED_IMAGE_BYTES, options.withoutApplication === true]);
  let zip = made.get(key);
  if (!zip) {
    zip = makePackage(versionText, options);
    made.set(key, zip);
    zip.catch(() => made.delete(key));
  }
  return (await zip)?.slice() ?? null;
}

async function makePackage(versionText: string, options: PackageOptions): Promise<Uint8Array | null> {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(versionText);
  if (!match) return null;
  const version = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
  if (version.some((n) => n > 255)) return null;
  const size = options.imageBytes ?? SIMULATED_IMAGE_BYTES;
  const zip = await import('@zip.js/zip.js');
  zip.configure({ useWebWorkers: false, workerStarvationTimeout: 0 });
  const writer = new zip.ZipWriter(new zip.Uint8ArrayWriter());
  const manifest = options.withoutApplication
    ? { manifest: { softdevice: { dat_file: 'sd.dat', bin_file: 'sd.bin' } } }
    : { manifest: { application: { dat_file: 'app.dat', bin_file: 'app.bin' } } };
  await writer.add('manifest.json', new zip.TextReader(JSON.stringify(manifest)));
  await writer.add('app.dat', new zip.Uint8ArrayReader(initPacketOf(version, size)));
  await writer.add('app.bin', new zip.Uint8ArrayReader(imageOf(version, size)));
  return writer.close();
}

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as the bootloader computes it over what it received, continuing from `crc`. */
export function bootloaderCrc(bytes: Uint8Array, crc = 0): number {
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i += 1) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
