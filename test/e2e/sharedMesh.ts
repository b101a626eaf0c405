// One simulated mesh, held here in Node, that several browser pages reach as phones next to the same
// modules: each page opened with `?mesh=shared` gets its own simulated central over this mesh through a
// binding (page to Node) and evaluated report batches (Node to page). Each load of the page is a new
// start of the app: it gets a fresh central, and the links of the load before drop.
import type { Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { buildFromEnv } from '../../src/app/build';
import type { HouseholdName } from '../../src/platform/sim/catalogue';
import { SimulatedMesh } from '../../src/platform/sim/mesh';
import {
  BRIDGE_BINDING, BRIDGE_RECEIVER, MeshHost, type BridgeBatch, type BridgeMessage, type HostedPhone,
} from '../../src/platform/sim/meshBridge';
import type { SimulatedCentral } from '../../src/platform/sim/simulatedCentral';

/** A household on the build the browser tests' app is made with. */
export function sharedMesh(household: HouseholdName = 'paired'): MeshHost {
  const build = buildFromEnv(loadEnv('test', process.cwd(), 'VITE_'));
  return new MeshHost(new SimulatedMesh({ household, os: 'Android', build }));
}

export interface SharedMeshPhone {
  /** The central of the page's current load (null before the page has started). */
  readonly central: SimulatedCentral | null;
}

/** Offers the mesh to the page; call before the page's first load. */
export async function joinSharedMesh(page: Page, host: MeshHost): Promise<SharedMeshPhone> {
  let phone: HostedPhone | null = null;
  const deliver = (batch: BridgeBatch) =>
    page.evaluate(([name, reports]) => (window as unknown as Record<string, (r: unknown) => void>)[name]!(reports), [BRIDGE_RECEIVER, batch] as const);
  await page.exposeBinding(BRIDGE_BINDING, (_source, message: BridgeMessage) => {
    // the household is what every start asks first
    if (message.kind === 'household') {
      phone?.detach();
      phone = host.attach(message.session, deliver);
    }
    return phone?.handle(message) ?? null;
  });
  page.on('close', () => phone?.detach());
  return {
    get central() {
      return phone?.central ?? null;
    },
  };
}
