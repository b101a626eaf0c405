// The build-time record: edition, version, firmware-server endpoints, initial key slots and the
// maker's identifiers. Values that are secret or maker-specific come from the build settings (VITE_*).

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

type Env = Record<string, string | undefined>;

function hexBytes(text: string | undefined, length: number, name: string): number[] {
  const clean = (text ?? '').replace(/[\s:]/g, '');
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(clean)) {
    throw new Error(`Build setting ${name} must be ${length} bytes of hex`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

function optionalByte(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const clean = text.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]{1,2}$/.test(clean)) return null;
  return parseInt(clean, 16);
}

/** Reads the build record from a set of build settings (import.meta.env in the app). */
export function buildFromEnv(env: Env): BuildRecord {
  return {
    app_properties: { VENDOR_NAME: 'Pelmora', development_mode: false },
    app_version: {
      APP_VERSION_MAJOR: 4,
      APP_VERSION_MINOR: 8,
      APP_VERSION_REVISION: 1,
      APP_VERSION_BUILD_NUMBER: 4437,
      APP_MAGIC_NUMBER: 0,
    },
    ENV: {
      name: 'production',
      dfuServerProtocol: 'https',
      dfuServerUrl: env.VITE_DFU_SERVER_URL ?? '',
      dfuServerPort: '443',
      dfuApiVersion: '1',
      dfuServerProtocolFallback: 'https',
      dfuServerUrlFallback: env.VITE_DFU_SERVER_URL_FALLBACK ?? '',
      dfuServerPortFallback: '443',
      dfuApiVersionFallback: '1',
    },
    configFileBasename: 'vtr.Pelmora.conf',
    INTERNAL_CONFIG_FILE_NAME: 'internal.config.vap',
    DEFAULT_CRYPT_KEY_0: hexBytes(env.VITE_KEY_CRYPT0, 16, 'VITE_KEY_CRYPT0'),
    DEFAULT_CRYPT_KEY_1: hexBytes(env.VITE_KEY_CRYPT1, 16, 'VITE_KEY_CRYPT1'),
    CRYPT_NONCE: hexBytes(env.VITE_NONCE_AES_CRYPT, 16, 'VITE_NONCE_AES_CRYPT'),
    VANTREL_SIG_ID: hexBytes(env.VITE_VANTREL_SIG_ID, 2, 'VITE_VANTREL_SIG_ID'),
    VANTREL_DEBUG_ID: hexBytes(env.VITE_VANTREL_DEBUG_ID, 2, 'VITE_VANTREL_DEBUG_ID'),
    VANTREL_VMP_SERVICE: (env.VITE_BLE_SERVICE_UUID ?? '').toUpperCase(),
    HUB_SERVER_ADDRESS: env.VITE_HUB_SERVER_ADDRESS ?? '',
    vmp_extra_opcodes: {
      VMP_COMMAND_SERIAL_PARAM_SET: optionalByte(env.VITE_OPCODE_SERIAL_PARAM_SET),
      VMP_COMMAND_SERIAL_PARAM_GET: optionalByte(env.VITE_OPCODE_SERIAL_PARAM_GET),
      VMP_COMMAND_DEVICE_INFO_ADD: optionalByte(env.VITE_OPCODE_DEVICE_INFO_ADD),
      VMP_COMMAND_DEVICE_INFO_DELETE: optionalByte(env.VITE_OPCODE_DEVICE_INFO_DELETE),
      VMP_COMMAND_DEVICE_ALARM_SET: optionalByte(env.VITE_OPCODE_DEVICE_ALARM_SET),
      VMP_COMMAND_CONTROLED_ITEM_DELETE: optionalByte(env.VITE_OPCODE_CONTROLED_ITEM_DELETE),
      VMP_COMMAND_RULE_SWITCH_ADD: optionalByte(env.VITE_OPCODE_RULE_SWITCH_ADD),
    },
  };
}

/** Merges overrides into a build record, one level deep (a test builds another edition this way). */
export function mergeBuild(base: BuildRecord, overrides?: BuildOverrides): BuildRecord {
  if (!overrides) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    merged[key] =
      value !== null && typeof value === 'object' && !Array.isArray(value) && current !== null && typeof current === 'object'
        ? { ...(current as object), ...value }
        : value;
  }
  return merged as unknown as BuildRecord;
}

/** The build of this app, from the Vite build settings. */
export function defaultBuild(): BuildRecord {
  return buildFromEnv(import.meta.env as unknown as Env);
}

/** The version text of the settings screen: 4.8.1(b4437), with "NB" and "_D" by the magic bits. */
export function versionText(version: AppVersion): string {
  let text = `${version.APP_VERSION_MAJOR}.${version.APP_VERSION_MINOR}.${version.APP_VERSION_REVISION}(b${version.APP_VERSION_BUILD_NUMBER})`;
  if (version.APP_MAGIC_NUMBER & 0x02) text += 'NB';
  if (version.APP_MAGIC_NUMBER & 0x01) text += '_D';
  return text;
}
