// Byte layouts of the output, level, membership, controlled-item and device-list commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aimed, cmdTestApp, expectPayload, fakeDevice, fakeGroup, type CmdTestApp } from '../../test/support/protocol/cmdFixtures';

// The test build's values of the commands without a table row.
const DEVICE_INFO_ADD = 0xe2;
const DEVICE_INFO_DELETE = 0xe3;
const CONTROLED_ITEM_DELETE = 0xe5;

let app: CmdTestApp;
beforeEach(() => { app = cmdTestApp(); });
afterEach(() => { app.services.dispose(); vi.restoreAllMocks(); });

describe('output commands', () => {
  // The fakes can be built directly in the table because they do not need the app; the factory is
  // looked up inside the test. The API-1 row has class 5 and stored class 0, and the 5 must be
  // sent. The automatic state 2 is written as on.
  it.each([
    ['an API-2 group of class 0 that is on', fakeGroup({ groupClass: 0 }), [3, 0x56, 0, 1]],
    ['an API-1 group also gets the group opcode with its getClass value', fakeGroup({ api: 1, groupClass: 5, storedClass: 0 }), [3, 0x56, 5, 1]],
    ['a device that is on', fakeDevice({ index: 2, typeId: 200 }), [3, 0x41, 2, 1]],
    ['a device in the automatic state', fakeDevice({ index: 2, typeId: 200, onOff: 2 }), [3, 0x41, 2, 1]],
    ['a device that is off', fakeDevice({ index: 2, typeId: 200, onOff: false }), [3, 0x41, 2, 0]],
    ['a group without members', fakeGroup({ members: 0, groupClass: 0 }), []],
  ])('build_device_cmd_output: %s', (_name, item, expected) => {
    expectPayload(app.services.cmdFactory.build_device_cmd_output(aimed(item)), expected);
  });

  it('build_device_cmd_mainPower gives the output payload whatever the time', () => {
    const device = fakeDevice({ index: 4, typeId: 202 });
    // The second argument must leave no trace: 3600 here and no time below give the same three
    // counted bytes, opcode, index and on.
    expectPayload(app.services.cmdFactory.build_device_cmd_mainPower(aimed(device), 3600), [3, 0x41, 4, 1]);
    expectPayload(app.services.cmdFactory.build_device_cmd_mainPower(aimed(device)), [3, 0x41, 4, 1]);
  });

  it('build_device_cmd_levelOutput sends the v of the current colour, not the level value', () => {
    // The colour's v is 40 and the level is 75. They differ so that the expected 40 shows which of
    // the two was read.
    const device = fakeDevice({ index: 2, color: { h: 0, s: 0, v: 40 }, level: 75 });
    expectPayload(app.services.cmdFactory.build_device_cmd_levelOutput(aimed(device)), [4, 0x41, 2, 1, 40]);
    // For a group the same rule applies with opcode 0x56 and the class in place of the index:
    // class 1 with v 60 ends in 1, 1, 60.
    expectPayload(app.services.cmdFactory.build_device_cmd_levelOutput(aimed(fakeGroup({ groupClass: 1, color: { h: 0, s: 0, v: 60 } }))), [4, 0x56, 1, 1, 60]);
  });

  it('build_device_cmd_selBell is the raw two-byte payload', () => {
    expect(app.services.cmdFactory.build_device_cmd_selBell(fakeDevice())).toEqual([1, 0xf1]);
  });

  it('an API-1 group without a group index gives null and an error line', () => {
    // The class of -1 does not fit in a byte, so the builder throws and the factory returns null.
    // The stored class 0 is not used as a substitute, and the result differs from the empty list
    // of a memberless group.
    expect(app.services.cmdFactory.build_device_cmd_output(aimed(fakeGroup({ api: 1, groupClass: -1, storedClass: 0 })))).toBeNull();
    expect(app.errors).toHaveLength(1);
  });
});

describe('group membership and controlled items', () => {
  // Addresses go out low byte first, so 80:03 becomes 0x03, 0x80. A device index that is omitted,
  // null or -1 is written as 0. Class and type ids take two bytes: 403 is 0x0193, sent as 0x93,
  // 0x01, whether given as a number or as a table entry.
  it.each([
    ['build_add_grp', ['80:03', 2], [4, 0x53, 0x03, 0x80, 2]],
    ['build_add_grp', ['80:03'], [4, 0x53, 0x03, 0x80, 0]],
    ['build_add_grp', ['80:03', -1], [4, 0x53, 0x03, 0x80, 0]],
    ['build_add_grp', ['80:03', null], [4, 0x53, 0x03, 0x80, 0]],
    ['build_del_grp', ['81:2c', 1], [4, 0x54, 0x2c, 0x81, 1]],
    ['build_add_ctrled_group', ['FF:FF', 19], [6, 0x57, 0xff, 0xff, 19, 0, 0]],
    ['build_add_ctrled_device', ['00:05', 403, 0], [6, 0x57, 0x05, 0x00, 0x93, 0x01, 0]],
    ['build_add_ctrled_device', ['00:05', { id: 403, name: 'color-white-dimmable-light' }, 3], [6, 0x57, 0x05, 0x00, 0x93, 0x01, 3]],
    ['build_del_ctrled_group', ['80:03', 2], [4, CONTROLED_ITEM_DELETE, 0x03, 0x80, 2]],
    ['build_del_ctrled_device', ['00:05'], [4, CONTROLED_ITEM_DELETE, 0x05, 0x00, 0]],
  ] as const)('%s(%j)', (builder, args, expected) => {
    // The builders have different parameter lists, so the one picked by name is cast to a common
    // signature before it can be called with a row's arguments.
    const build = app.services.cmdFactory[builder] as (...values: unknown[]) => unknown;
    // Taking the method off the factory detaches it, so apply passes the factory back as this. The
    // spread copies the read-only tuple into an ordinary array.
    expectPayload(build.apply(app.services.cmdFactory, [...args]), expected);
  });

  it('build_device_cmd_selGroup builds nothing', () => {
    expect(app.services.cmdFactory.build_device_cmd_selGroup('grp_3')).toEqual([]);
  });

  // The rows miss the colon, one digit, valid hex digits or the text type itself. The cast below
  // only lets the non-text values past the compiler.
  it.each([['8003'], ['80:3'], ['GG:00'], [null], [0x8003]])('an address %j that is not two hex bytes gives null', (address) => {
    expect(app.services.cmdFactory.build_add_grp(address as string, 1)).toBeNull();
    expect(app.errors).toHaveLength(1);
  });
});

describe('device list of a module', () => {
  it('build_device_add writes the id, a short name padded with zeros and the status', () => {
    const payload = app.services.cmdFactory.build_device_add({ id: 200, name: 'relay' });
    // Type id 200 takes two bytes, relay fills five of the eight name bytes and three zeros pad
    // the rest, then comes the status 1. With the opcode that is 12.
    expectPayload(payload, [12, DEVICE_INFO_ADD, 200, 0, 0x72, 0x65, 0x6c, 0x61, 0x79, 0, 0, 0, 1]);
  });

  it('build_device_add cuts a long name to eight characters', () => {
    const payload = app.services.cmdFactory.build_device_add({ id: 401, name: 'dimmable-light' });
    // The first eight characters of the name are exactly 'dimmable', so no padding follows and the
    // count stays at 12. Type 401 is 0x0191, sent low byte first.
    expectPayload(payload, [12, DEVICE_INFO_ADD, 0x91, 0x01, ...Array.from('dimmable', (c) => c.charCodeAt(0)), 1]);
  });

  it('build_device_remove sends the index', () => {
    expectPayload(app.services.cmdFactory.build_device_remove(fakeDevice({ index: 3 })), [2, DEVICE_INFO_DELETE, 3]);
  });

  it('a build without the opcode value sends nothing', () => {
    // The app from beforeEach must be released here, since the next line replaces the only
    // reference that afterEach uses.
    app.services.dispose();
    app = cmdTestApp({ vmp_extra_opcodes: { VMP_COMMAND_DEVICE_INFO_ADD: null, VMP_COMMAND_CONTROLED_ITEM_DELETE: null } });
    expect(app.services.cmdFactory.build_device_add({ id: 200, name: 'relay' })).toBeNull();
    expect(app.services.cmdFactory.build_del_ctrled_group('80:03', 2)).toBeNull();
    // Two refused calls, two lines: each missing opcode is reported on its own, and a null opcode
    // never becomes a byte in a payload.
    expect(app.errors).toHaveLength(2);
  });
});
