// Colour processing of a group: the values a colour command sends to the group's class (no intensity
// coefficient), the colour a screen shows for it, and its tunable-white preview.
import { vmp_color_mode_constant, vmp_device_classes_e } from '../protocol';
import type { AmbianceFactory } from './ambianceFactory';
import type { HsvColor } from './deviceBlocks';
import {
  WHITE_MODE_MARK, mixToHex, mixToHsv, shownColorOfState, tunableMix, type ProcessedColor, type RgbaColor,
} from './deviceColor';
import type { GroupState } from './groupBlocks';
import type { LowerServices } from './lowerServices';

/** What colour processing reads of a group record. */
export interface ColourGroup {
  state: GroupState;
  services: Pick<LowerServices, 'toolsFactory'> & { ambianceFactory: AmbianceFactory };
  getClass(): number | null;
  getStoredClass(): number | null;
  getColorMode(): number;
  getOldestModuleAPI(): number;
  getPowerConstraint(): number;
  getAmbUID(): string | null;
}

const MODE = vmp_color_mode_constant;
const COLOR_WHITE_CLASS = vmp_device_classes_e.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id;
const COLOR_CLASS = vmp_device_classes_e.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id;
const DIMMABLE_CLASS = vmp_device_classes_e.DEVICE_CLASS_DIMMABLE_LIGHT.id;
const TUNABLE_CLASS = vmp_device_classes_e.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id;

/**
 * The branch follows the stored class: for a group of API 1 or lower `getClass` answers its index,
 * which would leave the command without colour; for later APIs the two are the same.
 */
export function processGroupColor(group: ColourGroup, color: HsvColor): ProcessedColor {
  const result: ProcessedColor = { hsvColor: {}, white_value: -1 };
  const power = group.getPowerConstraint();
  const classId = group.getStoredClass();
  if (classId === COLOR_WHITE_CLASS) {
    result.hsvColor = { h: color.h, s: color.s, v: color.v * (color.s / 100) * power };
    result.white_value = (100 - color.s) * (color.v / 100) * power;
    if (group.getColorMode() !== MODE.COLOR_MODE && group.getOldestModuleAPI() > 2) result.white_value += WHITE_MODE_MARK;
  } else if (classId === COLOR_CLASS) {
    result.hsvColor = { h: color.h, s: color.s, v: color.v * power };
  }
  return result;
}

function shownColor(group: ColourGroup, favorit: boolean): HsvColor | null {
  const props = group.state.color_properties;
  const block = favorit ? props.favorit : props.current;
  const classId = group.getClass();
  if (classId === COLOR_WHITE_CLASS || classId === COLOR_CLASS) {
    // The group's current ambiance lives in its links, the favourite one in its favourite block.
    const ambiance = favorit ? block.ambiance : group.getAmbUID();
    return shownColorOfState({ ...block, ambiance }, group.services);
  }
  if (classId === DIMMABLE_CLASS) {
    const max = props.intensity_max_value;
    return { h: 0, s: 0, v: max > 0 ? Math.round((block.color.v / max) * 100) : 0 };
  }
  if (classId === TUNABLE_CLASS) return groupTunableHsv(group, favorit);
  return null;
}

export function groupCurColor(group: ColourGroup): HsvColor | null {
  return shownColor(group, false);
}

export function groupFavoritColor(group: ColourGroup): HsvColor | null {
  return shownColor(group, true);
}

export function groupTunableRgb(group: ColourGroup, favorit: boolean | undefined): RgbaColor | Record<string, never> {
  return tunableMix(group.state.tunable_white_light_property, favorit, group.services);
}

export function groupTunableHex(group: ColourGroup, favorit: boolean | undefined): string {
  return mixToHex(groupTunableRgb(group, favorit), group.services);
}

export function groupTunableHsv(group: ColourGroup, favorit: boolean | undefined): HsvColor {
  return mixToHsv(groupTunableRgb(group, favorit), group.services);
}
