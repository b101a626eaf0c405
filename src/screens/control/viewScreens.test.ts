// The on/off, temperature sensor and switch screens on the simulated mesh: what they show, what the
// on/off screen sends, its event-editing hand-back, and what leaving stores.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { CONTROL_HOUSEHOLD, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { DevSwitchCtrl } from './devSwitchCtrl';
import type { DevTempCtrl } from './devTempCtrl';
import type { ItemStateUpdate } from './itemStateUpdate';
import type { OnOffCtrl } from './onOffCtrl';

const T = vmp_device_types_e;
let app: ControlApp;

beforeEach(async () => {
  // The household is extended by a wall switch, which the switch screen's tests look up by its
  // device type.
  app = await startControlApp([...CONTROL_HOUSEHOLD, { id: 'key', model: 'wallSwitch', rssi: -52, registered: true }]);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Call this before the action under test: it collects only events sent after it subscribed. The
 * returned array keeps filling, in order of arrival, so it can be checked at the end.
 */
function handBacks(): ItemStateUpdate[] {
  const seen: ItemStateUpdate[] = [];
  app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
  return seen;
}

describe('the on/off screen', () => {
  // Looks the device up anew on each call, so the tests work with the current record.
  const plug = (): Device => deviceOfType(app.services, T.DEVICE_TYPE_MAINS_POWER.id);

  it('switches the item through the entity services and the module follows', async () => {
    const screen = open<OnOffCtrl>(app.services, 'onOffController', paramsOf(app.services, plug()));
    expect(screen.vm.frame.showGear).toBe(false);
    screen.switchOnOff(false);
    await run(1500);
    // The simulated module keeps its state as 0 or 1, while the screen's onOffState is a boolean.
    // The state is read only after run(1500), since the command has to reach the module first.
    expect(app.platform.mesh.module('plug').devices[0]?.state.onOff).toBe(0);
    // The drag only picks the side, and the release ends the gesture. Right means on, so the
    // module goes from 0 back to 1.
    screen.dragOnOffToggle('right');
    screen.releaseOnOffToggle();
    await run(1500);
    expect(app.platform.mesh.module('plug').devices[0]?.state.onOff).toBe(1);
    expect(screen.vm.onOffState).toBe(true);
  });

  // Columns are the way of ending, the expected isConfigured flag, and the on/off state the record
  // must hold afterwards. The back key counts as a cancel.
  it.each([
    ['Apply', (s: OnOffCtrl) => s.setCalendarOnOffState(), true, false],
    ['Cancel', (s: OnOffCtrl) => s.cancelCalendarOnOffState(), false, true],
    ['the hardware back key', () => app.services.eventBus.broadcast('backButtonOnOffPage' as never, undefined as never), false, true],
  ] as const)('in event editing, %s hands the record back with the eventUpdate flag; nothing is sent or stored', (_name, end, configured, entryState) => {
    const record = app.services.dataDeviceFactory.loadDevice(plug().getUID()) as Device;
    // The entry state is fixed to on, so switching off below makes a real difference: Apply leaves
    // the record at false, and both ways of cancelling must restore true.
    record.setOnOff(true);
    const seen = handBacks();
    // Both spies are in place before the screen opens, so a send or save during entry would fail
    // the test too.
    const send = vi.spyOn(app.services.entityFactory, 'sendOnOffControl');
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    // Event editing hands over the record itself as object, not UIDs to look up.
    const screen = open<OnOffCtrl>(app.services, 'onOffController', { object: record, eventEditing: true, eventUpdate: true });
    expect(screen.vm.frame.showStar).toBe(false);
    screen.switchOnOff(false);
    end(screen);
    expect(send).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    // Comparing the whole array also proves that exactly one record was handed back. isUpdating
    // repeats the eventUpdate flag given at entry.
    expect(seen).toEqual([{ item: record, isUpdating: true, isConfigured: configured }]);
    expect(record.getOnOff()).toBe(entryState);
  });
});

describe('the temperature sensor screen', () => {
  const sensor = (): Device => deviceOfType(app.services, T.DEVICE_TYPE_TEMPERATURE_SENSOR.id);

  // Only status 0 shows a value, and it keeps its sign and decimals: -1.5 stays -1.5. Other
  // statuses give null, even with a value of 21 in the record.
  it.each([
    [1, 0, null],
    [0, -1.5, -1.5],
    [3, 21, null],
  ])('status %i with value %d shows %s, and a refresh follows the record', (status, value, shown) => {
    // The screen opens on a status without a valid value, so the -1.5 in the second row can only
    // come from the refresh.
    sensor().setAnalogSensorStatus(1);
    const screen = open<DevTempCtrl>(app.services, 'deviceTemperature', paramsOf(app.services, sensor()));
    sensor().setAnalogSensorStatus(status);
    sensor().setAnalogSensorValue(value);
    // This event names the device and the kind of update, unlike the page events of the other
    // sensor screens, which carry no payload.
    app.services.eventBus.broadcast('generalRefreshData', { device: sensor(), updateType: 'sensor' });
    expect(screen.vm.value).toBe(shown);
  });

  it('names the linked group; a deleted group leaves the line empty; the gear and leaving work', () => {
    sensor().setAnalogSensorControledItem('grp_0');
    let screen = open<DevTempCtrl>(app.services, 'deviceTemperature', paramsOf(app.services, sensor()));
    expect(screen.vm.groupName).toBe(app.services.dataGroupFactory.loadGroup('grp_0')?.getName());
    expect(screen.vm.isAlarmConfigAvailable).toBe(false);
    expect(screen.vm.frame.showGear).toBe(true);
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    screen.goBack();
    expect(save).toHaveBeenCalledWith(sensor());
    // No group has this UID. The temperature screen then shows an empty line, where the motion
    // sensor screen would show "Null".
    sensor().setAnalogSensorControledItem('grp_999');
    screen = open<DevTempCtrl>(app.services, 'deviceTemperature', paramsOf(app.services, sensor()));
    expect(screen.vm.groupName).toBe('');
    screen.goConfigPage();
    expect(app.services.navigation.currentState()).toBe('deviceTemperatureConfig');
    expect(app.services.navigation.currentParams()).toMatchObject({ should_close_connection: true });
  });
});

describe('the switch screen', () => {
  const key = (): Device => deviceOfType(app.services, T.DEVICE_TYPE_SWITCH.id);

  it('a switch without actions shows short On and long Off on group ALL; KEY hides the long press', () => {
    // The action list is empty although a group is bound, so the expected On and Off are the
    // screen's defaults.
    key().setSwitchProperties([], ['grp_0']);
    const screen = open<DevSwitchCtrl>(app.services, 'deviceSwitch', paramsOf(app.services, key()));
    const all = app.services.dataGroupFactory.loadGroup('grp_0')?.getName();
    expect(screen.vm.presses.slice(0, 2)).toEqual([
      { action: 'On', itemName: all, isGroup: true },
      { action: 'Off', itemName: all, isGroup: true },
    ]);
    // The flag hides the long press, but its entry in presses is still filled, as the check above
    // shows.
    expect(screen.vm.isLongPressActivated).toBe(false);
    expect(screen.vm.frame.showStar).toBe(false);
  });

  it('a bound device shows its display name as a functionality; a deleted group falls back to group ALL', () => {
    const plug = deviceOfType(app.services, T.DEVICE_TYPE_MAINS_POWER.id);
    // Actions and UIDs pair up by index: Toggle goes with the plug, On with a group that does not
    // exist.
    key().setSwitchProperties([{ name: 'Toggle', id: 2, command: 2 }, { name: 'On', id: 7, command: 7 }] as never, [plug.getUID(), 'grp_999']);
    const screen = open<DevSwitchCtrl>(app.services, 'deviceSwitch', paramsOf(app.services, key()));
    expect(screen.vm.presses[0]).toEqual({ action: 'Toggle', itemName: plug.getDisplayName(), isGroup: false });
    // The fallback replaces the whole entry, not just the name: the stored action was On, but the
    // long press shows its default Off on group ALL.
    expect(screen.vm.presses[1]).toEqual({ action: 'Off', itemName: app.services.dataGroupFactory.loadGroup('grp_0')?.getName(), isGroup: true });
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    app.services.eventBus.broadcast('backButtonSwitchPage' as never, undefined as never);
    // Leaving by the back key saves the switch although nothing was edited on the screen.
    expect(save).toHaveBeenCalledWith(key());
  });
});
