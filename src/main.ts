// Browser entry: the app on the simulated mesh. Until the screens exist it shows the start-up page with
// what the services brought up.
import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import App from './App.vue';
import { boot } from './app/boot';
import { defaultBuild } from './app/build';
import { seedWhenNew } from './app/simHousehold';
import { createServices } from './app/services';
import { createBrowserSimulation, createNativePlatform, runsNatively } from './app/platformChoice';
import { startupStatusKey, type StartupStatus } from './startupStatus';

const status = reactive<StartupStatus>({ phase: 'starting', storedModules: 0, nearbyModules: 0, error: null });
createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).provide(startupStatusKey, status).mount('#app');

async function start(): Promise<void> {
  const build = defaultBuild();
  if (runsNatively()) {
    const services = createServices(await createNativePlatform(), build);
    await boot(services);
    status.storedModules = services.dataModuleFactory.getModuleList().length;
    status.phase = 'ready';
    return;
  }
  const platform = await createBrowserSimulation(build, window.location.search);
  const services = createServices(platform, build);
  if (!platform.restoredHousehold) seedWhenNew(services, platform.mesh);
  if (!import.meta.env.PROD) {
    // Browser tests reach the virtual modules here; a production build holds none of it.
    const { exposeSimulatedMesh } = await import('./platform/sim/testSurface');
    exposeSimulatedMesh(window, platform.mesh, platform.central, platform.saveHousehold);
  }
  await boot(services);
  status.storedModules = services.dataModuleFactory.getModuleList().length;
  status.nearbyModules = platform.mesh.modules.length;
  status.phase = 'ready';
}

start().catch((error: unknown) => {
  status.phase = 'failed';
  status.error = error instanceof Error ? error.message : String(error);
});
