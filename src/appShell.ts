// The Ionic app over the service registry: mounted once the platform's stores are open, then the
// start-up runs. Its own chunk, so that it loads and evaluates while the platform opens.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './templates/shell/tapTargets.css';
import App from './App.vue';
import type { Platform } from './core/ports';
import type { ReactiveOverlay } from './platform/web/reactiveOverlay';
import { boot } from './app/boot';
import { createScreenRouter } from './app/router';
import { firstScreenControllers } from './app/firstControllers';
import { createRegistry, type Registry } from './app/registryCore';
import { removeSnapshotOnceShown, whenFirstScreenShown } from './templates/products/rowSnapshot';

export async function startShell(platform: Platform, overlay: ReactiveOverlay, prepare: (services: Registry) => Promise<void>): Promise<void> {
  // the controllers of screens no start opens first come after the first screen, in their own chunk
  const services = createRegistry(platform, firstScreenControllers);
  let later: Promise<void> | null = null;
  const loadLater = () => (later ??= import('./app/laterControllers').then(({ laterScreenControllers }) => {
    Object.assign(services.screenControllers, laterScreenControllers());
  }));
  // console output waits until the first screen is painted; every line is still written
  services.logFactory.holdConsole();
  await prepare(services);
  const router = createScreenRouter(undefined, (state) => (state.controller in services.screenControllers ? null : loadLater()));
  createApp(App, { services, overlay })
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: true, animated: true })
    .use(router)
    .mount('#app');
  // the stored first screen goes once the live one is shown in its place
  removeSnapshotOnceShown();
  whenFirstScreenShown(() => {
    services.logFactory.releaseConsole();
    void loadLater();
  });
  await router.isReady();
  await boot(services);
}
