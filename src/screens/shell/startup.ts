// The app's start once the services exist: the ready step's back key, language and first screen,
// the start routine (mesh link and first tab), the silent firmware check with its one reminder, and
// the passage to the background and back.
import type { AppScope } from '../../foundation/appScope';
import type { EventBus } from '../../foundation/eventBus';
import type { GlobalConfigFactory } from '../../foundation/globalConfigFactory';
import type { LanguageFactory } from '../../foundation/languageFactory';
import type { LogFactory } from '../../foundation/logFactory';
import type { StorageFactory } from '../../foundation/storageFactory';
import type { DataListsFactory } from '../../data/dataListsFactory';
import type { DataModuleFactory } from '../../data/dataModuleFactory';
import type { Module } from '../../data/module';
import type { EngineLinks } from '../../connection/roles';
import type { BuildRecord } from '../../core/build';
import type { Disposable } from '../../core/registry';
import type { Platform } from '../../core/ports';
import { editionProductList, type NavigationService } from './navigation';

/** The languages the start-up takes from the phone; anything else gives English. */
export const PHONE_LANGUAGES: readonly string[] = ['fr', 'en', 'it', 'de', 'es'];
export const FALLBACK_LANGUAGE = 'en';

/** The firmware check of the maintenance services, as the start-up calls it. */
export interface StartupFirmwareCheck {
  isUpdateAvailable(
    module: Module,
    result: (module?: Module, info?: { dfu_available?: boolean }) => void,
    error?: (error?: unknown) => void,
    userInterface?: boolean,
  ): void;
}

/** The received-backup check of the backup service. */
export interface StartupBackupCheck {
  isConfigFileAvailable(name: string, found: () => void, notFound: () => void): void;
}

export const REMINDER_HANDLERS = {
  recall: 'f_newModuleFWAvailableRecall',
  notRecall: 'f_newModuleFWAvailableNotRecall',
} as const;

/** How long the splash screen stays once the app is ready. */
export const SPLASH_DELAY_MS = 700;

const PRODUCT_LISTS = ['tabsController.moduleList', 'tabsController.functionalityList'];

interface StartupDeps {
  build: BuildRecord;
  platform: Pick<Platform, 'translations' | 'deviceInfo' | 'fileSystem' | 'overlay' | 'clock' | 'keyboard' | 'statusBar' | 'splashScreen' | 'appLifecycle'>;
  eventBus: EventBus;
  appScope: AppScope;
  storageFactory: Pick<StorageFactory, 'retrieveData' | 'storeData'>;
  logFactory: Pick<LogFactory, 'infoLog' | 'debugLog' | 'errorLog'>;
  globalConfigFactory: Pick<GlobalConfigFactory, 'isKestrinApp' | 'isVantrelApp'>;
  languageFactory: Pick<LanguageFactory, 'updateLanguage'>;
  dataModuleFactory: Pick<DataModuleFactory, 'getModuleList' | 'saveModule'>;
  dataListsFactory: Pick<DataListsFactory, 'updateModuleInList'>;
  connectionFactory: Pick<EngineLinks, 'startMESHCommunication'>;
  navigation: Pick<NavigationService, 'go' | 'currentState'>;
}

/** The maintenance services, once they exist. */
export interface StartupLaterServices {
  dfuFactory(): StartupFirmwareCheck | null;
  confFileFactory(): StartupBackupCheck | null;
}

/** The language the phone's tag gives: the part before "-", when the app has it, else English. */
export function languageOfPhoneTag(tag: string): string {
  const language = tag.split('-')[0] ?? '';
  return PHONE_LANGUAGES.includes(language) ? language : FALLBACK_LANGUAGE;
}

export class AppStartup implements Disposable {
  private started = false;
  private stopWatchingPassages: (() => void) | null = null;

  constructor(
    private readonly services: StartupDeps,
    private readonly later: StartupLaterServices,
  ) {
    const store = services.storageFactory;
    services.appScope.setHandler(REMINDER_HANDLERS.notRecall, () => {
      store.storeData('showUpgradeModule_v3', false);
      services.platform.overlay.hide();
    });
    services.appScope.setHandler(REMINDER_HANDLERS.recall, () => {
      store.storeData('showUpgradeModule_v3', true);
      services.platform.overlay.hide();
    });
  }

  /** The ready step's last part: the interface language, then the received backup or the start routine. */
  async onDeviceReady(): Promise<void> {
    this.setUpPhoneFurniture();
    this.chooseLanguage();
    await this.startOrOpenReceivedBackup();
    this.watchPassages();
  }

  /** Pause and resume follow the phone's passages to the background and back, from here on. */
  watchPassages(): void {
    if (this.stopWatchingPassages) return;
    this.stopWatchingPassages = this.services.platform.appLifecycle.onPassage((passage) => {
      if (passage === 'background') this.onPause();
      else this.onResume();
    });
  }

  dispose(): void {
    this.stopWatchingPassages?.();
    this.stopWatchingPassages = null;
  }

  /** Starts the mesh link when modules are stored and opens the first tab; runs once per launch. */
  startApp(): void {
    if (this.started) return;
    this.started = true;
    const s = this.services;
    if (s.dataModuleFactory.getModuleList().length > 0) {
      s.connectionFactory.startMESHCommunication({ popStart: true, popEnd: true }, () => this.checkDFUUpdateAtAppStart());
    }
    s.navigation.go(this.firstTab(), null, { clearHistory: true });
    s.logFactory.debugLog('APP_READY');
  }

  /** The state the start routine opens, from the stored favourites and display orders. */
  firstTab(): string {
    const store = this.services.storageFactory;
    if (store.retrieveData('favoritSelected') === true) return 'tabsController.favoritePage';
    const groups = store.retrieveData('grp_DispOrder');
    const modules = store.retrieveData('mod_DispOrder');
    const moduleCount = Array.isArray(modules) ? modules.length : 0;
    if (Array.isArray(groups) && groups.length > 1 && moduleCount > 1) return 'tabsController.groupList';
    return this.productList();
  }

  /** Asks, module after module and silently, for newer firmware; one reminder at most per run. */
  checkDFUUpdateAtAppStart(): void {
    const s = this.services;
    const dfu = this.later.dfuFactory();
    if (!dfu) return;
    const modules = [...s.dataModuleFactory.getModuleList()];
    let remind = s.storageFactory.retrieveData('showUpgradeModule_v3') !== false;
    const askNext = (index: number): void => {
      const module = modules[index];
      if (!module) return;
      let answered = false;
      const next = () => {
        if (answered) return;
        answered = true;
        askNext(index + 1);
      };
      dfu.isUpdateAvailable(
        module,
        (_answered, info) => {
          if (!answered && info?.dfu_available === true) {
            module.setFWUpdateAvailable(true);
            s.dataModuleFactory.saveModule(module);
            s.dataListsFactory.updateModuleInList(module);
            if (remind && PRODUCT_LISTS.includes(s.navigation.currentState() ?? '')) {
              remind = false;
              this.showReminder();
            }
          }
          next();
        },
        next,
        false,
      );
    };
    askNext(0);
  }

  /** The app goes to the background. */
  onPause(): void {
    const s = this.services;
    s.logFactory.infoLog('Pausing the app.');
    s.storageFactory.storeData('latestDisconnectionDateTime', s.platform.clock.now() / 1000);
    s.eventBus.broadcast('app:isPaused');
  }

  /** The app comes back to the foreground. */
  onResume(): void {
    this.services.logFactory.infoLog('Resuming the app.');
    this.services.eventBus.broadcast('app:isResumed');
  }

  private productList(): string {
    return editionProductList(this.services.globalConfigFactory);
  }

  /** The keyboard keeps its accessory bar and leaves the page still; the splash goes 700 ms later. */
  private setUpPhoneFurniture(): void {
    const { platform, logFactory } = this.services;
    const failed = (what: string) => (error: unknown) => logFactory.errorLog(`${what} failed: ${String(error)}`);
    platform.keyboard.configure({ accessoryBarVisible: true, scrollsPage: false }).catch(failed('Keyboard set-up'));
    platform.statusBar.setDefaultStyle().catch(failed('Status bar style'));
    if (platform.deviceInfo.hasNativeLayer) {
      setTimeout(() => void platform.splashScreen.hide().catch(failed('Splash screen hide')), SPLASH_DELAY_MS);
    }
  }

  private chooseLanguage(): void {
    const s = this.services;
    const stored = s.storageFactory.retrieveData('defaultLanguage');
    if (typeof stored === 'string' && stored !== '') {
      s.platform.translations.use(stored).then(
        () => s.eventBus.broadcast('app:languageUpdated'),
        (error: unknown) => s.logFactory.errorLog(`Language switch to ${stored} failed: ${String(error)}`),
      );
      return;
    }
    // the lookup is not awaited: the start goes on in English meanwhile
    s.platform.deviceInfo.preferredLanguage().then(
      (tag) => {
        if (tag === null) return;
        s.languageFactory.updateLanguage(languageOfPhoneTag(tag));
      },
      () => undefined,
    );
  }

  private async startOrOpenReceivedBackup(): Promise<void> {
    const s = this.services;
    if (!s.platform.deviceInfo.hasNativeLayer) {
      this.startApp();
      return;
    }
    if (await this.receivedBackupWaits()) {
      s.navigation.go(this.productList(), null, { clearHistory: true });
      return;
    }
    this.startApp();
  }

  private receivedBackupWaits(): Promise<boolean> {
    const s = this.services;
    const name = s.build.INTERNAL_CONFIG_FILE_NAME;
    const confFile = this.later.confFileFactory();
    if (confFile) {
      return new Promise((resolve) => confFile.isConfigFileAvailable(name, () => resolve(true), () => resolve(false)));
    }
    return s.platform.fileSystem.exists('backup', name).catch(() => false);
  }

  private showReminder(): void {
    this.services.platform.overlay.show({
      kind: 'popup',
      title: 'GENERAL_SENTENCES.WARNING',
      lines: ['BLE.MULTI_MODULE_UPDATE_AVAILABLE'],
      buttons: [
        { text: 'BUTTONS.NO', handler: REMINDER_HANDLERS.notRecall },
        { text: 'BUTTONS.YES', handler: REMINDER_HANDLERS.recall },
      ],
    });
  }
}
