// The name an output is shown under: outputs of one module that carry the same name the user never
// edited are told apart by their place on the module, counted from 1; nothing of it is stored.
import type { Device } from '../../data/device';

interface OwnerModule {
  getName(): string;
  getDeviceUIDList(): string[];
  getDeviceList(): Device[];
}

/** The device's place on its module (from 1) when another device of it has the same unedited name. */
export function sharedNamePosition(device: Device, module: OwnerModule | null): number | null {
  if (!module || device.isDisplayNameEdited()) return null;
  const uids = module.getDeviceUIDList();
  if (uids.length < 2) return null;
  const own = device.getName();
  const uid = device.getUID();
  const namesakes = module.getDeviceList().filter((other) => other.getUID() !== uid && other.getName() === own);
  if (namesakes.length === 0) return null;
  const position = uids.indexOf(uid);
  return position < 0 ? null : position + 1;
}

/**
 * `shown`, the name the place shows today, unless the device shares its unedited name with another
 * output of its module: then the module's name, the output's name and its place ("RELAY-2 - RELAY 1").
 */
export function outputName(device: Device, module: OwnerModule | null, shown: string): string {
  const position = sharedNamePosition(device, module);
  return position === null || !module ? shown : `${module.getName()} - ${device.getName()} ${position}`;
}
