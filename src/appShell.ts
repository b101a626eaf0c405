// The Ionic app over the service registry: mounted once the platform's stores are open, then the
// start-up runs. Its own chunk, so that it loads and evaluates while the platform opens.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './templates/tapTargets.css';
import App from './App.vue';
import type { Platform } from './platform/ports';
import type { ReactiveOverlay } from './platform/web/reactiveOverlay';
import { boot } from './app/boot';
import { createScreenRouter } from './app/router';
import { createServices, type Registry } from './app/services';

export async function startShell(platform: Platform, overlay: ReactiveOverlay, prepare: (services: Registry) => Promise<void>): Promise<void> {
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
