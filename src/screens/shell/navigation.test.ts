// The navigation service: history and back view, parameters per entry, and the controllers it keeps
// or rebuilds as each state's cache flag says.
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingRouter } from '../../../test/support/screens/shell/screenHost';
import { NavigationService, type ScreenController } from './navigation';

/**
 * The tests give the navigation service probe controllers that record each enter, leave and
 * dispose, then compare those records after a series of moves. A fresh service, router and probe
 * list are set up before each test. Because go only adds a history entry and enterView builds the
 * controller, the tests rely on the recording router to enter the views it is moved to. A test
 * holds on to a probe to see what happens to it once its screen is covered or closed.
 */
interface Probe extends ScreenController {
  id: number;
  entered: Record<string, unknown>[];
  left: number;
  disposed: boolean;
}

/**
 * Probes in order of creation, including those already disposed, so a closed screen's probe can
 * still be found by its index.
 */
let made: Probe[];
let nav: NavigationService;
let router: RecordingRouter;

/**
 * The id is read before the push, so it equals the probe's index in made.
 */
function probe(): Probe {
  const p: Probe = {
    id: made.length,
    vm: {},
    entered: [],
    left: 0,
    disposed: false,
    enter(params) {
      // One record is added per showing, so the length of entered counts how often the screen was
      // shown.
      p.entered.push(params);
    },
    leave() {
      p.left += 1;
    },
    dispose() {
      p.disposed = true;
    },
  };
  made.push(p);
  return p;
}

function current(): Probe {
  return nav.currentController() as Probe;
}

beforeEach(() => {
  made = [];
  // Hands over probe itself, not its result: the service first asks for a factory by controller
  // name, then calls that factory with the state.
  nav = new NavigationService({ controllerFactory: () => probe });
  router = new RecordingRouter(nav);
  // The router needs the service when it is created, so it can only be attached afterwards.
  nav.attachRouter(router);
});

describe('history and parameters', () => {
  it('nothing is on display until the first screen opens; the state on display is known at once', () => {
    expect(nav.currentState()).toBeNull();
    nav.go('tabsController.moduleList', null, { clearHistory: true });
    expect(nav.currentState()).toBe('tabsController.moduleList');
    expect(nav.hasBackView()).toBe(false);
    nav.go('devDimmableLightCtrl', { uid: 'dev_1_0', scrollPosition: 3 });
    expect(nav.currentState()).toBe('devDimmableLightCtrl');
    expect(nav.hasBackView()).toBe(true);
    // scrollPosition is not among the state's declared parameters and is dropped, while the
    // declared ones that were not passed arrive with their defaults.
    expect(current().entered).toEqual([
      { uid: 'dev_1_0', modUid: -1, object: null, ownerUID: null, settingAsProperty: false, isConfigAvailable: true },
    ]);
    expect(router.moves).toEqual(['root tabsController.moduleList', 'forward devDimmableLightCtrl']);
  });

  it('an unknown state or the abstract tab container opens nothing', () => {
    nav.go('appSettings');
    // The state is checked before the screen on display is left, so a refused move changes neither
    // the history nor the router.
    expect(nav.go('noSuchScreen')).toBe(false);
    expect(nav.go('tabsController')).toBe(false);
    expect(nav.currentState()).toBe('appSettings');
    expect(router.moves).toHaveLength(1);
  });

  it('going back returns to the previous screen with its own parameters; without a back view nothing happens', () => {
    nav.go('add_editModule', { uid: 'mod_1' }, { clearHistory: true });
    nav.go('add_editDevice', { uid: 'dev_1_0' });
    expect(nav.goBack()).toBe(true);
    expect(nav.currentState()).toBe('add_editModule');
    // Each entry keeps the parameters it was opened with, so the uid is still mod_1 and not the
    // dev_1_0 of the screen just closed.
    expect(nav.currentParams()).toEqual({ uid: 'mod_1', should_close_connection: false });
    expect(nav.goBack()).toBe(false);
    expect(nav.currentState()).toBe('add_editModule');
  });

  it('clearing the history keeps the screen on display as the only entry', () => {
    nav.go('tabsController.groupList');
    nav.go('add_editGroup');
    // The top entry is taken off, the others are closed and the top is put back; the router is not
    // moved.
    nav.clearHistory();
    expect(nav.hasBackView()).toBe(false);
    expect(nav.currentState()).toBe('add_editGroup');
  });
});

describe('controllers and the cache flags', () => {
  it('a screen built afresh at each visit gets a new controller when returned to, and the old one is disposed', () => {
    nav.go('add_editModule', { uid: 'mod_1' });
    const editor = current();
    nav.go('deviceListServerController', { modUID: 'mod_1' });
    expect(editor.left).toBe(1);
    // A covered screen is left but stays in the history with its controller; disposal waits until
    // the user comes back to it.
    expect(editor.disposed).toBe(false);
    nav.goBack();
    expect(editor.disposed).toBe(true);
    expect(current()).not.toBe(editor);
    expect(current().entered).toEqual([{ uid: 'mod_1', should_close_connection: false }]);
    // Probe 0 is the first editor, 1 the device list and 2 the rebuilt editor. Going back removed
    // the device list's entry, so its probe is disposed as well.
    expect(made[1]?.disposed).toBe(true);
  });

  it('a cached screen keeps its controller across visits until the cache is cleared', () => {
    nav.go('tabsController.functionalityList', null, { clearHistory: true });
    const list = current();
    nav.go('appSettings', null, { clearHistory: true });
    // Clearing the history closed the list's entry, but a controller held by the cache is spared.
    expect(list.disposed).toBe(false);
    nav.go('tabsController.functionalityList', null, { clearHistory: true });
    expect(current()).toBe(list);
    expect(list.entered).toHaveLength(2);
    nav.go('appSettings', null, { clearHistory: true });
    // The list is not on display at this point, so clearing disposes it; a controller on display
    // would have been spared.
    nav.clearCache();
    expect(list.disposed).toBe(true);
    nav.go('tabsController.functionalityList');
    expect(current()).not.toBe(list);
  });

  it('a cached editor covered by a control screen stays alive and is entered again on return', () => {
    nav.go('add_editEvent', { uid: 'evt_4' });
    const editor = current();
    nav.go('rgbwController', { object: {}, settingAsProperty: true });
    nav.goBack();
    expect(current()).toBe(editor);
    expect(editor.disposed).toBe(false);
    // goBack marks the entry as not entered, so the same controller gets a second enter when it
    // shows again.
    expect(editor.entered).toHaveLength(2);
  });

  // This state's cache flag is neither true nor false, so its controller is not kept by name, nor
  // rebuilt on return. It lives exactly as long as its history entry, as the last step shows.
  it('a screen with the framework default keeps its controller while it is in the history', () => {
    nav.go('add_editAmbiance', { uid: 'amb_1' });
    const editor = current();
    nav.go('rgbwController');
    nav.goBack();
    expect(current()).toBe(editor);
    nav.go('appSettings', null, { clearHistory: true });
    expect(editor.disposed).toBe(true);
  });

  it('a state without a registered controller gets a placeholder that shows its name and parameters', () => {
    // No router is attached here, so nothing enters the view until the test calls enterView
    // itself.
    const bare = new NavigationService({ controllerFactory: () => null });
    bare.go('deviceSwitch', { uid: 'dev_2_0' });
    expect(bare.enterView('deviceSwitch')?.vm).toEqual({
      stateName: 'deviceSwitch', params: { modUid: -1, uid: 'dev_2_0', should_close_connection: true },
    });
    // deviceSwitch is on display, so asking for another state gives null and builds nothing.
    expect(bare.enterView('appSettings')).toBeNull();
  });
});
