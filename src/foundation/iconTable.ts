// The icon table: per maker (vendor name) and model name, the picture of modules and devices.
// Files live under public/img/Appliances/<maker>/<Module|Devices|Groups>/.

/** How a row picks its icon. */
export type IconRule =
  /** always this icon */
  | { icon: string }
  /** this icon for one device type (the model's main function), the type's default icon otherwise */
  | { forType: number; icon: string }
  /** an edition's own icon where listed, this icon otherwise */
  | { byEdition: Record<string, string>; icon: string }
  /** a device name's own icon where listed, this icon otherwise */
  | { byDeviceName: Record<string, string>; icon: string }
  /** the default icon of the device type */
  | { typeDefault: true };

/**
 * One maker's rows, keyed by model name. The required otherModel gives every maker an answer for a
 * model without a row, so a new maker cannot be added without deciding it.
 */
export interface VendorIcons {
  models: Record<string, IconRule>;
  /** For a model name that no row lists. */
  otherModel: IconRule;
}

/**
 * Relative to the public folder and without a leading slash; the icon test joins these paths
 * directly to that folder's path.
 */
const A = 'img/Appliances';
/**
 * The one picture outside the Appliances folder. The path pattern in the icon test lists it as an
 * exception, so moving or renaming it means changing that pattern too.
 */
export const GENERAL_GROUP_ICON = 'img/GroupRGB.png';
export const DEFAULT_MODULE_ICON = `${A}/Vantrel/Module/Default.png`;
/**
 * One shared object for every row that has no picture of its own. The path then comes from the
 * device type, which is why rulePaths returns nothing for it.
 */
const TYPE_DEFAULT: IconRule = { typeDefault: true };

/** Default icon of a device type, by type id. */
export const DEFAULT_DEVICE_ICONS: Readonly<Record<number, string>> = {
  400: `${A}/Vantrel/Devices/levelOutput.png`,
  401: `${A}/Vantrel/Devices/BulbRGB.png`,
  402: `${A}/Vantrel/Devices/BulbRGB.png`,
  403: `${A}/Vantrel/Devices/BulbRGB.png`,
  301: `${A}/Vantrel/Devices/temperature.png`,
  200: `${A}/Vantrel/Devices/output.png`,
  1: `${A}/Vantrel/Devices/output.png`,
  4: `${A}/Vantrel/Devices/sensor.png`,
  0: `${A}/Vantrel/Devices/sensor.png`,
  300: `${A}/Vantrel/Devices/analogSensor.png`,
  1000: `${A}/Vantrel/Devices/hub.png`,
};

/**
 * These paths are named because several rows share them. This one serves Quenda's own PTM215B row
 * and also the EnOcean row in the Quenda and Celvado editions.
 */
const QUENDA_PTM = `${A}/Quenda/Module/PTM215B.png`;
const OSTRAND_PTM = `${A}/Ostrand/Module/PTM215B.png`;
/**
 * Used twice for EnOcean: as the PTM215B picture in editions without their own, and as the picture
 * of any EnOcean model that has no row.
 */
const ENOCEAN_PTM = `${A}/EnOcean/Module/PTM215B.png`;
/**
 * Shared by Quenda's Q-PIR row and by Pelmora's P-PIR row in the Quenda and Celvado editions.
 */
const QUENDA_SENSOR = `${A}/Quenda/Module/Sensor.png`;
/**
 * Serves Ostrand's E27 row, Ostrand models without a row, and Pelmora's E27 row in the Ostrand
 * edition.
 */
const OSTRAND_E27 = `${A}/Ostrand/Module/E27.png`;

/**
 * Vendor names match with their case: "vantrel" is not found here and takes the rows in
 * OTHER_VENDOR_ICONS. For example, Vantrel's PLUG gives Plug.png for a device of type 202, but
 * temperature.png, the type's default, for one of type 301. A row may point into another maker's
 * folder, as Vantrel's TRV does with Ulvane's thermostat. The icon test holds the number of rows
 * per maker, so adding or removing one means changing its count there.
 */
export const VENDOR_ICONS: Readonly<Record<string, VendorIcons>> = {
  Vantrel: {
    models: {
      PLUG: { forType: 202, icon: `${A}/Vantrel/Devices/Plug.png` },
      THERMOSTAT: { forType: 335, icon: `${A}/Vantrel/Devices/Thermostat.png` },
      PIR: { forType: 4, icon: `${A}/Vantrel/Devices/sensor.png` },
      BULB: { forType: 403, icon: `${A}/Vantrel/Devices/Bulb.png` },
      SPOT: { forType: 403, icon: `${A}/Vantrel/Devices/Spot.png` },
      STRIP: { forType: 403, icon: `${A}/Vantrel/Devices/Strip.png` },
      DIMMER: { forType: 401, icon: `${A}/Vantrel/Devices/Dimmer.png` },
      TW: { forType: 404, icon: `${A}/Vantrel/Devices/TunableWhite.png` },
      RELAY: { forType: 200, icon: `${A}/Vantrel/Devices/Relay.png` },
      'OUTSWITCH-V1': { forType: 1, icon: `${A}/Vantrel/Devices/Switch.png` },
      DOOR: { forType: 0, icon: `${A}/Vantrel/Devices/Door.png` },
      TEMP: { forType: 301, icon: `${A}/Vantrel/Devices/TempSensor.png` },
      HUB: { forType: 1000, icon: `${A}/Vantrel/Devices/Hub.png` },
      SHADE: { forType: 410, icon: `${A}/Vantrel/Devices/Shade.png` },
      BELL: { forType: 431, icon: `${A}/Vantrel/Devices/Bell.png` },
      LEVEL: { forType: 400, icon: `${A}/Vantrel/Devices/Level.png` },
      KEY: { icon: `${A}/Vantrel/Devices/Key.png` },
      TRV: { icon: `${A}/Ulvane/Devices/Thermostat.png` },
      GENERIC: TYPE_DEFAULT,
      'DEV-KIT': TYPE_DEFAULT,
    },
    otherModel: TYPE_DEFAULT,
  },
  Celvado: {
    models: {
      'CELV-BULB': { byEdition: { Quenda: `${A}/Quenda/Module/CelvadoBulb.png`, Celvado: `${A}/Quenda/Module/CelvadoBulb.png` }, icon: `${A}/Celvado/Module/Bulb.png` },
    },
    otherModel: { icon: `${A}/Celvado/Module/Bulb.png` },
  },
  Halvor: {
    models: { 'HALV-PLUG': { icon: `${A}/Halvor/Module/Plug.png` } },
    otherModel: TYPE_DEFAULT,
  },
  Quenda: {
    models: {
      'Q-BULB': { icon: `${A}/Quenda/Module/Bulb.png` },
      'Q-PIR': { icon: QUENDA_SENSOR },
      PTM215B: { icon: QUENDA_PTM },
    },
    otherModel: { icon: `${A}/Quenda/Module/Bulb.png` },
  },
  Ostrand: {
    models: { E27: { icon: OSTRAND_E27 }, PTM215B: { icon: OSTRAND_PTM } },
    otherModel: { icon: OSTRAND_E27 },
  },
  EnOcean: {
    models: {
      PTM215B: { byEdition: { Quenda: QUENDA_PTM, Celvado: QUENDA_PTM, Ostrand: OSTRAND_PTM }, icon: ENOCEAN_PTM },
      EMDCB: { icon: `${A}/EnOcean/Module/EMDCB.png` },
    },
    otherModel: { icon: ENOCEAN_PTM },
  },
  Tarnis: {
    models: { 'T-SPOT': { icon: `${A}/Tarnis/Module/Spot.png` } },
    otherModel: { icon: `${A}/Tarnis/Module/Spot.png` },
  },
  Gastrel: {
    models: { 'G-PLUG': { icon: `${A}/Gastrel/Module/Plug.png` } },
    otherModel: { icon: `${A}/Gastrel/Module/Plug.png` },
  },
  Zephra: {
    models: { SPOT: { icon: `${A}/Zephra/Module/Spot.png` }, SWITCH: { icon: `${A}/Zephra/Module/Switch.png` } },
    otherModel: { icon: `${A}/Zephra/Module/Default.png` },
  },
  Ulvane: {
    models: { 'ULV-TRV': { icon: `${A}/Ulvane/Devices/Thermostat.png` } },
    otherModel: { icon: `${A}/Ulvane/Module/Default.png` },
  },
  Wendric: {
    models: { 'W-BULB': { icon: `${A}/Wendric/Module/Bulb.png` } },
    otherModel: { icon: `${A}/Wendric/Module/Default.png` },
  },
  Pelmora: {
    models: {
      'P-BULB': { icon: `${A}/Pelmora/Module/Bulb.png` },
      'P-BULB-E14': { icon: `${A}/Pelmora/Module/BulbE14.png` },
      'P-SWITCH': { icon: `${A}/Pelmora/Module/Switch.png` },
      'P-PIR': { byEdition: { Quenda: QUENDA_SENSOR, Celvado: QUENDA_SENSOR }, icon: `${A}/Pelmora/Module/Sensor.png` },
      'P-STRIP': { icon: `${A}/Pelmora/Module/Strip.png` },
      'P-SPOT': { icon: `${A}/Pelmora/Module/Spot.png` },
      E27: { byEdition: { Ostrand: OSTRAND_E27 }, icon: `${A}/Pelmora/Module/E27.png` },
      'P-SIREN': { icon: `${A}/Sennet/Module/Siren.png` },
      KEY: { icon: `${A}/Pelmora/Module/Key.png` },
    },
    otherModel: { icon: `${A}/Pelmora/Module/Default.png` },
  },
  Ferrant: {
    models: {
      RGBW: { icon: `${A}/Ferrant/Module/RGBW.png` },
      RGB: { icon: `${A}/Ferrant/Module/RGB.png` },
      PLUG: { icon: `${A}/Ferrant/Module/Plug.png` },
      TW: { icon: `${A}/Ferrant/Module/TW.png` },
      WD: { icon: `${A}/Ferrant/Module/WD.png` },
      SPOT: { icon: `${A}/Ferrant/Module/Spot.png` },
      STRIP: { icon: `${A}/Ferrant/Module/Strip.png` },
      SWITCH: { icon: `${A}/Ferrant/Module/Switch.png` },
    },
    otherModel: { icon: `${A}/Ferrant/Module/Default.png` },
  },
  Kestrin: {
    models: {
      MODULE: { byDeviceName: { S1: `${A}/Kestrin/Devices/S1.png`, S2: `${A}/Kestrin/Devices/S2.png` }, icon: `${A}/Kestrin/Devices/output.png` },
      PLUG: { icon: `${A}/Kestrin/Module/plug.png` },
      REMOTE: {
        byDeviceName: {
          plus: `${A}/Kestrin/Devices/plus.png`,
          minus: `${A}/Kestrin/Devices/minus.png`,
          on: `${A}/Kestrin/Devices/on.png`,
          off: `${A}/Kestrin/Devices/off.png`,
        },
        icon: `${A}/Kestrin/Devices/output.png`,
      },
      DIN: { icon: `${A}/Kestrin/Module/din.png` },
    },
    otherModel: { icon: `${A}/Kestrin/Module/default.png` },
  },
};

/** Rows for any vendor the table does not name (the empty name included): Vantrel module pictures. */
export const OTHER_VENDOR_ICONS: VendorIcons = {
  models: Object.fromEntries(
    ['BULB', 'SPOT', 'KEY', 'PLUG', 'HUB', 'SWITCH', 'STRIP', 'DIMMER', 'PIR', 'DOOR', 'TEMP', 'THERMOSTAT', 'RELAY', 'SHADE', 'BELL']
      .map((model) => [model, { icon: `${A}/Vantrel/Module/${model.charAt(0)}${model.slice(1).toLowerCase()}.png` }]),
  ),
  otherModel: TYPE_DEFAULT,
};

/** Icons chosen from the maker's and model's ids (only the Kestrin maker, id 2, has any). */
export const KESTRIN_MANUFACTURER_ID = 2;
/**
 * The answer for maker 2 with model id 0. No vendor row refers to it, so allIconPaths has to add
 * it by name.
 */
export const KESTRIN_RELAY_MODULE_ICON = `${A}/Kestrin/Module/relayModule.png`;
/**
 * For the devices of maker 2, model 1, by device index. There are entries for 0 and 1 only; index
 * 2 gets no picture from the ids, and the vendor table decides instead.
 */
export const KESTRIN_RELAY_OUTPUT_ICONS: readonly string[] = [`${A}/Kestrin/Devices/relay1.png`, `${A}/Kestrin/Devices/relay2.png`];

/** Group icons of the Ferrant and Drovane editions, by group class. */
export const FERRANT_GROUP_ICONS: Readonly<Record<number, string>> = {
  19: `${A}/Ferrant/Groups/RGBW_Grp.png`,
  18: `${A}/Ferrant/Groups/RGBW_Grp.png`,
  17: `${A}/Ferrant/Groups/WD_Grp.png`,
  20: `${A}/Ferrant/Groups/TW_Grp.png`,
};

/**
 * Lists the paths one rule can give, telling the kinds of rule apart by the property each has. A
 * new kind of rule with further pictures needs its own branch here, or those pictures go missing
 * from allIconPaths.
 */
function rulePaths(rule: IconRule): string[] {
  // Has to leave early, as this kind of rule has no icon property. The type defaults are added
  // once by allIconPaths.
  if ('typeDefault' in rule) return [];
  // The fallback comes first, then the editions' icons, repeats included: P-PIR gives its own
  // picture and the Quenda sensor twice.
  if ('byEdition' in rule) return [rule.icon, ...Object.values(rule.byEdition)];
  // Works the same way for device names: Kestrin's REMOTE row gives five paths, its fallback and
  // one each for plus, minus, on and off.
  if ('byDeviceName' in rule) return [rule.icon, ...Object.values(rule.byDeviceName)];
  // Reached by fixed icons and by forType rules. For the latter this is only the matching type's
  // picture; the other types use the defaults.
  return [rule.icon];
}

/** Every icon path the tables can give. */
export function allIconPaths(): string[] {
  // The rows for unnamed vendors are a separate constant, not an entry of VENDOR_ICONS, so they
  // have to be added here.
  const vendors = [...Object.values(VENDOR_ICONS), OTHER_VENDOR_ICONS];
  // The inner step turns one vendor's rules, otherModel included, into paths; the outer one joins
  // the vendors into a single flat list.
  const paths = vendors.flatMap((v) => [...Object.values(v.models), v.otherModel].flatMap(rulePaths));
  // No rule leads to these constants, or only through the type default, which gives no path. An
  // icon constant added outside the vendor rows must be pushed here too, or the test that looks
  // for the files will not cover it.
  paths.push(...Object.values(DEFAULT_DEVICE_ICONS), DEFAULT_MODULE_ICON, GENERAL_GROUP_ICON, KESTRIN_RELAY_MODULE_ICON);
  paths.push(...KESTRIN_RELAY_OUTPUT_ICONS, ...Object.values(FERRANT_GROUP_ICONS));
  // The same picture often occurs more than once; BulbRGB.png alone stands for types 401, 402 and
  // 403. The set keeps the first of each, in the order they were added.
  return [...new Set(paths)];
}
