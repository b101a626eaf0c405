// The product lists' tables: the on/off control kind by vendor, the screen a tap opens by device type,
// model and actuator flag on each list, and when the state query is skipped.
import { describe, expect, it } from 'vitest';
import { vmp_device_types_e as T } from '../../protocol/deviceTables';
import { analogText, functionalityListOpening, moduleListOpening, onOffButtonType, opensWithoutQuery, type OpenOutcome } from './productRows';

/**
 * onOffButtonType reads only the vendor and the model id, so an object with these two methods is
 * enough.
 */
const vendor = (name: string, modelId = 0) => ({ getVendor: () => name, getModelID: () => modelId });
/**
 * Builds the expected outcome. Empty parameters become an empty object, just as productRows.ts
 * produces them, so toEqual can compare the whole result.
 */
const screen = (state: string, params: Record<string, unknown> = {}): OpenOutcome => ({ kind: 'screen', state, params });

describe('the on/off control kind of a row', () => {
  // The model id matters only for Celvado: id 0 fails the test for 1 or more and gives kind 1,
  // while ids 1 and 7 give kind 2. Halvor stays at 1 with id 3, and Ferrant falls to the default 0
  // even with id 5.
  it.each([
    ['Pelmora', 0, 0],
    ['Ferrant', 5, 0],
    ['Halvor', 0, 1],
    ['Halvor', 3, 1],
    ['Celvado', 0, 1],
    ['Celvado', 1, 2],
    ['Celvado', 7, 2],
  ])('a module of vendor %s with model id %i has kind %i', (name, modelId, kind) => {
    expect(onOffButtonType(vendor(name, modelId))).toBe(kind);
  });
});

/**
 * Both values of queriesState, used to run the dimmable light case with and without the query.
 */
const both = [true, false];

describe('what a tap opens on the module list', () => {
  // The boolean column is the actuator flag. It decides only for binary sensors, motion detectors
  // and switches, so the temperature sensor opens its screen even with false. For a switch the
  // flag is tested before the model: a KEY switch without an actuator gives noActuator, not
  // deviceSwitch. Types the table does not know end as notIntegrated, whereas a switch of an
  // unknown model gives nothing.
  it.each<[string, number, string, boolean, OpenOutcome]>([
    ['a dimmable light', T.DEVICE_TYPE_DIMMABLE_LIGHT.id, '', true, screen('devDimmableLightCtrl', { isConfigAvailable: false })],
    ['a tunable white of the ORBALO model', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id, 'ORBALO - Q208', true, screen('devColdWarmWhiteLightCtrl', { isConfigAvailable: true })],
    ['another tunable white', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id, 'BULB-TW', true, screen('devTunableWhiteLightCtrl', { isConfigAvailable: true })],
    ['a colour light', T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, '', true, screen('rgbwController', { isConfigAvailable: false, isWhiteEnabled: false })],
    ['a colour-white light', T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, '', true, screen('rgbwController', { isConfigAvailable: false, isWhiteEnabled: true })],
    ['an on/off light', T.DEVICE_TYPE_ONOFF_LIGHT.id, '', true, screen('deviceMainPower', { isConfigAvailable: false })],
    ['a binary output', T.DEVICE_TYPE_BINARY_OUTPUT.id, '', true, screen('deviceMainPower', { isConfigAvailable: false })],
    ['a temperature sensor', T.DEVICE_TYPE_TEMPERATURE_SENSOR.id, '', false, screen('deviceTemperature')],
    ['an EMDCB binary sensor', T.DEVICE_TYPE_BINARY_SENSOR.id, 'EMDCB', true, screen('deviceEMDCB')],
    ['another binary sensor', T.DEVICE_TYPE_BINARY_SENSOR.id, 'DOOR', true, screen('deviceBinarySensor')],
    ['a motion detector', T.DEVICE_TYPE_MOTION_DETECTOR.id, '', true, screen('deviceMotionSensor')],
    ['a KEY switch', T.DEVICE_TYPE_SWITCH.id, 'KEY', true, screen('deviceSwitch')],
    ['an OUTSWITCH-V1 switch', T.DEVICE_TYPE_SWITCH.id, 'OUTSWITCH-V1', true, screen('deviceSwitch')],
    ['a PTM215B switch', T.DEVICE_TYPE_SWITCH.id, 'PTM215B', true, screen('devicePTM215B')],
    ['an EMDCB switch', T.DEVICE_TYPE_SWITCH.id, 'EMDCB', true, screen('deviceEMDCB')],
    ['a switch of another model', T.DEVICE_TYPE_SWITCH.id, 'OTHER', true, { kind: 'nothing' }],
    ['a switch without any actuator', T.DEVICE_TYPE_SWITCH.id, 'KEY', false, { kind: 'noActuator' }],
    ['a motion detector without any actuator', T.DEVICE_TYPE_MOTION_DETECTOR.id, '', false, { kind: 'noActuator' }],
    ['a level output', T.DEVICE_TYPE_LEVEL_OUTPUT.id, '', true, { kind: 'notIntegrated' }],
    ['an analog sensor', T.DEVICE_TYPE_ANALOG_SENSOR.id, '', true, { kind: 'notIntegrated' }],
    ['an Ulvane thermostat', T.DEVICE_TYPE_ULVANE.id, '', true, { kind: 'notIntegrated' }],
  ])('%s', (_name, type, modelName, actuatorRegistered, outcome) => {
    // queriesState is left out, which counts as false, so the dimmable light in the table opens
    // its screen directly.
    expect(moduleListOpening({ type, modelName, actuatorRegistered })).toEqual(outcome);
  });

  it.each(both)('a dimmable light is queried first in the state-query editions (query %s)', (queriesState) => {
    const outcome = moduleListOpening({ type: T.DEVICE_TYPE_DIMMABLE_LIGHT.id, modelName: '', actuatorRegistered: true, queriesState });
    // Only the kind is compared, since a stateQuery outcome carries neither a screen nor
    // parameters.
    expect(outcome.kind).toBe(queriesState ? 'stateQuery' : 'screen');
  });
});

describe('what a tap opens on the functionality list', () => {
  // Shared by the light and output rows, which on this list open with their settings available;
  // the sensor, switch and thermostat rows expect empty parameters.
  const config = { isConfigAvailable: true };
  // The differences from the module list are what these rows pin down: a binary output has its own
  // screen instead of deviceMainPower, level outputs and analog sensors open instead of being
  // notIntegrated, and an EMDCB switch opens nothing. The analog sensor has the actuator flag
  // false and still opens, because the flag is read only for binary sensors, motion detectors and
  // switches.
  it.each<[string, number, string, boolean, OpenOutcome]>([
    ['a level output', T.DEVICE_TYPE_LEVEL_OUTPUT.id, '', true, screen('devLevelCtrl', config)],
    ['a dimmable light, never queried', T.DEVICE_TYPE_DIMMABLE_LIGHT.id, '', true, screen('devDimmableLightCtrl', config)],
    ['a colour light', T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, '', true, screen('rgbwController', { isWhiteEnabled: false, ...config })],
    ['a colour-white light', T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, '', true, screen('rgbwController', { isWhiteEnabled: true, ...config })],
    ['a tunable white of the ORBALO model', T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id, 'ORBALO - Q208', true, screen('devColdWarmWhiteLightCtrl', config)],
    ['a binary output', T.DEVICE_TYPE_BINARY_OUTPUT.id, '', true, screen('deviceBinaryOutput', config)],
    ['a mains-power output', T.DEVICE_TYPE_MAINS_POWER.id, '', true, screen('deviceMainPower', config)],
    ['an on/off light', T.DEVICE_TYPE_ONOFF_LIGHT.id, '', true, screen('deviceMainPower', config)],
    ['an analog sensor', T.DEVICE_TYPE_ANALOG_SENSOR.id, '', false, screen('deviceAnalogSensor')],
    ['an Ulvane thermostat', T.DEVICE_TYPE_ULVANE.id, '', true, screen('deviceThermostat')],
    ['a towel-heater thermostat', T.DEVICE_TYPE_THERMOSTAT.id, '', true, screen('deviceTowelHeaterNorvale')],
    ['an EMDCB switch, which opens nothing here', T.DEVICE_TYPE_SWITCH.id, 'EMDCB', true, { kind: 'nothing' }],
    ['a PTM215B switch', T.DEVICE_TYPE_SWITCH.id, 'PTM215B', true, screen('devicePTM215B')],
    ['a binary sensor without any actuator', T.DEVICE_TYPE_BINARY_SENSOR.id, '', false, { kind: 'noActuator' }],
    ['a bell', T.DEVICE_TYPE_BELL.id, '', true, { kind: 'notIntegrated' }],
  ])('%s', (_name, type, modelName, actuatorRegistered, outcome) => {
    // toEqual ignores key order, so it does not matter where config is spread into the
    // rgbwController parameters.
    expect(functionalityListOpening({ type, modelName, actuatorRegistered })).toEqual(outcome);
  });
});

describe('the state query of a dimmable light', () => {
  // The firmware is a four-part tuple, but only the first two numbers take part in the decision;
  // the rest are filled in to satisfy the type.
  const module = (modelId: number, modelName: string, firmware: [number, number]) => ({
    getModelID: () => modelId, getModelName: () => modelName, getFirmwareVersion: () => [firmware[0], firmware[1], 0, ''] as [number, number, number, string],
  });
  // A model id below 1 decides alone, so id 0 opens at once even on 3.0. Otherwise the model name
  // must be Celvado, the first number at most 2 and the second below 7, each tested separately:
  // 2.6 passes both, 1.9 fails because 9 is not below 7, and 3.0 fails because 3 is above 2.
  // Halvor on 2.6 fails by its name.
  it.each([
    ['model id below 1', module(0, 'Celvado', [3, 0]), true],
    ['a Celvado on firmware 2.6', module(1, 'Celvado', [2, 6]), true],
    ['a Celvado on firmware 1.9', module(1, 'Celvado', [1, 9]), false],
    ['a Celvado on firmware 3.0', module(1, 'Celvado', [3, 0]), false],
    ['another model on firmware 2.6', module(2, 'Halvor', [2, 6]), false],
  ])('%s opens at once: %s', (_name, m, atOnce) => {
    // True means that the light's screen opens without asking for its state first.
    expect(opensWithoutQuery(m)).toBe(atOnce);
  });
});

// Any status other than 0 replaces the value with dashes but keeps the unit: 21.5 with status 1
// reads "-- °C", and 40 with status 2 reads "-- %". The temperature flag chooses only the unit.
it.each([
  [true, 0, 21.5, '21.5 °C'],
  [true, 1, 21.5, '-- °C'],
  [false, 0, 40, '40 %'],
  [false, 2, 40, '-- %'],
])('an analog row (temperature %s, status %i, value %d) reads %s', (isTemperatureSensor, analogSensorStatus, analogSensorValue, text) => {
  expect(analogText({ isTemperatureSensor, analogSensorStatus, analogSensorValue })).toBe(text);
});
