// The demo module catalogue: what a simulated module of each edition is, and the rows a build offers.
// Model names are chosen together with the icon tables, which look icons up by vendor and model.
import type { BuildRecord } from '../core/build';
import { deepFreeze } from './freeze';
import type { DemoModuleEntry } from './types';

/** 42 rows; `manufacturer_name` is the edition whose builds offer the row (Gastrel and EnOcean are none). */
export const vmp_demo_modules_e = deepFreeze({
  VANTREL_BULB: {
    manufacturer_name: 'Vantrel', model_name: 'BULB', module_name: 'Bulb', module_type: 403,
    software_version: '1.3.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  VANTREL_STRIP: {
    manufacturer_name: 'Vantrel', model_name: 'STRIP', module_name: 'Strip', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  VANTREL_SPOT: {
    manufacturer_name: 'Vantrel', model_name: 'SPOT', module_name: 'Spot', module_type: 401,
    software_version: '1.3.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }],
  },
  VANTREL_DIMMER: {
    manufacturer_name: 'Vantrel', model_name: 'DIMMER', module_name: 'Dimmer', module_type: 401,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }],
  },
  VANTREL_CEILING: {
    manufacturer_name: 'Vantrel', model_name: 'CEILING', module_name: 'Ceiling', module_type: 401,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }],
  },
  VANTREL_TW: {
    manufacturer_name: 'Vantrel', model_name: 'TW', module_name: 'TWhite', module_type: 404,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 404, name: 'Light' }],
  },
  VANTREL_KEY: {
    manufacturer_name: 'Vantrel', model_name: 'KEY', module_name: 'Key', module_type: 1,
    software_version: '1.3.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  VANTREL_SWITCH: {
    manufacturer_name: 'Vantrel', model_name: 'SWITCH', module_name: 'Switch', module_type: 1,
    software_version: '1.3.3', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  VANTREL_REMOTE: {
    manufacturer_name: 'Vantrel', model_name: 'REMOTE', module_name: 'Remote', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'plus' }, { type: 1, name: 'minus' }, { type: 1, name: 'on' }, { type: 1, name: 'off' }],
  },
  VANTREL_PIR: {
    manufacturer_name: 'Vantrel', model_name: 'PIR', module_name: 'Pir', module_type: 4,
    software_version: '1.3.3', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 4, name: 'PIR' }],
  },
  VANTREL_PIR_BATTERY: {
    manufacturer_name: 'Vantrel', model_name: 'PIR-BAT', module_name: 'PirBat', module_type: 4,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 4, name: 'PIR' }],
  },
  VANTREL_PLUG: {
    manufacturer_name: 'Vantrel', model_name: 'PLUG', module_name: 'Plug', module_type: 202,
    software_version: '1.3.0', power_type: 'plug', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 202, name: 'Plug' }],
  },
  VANTREL_OUTPUT: {
    manufacturer_name: 'Vantrel', model_name: 'OUT', module_name: 'Out', module_type: 200,
    software_version: '1.3.3', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 200, name: 'Out' }],
  },
  VANTREL_RELAY2: {
    manufacturer_name: 'Vantrel', model_name: 'RELAY2', module_name: 'Relay', module_type: 200,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 200, name: 'Out1' }, { type: 200, name: 'Out2' }],
  },
  VANTREL_STRIP_RGB_SENSORS: {
    manufacturer_name: 'Vantrel', model_name: 'STRIP-RGB-S', module_name: 'StripS', module_type: 402,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 402, name: 'Light' }, { type: 301, name: 'Temp' }, { type: 4, name: 'PIR' }],
  },
  VANTREL_STRIP_WHITE_SENSORS: {
    manufacturer_name: 'Vantrel', model_name: 'STRIP-W-S', module_name: 'StripW', module_type: 401,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }, { type: 301, name: 'Temp' }, { type: 4, name: 'PIR' }],
  },
  VANTREL_THERMOSTAT: {
    manufacturer_name: 'Vantrel', model_name: 'THERMOSTAT', module_name: 'Thermo', module_type: 335,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 335, name: 'Thermo' }],
  },
  VANTREL_TEMP_BOARD: {
    manufacturer_name: 'Vantrel', model_name: 'TEMP', module_name: 'Temp', module_type: 301,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 301, name: 'Temp' }],
  },
  VANTREL_GENERIC: {
    manufacturer_name: 'Vantrel', model_name: 'GENERIC', module_name: 'Generic', module_type: 301,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: true, api: 2,
    devices: [{ type: 200, name: 'Out' }, { type: 400, name: 'Level' }, { type: 0, name: 'In' }, { type: 300, name: 'Analog' }],
  },
  VANTREL_HUB: {
    manufacturer_name: 'Vantrel', model_name: 'HUB', module_name: 'Hub', module_type: 1000,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1000, name: 'Hub' }],
  },
  PELMORA_E27: {
    manufacturer_name: 'Pelmora', model_name: 'E27', module_name: 'E27', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  PELMORA_E14: {
    manufacturer_name: 'Pelmora', model_name: 'E14', module_name: 'E14', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  PELMORA_SWITCH: {
    manufacturer_name: 'Pelmora', model_name: 'SWITCH', module_name: 'Switch', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  PELMORA_SENSOR: {
    manufacturer_name: 'Pelmora', model_name: 'SENSOR', module_name: 'Sensor', module_type: 4,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 4, name: 'PIR' }],
  },
  PELMORA_STRIP: {
    manufacturer_name: 'Pelmora', model_name: 'STRIP', module_name: 'Strip', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  PELMORA_SPOT: {
    manufacturer_name: 'Pelmora', model_name: 'SPOT', module_name: 'Spot', module_type: 401,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }],
  },
  FERRANT_RGBW: {
    manufacturer_name: 'Ferrant', model_name: 'RGBW', module_name: 'Rgbw', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  FERRANT_WD: {
    manufacturer_name: 'Ferrant', model_name: 'WD', module_name: 'Wd', module_type: 401,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 401, name: 'Light' }],
  },
  FERRANT_TW: {
    manufacturer_name: 'Ferrant', model_name: 'TW', module_name: 'Tw', module_type: 404,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 404, name: 'Light' }],
  },
  FERRANT_PLUG: {
    manufacturer_name: 'Ferrant', model_name: 'PLUG', module_name: 'Plug', module_type: 202,
    software_version: '2.0.0', power_type: 'plug', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 202, name: 'Plug' }],
  },
  QUENDA_BULB: {
    manufacturer_name: 'Quenda', model_name: 'BULB', module_name: 'Bulb', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  QUENDA_PTM215B: {
    manufacturer_name: 'Quenda', model_name: 'PTM215B', module_name: 'Switch', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  QUENDA_SENSOR: {
    manufacturer_name: 'Quenda', model_name: 'SENSOR', module_name: 'Sensor', module_type: 4,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 4, name: 'PIR' }],
  },
  KESTRIN_REMOTE: {
    manufacturer_name: 'Kestrin', model_name: 'REMOTE', module_name: 'Remote', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'plus' }, { type: 1, name: 'minus' }, { type: 1, name: 'on' }, { type: 1, name: 'off' }],
  },
  KESTRIN_PLUG: {
    manufacturer_name: 'Kestrin', model_name: 'PLUG', module_name: 'Plug', module_type: 202,
    software_version: '2.0.0', power_type: 'plug', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 202, name: 'plug' }],
  },
  KESTRIN_MODULE: {
    manufacturer_name: 'Kestrin', model_name: 'MODULE', module_name: 'Module', module_type: 200,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 200, name: 'S1' }, { type: 200, name: 'S2' }],
  },
  OSTRAND_E27: {
    manufacturer_name: 'Ostrand', model_name: 'E27', module_name: 'E27', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
  OSTRAND_PTM215B: {
    manufacturer_name: 'Ostrand', model_name: 'PTM215B', module_name: 'Switch', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  GASTREL_RELAY: {
    manufacturer_name: 'Gastrel', model_name: 'RELAY', module_name: 'Relay', module_type: 200,
    software_version: '2.0.0', power_type: 'power', role: 0, released: false,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 200, name: 'Out' }],
  },
  ENOCEAN_PTM215B: {
    manufacturer_name: 'EnOcean', model_name: 'PTM215B', module_name: 'Switch', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  CELVADO_SWITCH: {
    manufacturer_name: 'Celvado', model_name: 'SWITCH', module_name: 'Switch', module_type: 1,
    software_version: '2.0.0', power_type: 'battery', role: 6, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 1, name: 'Switch' }],
  },
  TARNIS_BULB: {
    manufacturer_name: 'Tarnis', model_name: 'BULB', module_name: 'Bulb', module_type: 403,
    software_version: '2.0.0', power_type: 'power', role: 0, released: true,
    dev_list_changeable: false, api: 2,
    devices: [{ type: 403, name: 'Light' }],
  },
} satisfies Record<string, DemoModuleEntry>);

/**
 * The union of the table's row keys, such as 'VANTREL_BULB' or 'PELMORA_E27', derived from the
 * table so that adding, renaming or removing a row updates the type with no second list to
 * maintain. This depends on the table being checked with satisfies: each row is still verified
 * against DemoModuleEntry, but the key names are kept. Annotating the table as Record<string,
 * DemoModuleEntry> instead would widen the keys to string, and a misspelled key would then
 * compile. Renaming a row therefore shows up as a type error wherever the old key is written as a
 * DemoModuleKey.
 */
export type DemoModuleKey = keyof typeof vmp_demo_modules_e;

/**
 * The rows as a list, built once when the module loads and shared by every call below.
 * Object.values returns string keys in the order they were written, so the order of the table
 * literal is the order callers see, and moving a row in the table moves it in the offered list.
 * That holds as long as no key looks like a whole number, since JavaScript puts such keys first.
 * The annotation treats each row as a plain DemoModuleEntry, which lets the filter compare
 * manufacturer_name with any edition instead of the literal values of the table.
 */
const demoRows: readonly DemoModuleEntry[] = Object.values(vmp_demo_modules_e);

/**
 * The rows the build's edition offers, in table order: all of them in development mode, else only the
 * released ones. An empty list means the caller uses its own default row.
 */
export function demoModulesForBuild(build: Pick<BuildRecord, 'app_properties'>): DemoModuleEntry[] {
  // Both properties are read on each call and nothing is cached, so a build with another edition
  // or mode gets its own answer at once. The parameter asks for app_properties alone, which lets a
  // caller pass a small object instead of a whole build record. VENDOR_NAME is compared with
  // manufacturer_name by strict equality, so the two spellings must agree to the letter, including
  // capitals; a row whose maker name differs from the edition in any way is silently left out
  // rather than reported.
  const { VENDOR_NAME, development_mode } = build.app_properties;
  // The maker test comes first and applies in both modes, so development mode adds unreleased rows
  // of the same edition but never those of another. For Quenda, a normal build yields the bulb and
  // the PTM215B switch, and development mode adds the sensor for three rows. For Kestrin, a normal
  // build yields an empty list. Only the exact value true turns development mode on; other values
  // fall back to the released flag. The filter returns a new array each time, so callers may sort
  // or trim it, but its entries are the table's own row objects, not copies.
  return demoRows.filter((row) => row.manufacturer_name === VENDOR_NAME && (development_mode === true || row.released));
}
