// The fresh received-frame record and the link layer's error records.
import { describe, expect, it } from 'vitest';
import { BLE_ERROR_CANNOT_START, BLE_ERROR_NO_GATEWAY, BLE_ERROR_NOT_STARTED, createFrameObj } from './types';

describe('a fresh frameObj', () => {
  it('has an empty payload, the four identifiers at -1 and every other field null', () => {
    // toEqual ignores the class of the record and properties that are undefined, so a plain
    // literal will do. The fields that frameObj only declares, such as name, rssi and error, get
    // no initial value and are not listed.
    expect(createFrameObj()).toEqual({
      id: null, role: null, encryption: null, msg_type: null, frame_type: null, connected: null, registred: null,
      srcAddress: null, phy_address: null, destAddress: null, payload: [], module_type: -1, manufacturer_id: -1,
      model_id: -1, custom_id: -1, seq_idx: null, seq_tot: null,
    });
  });

  it('owns its payload list: two records never share one', () => {
    const first = createFrameObj();
    // The field initialiser runs anew for each record. Were the list shared, the byte pushed here
    // would turn up in the next record's payload.
    first.payload!.push(0x80);
    expect(createFrameObj().payload).toEqual([]);
  });
});

describe('the accessors of a frameObj', () => {
  it.each([
    [null, false],
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [6, false],
  ])('a record of frame type %s answers %s to isShortFrame()', (frameType, short) => {
    // A new record has frame_type null, so the first row also stands for a record whose type was
    // not set yet.
    const record = createFrameObj();
    record.frame_type = frameType;
    expect(record.isShortFrame()).toBe(short);
  });

  it('setModuleReference reads the reversed address and the little-endian identifiers', () => {
    const record = createFrameObj();
    // Bytes 0 to 5 come out last first. Each later pair has its low byte first: 0x34 + 0x12 * 256
    // = 0x1234, 0x78 + 0x56 * 256 = 0x5678, 0x02 + 0x01 * 256 = 0x0102. Byte 12 is the custom id
    // alone.
    record.setModuleReference([0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x34, 0x12, 0x78, 0x56, 0x02, 0x01, 0x07]);
    expect(record.getInternalBleAddr()).toEqual([6, 5, 4, 3, 2, 1]);
    expect([record.getManufacturerID(), record.getModelID(), record.getModuleType(), record.getCustomID()]).toEqual([0x1234, 0x5678, 0x0102, 7]);
  });

  type Pair = [keyof ReturnType<typeof createFrameObj>, string, string, unknown];
  it.each<Pair>([
    ['id', 'getID', 'setID', 5],
    ['role', 'getRole', 'setRole', 2],
    ['encryption', 'getEncryption', 'setEncryption', 1],
    ['msg_type', 'getMsgType', 'setMsgType', 3],
    ['frame_type', 'getFrameType', 'setFrameType', 6],
    ['connected', 'getConnected', 'setConnected', 1],
    ['registred', 'getRegistred', 'setRegistred', 0],
    ['srcAddress', 'getSrcAddress', 'setSrcAddress', '00:05'],
    ['phy_address', 'getInternalBleAddr', 'setInternalBleAddr', [1, 2, 3, 4, 5, 6]],
    ['destAddress', 'getDestAddress', 'setDestAddress', 'FF:FF'],
    ['seq_idx', 'getSeqIDx', 'setSeqIDx', 1],
    ['seq_tot', 'getSeqTotal', 'setSeqTotal', 3],
    ['payload', 'getPayload', 'setPayload', [2, 0x80, 0]],
    ['module_type', 'getModuleType', 'setModuleType', 0x0102],
  ])('%s is read by %s and replaced by %s as given', (field, getter, setter, value) => {
    const record = createFrameObj() as unknown as Record<string, unknown> & Record<string, (v?: unknown) => unknown>;
    record[setter]!(value);
    // toBe compares identity, so for the two list rows it shows that the setter keeps the very
    // array it was given, not a copy.
    expect(record[field]).toBe(value);
    expect(record[getter]!()).toBe(value);
  });
});

describe('the BleError records', () => {
  it.each([
    [BLE_ERROR_NOT_STARTED, 0xf001, 'BLE is not started'],
    [BLE_ERROR_CANNOT_START, 0xf002, 'BLE cannot be started'],
    [BLE_ERROR_NO_GATEWAY, 0xf003, 'No Gateway Found'],
  ])('%o carries its id and message and cannot be changed', (error, id, message) => {
    expect(error).toEqual({ id, message });
    // Both fields are primitive, so the shallow freeze covers the whole record and no callback can
    // change it for the next one.
    expect(Object.isFrozen(error)).toBe(true);
  });
});
