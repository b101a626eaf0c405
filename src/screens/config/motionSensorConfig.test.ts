// The motion sensor's configuration: the hold time's text and floor, the light state taken from a
// group's control screen, and the OK that stores only once both frames were acknowledged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e as T } from '../../protocol';
import { deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import { timeText, timerFloor, type DevMotionSensorConfigCtrl } from './motionSensorConfig';

/**
 * Checks the two pure time helpers directly, then the whole screen in a started app with a
 * simulated motion module. The screen tests open it with a link to the sensor's owner, change the
 * hold time, light state or name, and compare the shared record with the stored one. The
 * difference between those two matters: edits reach memory at once, storage only after both frames
 * succeed.
 */
const pad = (value: number) => String(value).padStart(2, '0');

describe('the hold time', () => {
  // 75 s splits into 1 minute and 15 seconds; the 1 s case shows that both halves are padded.
  it.each([[10, '00:10'], [75, '01:15'], [600, '10:00'], [1, '00:01']])('%i s reads %s', (seconds, text) => {
    expect(timeText(seconds, pad)).toBe(text);
  });

  it.each([
    ['Halvor', 1], ['Celvado', 1], ['Quenda', 1], ['Pelmora', 15],
  ])('the slider of the %s edition starts at %i s', (edition, floor) => {
    // At most one predicate answers true. The fourth name matches none, which gives the general
    // floor of 15.
    const editions = { isHalvorApp: () => edition === 'Halvor', isCelvadoApp: () => edition === 'Celvado', isQuendaApp: () => edition === 'Quenda' };
    expect(timerFloor(editions)).toBe(floor);
  });
});

describe('the motion sensor configuration screen', () => {
  let app: ControlApp;
  let sensor: Device;

  beforeEach(async () => {
    app = await startControlApp();
    sensor = deviceOfType(app.services, T.DEVICE_TYPE_MOTION_DETECTOR.id);
  });
  afterEach(() => {
    app.services.dispose();
    vi.useRealTimers();
  });

  async function openLinked(): Promise<DevMotionSensorConfigCtrl> {
    app.services.navigation.go('tabsController.functionalityList');
    const owner = app.services.dataModuleFactory.getDeviceOwner(sensor)!;
    // The simulated module is prepared before the screen opens, because opening it already starts
    // the scan and the link.
    app.platform.mesh.module('motion').takeRole(2, 600);
    const screen = open<DevMotionSensorConfigCtrl>(app.services, 'deviceMotionSensorConfig', { modUid: owner.getUID(), uid: sensor.getUID(), should_close_connection: true });
    await run(10000);
    return screen;
  }
  function propertyFrames(): number[][] {
    return app.platform.mesh.module('motion').receivedPayloads.filter((p) => p.name === 'VMP_COMMAND_DEVICE_PROPERTY_SET').map((p) => p.payload);
  }
  // Loads the record through the factory at each call, so edits still held only in memory do not
  // show up.
  function stored(): Device {
    return app.services.dataDeviceFactory.loadDevice(sensor.getUID())!;
  }

  it('OK sends the configuration frame, then the custom command, and stores the new hold time once both were acknowledged', async () => {
    const screen = await openLinked();
    expect(screen.vm.timeText).toBe('00:10');
    screen.setTimerEnd(75);
    screen.changeName('Hall sensor');
    // Releasing the slider changed the shared record, but storage must still hold 10 until OK
    // succeeds.
    expect(stored().getBinarySensorTimer()).toBe(10);
    screen.saveConfig();
    await run(15000);
    const frames = propertyFrames();
    // The byte at index 3 tells the two frames apart; 0 before 1 proves that the configuration
    // went out ahead of the custom command.
    expect(frames.map((f) => f[3])).toEqual([0, 1]);
    expect(frames[0]?.slice(4, 5)).toEqual([2]);
    expect([stored().getBinarySensorTimer(), stored().getDisplayName()]).toEqual([75, 'Hall sensor']);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  it.each(['configuration', 'custom command'])('a refused %s frame keeps the screen and its choices, and stores nothing', async (refused) => {
    const screen = await openLinked();
    const entity = app.services.entityFactory;
    // Either stub fails at once. Refusing the configuration also means the custom command is never
    // attempted, while refusing the second lets the first go through.
    if (refused === 'configuration') vi.spyOn(entity, 'sendBinarySensorConfiguration').mockImplementation((_d, _ok, fail) => (fail as () => void)());
    else vi.spyOn(entity, 'sendBinarySensorCustomCommand').mockImplementation((_d, _ok, fail) => (fail as () => void)());
    screen.setTimerEnd(120);
    screen.saveConfig();
    await run(15000);
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['BLE.SENDING_ERROR'] });
    expect(app.services.navigation.currentState()).toBe('deviceMotionSensorConfig');
    // The screen keeps the chosen 120 for another try, while storage still reads 10.
    expect(screen.vm.timer).toBe(120);
    expect(stored().getBinarySensorTimer()).toBe(10);
  });

  it('a group of binary outputs hands itself back at once: the light state becomes an empty record', async () => {
    const screen = await openLinked();
    // Starts from a filled light state, so the empty record below proves that it was replaced.
    sensor.setBinarySensorCtrledDeviceParams({ on_off: true });
    const group = app.services.dataGroupFactory.loadGroup('grp_0')!;
    group.setClass(0);
    // The screen loads the group again by uid, so the changed class has to be saved before the
    // group is picked.
    app.services.dataFactory.saveItem(group);
    screen.setGroupOrDevice('grp_0');
    expect(sensor.getBinarySensorCtrledDeviceParams()).toEqual({});
    expect(app.services.navigation.currentState()).toBe('deviceMotionSensorConfig');
  });
});
