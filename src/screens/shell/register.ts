// The services of the app shell, as the registry creates them.
import type { CoreServices, FactoryTable } from '../../core/registry';
import type { AppScope } from '../../foundation/appScope';
import type { EventBus } from '../../foundation/eventBus';
import type { FoundationServices } from '../../foundation/register';
import type { ProtocolServices } from '../../protocol/register';
import type { DataServices } from '../../data/register';
import type { ConnectionServices } from '../../connection/register';
import type { EntityServices } from '../../entity/register';
import type { MaintenanceServices } from '../../maintenance/register';
import { HardwareBackButtonFactory } from './backKey';
import { MainMenuCtrl } from './mainMenu';
import { MainMenuTabsCtrl } from './mainMenuTabs';
import { NavigationService, type ScreenController } from './navigation';
import { backAnsweringPlaceholder } from './placeholder';
import { PageRefreshFactory } from './pageRefresh';
import type { ScreenState } from './stateTable';
import { AppStartup } from './startup';

/** Controllers by their registered name; a state whose controller is missing gets a placeholder. */
export type ControllerTable<R> = Record<string, (registry: R, state: ScreenState) => ScreenController>;

export interface ShellServices {
  /** Every screen layer's controllers, merged by the composition root. */
  screenControllers: ControllerTable<ShellRegistry>;
  navigation: NavigationService;
  hardwareBackButtonFactory: HardwareBackButtonFactory;
  pageRefreshFactory: PageRefreshFactory;
  appStartup: AppStartup;
  mainMenuCtrl: MainMenuCtrl;
  mainMenuTabsCtrl: MainMenuTabsCtrl;
}

/**
 * The registry every screen controller is given: the services below the screens and the shell's. The link
 * layer is not in it: controllers reach the radio through the engine, the entity and the maintenance services.
 */
export type ShellRegistry = CoreServices & { eventBus: EventBus; appScope: AppScope } & FoundationServices & ProtocolServices
  & DataServices & ConnectionServices & EntityServices & MaintenanceServices & ShellServices;

/** A service of a later layer when the registry has it, else null. */
export function optionalService<T>(registry: object, name: string): T | null {
  return name in registry ? ((registry as Record<string, unknown>)[name] as T | null) ?? null : null;
}

export const shellFactories: FactoryTable<Omit<ShellServices, 'screenControllers'>, ShellRegistry> = {
  navigation: (registry) =>
    new NavigationService({
      controllerFactory: (name) => {
        const create = registry.screenControllers[name];
        return create ? (state) => create(registry, state) : null;
      },
      placeholder: (state) => backAnsweringPlaceholder(state, registry.eventBus, () => registry.navigation.goBack()),
      log: (line) => registry.logFactory.warnLog(line),
    }),
  hardwareBackButtonFactory: (registry) => new HardwareBackButtonFactory(registry),
  pageRefreshFactory: (registry) => new PageRefreshFactory(registry),
  appStartup: (registry) =>
    new AppStartup(registry, {
      dfuFactory: () => registry.dfuFactory,
      confFileFactory: () => registry.confFileFactory,
    }),
  mainMenuCtrl: (registry) => new MainMenuCtrl(registry),
  mainMenuTabsCtrl: (registry) => new MainMenuTabsCtrl(registry),
};

/** The shell's own controllers: the tab container's, and the test page's, which stays the titled placeholder. */
export const shellControllers = {
  mainMenuTabsCtrl: (registry) => registry.mainMenuTabsCtrl,
  tutorialCtrl: (registry, state) => backAnsweringPlaceholder(state, registry.eventBus, () => registry.navigation.goBack()),
} satisfies ControllerTable<ShellRegistry>;
