// The scan screen's mesh unpairing: the short address derived from a BLE address.
import { expect, it } from 'vitest';
import { shortAddressOf } from './scan';

it.each([
  ['C0:FF:EE:00:85:3A', '5:3A'],
  ['C0:FF:EE:00:00:01', '0:01'],
  ['C0:FF:EE:00:FF:ab', '7F:ab'],
  ['not-an-address', null],
])('the short address of %s is %s', (ble, short) => {
  expect(shortAddressOf(ble)).toBe(short);
});
