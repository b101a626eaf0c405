// The settings screen (`appSettingsCtrl`): version, language, the demo switch, the pairing distance,
// the privacy note and Reset All; developer builds add the role-notification switch and the firmware-server
// fields. Also the back action of the log display screen.
import type { EngineCommands, EngineLinks } from '../../connection/roles';
import { reactive } from '@vue/reactivity';
import { versionText } from '../../core/build';
import { functionalities_show } from '../../foundation/functionalities';
import { editionProductList, type ScreenController } from './navigation';
import { optionalService, type ScreenRegistryBase, type ShellRegistry } from './register';
import { isSaved, showStorageRefused } from './storageRefused';

export const PAIRING_RSSI_KEY = 'closePairingRSSIStrength';
const VISUAL_NOTIFICATION_KEY = 'enableVisualNotification';
/** The pairing floor without a stored one, in dBm. */
const DEFAULT_PAIRING_RSSI = -50;
/** How long after the store is cleared the new demo mode is stored and passed on. */
export const DEMO_MODE_DELAY = 500;
/** How long after Reset All the first list opens. */
export const RESET_ALL_DELAY = 100;
const SLIDER_MIN = 30;
const SLIDER_MAX = 100;

/** A typed pairing floor: a whole number of dBm from -100 to -30, else null. */
export function pairingFloorOf(text: string): number | null {
  const clean = String(text).trim();
  if (!/^-?\d{1,3}$/.test(clean)) return null;
  const value = Number(clean);
  return value >= -SLIDER_MAX && value <= -SLIDER_MIN ? value : null;
}

type DfuField = 'url' | 'port' | 'apiVersion';

function dfuSettings(config: ShellRegistry['globalConfigFactory']): Record<DfuField, string> {
  return { url: config.getDFUAPIUrl(), port: config.getDFUAPIUrlPort(), apiVersion: config.getDFUAPIVersion() };
}

interface StoreEraser {
  deleteAllData(done?: () => void): void;
}

export interface AppSettingsViewModel {
  version: string;
  language: string;
  languages: { Id: string; Name: string }[];
  demoMode: boolean;
  realModuleRegistered: boolean;
  showSlider: boolean;
  /** The developer's database-creation button. */
  showCreateDB: boolean;
  /** The slider's position, 30 (close) to 100 (far). */
  pairingProxLevel: number;
  /** The role-notification switch: developer builds only. */
  showVisualNotification: boolean;
  visualNotification: boolean;
  /** The typed pairing floor, in place of the slider. */
  showManualThreshold: boolean;
  pairingRSSIText: string;
  /** The typed floor was not a whole number from -100 to -30 and was not stored. */
  pairingRSSIRefused: boolean;
  /** The firmware-server fields: developer builds only. */
  showDeveloperFields: boolean;
  dfu: Record<DfuField, string>;
  /** What the settings hold, shown as each field's placeholder. */
  dfuStored: Record<DfuField, string>;
  /** Which firmware-server field holds a value the settings refused (the old value stays). */
  dfuRefused: Record<DfuField, boolean>;
}

export class AppSettingsCtrl implements ScreenController {
  readonly vm: AppSettingsViewModel;
  private readonly stop: () => void;

  constructor(private readonly services: ScreenRegistryBase & { connectionFactory: EngineCommands & EngineLinks }) {
    const flags: Record<string, unknown> = { ...functionalities_show, ...(services.build.functionalities_show ?? {}) };
    const store = services.storageFactory;
    if (store.retrieveData(VISUAL_NOTIFICATION_KEY) === null) store.storeData(VISUAL_NOTIFICATION_KEY, false);
    const threshold = Number(store.retrieveData(PAIRING_RSSI_KEY) ?? DEFAULT_PAIRING_RSSI);
    const developer = services.build.app_properties.development_mode === true;
    const config = services.globalConfigFactory;
    this.vm = reactive<AppSettingsViewModel>({
      version: versionText(services.build.app_version),
      language: services.languageFactory.appLanguage(),
      languages: services.languageFactory.availableLanguages.map((l) => ({ Id: l.Id, Name: l.Name })),
      demoMode: services.globalConfigFactory.getDemoMode(),
      realModuleRegistered: services.dataModuleFactory.getRealModuleRegistered(),
      showSlider: flags.display_rssi_setting === true && flags.enable_rssi_slider === true,
      showCreateDB: flags.create_db === true,
      pairingProxLevel: Number.isFinite(threshold) ? -threshold : -DEFAULT_PAIRING_RSSI,
      showVisualNotification: flags.display_role_notifications === true && developer,
      visualNotification: store.retrieveData(VISUAL_NOTIFICATION_KEY) === true,
      showManualThreshold: flags.display_rssi_setting === true && flags.enable_rssi_slider !== true,
      pairingRSSIText: String(Number.isFinite(threshold) ? threshold : DEFAULT_PAIRING_RSSI),
      pairingRSSIRefused: false,
      showDeveloperFields: developer,
      dfu: dfuSettings(config),
      dfuStored: dfuSettings(config),
      dfuRefused: { url: false, port: false, apiVersion: false },
    });
    services.appScope.setHandler('appSettingsCtrl.acceptConfidentiality', () => services.platform.overlay.hide());
    this.stop = services.eventBus.on('backButtonAppSettingsPage', () => this.goBack());
  }

  private firstList(): string {
    return editionProductList(this.services.globalConfigFactory);
  }

  goBack(): void {
    if (!this.services.navigation.goBack()) this.services.navigation.go(this.firstList(), {}, { clearHistory: true });
  }

  /** A language the store refuses to keep is switched back, with the refused-change popup. */
  changeLanguage(id: string): void {
    const languages = this.services.languageFactory;
    const previous = languages.appLanguage();
    this.vm.language = id;
    if (isSaved(languages.updateLanguage(id))) return;
    this.vm.language = previous;
    languages.updateLanguage(previous);
    showStorageRefused(this.services);
  }

  /** Closes every link, then clears the whole store; the maintenance service does it when present. */
  private deleteAllData(then: () => void): void {
    const eraser = optionalService<StoreEraser>(this.services, 'confFileFactory');
    if (eraser) {
      eraser.deleteAllData(then);
      return;
    }
    const clear = () => {
      this.services.storageFactory.deleteALLData();
      then();
    };
    this.services.connectionFactory.closeAllLinks(clear, clear);
  }

  private reloadLegacyLists(): void {
    this.services.calendarFactory.refreshEventList();
    this.services.sceneFactory.refreshSceneList();
  }

  private forgetRealModules(): void {
    this.services.dataModuleFactory.setRealModuleRegistered(false);
    this.vm.realModuleRegistered = false;
  }

  /** Whether the storage refused any write since `before` (a count of `refusedWrites`). */
  private refusedSince(before: number): boolean {
    return this.services.storageFactory.refusedWrites !== before;
  }

  /**
   * The demo switch: erases everything, then stores the new mode half a second later. When the storage
   * refuses the mode or the defaults, the switch shows the stored mode, which the link follows, and says so.
   */
  toggleDemoMode(): void {
    const demo = !this.vm.demoMode;
    this.vm.demoMode = demo;
    const services = this.services;
    const refusedBefore = services.storageFactory.refusedWrites;
    services.dataListsFactory.resetAllLists();
    this.deleteAllData(() => {
      this.reloadLegacyLists();
      this.forgetRealModules();
      services.globalConfigFactory.initAppSettings();
      services.globalConfigFactory.resetAppSettings();
      setTimeout(() => {
        services.globalConfigFactory.setDemoMode(demo);
        if (!this.refusedSince(refusedBefore)) {
          services.connectionFactory.setLinkDemoMode(demo);
          return;
        }
        const stored = services.globalConfigFactory.getDemoMode();
        services.connectionFactory.setLinkDemoMode(stored);
        this.vm.demoMode = stored;
        showStorageRefused(services);
      }, DEMO_MODE_DELAY);
    });
  }

  /**
   * Reset All: erases everything and returns to the edition's first list. When the storage refuses the
   * defaults, the screen stays, shows the stored demo mode and says so.
   */
  deleteDB(): void {
    const services = this.services;
    const refusedBefore = services.storageFactory.refusedWrites;
    services.dataListsFactory.resetAllLists();
    this.deleteAllData(() => {
      this.reloadLegacyLists();
      services.globalConfigFactory.resetAppSettings();
      this.forgetRealModules();
      if (this.refusedSince(refusedBefore)) {
        const stored = services.globalConfigFactory.getDemoMode();
        services.connectionFactory.setLinkDemoMode(stored);
        this.vm.demoMode = stored;
        showStorageRefused(services);
        return;
      }
      services.connectionFactory.setLinkDemoMode(false);
      this.vm.demoMode = false;
      setTimeout(() => services.navigation.go(this.firstList(), {}, { clearHistory: true }), RESET_ALL_DELAY);
    });
  }

  /** Create DB (developer builds): the test configuration, then the module list 100 ms later. */
  createDB(): void {
    const services = this.services;
    services.globalConfigFactory.setDemoMode(this.vm.demoMode);
    services.connectionFactory.setLinkDemoMode(this.vm.demoMode);
    services.dataFactory.createTestItems();
    services.sceneFactory.createTestSceneModel();
    services.ambianceFactory.createSystemAmbiance();
    setTimeout(() => services.navigation.go('tabsController.moduleList', {}, { clearHistory: true }), RESET_ALL_DELAY);
  }

  /** The slider: position v stores -v dBm, a whole number from -100 to -30. */
  changePairingProxLevel(value: number): void {
    const level = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(Number(value))));
    if (!Number.isFinite(level)) return;
    const before = this.vm.pairingProxLevel;
    this.vm.pairingProxLevel = level;
    this.services.logFactory.infoLog(`Pairing RSSI floor ${-level}`);
    if (isSaved(this.services.storageFactory.storeData(PAIRING_RSSI_KEY, -level))) return;
    this.vm.pairingProxLevel = before;
    showStorageRefused(this.services);
  }

  /**
   * The role-notification switch: the flag is inverted, stored and sent to every module without
   * acknowledgement. A tap on the label (`change` false) stores and sends the flag unchanged.
   */
  toggleVisualNotification(change = true): void {
    const before = this.vm.visualNotification;
    const flag = change ? !before : before;
    this.vm.visualNotification = flag;
    if (!isSaved(this.services.storageFactory.storeData(VISUAL_NOTIFICATION_KEY, flag))) {
      this.vm.visualNotification = before;
      showStorageRefused(this.services);
      return;
    }
    this.services.connectionFactory.sendSetVisualNotif(flag);
  }

  /** The typed pairing floor: a whole number from -100 to -30 is stored as a number; anything else is not stored. */
  changePairingRSSIStrength(text: string): void {
    this.vm.pairingRSSIText = text;
    const floor = pairingFloorOf(text);
    this.vm.pairingRSSIRefused = floor === null;
    if (floor === null) {
      this.services.logFactory.warnLog(`Pairing RSSI floor refused, the old one stays: ${JSON.stringify(text)}`);
      return;
    }
    if (isSaved(this.services.storageFactory.storeData(PAIRING_RSSI_KEY, floor))) {
      this.services.logFactory.infoLog(`Pairing RSSI floor ${floor}`);
      return;
    }
    this.vm.pairingRSSIRefused = true;
    showStorageRefused(this.services);
  }

  /** A firmware-server field: its whole text goes to the settings, which keep the old value when they refuse it. */
  changeDFUSetting(field: DfuField, text: string): void {
    const config = this.services.globalConfigFactory;
    this.vm.dfu[field] = text;
    const taken = field === 'url' ? config.setDFUAPIUrl(text) : field === 'port' ? config.setDFUAPIUrlPort(text) : config.setDFUAPIVersion(text);
    this.vm.dfuRefused[field] = !taken;
    this.vm.dfuStored = dfuSettings(config);
  }

  showConfidentiality(): void {
    this.services.platform.overlay.show({
      kind: 'popup', title: 'GENERAL_SENTENCES.EXPLAINATIONS', lines: ['APP_SETTINGS.CONFIDENTIALITY_RULES'],
      buttons: [{ text: 'BUTTONS.OK', handler: 'appSettingsCtrl.acceptConfidentiality' }],
    });
  }

  dispose(): void {
    this.stop();
  }
}
