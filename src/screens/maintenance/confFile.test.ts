// The backup screen on the simulated mesh: phone A shares its configuration through the share sheet;
// phone B, next to the same modules, loads it through the erase warning and the password, and every
// bad archive ends in its popup with B's data as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../app/boot';
import { createServices, type Registry } from '../../app/services';
import { createTestPlatform, type MemoryShare } from '../../platform/memory';
import { SimulatedCentral, SimulatedFirmwareTransfer, SimulatedUpdateServer, type SimulatedMesh } from '../../platform/sim';
import { run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../../test/support/maintenance/simApp';
import { ConfFileCtrl, SHARE_SUBJECT, type ConfFileRegistry, type PopupId } from './confFile';

/**
 * Both names must match what the controller derives from its build. With a wrong PLAIN, the checks
 * that the plain text is gone would pass without proving anything.
 */
const ARCHIVE = 'internal.config.vap';
const PLAIN = 'vtr.Pelmora.conf.txt';
const PASSWORD = 'Home-Backup!7';

/**
 * The firmware transfer gets the same server and central as the platform, and all are built on the
 * mesh passed in, so two phones made from one mesh meet the same modules but hold separate
 * storage.
 */
function phonePlatform(mesh: SimulatedMesh, os: 'Android' | 'iOS' = 'Android') {
  const http = new SimulatedUpdateServer(mesh);
  const ble = new SimulatedCentral(mesh);
  return createTestPlatform({ os, ble, http, firmwareTransfer: new SimulatedFirmwareTransfer(mesh, http, ble) });
}
interface Phone {
  platform: ReturnType<typeof phonePlatform>;
  services: Registry;
}

async function phoneNextTo(mesh: SimulatedMesh, os: 'Android' | 'iOS' = 'Android'): Promise<Phone> {
  const platform = phonePlatform(mesh, os);
  const services = createServices(platform);
  await boot(services);
  return { platform, services };
}

/**
 * Enters the controller directly instead of navigating to it. The received-archive popup is open
 * on return, while the answer on whether an archive exists may come later.
 */
function screen(phone: { services: Registry }, params: Record<string, unknown> = {}): ConfFileCtrl {
  const ctrl = new ConfFileCtrl(phone.services as unknown as ConfFileRegistry);
  ctrl.enter(params);
  return ctrl;
}

/** Presses the popup's button with that label. */
function press(ctrl: ConfFileCtrl, label: string): void {
  const button = ctrl.vm.popup?.buttons.find((b) => b.text === label);
  expect(button, `${label} in ${ctrl.vm.popup?.id}`).toBeDefined();
  button!.action();
}

async function popupBecomes(ctrl: ConfFileCtrl, id: PopupId | null, limit = 20000): Promise<void> {
  // A closed popup counts as null, so passing null waits for it to go. The result of the wait is
  // ignored: on a timeout the expect below fails and shows which popup is open.
  await runUntil(() => (ctrl.vm.popup?.id ?? null) === id, limit, 20000);
  expect(ctrl.vm.popup?.id ?? null).toBe(id);
}

function snapshot(phone: Phone): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  // Keys beginning with log are not compared, as the flows log while they run. The two prefixes
  // keep a key name found in both stores as two entries.
  for (const key of phone.platform.keyValueStorage.keys()) if (!key.startsWith('log')) out[`plain:${key}`] = phone.platform.keyValueStorage.getItem(key);
  for (const key of phone.platform.protectedStorage.keys()) out[`protected:${key}`] = phone.platform.protectedStorage.getItem(key);
  return out;
}

const sheet = (phone: SimApp) => phone.platform.share as MemoryShare;

let a: SimApp;
let b: Phone | null = null;

// Timers are replaced before the app starts, so that what it schedules at startup already runs on
// the mocked clock.
beforeEach(async () => {
  useMeshTimers();
  a = await startSimApp();
  await run(3000);
});
// b is cleared after its disposal; otherwise a following test that makes no second phone would
// dispose the same services again. Real timers come back last, once both phones are disposed.
afterEach(() => {
  b?.services.dispose();
  b = null;
  a.services.dispose();
  vi.useRealTimers();
});

/** Share on A with the password; the archive the share sheet took. */
async function shareFromA(password = PASSWORD): Promise<Uint8Array> {
  const ctrl = screen(a);
  expect(ctrl.vm.shareButtonEnabled).toBe(true);
  ctrl.share();
  await popupBecomes(ctrl, 'savePassword');
  expect(ctrl.vm.popup?.password).toBe(true);
  ctrl.setPassword(password);
  press(ctrl, 'BUTTONS.SAVE');
  await popupBecomes(ctrl, null);
  const shared = sheet(a).shared.at(-1)!;
  expect(shared.subject).toBe(SHARE_SUBJECT);
  expect(shared.file.name).toBe(ARCHIVE);
  expect(ctrl.vm.zip_pwd).toBe('');
  // The screen is still open and its own success path deletes nothing, so encryptAndZipFile has
  // removed the plain text by now. The archive stays until goBack below.
  expect(a.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
  ctrl.goBack();
  await run(100);
  expect(await a.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
  return shared.file.bytes;
}

/** B receives the archive and opens the screen as the lists do. */
async function receive(phone: Phone, archive: Uint8Array): Promise<ConfFileCtrl> {
  // The file is written first because enter asks once whether an archive exists; written
  // afterwards, it would leave Load disabled and the wait below would run out.
  await phone.platform.fileSystem.writeBytes('backup', ARCHIVE, archive);
  const ctrl = screen(phone, { automatic_file_loading: true });
  await runUntil(() => ctrl.vm.loadConfigFileEnabled);
  expect(ctrl.vm.popup?.id).toBe('receivedArchive');
  return ctrl;
}

describe('Share', () => {
  // Seven equal characters pass the length limit of six and are still weak, so length alone does
  // not satisfy checkPassword.
  it.each([
    ['', 'emptyPassword'],
    ['abc', 'weakPassword'],
    ['aaaaaaa', 'weakPassword'],
  ] as const)('a refused password %j shows its popup and deletes the plain text', async (password, expected) => {
    // a text under 6 characters scores 0, so it is refused as weak
    const ctrl = screen(a);
    ctrl.share();
    await popupBecomes(ctrl, 'savePassword');
    expect(a.services.backupFiles.hasPrivate(PLAIN)).toBe(true);
    ctrl.setPassword(password);
    press(ctrl, 'BUTTONS.SAVE');
    await popupBecomes(ctrl, expected);
    // save shows the refusal first and starts the deletion after it, so the popup alone does not
    // prove that the file is gone.
    await run(50);
    expect(a.services.backupFiles.hasPrivate(PLAIN)).toBe(false);
    expect(sheet(a).shared).toHaveLength(0);
  });

  it('keeps the password popup when the share sheet is closed, so that Save can be pressed again', async () => {
    // A refusing sheet makes shareFile fail; openShareSheet then only logs, leaving the popup and
    // zip_pwd as they were.
    sheet(a).refuse = true;
    const ctrl = screen(a);
    ctrl.share();
    await popupBecomes(ctrl, 'savePassword');
    ctrl.setPassword(PASSWORD);
    // the archive is encrypted in real time first: wait for the sheet to be asked, however long that takes
    const asked = vi.spyOn(sheet(a), 'shareFile');
    press(ctrl, 'BUTTONS.SAVE');
    expect(await runUntil(() => asked.mock.calls.length > 0, 2000, 20000)).toBe(true);
    await run(100);
    expect(ctrl.vm.popup?.id).toBe('savePassword');
    expect(ctrl.vm.zip_pwd).toBe(PASSWORD);
    // closed from the side menu rather than the back arrow
    ctrl.dispose();
    await run(100);
    expect(await a.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
  });
});

describe('Load', () => {
  it('installs A\'s archive on B after the erase warning and the password, then links the mesh and leaves', async () => {
    const archive = await shareFromA();
    b = await phoneNextTo(a.platform.mesh);
    // This key exists on B alone, so its disappearance shows that the restore erased B's store and
    // did not merely overwrite the keys found in the archive.
    b.services.storageFactory.storeData('onlyOnB', { kept: true });
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    expect(ctrl.vm.popup?.id).toBe('eraseWarning');
    press(ctrl, 'BUTTONS.YES');
    expect(ctrl.vm.popup?.id).toBe('restorePassword');
    // nothing is erased before the archive has been checked
    expect(b.services.storageFactory.retrieveData('onlyOnB')).toEqual({ kept: true });
    ctrl.setPassword(PASSWORD);
    press(ctrl, 'BUTTONS.LOAD');
    await popupBecomes(ctrl, 'installed');
    expect(ctrl.vm.popup?.lines).toEqual(['BACKUP.SUCCESS_EXPLAIN_ANDROID']);
    expect(b.services.storageFactory.retrieveData('onlyOnB')).toBeNull();
    expect(b.services.dataModuleFactory.loadModule('mod_0')?.getName()).toBe(a.services.dataModuleFactory.loadModule('mod_0')?.getName());
    press(ctrl, 'BUTTONS.OK');
    expect(ctrl.vm.popup?.id).toBe('connecting');
    await popupBecomes(ctrl, null, 60000);
    // The connecting popup closes on success and failure alike, so its closing proves nothing by
    // itself; a gateway address does.
    expect(b.services.connectionFactory.getGatewayAddress()).not.toBeNull();
    await run(100);
    expect(await b.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
  });

  it('on iOS the installed popup tells of the discovery, the card lists the restored modules until they are found, and the screen is left with the mesh up', async () => {
    // the modules of an iOS phone's mesh advertise in the form iOS hands to the app
    a.services.dispose();
    a = await startSimApp({ os: 'iOS' });
    await run(3000);
    const archive = await shareFromA();
    // A's links would keep the modules from advertising to B
    a.services.dispose();
    b = await phoneNextTo(a.platform.mesh, 'iOS');
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    press(ctrl, 'BUTTONS.YES');
    ctrl.setPassword(PASSWORD);
    press(ctrl, 'BUTTONS.LOAD');
    await popupBecomes(ctrl, 'installed');
    expect(ctrl.vm.popup?.lines).toEqual(['BACKUP.SUCCESS_EXPLAIN_IOS']);
    // the identifiers phone A's system gave the modules mean nothing on B
    for (const module of b.services.dataModuleFactory.getModuleList()) {
      // The stored address becomes A- followed by the UID, which matches no module on the mesh, so
      // the lookup by real address at the end succeeds only if discovery has written the new ones.
      module.setBLEaddress(`A-${module.getUID()}`);
      b.services.dataModuleFactory.saveModule(module);
    }
    const cards: number[] = [];
    const list = b.services.confFileFactory.createDiscoveryList.bind(b.services.confFileFactory);
    // The length is recorded at the moment the list is made, because the service shrinks its list
    // as modules are found. The method was bound first so that it keeps its own factory as this.
    b.services.confFileFactory.createDiscoveryList = () => {
      const modules = list();
      cards.push(modules.length);
      return modules;
    };
    press(ctrl, 'BUTTONS.OK');
    expect(ctrl.vm.popup).toBeNull();
    // One list holding all three restored modules was built within the press itself; no time has
    // run yet, so none can have been found.
    expect(cards).toEqual([3]);
    expect(ctrl.vm.isModuleDiscoveryEnabled).toBe(true);
    expect(ctrl.vm.modulesTobeDiscoveredList.map((m) => m.name).sort()).toEqual(a.platform.mesh.modules.map((m) => m.name).sort());
    const left = vi.spyOn(b.services.navigation, 'goBack');
    expect(await runUntil(() => !ctrl.vm.isModuleDiscoveryEnabled, 60000, 0)).toBe(true);
    expect(ctrl.vm.modulesTobeDiscoveredList).toEqual([]);
    // discover turns the button off at its start and a failed pass turns it on again, so false
    // here means the single pass found every module.
    expect(ctrl.vm.rediscoverButtonEnabled).toBe(false);
    expect(left).toHaveBeenCalledOnce();
    expect(b.services.connectionFactory.getGatewayAddress()).not.toBeNull();
    for (const virtual of a.platform.mesh.modules) {
      expect(b.services.dataModuleFactory.loadModuleFromAddress(virtual.address)?.getVMPaddress()).toBe(virtual.meshAddressText);
    }
  }, 60_000);

  it('saying No in the erase warning leaves every datum, and Cancel of the received archive deletes it', async () => {
    const archive = await shareFromA();
    b = await phoneNextTo(a.platform.mesh);
    const before = snapshot(b);
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    press(ctrl, 'BUTTONS.NO');
    expect(ctrl.vm.popup).toBeNull();
    // No closed the popup without leaving the screen, so the archive is still there for a second
    // controller, entered as if the file had just been received.
    const again = screen(b, { automatic_file_loading: true });
    press(again, 'BUTTONS.CANCEL');
    await run(100);
    expect(await b.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
    expect(snapshot(b)).toEqual(before);
  });

  const flip = (archive: Uint8Array) => {
    const copy = archive.slice();
    // XOR with a non-zero value changes the byte whatever it held: 0x00 becomes 0x5a, and 0x5a
    // becomes 0x00. In an archive of 1001 bytes it is the one at index 500. Working on a copy
    // leaves the bytes recorded by A's share sheet intact.
    copy[Math.floor(copy.length / 2)]! ^= 0x5a;
    return copy;
  };
  // restore, unlike save, does not run checkPassword, so the empty password goes to
  // unzipAndDecrypt like any other. The damaged archive may fail there or as BAD_CONTENT when
  // read; both show the same popup.
  it.each([
    ['a wrong password', (x: Uint8Array) => x, 'Other-Pass!9', 'wrongPassword', true],
    ['an empty password', (x: Uint8Array) => x, '', 'wrongPassword', true],
    ['a damaged archive', flip, PASSWORD, 'wrongPassword', true],
  ] as const)('%s ends in its popup with B\'s data unchanged and the archive kept', async (_case, spoil, password, expected, kept) => {
    const archive = spoil(await shareFromA());
    b = await phoneNextTo(a.platform.mesh);
    b.services.storageFactory.storeData('onlyOnB', { kept: true });
    const before = snapshot(b);
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    press(ctrl, 'BUTTONS.YES');
    ctrl.setPassword(password);
    press(ctrl, 'BUTTONS.LOAD');
    await popupBecomes(ctrl, expected);
    // Extra time after the popup lets a late write land before the snapshot, so that a change
    // arriving behind the popup would be caught.
    await run(1500);
    expect(ctrl.vm.zip_pwd).toBe('');
    expect(snapshot(b)).toEqual(before);
    expect(await b.platform.fileSystem.exists('backup', ARCHIVE)).toBe(kept);
    // Load can be tried again from the erase warning
    press(ctrl, 'BUTTONS.OK');
    ctrl.load();
    expect(ctrl.vm.popup?.id).toBe('eraseWarning');
  });

  it('a store write refused during the restore shows the write-failure popup, not the password one, with B\'s data put back and the archive kept', async () => {
    const archive = await shareFromA();
    b = await phoneNextTo(a.platform.mesh);
    b.services.storageFactory.storeData('onlyOnB', { kept: true });
    const before = snapshot(b);
    const storage = b.platform.keyValueStorage;
    const write = storage.setItem.bind(storage);
    let refused = false;
    storage.setItem = (key, text) => {
      // Only the first write of this key throws. The flag lets later ones through, which the
      // restore needs in order to put B's previous data back.
      if (key === 'mod_DispOrder' && !refused) {
        refused = true;
        throw new Error('QuotaExceededError');
      }
      write(key, text);
    };
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    press(ctrl, 'BUTTONS.YES');
    ctrl.setPassword(PASSWORD);
    press(ctrl, 'BUTTONS.LOAD');
    await popupBecomes(ctrl, 'writeFailed');
    expect(ctrl.vm.popup?.lines).toEqual(['BACKUP.WRITE_FAILED']);
    await run(1500);
    expect(snapshot(b)).toEqual(before);
    expect(await b.platform.fileSystem.exists('backup', ARCHIVE)).toBe(true);
  });

  it('an archive of another edition ends in the incompatible-file popup, whose OK leaves and deletes it, data unchanged', async () => {
    // A's service writes the text under another edition's name, which B does not read
    const conf = a.services.confFileFactory;
    const other = 'vtr.Vantrel.conf.txt';
    await new Promise<void>((resolve) => conf.saveConfFile(other, resolve, () => resolve()));
    let archived = false;
    // The service is called directly because the screen takes the plain text's name from its build
    // and could not produce this one. Archive and password are good, so on B decryption succeeds
    // and the failure comes from readConfFile.
    conf.encryptAndZipFile(other, ARCHIVE, PASSWORD, () => (archived = true), null);
    await runUntil(() => archived, 5000, 20000);
    const archive = (await a.platform.fileSystem.readBytes('backup', ARCHIVE))!;
    b = await phoneNextTo(a.platform.mesh);
    b.services.storageFactory.storeData('onlyOnB', { kept: true });
    const before = snapshot(b);
    const ctrl = await receive(b, archive);
    press(ctrl, 'BUTTONS.ACCEPT');
    press(ctrl, 'BUTTONS.YES');
    ctrl.setPassword(PASSWORD);
    press(ctrl, 'BUTTONS.LOAD');
    await popupBecomes(ctrl, 'incompatibleFile');
    // Unlike the OK of the other failure popups, this one also calls goBack, which deletes the
    // archive.
    press(ctrl, 'BUTTONS.OK');
    await run(100);
    expect(snapshot(b)).toEqual(before);
    expect(await b.platform.fileSystem.exists('backup', ARCHIVE)).toBe(false);
  });
});
