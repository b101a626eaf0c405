/*
 * Exercises the module record on a fresh test application: its defaults and stored form first,
 * then its accessors, then the operations over its devices. Records are built through the module
 * factory of that application, and the device tests first save device records, because a module
 * holds UIDs only and loads the devices from the store when asked. The storage test goes the whole
 * way round, from a stored text through loading and saving back to a text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataTestApp, GOLDEN_DEFAULT_MODULE, type DataTestApp } from '../../test/support/data/fixtures';

/**
 * Replaced before each test, so that records and log lines left by one test cannot influence the
 * next.
 */
let app: DataTestApp;
beforeEach(() => {
  app = dataTestApp();
});
afterEach(() => app.services.dispose());

/**
 * Goes through the factory's constructor, which takes no services argument; the arguments may be
 * left out to reach the defaults.
 */
function newModule(name?: string | null, uid?: unknown) {
  return new app.services.dataModuleFactory.Module(name, uid);
}

/** A module mod_1 listing stored devices with the given on/off values. */
function moduleWithDevices(onOffs: (boolean | number)[]) {
  // The on/off value is set before the save, and the save is needed at all, because the module
  // later loads its devices by UID: a value set after the save would not be seen.
  const module = newModule('M', 'mod_1');
  onOffs.forEach((onOff, index) => {
    const device = new app.services.dataDeviceFactory.Device('D', `dev_mod_1_${index}`);
    device.setOnOff(onOff);
    app.services.dataDeviceFactory.saveDevice(device);
    module.addDevice(device);
  });
  return module;
}

describe('the module record and its stored form', () => {
  it('a module built with no arguments is stored as its four blocks, field by field in order', () => {
    // Comparing texts rather than objects makes the order of the fields count, which an equality
    // check on objects would ignore.
    expect(JSON.stringify(newModule().toStored())).toBe(JSON.stringify(GOLDEN_DEFAULT_MODULE));
  });

  it.each([
    [undefined, undefined, 'new module', -1],
    [null, 0, 'new module', -1],
    ['', 'mod_3', 'new module', 'mod_3'],
  ])('built with %j and %j it has the name %j and the UID %j', (name, uid, expectedName, expectedUid) => {
    const module = newModule(name, uid);
    expect(module.getName()).toBe(expectedName);
    // Read from the block rather than through the getter, since the default UID is the number -1
    // while the getter is typed as text.
    expect(module.identification.unique_id).toBe(expectedUid);
  });

  it('a stored record read and saved again gives the same text; top-level extras are dropped, absent fields stay absent', () => {
    const stored = JSON.parse(JSON.stringify(GOLDEN_DEFAULT_MODULE));
    stored.identification.unique_id = 'mod_0';
    // An unknown field inside a block survives, because loading takes the block over whole; the
    // unknown top-level field does not, because only the four blocks are written.
    stored.state.custom_flag = 7;
    delete stored.state.ledStatusModeAvailable;
    app.platform.keyValueStorage.setItem('mod_0', JSON.stringify({ ...stored, extra: true }));
    const module = app.services.dataModuleFactory.loadModule('mod_0')!;
    expect(module.getLedStatusModeAvailable()).toBeUndefined();
    app.services.dataModuleFactory.saveModule(module);
    expect(app.storedText('mod_0')).toBe(JSON.stringify(stored));
  });
});

describe('module accessors and operations', () => {
  it('the version and device lists are handed out as copies', () => {
    const module = newModule();
    expect(module.getFirmwareVersion()).toEqual(['x', 'x', 'x', 'x']);
    expect(module.getHardwareVersion()).toEqual(['x', 'x', 'x']);
    // The first push changes only the copy, so the module still lists nothing until the list is
    // set explicitly.
    const list = module.getDeviceUIDList();
    list.push('dev_mod_0_0');
    expect(module.getDeviceUIDList()).toEqual([]);
    module.setDeviceUIDList(list);
    expect(module.getDeviceUIDList()).toEqual(['dev_mod_0_0']);
  });

  // Only the number 1 and true count as yes; the text '1' and other truthy values such as 2 do
  // not.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    [2, false],
    [null, false],
  ])('setDeviceListChangeable(%j) stores %j', (value, expected) => {
    const module = newModule();
    module.setDeviceListChangeable(value);
    expect(module.getDeviceListChangeable()).toBe(expected);
  });

  it('setSecureMode changes the lock flag and leaves its availability alone', () => {
    const module = newModule();
    module.setSecureMode(false);
    expect(module.state.physicalLockModeEnabled).toBe(false);
    expect(module.getPhysicalLockModeAvailable()).toBe(true);
  });

  it('setModuleReference of the bytes 1 to 13 sets the reversed MAC and the little-endian ids', () => {
    const module = newModule();
    // Low byte first: 7 + 256 * 8 = 2055, 9 + 256 * 10 = 2569 and 11 + 256 * 12 = 3083. The custom
    // id is the single byte 13, and the fourteenth byte is ignored.
    module.setModuleReference([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(module.getInternalBleAddr()).toBe('06:05:04:03:02:01');
    expect([module.getManufacturerID(), module.getModelID(), module.getType(), module.getCustomID()]).toEqual([2055, 2569, 3083, 13]);
  });

  // The value 2 stands for both a module without devices and one whose devices disagree.
  it.each([
    [[], 2],
    [[true, true], true],
    [[false, false], false],
    [[true, false, true], 2],
  ])('with devices %j getOnOffState answers %j', (onOffs, expected) => {
    expect(moduleWithDevices(onOffs).getOnOffState()).toBe(expected);
  });

  it('device list upkeep: duplicates allowed, the direct-access index follows removals', () => {
    const module = newModule();
    module.addDevice('dev_mod_0_0', 0);
    // The index 5 is ignored because the first call already set 0.
    module.addDevice('dev_mod_0_0', 5);
    expect(module.getDeviceUIDList()).toEqual(['dev_mod_0_0', 'dev_mod_0_0']);
    expect(module.getDirectAccessIndex()).toBe(0);
    const single = newModule();
    single.addDevice('dev_mod_0_0', 0);
    // Removing the last device leaves a length of 0, so the index 0 is out of range and becomes 0
    // - 1 = -1.
    single.removeDevice('dev_mod_0_0');
    expect(single.getDirectAccessIndex()).toBe(-1);
  });

  it('getDevice past the end answers null and logs; records that do not load are left out of the list', () => {
    const module = moduleWithDevices([true]);
    // This UID is listed but was never saved: it counts for the index range, which makes 2 the
    // first index past the end, yet it yields no device in the list.
    module.addDevice('dev_mod_1_7');
    expect(module.getDevice(0)!.getUID()).toBe('dev_mod_1_0');
    expect(module.getDevice(2)).toBeNull();
    expect(app.platform.console.lines.some((line) => line.includes('dataModuleFactory getDevice >>>>> wrong device index requested'))).toBe(true);
    expect(module.getDeviceList().map((device) => device.getUID())).toEqual(['dev_mod_1_0']);
  });

  it('isLeaf and the technical information', () => {
    const module = newModule();
    expect(module.isLeaf()).toBe(false);
    module.setVmpModuleRole(6);
    expect(module.isLeaf()).toBe(true);
    // The fourth part of the firmware version follows the third without a dot, hence the double x
    // at the end.
    expect(module.getTechInfos()[2]).toEqual({ name: 'TECHNICAL_FIELDS.FIRMWARE_VERSION', value: 'x.x.xx' });
    module.setFirmwareVersion([2, 0, 1, 'N']);
    module.setBLEaddress('C0:11:22:33:44:55');
    expect(module.getTechInfos().map((entry) => entry.name)).toEqual([
      'TECHNICAL_FIELDS.BLE_ADDRESS', 'TECHNICAL_FIELDS.MODULE_TYPE', 'TECHNICAL_FIELDS.FIRMWARE_VERSION',
      'TECHNICAL_FIELDS.HARDWARE_VERSION', 'TECHNICAL_FIELDS.VENDOR_NAME',
    ]);
    expect(module.getTechInfos()[0]!.value).toBe('C0:11:22:33:44:55');
    expect(module.getTechInfos()[2]!.value).toBe('2.0.1N');
    expect(module.getTechInfos()[3]!.value).toBe('x.x.x');
  });
});
