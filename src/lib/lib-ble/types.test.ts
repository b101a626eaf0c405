// The fresh received-frame record and the link layer's error records.
import { describe, expect, it } from 'vitest';
import { BLE_ERROR_CANNOT_START, BLE_ERROR_NO_GATEWAY, BLE_ERROR_NOT_STARTED, createFrameObj } from './types';

describe('a fresh frameObj', () => {
  it('has an empty payload, the four identifiers at -1 and every other field null', () => {
    expect(createFrameObj()).toEqual({
      id: null, role: null, encryption: null, msg_type: null, frame_type: null, connected: null, registred: null,
      srcAddress: null, phy_address: null, destAddress: null, payload: [], module_type: -1, manufacturer_id: -1,
      model_id: -1, custom_id: -1, seq_idx: null, seq_tot: null,
    });
  });

  it('owns its payload list: two records never share one', () => {
    const first = createFrameObj();
    first.payload!.push(0x80);
    expect(createFrameObj().payload).toEqual([]);
  });
});

describe('the BleError records', () => {
  it.each([
    [BLE_ERROR_NOT_STARTED, 0xf001, 'BLE is not started'],
    [BLE_ERROR_CANNOT_START, 0xf002, 'BLE cannot be started'],
    [BLE_ERROR_NO_GATEWAY, 0xf003, 'No Gateway Found'],
  ])('%o carries its id and message and cannot be changed', (error, id, message) => {
    expect(error).toEqual({ id, message });
    expect(Object.isFrozen(error)).toBe(true);
  });
});
