// Frame reception from byte fixtures: device data by type and status, module parameter records,
// device lookup by index, the white byte of a long colour record, commissioning, dispatch of acknowledgements.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import { vmp_device_types_e as TYPES } from '../protocol';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';
import { _bytesToAddress, _bytesToString } from './reception';
import { aimed } from '../../test/support/protocol/cmdFixtures';

/**
 * The message type of a frame changes only what dispatch does with it. The records of a status and
 * of an event frame are walked the same way, so most tests keep the default STATUS.
 */
const STATUS = 3;
const EVENT = 4;
/**
 * Four bytes that stand between the device index and the status byte of a device record. None of
 * the expectations depends on their value.
 */
const TS = [0x10, 0x20, 0x30, 0x40];
let app: EngineTestApp;
let events: unknown[];

// The fake clock goes in before the app is built, so that timers the app sets run on it. The
// listener gathers each generalRefreshData payload in order, which lets a test also prove that
// nothing was raised.
beforeEach(() => {
  vi.useFakeTimers();
  app = createEngineTestApp();
  events = [];
  app.services.eventBus.on('generalRefreshData', (payload) => events.push(payload));
});
// The app is disposed while the fake clock is still installed, because a timer made by that clock
// has to be cleared by it too.
afterEach(() => {
  app.engine.dispose();
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * `device` gives the object that reception works on, `stored` the saved state. The two differ
 * between a change and its save, and the first test below relies on that.
 */
const device = (uid: string) => app.services.dataFactory.loadItemFromUID(uid) as Device;
const stored = (uid: string) => app.services.dataDeviceFactory.loadDevice(uid)!;
const receive = (payload: number[], src = '00:05', type = STATUS) => app.engine.reception.onDataReceived(app.frame(type, payload, src));

describe('device data', () => {
  // The position in this list becomes the device index: 0 on/off, 1 dimmable, 2 colour, 3
  // temperature, 4 mains power. The third byte of each device record below picks one of them.
  beforeEach(() => {
    app.storeModule('AA:00:00:00:00:05', '00:05', [
      TYPES.DEVICE_TYPE_ONOFF_LIGHT, TYPES.DEVICE_TYPE_DIMMABLE_LIGHT, TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT,
      TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR, TYPES.DEVICE_TYPE_MAINS_POWER,
    ]);
  });

  it('sets the dimmable light on at level 80, raises onOffLevelState, then stores it', () => {
    let seenOnEvent: unknown = null;
    app.services.eventBus.on('generalRefreshData', () => (seenOnEvent = stored('dev_mod_0_1').getOnOff()));
    // Size 0x09 counts the bytes after itself: opcode, index, four TS bytes, status 0x00, on 0x01
    // and level 0x50, which is 80.
    receive([0x09, 0x93, 0x01, ...TS, 0x00, 0x01, 0x50]);
    expect(device('dev_mod_0_1').getOnOff()).toBe(true);
    expect(device('dev_mod_0_1').getColor()).toMatchObject({ h: 0, s: 0, v: 80 });
    expect(events).toEqual([{ device: device('dev_mod_0_1'), updateType: 'onOffLevelState' }]);
    // The listener found the stored light still off, because the refresh is broadcast before the
    // device is saved. A listener that needs the new state must read the device it is handed.
    expect(seenOnEvent).toBe(false);
    expect(stored('dev_mod_0_1').getOnOff()).toBe(true);
  });

  // The record is well formed and says "on at 80"; the status byte alone makes it have no effect.
  // The save is still expected because applyDeviceData saves whatever the decoding returned.
  it('changes nothing and raises nothing for status 0x04, and still stores the device', () => {
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    receive([0x09, 0x93, 0x01, ...TS, 0x04, 0x01, 0x50]);
    expect(device('dev_mod_0_1').getOnOff()).toBe(false);
    expect(events).toEqual([]);
    expect(save).toHaveBeenCalledWith(device('dev_mod_0_1'));
  });

  // The value is a signed 32-bit number, low byte first, in hundredths: 9c ff ff ff is -100 and
  // gives -1, 10 27 00 00 is 10000 and gives 100. With status 0x14 the same 10000 is stored as 0,
  // yet the status is kept and the event still raised.
  it.each([
    [[0x9c, 0xff, 0xff, 0xff], 0, -1],
    [[0x10, 0x27, 0x00, 0x00], 0, 100],
    [[0x10, 0x27, 0x00, 0x00], 0x14, 0],
  ])('a temperature record %j with status %i stores %d and raises Temperature', (bytes, status, value) => {
    receive([0x0b, 0x92, 0x03, ...TS, status, ...bytes], '00:05', EVENT);
    expect(device('dev_mod_0_3').getAnalogSensorValue()).toBe(value);
    expect(device('dev_mod_0_3').getAnalogSensorStatus()).toBe(status);
    expect(events).toEqual([{ device: device('dev_mod_0_3'), updateType: 'Temperature' }]);
    expect(app.logText()).toContain(`(00:05) Getting Analog Sensor Value : ${value}`);
  });

  it('decodes a colour record of size 0x0E: on, LED mode 2, h 360, s 50, v 100', () => {
    // After the status, 0x21 holds LED mode 2 in its high half and "on" in its lowest bit. Then
    // come value 0x64 (100), hue 68 01 with the low byte first (0x0168, 360) and saturation 0x32
    // (50).
    receive([0x0e, 0x93, 0x02, ...TS, 0x00, 0x21, 0x64, 0x68, 0x01, 0x32, 0x00, 0x00]);
    const light = device('dev_mod_0_2');
    expect([light.getOnOff(), light.getLedMode()]).toEqual([true, 2]);
    expect(light.getColor()).toMatchObject({ h: 360, s: 50, v: 100 });
    expect(events).toEqual([{ device: light, updateType: 'Color' }]);
  });

  it('takes the white byte of a size-0x0F colour record when the value is 0', () => {
    // One byte longer than the record above: the last one, 0x64, is the white byte. The value byte
    // is 0, so without the white byte the light would end at level 0 instead of 50.
    receive([0x0f, 0x93, 0x02, ...TS, 0x00, 0x01, 0x00, 0x00, 0x00, 0x32, 0x00, 0x00, 0x64]);
    expect(device('dev_mod_0_2').getColor()).toMatchObject({ s: 50, v: 50 });
  });

  describe('a colour report, for a light whose intensity limit halves two-channel colours', () => {
    // The hue is split low byte first: 300 is 0x012C and goes out as 2C 01. The byte 0x11 means on
    // with LED mode 1.
    const colourRecord = (v: number, h: number, s: number) => [0x0e, 0x93, 0x02, ...TS, 0x00, 0x11, v, h & 0xff, h >> 8, s, 0x32, 0x00];
    const light = () => device('dev_mod_0_2');
    // The level byte of the command that the light's present record would produce. Reception
    // compares a report with the output of the same builder, so this shows the level the light
    // would be sent next.
    const sentLevel = () => app.services.cmdFactory.build_color_control(aimed(light()))?.[4];
    // Magenta mixes two channels, so the limit halves it: the record says 100 while the command
    // carries 50. The tests below turn on this gap between chosen and sent level.
    beforeEach(() => {
      light().setIntensityConstraint(true);
      light().setColorMode(0);
      light().setColor({ h: 300, s: 100, v: 100 });
    });

    it('that matches what the record sends keeps the chosen colour; on/off and LED mode follow the report', () => {
      expect(sentLevel()).toBe(50);
      // The light reports the 50 it was sent. Storing that figure would drop the chosen level from
      // 100 to 50, and the next command would halve it again to 25.
      receive(colourRecord(50, 300, 100));
      expect(light().getColor()).toEqual({ h: 300, s: 100, v: 100 });
      expect([light().getOnOff(), light().getLedMode()]).toEqual([true, 1]);
      expect(stored('dev_mod_0_2').getColor()).toEqual({ h: 300, s: 100, v: 100 });
      expect(events).toEqual([{ device: light(), updateType: 'Color' }]);
    });

    // The columns are reported level, hue, saturation, level stored and level sent again. Yellow
    // reported at 20 is stored as 40, since half of 40 is the 20 the light shows. Magenta at 80
    // would need 160, so it stops at 100 and is sent 50; a report of 0 stays 0.
    it.each([
      ['yellow at 20', 20, 60, 100, 40, 20],
      ['magenta at 17', 17, 300, 100, 34, 17],
      ['magenta at 16', 16, 300, 100, 32, 16],
      ['light blue at 20, of a factor near a quarter', 20, 240, 50, 80.16, 20],
      ['magenta brighter than the limit allows', 80, 300, 100, 100, 50],
      ['magenta at 0', 0, 300, 100, 0, 0],
    ])('of another colour (%s) is stored on the chosen scale, from which the light is sent its level again', (_name, v, h, s, chosen, resent) => {
      receive(colourRecord(v, h, s));
      const taken = light().getColor();
      expect(taken).toMatchObject({ h, s });
      expect(taken.v).toBeCloseTo(chosen, 1);
      expect(sentLevel()).toBe(resent);
      // the light's answer to that command changes nothing more
      receive(colourRecord(resent, h, s));
      // The stored level has to be a fixed point: once the light answers with the level it was
      // sent, a second conversion must not move the colour, or each round of command and report
      // would shift it.
      expect(light().getColor()).toEqual(taken);
    });
  });

  it('reports mains power with its log line', () => {
    receive([0x08, 0x93, 0x04, ...TS, 0x00, 0x01]);
    expect(device('dev_mod_0_4').getOnOff()).toBe(true);
    expect(events).toEqual([{ device: device('dev_mod_0_4'), updateType: 'onOffState' }]);
    expect(app.logText()).toContain('Getting Mains Power state : true');
  });

  // With the first device deleted, list position 1 belongs to the colour light, while index 1 is
  // still the dimmable one. A lookup by position would switch on the wrong light.
  it('finds the device by its index, not by its list position', () => {
    app.services.dataFactory.deleteItem('dev_mod_0_0');
    receive([0x09, 0x93, 0x01, ...TS, 0x00, 0x01, 0x50]);
    expect(device('dev_mod_0_1').getOnOff()).toBe(true);
    expect(device('dev_mod_0_2').getOnOff()).toBe(false);
  });

  // The size byte promises nine more bytes but eight follow, so the walk ends before applying the
  // record.
  it('stops at a record that runs past the payload', () => {
    receive([0x09, 0x93, 0x01, ...TS, 0x00, 0x01]);
    expect(events).toEqual([]);
  });
});

// The last argument of storeModule sets API 1. The record is the one that gave h 360, s 50 above,
// so the module's API alone accounts for the different result.
it('leaves colour records of an API 1 module alone', () => {
  app.storeModule('AA:00:00:00:00:05', '00:05', [TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT], 1);
  receive([0x0e, 0x93, 0x00, ...TS, 0x00, 0x21, 0x64, 0x68, 0x01, 0x32, 0x00, 0x00]);
  expect(device('dev_mod_0_0').getOnOff()).toBe(false);
  expect(events).toEqual([]);
});

describe('module parameter records', () => {
  it('applies firmware, short address and MAC records', () => {
    const module = app.storeModule('AA:00:00:00:00:05', '00:05');
    // Three records in one payload, each found by stepping over the one before. In the firmware
    // record the flag byte 0x03 comes first and gives 'Nd', then 4, 2, 7. Both addresses travel
    // low byte first, hence the reversed results.
    receive([0x05, 0xb5, 0x03, 0x04, 0x02, 0x07, 0x07, 0xb0, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x03, 0xb1, 0x05, 0x00], 'AA:00:00:00:00:05');
    expect(module.getFirmwareVersion()).toEqual([4, 2, 7, 'Nd']);
    expect(module.getInternalBleAddr()).toBe('66:55:44:33:22:11');
    expect(module.getVMPaddress()).toBe('00:05');
  });

  // a module-information answer as a module sends it, and the same answer with every value changed
  const text = (tag: number, value: string) => [value.length + 1, tag, ...[...value].map((c) => c.charCodeAt(0))];
  // The first record packs several values: the address, manufacturer 34 12 (0x1234), model 78 56
  // (0x5678), type 02 00 and custom byte 09. The address comes again in its own 0xb0 record.
  const answer = (mac: number[], vendor: string, model: string, firmware: number[], hardware: number[], mesh: number[]) => [
    0x0e, 0xaf, ...mac, 0x34, 0x12, 0x78, 0x56, 0x02, 0x00, 0x09,
    0x07, 0xb0, ...mac,
    0x03, 0xb1, ...mesh,
    ...text(0xb2, vendor),
    ...text(0xb3, model),
    0x05, 0xb5, ...firmware,
    0x04, 0xb6, ...hardware,
    0x02, 0xb9, 0x01,
  ];
  const first = answer([0x11, 0x22, 0x33, 0x44, 0x55, 0x66], 'Vantrel', 'RELAY-4', [0x01, 0x04, 0x02, 0x07], [1, 2, 3], [0x05, 0x00]);
  const second = answer([0x01, 0x02, 0x03, 0x04, 0x05, 0x06], 'Ostrand', 'RELAY-2', [0x02, 0x05, 0x03, 0x08], [1, 2, 4], [0x07, 0x01]);
  const seen = (module: ReturnType<EngineTestApp['storeModule']>) => ({
    mac: module.getInternalBleAddr(), mesh: module.getVMPaddress(), vendor: module.getVendor(), model: module.getModelName(),
    firmware: module.getFirmwareVersion(), hardware: module.getHardwareVersion(), manufacturer: module.getManufacturerID(), modelId: module.getModelID(),
    type: module.getType(), custom: module.getCustomID(), changeable: module.getDeviceListChangeable(),
  });
  const firstValues = {
    mac: '66:55:44:33:22:11', mesh: '00:05', vendor: 'Vantrel', model: 'RELAY-4', firmware: [4, 2, 7, 'N'], hardware: [1, 2, 3],
    manufacturer: 0x1234, modelId: 0x5678, type: 2, custom: 9, changeable: true,
  };
  // The hardware versions differ in their last number alone, 3 against 4, so a comparison that
  // stopped early would show up here. Manufacturer, model id, type and custom byte are the same in
  // both answers.
  const secondValues = {
    mac: '06:05:04:03:02:01', mesh: '01:07', vendor: 'Ostrand', model: 'RELAY-2', firmware: [5, 3, 8, 'd'], hardware: [1, 2, 4],
    manufacturer: 0x1234, modelId: 0x5678, type: 2, custom: 9, changeable: true,
  };
  // Reception leaves a text or version alone when it equals the one held. These sequences check
  // that a repeat keeps the values, that a change gets through, and that returning to earlier
  // values works as well.
  it.each([
    ['the same answer twice', [first, first], firstValues],
    ['an answer with every value changed after the first', [first, second], secondValues],
    ['the first answer again after a changed one', [second, first], firstValues],
  ] as const)('a module-information answer gives the module its values: %s', (_, answers, values) => {
    const module = app.storeModule('AA:00:00:00:00:05', '00:05');
    for (const payload of answers) receive([...payload], 'AA:00:00:00:00:05');
    expect(seen(module)).toEqual(values);
  });

  it('reads the bytes a short record lacks as 0, and nothing of the record after it', () => {
    const module = app.storeModule('AA:00:00:00:00:05', '00:05');
    // Each record is cut short in its own way. The address has two bytes and becomes a two-part
    // text; the firmware record has its flags but no numbers; the mesh address lacks its high
    // byte, read as 00. A read past a record's end would pick up the next record's size byte.
    receive([0x03, 0xb0, 0x11, 0x22, 0x02, 0xb5, 0x03, 0x02, 0xb1, 0x05, 0x03, 0xb2, 0x41, 0x00], 'AA:00:00:00:00:05');
    expect(module.getInternalBleAddr()).toBe('22:11');
    expect(module.getFirmwareVersion()).toEqual([0, 0, 0, 'Nd']);
    expect(module.getVMPaddress()).toBe('00:05');
    expect(module.getVendor()).toBe('A');
  });

  it.each([
    ['Pelmora', 'Salon'],
    ['Quenda', 'M 00:05'],
  ] as const)('a module name record in the %s edition gives the name %s', (edition, name) => {
    // The edition is fixed when the app is built, so the app from beforeEach is disposed and
    // replaced. Assigning to `app` lets afterEach dispose the new one.
    app.engine.dispose();
    app.services.dispose();
    app = createEngineTestApp({ build: { app_properties: { VENDOR_NAME: edition } } });
    const module = app.storeModule('AA:00:00:00:00:05', '00:05');
    receive([0x06, 0xb7, ...'Salon'.split('').map((c) => c.charCodeAt(0))]);
    expect(module.getName()).toBe(name);
  });

  // Each record announces a total of 2. The first moves the pairing's counter from 0 to 1 without
  // going on; the second finds it at count - 1, resets it to 0 and runs step 7.
  it('creates each device of a device-information record and counts them during a pairing', () => {
    const module = app.storeModule('AA:00:00:00:00:05', '00:05', []);
    const step7 = vi.spyOn(app.engine.pairing, 'pairModuleStep7');
    app.engine.pairing.pairingInProgress = true;
    const name = [0x4c, 0x61, 0x6d, 0x70, 0, 0, 0, 0];
    receive([0x0d, 0x91, 0x02, 0x00, 0x91, 0x01, ...name], 'AA:00:00:00:00:05');
    expect(step7).not.toHaveBeenCalled();
    receive([0x0d, 0x91, 0x02, 0x01, 0x93, 0x01, ...name], 'AA:00:00:00:00:05');
    expect(step7).toHaveBeenCalledWith(module);
    expect(module.getDeviceUIDList()).toEqual(['dev_mod_0_0', 'dev_mod_0_1']);
    expect(device('dev_mod_0_1').getName()).toBe('Lamp');
    expect(app.engine.pairing.m_current_id).toBe(0);
  });
});

describe('commissioning', () => {
  // Size 0x17 is 23: the opcode, six address bytes and a 16-byte key running from 0xa0 to 0xaf.
  const event = [0x17, 0x97, 0xe2, 0x15, 0x00, 0x12, 0x0a, 0x07, ...Array.from({ length: 16 }, (_, i) => 0xa0 + i)];

  it('creates the PTM215B module during a pairing and ends the pairing with success', () => {
    app.storeModule('AA:00:00:00:00:05', '00:05');
    const success = vi.fn();
    app.engine.pairing.pairingInProgress = true;
    app.engine.pairing.fPairingSuccess = success;
    receive(event, '00:05', EVENT);
    const module = app.services.dataModuleFactory.loadModuleFromAddress('E2:15:00:12:0A:07')!;
    // The name ends with the last two address bytes in unpadded hex: 0a and 07 give A7.
    expect(module.getName()).toBe('PTM215BA7');
    expect(module.getInternalBleAddr()).toBe('E2:15:00:12:0A:07');
    expect(module.getDeviceUIDList()).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ address: 'E2:15:00:12:0A:07' });
    expect(app.engine.pairing.pairingInProgress).toBe(false);
    // The key must stay out of the log, so its first three bytes are searched for in both hex and
    // decimal form.
    expect(app.logText()).not.toMatch(/A0:A1:A2|160,161,162/);
  });

  it('changes nothing outside a pairing', () => {
    app.storeModule('AA:00:00:00:00:05', '00:05');
    receive(event, '00:05', EVENT);
    expect(app.services.dataModuleFactory.loadModuleFromAddress('E2:15:00:12:0A:07')).toBeNull();
  });
});

describe('dispatch of acknowledgements', () => {
  // 0x06 and 0x03 share a handler but differ in their log line: 0x06 has a branch of its own, 0x03
  // falls through to the last one.
  it.each([
    [0x00, '_ACK_ERR_SUCCESS'],
    [0x01, '_ACK_ERR_NOT_SUPPORTED'],
    [0x08, '_ACK_ERR_TIMEOUT'],
    [0x06, '_ACK_ERR_DEFAULT'],
    [0x03, '_ACK_ERR_DEFAULT'],
  ] as const)('code %i goes to %s', (code, handler) => {
    const spy = vi.spyOn(app.engine.acks, handler);
    app.engine.reception.onDataReceived(app.ack(7, code));
    expect(spy).toHaveBeenCalledOnce();
  });

  it('an answer whose byte 1 is not 0x80 goes to the default handler', () => {
    const spy = vi.spyOn(app.engine.acks, '_ACK_ERR_DEFAULT');
    // The third byte is 0x00, which would mean success after 0x80. The default handler must get
    // the frame regardless, so byte 1 has to be tested before the code.
    app.engine.reception.onDataReceived(app.frame(2, [0x02, 0x41, 0x00], 'AA:00:00:00:00:01', 7));
    expect(spy).toHaveBeenCalledOnce();
  });
});

// Direction 1 keeps the order of the bytes and 0 reverses it. No bytes give an empty text without
// separators.
it.each([
  [[0x11, 0x22, 0x33], 1, '11:22:33'],
  [[0x11, 0x22, 0x33], 0, '33:22:11'],
  [[], 1, ''],
])('_bytesToAddress(%j, %i) is %s', (bytes, direction, text) => {
  expect(_bytesToAddress(bytes, direction)).toBe(text);
});

// Zeros are dropped wherever they stand, not just as padding at the end.
it('_bytesToString drops zero bytes', () => {
  expect(_bytesToString([0x41, 0, 0x42, 0])).toBe('AB');
});
