// Phone A backs its household up; phone B, a fresh app on a fresh platform next to the same modules,
// restores the archive and commands A's modules through the mesh with A's keys. Every bad archive
// leaves B's data as it was, and no key, nonce or backup content shows in a log line, the console or
// plain storage after these flows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../app/boot';
import { createServices, type Registry } from '../app/services';
import type { Device } from '../data/device';
import { createTestPlatform } from '../platform/memory';
import { SimulatedCentral, SimulatedFirmwareTransfer, SimulatedUpdateServer, type SimulatedMesh } from '../platform/sim';
import { capturedLog, expectFreeOf, run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';
import type { ConfFileError } from './confFileErrors';
import { recordSenders } from '../../test/support/entity/recordTargets';

/**
 * Backup and restore must use the same plain name: the table of bad archives below has one made
 * under another name, and its restore fails.
 */
const PLAIN = 'vtr.Pelmora.conf.txt';
const ARCHIVE = 'internal.config.vap';
const PASSWORD = 'Home-Backup!7';
const QR = '30SE21500ABCDEF+Z5A1B2C3D4E5F60718293A4B5C6D7E8F9+30PS3221-A215+2PDC06+S01234567890123';
/**
 * The same sixteen bytes stand as hex text after the Z in QR. Change both together, or the search
 * for secrets in the last test looks for a key that was never scanned.
 */
const ENOCEAN_KEY = [0x5a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f, 0x60, 0x71, 0x82, 0x93, 0xa4, 0xb5, 0xc6, 0xd7, 0xe8, 0xf9];

/**
 * The radio, the update server and the firmware transfer share one mesh, and the transfer gets the
 * very server and radio the platform uses, so an update started by the app changes the modules the
 * test looks at.
 */
function phonePlatform(mesh: SimulatedMesh) {
  const ble = new SimulatedCentral(mesh);
  const http = new SimulatedUpdateServer(mesh);
  return createTestPlatform({ ble, http, firmwareTransfer: new SimulatedFirmwareTransfer(mesh, http, ble) });
}

interface Phone {
  platform: ReturnType<typeof phonePlatform>;
  services: Registry;
}

/**
 * Null is a failure reported without an error record, which is why success needs a value of its
 * own.
 */
type Outcome = 'ok' | ConfFileError | null;

async function outcome(start: (ok: () => void, fail: (error: ConfFileError | null) => void) => void, limit = 5000): Promise<Outcome> {
  const seen: Outcome[] = [];
  start(() => seen.push('ok'), (error) => seen.push(error));
  await runUntil(() => seen.length > 0, limit, 20000);
  // Runs on for a while after the first answer, so that a second callback would be caught by the
  // count below. When no answer came within the limit, that count is 0 and fails too.
  await run(100);
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/** Phone B: its own storage and files; its radio reaches the same modules. */
async function phoneNextTo(mesh: SimulatedMesh): Promise<Phone> {
  const platform = phonePlatform(mesh);
  const services = createServices(platform);
  await boot(services);
  // The last test reads this phone's log file, so log lines have to reach the file and not just
  // the console.
  services.logFactory.storeInFile = true;
  return { platform, services };
}

/**
 * Runs the steps in the app's order, each one answered before the next starts: plain text,
 * password check, archive. The name parameter lets a case pack its archive under another plain
 * name.
 */
async function backUp(phone: SimApp | Phone, name = PLAIN): Promise<Uint8Array> {
  const conf = phone.services.confFileFactory;
  expect(await outcome((ok, fail) => conf.saveConfFile(name, ok, fail))).toBe('ok');
  expect(await outcome((ok, fail) => conf.checkPassword(PASSWORD, ok, fail))).toBe('ok');
  expect(await outcome((ok, fail) => conf.encryptAndZipFile(name, ARCHIVE, PASSWORD, ok, fail))).toBe('ok');
  return (await phone.platform.fileSystem.readBytes('backup', ARCHIVE))!;
}

async function restore(phone: Phone, archive: Uint8Array, password = PASSWORD): Promise<Outcome> {
  await phone.platform.fileSystem.writeBytes('backup', ARCHIVE, archive);
  const conf = phone.services.confFileFactory;
  const unpacked = await outcome((ok, fail) => conf.unzipAndDecrypt(ARCHIVE, PLAIN, password, ok, fail));
  // Stops at a failed unpacking, so readConfFile, which is told to erase first, never runs for an
  // archive that did not open.
  if (unpacked !== 'ok') return unpacked;
  return outcome((ok, fail) => conf.readConfFile(PLAIN, ok, fail, { eraseFirst: true }));
}

function snapshot(phone: Phone): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  // Log keys are left out because a failed restore may log and still leave the data alone. The two
  // prefixes keep a key that exists in both stores from overwriting itself in the result.
  for (const key of phone.platform.keyValueStorage.keys()) if (!key.startsWith('log')) out[`plain:${key}`] = phone.platform.keyValueStorage.getItem(key);
  for (const key of phone.platform.protectedStorage.keys()) out[`protected:${key}`] = phone.platform.protectedStorage.getItem(key);
  return out;
}

let a: SimApp;
let b: Phone | null = null;

beforeEach(async () => {
  useMeshTimers();
  a = await startSimApp();
  await run(5000);
  // Scanned before every case, so phone A has handled the QR code's key before anything is backed
  // up or logged.
  expect(a.services.qrCodeFactory.analyzeQRCodeData(QR)).toBe(true);
});
// Some tests have disposed A already, so its dispose must bear a second call. The real clock
// returns last, after both apps have been shut down under the clock they ran on.
afterEach(() => {
  b?.services.dispose();
  b = null;
  a.services.dispose();
  vi.useRealTimers();
});

describe('a backup of phone A restored on phone B', () => {
  it('gives B every key of A, and B commands A\'s modules through the mesh with A\'s keys', async () => {
    const archive = await backUp(a);
    // The key list is taken while A is still running. Keys that start with default_dfu are not
    // compared.
    const keysOfA = a.services.storageFactory.getAllKeys().filter((key) => !key.startsWith('default_dfu'));
    const mesh = a.platform.mesh;
    // A stops before B starts, so the two apps do not command the same modules side by side. A's
    // storage is still read further down, after this dispose.
    a.services.dispose();
    b = await phoneNextTo(mesh);
    expect(await restore(b, archive)).toBe('ok');
    const identity = (phone: SimApp | Phone, uid: string) => {
      const module = phone.services.dataModuleFactory.loadModule(uid)!;
      return [module.getName(), module.getBLEaddress(), module.getVMPaddress(), module.getVendor(), module.getModelName(), module.getDeviceUIDList()];
    };
    // mod_0 matches the pattern and is compared by identity; mod_DispOrder does not match and must
    // be equal as a whole. The key given as second argument names the culprit when a comparison
    // fails.
    for (const key of keysOfA) {
      // a module's health and heartbeat move with time; its identity does not
      if (/^mod_\d+$/.test(key)) expect(identity(b, key), key).toEqual(identity(a, key));
      else expect(b.services.storageFactory.retrieveData(key), key).toEqual(a.services.storageFactory.retrieveData(key));
    }
    // Compared with the values the simulated modules hold, not with A's copy, so a key that was
    // wrong on both phones would still fail.
    expect(JSON.parse(b.platform.protectedStorage.getItem('keyCrypt1')!)).toEqual(mesh.meshSlots.key1);
    expect(JSON.parse(b.platform.protectedStorage.getItem('nounceAESCrypt')!)).toEqual(mesh.meshSlots.nonce);

    // the lists load the restored items when they are shown
    b.services.dataListsFactory.loadFunctionalityList();
    b.services.connectionFactory.startMESHCommunication();
    expect(await runUntil(() => b!.services.connectionFactory.getGatewayAddress() !== null, 30000)).toBe(true);
    const bulb = mesh.module('bulb');
    // Counts what the bulb had received earlier; slice(before) then leaves just the messages of
    // this command. With 2 earlier ones, the slice starts at index 2.
    const before = bulb.receivedWith(0x41).length;
    const light = b.services.dataFactory.loadItemFromUID('dev_mod_0_0') as Device;
    light.setOnOff(true);
    light.setColor({ h: 30, s: 100, v: 80 });
    const sent = vi.fn();
    recordSenders(b.services, b.services.connectionFactory).sendColorControl(light, {}, sent);
    await runUntil(() => bulb.receivedWith(0x41).length > before, 10000);
    const received = bulb.receivedWith(0x41).slice(before);
    // One message for two changed values: setting the state and the colour sends nothing by
    // itself, and the single send carries both, as the on state and hue 30 show.
    expect(received).toHaveLength(1);
    expect(received[0]!.encryption).toBe(2);
    expect(bulb.device(0)?.state).toMatchObject({ onOff: 1, hue: 30 });
  });

  describe('a bad archive leaves B\'s data as it was', () => {
    const flip = (archive: Uint8Array) => {
      const copy = archive.slice();
      // The middle byte is changed in a copy, at index 50 for a length of 101. XOR with a value
      // other than zero alters it whatever it was, and the length stays the same, unlike in the
      // truncated case.
      copy[Math.floor(copy.length / 2)]! ^= 0x5a;
      return copy;
    };
    // The archives are made by functions because phone A exists only once beforeEach has run. A
    // code of null expects a failure without an error record.
    it.each([
      ['a wrong password', async () => backUp(a), 'Other-Pass!9', 0xe003],
      ['a damaged archive', async () => flip(await backUp(a)), PASSWORD, 0xe003],
      ['a truncated archive', async () => (await backUp(a)).slice(0, 100), PASSWORD, 0xe003],
      ['an archive of another edition', async () => backUp(a, 'vtr.Vantrel.conf.txt'), PASSWORD, null],
      ['an archive whose text is not a backup', async () => {
        // Written straight to the scratch area, past saveConfFile, so password and archive are in
        // order and only the content is wrong. That gives this case a code of its own.
        a.services.backupFiles.writePrivateText(PLAIN, '{"hello":"world"}');
        await outcome((ok, fail) => a.services.confFileFactory.encryptAndZipFile(PLAIN, ARCHIVE, PASSWORD, ok, fail));
        return (await a.platform.fileSystem.readBytes('backup', ARCHIVE))!;
      }, PASSWORD, 0xe007],
    ] as const)('%s', async (_case, make, password, code) => {
      const archive = await make();
      b = await phoneNextTo(a.platform.mesh);
      // An entry that no archive of A contains: a restore that erased first and failed later would
      // lose it.
      b.services.storageFactory.storeData('onlyOnB', { kept: true });
      const before = snapshot(b);
      const result = await restore(b, archive, password);
      // A restore that wrongly succeeds fails here as well: the id of the text 'ok' is undefined,
      // which equals neither null nor a code.
      expect(result === null ? null : (result as ConfFileError).id).toBe(code);
      expect(snapshot(b)).toEqual(before);
      // The unpacked plain text must not stay behind in the scratch area after a failure either.
      expect(b.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
    });
  });
});

describe('after a backup, a restore, a QR commissioning and a firmware update', () => {
  it('no key, nonce or backup content stands in any log line, console line or plain storage', async () => {
    const mesh = a.platform.mesh;
    const archive = await backUp(a);
    // Log and storage of A are collected before its dispose, as plain texts that are searched at
    // the end.
    const logA = await capturedLog(a);
    const plainA = a.platform.keyValueStorage.keys().map((key) => a.platform.keyValueStorage.getItem(key)).join('\n');
    a.services.dispose();
    b = await phoneNextTo(mesh);
    expect(await restore(b, archive)).toBe('ok');
    b.services.connectionFactory.startMESHCommunication();
    await runUntil(() => b!.services.connectionFactory.getGatewayAddress() !== null, 30000);
    const module = b.services.dataModuleFactory.loadModule('mod_0')!;
    b.services.dfuFactory.isUpdateAvailable(module, null, null, true);
    await runUntil(() => b!.platform.overlay.current?.template === 'pop_askForUpdate', 20000);
    b.services.appScope.call('startDfuUpdate');
    await runUntil(() => b!.platform.overlay.current?.template === 'pop_dfuSuccess', 200000);
    // Proves that the update really ran. Otherwise the search below could pass on logs that never
    // saw one.
    expect(mesh.module('bulb').model.firmware).toEqual([0, 2, 4, 2]);

    const secrets = [mesh.meshSlots.key0, mesh.meshSlots.key1, mesh.meshSlots.nonce, ENOCEAN_KEY];
    const logB = [...b.platform.console.lines, (await b.platform.fileSystem.readText('log', 'vantrelAppLog.txt')) ?? ''].join('\n');
    const plainB = b.platform.keyValueStorage.keys().map((key) => b!.platform.keyValueStorage.getItem(key)).join('\n');
    // The archive is left out because it is meant to carry the backup in encrypted form. Other
    // files are decoded leniently, so binary content does not throw.
    const filesB = [...b.platform.fileSystem.files.entries()].filter(([name]) => !name.endsWith(ARCHIVE)).map(([, bytes]) => new TextDecoder().decode(bytes)).join('\n');
    for (const text of [logA, plainA, logB, plainB, filesB]) {
      expectFreeOf(text, secrets);
      // A backup text is a JSON list of entries with a key field, so this fragment would betray
      // one even where no secret stands in it.
      expect(text).not.toContain('{"key":"');
    }
    // An empty log would pass the search without proving anything.
    expect(logB.length).toBeGreaterThan(0);
  });
});
