// The read-only sensor screens: what they show from the device record and its refreshes, their gear,
// their star, and what leaving stores.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { addDevice, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import type { DevAnalogSensorCtrl, DevBinarySensorCtrl, DevEnOceanCtrl, DevMotionSensorCtrl } from './sensorScreens';

/**
 * addDevice takes one of these entries whole, while deviceOfType takes only its id.
 */
const T = vmp_device_types_e;
let app: ControlApp;
beforeEach(async () => {
  app = await startControlApp();
});
// The app is disposed while the clock it ran under is still in place, and real timers come back
// only after that, so a test that leaves a mocked clock behind cannot affect the next one.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Keeps only the two UIDs and drops whatever else paramsOf returns, so the screen has to look the
 * device up itself instead of being handed a record.
 */
function sensorParams(device: Device): Record<string, unknown> {
  const { modUid, uid } = paramsOf(app.services, device);
  return { modUid, uid };
}

describe('the analog sensor screen', () => {
  // Columns are status, value and expected text. Only status 0 shows a number: a reading of 0 is a
  // real "0%", and 65535 passes through without a cap. Status 3 hides the value 57 behind the
  // placeholder.
  it.each([
    [0, 57, '57%'], [0, 0, '0%'], [0, 65535, '65535%'], [1, 0, '-- %'], [3, 57, '-- %'],
  ])('status %i with value %i reads %s at entry', (status, value, text) => {
    const sensor = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_ANALOG_SENSOR, 6);
    // The record is filled before the screen opens, because this test sends no refresh and sees
    // only what entry reads.
    sensor.setAnalogSensorStatus(status);
    sensor.setAnalogSensorValue(value);
    expect(open<DevAnalogSensorCtrl>(app.services, 'deviceAnalogSensor', sensorParams(sensor)).vm.text).toBe(text);
  });

  it('follows its refresh event, stores the device once when left, and its star leaves the widget alone', () => {
    const sensor = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_ANALOG_SENSOR, 6);
    const screen = open<DevAnalogSensorCtrl>(app.services, 'deviceAnalogSensor', sensorParams(sensor));
    sensor.setAnalogSensorStatus(0);
    sensor.setAnalogSensorValue(21);
    // The event carries no payload. The screen reloads the record on its own, so the record must
    // already hold the new status and value.
    app.services.eventBus.broadcast('refreshAnalogSensorPage', undefined);
    expect(screen.vm.text).toBe('21%');
    const widget = vi.spyOn(app.services.dataFactory, 'saveAsAppWidgetFavorit');
    screen.toggleFavorite();
    expect(sensor.isFavorit()).toBe(true);
    expect(widget).not.toHaveBeenCalled();
    // Spying starts after the star was toggled, so a save made by starring would not be counted
    // and the single call belongs to goBack.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    screen.goBack();
    expect(save).toHaveBeenCalledTimes(1);
    app.services.eventBus.broadcast('refreshAnalogSensorPage', undefined);
    expect(screen.vm.text).toBe('21%');
  });

  it('its gear opens the configuration with whether the module is a leaf', () => {
    const sensor = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_ANALOG_SENSOR, 6);
    open<DevAnalogSensorCtrl>(app.services, 'deviceAnalogSensor', sensorParams(sensor)).goConfigPage();
    expect(app.services.navigation.currentState()).toBe('deviceAnalogSensorConfig');
    // toMatchObject checks just these two parameters and lets the screen pass others along.
    expect(app.services.navigation.currentParams()).toMatchObject({ uid: sensor.getUID(), should_close_connection: false });
  });
});

describe('the binary sensor screen', () => {
  it('shows the input\'s state, follows its refresh and stores nothing when left', () => {
    const sensor = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_BINARY_SENSOR, 7);
    sensor.setOnOff(true);
    const screen = open<DevBinarySensorCtrl>(app.services, 'deviceBinarySensor', sensorParams(sensor));
    expect(screen.vm.isOn).toBe(true);
    expect(screen.vm.frame.showStar).toBe(false);
    sensor.setOnOff(false);
    app.services.eventBus.broadcast('refreshBinarySensorPage', undefined);
    expect(screen.vm.isOn).toBe(false);
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    // Leaving goes through the back key's event and not a direct goBack call, which also proves
    // that entry registered the listener.
    app.services.eventBus.broadcast('backButtonBinarySensorPage', undefined);
    expect(save).not.toHaveBeenCalled();
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });
});

describe('the motion sensor screen', () => {
  it('a freshly paired sensor shows 00:10 and the group ALL', () => {
    const sensor = deviceOfType(app.services, T.DEVICE_TYPE_MOTION_DETECTOR.id);
    const screen = open<DevMotionSensorCtrl>(app.services, 'deviceMotionSensor', sensorParams(sensor));
    expect(screen.vm.holdTime).toBe('00:10');
    // The expected name comes from the group itself. If the group were not found, the expectation
    // would be undefined and fail, because the screen falls back to a string.
    expect(screen.vm.controlledName).toBe(app.services.dataGroupFactory.getGroupALL()?.getName());
    expect(screen.vm.frame.name).toBe(`${app.services.dataModuleFactory.getDeviceOwner(sensor)?.getName()} - ${sensor.getName()}`);
  });

  // The rows cover both sides of the minute carry, 59 and 60. Minutes never roll over into hours:
  // 6000 s is 100 minutes and 0 seconds, and padding to two digits leaves the three digits whole.
  it.each([[59, '00:59'], [60, '01:00'], [90, '01:30'], [600, '10:00'], [6000, '100:00']])('a hold time of %i s reads %s', (seconds, text) => {
    const sensor = deviceOfType(app.services, T.DEVICE_TYPE_MOTION_DETECTOR.id);
    sensor.setBinarySensorTimer(seconds);
    expect(open<DevMotionSensorCtrl>(app.services, 'deviceMotionSensor', sensorParams(sensor)).vm.holdTime).toBe(text);
  });

  it('shows the sensor\'s detection at entry and follows its refresh, its settings unchanged', () => {
    const sensor = deviceOfType(app.services, T.DEVICE_TYPE_MOTION_DETECTOR.id);
    sensor.setOnOff(true);
    const screen = open<DevMotionSensorCtrl>(app.services, 'deviceMotionSensor', sensorParams(sensor));
    expect(screen.vm.detected).toBe(true);
    sensor.setOnOff(false);
    // The timer changes together with the detection, yet the hold time must stay "00:10": the
    // refresh takes over the detection and nothing else.
    sensor.setBinarySensorTimer(90);
    app.services.eventBus.broadcast('refreshMotionSensorPage', undefined);
    expect([screen.vm.detected, screen.vm.holdTime]).toEqual([false, '00:10']);
    screen.goBack();
    // The record now differs from what the screen shows, so a listener that survived goBack would
    // turn detected to true and fail the test.
    sensor.setOnOff(true);
    app.services.eventBus.broadcast('refreshMotionSensorPage', undefined);
    expect(screen.vm.detected).toBe(false);
  });

  // A UID recognised as a group or a device but not found gives the text "Null"; one that is
  // neither gives an empty line.
  it.each([['grp_77', 'Null'], ['dev_x_x_99', 'Null'], ['', '']])('a controlled item %j that is not known reads %j', (uid, name) => {
    const sensor = deviceOfType(app.services, T.DEVICE_TYPE_MOTION_DETECTOR.id);
    sensor.setBinarySensorControledItem(uid);
    expect(open<DevMotionSensorCtrl>(app.services, 'deviceMotionSensor', sensorParams(sensor)).vm.controlledName).toBe(name);
  });
});

describe('the EnOcean switch screen', () => {
  it.each([[0, false], [1, false], [2, true]])('bound to %i known devices it shows the floating gear: %s; unknown UIDs are skipped', (count, floating) => {
    const enocean = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_SWITCH, 8);
    const targets = [deviceOfType(app.services, T.DEVICE_TYPE_DIMMABLE_LIGHT.id), deviceOfType(app.services, T.DEVICE_TYPE_MAINS_POWER.id)];
    // The unknown UID is stored first, so the device always holds one UID more than count. With
    // count 1 it holds two but yields one row, and the gear does not float: rows are counted, not
    // stored UIDs.
    enocean.addPTM215BControledDevice('dev_1_1_99');
    for (const target of targets.slice(0, count)) enocean.addPTM215BControledDevice(target.getUID());
    const screen = open<DevEnOceanCtrl>(app.services, 'devicePTM215B', sensorParams(enocean));
    // The names must also come in the order in which the UIDs were added.
    expect(screen.vm.ctrledItemNameList).toEqual(targets.slice(0, count).map((t) => ({ displayName: t.getDisplayName() })));
    expect(screen.vm.floatingGear).toBe(floating);
  });

  it('the back key stores the product and returns to the list that opened it', () => {
    const enocean = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_SWITCH, 8);
    open<DevEnOceanCtrl>(app.services, 'deviceEMDCB', sensorParams(enocean));
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    // Both EnOcean kinds listen to this one event; here it reaches the screen opened as
    // deviceEMDCB.
    app.services.eventBus.broadcast('backButtonSwitchPage', undefined);
    expect(save).toHaveBeenCalledWith(enocean);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });
});
