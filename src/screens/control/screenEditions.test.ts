// What the editions change on the colour, tunable-white, on/off, heating, temperature and switch screens,
// each built in its edition: modes and labels, slider ceilings, gears, titles, the list a screen
// without history returns to; and the favourites' limit of six on the screens that have a star.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e as T } from '../../protocol';
import { WT_INDEPENDANT_MODE } from './devTunableWhiteLightCtrl';
import { addDevice, CONTROL_HOUSEHOLD, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { ModuleSpec } from '../../../test/support/platform/sim';
import type { DeviceRGBWCtrl } from './deviceRGBWCtrl';
import type { DevTempCtrl } from './devTempCtrl';
import type { DevTunableWhiteLightCtrl } from './devTunableWhiteLightCtrl';
import type { FrameViewModel } from './controlScreen';
import type { ScreenController } from '../shell/navigation';

/**
 * The usual control household plus the modules whose screens are opened here: colour lights, a
 * wall switch and a thermostat. The favourites tests also need at least six modules in it, or
 * markModules throws.
 */
const HOUSEHOLD: ModuleSpec[] = [
  ...CONTROL_HOUSEHOLD,
  { id: 'bulb', model: 'colourBulb', rssi: -44, registered: true },
  { id: 'strip', model: 'colourStrip', rssi: -46, registered: true },
  { id: 'key', model: 'wallSwitch', rssi: -52, registered: true },
  { id: 'clima', model: 'thermostat', rssi: -48, registered: true },
];

let app: ControlApp;
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Builds the app with the edition already in its properties. Each test calls it once, because the
 * clean-up disposes only the app held last.
 */
async function inEdition(edition: string): Promise<ControlApp> {
  app = await startControlApp(HOUSEHOLD, { app_properties: { VENDOR_NAME: edition } } as never);
  return app;
}

/**
 * `extra` is spread last, so a test can override the parameters the device would normally be
 * opened with.
 */
function openDevice<C extends ScreenController>(state: string, typeId: number, extra: Record<string, unknown> = {}): C {
  return open<C>(app.services, state, { ...paramsOf(app.services, deviceOfType(app.services, typeId)), ...extra });
}

// The rows fall into two groups. In Pelmora, Kestrin and Tarnis the white mode is there even with
// isWhiteEnabled false, and ambiance follows isAmbianceAvailable. In Quenda, Ferrant, Drovane and
// Halvor white follows isWhiteEnabled, and ambiance stays off even where isAmbianceAvailable is
// true. The gear is shown in each edition listed except Pelmora.
describe('the colour light screen by edition', () => {
  // white, ambiance (and candle), eco/boost labels, gear (opened by the functionality list)
  it.each([
    ['Pelmora', 403, true, true, true, true, true, false],
    ['Pelmora', 402, false, true, true, true, true, false],
    ['Pelmora', 403, true, false, true, false, true, false],
    ['Kestrin', 402, false, true, true, true, true, true],
    ['Tarnis', 402, false, true, true, true, true, true],
    ['Quenda', 402, false, true, false, false, false, true],
    ['Quenda', 403, true, true, true, false, false, true],
    ['Ferrant', 402, false, true, false, false, false, true],
    ['Ferrant', 403, true, true, true, false, false, true],
    ['Drovane', 403, true, false, true, false, false, true],
    ['Halvor', 402, false, true, false, false, false, true],
  ])('%s, a %i light (isWhiteEnabled %s, isAmbianceAvailable %s): white %s, ambiance and candle %s, eco and boost %s, gear %s',
    async (edition, type, isWhiteEnabled, isAmbianceAvailable, white, ambiance, ecoBoost, gear) => {
      await inEdition(edition);
      const screen = openDevice<DeviceRGBWCtrl>('rgbwController', type, { isWhiteEnabled, isAmbianceAvailable });
      // Comparing one object shows every flag of a failing row together. The candle has no column
      // of its own because it is expected to equal ambiance.
      expect({
        white: screen.vm.isWhiteModeEnabled, ambiance: screen.vm.isAmbianceModeEnabled, candle: screen.vm.isCandleModeEnabled,
        ecoBoost: screen.vm.isEcoBoostModeAvailable, gear: screen.vm.frame.showGear,
      }).toEqual({ white, ambiance, candle: ambiance, ecoBoost, gear });
    });

  // Both editions show the gear for an ordinary light in the table above, so its absence here is
  // due to how the screen was opened.
  it.each(['Ferrant', 'Quenda'])('in %s the gear is not shown for a group from the group list, nor for a borrowed light', async (edition) => {
    await inEdition(edition);
    const group = app.services.dataGroupFactory.getGroupALL();
    const ofGroup = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { uid: group?.getUID(), isConfigAvailable: false, isWhiteEnabled: true });
    expect(ofGroup.vm.frame.showGear).toBe(false);
    const record = app.services.dataDeviceFactory.loadDevice(deviceOfType(app.services, T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id).getUID());
    const borrowed = open<DeviceRGBWCtrl>(app.services, 'rgbwController', { object: record, settingAsProperty: true, ownerUID: 0 });
    expect(borrowed.vm.frame.showGear).toBe(false);
  });

  it('in Quenda a colour-only light has no mode to choose, and its wheel still reaches the strip', async () => {
    await inEdition('Quenda');
    const screen = openDevice<DeviceRGBWCtrl>('rgbwController', T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, { isWhiteEnabled: false });
    expect(screen.vm.isWhiteModeEnabled || screen.vm.isAmbianceModeEnabled).toBe(false);
    // Pure green is hue 120, the value expected on the strip once 1500 ms have let the command
    // travel over the mesh.
    screen.setColor('#00ff00');
    await run(1500);
    expect(app.platform.mesh.module('strip').devices[0]?.state.hue).toBe(120);
  });
});

describe('the tunable-white screen by edition', () => {
  it.each([
    ['Pelmora', 100, true, false],
    ['Kestrin', 100, true, true],
    ['Quenda', 100, false, true],
    ['Ferrant', 255, false, true],
    ['Drovane', 255, false, true],
    ['Tarnis', 100, false, true],
  ])('%s: the sliders run to %i, the candle toggle shows: %s, the gear: %s', async (edition, ceiling, candle, gear) => {
    await inEdition(edition);
    const device = deviceOfType(app.services, T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id);
    // The light holds its intensity as a share of the ceiling, and it is set before the screen
    // opens so that the screen reads it at entry. A share of 0.4 shows as 40 on a slider to 100
    // and as 102 on one to 255.
    device.setTunableIntensityWhiteValue(0.4);
    const screen = openDevice<DevTunableWhiteLightCtrl>('devTunableWhiteLightCtrl', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id);
    expect(screen.vm.ceiling).toBe(ceiling);
    expect(screen.vm.isCandleModeEnabled).toBe(candle);
    expect(screen.vm.frame.showGear).toBe(gear);
    // The device must report the same ceiling as the screen, or the share would be converted back
    // with another scale.
    expect(device.getTunableWhiteMaxIntensity()).toBe(ceiling);
    expect(screen.vm.intensity).toBe(Math.round(0.4 * ceiling));
  });

  it('in Ferrant a warm level of 255 in individual mode reaches the light unscaled', async () => {
    await inEdition('Ferrant');
    const screen = openDevice<DevTunableWhiteLightCtrl>('devTunableWhiteLightCtrl', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id);
    // The mode is chosen before the level, since the warm channel is set on its own in individual
    // mode.
    screen.setCurrentTunableMode(WT_INDEPENDANT_MODE);
    screen.setWarmIntensity('warm', 255, true);
    await run(1500);
    expect(app.platform.mesh.module('tunable').devices[0]?.state.warm).toBe(255);
  });
});

describe('the temperature sensor title by edition', () => {
  // A function rather than a constant, because this body runs before a test has built its app and
  // each test has a different one.
  function sensor(): Device {
    return deviceOfType(app.services, T.DEVICE_TYPE_TEMPERATURE_SENSOR.id);
  }
  // Pelmora shows the module's name for a single device whether or not its display name was
  // edited, and adds the device's name once there are two. Ferrant shows the edited display name;
  // the unedited rows of Quenda and Drovane show module and device together.
  it.each([
    ['Pelmora', 1, false, 'module'],
    ['Pelmora', 1, true, 'module'],
    ['Pelmora', 2, true, 'module - device'],
    ['Quenda', 1, false, 'module - device'],
    ['Ferrant', 1, true, 'display name'],
    ['Drovane', 2, false, 'module - device'],
  ])('%s, a module of %i device(s), display name edited %s: %s', async (edition, devices, edited, title) => {
    await inEdition(edition);
    const module = app.services.dataModuleFactory.getDeviceOwner(sensor());
    if (!module) throw new Error('the sensor has no module');
    // The second device joins the sensor's own module before the screen opens, so the title is
    // built with a count of two.
    if (devices > 1) addDevice(app.services, module.getModelName(), T.DEVICE_TYPE_ANALOG_SENSOR, 1);
    sensor().setDisplayName('Cellar');
    // The edited mark is set after the display name, so the row's value stands whatever setting
    // the name did to it.
    sensor().setDisplayNameEdited(edited);
    const screen = openDevice<DevTempCtrl>('deviceTemperature', T.DEVICE_TYPE_TEMPERATURE_SENSOR.id);
    // The column holds a key instead of the text, as the real names are known only once the app is
    // running.
    const wanted = { module: module.getName(), 'module - device': `${module.getName()} - ${sensor().getName()}`, 'display name': 'Cellar' }[title];
    expect(screen.vm.frame.name).toBe(wanted);
  });
});

describe('a screen reached without history goes back to the edition\'s list', () => {
  // Seven screens, two of them opened on the same thermostat type, each with the device type it is
  // shown for.
  const screens: [string, number][] = [
    ['rgbwController', T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id],
    ['devTunableWhiteLightCtrl', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id],
    ['onOffController', T.DEVICE_TYPE_MAINS_POWER.id],
    ['deviceTemperature', T.DEVICE_TYPE_TEMPERATURE_SENSOR.id],
    ['deviceSwitch', T.DEVICE_TYPE_SWITCH.id],
    ['deviceThermostat', T.DEVICE_TYPE_ULVANE.id],
    ['deviceTowelHeaterNorvale', T.DEVICE_TYPE_ULVANE.id],
  ];
  const editions: [string, string][] = [
    ['Kestrin', 'tabsController.functionalityList'],
    ['Vantrel', 'tabsController.functionalityList'],
    ['Pelmora', 'tabsController.moduleList'],
    ['Quenda', 'tabsController.moduleList'],
    ['Ferrant', 'tabsController.moduleList'],
  ];
  it.each(editions)('in %s every screen of this kind goes back to %s', async (edition, list) => {
    await inEdition(edition);
    for (const [state, type] of screens) {
      // One app serves the whole loop, so the history is cleared on each visit; otherwise the
      // screen before could become the place to go back to.
      app.services.navigation.go(state, paramsOf(app.services, deviceOfType(app.services, type)), { clearHistory: true });
      app.services.eventBus.broadcast(backEventOf(state) as never, undefined as never);
      // The state name is part of the comparison so that a failure tells which screen of the loop
      // it was.
      expect([state, app.services.navigation.currentState()]).toEqual([state, list]);
    }
  });

  it.each([['Kestrin', 'tabsController.functionalityList'], ['Pelmora', 'tabsController.moduleList']])(
    'in %s a group borrowed by an editor goes to the group list on OK and to %s on cancel',
    async (edition, list) => {
      await inEdition(edition);
      const group = () => app.services.dataGroupFactory.getGroupALL();
      // OK leads to the group list in both editions, while cancel falls back to the list of the
      // edition. The group is fetched anew for each ending.
      for (const [end, wanted] of [['ok', 'tabsController.groupList'], ['cancel', list]] as const) {
        app.services.navigation.go('rgbwController', { object: group(), settingAsProperty: true, ownerUID: 0 }, { clearHistory: true });
        const screen = app.services.navigation.currentController() as DeviceRGBWCtrl;
        if (end === 'ok') screen.setDeviceProperty();
        else screen.cancelDeviceProperty();
        expect([end, app.services.navigation.currentState()]).toEqual([end, wanted]);
      }
    },
  );
});

/**
 * The hardware back event each screen listens for; both thermostat screens share one. A screen
 * added to the list above needs its event here too.
 */
function backEventOf(state: string): string {
  return {
    rgbwController: 'backButtonRGBWPage',
    devTunableWhiteLightCtrl: 'backButtonTunableWhiteLightPage',
    onOffController: 'backButtonOnOffPage',
    deviceTemperature: 'backButtonTemperaturePage',
    deviceSwitch: 'backButtonSwitchPage',
    deviceThermostat: 'backButtonThermostatPage',
    deviceTowelHeaterNorvale: 'backButtonThermostatPage',
  }[state] ?? '';
}

describe('the favourite star and its limit of six', () => {
  // What the starred screens have in common, enough to press the star, leave, and read the frame.
  interface Starred extends ScreenController { vm: { frame: FrameViewModel }; toggleFavorite(): void; goBack(): void }
  const starred: [string, number][] = [
    ['rgbwController', T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id],
    ['devTunableWhiteLightCtrl', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id],
    ['onOffController', T.DEVICE_TYPE_MAINS_POWER.id],
    ['deviceTemperature', T.DEVICE_TYPE_TEMPERATURE_SENSOR.id],
  ];
  const editions = ['Pelmora', 'Quenda', 'Ferrant'];
  // Three editions times four screens make twelve cases, and both tests below run through them.
  const cases = editions.flatMap((edition) => starred.map(([state, type]) => [edition, state, type] as const));

  // Marks the first `count` modules as favourites and saves them. It throws when there are too
  // few, so a test cannot pass with fewer favourites than it claims.
  function markModules(count: number): void {
    const modules = [...(app.services.dataListsFactory.getModuleList()?.values() ?? [])];
    if (modules.length < count) throw new Error('not enough modules to mark');
    for (const module of modules.slice(0, count)) {
      module.setFavorit(true);
      app.services.dataFactory.saveItem(module);
    }
  }
  function openStarred(state: string, type: number): Starred {
    return openDevice<Starred>(state, type);
  }

  // Six favourites already fill the limit, and the opened item is not among them, so it cannot be
  // added.
  it.each(cases)('%s, %s: with six other favourites there is no star', async (edition, state, type) => {
    await inEdition(edition);
    markModules(6);
    expect(openStarred(state, type).vm.frame.showStar).toBe(false);
  });

  it.each(cases)('%s, %s: a favourite among six keeps its star; cleared, the star stays away until the next visit', async (edition, state, type) => {
    await inEdition(edition);
    // Five modules are marked, so the item can become the sixth. Once it is, the limit is reached,
    // but the star stays because it is also the way to clear the favourite.
    markModules(5);
    const screen = openStarred(state, type);
    expect(screen.vm.frame.showStar).toBe(true);
    screen.toggleFavorite();
    expect(screen.vm.frame).toMatchObject({ showStar: true, isFavorite: true });
    // The screen is left and opened again to show that the favourite was kept and that a full list
    // does not hide the star of an item already in it.
    screen.goBack();
    const again = openStarred(state, type);
    expect(again.vm.frame).toMatchObject({ showStar: true, isFavorite: true });
    again.toggleFavorite();
    // Clearing brings the count back to five, yet the star is hidden for the rest of this visit.
    // The next opening works it out afresh and shows it again, unset.
    expect(again.vm.frame).toMatchObject({ showStar: false, isFavorite: false });
    again.goBack();
    expect(openStarred(state, type).vm.frame).toMatchObject({ showStar: true, isFavorite: false });
  });

  // No favourites are marked here, so the missing star belongs to the screen itself and not to the
  // limit.
  it.each([['deviceThermostat', T.DEVICE_TYPE_ULVANE.id], ['deviceSwitch', T.DEVICE_TYPE_SWITCH.id]])(
    '%s has no star at all', async (state, type) => {
      await inEdition('Pelmora');
      expect(openStarred(state, type).vm.frame.showStar).toBe(false);
    },
  );
});
