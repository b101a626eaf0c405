// The tab bar by edition, the tab operations on the history and the view cache, and the side menu.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/memory';
import { createServices, type Registry } from '../../app/services';
import { RecordingRouter } from '../../../test/support/screens/shell/screenHost';
import type { ScreenController } from './navigation';

/**
 * These tests run the tab and menu controllers against a registry built for one edition, with a
 * recording router in place of the screen framework. The app helper builds the registry and stores
 * it in this shared variable, where the test body and the disposal hook find it. A test must
 * therefore call app before it reads services. Results are read from the real navigation service,
 * and spies add the number and order of its calls.
 */
let services: Registry;
// Only the registry built last is disposed, so a test should call app once.
afterEach(() => services.dispose());

/**
 * The default edition, Pelmora, has the favourites, objects, groups, ambiance and scenario tabs
 * but not the functionalities tab, so device list tests ask for Kestrin. Without flags the
 * functionalities_show key is left out altogether rather than set to undefined.
 */
function app(edition = 'Pelmora', flags?: Record<string, boolean>): Registry {
  services = createServices(createTestPlatform(), { app_properties: { VENDOR_NAME: edition }, ...(flags ? { functionalities_show: flags } : {}) } as never);
  // Attached before the first move, because navigation builds a controller only when a view is
  // entered, and go leaves that to the router.
  services.navigation.attachRouter(new RecordingRouter(services.navigation));
  return services;
}

describe('the tab bar', () => {
  it.each([
    ['Pelmora', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.AMBIANCE', 'TABS.SCENARIO']],
    ['Ostrand', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.AMBIANCE', 'TABS.SCENARIO']],
    ['Tarnis', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.AMBIANCE', 'TABS.SCENARIO']],
    ['Celvado', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.SCENARIO']],
    ['Quenda', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.SCENARIO']],
    ['Halvor', ['TABS.FAVORIT', 'TABS.OBJECTS', 'TABS.GROUPS', 'TABS.SCENARIO']],
    ['Vantrel', ['TABS.FAVORIT', 'TABS.FUNCTIONALITIES', 'TABS.GROUPS', 'TABS.SCENARIO']],
    ['Kestrin', ['TABS.FAVORIT', 'TABS.FUNCTIONALITIES', 'TABS.GROUPS', 'TABS.SCENARIO']],
    ['Ferrant', ['TABS.FAVORIT', 'TABS.GROUPS', 'TABS.EVENTS']],
    ['Drovane', ['TABS.FAVORIT', 'TABS.GROUPS', 'TABS.EVENTS']],
    ['Sennet', ['TABS.OBJECTS']],
  ])('edition %s shows %j', (edition, titles) => {
    // The comparison covers order as well as content, so moving a row in TABS fails here too.
    expect(app(edition).mainMenuTabsCtrl.visibleTabs().map((tab) => tab.title)).toEqual(titles);
  });

  it('highlights the tab whose view holds the state on display; the rules highlight the ambiance tab', () => {
    const tabs = app().mainMenuTabsCtrl;
    // No tab action opens the rules, yet their view is tab4, the same as the ambiance list.
    services.navigation.go('tabsController.rules');
    expect(tabs.selectedView()).toBe('tab4');
    services.navigation.go('appSettings');
    expect(tabs.selectedView()).toBeNull();
  });

  it.each([
    ['goToFavorite', 'tabsController.favoritePage'],
    ['goToModuleList', 'tabsController.moduleList'],
    ['goToGroupList', 'tabsController.groupList'],
    ['goToAmbianceList', 'tabsController.ambianceList'],
    ['goToEventList', 'tabsController.eventSceneList'],
  ] as const)('%s clears the view cache, then opens %s without a back view', (action, target) => {
    // The two moves below leave two entries, so there is a back view to lose, and neither state is
    // a target in the table, so the action has to navigate.
    const nav = app().navigation;
    nav.go('tabsController.functionalityList');
    nav.go('devDimmableLightCtrl');
    // The spies still call the real methods, so the state and history checked below are real
    // results.
    const clear = vi.spyOn(nav, 'clearCache');
    const go = vi.spyOn(nav, 'go');
    services.mainMenuTabsCtrl[action]();
    // If go was never called, the fallback 0 makes the comparison fail, because call order numbers
    // start at 1.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(go.mock.invocationCallOrder[0] ?? 0);
    expect(nav.currentState()).toBe(target);
    expect(nav.hasBackView()).toBe(false);
  });

  it('goToDeviceList opens the functionality list keeping the history', () => {
    const nav = app('Kestrin').navigation;
    // Starts from a single entry, so the back view found at the end can only come from the group
    // list kept beneath the functionality list.
    nav.go('tabsController.groupList', null, { clearHistory: true });
    services.mainMenuTabsCtrl.goToDeviceList();
    expect(nav.currentState()).toBe('tabsController.functionalityList');
    expect(nav.hasBackView()).toBe(true);
  });

  it('the favourites tab on the favourites list clears the history and the cache; the groups tab on the group list only the history', () => {
    const nav = app().navigation;
    // Going twice to the same state pushes two entries, since go does not merge repeats; this
    // gives the tab a back view to clear.
    nav.go('tabsController.favoritePage');
    nav.go('tabsController.favoritePage');
    const clearCache = vi.spyOn(nav, 'clearCache');
    const go = vi.spyOn(nav, 'go');
    services.mainMenuTabsCtrl.goToFavorite();
    // The three values are back view, cache clears and moves: the history is cut to one entry, the
    // cache is cleared once and nothing is opened.
    expect([nav.hasBackView(), clearCache.mock.calls.length, go.mock.calls.length]).toEqual([false, 1, 0]);
    nav.go('tabsController.groupList');
    nav.go('tabsController.groupList');
    // Resets the counts but keeps the spies in place, so the next check counts only the groups
    // tab.
    clearCache.mockClear();
    go.mockClear();
    services.mainMenuTabsCtrl.goToGroupList();
    expect([nav.hasBackView(), clearCache.mock.calls.length, go.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('leaving a cached list for another tab builds it afresh on return', () => {
    const nav = app('Kestrin').navigation;
    services.mainMenuTabsCtrl.goToDeviceList();
    const first = nav.currentController() as ScreenController;
    // Clearing the cache spares the list on display but drops it from the kept controllers. The
    // move then clears the history, which closes its entry and disposes it, so the third call has
    // to build a new one.
    services.mainMenuTabsCtrl.goToGroupList();
    services.mainMenuTabsCtrl.goToDeviceList();
    expect(nav.currentController()).not.toBe(first);
  });
});

describe('the side menu', () => {
  it('shows the preferences divider, the settings and the backup entry in this build', () => {
    expect(app().mainMenuCtrl.entries().map((e) => e.text)).toEqual([
      'MAIN_MENU.USER_PREFERENCES', 'MAIN_MENU.SETTINGS', 'MAIN_MENU.CONF_FILE_MANAGER',
    ]);
  });

  it('with the log menu on, adds the development divider and the two log entries; without the config menu, no backup entry', () => {
    // Dividers open no state and so appear by their text, while entries appear by the state they
    // open.
    expect(app('Pelmora', { log_menu: true, config_menu: false }).mainMenuCtrl.entries().map((e) => e.opens ?? e.text)).toEqual([
      'MAIN_MENU.USER_PREFERENCES', 'appSettings', 'MAIN_MENU.DEVELOPPEMENT_TOOLS', 'logSettings', 'loggerDisplay',
    ]);
  });

  it('opens only on a screen without a back view; an entry opens its screen with the default parameters', () => {
    const menu = app().mainMenuCtrl;
    services.navigation.go('tabsController.moduleList', null, { clearHistory: true });
    expect(menu.canOpen()).toBe(true);
    // The entry gives no parameters, so the value checked below is the default of the state
    // itself. The new screen lies on top of the module list, and that back view is what stops the
    // menu from opening.
    menu.open({ kind: 'item', text: 'MAIN_MENU.CONF_FILE_MANAGER', opens: 'confFileManager' });
    expect(services.navigation.currentParams()).toEqual({ automatic_file_loading: false });
    expect(menu.canOpen()).toBe(false);
  });

  it('follows the main-menu flag of the settings', () => {
    const menu = app().mainMenuCtrl;
    // The flag changes after the controller was obtained, so its view model has to follow the
    // setting and not a value copied earlier.
    services.globalConfigFactory.setMainMenuAvailable(false);
    expect(menu.vm.isMainMenuAvailable).toBe(false);
  });
});
