/*
 * Tests the module store at the level of what ends up in storage. Each test works on a fresh app,
 * saves modules through the factory and then compares the raw stored text, the display order, the
 * console lines or newly loaded copies. Spies on setItem, retrieveData and JSON.parse show when a
 * save or lookup does no storage work at all, while other tests change the storage directly to
 * show that such shortcuts still notice it. The last group replaces the clock before building its
 * app, so the periodic health check can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vmp_color_mode_constant as MODE } from '../protocol';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
beforeEach(() => {
  app = dataTestApp();
});
afterEach(() => app.services.dispose());

/**
 * An absent key is parsed as the text null, so a missing order shows up as null and can be told
 * from a stored empty list.
 */
const order = () => JSON.parse(app.storedText('mod_DispOrder') ?? 'null');
const logged = (text: string) => app.platform.console.lines.filter((line) => line.includes(text));

/**
 * Saving also enters the module in the display order, so the order of these calls is the order the
 * tests expect later. Addresses are set only when given.
 */
function storeModule(uid: string, fields: { ble?: string; vmp?: string; mac?: string } = {}) {
  const module = new app.services.dataModuleFactory.Module(uid, uid);
  if (fields.ble) module.setBLEaddress(fields.ble);
  if (fields.vmp) module.setVMPaddress(fields.vmp);
  if (fields.mac) module.setInternalBleAddr(fields.mac);
  app.services.dataModuleFactory.saveModule(module);
  return module;
}

describe('the module display order', () => {
  it('is rebuilt from the module records when absent and stored; a stored empty list is kept', () => {
    // Written past the factory, so no display order exists yet. Empty records are enough because
    // the rebuild is expected to find the UIDs by their keys, and the gap between 0 and 3 shows
    // that numbers need not be consecutive.
    app.platform.keyValueStorage.setItem('mod_0', '{}');
    app.platform.keyValueStorage.setItem('mod_3', '{}');
    expect(app.services.dataModuleFactory.getModuleUIDList()).toEqual(['mod_0', 'mod_3']);
    expect(order()).toEqual(['mod_0', 'mod_3']);
    // Both records still exist, but a stored empty list is a valid order and must not set off
    // another rebuild.
    app.platform.keyValueStorage.setItem('mod_DispOrder', '[]');
    expect(app.services.dataModuleFactory.getModuleUIDList()).toEqual([]);
  });

  it('a module saved twice is listed once; a move takes the entry out and puts it back', () => {
    const store = app.services.dataModuleFactory;
    ['mod_0', 'mod_1', 'mod_2'].forEach((uid) => storeModule(uid));
    storeModule('mod_0');
    expect(order()).toEqual(['mod_0', 'mod_1', 'mod_2']);
    // Takes the entry at index 2 out and puts it in at index 0: mod_0, mod_1, mod_2 becomes mod_2,
    // mod_0, mod_1.
    store.moveModule('mod_2', 2, 0);
    expect(order()).toEqual(['mod_2', 'mod_0', 'mod_1']);
  });

  it('saving a listed module again leaves the order as it is, without parsing it', () => {
    // the first save after the order changed reads its new text once
    ['mod_0', 'mod_1', 'mod_1'].forEach((uid) => storeModule(uid));
    const parses = vi.spyOn(JSON, 'parse');
    let calls: number;
    try {
      storeModule('mod_1');
      // Read before order() is called below, because that helper uses JSON.parse itself and would
      // spoil the count.
      calls = parses.mock.calls.length;
    } finally {
      parses.mockRestore();
    }
    expect(calls).toBe(0);
    expect(order()).toEqual(['mod_0', 'mod_1']);
  });
});

describe('saving a module again', () => {
  const text = (uid: string) => app.storedText(uid);
  // The exact text a save should leave behind. Comparing strings rather than parsed objects also
  // catches a change in the order of the fields.
  const recordText = (module: { toStored(): unknown }) => JSON.stringify(module.toStored());

  it('an unchanged record, the same object or a fresh load, is not written again; the stored text stays the same bytes', () => {
    const module = storeModule('mod_0', { ble: 'AA:BB:CC:DD:EE:01' });
    const before = text('mod_0');
    // Set up after the first save, so only the repeated saves are counted. The filter on the key
    // leaves out writes to other entries such as the display order.
    const writes = vi.spyOn(app.platform.keyValueStorage, 'setItem');
    try {
      app.services.dataModuleFactory.saveModule(module);
      // another object with the same fields, as a load hands it out
      app.services.dataModuleFactory.saveModule(app.services.dataModuleFactory.loadModule('mod_0')!);
      expect(writes.mock.calls.filter(([key]) => key === 'mod_0')).toEqual([]);
    } finally {
      writes.mockRestore();
    }
    expect(text('mod_0')).toBe(before);
    expect(text('mod_0')).toBe(recordText(module));
  });

  it('a change anywhere in the record is written, also right after a save that wrote nothing', () => {
    const store = app.services.dataModuleFactory;
    const module = storeModule('mod_0');
    // A save with nothing to write comes first, to prove that skipping it does not make the store
    // miss the next real change.
    store.saveModule(module);
    // The changes touch different parts of the record. The one on links.devices alters the array
    // directly, without a setter, so the store has to compare contents and cannot depend on being
    // told of a change.
    const changes = [
      () => module.setName('Kitchen'),
      () => module.setRSSI(-42),
      () => module.setFirmwareVersion([2, 4, 1, '']),
      () => module.links.devices.push('dev_mod_0_0'),
      () => module.setOnOff(true),
    ];
    for (const change of changes) {
      change();
      store.saveModule(module);
      expect(text('mod_0')).toBe(recordText(module));
      // The second save has nothing new and must leave the text just written as it was.
      store.saveModule(module);
      expect(text('mod_0')).toBe(recordText(module));
    }
  });

  it('a stored text changed, deleted or cleared behind the store is written again at the next save', () => {
    const store = app.services.dataModuleFactory;
    const module = storeModule('mod_0');
    const expected = recordText(module);
    // The module object stays the same throughout; only the stored text changes, once directly on
    // the platform storage and three times through the storage factory. A store that compared the
    // module just with its own last save would wrongly skip all four.
    const elsewhere: (() => void)[] = [
      () => app.platform.keyValueStorage.setItem('mod_0', '{"identification":{}}'),
      () => app.services.storageFactory.deleteData('mod_0'),
      () => app.services.storageFactory.deleteALLData(),
      () => app.services.storageFactory.storeData('mod_0', { other: true }),
    ];
    for (const change of elsewhere) {
      change();
      store.saveModule(module);
      expect(text('mod_0')).toBe(expected);
      // Deleting all data removes the display order too, so the save has to list the module again
      // as well as write its record.
      expect(order()).toContain('mod_0');
    }
  });

  it('a record that is not plain data (an undefined field) is written every time', () => {
    const store = app.services.dataModuleFactory;
    const module = storeModule('mod_0');
    // JSON.stringify drops a property whose value is undefined, so the stored text cannot show
    // that the field is there. Such a record gets no shortcut and is written on each save.
    (module.state as unknown as Record<string, unknown>).extra = undefined;
    store.saveModule(module);
    const writes = vi.spyOn(app.platform.keyValueStorage, 'setItem');
    try {
      // Nothing has changed since the save above, yet exactly one write of the record is expected.
      store.saveModule(module);
      expect(writes.mock.calls.filter(([key]) => key === 'mod_0')).toHaveLength(1);
    } finally {
      writes.mockRestore();
    }
    expect(text('mod_0')).toBe(recordText(module));
  });

  it('a refused write is not taken for written: the next save tries again and says so', () => {
    const store = app.services.dataModuleFactory;
    const module = storeModule('mod_0');
    module.setName('Hall');
    // Bound before the spy replaces the method, so this remains a direct way to the working
    // storage.
    const setItem = app.platform.keyValueStorage.setItem.bind(app.platform.keyValueStorage);
    const refuse = vi.spyOn(app.platform.keyValueStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      store.saveModule(module);
      store.saveModule(module);
    } finally {
      refuse.mockRestore();
    }
    // Two refusals for two saves show that the first failure was not remembered as a finished
    // write; otherwise the second save would have been skipped silently.
    expect(logged('the storage refused the write of key mod_0')).toHaveLength(2);
    setItem('unrelated', '1');
    // The module has not changed since the refused saves, so this write happens only because the
    // store still knows that the new name is not stored.
    store.saveModule(module);
    expect(text('mod_0')).toBe(recordText(module));
  });
});

describe('creating modules', () => {
  it('a new module takes the lowest free UID, the defaults and the MAC text of its physical address', () => {
    // Fixes the date so that the heartbeat given to a new module can be compared exactly.
    vi.setSystemTime(1_700_000_000_000);
    const module = app.services.dataModuleFactory.createNewModule('AA:BB:CC:DD:EE:FF', '', [0xc0, 0x11, 0x22, 0x33, 0x44, 0x55], 0)!;
    vi.useRealTimers();
    expect(module.getUID()).toBe('mod_0');
    expect(module.getName()).toBe('New Module');
    // The RSSI was passed as 0 and comes out as the default of -100, so zero counts as no reading.
    expect(module.getRSSI()).toBe(-100);
    // The six bytes are written as upper-case hex pairs joined by colons: 0xc0 gives C0, 0x11
    // gives 11. The last check of this test passes the address as text, which is kept as it is.
    expect(module.getInternalBleAddr()).toBe('C0:11:22:33:44:55');
    expect(module.getLastHeartBeat()).toBe(1_700_000_000_000);
    expect(module.getIcon()).toEqual(expect.any(String));
    expect(order()).toEqual(['mod_0']);
    expect(app.services.dataModuleFactory.createNewModule('11:22:33:44:55:66', 'Two', 'C0:11:22:33:44:55')!.getInternalBleAddr()).toBe('C0:11:22:33:44:55');
  });

  it('a second creation at a stored address answers that module with a new RSSI, after a warning', () => {
    const store = app.services.dataModuleFactory;
    store.createNewModule('AA:BB:CC:DD:EE:FF', 'Kitchen', null, -40);
    const again = store.createNewModule('AA:BB:CC:DD:EE:FF', 'Other', null, -60)!;
    // The module is recognised by its BLE address. It keeps its UID and its first name, and only
    // the RSSI is taken from the second call.
    expect([again.getUID(), again.getName(), again.getRSSI()]).toEqual(['mod_0', 'Kitchen', -60]);
    expect(logged('Module already stored !')).toHaveLength(1);
    expect(store.getModuleUIDList()).toEqual(['mod_0']);
  });

  it('createInternalAddress stores the address-table entry under the BLE address', () => {
    const module = storeModule('mod_4', { ble: '00:00:00:00:00:01' });
    app.services.dataModuleFactory.createInternalAddress('00:01', module);
    // The entry is stored under the BLE address and leads back to the module's UID, while the
    // internal address is also set on the module object passed in.
    expect(JSON.parse(app.storedText('00:00:00:00:00:01')!)).toEqual({ u_id: 'mod_4', internal_addr: '00:01' });
    expect(module.getInternalBleAddr()).toBe('00:01');
  });
});

describe('loads and lookups', () => {
  // The first UID has the form of a device UID and is refused as such; the second is well formed
  // but has no record. The two cases need different messages.
  it.each([
    ['dev_mod_0_0', 'Invalid module uid : dev_mod_0_0'],
    ['mod_7', 'No module found with this uid : mod_7'],
  ])('loading %s answers null after one error line', (uid, text) => {
    expect(app.services.dataModuleFactory.loadModule(uid)).toBeNull();
    expect(logged(text)).toHaveLength(1);
    // Counts the general error marker as well, so a further error line with another text would
    // also fail the test.
    expect(logged('ADB_ERROR')).toHaveLength(1);
  });

  it('loadModuleFromData of nothing answers null and logs', () => {
    expect(app.services.dataModuleFactory.loadModuleFromData(undefined)).toBeNull();
    expect(logged('Invalid module data : ')).toHaveLength(1);
  });

  it('finds a device\'s owner and its mesh address without reading a stored module again, and sees a module stored since', () => {
    const store = app.services.dataModuleFactory;
    // Mesh addresses run from 00:10 for mod_0 to 00:29 for mod_19. The lookups below ask for the
    // last module, the one a search in list order would reach last.
    for (let n = 0; n < 20; n++) {
      const module = storeModule(`mod_${n}`, { vmp: `00:${n + 10}` });
      module.addDevice(`dev_mod_${n}_0`);
      store.saveModule(module);
    }
    // This first lookup may still read records. The spies are set up after it, so they see only
    // lookups of modules the store has already met.
    expect(store.getDeviceOwner('dev_mod_19_0')!.getVMPaddress()).toBe('00:29');
    const reads = vi.spyOn(app.services.storageFactory, 'retrieveData');
    const parses = vi.spyOn(JSON, 'parse');
    expect(store.getDeviceOwner('dev_mod_19_0')!.getUID()).toBe('mod_19');
    expect(store.getMACfromVMP('00:29')).toBe('');
    expect(store.getDeviceOwnerAddress('dev_mod_19_0')).toBe('00:29');
    expect(reads).not.toHaveBeenCalled();
    expect(parses).not.toHaveBeenCalled();
    parses.mockRestore();
    const moved = store.loadModule('mod_19')!;
    moved.setVMPaddress('00:99');
    // The lookups must follow this save and show 00:99 at once, not answer from what they knew
    // before.
    store.saveModule(moved);
    expect(store.getDeviceOwner('dev_mod_19_0')!.getVMPaddress()).toBe('00:99');
    expect(store.getDeviceOwnerAddress('dev_mod_19_0')).toBe('00:99');
    // Deleted through the storage factory, without the module store being called, and both lookups
    // must still notice that the record is gone.
    app.services.storageFactory.deleteData('mod_19');
    expect(store.getDeviceOwner('dev_mod_19_0')).toBeNull();
    expect(store.getDeviceOwnerAddress('dev_mod_19_0')).toBeNull();
  });

  it('finds modules by mesh, BLE and internal address, and by device, as fresh copies', () => {
    const store = app.services.dataModuleFactory;
    storeModule('mod_0', { ble: 'AA:AA:AA:AA:AA:01', vmp: '00:05', mac: '11:11:11:11:11:01' });
    const second = storeModule('mod_1', { ble: 'AA:AA:AA:AA:AA:02', vmp: '00:06' });
    second.addDevice('dev_mod_1_0');
    store.saveModule(second);
    expect(store.loadModuleFromAddress('00:06')!.getUID()).toBe('mod_1');
    expect(store.loadModuleFromAddress('AA:AA:AA:AA:AA:01')!.getUID()).toBe('mod_0');
    // Addresses are compared exactly as stored, so the lower-case form of a known address finds
    // nothing.
    expect(store.loadModuleFromAddress('aa:aa:aa:aa:aa:01')).toBeNull();
    expect(store.loadModuleFromPhyAddress('11:11:11:11:11:01')!.getUID()).toBe('mod_0');
    expect(store.getMACfromVMP('00:05')).toBe('AA:AA:AA:AA:AA:01');
    expect(store.getMACfromVMP('00:09')).toBeNull();
    expect(store.getDeviceOwner('dev_mod_1_0')!.getUID()).toBe('mod_1');
    // Each call gives an object of its own, so a caller can change its copy without affecting
    // another; a change counts for others once it is saved.
    expect(store.getDeviceOwner('dev_mod_1_0')).not.toBe(store.getDeviceOwner('dev_mod_1_0'));
    expect(store.loadModuleFromAddress('')).toBeNull();
    expect(logged('Address parameter is null')).toHaveLength(1);
  });

  it('lists the devices that are on and show the given ambiance', () => {
    const devices = app.services.dataDeviceFactory;
    const module = storeModule('mod_0');
    // Only rows 0 and 2 meet all three conditions. Row 1 is off, row 3 shows the right ambiance
    // UID but is in colour mode, and row 4 shows another ambiance. Row 2 proves that a numeric on
    // value such as 2 counts as on.
    [
      [true, 'amb_1', MODE.AMBIANCE_MODE],
      [false, 'amb_1', MODE.AMBIANCE_MODE],
      [2, 'amb_1', MODE.AMBIANCE_MODE],
      [true, 'amb_1', MODE.COLOR_MODE],
      [true, 'amb_2', MODE.AMBIANCE_MODE],
    ].forEach(([onOff, amb, mode], index) => {
      const device = new devices.Device('D', `dev_mod_0_${index}`);
      device.setOnOff(onOff as boolean | number);
      device.setAmbUID(amb as string);
      device.setColorMode(mode as number);
      devices.saveDevice(device);
      module.addDevice(device);
    });
    app.services.dataModuleFactory.saveModule(module);
    expect(app.services.dataModuleFactory.getUIDListUsingAmbiance('amb_1')).toEqual(['dev_mod_0_0', 'dev_mod_0_2']);
    expect(app.services.dataModuleFactory.getUIDListUsingAmbiance('grp_1')).toEqual([]);
  });
});

describe('deleting a module and the module flags', () => {
  it('removes the record, its device records, its address-table entry and its display entry', () => {
    const store = app.services.dataModuleFactory;
    const module = storeModule('mod_0', { ble: '00:00:00:00:00:01' });
    const device = new app.services.dataDeviceFactory.Device('D', 'dev_mod_0_0');
    app.services.dataDeviceFactory.saveDevice(device);
    module.addDevice(device);
    store.saveModule(module);
    store.createInternalAddress('00:01', module);
    // A second module is stored so the final check can show that only the entry of mod_0 leaves
    // the display order.
    storeModule('mod_1');
    store.deleteModuleWARNING('mod_0');
    expect(['mod_0', 'dev_mod_0_0', '00:00:00:00:00:01'].map(app.storedText)).toEqual([null, null, null]);
    expect(order()).toEqual(['mod_1']);
  });

  it('the real-module flag is false when absent and stored when set', () => {
    const store = app.services.dataModuleFactory;
    expect(store.getRealModuleRegistered()).toBe(false);
    store.setRealModuleRegistered(true);
    expect(app.storedText('realModuleRegistered')).toBe('true');
    expect(store.getRealModuleRegistered()).toBe(true);
  });

  it('a battery report updates the module at that address; an unknown address changes nothing', () => {
    storeModule('mod_0', { ble: 'AA:AA:AA:AA:AA:01' });
    app.services.eventBus.broadcast('batteryLevel', { address: 'AA:AA:AA:AA:AA:01', battery_level: 42 });
    app.services.eventBus.broadcast('batteryLevel', { address: 'AA:AA:AA:AA:AA:09', battery_level: 1 });
    // The level is read from a fresh load, so the event must have reached the stored record. The
    // second report, with level 1, matches no module and must not overwrite the 42.
    expect(app.services.dataModuleFactory.loadModule('mod_0')!.getBatteryLevel()).toBe(42);
  });

  it('the unregistered list replaces entries by address and broadcasts only real changes', () => {
    const store = app.services.dataModuleFactory;
    const heard: unknown[] = [];
    app.services.eventBus.on('unregisteredModuleListChanged', (list) => heard.push(list));
    store.bleCreateUnregisteredModule({ address: 'A', rssi: -70 });
    // The same address replaces the entry instead of adding one, and the changed RSSI counts as a
    // change. Deleting the unknown B changes nothing, so the three calls make two broadcasts.
    store.bleCreateUnregisteredModule({ address: 'A', rssi: -50 });
    store.bleDeleteUnregisteredModule('B');
    expect(store.bleGetUnregisteredModuleList()).toEqual([{ address: 'A', rssi: -50 }]);
    expect(heard).toHaveLength(2);
    // Listeners receive the store's own list, not a copy, so an array kept from an event is the
    // same object the getter returns.
    expect(heard[1]).toBe(store.bleGetUnregisteredModuleList());
    store.bleDeleteUnregisteredModule('A');
    expect(heard).toHaveLength(3);
  });

  it('the information parsers set versions, names and addresses of the module at that address', () => {
    const store = app.services.dataModuleFactory;
    storeModule('mod_0', { ble: 'AA:AA:AA:AA:AA:01' });
    store.updateSWVersion('AA:AA:AA:AA:AA:01', [0, 0, 0x03, 2, 0, 1]);
    store.updateHWVersion('AA:AA:AA:AA:AA:01', [0, 0, 1, 2, 3]);
    // after three header bytes: model name "B1", vendor "V\0W" (inner zero kept), short address 00:05
    store.updateStatus({ mac_address: 'AA:AA:AA:AA:AA:01', payload: [9, 9, 9, 3, 0xb3, 0x42, 0x31, 5, 0xb2, 0x56, 0, 0x57, 0, 3, 0xb1, 0x00, 0x05] });
    // The status fields each start with a length that counts the tag and the data. So 3, 0xb3,
    // 0x42, 0x31 gives two data bytes, B1, and 5, 0xb2 gives four, of which the closing zero is
    // dropped and the inner one stays. Both version parsers skip leading bytes: the hardware
    // payload 0, 0, 1, 2, 3 becomes 1, 2, 3.
    const module = store.loadModule('mod_0')!;
    expect(module.getFirmwareVersion()).toEqual([2, 0, 1, 'Nd']);
    expect(module.getHardwareVersion()).toEqual([1, 2, 3]);
    expect(module.getModelName()).toBe('B1');
    expect(module.getVendor()).toBe('V\u0000W');
    expect(module.getVMPaddress()).toBe('00:05');
  });
});

describe('the module health monitor', () => {
  beforeEach(() => {
    // The outer hook has already built an app on the real clock. It is disposed first, then the
    // clock is replaced, and only then is a new app built, so that its timer runs on the fake
    // clock and can be advanced by the tests.
    app.services.dispose();
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    app = dataTestApp();
  });
  afterEach(() => vi.useRealTimers());

  // The RSSI starts at -55, so that the -100 set for a dead module stands out from an untouched
  // value.
  function storeHeardAt(uid: string, heartbeat: number | string, rssi = -55) {
    const module = new app.services.dataModuleFactory.Module(uid, uid);
    module.setLastHeartBeat(heartbeat);
    module.setRSSI(rssi);
    app.services.dataModuleFactory.saveModule(module);
  }
  // Loads the record again, so the result is what the tick has stored and not the state of an
  // object the test still holds.
  const health = (uid: string) => {
    const module = app.services.dataModuleFactory.loadModule(uid)!;
    return [module.getHealthStatus(), module.getRSSI()];
  };

  // Both limits belong to the better state: up to and including 3 s gives 0, up to and including
  // 20 s gives 1, and anything older gives 2. Only the last state also sets the RSSI to -100.
  it.each([
    ['1 s', 1000, [0, -55]],
    ['exactly 3 s', 3000, [0, -55]],
    ['5 s', 5000, [1, -55]],
    ['exactly 20 s', 20000, [1, -55]],
    ['25 s', 25000, [2, -100]],
  ])('a heartbeat %s old at the tick gives the health and RSSI %j', (_label, age, expected) => {
    // The clock starts at 1,000,000 and the tick comes 10,000 ms later, so ages are counted back
    // from 1,010,000. An age of 5000 stores a heartbeat of 1,005,000.
    storeHeardAt('mod_0', 1_010_000 - age);
    vi.advanceTimersByTime(10_000);
    expect(health('mod_0')).toEqual(expected);
  });

  it('a module stored without a heartbeat is dead at the first tick; unlisted records are left out', () => {
    storeHeardAt('mod_0', '');
    // The copy is written directly to storage under its own UID, so it never enters the display
    // order. The check goes by that order and must leave this record at its first values.
    app.platform.keyValueStorage.setItem('mod_5', app.storedText('mod_0')!.replace('"mod_0"', '"mod_5"'));
    // One millisecond short of the tick, so the stored status of 3 is still there. The next single
    // millisecond completes the 10 seconds and brings the change.
    vi.advanceTimersByTime(9_999);
    expect(health('mod_0')).toEqual([3, -55]);
    vi.advanceTimersByTime(1);
    expect(health('mod_0')).toEqual([2, -100]);
    expect(health('mod_5')).toEqual([3, -55]);
  });

  it('with nothing stored the first tick stores an empty display order; dispose stops the timer', () => {
    void app.services.dataModuleFactory;
    vi.advanceTimersByTime(10_000);
    // The tick asks for the display order, which is absent; it is rebuilt from no records and
    // stored as an empty list.
    expect(app.storedText('mod_DispOrder')).toBe('[]');
    storeHeardAt('mod_0', '');
    app.services.dispose();
    // Enough time for three more ticks. A timer still running would have turned the status to 2,
    // so the unchanged 3 proves that dispose ended it.
    vi.advanceTimersByTime(30_000);
    expect(health('mod_0')).toEqual([3, -55]);
  });
});
