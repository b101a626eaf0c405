// The outputs of one module that share an unedited name are told apart by their place on the module.
import { describe, expect, it } from 'vitest';
import type { Device } from '../../data/device';
import { outputName } from './outputNames';

/**
 * Only the few methods a name is built from are provided, hence the cast through unknown.
 */
function device(uid: string, name: string, edited = false, displayName = 'RELAY-2'): Device {
  return { getUID: () => uid, getName: () => name, isDisplayNameEdited: () => edited, getDisplayName: () => displayName } as unknown as Device;
}

/**
 * Both lists come from one array, so a device's index in the uid list is its place on the module.
 */
function module(devices: Device[]) {
  return { getName: () => 'RELAY-2', getDeviceUIDList: () => devices.map((d) => d.getUID()), getDeviceList: () => devices };
}

describe('the name an output is shown under', () => {
  const first = device('dev_mod_3_0', 'RELAY');
  const second = device('dev_mod_3_1', 'RELAY');
  // For the second output the uid is found at index 1 and counted from 1, giving "RELAY 2". An
  // edited name, a single output or differing names yield no position, so the name passed in is
  // returned unchanged.
  it.each([
    ['the first of two outputs of one name', first, [first, second], 'RELAY-2 - RELAY 1'],
    ['the second of two outputs of one name', second, [first, second], 'RELAY-2 - RELAY 2'],
    ['an output whose name the user edited', device('dev_mod_3_1', 'RELAY', true, 'Porch'), [first, device('dev_mod_3_1', 'RELAY', true, 'Porch')], 'shown'],
    ['the only output of its module', first, [first], 'shown'],
    ['two outputs of different names', first, [first, device('dev_mod_3_1', 'LEVEL')], 'shown'],
  ])('%s', (_case, output, devices, expected) => {
    expect(outputName(output, module(devices), 'shown')).toBe(expected);
  });
});
