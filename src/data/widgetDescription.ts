// The description of one favourite item that the home-screen widget reads: identity, address, name and
// the colour fields of its light kind.
import { vmp_color_mode_constant, vmp_device_classes_e, vmp_device_types_e } from '../protocol';
import type { Device } from './device';
import type { HsvColor } from './deviceBlocks';
import { tunableIntensityFraction, type ProcessedColor } from './deviceColor';
import type { Group } from './group';

/**
 * The bridge stores this as JSON text, where an undefined field disappears but a null one stays as
 * null. Which of the optional light fields are present depends on the light kind.
 */
export interface WidgetItemDescription {
  s_id: string;
  dev_id: number | null;
  on_off_status: boolean | number;
  dev_type: number | null;
  vmp_address?: string;
  name: string;
  color_value?: number;
  color_saturation?: number;
  color_hue?: number;
  white_level?: number;
  warm_white?: number;
  cold_white?: number;
  led_mode?: number;
}

type LightKind = 'colorWhite' | 'color' | 'dimmable' | 'tunable' | 'none';

const TYPE = vmp_device_types_e;
/**
 * Devices are looked up by type id and groups, in the second map, by class id. The two sets of ids
 * must not be mixed, though both are written to dev_type.
 */
const KIND_OF_TYPE = new Map<number, LightKind>([
  [TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, 'colorWhite'],
  [TYPE.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, 'color'],
  [TYPE.DEVICE_TYPE_DIMMABLE_LIGHT.id, 'dimmable'],
  [TYPE.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id, 'tunable'],
]);
const CLASS = vmp_device_classes_e;
const KIND_OF_CLASS = new Map<number, LightKind>([
  [CLASS.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id, 'colorWhite'],
  [CLASS.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id, 'color'],
  [CLASS.DEVICE_CLASS_DIMMABLE_LIGHT.id, 'dimmable'],
  [CLASS.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id, 'tunable'],
]);

/**
 * The part that Device and Group have in common, which lets one function fill the light fields for
 * both.
 */
interface LightItem {
  getCurColor(): HsvColor | null;
  processColor(color: HsvColor): ProcessedColor;
  getLedMode(): number;
  getWhiteLevelValue(): number;
  getTunableWhiteMode(): number;
  getTunableIntensityWhiteValue(): number;
  getTunableWarmWhiteValue(): number;
  getTunableColdWhiteValue(): number;
}

/**
 * Adds fields to the description it is given. A colour light without a current colour still gets
 * led_mode; only the kind 'none' leaves the description untouched.
 */
function addColourFields(description: WidgetItemDescription, item: LightItem, kind: LightKind): void {
  if (kind === 'colorWhite' || kind === 'color') {
    const color = item.getCurColor();
    // An item that shows no colour (white mode without a white colour) carries none.
    if (color) {
      const processed = item.processColor(color);
      const hsv = processed.hsvColor;
      // A processed colour may come without v. The three HSV fields are then left out together,
      // while a colour-white light still gets its white_level.
      if ('v' in hsv) {
        description.color_value = hsv.v;
        description.color_saturation = hsv.s;
        description.color_hue = hsv.h;
      }
      if (kind === 'colorWhite') description.white_level = processed.white_value;
    }
  } else if (kind === 'dimmable') {
    // A dimmable light reports its level in color_value, not in white_level, which only
    // colour-white lights fill.
    description.color_value = item.getWhiteLevelValue();
  } else if (kind === 'tunable') {
    // The intensity is read as a fraction 0 to 1, a stored percentage above 1 included.
    const factor = item.getTunableWhiteMode() === vmp_color_mode_constant.WT_COMPLEMENTARY_MODE
      ? tunableIntensityFraction(item.getTunableIntensityWhiteValue())
      : 1;
    // With a fraction of 0.25, a warm value of 80 and a cold value of 40 become 20 and 10. In any
    // mode but the complementary one they stay 80 and 40.
    description.warm_white = factor * item.getTunableWarmWhiteValue();
    description.cold_white = factor * item.getTunableColdWhiteValue();
  } else {
    // Returning here keeps led_mode out of items that are not lights of a known kind.
    return;
  }
  description.led_mode = item.getLedMode();
}

/**
 * Only a null owner address removes vmp_address. An empty one passes the ?? and is stored as an
 * empty string.
 */
export function describeDevice(device: Device, ownerAddress: string | null): WidgetItemDescription {
  const description: WidgetItemDescription = {
    s_id: device.getUID(),
    dev_id: device.getIndex(),
    on_off_status: device.getOnOff(),
    dev_type: device.getType().id,
    // left out of the stored text when no module holds the device
    vmp_address: ownerAddress ?? undefined,
    name: device.getDisplayName(),
  };
  addColourFields(description, device, KIND_OF_TYPE.get(device.getType().id) ?? 'none');
  return description;
}

export function describeGroup(group: Group): WidgetItemDescription {
  const classId = group.getClass();
  const description: WidgetItemDescription = {
    s_id: group.getUID(),
    dev_id: group.getIndex(),
    on_off_status: group.getOnOff(),
    dev_type: classId,
    vmp_address: group.getVMPaddress(),
    name: group.getName(),
  };
  // The explicit null test lets a class id of 0 reach the lookup. A null class and an id missing
  // from the map both end as 'none'.
  addColourFields(description, group, (classId !== null && KIND_OF_CLASS.get(classId)) || 'none');
  return description;
}
