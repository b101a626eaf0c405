// The firmware package as the update server serves it: a zip whose manifest.json names the application's
// init packet (`dat_file`) and image (`bin_file`). Outside input: a bad package gives a reason, never a throw.

/** Largest package, and largest image, taken from the server. */
export const MAX_PACKAGE_BYTES = 16 * 1024 * 1024;
/** The manifest and the init packet are small; anything larger is not a package of ours. */
const MAX_SMALL_ENTRY_BYTES = 64 * 1024;

export interface DfuPackage {
  initPacket: Uint8Array;
  image: Uint8Array;
}

export type PackageReading = { package: DfuPackage } | { error: string };

interface ManifestImage {
  dat_file?: unknown;
  bin_file?: unknown;
}

function applicationOf(manifestText: string): { dat: string; bin: string } | null {
  try {
    const manifest = JSON.parse(manifestText) as { manifest?: { application?: ManifestImage } } | null;
    const application = manifest?.manifest?.application;
    if (typeof application?.dat_file !== 'string' || typeof application.bin_file !== 'string') return null;
    return { dat: application.dat_file, bin: application.bin_file };
  } catch {
    return null;
  }
}

/** Reads the package; zip.js is loaded on the first update only (it is large and only updates use it here). */
export async function readDfuPackage(bytes: Uint8Array): Promise<PackageReading> {
  if (bytes.length === 0) return { error: 'empty package' };
  if (bytes.length > MAX_PACKAGE_BYTES) return { error: `package larger than ${MAX_PACKAGE_BYTES} bytes` };
  const zip = await import('@zip.js/zip.js');
  zip.configure({ useWebWorkers: false, workerStarvationTimeout: 0 });
  const reader = new zip.ZipReader(new zip.Uint8ArrayReader(bytes), { checkCrc32: true });
  try {
    const entries = (await reader.getEntries()).filter((entry) => !entry.directory);
    const byName = new Map(entries.map((entry) => [entry.filename, entry]));
    const read = async (name: string, limit: number): Promise<Uint8Array | string> => {
      const entry = byName.get(name);
      if (!entry) return `${name} missing`;
      if (entry.uncompressedSize > limit) return `${name} larger than ${limit} bytes`;
      const data = await entry.getData!(new zip.Uint8ArrayWriter());
      return data.length > limit ? `${name} larger than ${limit} bytes` : data;
    };
    const manifest = await read('manifest.json', MAX_SMALL_ENTRY_BYTES);
    if (typeof manifest === 'string') return { error: manifest };
    const application = applicationOf(new TextDecoder().decode(manifest));
    if (!application) return { error: 'the manifest names no application image' };
    const initPacket = await read(application.dat, MAX_SMALL_ENTRY_BYTES);
    if (typeof initPacket === 'string') return { error: initPacket };
    const image = await read(application.bin, MAX_PACKAGE_BYTES);
    if (typeof image === 'string') return { error: image };
    if (initPacket.length === 0 || image.length === 0) return { error: 'empty init packet or image' };
    return { package: { initPacket, image } };
  } catch (thrown) {
    return { error: `not a readable zip (${thrown instanceof Error ? thrown.message : String(thrown)})` };
  } finally {
    await reader.close().catch(() => undefined);
  }
}
