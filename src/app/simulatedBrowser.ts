// The browser on the simulated mesh (development and tests): the address's query chooses the household
// and its faults, and a paired household is seeded into an empty store as real pairings would leave it.
import type { OverlayPort } from '../platform/ports';
import type { HouseholdName } from '../platform/sim/catalogue';
import { createSimulatedWebPlatform } from '../platform/sim/browser';
import { seedPairedStore } from '../platform/sim/seedStore';
import type { Registry } from './services';

const HOUSEHOLDS: readonly HouseholdName[] = ['fresh', 'paired', 'full', 'empty'];

/** Faults the address may name: each applies to every address, always. */
const FAULTS = ['silentConnect', 'failConnect', 'failScanStart', 'adapterOff'] as const;
type FaultName = (typeof FAULTS)[number];

export interface SimulatedChoice {
  household: HouseholdName;
  faults: FaultName[];
}

/** "?household=paired&fault=silentConnect": unknown names are ignored. */
export function readChoice(query: string): SimulatedChoice {
  const search = new URLSearchParams(query);
  const asked = search.get('household');
  const household = HOUSEHOLDS.find((name) => name === asked) ?? 'fresh';
  const faults = search.getAll('fault').filter((name): name is FaultName => (FAULTS as readonly string[]).includes(name));
  return { household, faults };
}

export async function createBrowserPlatform(query: string, overlay: OverlayPort) {
  const choice = readChoice(query);
  const platform = await createSimulatedWebPlatform({ household: choice.household, overlay });
  const faults = platform.central.faults;
  for (const fault of choice.faults) {
    if (fault === 'adapterOff') faults.adapterOff = true;
    else faults[fault] = {};
  }
  return platform;
}

export type SimulatedBrowserPlatform = Awaited<ReturnType<typeof createBrowserPlatform>>;

/** Before the start-up: an empty store takes the household's pairings; a stored one is kept (a reload is a restart). */
export function seedWhenEmpty(services: Registry, platform: SimulatedBrowserPlatform): void {
  if (services.storageFactory.retrieveData('mod_DispOrder') !== null) return;
  if (platform.mesh.modules.some((m) => m.registered)) seedPairedStore(services, platform.mesh);
}

/**
 * What the browser tests may look at and act on: the simulated mesh with its fault knobs, and the
 * overlay with the app scope it shows. Never in a production build.
 */
export function exposeForTests(platform: SimulatedBrowserPlatform, services: Registry): void {
  Object.assign(globalThis, {
    __simulatedMesh: { mesh: platform.mesh, central: platform.central, faults: platform.central.faults },
    __overlay: { overlay: platform.overlay, appScope: services.appScope },
  });
}
