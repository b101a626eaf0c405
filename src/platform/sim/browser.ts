// The simulated platform in the browser: the web adapters for storage, files and the rest, with the
// simulated mesh as BLE central. The phone it pretends to be is an Android 14 phone, as in the Node tests.
// The household's state is kept across reloads, sealed like the app's protected entries (it holds keys).
import { createWebPlatform, type WebPlatformOptions } from '../web';
import { WebProtectedStorage } from '../web/protectedStorage';
import type { BleCentralPlugin, DeviceInfoPort } from '../ports';
import type { HouseholdName } from './catalogue';
import { SimulatedMesh, type MeshBuild } from './mesh';
import { captureHousehold, readHousehold, restoreHousehold } from './persistence';
import { SimulatedCentral } from './simulatedCentral';
import { SimulatedFirmwareTransfer } from './firmware';
import { SimulatedUpdateServer } from './http';
import { SimulatedGeolocation } from './geolocation';

export interface SimulatedWebPlatformOptions extends Omit<WebPlatformOptions, 'ble'> {
  /** The household of a first start; a stored one wins. */
  household?: HouseholdName;
  seed?: number;
  /** The app's build, whose company id, service and extra opcodes the modules use. */
  build: MeshBuild;
  /** Keep the household across reloads (when IndexedDB is there). */
  keepHousehold?: boolean;
}

const HOUSEHOLD_ENTRY = 'household';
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

export async function createSimulatedWebPlatform(options: SimulatedWebPlatformOptions) {
  // The household's store and the platform's own stores open side by side; the central, which needs
  // the household, joins the platform once both are open.
  const [store, platform] = await Promise.all([
    openHouseholdStore(options),
    createWebPlatform({ ...options, ble: null as unknown as BleCentralPlugin }),
  ]);
  const { mesh, restored } = buildMesh(options, store);
  const ble = new SimulatedCentral(mesh);
  platform.ble = ble;
  // The page lives as long as the session: rules fire by themselves as time passes.
  mesh.tickRules();
  const saveHousehold = store ? keepSaving(mesh, store) : async () => {};
  const browserLanguage = platform.deviceInfo;
  const deviceInfo: DeviceInfoPort = {
    platform: 'Android',
    osVersion: '14',
    isVirtual: true,
    hasNativeLayer: true,
    preferredLanguage: () => browserLanguage.preferredLanguage(),
  };
  // The update server and the firmware transfer are the simulated ones: the page asks no outside host.
  const http = new SimulatedUpdateServer(mesh);
  const firmwareTransfer = new SimulatedFirmwareTransfer(mesh, http);
  return Object.assign(platform, { deviceInfo, http, firmwareTransfer, geolocation: new SimulatedGeolocation(), mesh, central: ble, restoredHousehold: restored, saveHousehold });
}
