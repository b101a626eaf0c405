// Start-up in its phases: the run phase creates the services that listen or run timers and runs the
// stored-data migration and the map load; the ready step initialises settings, demo mode and language.
import { loadLiveMapsStep } from '../data/startup';
import type { BootStep as LayerBootStep } from '../core/registry';
import type { BleDemoMode } from '../lib/lib-ble/roles';
import type { Registry, Services } from './services';

export type BootStep = LayerBootStep<Registry>;

/** Services created at start, in this order; creating them installs their listeners and timers. */
export const startupServiceNames: readonly (keyof Services)[] = [
  'eventBus', 'appScope', 'keySlots', 'logFactory', 'globalConfigFactory', 'manageLocalNotifications', 'dataModuleFactory',
  'dataGroupFactory', 'dataEventFactory', 'widgetBridge', 'BLEconnection', '$vantrelBleAPI', 'connectionFactory',
  'entityFactory', 'calendarFactory', 'sceneFactory',
  // sweeps plain backup texts an earlier run left behind
  'confFileFactory',
  'navigation', 'hardwareBackButtonFactory', 'pageRefreshFactory', 'appStartup',
];

/** The stored-data migration runs before the live maps are loaded from the store. */
const migrateStoredData: BootStep = {
  name: 'migrateStoredData',
  run(services) {
    services.versioningFactory.upgradeDataBase();
  },
};

const keepPlatformIdentity: BootStep = {
  name: 'keepPlatformIdentity',
  run(services) {
    const device = services.platform.deviceInfo;
    services.globalConfigFactory.setPlatform(device.platform);
    services.globalConfigFactory.setOSVersion(device.osVersion);
  },
};

const initSettings: BootStep = {
  name: 'initAppSettings',
  run(services) {
    services.globalConfigFactory.initAppSettings();
  },
};

/** The log service at platform ready: its file and the "Error Found !!!" alert of uncaught errors. */
const startLogService: BootStep = {
  name: 'startLogService',
  run(services) {
    services.logFactory.onPlatformReady();
  },
};

const nameGroups: BootStep = {
  name: 'nameGroups',
  run(services) {
    void services.dataGroupFactory.updateGroupNamings();
  },
};

const passDemoModeToBle: BootStep = {
  name: 'passDemoModeToBle',
  run(services: Pick<Registry, 'globalConfigFactory'> & { $vantrelBleAPI: BleDemoMode }) {
    services.$vantrelBleAPI.setDemoMode(services.globalConfigFactory.getDemoMode() === true);
  },
};

const registerBackButton: BootStep = {
  name: 'registerBackButton',
  run(services) {
    services.hardwareBackButtonFactory.registerBackButton();
  },
};

/** The language, then the received backup or the start routine (mesh link, first tab, firmware check). */
const chooseLanguageAndStart: BootStep = {
  name: 'chooseLanguageAndStart',
  run(services) {
    return services.appStartup.onDeviceReady();
  },
};

/** Run phase, after the services exist, in the start-up order. */
export const runPhase: readonly BootStep[] = [migrateStoredData, loadLiveMapsStep];

/** Ready step, once the platform reports that it is ready. */
export const readyPhase: readonly BootStep[] = [
  keepPlatformIdentity, initSettings, registerBackButton, startLogService, nameGroups, passDemoModeToBle, chooseLanguageAndStart,
];

export async function boot(services: Registry): Promise<void> {
  for (const name of startupServiceNames) void services[name];
  for (const step of runPhase) await step.run(services);
  for (const step of readyPhase) await step.run(services);
}
