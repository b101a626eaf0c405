// What the editions change on the control screens: the gear, the 255-step slider, the mixed group's
// warning and the list a screen without history returns to.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import type { MemoryOverlay } from '../../platform/memory/overlay';
import { deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import type { DevDimmableLightCtrl } from './devDimmableLightCtrl';

const DIMMABLE = 401;
let app: ControlApp;
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The edition has to be in the app properties before the app is built. The result is also kept in
 * `app` for the clean-up, so call this once per test: a second call would replace the first app
 * without disposing it.
 */
async function inEdition(edition: string): Promise<ControlApp> {
  app = await startControlApp(undefined, { app_properties: { VENDOR_NAME: edition } } as never);
  return app;
}

/**
 * Without params the screen opens on the household's dimmable light; the group test passes its own
 * uid instead.
 */
function openDimmer(params?: Record<string, unknown>): DevDimmableLightCtrl {
  const device = deviceOfType(app.services, DIMMABLE);
  return open<DevDimmableLightCtrl>(app.services, 'devDimmableLightCtrl', params ?? paramsOf(app.services, device));
}

describe('the control screens by edition', () => {
  // The two flags vary independently: Pelmora has the candle without the gear, Halvor the gear
  // without the candle, Ostrand both.
  it.each([['Pelmora', false, true], ['Ostrand', true, true], ['Halvor', true, false]])(
    'in %s the dimmable screen shows the gear: %s, the candle toggle: %s',
    async (edition, gear, candle) => {
      await inEdition(edition);
      const screen = openDimmer();
      expect(screen.vm.frame.showGear).toBe(gear);
      expect(screen.vm.isCandleModeEnabled).toBe(candle);
    },
  );

  it('in Ferrant the slider runs to 255, the item takes 255 as its ceiling and the tag of 200 is grey 78', async () => {
    await inEdition('Ferrant');
    const screen = openDimmer();
    expect(screen.vm.ceiling).toBe(255);
    // The ceiling is checked on the item as well as on the screen, since the two must agree for a
    // slider position to mean the same level in both.
    expect(deviceOfType(app.services, DIMMABLE).getWhiteLevelMaxValue()).toBe(255);
    screen.setIntensity('intensity', 200, true);
    // The slider's 200 is scaled to a percentage for the tag's colour: 200 / 255 is 78.4 %,
    // rounded to 78. Hue and saturation of 0 make it a grey.
    expect(screen.vm.displayedColor).toBe(app.services.toolsFactory.HSVtoHEX({ h: 0, s: 0, v: 78 }));
    expect(screen.pointerLabel(200)).toBe('200%');
  });

  it('in Celvado a group with old-generation products warns once and offers the automatic mode', async () => {
    await inEdition('Celvado');
    const group = app.services.dataGroupFactory.getGroupALL();
    group?.setGroupHeteregeneous(true);
    // The group is marked as mixed and saved before the screen opens, because the warning is
    // expected right after opening, with no time run in between.
    app.services.dataGroupFactory.saveGroupWARNING(group!);
    const screen = openDimmer({ uid: group?.getUID(), isConfigAvailable: false });
    const overlay = app.platform.overlay as MemoryOverlay;
    expect(overlay.shown.at(-1)).toMatchObject({ title: 'GENERAL_SENTENCES.WARNING', lines: ['GENERAL_SENTENCES.CELVADO_GROUP_HETEROGENEOUS'] });
    expect(screen.vm.onOffButtonType).toBe(2);
    expect(app.services.appScope.call('f_closeWarning')).toBe(true);
  });

  it.each([['Kestrin', 'tabsController.functionalityList'], ['Pelmora', 'tabsController.moduleList']])(
    'in %s a device screen without history goes back to %s',
    async (edition, tab) => {
      await inEdition(edition);
      const device: Device = deviceOfType(app.services, DIMMABLE);
      // Clearing the history leaves no earlier screen to return to, so goBack() has to fall back
      // to the edition's own list.
      app.services.navigation.go('devDimmableLightCtrl', paramsOf(app.services, device), { clearHistory: true });
      (app.services.navigation.currentController() as DevDimmableLightCtrl).goBack();
      expect(app.services.navigation.currentState()).toBe(tab);
    },
  );
});
