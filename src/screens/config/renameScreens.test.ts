// The rename screens: the typed name stays on the screen until Save or OK, and each screen stores the
// device as its row says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { RenameConfigCtrl } from './renameScreens';

let app: ControlApp;
let device: Device;

// The device is saved after both setters, so the shared and the stored record start equal at
// 'Hall' and unedited. The tests below measure changes in either one against that state. The same
// dimmable light serves all the screens, as renaming does not look at the device's type.
beforeEach(async () => {
  app = await startControlApp();
  device = deviceOfType(app.services, vmp_device_types_e.DEVICE_TYPE_DIMMABLE_LIGHT.id);
  device.setDisplayName('Hall');
  device.setDisplayNameEdited(false);
  app.services.dataFactory.saveItem(device);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Passes through the functionality list first, so that leaving the screen has a known place to
 * return to, which several tests check. `modUid` is -1 when the device has no owner, and `extra`
 * comes last so that it can add or replace parameters.
 */
function openRename(state: string, extra: Record<string, unknown> = {}): RenameConfigCtrl {
  app.services.navigation.go('tabsController.functionalityList');
  const owner = app.services.dataModuleFactory.getDeviceOwner(device);
  return open<RenameConfigCtrl>(app.services, state, { uid: device.getUID(), modUid: owner?.getUID() ?? -1, ...extra });
}

/**
 * Reads the record back from storage rather than from the shared `device`, so the two can be told
 * apart. A missing record reads as an empty name with `edited` false; expecting `edited: true`
 * therefore also proves that a record exists.
 */
function stored(): { name: string; edited: boolean } {
  const record = app.services.dataDeviceFactory.loadDevice(device.getUID());
  return { name: record?.getDisplayName() ?? '', edited: record?.isDisplayNameEdited() ?? false };
}

/** state, what OK stores, whether leaving without OK writes the record, and with which writer */
const ROWS: [string, boolean, 'saveItem' | 'saveDevice'][] = [
  ['add_editDevice', false, 'saveItem'],
  ['deviceBinaryOutputConfig', true, 'saveItem'],
  ['deviceBinarySensorConfig', false, 'saveDevice'],
  ['deviceLevelConfig', true, 'saveDevice'],
  ['deviceMainPowerConfig', true, 'saveDevice'],
  ['deviceRGBWConfig', true, 'saveItem'],
  ['deviceThermostatConfig', true, 'saveDevice'],
  ['deviceDimmableLightConfig', true, 'saveItem'],
  ['devTunableWhiteLightConfig', true, 'saveItem'],
  ['devColdWarmWhiteLightConfig', true, 'saveItem'],
];

describe('what each rename screen stores', () => {
  // The leave flag is ignored here because a confirmed leave writes under both 'onConfirm' and
  // 'everyLeave'. The analog-sensor screen is not among the rows: its rule depends on the link,
  // and it has its own tests below.
  it.each(ROWS)('%s: OK puts the typed name into the shared and stored record with the edited flag', (state, _leaveStores, writer) => {
    const screen = openRename(state);
    expect(screen.vm.frame.name).toBe('Hall');
    // The spy calls through to the real writer, so `stored()` still sees a real write. Which
    // factory is watched follows from the row's writer.
    const write = vi.spyOn(writer === 'saveItem' ? app.services.dataFactory : app.services.dataDeviceFactory, writer as never);
    screen.changeName('Kitchen');
    screen.saveDevice();
    expect(write).toHaveBeenCalledWith(device);
    expect([device.getDisplayName(), device.isDisplayNameEdited()]).toEqual(['Kitchen', true]);
    expect(stored()).toEqual({ name: 'Kitchen', edited: true });
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  // An 'everyLeave' row still writes once on the back arrow, but `goBack` skips `commitName`, so
  // what it writes is the unchanged record. The two 'onConfirm' rows, `add_editDevice` and
  // `deviceBinarySensorConfig`, write nothing.
  it.each(ROWS)('%s: leaving without OK leaves the shared and stored name as they were (writes the record: %s)', (state, leaveStores, writer) => {
    const screen = openRename(state);
    const write = vi.spyOn(writer === 'saveItem' ? app.services.dataFactory : app.services.dataDeviceFactory, writer as never);
    screen.changeName('Kitchen');
    screen.goBack();
    expect(write).toHaveBeenCalledTimes(leaveStores ? 1 : 0);
    expect([device.getDisplayName(), device.isDisplayNameEdited()]).toEqual(['Hall', false]);
    expect(stored()).toEqual({ name: 'Hall', edited: false });
  });

  it.each(ROWS)('%s: OK that the storage refuses keeps the screen, shows the refused-change popup and leaves the old name', (state) => {
    const screen = openRename(state);
    const current = app.services.navigation.currentState();
    screen.changeName('Kitchen');
    // Refusal is set per key, here the device's UID, and only after the screen has opened, so the
    // save is the write that meets it.
    app.platform.keyValueStorage.refuse.add(device.getUID());
    screen.saveDevice();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    expect(app.services.navigation.currentState()).toBe(current);
    // `saveDevice` has already put 'Kitchen' into the shared record when the write is refused. The
    // old name and flag come back from the copy it took before `commitName`.
    expect([device.getDisplayName(), device.isDisplayNameEdited()]).toEqual(['Hall', false]);
    expect(stored()).toEqual({ name: 'Hall', edited: false });
    expect(app.services.dataListsFactory.getFunctionalityFromUID(device.getUID())?.getDisplayName()).toBe('Hall');
  });

  it('the hardware back key leaves like the back arrow, dropping the typed name', () => {
    const screen = openRename('deviceLevelConfig');
    screen.changeName('Kitchen');
    // The event name must match the row's `backKey`; `enter` hands the frame `goBack` as the
    // handler for it.
    app.services.eventBus.broadcast('backButtonLevelConfigPage', undefined);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
    expect(device.getDisplayName()).toBe('Hall');
  });
});

describe('the name field', () => {
  // With a limit of 15, `changeName` cuts the 16 typed characters to the first 15 instead of
  // rejecting the whole text. A null limit passes the 40 characters through unchanged.
  it('add_editDevice refuses a 16th character; other screens take any length', () => {
    const limited = openRename('add_editDevice');
    limited.changeName('a'.repeat(16));
    expect(limited.vm.frame.name).toBe('a'.repeat(15));
    const free = openRename('deviceLevelConfig');
    free.changeName('a'.repeat(40));
    expect(free.vm.frame.name).toHaveLength(40);
  });

  // `showOk` turns on with the call to `changeName`, whatever the text is, so clearing the field
  // counts as an edit. The empty name is then stored as a real choice with the edited flag set,
  // not taken as a cancel.
  it('the confirm variant shows OK only after the first edit; clearing the field and confirming stores an empty name', () => {
    const screen = openRename('deviceMainPowerConfig');
    expect(screen.vm.showOk).toBe(false);
    screen.changeName('');
    expect(screen.vm.showOk).toBe(true);
    screen.saveDevice();
    expect(stored()).toEqual({ name: '', edited: true });
  });
});

describe('the analog-sensor configuration and its direct link', () => {
  // With `shouldCloseConnection` false, `finish` skips the link branch, and 'afterLinkClosed'
  // matches neither of the other store rules. `commitName` has run by then, so the shared record
  // says 'Garden' while the stored one still says 'Hall'.
  it('opened without the link it shows no popup, and OK changes the shared record without storing it', () => {
    const before = app.platform.overlay.shown.length;
    const screen = openRename('deviceAnalogSensorConfig', { should_close_connection: false });
    expect(app.platform.overlay.shown).toHaveLength(before);
    screen.changeName('Garden');
    screen.saveDevice();
    expect(device.getDisplayName()).toBe('Garden');
    expect(stored().name).toBe('Hall');
  });

  it('with the link it asks for the push button, and OK stores the new name once the link closed', async () => {
    const screen = openRename('deviceAnalogSensorConfig', { should_close_connection: true });
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['DEVICE.PUSH_BUTTON'] });
    await run(5000);
    screen.changeName('Garden');
    screen.saveDevice();
    // The write happens inside the `closeLink` callback, so the stored name can only be checked
    // after this second wait.
    await run(5000);
    expect(stored()).toEqual({ name: 'Garden', edited: true });
  });

  it('for a device no stored module owns it shows the unable-to-connect popup, whose OK goes back storing nothing', async () => {
    // The mock must be in place before the screen opens, since `openRename` looks up the owner too
    // and then passes -1 as `modUid`.
    const owner = vi.spyOn(app.services.dataModuleFactory, 'getDeviceOwner').mockReturnValue(null);
    const screen = openRename('deviceAnalogSensorConfig', { should_close_connection: true });
    await run(5000);
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['DEVICE.UNABLE_TO_CONNECT'] });
    owner.mockRestore();
    const write = vi.spyOn(app.services.dataFactory, 'saveItem');
    screen.changeName('Garden');
    // `leavePage` hides the popup and then goes back without committing the name. Under this row's
    // rule a link that did close would write the record even without OK, so the missing write also
    // shows that this leave did not take that path.
    app.services.appScope.call('leavePage');
    await run(5000);
    expect(write).not.toHaveBeenCalled();
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });
});
