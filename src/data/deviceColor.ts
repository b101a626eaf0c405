// Colour processing of a device: the colour a screen shows for it, and the values a colour command sends
// (value limited by the power and intensity constraints, split with the white channel of an RGBW strip).
import { vmp_color_mode_constant, vmp_device_types_e } from '../protocol';
import type { DeviceTypeEntry } from '../protocol';
import type { AmbianceFactory } from './ambianceFactory';
import type { ColorState, DeviceState, HsvColor, TunableWhiteBlock } from './deviceBlocks';
import type { LowerServices } from './lowerServices';

type ColourServices = Pick<LowerServices, 'toolsFactory'> & { ambianceFactory: AmbianceFactory };

/** What colour processing reads of a device record. */
export interface ColourDevice {
  state: DeviceState;
  getType(): DeviceTypeEntry;
  getAPI(): number | undefined;
  getColorMode(): number;
  getIntensityConstraint(): boolean;
  getPowerConstraint(): number;
  getLinearLightingModeEnabled(): boolean;
  isRGBWActivated(): boolean | undefined;
}

export interface ProcessedColor {
  hsvColor: HsvColor | Record<string, never>;
  white_value: number;
}

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export interface RgbaColor extends RgbColor {
  a: number;
}

const TYPE = vmp_device_types_e;
const MODE = vmp_color_mode_constant;
/** The mark a colour-and-white module of API 3 or later reads as "white or ambiance mode". */
export const WHITE_MODE_MARK = 0x80;

function roundedRgb(services: ColourServices, color: HsvColor): RgbColor {
  const rgb = services.toolsFactory.HSVtoRGB(color);
  return { r: Math.round(rgb.r), g: Math.round(rgb.g), b: Math.round(rgb.b) };
}

/**
 * The factor that holds red + green + blue at the level of one full channel, from the hue and saturation
 * at full value; 1 when the constraint is off.
 */
function intensityCoefficient(services: ColourServices, constraint: unknown, color: HsvColor): number {
  if (constraint !== true) return 1;
  const rgb = roundedRgb(services, { h: color.h, s: color.s, v: 100 });
  return 255 / (rgb.r + rgb.g + rgb.b);
}

export function processDeviceColor(device: ColourDevice, color: HsvColor, services: ColourServices): ProcessedColor {
  const result: ProcessedColor = { hsvColor: {}, white_value: -1 };
  const k = intensityCoefficient(services, device.getIntensityConstraint(), color);
  const power = device.getPowerConstraint();
  const typeId = device.getType().id;
  if (typeId === TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id) {
    if (device.getLinearLightingModeEnabled() === false) {
      if (device.isRGBWActivated() === true) {
        result.hsvColor = { h: color.h, s: color.s, v: color.v * (color.s / 100) * power * k };
        result.white_value = (100 - color.s) * (color.v / 100) * power;
        const api = device.getAPI();
        if (device.getColorMode() !== MODE.COLOR_MODE && api !== undefined && api > 2) result.white_value += WHITE_MODE_MARK;
      } else {
        result.hsvColor = { h: color.h, s: color.s, v: color.v * power * k };
        result.white_value = 0;
      }
    } else {
      result.hsvColor = { h: color.h, s: color.s, v: color.v * power * k };
    }
  } else if (typeId === TYPE.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id) {
    result.hsvColor = { h: color.h, s: color.s, v: color.v * power * k };
  }
  return result;
}

/**
 * The tunable-white intensity as a fraction 0 to 1: a stored value above 1 is a percentage
 * (the record default 100 means full), capped at 1.
 */
export function tunableIntensityFraction(intensity: number): number {
  return intensity > 1 ? Math.min(intensity / 100, 1) : intensity;
}

/** The preview mix of the warm and cold reference colours; shared with groups, which hold the same block. */
export function tunableMix(block: TunableWhiteBlock, favorit: boolean | undefined, services: ColourServices): RgbaColor | Record<string, never> {
  const state = favorit === true ? block.favorit : block.current;
  const max = block.intensity_max_value;
  const warm = roundedRgb(services, block.warm_hsv_default_color);
  const cold = roundedRgb(services, block.cold_hsv_default_color);
  // A full scale of 0 never comes from stored data; it reads as channels off rather than NaN.
  const coldShare = max > 0 ? state.value_cold / max : 0;
  const warmShare = max > 0 ? state.value_warm / max : 0;
  const mixed = (channel: keyof RgbColor): number => Math.round(coldShare * cold[channel] + warmShare * warm[channel]);
  let pick: (channel: keyof RgbColor) => number;
  switch (state.tunable_mode) {
    case MODE.WT_COMPLEMENTARY_MODE: {
      const intensity = tunableIntensityFraction(state.intensity);
      pick = (channel) => intensity * mixed(channel);
      break;
    }
    case MODE.WT_INDEPENDANT_MODE:
      pick = (channel) => mixed(channel) / 2;
      break;
    case MODE.COLD_WHITE_MODE:
      pick = (channel) => Math.round(coldShare * cold[channel]);
      break;
    case MODE.WARM_WHITE_MODE:
      pick = (channel) => Math.round(warmShare * warm[channel]);
      break;
    default:
      return {};
  }
  return { r: pick('r'), g: pick('g'), b: pick('b'), a: 1 };
}

function clampChannel(value: number): number {
  return Math.min(Math.max(value, 0), 255);
}

/** Hex text of a mix: channels above 255 count as 255, fractions are rounded, an empty mix is black. */
export function mixToHex(mix: RgbaColor | Record<string, never>, services: ColourServices): string {
  if (!('r' in mix)) return '#000000';
  return services.toolsFactory.RGBtoHEX({ r: Math.round(clampChannel(mix.r)), g: Math.round(clampChannel(mix.g)), b: Math.round(clampChannel(mix.b)) });
}

export function mixToHsv(mix: RgbaColor | Record<string, never>, services: ColourServices): HsvColor {
  if (!('r' in mix)) return { h: 0, s: 0, v: 0 };
  return services.toolsFactory.RGBtoHSV({ r: clampChannel(mix.r), g: clampChannel(mix.g), b: clampChannel(mix.b) });
}

export function tunableWhiteRGBColor(device: ColourDevice, favorit: boolean | undefined, services: ColourServices): RgbaColor | Record<string, never> {
  return tunableMix(device.state.tunable_white_light_property, favorit, services);
}

export function tunableWhiteHEXColor(device: ColourDevice, favorit: boolean | undefined, services: ColourServices): string {
  return mixToHex(tunableWhiteRGBColor(device, favorit, services), services);
}

export function tunableWhiteHSVColor(device: ColourDevice, favorit: boolean | undefined, services: ColourServices): HsvColor {
  return mixToHsv(tunableWhiteRGBColor(device, favorit, services), services);
}

/** What the shown colour reads of a colour state; a group's white may have no `hsv` yet. */
type ShownColorSource = Pick<ColorState, 'color_mode' | 'color' | 'ambiance'> & { white: { hsv?: HsvColor } };

/** The colour shown for one colour state: white, own colour, or the named ambiance's colour. */
export function shownColorOfState(block: ShownColorSource, services: ColourServices): HsvColor | null {
  switch (block.color_mode) {
    case MODE.WHITE_MODE:
      return block.white.hsv === undefined ? null : { ...block.white.hsv };
    case MODE.COLOR_MODE:
      return { ...block.color };
    case MODE.AMBIANCE_MODE: {
      const ambiance = block.ambiance === null ? null : services.ambianceFactory.loadAmbiance(block.ambiance);
      return ambiance ? { ...ambiance.getColor() } : { ...block.color };
    }
    default:
      return null;
  }
}

function shownColor(device: ColourDevice, favorit: boolean, services: ColourServices): HsvColor | null {
  const props = device.state.color_properties;
  const block = favorit ? props.favorit : props.current;
  const typeId = device.getType().id;
  if (typeId === TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id || typeId === TYPE.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id) {
    return shownColorOfState(block, services);
  }
  if (typeId === TYPE.DEVICE_TYPE_DIMMABLE_LIGHT.id) {
    const max = props.intensity_max_value;
    return { h: 0, s: 0, v: max > 0 ? Math.round((block.color.v / max) * 100) : 0 };
  }
  if (typeId === TYPE.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id) return tunableWhiteHSVColor(device, favorit, services);
  return null;
}

export function deviceCurColor(device: ColourDevice, services: ColourServices): HsvColor | null {
  return shownColor(device, false, services);
}

export function deviceFavoritColor(device: ColourDevice, services: ColourServices): HsvColor | null {
  return shownColor(device, true, services);
}

export function deviceHexColor(device: ColourDevice, services: ColourServices): string {
  const color = deviceCurColor(device, services);
  if (color === null) return '#FFFFFF';
  return String(services.toolsFactory.HSVtoHEX(color));
}
