// A motion sensor's detection report, through the engine's reception: the sensor's on/off follows the
// report, the refresh event is raised and the device is stored; an error status changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import { vmp_device_types_e as TYPES } from '../protocol';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';

/**
 * Each case builds a nine-byte record and wraps it in a frame from module 00:07. The frame goes in
 * through the engine's reception, so dispatch, decoding, event raising and storing run together.
 * beforeEach builds a fresh app and events list, so no state carries over between cases.
 */
const EVENT = 4;
const STATUS = 3;
const TS = [0x10, 0x20, 0x30, 0x40];
let app: EngineTestApp;
let events: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  app = createEngineTestApp();
  events = [];
  app.services.eventBus.on('generalRefreshData', (payload) => events.push(payload));
  app.storeModule('AA:00:00:00:00:07', '00:07', [TYPES.DEVICE_TYPE_MOTION_DETECTOR]);
});
afterEach(() => {
  app.engine.dispose();
  app.services.dispose();
  vi.useRealTimers();
});

const sensor = () => app.services.dataFactory.loadItemFromUID('dev_mod_0_0') as Device;
const receive = (payload: number[], type = EVENT) => app.engine.reception.onDataReceived(app.frame(type, payload, '00:07'));

describe('a motion sensor report', () => {
  it.each([
    ['a detection event', EVENT, 0x01, true],
    ['the end of a detection in a status frame', STATUS, 0x00, false],
  ])('%s sets its on/off, raises motionSensor and stores it', (_, type, byte, detected) => {
    // Starting from the opposite state means the later expectation can pass only if the report
    // really changed the sensor.
    sensor().setOnOff(!detected);
    receive([0x08, type === EVENT ? 0x92 : 0x93, 0x00, ...TS, 0x00, byte], type);
    expect(sensor().getOnOff()).toBe(detected);
    expect(events).toEqual([{ device: sensor(), updateType: 'motionSensor' }]);
    expect(app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!.getOnOff()).toBe(detected);
  });

  it('with an error status changes nothing and raises nothing', () => {
    // The status byte at offset 7 is 0x08 while the data byte still says detected, so a decoder
    // that ignored the status would switch the sensor on and fail here.
    receive([0x08, 0x92, 0x00, ...TS, 0x08, 0x01]);
    expect(sensor().getOnOff()).toBe(false);
    expect(events).toEqual([]);
  });
});
