// The hardware back key and the screen refresh: one event for the screen on display, by the tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/memory';
import { createServices, type Registry } from '../../app/services';
import { PriorityBackKeyHost, RecordingRouter } from '../../../test/support/screens/shell/screenHost';
import { BACK_BUTTON_EVENTS } from './backKey';
import { PAGE_REFRESH_EVENTS } from './pageRefresh';
import { SCREEN_STATES, screenState } from './stateTable';
import type { ScreenEventName } from '../../foundation/eventBus';

let services: Registry;
let host: PriorityBackKeyHost;
let heard: { name: string; payload: unknown }[];

/**
 * Several states share one event name: deviceSwitch, devicePTM215B and deviceEMDCB all map to
 * backButtonSwitchPage. Without the Set that name would get three listeners, one broadcast would
 * be recorded three times, and the exact comparisons below would fail.
 */
function listenTo(names: Iterable<string>): void {
  for (const name of new Set(names)) {
    services.eventBus.on(name as `refresh${string}Page`, (payload) => heard.push({ name, payload }));
  }
}

beforeEach(() => {
  services = createServices(createTestPlatform());
  host = new PriorityBackKeyHost();
  services.navigation.attachRouter(new RecordingRouter(services.navigation));
  // With the host attached first, registerBackButton registers straight with it; the opposite
  // order, which goes through the pending list, has its own test below.
  services.hardwareBackButtonFactory.attachHost(host);
  services.hardwareBackButtonFactory.registerBackButton();
  void services.pageRefreshFactory;
  heard = [];
  const events = [...Object.values(BACK_BUTTON_EVENTS), ...Object.values(PAGE_REFRESH_EVENTS).map((row) => row.event)];
  // Both tables hold null for states without an event, so the nulls are dropped before anything is
  // subscribed.
  listenTo(events.filter((e): e is string => e !== null));
});
afterEach(() => services.dispose());

describe('the hardware back key', () => {
  // The two numbers differ by 7 because of shared names: the switch and switch-config events serve
  // three states each (4 extra), and the thermostat, dimmable-light and dimmable-light-config
  // events two each (3 extra).
  it('knows 46 states with an event under 39 names, and two listed states with none', () => {
    const events = Object.values(BACK_BUTTON_EVENTS);
    expect(events.filter((e) => e !== null)).toHaveLength(46);
    expect(new Set(events.filter((e) => e !== null)).size).toBe(39);
    expect(events.filter((e) => e === null)).toHaveLength(2);
  });

  // A state missing from the table and one listed with null both end up as null here, and for both
  // the key must broadcast nothing.
  it.each(SCREEN_STATES.filter((s) => !s.abstract).map((s) => [s.name, BACK_BUTTON_EVENTS[s.name] ?? null] as const))(
    'on %s broadcasts %s and nothing else',
    (name, event) => {
      services.navigation.go(name);
      // what a screen broadcasts as it opens is not the key's doing
      heard.length = 0;
      host.press();
      // The whole list is compared, so a second event or a repeated one fails as surely as a
      // missing one.
      expect(heard).toEqual(event ? [{ name: event, payload: undefined }] : []);
    },
  );

  it('a screen\'s own back action is served while registered; after it is removed the list hears the key again', () => {
    services.navigation.go('tabsController.moduleList');
    const own = vi.fn();
    // Both actions have priority 101, so this one wins only because it was registered later. It
    // replaces the app-wide action instead of running before it, which is why nothing is heard on
    // the first press.
    const remove = services.hardwareBackButtonFactory.registerOwnBackAction(own);
    host.press();
    expect(own).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    remove();
    host.press();
    expect(heard.map((h) => h.name)).toEqual(['backButtonModuleListPage']);
  });

  // A registry of its own is needed, since the shared one already has its host. The action waits
  // in the pending list until attachHost registers it and keeps the host's removal function. The
  // removal handed out earlier looks that function up only when it runs, so disposing brings the
  // count from 1 back to 0.
  it('an action registered before the screen framework is attached is served once it is', () => {
    const late = createServices(createTestPlatform());
    const lateHost = new PriorityBackKeyHost();
    late.hardwareBackButtonFactory.registerBackButton();
    late.hardwareBackButtonFactory.attachHost(lateHost);
    expect(lateHost.count).toBe(1);
    late.dispose();
    expect(lateHost.count).toBe(0);
  });
});

describe('the screen refresh', () => {
  const report = { device: { getUID: () => 'dev_1_0' }, updateType: 'state' };

  it('knows 20 states with an event under 15 names; two of them forward the report', () => {
    const rows = Object.values(PAGE_REFRESH_EVENTS).filter((row) => row.event !== null);
    expect(rows).toHaveLength(20);
    expect(new Set(rows.map((row) => row.event)).size).toBe(15);
    // The Set turns rows into names, so the two are event names, not states; their order follows
    // the table.
    expect([...new Set(rows.filter((row) => row.forwards).map((row) => row.event))]).toEqual(['refreshDeviceList', 'refreshRGBWPage']);
  });

  // The third column is the expected payload: the report itself where the row forwards it,
  // otherwise undefined. The refresh name need not match the back name: devTunableWhiteLightCtrl
  // refreshes as a dimmable light but has a back event of its own.
  it.each([
    ['rgbwController', 'refreshRGBWPage', report],
    ['tabsController.functionalityList', 'refreshDeviceList', report],
    ['devLevelCtrl', 'refreshLevelPage', undefined],
    ['devTunableWhiteLightCtrl', 'refreshDimmableLightPage', undefined],
    ['tabsController.moduleList', 'refreshModuleList', undefined],
    ['deviceTowelHeaterNorvale', 'refreshThermostatPage', undefined],
  ])('a device report on %s broadcasts %s', (name, event, payload) => {
    services.navigation.go(name);
    heard.length = 0;
    services.eventBus.broadcast('generalRefreshData', report);
    expect(heard).toEqual([{ name: event, payload }]);
  });

  // The record is not emptied after the screen opens, so opening it must not broadcast a listened
  // event either.
  it.each(['onOffController', 'appSettings', 'tabsController.rules'])('a device report on %s broadcasts nothing', (name) => {
    services.navigation.go(name);
    services.eventBus.broadcast('generalRefreshData', report);
    expect(heard).toEqual([]);
  });

  it('writes which page is on display', () => {
    const info = vi.spyOn(services.logFactory, 'infoLog');
    services.navigation.go('devLevelCtrl');
    services.eventBus.broadcast('generalRefreshData', report);
    expect(info).toHaveBeenCalledWith('Current displayed page : devLevelCtrl');
  });
});

describe('screens not built yet', () => {
  it('answer their back event by going back, so the key walks the history', () => {
    // Clearing the history makes the module list its bottom entry: two presses lead back to it,
    // and the third has nowhere further to go.
    services.navigation.go('tabsController.moduleList', null, { clearHistory: true });
    services.navigation.go('appSettings');
    services.navigation.go('add_editModule');
    host.press();
    expect(services.navigation.currentState()).toBe('appSettings');
    host.press();
    expect(services.navigation.currentState()).toBe('tabsController.moduleList');
    host.press();
    expect(services.navigation.currentState()).toBe('tabsController.moduleList');
  });
});

describe('a screen controller\'s listeners', () => {
  it('are all removed when it is disposed', async () => {
    const { ScreenListeners } = await import('./listeners');
    // Counts are compared with the value before, not with zero, because beforeEach already listens
    // to this event.
    const before = services.eventBus.listenerCount('refreshModuleList');
    const listeners = new ScreenListeners(services.eventBus);
    const heardHere = vi.fn();
    listeners.on('refreshModuleList', heardHere);
    // A second name shows that dispose empties the whole list, not just one entry.
    listeners.on('app:languageUpdated', heardHere);
    listeners.dispose();
    services.eventBus.broadcast('refreshModuleList');
    services.eventBus.broadcast('app:languageUpdated');
    expect(heardHere).not.toHaveBeenCalled();
    expect(services.eventBus.listenerCount('refreshModuleList')).toBe(before);
  });

  it('of a screen not built yet stop when another screen covers it', () => {
    // every screen of the table is built now: take one's controller away to stand for a screen that is not
    const unbuilt = screenState('appSettings')!;
    // The controller must be gone before the screen is opened, as the extra listener is expected
    // only for a screen without one.
    Reflect.deleteProperty(services.screenControllers, unbuilt.controller);
    const event = BACK_BUTTON_EVENTS[unbuilt.name] as ScreenEventName;
    const before = services.eventBus.listenerCount(event);
    services.navigation.go(unbuilt.name, null, { clearHistory: true });
    expect(services.eventBus.listenerCount(event)).toBe(before + 1);
    // Going forward is enough to drop the listener; the covered screen is still in the history.
    services.navigation.go('add_editGroup');
    expect(services.eventBus.listenerCount(event)).toBe(before);
  });
});
