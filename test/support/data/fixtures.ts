// Shared test set-up for the data model: a fresh app and the golden stored records, written member by member
// in their stored order.
import { createServices, type Registry } from '../../../src/app/services';
import type { BuildOverrides } from '../../../src/core/build';
import { createTestPlatform, type TestPlatform } from '../../../src/platform/memory';

/**
 * The platform is exposed beside the registry so that a test can reach the storage underneath the
 * services.
 */
export interface DataTestApp {
  services: Registry;
  platform: TestPlatform;
  /** The plain stored text of a key. */
  storedText(key: string): string | null;
}

/**
 * Each call builds a new platform and a new registry on it; the optional overrides go to the
 * registry unchanged.
 */
export function dataTestApp(build?: BuildOverrides): DataTestApp {
  const platform = createTestPlatform();
  const services = createServices(platform, build);
  // Reads the storage at the moment of the call, so it shows what has been saved up to then, as
  // raw text that is not parsed; a key that was not stored gives null.
  return { services, platform, storedText: (key) => platform.keyValueStorage.getItem(key) };
}

/**
 * The default device uses this one object for both its current and its favourite colour. Written
 * out as text they are two equal copies, but in memory a change to one changes the other, so a
 * test that wants to alter a golden record should clone it first. The order of the members matters
 * wherever the stored text is compared.
 */
const colorState = {
  color_mode: 0,
  led_mode: 1,
  color: { h: 285, s: 100, v: 100 },
  white: { temperature: 4500, intensity: 100, hsv: { h: 285, s: 100, v: 100 } },
  ambiance: null,
};
/**
 * Shared in the same way by the current and favourite tunable white of the default device. The
 * displayed colour is stored as a decimal number: 16777215 is FFFFFF in hexadecimal.
 */
const tunableState = { tunable_mode: 3, value_warm: 50, value_cold: 0, intensity: 100, displayed_color_hex: 16777215 };

/** A device built with no arguments, as stored. */
export const GOLDEN_DEFAULT_DEVICE = {
  identification: {
    name: 'new device',
    display_name: 'Module - new device',
    display_name_edited: false,
    unique_id: -1,
    type: { id: 403, name: 'color-white-dimmable-light', class_id: 19, sensor: false, actuator: true },
    index: -1,
    icon: null,
  },
  state: {
    display_properties: { enabled: true, favorit: false },
    color_properties: {
      current: colorState,
      favorit: colorState,
      intensity_constraint: true,
      intensity_max_value: 255,
      linear_lighting_enabled: false,
      is_rgbw_activated: true,
    },
    level_property: { value: 50, intensity_max_value: 255 },
    tunable_white_light_property: {
      intensity_max_value: 255,
      warm_hsv_default_color: { h: 30, s: 92, v: 100 },
      cold_hsv_default_color: { h: 249, s: 5, v: 100 },
      current: tunableState,
      favorit: tunableState,
    },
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
  },
  info: { api: 1 },
};

/** A module built with no arguments, as stored. */
export const GOLDEN_DEFAULT_MODULE = {
  identification: {
    name: 'new module',
    unique_id: -1,
    ble_addr: '',
    vmp_addr: '',
    android_BLE_address: '',
    ios_BLE_address: '',
    icon: null,
    internal_ble_addr: '',
    module_type: '',
    internal_type: '',
    realm: '',
  },
  state: {
    last_heartbeat: '',
    vmp_status: 2,
    onoff: false,
    rssi: -100,
    health_status: 3,
    favorite: false,
    presence_detection: false,
    vmp_role: 0,
    ledStatusModeAvailable: true,
    deepSleepModeAvailable: true,
    physicalLockModeAvailable: true,
    ledStatusModeEnabled: false,
    deepSleepModeEnabled: false,
    physicalLockModeEnabled: true,
  },
  links: { direct_access_index: null, devices: [] },
  infos: {
    detected_vendor: '',
    manufacturer_id: -1,
    model_id: -1,
    custom_id: -1,
    model_name: '',
    battery_level: 100,
    firmware_version: ['x', 'x', 'x', 'x'],
    hardware_version: ['x', 'x', 'x'],
    api: 1,
    is_device_list_changeable: false,
    firwmare_update_available: false,
  },
};

/**
 * Both set-based ambiances, rainbow and blink, refer to this same array, so an edit here changes
 * the expected record of both. The order of the colours is part of the expectation.
 */
const COLOR_SET = ['#FF0000', '#FF8800', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF'];

/**
 * Builds an ambiance limited to a hue range. Saturation is the same for the current colour and
 * both ends, and the value is 100 throughout. In the four uses below the current hue is the middle
 * of its range: warm has 20 between 0 and 40, cold 190 between 170 and 210. The empty unique_id
 * holds the member's place in the stored order; the map at the end of the list overwrites it by
 * position, so the third record becomes amb_2, and reordering the list changes the ids.
 */
function rangedBuiltIn(name: string, img: string, icon: string, ledMode: number, kind: number, h: number, s: number, from: number, to: number) {
  return {
    identification: { name, unique_id: '', img, icon },
    type: { private: {}, system: true, color: kind },
    configuration: {
      led_mode: ledMode,
      cur_color: { h, s, v: 100 },
      color_range: { min: { h: from, s, v: 100 }, max: { h: to, s, v: 100 } },
      color_set: [],
      params: [],
    },
  };
}

/**
 * Builds an ambiance that takes its colours from the fixed set, so both ends of the range are null
 * and saturation is full. It carries one adjustable parameter, whose start value lies within its
 * limits: 3000 between 300 and 6000 for rainbow, 100 between 10 and 255 for blink. The width stays
 * at 16 bits for both, even though the blink limit would fit in 8. The id is filled in by the same
 * map as for the ranged records.
 */
function setBuiltIn(name: string, img: string, icon: string, ledMode: number, h: number, label: string, value: number, min: number, max: number) {
  return {
    identification: { name, unique_id: '', img, icon },
    type: { private: {}, system: true, color: 3 },
    configuration: {
      led_mode: ledMode,
      cur_color: { h, s: 100, v: 100 },
      color_range: { min: null, max: null },
      color_set: COLOR_SET,
      params: [{ displayType: 2, nbBits: 16, label, value, min, max }],
    },
  };
}

/** The six built-in ambiances as stored on an empty store, amb_0 to amb_5. */
export const GOLDEN_BUILT_IN_AMBIANCES = [
  rangedBuiltIn('AMBIANCE.NAME_WARM', 'img/autumn.jpg', 'img/autumnIco.png', 1, 1, 20, 100, 0, 40),
  rangedBuiltIn('AMBIANCE.NAME_COLD', 'img/winter.jpg', 'img/winterIco.png', 1, 1, 190, 90, 170, 210),
  rangedBuiltIn('AMBIANCE.NAME_ZEN', 'img/zen.jpg', 'img/zenIco.png', 1, 1, 130, 100, 110, 150),
  rangedBuiltIn('AMBIANCE.NAME_ROMANTIC', 'img/romantic.jpg', 'img/romanticIco.png', 4, 2, 330, 100, 310, 350),
  setBuiltIn('AMBIANCE.NAME_RAINBOW', 'img/rainbow.jpg', 'img/rainbowIco.png', 3, 15, 'AMBIANCE.LABEL_RAINBOW_DURATION', 3000, 300, 6000),
  setBuiltIn('AMBIANCE.NAME_BLINK', 'img/blinkLight.jpg', 'img/blinkLightIco.png', 5, 0, 'AMBIANCE.LABEL_BLINK_DURATION', 100, 10, 255),
].map((record, n) => ({ ...record, identification: { ...record.identification, unique_id: `amb_${n}` } }));
