// Icon selection: the picture of a module, device or group, from the maker's ids, the vendor table
// or the device type; pure lookups over the tables of iconTable.ts.
import {
  DEFAULT_DEVICE_ICONS, DEFAULT_MODULE_ICON, FERRANT_GROUP_ICONS, GENERAL_GROUP_ICON, KESTRIN_MANUFACTURER_ID,
  KESTRIN_RELAY_MODULE_ICON, KESTRIN_RELAY_OUTPUT_ICONS, OTHER_VENDOR_ICONS, VENDOR_ICONS, type IconRule,
} from './iconTable';

/** What the icon lookup reads of a module record. */
export interface IconModule {
  getManufacturerID(): number;
  getModelID(): number;
  getVendor(): string;
  getModelName(): string;
  getType(): unknown;
}
/** What the icon lookup reads of a device record. */
export interface IconDevice {
  getType(): unknown;
  getIndex(): number;
  getName(): string;
}

/** The id of a device type row; a module's own type is no row and has none. */
function typeIdOf(type: unknown): number | undefined {
  if (type !== null && typeof type === 'object' && typeof (type as { id?: unknown }).id === 'number') {
    return (type as { id: number }).id;
  }
  return undefined;
}

export function getDefaultDeviceIcon(_vendor: unknown, typeId: number | undefined | null): string {
  return (typeId !== undefined && typeId !== null && DEFAULT_DEVICE_ICONS[typeId]) || DEFAULT_MODULE_ICON;
}

export function setIconFromDeviceIDs(manufacturerId: number, modelId: number, _type: unknown, index: number | undefined | null): string | null {
  if (manufacturerId !== KESTRIN_MANUFACTURER_ID) return null;
  if (modelId === 0) return KESTRIN_RELAY_MODULE_ICON;
  if (modelId === 1 && (index === 0 || index === 1)) return KESTRIN_RELAY_OUTPUT_ICONS[index]!;
  return null;
}

function applyRule(rule: IconRule, typeId: number | undefined, deviceName: unknown, edition: string): string {
  if ('typeDefault' in rule) return getDefaultDeviceIcon(undefined, typeId);
  if ('forType' in rule) return rule.forType === typeId ? rule.icon : getDefaultDeviceIcon(undefined, typeId);
  if ('byEdition' in rule) return rule.byEdition[edition] ?? rule.icon;
  if ('byDeviceName' in rule) return (typeof deviceName === 'string' && rule.byDeviceName[deviceName]) || rule.icon;
  return rule.icon;
}

/** Never null: a vendor or model the table does not list takes its fallback. */
export function setIconFromDeviceInfo(vendor: unknown, model: unknown, type: unknown, deviceName: unknown, edition: string): string {
  const table = (typeof vendor === 'string' && Object.hasOwn(VENDOR_ICONS, vendor) && VENDOR_ICONS[vendor]) || OTHER_VENDOR_ICONS;
  const rule = (typeof model === 'string' && Object.hasOwn(table.models, model) && table.models[model]) || table.otherModel;
  return applyRule(rule, typeIdOf(type), deviceName, edition);
}

export function setIconFromGroupInfo(edition: unknown, classId: number): string {
  if (edition === 'Ferrant' || edition === 'Drovane') return FERRANT_GROUP_ICONS[classId] ?? GENERAL_GROUP_ICON;
  return GENERAL_GROUP_ICON;
}

/** The icon of a device, or of the module itself when no device is given. */
export function setIcon(module: IconModule, device: IconDevice | null | undefined, edition: string): string {
  const type = device ? device.getType() : module.getType();
  const index = device ? device.getIndex() : undefined;
  const name = device ? device.getName() : undefined;
  const manufacturer = module.getManufacturerID();
  if (typeof manufacturer === 'number' && manufacturer > 0) {
    const byIds = setIconFromDeviceIDs(manufacturer, module.getModelID(), type, index);
    if (byIds !== null) return byIds;
  }
  return setIconFromDeviceInfo(module.getVendor(), module.getModelName(), type, name, edition);
}
