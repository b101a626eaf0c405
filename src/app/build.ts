// The build-time record: edition, version, firmware-server endpoints, initial key slots and the
// maker's identifiers. Values that are secret or maker-specific come from the build settings (VITE_*).

import type { BuildRecord } from '../core/build';

/** The build settings this app reads: Vite's `VITE_*` variables. */
type Env = { readonly [name: `VITE_${string}`]: string | undefined };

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

/** The build of this app, from the Vite build settings. */
export function defaultBuild(): BuildRecord {
  return buildFromEnv(import.meta.env);
}
