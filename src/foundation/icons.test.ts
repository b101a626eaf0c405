import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import type { BuildOverrides } from '../core/build';
import { createTestPlatform } from '../platform/memory';
import { vmp_device_types_e } from '../protocol';
import { VENDOR_ICONS, OTHER_VENDOR_ICONS, allIconPaths } from './iconTable';
import type { IconDevice, IconModule } from './icons';

const T = vmp_device_types_e;
const A = 'img/Appliances';

function tools(build?: BuildOverrides) {
  return createServices(createTestPlatform(), build).toolsFactory;
}

/**
 * Has just the getters that icon selection asks of a module. The ids default to -1, which leaves
 * the choice to the vendor and model names.
 */
function moduleOf(vendor: string, model: string, manufacturer = -1, modelId = -1): IconModule {
  return { getManufacturerID: () => manufacturer, getModelID: () => modelId, getVendor: () => vendor, getModelName: () => model, getType: () => 202 };
}
/**
 * The index matters for the relay icons chosen by ids, the name for rows that go by device name.
 */
function deviceOf(type: unknown, index = 0, name = ''): IconDevice {
  return { getType: () => type, getIndex: () => index, getName: () => name };
}

describe('icon selection', () => {
  // Each row holds vendor, model, device type and expected icon. The two Vantrel PLUG rows differ
  // only in type and show the type default replacing the model's picture. The lower-case "vantrel"
  // lands in the rows for unnamed vendors, hence the Module folder instead of Devices.
  it.each<[string, string, unknown, string]>([
    ['Vantrel', 'PLUG', T.DEVICE_TYPE_MAINS_POWER, `${A}/Vantrel/Devices/Plug.png`],
    ['Vantrel', 'PLUG', T.DEVICE_TYPE_TEMPERATURE_SENSOR, `${A}/Vantrel/Devices/temperature.png`],
    ['Vantrel', 'THERMOSTAT', T.DEVICE_TYPE_THERMOSTAT, `${A}/Vantrel/Devices/Thermostat.png`],
    ['Vantrel', 'PIR', T.DEVICE_TYPE_MOTION_DETECTOR, `${A}/Vantrel/Devices/sensor.png`],
    ['Ferrant', 'PLUG', T.DEVICE_TYPE_MAINS_POWER, `${A}/Ferrant/Module/Plug.png`],
    ['Kestrin', 'PLUG', T.DEVICE_TYPE_MAINS_POWER, `${A}/Kestrin/Module/plug.png`],
    ['Kestrin', 'unlisted', T.DEVICE_TYPE_MAINS_POWER, `${A}/Kestrin/Module/default.png`],
    ['Zephra', 'unlisted', T.DEVICE_TYPE_MAINS_POWER, `${A}/Zephra/Module/Default.png`],
    ['', 'unlisted', T.DEVICE_TYPE_DIMMABLE_LIGHT, `${A}/Vantrel/Devices/BulbRGB.png`],
    ['vantrel', 'PLUG', T.DEVICE_TYPE_MAINS_POWER, `${A}/Vantrel/Module/Plug.png`],
    ['Acme', 'HUB', T.DEVICE_TYPE_GATEWAY, `${A}/Vantrel/Module/Hub.png`],
    ['Quenda', 'unlisted', T.DEVICE_TYPE_MAINS_POWER, `${A}/Quenda/Module/Bulb.png`],
  ])('vendor %j, model %j, a %o device', (vendor, model, type, icon) => {
    expect(tools().setIconFromDeviceInfo(vendor, model, type, '')).toBe(icon);
  });

  it('a module itself takes the module default through the vendor table', () => {
    const t = tools();
    // PLUG has a row for type 202 and the module reports 202, yet without a device the module
    // default comes back.
    expect(t.setIcon(moduleOf('Vantrel', 'PLUG'))).toBe(`${A}/Vantrel/Module/Default.png`);
    expect(t.setIcon(moduleOf('', 'unlisted'))).toBe(`${A}/Vantrel/Module/Default.png`);
  });

  it('maker 2, model 1: devices 0 and 1 get the two relay icons, device 2 falls back to the vendor table', () => {
    const t = tools();
    const relay = moduleOf('Kestrin', 'MODULE', 2, 1);
    const first = t.setIcon(relay, deviceOf(T.DEVICE_TYPE_BINARY_OUTPUT, 0));
    const second = t.setIcon(relay, deviceOf(T.DEVICE_TYPE_BINARY_OUTPUT, 1));
    expect(first).not.toBe(second);
    // Null means that the ids settle nothing. setIcon then goes on to the vendor table, where the
    // MODULE row picks S2.png by the device's name.
    expect(t.setIconFromDeviceIDs(2, 1, null, 2)).toBeNull();
    expect(t.setIcon(relay, deviceOf(T.DEVICE_TYPE_BINARY_OUTPUT, 2, 'S2'))).toBe(`${A}/Kestrin/Devices/S2.png`);
    expect(t.setIconFromDeviceIDs(2, 0, null, 0)).toBe(`${A}/Kestrin/Module/relayModule.png`);
    // Among the model ids tried here, 0 gives the module picture, 1 the relay pictures by index,
    // and 2 nothing, even for maker 2.
    expect(t.setIconFromDeviceIDs(2, 2, null, 0)).toBeNull();
  });

  it('manufacturer ids 0 and -1 go straight to the vendor table', () => {
    const t = tools();
    // Both calls use the same names and differ only in the maker id, 0 and -1, so the equal
    // results show that neither is looked up as a maker.
    expect(t.setIcon(moduleOf('Kestrin', 'PLUG', 0, 0), deviceOf(T.DEVICE_TYPE_MAINS_POWER))).toBe(`${A}/Kestrin/Module/plug.png`);
    expect(t.setIcon(moduleOf('Kestrin', 'PLUG', -1, 0), deviceOf(T.DEVICE_TYPE_MAINS_POWER))).toBe(`${A}/Kestrin/Module/plug.png`);
  });

  it.each<[string, string]>([
    ['Pelmora', `${A}/EnOcean/Module/PTM215B.png`],
    ['Quenda', `${A}/Quenda/Module/PTM215B.png`],
    ['Celvado', `${A}/Quenda/Module/PTM215B.png`],
    ['Ostrand', `${A}/Ostrand/Module/PTM215B.png`],
  ])('an EnOcean PTM215B in the %s edition', (edition, icon) => {
    // One module, four editions: Pelmora is not listed in the row and gets the EnOcean picture,
    // while Celvado shares Quenda's. The null type is enough because this row does not depend on
    // it.
    expect(tools({ app_properties: { VENDOR_NAME: edition as 'Pelmora' } }).setIconFromDeviceInfo('EnOcean', 'PTM215B', null, '')).toBe(icon);
  });

  it.each<[string, number, string]>([
    ['Ferrant', 17, `${A}/Ferrant/Groups/WD_Grp.png`],
    ['Drovane', 19, `${A}/Ferrant/Groups/RGBW_Grp.png`],
    ['Ferrant', 18, `${A}/Ferrant/Groups/RGBW_Grp.png`],
    ['Ferrant', 20, `${A}/Ferrant/Groups/TW_Grp.png`],
    ['Ferrant', -1, 'img/GroupRGB.png'],
    ['Pelmora', 17, 'img/GroupRGB.png'],
  ])('the group icon of the %s edition for class %i', (edition, classId, icon) => {
    // The edition is an argument here, so the default build serves for all rows. Class 17 has a
    // picture, but Pelmora still gets the general one because the group table applies to Ferrant
    // and Drovane.
    expect(tools().setIconFromGroupInfo(edition, classId)).toBe(icon);
  });

  it('the vendor table has the row counts its makers need', () => {
    // Counts only the named models; otherModel is not included. Adding or removing a row in the
    // table means changing the number below.
    const counts = Object.fromEntries(Object.entries(VENDOR_ICONS).map(([vendor, v]) => [vendor, Object.keys(v.models).length]));
    expect(counts).toEqual({
      Vantrel: 20, Celvado: 1, Halvor: 1, Quenda: 3, Ostrand: 2, EnOcean: 2, Tarnis: 1, Gastrel: 1, Zephra: 2, Ulvane: 1, Wendric: 1,
      Pelmora: 9, Ferrant: 8, Kestrin: 4,
    });
    expect(Object.keys(OTHER_VENDOR_ICONS.models)).toHaveLength(15);
  });

  it('every icon the tables can give is a PNG file of the app', () => {
    // Resolved from this module's own location, so the result does not depend on the directory the
    // tests are started in. The trailing slash stays, which lets the paths be appended as they
    // are.
    const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
    for (const path of allIconPaths()) {
      // Fixes the folder layout: a maker folder of letters only, one of three subfolders, and a
      // file name without spaces or further dots. The general group icon is the only exception.
      expect(path).toMatch(/^img\/(Appliances\/[A-Za-z]+\/(Module|Devices|Groups)\/[\w-]+\.png|GroupRGB\.png)$/);
      const file = publicDir + path;
      // The path is passed as the message, so a failure names the missing file.
      expect(existsSync(file), path).toBe(true);
      // These eight bytes are the signature that starts every PNG file, so a different format
      // renamed to .png fails here.
      expect([...readFileSync(file).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });
});
