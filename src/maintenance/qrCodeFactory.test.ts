// EnOcean QR commissioning: well-formed codes of the two products create or reuse their module and
// device with the key in protected storage; every other text answers false and changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupApp, type BackupApp } from '../../test/support/maintenance/backupApp';
import type { Device } from '../data/device';

/**
 * The bytes 0 to 15, the same key that both codes below carry after their Z marker.
 */
const KEY = Array.from({ length: 16 }, (_, i) => i);
/**
 * Five fields joined by "+". The address is written E21500ABCDEF here and is expected in the app
 * with its bytes reversed, as EF:CD:AB:00:15:E2.
 */
const PTM = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';
/**
 * The two middle fields are empty but their "+" signs remain, so the code still splits into five
 * fields.
 */
const EMDCB = '30Se20000abcdef+Z000102030405060708090a0b0c0d0e0f+++S01234567890123';

let app: BackupApp;
beforeEach(() => {
  app = backupApp();
});
afterEach(() => app.services.dispose());

/**
 * Finds the device through its module, by a UID built from the module's UID and the suffix 1. It
 * gives null when no module has the address.
 */
function storedDevice(address: string): Device | null {
  const module = app.services.dataModuleFactory.loadModuleFromAddress(address);
  return module ? app.services.dataDeviceFactory.loadDevice(`dev_${module.getUID()}_1`) : null;
}

describe('a current-form code of a known product', () => {
  it.each([
    ['a PTM215B switch', PTM, 'PTM215BCD', 'PTM215B', 1],
    ['an EMDCB sensor, lower-case hex and empty middle fields', EMDCB, 'EMDCBCD', 'EMDCB', 0],
  ])('of %s creates one EnOcean module with one device holding the key', (_case, code, name, model, typeId) => {
    const success = vi.fn();
    expect(app.services.qrCodeFactory.analyzeQRCodeData(code, success)).toBe(true);
    // For the EMDCB row the 15 is replaced by 00, giving EF:CD:AB:00:00:E2 from E20000abcdef; the
    // PTM215B address stays as written. The callback must already have run when the call returns.
    expect(success).toHaveBeenCalledExactlyOnceWith({ address: 'EF:CD:AB:00:15:E2'.replace('15', model === 'EMDCB' ? '00' : '15') });
    const address = success.mock.calls[0]![0].address as string;
    const module = app.services.dataModuleFactory.loadModuleFromAddress(address)!;
    expect(module.getName()).toBe(name);
    expect(module.getVendor()).toBe('EnOcean');
    expect(module.getModelName()).toBe(model);
    expect(module.getInternalBleAddr()).toBe(address);
    expect(module.isLeaf()).toBe(true);
    const device = storedDevice(address)!;
    expect(device.getType()?.id).toBe(typeId);
    // Each model has its own key getter, and the loaded device must give the full key back even
    // though its plain record does not hold it.
    expect(model === 'PTM215B' ? device.getPTMKey() : device.getEMDCBKey()).toEqual(KEY);
    expect(module.getDeviceUIDList()).toEqual([device.getUID()]);
    // the key lives in protected storage; the plain record holds an empty list in its place
    const plain = app.platform.keyValueStorage.keys().map((key) => app.platform.keyValueStorage.getItem(key)).join('\n');
    // The joined form "0,1,2,...,15" is how the key would appear inside a JSON array, so finding
    // it in any plain value would mean the key had leaked there.
    expect(plain).not.toContain(KEY.join(','));
  });

  it('scanned twice reuses the module and device, keeps one device entry and stores the key again', () => {
    const factory = app.services.qrCodeFactory;
    factory.analyzeQRCodeData(PTM);
    const module = app.services.dataModuleFactory.loadModuleFromAddress('EF:CD:AB:00:15:E2')!;
    // The new name serves as a marker: a second scan that built the module afresh would bring back
    // the default name.
    module.setName('Hall switch');
    app.services.dataModuleFactory.saveModule(module);
    // Only the first three key bytes change, so the stored key must now begin FF FF FF 03. The
    // address is untouched, which makes this the same module.
    expect(factory.analyzeQRCodeData(PTM.replace('000102', 'FFFFFF'))).toBe(true);
    const again = app.services.dataModuleFactory.loadModuleFromAddress('EF:CD:AB:00:15:E2')!;
    expect(again.getUID()).toBe(module.getUID());
    expect(again.getName()).toBe('Hall switch');
    expect(again.getDeviceUIDList()).toHaveLength(1);
    expect(storedDevice('EF:CD:AB:00:15:E2')!.getPTMKey().slice(0, 4)).toEqual([0xff, 0xff, 0xff, 0x03]);
  });
});

describe('any other text', () => {
  // Most rows spoil the valid PTM code in a single place, so a refusal points at that one rule.
  // For example, "0E0F+" cut to "0E+" leaves a key of 15 bytes, and both four and six fields are
  // refused because exactly five are needed.
  it.each([
    ['not a text', 42],
    ['the older PTM215B form', 'PTM215BxxxxIDE21500ABCDEFOOB000102030405060708090A0B0C0D0E0F'],
    ['four fields', '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30P+S01234567890123'],
    ['six fields', `${PTM}+x`],
    ['an address of another product', PTM.replace('30SE215', '30SE315')],
    ['an address too short', PTM.replace('E21500ABCDEF', 'E21500ABCD')],
    ['an address that is not hex', PTM.replace('ABCDEF', 'ABCDEG')],
    ['a key too short', PTM.replace('0E0F+', '0E+')],
    ['a key that is not hex', PTM.replace('0A0B', '0X0B')],
    ['a serial too short', PTM.replace('S01234567890123', 'S0123')],
    ['a marker in lower case', PTM.replace('30S', '30s')],
  ])('(%s) answers false, creates nothing and makes no callback', (_case, text) => {
    const success = vi.fn();
    expect(app.services.qrCodeFactory.analyzeQRCodeData(text, success)).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(app.services.dataModuleFactory.getModuleList()).toEqual([]);
    // The storage keys are checked as well as the module list, since a device record saved without
    // its module would not show in that list. The pattern covers keys like mod_0 and dev_mod_0_1.
    expect(app.services.storageFactory.getAllKeys().filter((key) => /^(mod|dev)_(mod_)?\d/.test(key))).toEqual([]);
  });
});
