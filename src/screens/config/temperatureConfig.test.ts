// The temperature alarms: how a typed threshold is read, what the module receives, and that a refused
// command leaves the record as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e as T } from '../../protocol';
import { deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import { parseThreshold, type DeviceTemperatureConfigCtrl } from './temperatureConfig';

describe('reading a typed threshold', () => {
  // The long numbers sit at the edge of the signed 32-bit range once multiplied by 100:
  // 21474836.47 becomes 2147483647 and still fits, while 21474836.48 and -21474836.49 each miss it
  // by one.
  it.each([
    ['0', 0],
    ['-5', -5],
    ['8.5', 8.5],
    ['8,5', 8.5],
    ['-0,25', -0.25],
    [' 21 ', 21],
    ['21474836.47', 21474836.47],
    ['', null],
    ['-', null],
    ['abc', null],
    ['8.5.1', null],
    ['8,5,1', null],
    ['1e3', null],
    ['12abc', null],
    ['21474836.48', null],
    ['-21474836.49', null],
    ['99999999999', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseThreshold(text)).toBe(expected);
  });
});

describe('the temperature alarm screen', () => {
  let app: ControlApp;
  let sensor: Device;

  // Each test gets an app of its own, because the tests change the sensor's record and the store.
  beforeEach(async () => {
    app = await startControlApp();
    sensor = deviceOfType(app.services, T.DEVICE_TYPE_TEMPERATURE_SENSOR.id);
  });
  afterEach(() => {
    app.services.dispose();
    vi.useRealTimers();
  });

  function openAlarms(): DeviceTemperatureConfigCtrl {
    app.services.navigation.go('tabsController.functionalityList');
    const owner = app.services.dataModuleFactory.getDeviceOwner(sensor)!;
    // the user pressed the sensor's button: the leaf module takes a link for a while
    app.platform.mesh.module('thermo').takeRole(2, 600);
    return open<DeviceTemperatureConfigCtrl>(app.services, 'deviceTemperatureConfig', { modUid: owner.getUID(), uid: sensor.getUID(), should_close_connection: false });
  }
  // Counts only payloads with ALARM in their name, so other traffic on the link does not disturb
  // the numbers.
  function alarmFrames(): number[][] {
    return app.platform.mesh.module('thermo').receivedPayloads.filter((p) => p.name.includes('ALARM')).map((p) => p.payload);
  }
  // Loaded anew through the factory, to check what was saved and not just the object the test
  // holds.
  function stored(): Device {
    return app.services.dataDeviceFactory.loadDevice(sensor.getUID())!;
  }

  it('a new sensor shows -5 and 50 with both alarms off; a stored 0 is shown as 0', () => {
    expect(openAlarms().vm).toMatchObject({ minText: '-5', maxText: '50', minOn: false, maxOn: false });
    // Zero is a real threshold; a fallback that treated it as missing would show 50 here.
    sensor.setAnalogSensorMaxThres(0);
    expect(openAlarms().vm.maxText).toBe('0');
  });

  it.each([
    ['8,5', 850],
    ['0', 0],
    ['-12.25', -1225],
  ])('switching the upper alarm on with %j sends %i hundredths and stores the threshold once acknowledged', async (text, hundredths) => {
    const screen = openAlarms();
    screen.changeTempMax(text);
    screen.toggleTempMax(true);
    await run(15000);
    const frame = alarmFrames().at(-1)!;
    const sent = frame.slice(-4);
    // The threshold is the frame's last four bytes, low byte first. 850 travels as 0x52, 0x03, 0,
    // 0. For -1225 the bytes are 0x37, 0xfb, 0xff, 0xff, and the shift by 24 restores the sign.
    expect(sent[0]! | (sent[1]! << 8) | (sent[2]! << 16) | (sent[3]! << 24)).toBe(hundredths);
    expect([stored().getAnalogSensorMaxThres(), stored().getAnalogSensorMaxThresActivated()]).toEqual([hundredths / 100, true]);
  });

  it.each(['', 'warm', '99999999999'])('the text %j left in a field puts the stored threshold back and sends nothing', async (text) => {
    const screen = openAlarms();
    // The alarm has to be on first: with it off a changed text is not sent anyway, and the test
    // would prove nothing. The count taken afterwards leaves out the frame that switched it on.
    screen.toggleTempMin(true);
    await run(15000);
    const before = alarmFrames().length;
    screen.changeTempMin(text);
    await run(15000);
    expect(screen.vm.minText).toBe('-5');
    expect(alarmFrames()).toHaveLength(before);
  });

  it('a refused command shows the sending error and puts the switch, the threshold and the record back', () => {
    const screen = openAlarms();
    // The fake sender calls the failure callback at once, so the test needs no waiting.
    vi.spyOn(app.services.connectionFactory, 'sendDeviceCmdSetAlarm').mockImplementation((_d, _a, _t, _ok, fail) => fail?.());
    screen.changeTempMax('30');
    screen.toggleTempMax(true);
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['BLE.SENDING_ERROR'] });
    // The text returns to 50 and not to the typed 30, because the record holds null again and null
    // is shown as the default.
    expect(screen.vm).toMatchObject({ maxOn: false, maxText: '50' });
    expect([sensor.getAnalogSensorMaxThres(), sensor.getAnalogSensorMaxThresActivated()]).toEqual([null, false]);
    // goBack saves the device, so a value left behind in memory would reach the store at this
    // point.
    screen.goBack();
    expect([stored().getAnalogSensorMaxThres(), stored().getAnalogSensorMaxThresActivated()]).toEqual([null, false]);
  });

  it('a refused group choice keeps the group linked before', () => {
    const screen = openAlarms();
    const before = sensor.getAnalogSensorControledItem();
    // The test relies on there being no group with this UID: setGroup then fails before it sends a
    // command.
    screen.setGroup('grp_77');
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['BLE.SENDING_ERROR'] });
    expect(sensor.getAnalogSensorControledItem()).toBe(before);
    expect(screen.vm.linkedGroup).toBe(before);
  });

  it('with the alarm off a typed value is sent only once the alarm is switched on', async () => {
    const screen = openAlarms();
    screen.changeTempMax('40');
    await run(15000);
    // The typed 40 stays in the field only; switching the alarm on reads it from there and sends a
    // single frame.
    expect(alarmFrames()).toHaveLength(0);
    screen.toggleTempMax(true);
    await run(15000);
    expect(alarmFrames()).toHaveLength(1);
  });
});
