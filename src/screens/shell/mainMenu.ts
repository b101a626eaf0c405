// The side menu (`mainMenuCtrl`): its entries by the build's flags; it opens only on a screen
// without a back view, and an entry closes it and opens its screen with the default parameters.
import { reactive } from '@vue/reactivity';
import type { EventBus } from '../../foundation/eventBus';
import type { GlobalConfigFactory } from '../../foundation/globalConfigFactory';
import type { BuildRecord } from '../../core/build';
import { functionalities_show } from '../../foundation/functionalities';
import type { NavigationService } from './navigation';

export interface MenuEntry {
  kind: 'divider' | 'item';
  text: string;
  /** The state an item opens. */
  opens?: string;
}

export interface MainMenuViewModel {
  isConfigMenuAvailable: boolean;
  isLogMenuAvailable: boolean;
  isMainMenuAvailable: boolean;
}

interface MenuDeps {
  build: BuildRecord;
  eventBus: EventBus;
  globalConfigFactory: Pick<GlobalConfigFactory, 'isMainMenuAvailable'>;
  navigation: Pick<NavigationService, 'go' | 'hasBackView'>;
}

/** The key of the menu's header text. */
export const MENU_TITLE = 'MAIN_MENU.TITLE';

export class MainMenuCtrl {
  readonly vm: MainMenuViewModel;
  private readonly stop: () => void;

  constructor(private readonly services: MenuDeps) {
    const flags = { ...functionalities_show, ...(services.build.functionalities_show ?? {}) };
    this.vm = reactive({
      isConfigMenuAvailable: flags.config_menu,
      isLogMenuAvailable: flags.log_menu,
      isMainMenuAvailable: services.globalConfigFactory.isMainMenuAvailable(),
    });
    this.stop = services.eventBus.on('mainMenuAvailableUpdated', () => {
      this.vm.isMainMenuAvailable = services.globalConfigFactory.isMainMenuAvailable();
    });
  }

  entries(): MenuEntry[] {
    const entries: MenuEntry[] = [
      { kind: 'divider', text: 'MAIN_MENU.USER_PREFERENCES' },
      { kind: 'item', text: 'MAIN_MENU.SETTINGS', opens: 'appSettings' },
    ];
    if (this.vm.isConfigMenuAvailable) entries.push({ kind: 'item', text: 'MAIN_MENU.CONF_FILE_MANAGER', opens: 'confFileManager' });
    if (this.vm.isLogMenuAvailable) {
      entries.push(
        { kind: 'divider', text: 'MAIN_MENU.DEVELOPPEMENT_TOOLS' },
        { kind: 'item', text: 'MAIN_MENU.LOG_SETTINGS', opens: 'logSettings' },
        { kind: 'item', text: 'MAIN_MENU.LOG_DISPLAY', opens: 'loggerDisplay' },
      );
    }
    return entries;
  }

  /** The menu may open only on a screen that has no back view. */
  canOpen(): boolean {
    return !this.services.navigation.hasBackView();
  }

  open(entry: MenuEntry): void {
    if (entry.opens) this.services.navigation.go(entry.opens);
  }

  dispose(): void {
    this.stop();
  }
}
