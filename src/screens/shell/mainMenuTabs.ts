// The tab bar (`mainMenuTabsCtrl`): which tabs the edition shows, which one is highlighted, and the
// tab operations that clear the history and the view cache before opening their list.
import type { EditionPredicates } from '../../foundation/editions';
import type { NavigationService } from './navigation';
import { tabOf, type TabView } from './stateTable';

/**
 * Tabs are rows of data that name a predicate and an action, and the controller's methods carry
 * those names. The tab bar asks visibleTabs for its rows, which calls each row's predicate on the
 * controller. The go methods pass their own name to a private method that looks up the target
 * state and moves the navigation service. The controller stores no selection or edition: both are
 * read from the services at each call, so a change there shows at the next call.
 */
export type TabAction = 'goToFavorite' | 'goToDeviceList' | 'goToModuleList' | 'goToGroupList' | 'goToAmbianceList' | 'goToEventList';
/**
 * Each name is called on the controller as `this[tab.shownWhen]()`, so a name used in a row needs
 * a method of exactly that name on the class.
 */
export type TabPredicate =
  | 'isFavoritEnabled' | 'isDeviceListEnabled' | 'isModuleListEnabled' | 'isGroupsEnabled'
  | 'isAmbiancesEnabled' | 'isScenarioEnabled' | 'isEventsEnabled';

export interface TabEntry {
  id: string;
  title: string;
  /** Icon name of the ionicons set. */
  icon: string;
  /**
   * Not unique: the scheduling and events rows both use tab6, so only the id tells these two
   * apart.
   */
  view: TabView;
  shownWhen: TabPredicate;
  action: TabAction;
}

/** The tabs from left to right. */
export const TABS: readonly TabEntry[] = Object.freeze([
  { id: 'favourites', title: 'TABS.FAVORIT', icon: 'starOutline', view: 'tab5', shownWhen: 'isFavoritEnabled', action: 'goToFavorite' },
  { id: 'functionalities', title: 'TABS.FUNCTIONALITIES', icon: 'ellipseOutline', view: 'tab1', shownWhen: 'isDeviceListEnabled', action: 'goToDeviceList' },
  { id: 'objects', title: 'TABS.OBJECTS', icon: 'ellipseOutline', view: 'tab2', shownWhen: 'isModuleListEnabled', action: 'goToModuleList' },
  { id: 'groups', title: 'TABS.GROUPS', icon: 'cloud', view: 'tab3', shownWhen: 'isGroupsEnabled', action: 'goToGroupList' },
  { id: 'ambiance', title: 'TABS.AMBIANCE', icon: 'camera', view: 'tab4', shownWhen: 'isAmbiancesEnabled', action: 'goToAmbianceList' },
  { id: 'scheduling', title: 'TABS.SCENARIO', icon: 'calendarOutline', view: 'tab6', shownWhen: 'isScenarioEnabled', action: 'goToEventList' },
  { id: 'events', title: 'TABS.EVENTS', icon: 'calendarOutline', view: 'tab6', shownWhen: 'isEventsEnabled', action: 'goToEventList' },
]);

interface TabTarget {
  state: string;
  /**
   * When true, the opened list becomes the history's only entry; if the list is already on
   * display, the entries beneath it are dropped instead.
   */
  clearsHistory: boolean;
  /** Also clears the view cache when the target is already on display. */
  clearsCacheOnTarget: boolean;
}

/**
 * The device list is the one target that keeps the history, so a back view remains after opening
 * it from another screen. The Record type demands a target for each TabAction, so a new action
 * without one fails type checking.
 */
const TARGETS: Readonly<Record<TabAction, TabTarget>> = {
  goToFavorite: { state: 'tabsController.favoritePage', clearsHistory: true, clearsCacheOnTarget: true },
  goToDeviceList: { state: 'tabsController.functionalityList', clearsHistory: false, clearsCacheOnTarget: false },
  goToModuleList: { state: 'tabsController.moduleList', clearsHistory: true, clearsCacheOnTarget: false },
  goToGroupList: { state: 'tabsController.groupList', clearsHistory: true, clearsCacheOnTarget: false },
  goToAmbianceList: { state: 'tabsController.ambianceList', clearsHistory: true, clearsCacheOnTarget: false },
  goToEventList: { state: 'tabsController.eventSceneList', clearsHistory: true, clearsCacheOnTarget: false },
};

interface TabsDeps {
  globalConfigFactory: EditionPredicates;
  navigation: Pick<NavigationService, 'currentState' | 'go' | 'clearCache' | 'clearHistory'>;
}

export class MainMenuTabsCtrl {
  readonly vm = {};

  constructor(private readonly services: TabsDeps) {}

  /**
   * This is a negative test, as in isGroupsEnabled, so an edition named in none of the other
   * predicates still gets the favourites and groups tabs.
   */
  isFavoritEnabled(): boolean {
    return !this.edition().isSennetApp();
  }
  isDeviceListEnabled(): boolean {
    const e = this.edition();
    return e.isVantrelApp() || e.isKestrinApp();
  }
  isModuleListEnabled(): boolean {
    const e = this.edition();
    return e.isOstrandApp() || e.isPelmoraApp() || e.isCelvadoApp() || e.isQuendaApp() || e.isHalvorApp() || e.isTarnisApp() || e.isSennetApp();
  }
  isGroupsEnabled(): boolean {
    return !this.edition().isSennetApp();
  }
  isAmbiancesEnabled(): boolean {
    const e = this.edition();
    return e.isOstrandApp() || e.isPelmoraApp() || e.isTarnisApp();
  }
  /**
   * Shares no edition with isEventsEnabled. Both tabs use view tab6, so an edition in both lists
   * would get two tabs with the same view.
   */
  isScenarioEnabled(): boolean {
    const e = this.edition();
    return e.isOstrandApp() || e.isVantrelApp() || e.isKestrinApp() || e.isPelmoraApp() || e.isCelvadoApp()
      || e.isQuendaApp() || e.isHalvorApp() || e.isTarnisApp();
  }
  isEventsEnabled(): boolean {
    const e = this.edition();
    return e.isFerrantApp() || e.isDrovaneApp();
  }

  /** The tabs this edition shows, in order. */
  visibleTabs(): TabEntry[] {
    // Filtering keeps the order of TABS. For Sennet only isModuleListEnabled holds, which leaves
    // the objects tab alone.
    return TABS.filter((tab) => this[tab.shownWhen]());
  }

  /** The tab view of the state on display: highlighted in the tab bar. */
  selectedView(): TabView | null {
    const state = this.services.navigation.currentState();
    // Null means no tab is highlighted, either because no screen has opened yet or because the
    // state belongs to no tab view.
    return state === null ? null : tabOf(state);
  }

  goToFavorite(): void {
    this.open('goToFavorite');
  }
  goToDeviceList(): void {
    this.open('goToDeviceList');
  }
  goToModuleList(): void {
    this.open('goToModuleList');
  }
  goToGroupList(): void {
    this.open('goToGroupList');
  }
  goToAmbianceList(): void {
    this.open('goToAmbianceList');
  }
  goToEventList(): void {
    this.open('goToEventList');
  }

  private open(action: TabAction): void {
    const target = TARGETS[action];
    const nav = this.services.navigation;
    // Opening the list again would push a second entry for the same state, so a tap on the current
    // tab only tidies up and never navigates.
    if (nav.currentState() === target.state) {
      if (target.clearsHistory) nav.clearHistory();
      if (target.clearsCacheOnTarget) nav.clearCache();
      return;
    }
    // The cache goes first so that the target finds no kept controller and is built afresh.
    // clearCache spares the controller on display, so after the move it could spare the very list
    // that should be rebuilt.
    nav.clearCache();
    nav.go(target.state, null, { clearHistory: target.clearsHistory });
  }

  private edition(): EditionPredicates {
    return this.services.globalConfigFactory;
  }
}
