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
import { createScreenRouter } from './app/router';
import { createServices, type Registry } from './app/services';
import type { Platform } from './platform/ports';
import { ReactiveOverlay } from './platform/web/reactiveOverlay';

async function createPlatform(overlay: ReactiveOverlay): Promise<{ platform: Platform; prepare(services: Registry): void }> {
  if (import.meta.env.MODE === 'production') {
    throw new Error('this build has no phone platform');
  }
  const sim = await import('./app/simulatedBrowser');
  const platform = await sim.createBrowserPlatform(window.location.search, overlay);
  await sim.exposeForTests(platform);
  return {
    platform,
    prepare: (services) => {
      sim.seedWhenEmpty(services, platform);
      sim.exposeNavigationForTests(services);
    },
  };
}

/** The app's passage to the background and back. */
function watchVisibility(services: Registry): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') services.appStartup.onPause();
    else services.appStartup.onResume();
  });
}

async function start(): Promise<void> {
  // the address carries no screen: a launch starts from nothing, as a phone app does
  window.history.replaceState(null, '', `/${window.location.search}`);
  const overlay = new ReactiveOverlay();
  const { platform, prepare } = await createPlatform(overlay);
  const services = createServices(platform);
  prepare(services);
  const router = createScreenRouter();
  createApp(App, { services, overlay })
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: true, animated: true })
    .use(router)
    .mount('#app');
  await router.isReady();
  await boot(services);
  watchVisibility(services);
}

start().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  document.body.textContent = `Start-up failed: ${text}`;
  console.error(`Start-up failed: ${text}`);
});
