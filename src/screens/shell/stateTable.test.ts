// The screen-state table and the parameters a screen receives.
import { describe, expect, it } from 'vitest';
import { deliveredParams, SCREEN_STATES, screenState, stateAtPath, tabOf } from './stateTable';

/**
 * screenState answers null for an unknown name; throwing here makes a misspelt name fail with that
 * name, and gives the tests a non-null state to read.
 */
function state(name: string) {
  const found = screenState(name);
  if (!found) throw new Error(`no state ${name}`);
  return found;
}

describe('the screen-state table', () => {
  // The 56 are the container, 7 tab rows and 48 top rows, so adding or removing a row means
  // changing both the count and the two set sizes.
  it('holds 56 states with unique names and addresses, the tab states under the container', () => {
    expect(SCREEN_STATES).toHaveLength(56);
    expect(new Set(SCREEN_STATES.map((s) => s.name)).size).toBe(56);
    // Compared in lower case because stateAtPath looks addresses up that way: two paths differing
    // only in case would share one map key, and the later state would hide the earlier.
    expect(new Set(SCREEN_STATES.map((s) => s.path.toLowerCase())).size).toBe(56);
    // The trailing dot keeps the container itself, named plain tabsController, out of the filter.
    const tabs = SCREEN_STATES.filter((s) => s.name.startsWith('tabsController.'));
    // toEqual also checks the order, so this follows the order of the tab rows; each path is
    // /page1 followed by the row's own url.
    expect(tabs.map((s) => s.path)).toEqual([
      '/page1/ModuleList', '/page1/FunctionalityList', '/page1/FavoritePage', '/page1/GroupList',
      '/page1/AmbianceList', '/page1/RuleList', '/page1/EventSceneList',
    ]);
    expect(tabs.every((s) => Object.keys(s.params).length === 0)).toBe(true);
    expect(state('tabsController').abstract).toBe(true);
  });

  // The flag has three values. A row that leaves it out gets false, as deviceSwitchConfig does,
  // while a row that says null keeps null, so the table must test for undefined and not use a
  // plain ?? fallback.
  it.each([
    ['tabsController.functionalityList', true], ['tabsController.ambianceList', true], ['add_editEvent', true],
    ['add_editVilo', true], ['deviceMotionSensorConfig', true], ['tabsController.moduleList', false],
    ['deviceSwitchConfig', false], ['add_editAmbiance', null], ['tutorialPage', null], ['tabsController', null],
  ])('%s has the cache flag %s', (name, cache) => {
    expect(state(name).cache).toBe(cache);
  });

  // loggerDisplay and deviceMotionSensor give no url, so their address is a slash and the name;
  // the other four rows state one that differs from the name. Several states share
  // config/renameScreen, and there the controller tells them apart.
  it.each([
    ['loggerDisplay', '/loggerDisplay', 'shell/logScreen', 'appSettingsCtrl'],
    ['devTunableWhiteLightConfig', '/devTunableWhiteLightConfigController', 'config/renameScreen', 'deviceTunableWhiteLightConfigCtrl'],
    ['devColdWarmWhiteLightConfig', '/devColdWarmWhiteLightConfigController', 'config/renameScreen', 'deviceColdWarmWhiteLightConfigCtrl'],
    ['deviceMotionSensor', '/deviceMotionSensor', 'control/devicePIR', 'devMotionSensorCtrl'],
    ['deviceRGBWConfig', '/rgbwConfigController', 'config/renameScreen', 'deviceRGBWConfigCtrl'],
    ['hubAccountCreate', '/hub/account/create', 'hub/account/create', 'CreateHubAccountCtrl'],
  ])('%s is served at %s by the page %s and the controller %s', (name, path, page, controller) => {
    expect(state(name)).toMatchObject({ path, page, controller });
  });

  // tabOf takes the full state name with its container prefix. It answers null for a screen
  // outside the tabs, and would do the same for an unknown name.
  it('names the tab view of each tab state; the rules share the ambiance tab', () => {
    expect(tabOf('tabsController.functionalityList')).toBe('tab1');
    expect(tabOf('tabsController.moduleList')).toBe('tab2');
    expect(tabOf('tabsController.ambianceList')).toBe('tab4');
    expect(tabOf('tabsController.rules')).toBe('tab4');
    expect(tabOf('appSettings')).toBeNull();
  });

  it('finds a state by its address in any case, and nothing for an unknown address', () => {
    expect(stateAtPath('/page1/modulelist')?.name).toBe('tabsController.moduleList');
    expect(stateAtPath('/nowhere')).toBeNull();
  });
});

describe('the parameters a screen receives', () => {
  it('opening the dimmable light with only uid gives the other control parameters their defaults', () => {
    // The given uid replaces the default -1, and the other five values come from the defaults that
    // the control screens share.
    expect(deliveredParams(state('devDimmableLightCtrl'), { uid: 'dev_3_0' })).toEqual({
      uid: 'dev_3_0', modUid: -1, object: null, ownerUID: null, settingAsProperty: false, isConfigAvailable: true,
    });
  });

  // Each name is declared by some other state, or in another spelling: deviceListController
  // declares modUID, so modUid is dropped.
  it.each([
    ['devDimmableLightCtrl', 'scrollPosition'],
    ['deviceTemperature', 'isConfigAvailable'],
    ['deviceBinaryOutput', 'ownerUID'],
    ['deviceListController', 'modUid'],
  ])('%s does not receive an undeclared %s', (name, param) => {
    // deliveredParams loops over the declared names and not the given ones, so the 7 is never
    // looked at.
    expect(deliveredParams(state(name), { [param]: 7 })).not.toHaveProperty(param);
  });

  it('the device lists read modUID with the upper-case spelling', () => {
    expect(deliveredParams(state('deviceListServerController'), { modUID: 'mod_2' })).toEqual({ modUID: 'mod_2' });
  });

  // Given values keep their identity, so a change the screen makes to the object is seen by the
  // caller. Defaults are cloned at each call; otherwise one visit's edits to viloParams would show
  // up in the next.
  it('an object passes as the very same object, and each screen gets its own copy of an object default', () => {
    const item = { state: { onoff: 1 } };
    expect(deliveredParams(state('rgbwController'), { object: item }).object).toBe(item);
    const first = deliveredParams(state('add_editVilo')).viloParams;
    const second = deliveredParams(state('add_editVilo')).viloParams;
    expect(first).toEqual({});
    expect(first).not.toBe(second);
  });

  // devicePTM215BConfig spells out its own parameters with false instead of taking the shared
  // sensor defaults, where the value is true.
  it('the sensor screens default to closing their link, the EnOcean configurations do not', () => {
    expect(deliveredParams(state('deviceSwitch')).should_close_connection).toBe(true);
    expect(deliveredParams(state('devicePTM215BConfig')).should_close_connection).toBe(false);
  });
});
