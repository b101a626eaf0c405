// The stored blocks of a group record and their defaults, member by member in stored order
// (insertion order is what JSON.stringify writes).
import type { HsvColor, TunableWhiteBlock } from './deviceBlocks';
import { defaultTunableWhiteBlock } from './deviceBlocks';

export const GROUP_ALL_UID = 'grp_0';
/** The mesh broadcast address, which the group ALL uses. */
export const GROUP_ALL_ADDRESS = 'FF:FF';

/** A group's white has no `hsv` until a white carrying one is set. */
export interface GroupWhite {
  temperature: number;
  intensity: number;
  hsv?: HsvColor;
  [key: string]: unknown;
}

export interface GroupLightState {
  color_mode: number;
  led_mode: number;
  color: HsvColor;
  white: GroupWhite;
  ambiance: string | null;
  /** Written only by `setIntensityConstraint`. */
  intensity_constraint?: boolean;
  [key: string]: unknown;
}

export interface GroupIdentification {
  name: string;
  unique_id: string | number;
  ble_addr: string | number;
  vmp_addr: string | number;
  internal_ble_addr: string;
  dev_id: number;
  class: number | null;
  oldest_module_api: number;
  heteregeneous_group?: boolean;
  [key: string]: unknown;
}

export interface GroupState {
  display_properties: { enabled: boolean; favorit: boolean; icon: string | null; [key: string]: unknown };
  color_properties: {
    current: GroupLightState;
    favorit: GroupLightState;
    intensity_constraint: boolean;
    intensity_max_value: number;
    [key: string]: unknown;
  };
  level_property: { value: number; [key: string]: unknown };
  tunable_white_light_property: TunableWhiteBlock;
  temperature_setting: { target: number; current: number; thermostat_state: number; thermostat_mode: number; [key: string]: unknown };
  string_property: { string: string; [key: string]: unknown };
  on_off: boolean | number;
  power_constraint: number;
  is_solar_panel_control_enabled?: boolean;
  secured_mode: {
    deepSleepModeEnabled: boolean;
    physicalLockModeEnabled: boolean;
    physicalLockModeAvailable?: boolean;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface GroupLinks {
  devices: string[];
  scenes: string[];
  events: string[];
  ambiance: string | null;
  [key: string]: unknown;
}

/** What a group is stored as: exactly these three blocks, in this order. */
export interface StoredGroup {
  identification: GroupIdentification;
  state: GroupState;
  links: GroupLinks;
}

/** A blank record's placeholder addresses, 0x1000 and 0x0010, until the store gives real ones. */
const BLANK_BLE_ADDR = 4096;
const BLANK_VMP_ADDR = 16;

function defaultGroupLightState(): GroupLightState {
  return {
    color_mode: 0,
    led_mode: 1,
    color: { h: 285, s: 100, v: 100 },
    white: { temperature: 4500, intensity: 100 },
    ambiance: null,
  };
}

export function defaultGroupIdentification(name: string, uid: string | number): GroupIdentification {
  return {
    name,
    unique_id: uid,
    ble_addr: BLANK_BLE_ADDR,
    vmp_addr: BLANK_VMP_ADDR,
    internal_ble_addr: '',
    dev_id: -1,
    class: -1,
    oldest_module_api: 0,
    heteregeneous_group: false,
  };
}

export function defaultGroupState(): GroupState {
  return {
    display_properties: { enabled: true, favorit: false, icon: null },
    color_properties: {
      current: defaultGroupLightState(),
      favorit: defaultGroupLightState(),
      intensity_constraint: true,
      intensity_max_value: 255,
    },
    level_property: { value: 0 },
    tunable_white_light_property: defaultTunableWhiteBlock(),
    temperature_setting: { target: 20, current: 20, thermostat_state: 0, thermostat_mode: 1 },
    string_property: { string: 'Hello World' },
    on_off: false,
    power_constraint: 1,
    is_solar_panel_control_enabled: false,
    secured_mode: { deepSleepModeEnabled: false, physicalLockModeEnabled: true },
  };
}

export function defaultGroupLinks(): GroupLinks {
  return { devices: [], scenes: [], events: [], ambiance: null };
}
