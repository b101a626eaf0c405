// The browser on the simulated mesh (development and tests): the address's query chooses the household
// and its faults, and a paired household is seeded into an empty store as real pairings would leave it.
import type { OverlayPort } from '../core/ports';
import { createSharedMeshWebPlatform, createSimulatedWebPlatform } from '../platform/sim/browser';
import { SimulatedUpdateServer } from '../platform/sim/http';
import { WebBarcodeScanner } from '../platform/web/barcodeScanner';
import { defaultBuild } from './build';
import { householdFromQuery, seedWhenNew } from './simHousehold';
import type { Registry } from './services';

/** Faults the address may name: each applies to every address, always. */
const FAULTS = ['silentConnect', 'failConnect', 'failScanStart', 'adapterOff'] as const;
type FaultName = (typeof FAULTS)[number];

/** "?fault=silentConnect": unknown names are ignored. */
export function readFaults(query: string): FaultName[] {
  return new URLSearchParams(query).getAll('fault').filter((name): name is FaultName => (FAULTS as readonly string[]).includes(name));
}

/**
 * `?mesh=shared`: the page's radio reaches a mesh that the browser test holds, shared with its other
 * pages (the household and its faults are the test's then). `?firmware=server`: releases and firmware
 * files come over HTTP from the server that the firmware-server settings name.
 */
export async function createBrowserPlatform(query: string, overlay: OverlayPort) {
  const params = new URLSearchParams(query);
  const build = defaultBuild();
  const platform = params.get('mesh') === 'shared'
    ? await createSharedMeshWebPlatform({ build, overlay, target: window })
    : await createSimulatedWebPlatform({ build, household: householdFromQuery(query), overlay, updateServerOverHttp: params.get('firmware') === 'server' });
  // the update server offers newer firmware only when the address asks for it (`?firmware=newer`)
  if (platform.http instanceof SimulatedUpdateServer) platform.http.offersNewer = params.get('firmware') === 'newer';
  // the browser's own camera and QR decoder instead of the simulated camera (`?scanner=camera`)
  if (params.get('scanner') === 'camera') {
    const translations = platform.translations;
    platform.barcodeScanner = new WebBarcodeScanner({ translate: (key) => translations.instant(key) });
  }
  // a second phone next to a paired household, whose own store starts empty (`?store=empty`)
  const emptyStore = params.get('store') === 'empty';
  const faults = platform.central?.faults;
  for (const fault of faults ? readFaults(query) : []) {
    if (fault === 'adapterOff') faults!.adapterOff = true;
    else faults![fault] = {};
  }
  return Object.assign(platform, { emptyStore });
}

export type SimulatedBrowserPlatform = Awaited<ReturnType<typeof createBrowserPlatform>>;

/** Before the start-up: a new household's pairings go into the store; a kept one stays (a reload is a restart). */
export function seedWhenEmpty(services: Registry, platform: SimulatedBrowserPlatform): void {
  if (!platform.restoredHousehold && !platform.emptyStore) seedWhenNew(services, platform.mesh);
}

/**
 * What the browser tests may look at and act on: the simulated mesh with its fault knobs, and the
 * overlay with the app scope it shows. Never in a production build.
 */
export async function exposeForTests(platform: SimulatedBrowserPlatform, services: Registry): Promise<void> {
  const { exposeSimulatedMesh } = await import('../platform/sim/testSurface');
  // a shared mesh is looked at where it is held, by the test
  if (platform.central) exposeSimulatedMesh(window, platform.mesh, platform.central, platform.saveHousehold, platform.camera);
  Object.assign(globalThis, { __overlay: { overlay: platform.overlay, appScope: services.appScope } });
}

/** Lets browser tests open a screen by state as a list would, while a list's page is not built yet. */
export function exposeNavigationForTests(services: Registry): void {
  Object.assign(window, {
    __navigation: {
      go: (state: string, params?: Record<string, unknown>) => services.navigation.go(state, params),
      currentState: () => services.navigation.currentState(),
      language: (id: string) => services.languageFactory.updateLanguage(id),
      /** A module's update flag, and the check with popups that its list entry's update icon runs. */
      firmwareFlagged: (modUid: string) => services.dataModuleFactory.loadModule(modUid)?.getFWUpdateAvailable() ?? null,
      checkFirmware: (modUid: string) => {
        const module = services.dataModuleFactory.loadModule(modUid);
        if (module) services.dfuFactory.isUpdateAvailable(module, null, null, true);
        return module !== null;
      },
      /** A scanned QR code, as the lists hand it to the commissioning; the product's module UID or null. */
      commissionQRCode: (text: string) => {
        let address: string | null = null;
        services.qrCodeFactory.analyzeQRCodeData(text, (result: { address: string }) => { address = result.address; });
        return address ? services.dataModuleFactory.loadModuleFromAddress(address)?.getUID() ?? null : null;
      },
      /** The UID of the stored module at a BLE address, or null. */
      moduleUidOf: (address: string) => services.dataModuleFactory.loadModuleFromAddress(address)?.getUID() ?? null,
      /** The UIDs of the devices of a type with their owning module, as the lists pass them. */
      devicesOfType: (typeId: number) => {
        const list = services.dataListsFactory.getFunctionalityList();
        return [...(list?.values() ?? [])]
          .filter((device) => device.getType().id === typeId)
          .map((device) => ({ uid: device.getUID(), modUid: services.dataModuleFactory.getDeviceOwner(device)?.getUID() ?? -1 }));
      },
    },
  });
}
