// The build-time record's shape, and the pure helpers on it that every layer may use.

export const EDITIONS = [
  'Vantrel', 'Pelmora', 'Ostrand', 'Quenda', 'Halvor', 'Kestrin',
  'Ferrant', 'Drovane', 'Celvado', 'Tarnis', 'Sennet',
] as const;
export type Edition = (typeof EDITIONS)[number];

export interface AppProperties {
  VENDOR_NAME: Edition;
  development_mode: boolean;
}

export interface AppVersion {
  APP_VERSION_MAJOR: number;
  APP_VERSION_MINOR: number;
  APP_VERSION_REVISION: number;
  APP_VERSION_BUILD_NUMBER: number;
  APP_MAGIC_NUMBER: number;
}

export interface EnvRecord {
  name: string;
  dfuServerProtocol: string;
  dfuServerUrl: string;
  dfuServerPort: string;
  dfuApiVersion: string;
  dfuServerProtocolFallback: string;
  dfuServerUrlFallback: string;
  dfuServerPortFallback: string;
  dfuApiVersionFallback: string;
}

/** Commands the firmware names without a published opcode; null where the build has no agreed value. */
export interface ExtraOpcodeValues {
  VMP_COMMAND_SERIAL_PARAM_SET: number | null;
  VMP_COMMAND_SERIAL_PARAM_GET: number | null;
  VMP_COMMAND_DEVICE_INFO_ADD: number | null;
  VMP_COMMAND_DEVICE_INFO_DELETE: number | null;
  VMP_COMMAND_DEVICE_ALARM_SET: number | null;
  VMP_COMMAND_CONTROLED_ITEM_DELETE: number | null;
  VMP_COMMAND_RULE_SWITCH_ADD: number | null;
}

export interface BuildRecord {
  app_properties: AppProperties;
  app_version: AppVersion;
  ENV: EnvRecord;
  configFileBasename: string;
  INTERNAL_CONFIG_FILE_NAME: string;
  /** Initial key slots and nonce, 16 bytes each. */
  DEFAULT_CRYPT_KEY_0: number[];
  DEFAULT_CRYPT_KEY_1: number[];
  CRYPT_NONCE: number[];
  /** The maker's Bluetooth company identifiers, two bytes each, high byte first. */
  VANTREL_SIG_ID: number[];
  VANTREL_DEBUG_ID: number[];
  /** The maker's 128-bit GATT service UUID, upper case with dashes. */
  VANTREL_VMP_SERVICE: string;
  /** Fixed address of the (unused) hub server. */
  HUB_SERVER_ADDRESS: string;
  vmp_extra_opcodes: ExtraOpcodeValues;
  /** Build-time feature flags; filled from the edition by the foundation services when absent. */
  functionalities_show?: Record<string, boolean>;
}

export type BuildOverrides = {
  [K in keyof BuildRecord]?: BuildRecord[K] extends number[] | string | number | boolean | null
    ? BuildRecord[K]
    : Partial<BuildRecord[K]>;
};

/** Merges overrides into a build record, one level deep (a test builds another edition this way). */
export function mergeBuild(base: BuildRecord, overrides?: BuildOverrides): BuildRecord {
  if (!overrides) return base;
  const merged: BuildRecord = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    // the keys of the overrides are those of the record
    const current: unknown = merged[key as keyof BuildRecord];
    const next =
      value !== null && typeof value === 'object' && !Array.isArray(value) && current !== null && typeof current === 'object'
        ? { ...current, ...value }
        : value;
    Object.assign(merged, { [key]: next });
  }
  return merged;
}

/** The version text of the settings screen: 4.8.1(b4437), with "NB" and "_D" by the magic bits. */
export function versionText(version: AppVersion): string {
  let text = `${version.APP_VERSION_MAJOR}.${version.APP_VERSION_MINOR}.${version.APP_VERSION_REVISION}(b${version.APP_VERSION_BUILD_NUMBER})`;
  if (version.APP_MAGIC_NUMBER & 0x02) text += 'NB';
  if (version.APP_MAGIC_NUMBER & 0x01) text += '_D';
  return text;
}
