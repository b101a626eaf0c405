// The build's feature flags `functionalities_show`: this build's values, which a build record may override.
import type { BuildRecord } from '../core/build';

export const functionalities_show = {
  ambiance_list: true,
  scene_list: false,
  manual_registration: false,
  all_registered_modules: false,
  colorwheel_white_center: true,
  cmd_with_types: false,
  log_menu: false,
  config_menu: true,
  extend_menu: true,
  add_remove_device: true,
  create_db: false,
  display_rssi_setting: true,
  display_role_notifications: true,
  set_as_broadcaster: false,
  enable_network_notifications: true,
  enable_interval_test: false,
  debug_in_favorite: false,
  scan_in_header: false,
  connection_list: false,
  display_test_menu: false,
  debug_msg_in_popup: false,
  home_screen_app_widget: true,
  enable_rssi_slider: true,
  enable_analog_sensor_config: true,
} as const satisfies Record<string, boolean>;

export type FunctionalityName = keyof typeof functionalities_show;
export type Functionalities = Record<FunctionalityName, boolean>;

/** The flags of a build: its own values where it gives them, this build's elsewhere. Read at call time. */
export function functionalitiesOf(build: Pick<BuildRecord, 'functionalities_show'>): Functionalities {
  return { ...functionalities_show, ...(build.functionalities_show ?? {}) } as Functionalities;
}

/** One flag of a build, read at call time. */
export function isFunctionalityShown(build: Pick<BuildRecord, 'functionalities_show'>, name: FunctionalityName): boolean {
  return build.functionalities_show?.[name] ?? functionalities_show[name];
}
