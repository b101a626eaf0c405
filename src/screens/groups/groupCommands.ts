// How a group and a favourite are switched: by the group's class (and, for old modules, always by the
// colour command), and a favourite device by its type. Level-output and on/off-light groups go through
// the on/off command, which serves those classes.
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import { vmp_device_classes_e as CLASSES, vmp_device_types_e as TYPES } from '../../protocol/deviceTables';
import { send_color_type } from '../../protocol/enums';
import type { GroupsRegistry } from './groupTypes';

const LIGHT_CLASSES: readonly number[] = [
  CLASSES.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id, CLASSES.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id,
  CLASSES.DEVICE_CLASS_DIMMABLE_LIGHT.id, CLASSES.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id,
];
const ON_OFF_CLASSES: readonly number[] = [
  CLASSES.DEVICE_CLASS_BINARY_OUTPUT.id, CLASSES.DEVICE_CLASS_LEVEL_OUTPUT.id, CLASSES.DEVICE_CLASS_ONOFF_LIGHT.id,
];
export const FAVOURITE_LIGHT_TYPES: readonly number[] = [
  TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id,
  TYPES.DEVICE_TYPE_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id,
];
export const FAVOURITE_OUTPUT_TYPES: readonly number[] = [TYPES.DEVICE_TYPE_MAINS_POWER.id, TYPES.DEVICE_TYPE_BINARY_OUTPUT.id];

type Entity = Pick<GroupsRegistry['entityFactory'], 'sendColorControl' | 'sendOnOffControl' | 'sendFavoritColorControl'>;

/** The group list's switch; true when a command went out. */
export function switchGroup(entity: Entity, group: Group): boolean {
  const groupClass = group.getClass() ?? -1;
  if (group.getOldestModuleAPI() <= 1 || LIGHT_CLASSES.includes(groupClass)) {
    entity.sendColorControl(group, send_color_type.ON_OFF);
    return true;
  }
  if (ON_OFF_CLASSES.includes(groupClass)) {
    entity.sendOnOffControl(group);
    return true;
  }
  return false;
}

/** The favourites page's switch of a group: lights with their favourite colour. */
export function switchFavouriteGroup(entity: Entity, group: Group): boolean {
  const groupClass = group.getClass() ?? -1;
  if (LIGHT_CLASSES.includes(groupClass)) {
    entity.sendFavoritColorControl(group, send_color_type.ON_OFF);
    return true;
  }
  if (ON_OFF_CLASSES.includes(groupClass)) {
    entity.sendOnOffControl(group);
    return true;
  }
  return false;
}

export function switchFavouriteDevice(entity: Entity, device: Device): boolean {
  const type = device.getType()?.id ?? -1;
  if (FAVOURITE_LIGHT_TYPES.includes(type)) {
    entity.sendFavoritColorControl(device, send_color_type.ON_OFF);
    return true;
  }
  if (FAVOURITE_OUTPUT_TYPES.includes(type)) {
    entity.sendOnOffControl(device);
    return true;
  }
  return false;
}
