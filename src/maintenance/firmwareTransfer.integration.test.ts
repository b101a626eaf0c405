// The firmware update from the check to the re-read module, with the transfer being the app's own DFU
// protocol down to the module's simulated bootloader, on two platforms that differ only in the BLE port:
// the phone's adapters over the Bluetooth LE plug-in (answered by the simulated mesh), and the simulated
// platform's central. A dropped link resumes, a corrupted packet is sent again, and each fault that
// cannot be mended ends in one named failure with the module still usable.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readDfuPackage } from '../dfu';
import { boot } from '../app/boot';
import { createServices, type Registry } from '../app/services';
import { PhoneBleCentral, PhoneFirmwareTransfer } from '../platform/phone';
import type { BleCentralPlugin } from '../core/ports';
import {
  createSimulatedPlatform, imageOf, seedPairedStore, SIMULATED_IMAGE_BYTES, simulatedFirmwarePackage, type BootloaderFaults, type SimulatedBootloader, type SimulatedCentral, type SimulatedPlatform,
  type SimulatedUpdateServer,
} from '../../test/support/platform/sim';
import { FakeApp, FakeFilesystem, MeshBleClient } from '../../test/support/platform/phone';
import { expectUsableAfterUpdate, run, runUntil, useMeshTimers } from '../../test/support/maintenance/simApp';

const ENDINGS = ['pop_dfuSuccess', 'pop_dfuERROR', 'pop_internetConnectionRebootERROR', 'pop_reloadERROR'];

interface App {
  platform: SimulatedPlatform;
  services: Registry;
  server: SimulatedUpdateServer;
}

type PlatformKind = 'phone' | 'simulated';

async function startApp(kind: PlatformKind, rebootMs?: number): Promise<App> {
  const platform = createSimulatedPlatform({ household: 'paired', central: { rebootMs } });
  const server = platform.http as SimulatedUpdateServer;
  if (kind === 'phone') {
    // the phone's own BLE central and transfer, over the plug-in's calls answered by the mesh
    const ble = new PhoneBleCentral({ ble: new MeshBleClient(platform.ble as SimulatedCentral), app: new FakeApp(), platform: 'Android' });
    (platform as { ble: BleCentralPlugin }).ble = ble;
    // the Bluetooth permissions were granted at an earlier start
    await new Promise((granted) => ble.requestPermission(granted));
    platform.firmwareTransfer = new PhoneFirmwareTransfer({ ble, http: server, files: new FakeFilesystem() });
  }
  // the bulb runs 1.2.0 and the update server offers 1.3.0
  platform.mesh.module('bulb').model.firmware = [0, 1, 2, 0];
  server.versions.set('BULBRGBW', '1.3.0');
  const services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  await boot(services);
  services.logFactory.storeInFile = true;
  return { platform, services, server };
}

let app: App;
// the zip code and the packages are made ahead, in real time: made while the fake clock runs, they would
// let the bootloader's inactivity timer run out on a loaded machine before the transfer begins
beforeAll(async () => {
  for (const options of [{}, { withoutApplication: true }]) await readDfuPackage((await simulatedFirmwarePackage('1.3.0', options))!);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

const bulb = () => app.platform.mesh.module('bulb');
const endings = () => app.platform.overlay.shown.map((shown) => shown.template ?? '').filter((name) => ENDINGS.includes(name));

/** The check with popups, Update on its prompt, and the flow run to its end; the bootloader it talked to. */
async function update(): Promise<{ endings: string[]; bootloader: SimulatedBootloader | null; percents: string[] }> {
  const percents: string[] = [];
  const scope = app.services.appScope;
  const set = scope.set.bind(scope);
  vi.spyOn(scope, 'set').mockImplementation((name, value) => {
    if (name === 'dfuPercent') percents.push(String(value));
    return set(name, value);
  });
  const module = app.services.dataModuleFactory.loadModule('mod_0')!;
  app.services.dfuFactory.isUpdateAvailable(module, null, null, true);
  expect(await runUntil(() => app.platform.overlay.current?.template === 'pop_askForUpdate', 20000)).toBe(true);
  scope.call('startDfuUpdate');
  let bootloader: SimulatedBootloader | null = null;
  await runUntil(() => {
    if (!bootloader && bulb().dfuMode) bootloader = app.platform.mesh.bootloaderOf(bulb());
    return endings().length > 0;
  }, 200000);
  await run(500);
  return { endings: endings(), bootloader, percents };
}


const creates = (bootloader: SimulatedBootloader | null, type: number) => (bootloader?.requests ?? []).filter((r) => r[0] === 0x01 && r[1] === type).length;
const OBJECTS = Math.ceil(SIMULATED_IMAGE_BYTES / 4096);

describe.each<PlatformKind>(['phone', 'simulated'])('the firmware transfer on the %s platform', (kind) => {
  it('updates the module from 1.2.0 to 1.3.0 through the whole update, and the app re-reads the new version', async () => {
    useMeshTimers();
    app = await startApp(kind);
    await run(5000);
    const { endings: seen, bootloader, percents } = await update();
    expect(seen).toEqual(['pop_dfuSuccess']);
    expect(bulb().model.firmware).toEqual([0, 1, 3, 0]);
    expect(app.services.dataModuleFactory.loadModule('mod_0')!.getFirmwareVersion().slice(0, 3)).toEqual([1, 3, 0]);
    // one init packet, then each data object once, each created, checked and executed
    expect(creates(bootloader, 0x01)).toBe(1);
    expect(creates(bootloader, 0x02)).toBe(OBJECTS);
    expect(bootloader!.bytesReceived).toBe(SIMULATED_IMAGE_BYTES);
    expect(percents.at(-1)).toBe('100%');
    await expectUsableAfterUpdate(app);
  });

  it('when the link drops at 40 %, the transfer opens it again, resumes from the bootloader\'s offset and the module ends on 1.3.0', async () => {
    useMeshTimers();
    app = await startApp(kind);
    app.platform.mesh.dfuFaults = { dropLinkAt: Math.round(0.4 * SIMULATED_IMAGE_BYTES) };
    await run(5000);
    const { endings: seen, bootloader } = await update();
    expect(seen).toEqual(['pop_dfuSuccess']);
    expect(bulb().model.firmware).toEqual([0, 1, 3, 0]);
    // the init packet was not sent again, and less than one object was sent twice
    expect(creates(bootloader, 0x01)).toBe(1);
    expect((bootloader?.requests ?? []).filter((r) => r[0] === 0x02).length).toBe(2);
    expect(bootloader!.bytesReceived).toBeLessThan(SIMULATED_IMAGE_BYTES + 4096);
  });

  it('a corrupted packet is caught by its object\'s CRC, the object is sent again and the module ends on 1.3.0', async () => {
    useMeshTimers();
    app = await startApp(kind);
    app.platform.mesh.dfuFaults = { corruptPacket: 3 };
    await run(5000);
    const { endings: seen, bootloader } = await update();
    expect(seen).toEqual(['pop_dfuSuccess']);
    expect(creates(bootloader, 0x02)).toBe(OBJECTS + 1);
    expect(bulb().model.firmware).toEqual([0, 1, 3, 0]);
  });

  it.each<[string, BootloaderFaults, number?]>([
    ['the link drops right after an object\'s Execute, once the bootloader acted on it', { dropOnRequest: { op: 0x04, nth: 5, acted: true } }],
    ['the link drops right after the next Create, once the bootloader acted on it', { dropOnRequest: { op: 0x01, nth: 6, acted: true } }],
    ['the link drops as the last Execute is written, before the bootloader acts on it', { dropOnRequest: { op: 0x04, nth: OBJECTS, acted: false } }],
    ['a stretch of packets is lost inside an object', { losePackets: { from: 40, count: 3 } }],
    ['the last packets of an object are lost', { losePackets: { from: 31, count: 3 } }],
    // the object whose receipt disagreed is sent again
    ['a receipt carries a wrong CRC', { wrongReceipt: 3 }, OBJECTS + 1],
    ['a packet of the init packet is damaged', { damageInitPacket: true }],
    ['the first connection to the bootloader fails with GATT error 133', { refuseConnections: 1 }],
    ['a write fails seconds before the central tells of the dropped link', { dropLinkAt: Math.round(0.4 * SIMULATED_IMAGE_BYTES), disconnectNoticeMs: 4000 }],
  ])('when %s, the update still ends on 1.3.0 with the exact image', async (_case, faults, objects) => {
    useMeshTimers();
    app = await startApp(kind);
    app.platform.mesh.dfuFaults = faults;
    await run(5000);
    const { endings: seen, bootloader } = await update();
    expect(seen).toEqual(['pop_dfuSuccess']);
    expect(bootloader!.executedImage).toEqual(imageOf([1, 3, 0], SIMULATED_IMAGE_BYTES));
    expect(bulb().model.firmware).toEqual([0, 1, 3, 0]);
    if (objects !== undefined) expect(creates(bootloader, 0x02)).toBe(objects);
  });

  it('when the bootloader restarts into the new image before answering the last object, the update still succeeds', async () => {
    useMeshTimers();
    // the module is back in its application before the transfer could open the link again
    app = await startApp(kind, 100);
    app.platform.mesh.dfuFaults = { restartsBeforeLastAnswer: true };
    await run(5000);
    const { endings: seen } = await update();
    expect(seen).toEqual(['pop_dfuSuccess']);
    expect(app.services.dataModuleFactory.loadModule('mod_0')!.getFirmwareVersion().slice(0, 3)).toEqual([1, 3, 0]);
  });

  it.each([
    ['the package has no application image', () => void (app.server.packages = { withoutApplication: true }), 'Bad firmware package: the manifest names no application image'],
    ['the bootloader refuses the init packet', () => void (app.platform.mesh.dfuFaults = { refuseInit: 0x05 }), 'Init packet refused: Execute of the init packet answered 0x05 invalid object'],
    ['the bootloader never answers', () => void (app.platform.mesh.dfuFaults = { silent: true }), 'Bootloader did not answer'],
  ])('when %s, the update ends in one named failure and its popup, and the module keeps its old firmware and stays usable', async (_case, spoil, cause) => {
    useMeshTimers();
    app = await startApp(kind);
    spoil();
    await run(5000);
    const { endings: seen } = await update();
    expect(seen).toEqual(['pop_dfuERROR']);
    const failures = app.platform.console.lines.filter((line) => line.includes('the transfer failed'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(`the transfer failed (${cause}`);
    expect(bulb().model.firmware).toEqual([0, 1, 2, 0]);
    await expectUsableAfterUpdate(app);
    expect(bulb().model.firmware).toEqual([0, 1, 2, 0]);
  });
});
