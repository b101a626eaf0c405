// The stored blocks of a device record and their defaults, built member by member in stored order
// (insertion order is what JSON.stringify writes).
import { vmp_device_types_e } from '../protocol';
import type { DeviceTypeEntry } from '../protocol';
import { jsonCopy } from '../core/json';

/**
 * Hue runs in degrees, saturation and value as percentages from 0 to 100: the colour code divides
 * s and v by 100 and passes v: 100 for full brightness.
 */
export interface HsvColor {
  h: number;
  s: number;
  v: number;
}

export interface WhiteState {
  temperature: number;
  intensity: number;
  /**
   * The colour a screen shows in white mode. It is stored beside temperature and intensity and
   * isn't derived from them in the shown colour code, so a change to one has to be matched in the
   * other.
   */
  hsv: HsvColor;
}

/**
 * color_mode selects which of the other members is shown: white.hsv, color, or the colour of the
 * named ambiance. A mode outside those shows nothing (null).
 */
export interface ColorState {
  color_mode: number;
  led_mode: number;
  color: HsvColor;
  white: WhiteState;
  /**
   * Holds the id handed to the ambiance lookup, not a colour. With null, or an id that no longer
   * loads, ambiance mode falls back to color.
   */
  ambiance: string | null;
}

/**
 * value_warm and value_cold are raw levels on the scale of the enclosing block's
 * intensity_max_value, so 50 means about 20 % when the scale is 255.
 */
export interface TunableState {
  tunable_mode: number;
  value_warm: number;
  value_cold: number;
  /**
   * Read in two units: above 1 it is a percentage (50 gives 0.5), up to 1 it is already a
   * fraction. Only the complementary mode of the preview uses it.
   */
  intensity: number;
  displayed_color_hex: number;
}

/** The tunable-white block, the same in devices and groups. */
export interface TunableWhiteBlock {
  /**
   * One full scale for the warm and cold values of both current and favorit; changing it rescales
   * the preview of both without touching their values.
   */
  intensity_max_value: number;
  warm_hsv_default_color: HsvColor;
  cold_hsv_default_color: HsvColor;
  current: TunableState;
  favorit: TunableState;
  [key: string]: unknown;
}

export interface SwitchAction {
  id?: number;
  command?: number[];
  [key: string]: unknown;
}

export interface DeviceIdentification {
  name: string;
  display_name: string;
  display_name_edited: boolean;
  unique_id: string | number;
  /**
   * The record's own copy of a type row, so compare types by id, as the colour code does, and not
   * by object identity.
   */
  type: DeviceTypeEntry;
  index: number;
  icon: string | null;
  [key: string]: unknown;
}

/**
 * A new record gets these blocks whatever its type is; the type decides which of them the colour
 * code reads.
 */
export interface DeviceState {
  display_properties: { enabled: boolean; favorit: boolean; [key: string]: unknown };
  color_properties: {
    current: ColorState;
    favorit: ColorState;
    /**
     * When true, a colour's value is scaled so that red + green + blue add up to one full channel:
     * yellow (255 + 255) is halved, pure red stays as it is.
     */
    intensity_constraint: boolean;
    intensity_max_value: number;
    /** Absent on records written before it existed; its getter fills it in. */
    linear_lighting_enabled?: boolean;
    /** Absent on older records and after a state reset: counts as an RGB strip. */
    is_rgbw_activated?: boolean;
    [key: string]: unknown;
  };
  level_property: { value: number; intensity_max_value: number; [key: string]: unknown };
  tunable_white_light_property: TunableWhiteBlock;
  temperature_setting: { target: number; current: number; thermostat_state: number; thermostat_mode: number; [key: string]: unknown };
  string_property: { string: string; [key: string]: unknown };
  timer_properties: { length: number; [key: string]: unknown };
  on_off: boolean | number;
  /**
   * A factor on the value sent in a colour command: 1 leaves it unchanged, 0.5 turns a value of
   * 100 into 50.
   */
  power_constraint: number;
  switch_properties: { actions: SwitchAction[]; item_uids: string[]; [key: string]: unknown };
  ptm215B_properties: {
    key_half_1: number[];
    key_half_2: number[];
    key_complete: number[];
    counter: unknown[];
    /**
     * New records start with an empty list, but null is a permitted value too, so check for it
     * before iterating.
     */
    controled_uid: string[] | null;
    [key: string]: unknown;
  };
  emdcb_properties: { key_complete: number[]; counter: unknown[]; controled_uid: string[] | null; [key: string]: unknown };
  analog_sensor_properties: {
    max_threshold_value: number | null;
    min_threshold_value: number | null;
    max_threshold_enabled: boolean;
    min_threshold_enabled: boolean;
    item_uid: string;
    units: number;
    value: number;
    status: number;
    [key: string]: unknown;
  };
  melody_properties: { id: number; level: number; [key: string]: unknown };
  binary_sensor_properties: {
    item_uid: string;
    accuracy: number;
    timer: number;
    ctrled_item_properties: Record<string, unknown>;
    /** Absent until the first binary report. */
    status?: number;
    [key: string]: unknown;
  };
  battery_level: number;
  [key: string]: unknown;
}

export interface DeviceLinks {
  events: string[];
}

export interface DeviceInfo {
  /** Absent on a demo device created without an API version. */
  api?: number;
  [key: string]: unknown;
}

/** What a device is stored as: exactly these three blocks, in this order. */
export interface StoredDevice {
  identification: DeviceIdentification;
  state: DeviceState;
  info: DeviceInfo;
}

/**
 * Builds new nested objects on each call. current and favorit each need their own, or writing a
 * colour into one would change the other.
 */
function defaultColorState(): ColorState {
  return {
    color_mode: 0,
    led_mode: 1,
    color: { h: 285, s: 100, v: 100 },
    white: { temperature: 4500, intensity: 100, hsv: { h: 285, s: 100, v: 100 } },
    ambiance: null,
  };
}

function defaultTunableState(): TunableState {
  return { tunable_mode: 3, value_warm: 50, value_cold: 0, intensity: 100, displayed_color_hex: 16777215 };
}

/**
 * Also a factory rather than a shared constant, so two records never hold the same reference
 * colours or states. With warm at 50 of 255 and cold at 0, a new block previews as a dim warm
 * white.
 */
export function defaultTunableWhiteBlock(): TunableWhiteBlock {
  return {
    intensity_max_value: 255,
    warm_hsv_default_color: { h: 30, s: 92, v: 100 },
    cold_hsv_default_color: { h: 249, s: 5, v: 100 },
    current: defaultTunableState(),
    favorit: defaultTunableState(),
  };
}

/** A copy of a type row: fields copied one by one when all are plain values (every table row), else a JSON copy. */
function typeCopy(type: DeviceTypeEntry): DeviceTypeEntry {
  // null is tested first because typeof null is 'object'. An undefined member fails the test as
  // well: a spread would keep it, while JSON text has no way to hold it.
  const flat = Object.values(type).every((value) => value === null || (typeof value !== 'object' && value !== undefined));
  return flat ? { ...type } : jsonCopy(type);
}

/**
 * Without a type the device becomes a colour-and-white light. The row is copied in either case, so
 * editing a record's type leaves the shared table alone.
 */
export function defaultDeviceIdentification(name: string, uid: string | number, type?: DeviceTypeEntry): DeviceIdentification {
  return {
    name,
    display_name: 'Module - new device',
    display_name_edited: false,
    unique_id: uid,
    type: typeCopy(type ?? vmp_device_types_e.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT),
    index: -1,
    icon: null,
  };
}

/**
 * Moving a member in this literal changes the stored text. The binary sensor's status is left out
 * on purpose of its type: it is optional and has no default here.
 */
export function defaultDeviceState(): DeviceState {
  return {
    display_properties: { enabled: true, favorit: false },
    color_properties: {
      current: defaultColorState(),
      favorit: defaultColorState(),
      intensity_constraint: true,
      intensity_max_value: 255,
      linear_lighting_enabled: false,
      is_rgbw_activated: true,
    },
    level_property: { value: 50, intensity_max_value: 255 },
    tunable_white_light_property: defaultTunableWhiteBlock(),
    temperature_setting: { target: 20, current: 20, thermostat_state: 0, thermostat_mode: 1 },
    string_property: { string: 'Hello World' },
    timer_properties: { length: 1000 },
    on_off: false,
    power_constraint: 1,
    switch_properties: { actions: [], item_uids: [] },
    ptm215B_properties: { key_half_1: [], key_half_2: [], key_complete: [], counter: [], controled_uid: [] },
    emdcb_properties: { key_complete: [], counter: [], controled_uid: [] },
    analog_sensor_properties: {
      max_threshold_value: null,
      min_threshold_value: null,
      max_threshold_enabled: false,
      min_threshold_enabled: false,
      item_uid: '',
      units: 1,
      value: 0,
      status: 1,
    },
    melody_properties: { id: 0, level: 50 },
    binary_sensor_properties: { item_uid: 'grp_0', accuracy: 1, timer: 10, ctrled_item_properties: {} },
    battery_level: 0,
  };
}

/** The state block a reset leaves: the defaults, with levels at 0 and no RGBW mark. */
export function resetDeviceState(): DeviceState {
  // Starting from the full defaults keeps the member order, and a block added to the defaults
  // later is part of a reset too.
  const state = defaultDeviceState();
  state.level_property.value = 0;
  // value_cold is 0 by default, so with warm at 0 both shares are 0 and the preview of either
  // state has no light in it.
  state.tunable_white_light_property.current.value_warm = 0;
  state.tunable_white_light_property.favorit.value_warm = 0;
  // Deleted rather than set to false, so the member is missing from the stored text. The colour
  // code tests for exactly true, so a reset colour-and-white light takes the RGB path until the
  // mark is set again.
  delete state.color_properties.is_rgbw_activated;
  return state;
}
