// Browser entry: mounts the Ionic app over the service registry and runs the start-up. Outside a
// production build the phone is the simulated mesh; a production build holds none of it.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';
import { boot } from './app/boot';
import { defaultBuild } from './app/build';
import { createNativePlatform, runsNatively } from './app/platformChoice';
import { createScreenRouter } from './app/router';
import { createServices, type Registry } from './app/services';
import type { Platform } from './platform/ports';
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
  void import('./templates/tabsController.vue');
  // the first tab of a household without favourites or groups
  const edition = defaultBuild().app_properties.VENDOR_NAME;
  void (edition === 'Kestrin' || edition === 'Vantrel' ? import('./templates/functionalityList.vue') : import('./templates/moduleList.vue'));
  void loadTranslationTable('en');
}

async function start(): Promise<void> {
  // the address carries no screen: a launch starts from nothing, as a phone app does
  window.history.replaceState(null, '', `/${window.location.search}`);
  warmFirstScreen();
  const overlay = new ReactiveOverlay();
  const { platform, prepare } = await createPlatform(overlay);
  const services = createServices(platform);
  await prepare(services);
  const router = createScreenRouter();
  createApp(App, { services, overlay })
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: true, animated: true })
    .use(router)
    .mount('#app');
  await router.isReady();
  await boot(services);
}

start().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  document.body.textContent = `Start-up failed: ${text}`;
  console.error(`Start-up failed: ${text}`);
});
