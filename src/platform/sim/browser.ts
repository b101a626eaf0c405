// The simulated platform in the browser: the web adapters for storage, files and the rest, with the
// simulated mesh as BLE central. The phone it pretends to be is an Android 14 phone, as in the Node tests.
// The household's state is kept across reloads, sealed like the app's protected entries (it holds keys).
import { createWebPlatform, createWebPorts, type WebPlatform, type WebPlatformOptions } from '../web';
import { WebProtectedStorage } from '../web/protectedStorage';
import type { DeviceInfoPort } from '../../core/ports';
import type { HouseholdName } from './catalogue';
import { SimulatedMesh, type MeshBuild } from './mesh';
import { captureHousehold, readHousehold, restoreHousehold } from './persistence';
import { SimulatedCentral } from './simulatedCentral';
import { SimulatedFirmwareTransfer } from './firmware';
import { SimulatedUpdateServer } from './http';
import { SimulatedGeolocation } from './geolocation';
import type { BridgeBatch, BridgeSend } from './meshBridge';
import { createSimulatedScanner } from './barcodeScanner';

export interface SimulatedWebPlatformOptions extends Omit<WebPlatformOptions, 'ble'> {
  /** The household of a first start; a stored one wins. */
  household?: HouseholdName;
  seed?: number;
  /** The app's build, whose company id, service and extra opcodes the modules use. */
  build: MeshBuild;
  /** Keep the household across reloads (when IndexedDB is there). */
  keepHousehold?: boolean;
  /**
   * Firmware releases and files come over HTTP from the server the app's firmware-server settings name
   * (a local server of a test), not from the simulated update server.
   */
  updateServerOverHttp?: boolean;
}

const HOUSEHOLD_ENTRY = 'household';

/** The phone the page pretends to be, speaking the browser's language. */
function simulatedPhone(browser: DeviceInfoPort): DeviceInfoPort {
  return { platform: 'Android', osVersion: '14', isVirtual: true, hasNativeLayer: true, preferredLanguage: () => browser.preferredLanguage() };
}
const SAVE_EVERY_MS = 250;

async function openHouseholdStore(options: SimulatedWebPlatformOptions): Promise<WebProtectedStorage | null> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (options.keepHousehold === false || !factory) return null;
  const store = new WebProtectedStorage({ databaseName: `${options.namespace ?? 'pelmora'}-simulated-household`, indexedDB: factory, subtle: options.subtle });
  try {
    await store.open();
    return store;
  } catch {
    return null;
  }
}

function buildMesh(options: SimulatedWebPlatformOptions, store: WebProtectedStorage | null): { mesh: SimulatedMesh; restored: boolean } {
  const stored = readHousehold(store?.getItem(HOUSEHOLD_ENTRY) ?? null);
  const fresh = () => new SimulatedMesh({ household: options.household ?? 'fresh', os: 'Android', seed: options.seed, build: options.build });
  if (!stored) return { mesh: fresh(), restored: false };
  const mesh = new SimulatedMesh({ household: stored.household, os: 'Android', seed: stored.seed, build: options.build });
  try {
    restoreHousehold(mesh, stored);
    return { mesh, restored: true };
  } catch {
    // A stored household that does not read back is dropped: the page starts afresh.
    return { mesh: fresh(), restored: false };
  }
}

/** Saves the household whenever it changed, and once more when the page goes; answers "save now". */
function keepSaving(mesh: SimulatedMesh, store: WebProtectedStorage): () => Promise<void> {
  let last = store.getItem(HOUSEHOLD_ENTRY);
  const save = () => {
    const text = captureHousehold(mesh);
    if (text === null || text === last) return;
    last = text;
    store.setItem(HOUSEHOLD_ENTRY, text);
  };
  // a new household is kept at once, so that a reload soon after the first start finds it
  save();
  setInterval(save, SAVE_EVERY_MS);
  globalThis.addEventListener?.('pagehide', save);
  return async () => {
    save();
    await store.flush();
  };
}

function simulatedScanner(translations: { instant(key: string): string }) {
  return createSimulatedScanner({ translate: (key) => translations.instant(key) });
}

export async function createSimulatedWebPlatform(options: SimulatedWebPlatformOptions) {
  // The household's store and the platform's own stores open side by side; the central, which needs
  // the household, joins the platform once both are open.
  const [store, ports] = await Promise.all([openHouseholdStore(options), createWebPorts(options)]);
  const { mesh, restored } = buildMesh(options, store);
  const ble = new SimulatedCentral(mesh);
  const platform: WebPlatform = Object.assign(ports, { ble });
  // The page lives as long as the session: rules fire by themselves as time passes.
  mesh.tickRules();
  const saveHousehold = store ? keepSaving(mesh, store) : async () => {};
  // The update server is the simulated one, so that the page asks no outside host, unless a test serves
  // the releases itself; the firmware transfer downloads from whichever it is.
  const http = options.updateServerOverHttp ? platform.http : new SimulatedUpdateServer(mesh);
  const firmwareTransfer = new SimulatedFirmwareTransfer(mesh, http, ble);
  // the camera sees the code a test holds up to it
  const { scanner: barcodeScanner, camera } = simulatedScanner(platform.translations);
  return Object.assign(platform, {
    deviceInfo: simulatedPhone(platform.deviceInfo), http, firmwareTransfer, geolocation: new SimulatedGeolocation(), barcodeScanner, camera,
    mesh, central: ble as SimulatedCentral | null, restoredHousehold: restored, saveHousehold,
  });
}

export interface SharedMeshWebPlatformOptions extends Omit<WebPlatformOptions, 'ble'> {
  build: MeshBuild;
  /** Where the host's binding is found and the page's report receiver is put (the page's window). */
  target: object;
}

/**
 * The browser on a mesh that a host outside the page holds (a browser test's, shared by several pages):
 * BLE goes to the host; the household's state, read from the host at the start, seeds a first start and
 * answers the update server's release queries. Firmware transfers do not reach the host's modules.
 */
export async function createSharedMeshWebPlatform(options: SharedMeshWebPlatformOptions) {
  // only pages of a shared mesh need the bridge: it loads here, not with the first screen
  const { BRIDGE_BINDING, BRIDGE_RECEIVER, BridgedCentral } = await import('./meshBridge');
  const send = (options.target as Record<string, unknown>)[BRIDGE_BINDING];
  if (typeof send !== 'function') throw new Error('No shared simulated mesh is offered to this page');
  const ble = new BridgedCentral(send as BridgeSend);
  Object.defineProperty(options.target, BRIDGE_RECEIVER, { value: (batch: BridgeBatch) => ble.receive(batch), configurable: true });
  const stored = readHousehold(await ble.household());
  if (!stored) throw new Error('The shared simulated mesh has no household to read');
  const mesh = new SimulatedMesh({ household: stored.household, os: 'Android', seed: stored.seed, build: options.build });
  restoreHousehold(mesh, stored);
  const platform = await createWebPlatform({ ...options, ble });
  const { scanner: barcodeScanner, camera } = simulatedScanner(platform.translations);
  return Object.assign(platform, {
    deviceInfo: simulatedPhone(platform.deviceInfo), http: new SimulatedUpdateServer(mesh), geolocation: new SimulatedGeolocation(), barcodeScanner, camera,
    mesh, central: null as SimulatedCentral | null, restoredHousehold: false, saveHousehold: async () => {},
  });
}
