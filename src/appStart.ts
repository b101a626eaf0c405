// The start: opens the platform and, side by side, loads the Ionic app, which then mounts over the
// service registry and runs the start-up. Outside a production build the phone is the simulated mesh;
// a production build holds none of it.
import { defaultBuild } from './app/build';
import { createNativePlatform, runsNatively } from './app/platformChoice';
import type { Registry } from './app/services';
import type { Platform } from './core/ports';
import { ReactiveOverlay } from './platform/web/reactiveOverlay';
import { loadTranslationTable } from './translations/bundled';

async function createPlatform(overlay: ReactiveOverlay): Promise<{ platform: Platform; prepare(services: Registry): Promise<void> }> {
  if (runsNatively()) return { platform: await createNativePlatform(overlay), prepare: async () => undefined };
  // a production build holds no simulated mesh: this branch is dropped at build time
  if (import.meta.env.MODE === 'production') throw new Error('This build runs in the phone app only');
  const sim = await import('./app/simulatedBrowser');
  const platform = await sim.createBrowserPlatform(window.location.search, overlay);
  return {
    platform,
    prepare: async (services) => {
      await sim.exposeForTests(platform, services);
      sim.exposeNavigationForTests(services);
      sim.seedWhenEmpty(services, platform);
    },
  };
}

/** The first screen's frame, the edition's product list and the English table load while the platform opens its stores. */
function warmFirstScreen(): void {
  void import('./templates/shell/tabsController.vue');
  // the first tab of a household without favourites or groups
  const edition = defaultBuild().app_properties.VENDOR_NAME;
  void (edition === 'Kestrin' || edition === 'Vantrel' ? import('./templates/products/functionalityList.vue') : import('./templates/products/moduleList.vue'));
  void loadTranslationTable('en');
}

async function startApp(): Promise<void> {
  // the address carries no screen: a launch starts from nothing, as a phone app does
  window.history.replaceState(null, '', `/${window.location.search}`);
  const overlay = new ReactiveOverlay();
  // the stores open while the app's code arrives and evaluates
  const opening = createPlatform(overlay);
  const shell = import('./appShell');
  warmFirstScreen();
  const [{ platform, prepare }, { startShell }] = await Promise.all([opening, shell]);
  await startShell(platform, overlay, prepare);
}

export function start(): void {
  startApp().catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    document.body.textContent = `Start-up failed: ${text}`;
    console.error(`Start-up failed: ${text}`);
  });
}
