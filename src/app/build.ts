// The build-time record: edition, version, firmware-server endpoints, initial key slots and the
// maker's identifiers. Values that are secret or maker-specific come from the build settings (VITE_*).

import { EDITIONS, type BuildRecord, type Edition } from '../core/build';
import { functionalities_show, type FunctionalityName, type Functionalities } from '../foundation/functionalities';
import { normaliseHost } from '../foundation/serverService';

/** The build settings this app reads: Vite's `VITE_*` variables. */
type Env = { readonly [name: `VITE_${string}`]: string | undefined };

/** The settings' forms; each parser reports what is wrong with its setting and answers a stand-in. */
type Report = (problem: string) => void;

function hexBytes(text: string | undefined, length: number, name: string, report: Report): number[] {
  const clean = (text ?? '').replace(/[\s:]/g, '');
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(clean)) {
    report(`Build setting ${name} must be ${length} bytes of hex`);
    return new Array<number>(length).fill(0);
  }
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

/** An opcode without an agreed value is left empty; a value given must be one byte of hex. */
function optionalByte(text: string | undefined, name: string, report: Report): number | null {
  if (text === undefined || text.trim() === '') return null;
  const clean = text.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]{1,2}$/.test(clean)) {
    report(`Build setting ${name} must be one byte of hex, or empty`);
    return null;
  }
  return parseInt(clean, 16);
}

/** The edition a build is made for (VITE_EDITION); Pelmora when the setting is absent. */
function editionOf(text: string | undefined, report: Report): Edition {
  if (text === undefined || text.trim() === '') return 'Pelmora';
  const edition = EDITIONS.find((name) => name === text.trim());
  if (!edition) report(`Build setting VITE_EDITION must be one of ${EDITIONS.join(', ')}`);
  return edition ?? 'Pelmora';
}

/** A yes-or-no setting: absent or empty is false. */
function flagOf(text: string | undefined, name: string, report: Report): boolean {
  const clean = (text ?? '').trim();
  if (clean === '' || clean === 'false') return false;
  if (clean === 'true') return true;
  report(`Build setting ${name} must be true or false`);
  return false;
}

/** A server host (empty when the build has none): a host name or address, as the firmware-server settings take it. */
function hostOf(text: string | undefined, name: string, report: Report): string {
  const clean = (text ?? '').trim();
  if (clean === '') return '';
  const host = normaliseHost(clean);
  if (host === null) report(`Build setting ${name} must be a host name or address without scheme, port or path`);
  return host ?? '';
}

/** The maker's GATT service: a 128-bit UUID, upper case with dashes (empty when the build has none). */
function serviceUuidOf(text: string | undefined, report: Report): string {
  const clean = (text ?? '').trim().toUpperCase();
  if (clean !== '' && !/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/.test(clean)) {
    report('Build setting VITE_BLE_SERVICE_UUID must be a 128-bit UUID (8-4-4-4-12 hex digits)');
  }
  return clean;
}

/**
 * Feature flags a build turns on or off: a comma-separated list of flag names, each alone (on) or followed
 * by `=true` or `=false`. Absent: this build's flags.
 */
function functionalitiesOf(text: string | undefined, report: Report): Partial<Functionalities> | undefined {
  const clean = (text ?? '').trim();
  if (clean === '') return undefined;
  const flags: Partial<Functionalities> = {};
  for (const entry of clean.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    const match = /^(\w+)(?:=(true|false))?$/.exec(entry);
    const name = match?.[1];
    if (!match || !name || !(name in functionalities_show)) {
      report(`Build setting VITE_FUNCTIONALITIES: "${entry}" is not a feature flag name, alone or followed by =true or =false`);
      continue;
    }
    flags[name as FunctionalityName] = match[2] !== 'false';
  }
  return flags;
}

/** What is wrong with a set of build settings, one line per setting; none when the app can start with them. */
export function buildSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  readBuild(env, (problem) => problems.push(problem));
  return problems;
}

/** Reads the build record from a set of build settings (import.meta.env in the app); refuses settings of the wrong form. */
export function buildFromEnv(env: Env): BuildRecord {
  const problems: string[] = [];
  const build = readBuild(env, (problem) => problems.push(problem));
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return build;
}

function readBuild(env: Env, report: Report): BuildRecord {
  const edition = editionOf(env.VITE_EDITION, report);
  const functionalities = functionalitiesOf(env.VITE_FUNCTIONALITIES, report);
  return {
    // developer mode only where the build asks for it: a household's build never sets it
    app_properties: { VENDOR_NAME: edition, development_mode: flagOf(env.VITE_DEVELOPMENT_MODE, 'VITE_DEVELOPMENT_MODE', report) },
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
      dfuServerUrl: hostOf(env.VITE_DFU_SERVER_URL, 'VITE_DFU_SERVER_URL', report),
      dfuServerPort: '443',
      dfuApiVersion: '1',
      dfuServerProtocolFallback: 'https',
      dfuServerUrlFallback: hostOf(env.VITE_DFU_SERVER_URL_FALLBACK, 'VITE_DFU_SERVER_URL_FALLBACK', report),
      dfuServerPortFallback: '443',
      dfuApiVersionFallback: '1',
    },
    // each edition's backups carry its own name, so another edition's archive is not read as one
    configFileBasename: `vtr.${edition}.conf`,
    INTERNAL_CONFIG_FILE_NAME: 'internal.config.vap',
    DEFAULT_CRYPT_KEY_0: hexBytes(env.VITE_KEY_CRYPT0, 16, 'VITE_KEY_CRYPT0', report),
    DEFAULT_CRYPT_KEY_1: hexBytes(env.VITE_KEY_CRYPT1, 16, 'VITE_KEY_CRYPT1', report),
    CRYPT_NONCE: hexBytes(env.VITE_NONCE_AES_CRYPT, 16, 'VITE_NONCE_AES_CRYPT', report),
    VANTREL_SIG_ID: hexBytes(env.VITE_VANTREL_SIG_ID, 2, 'VITE_VANTREL_SIG_ID', report),
    VANTREL_DEBUG_ID: hexBytes(env.VITE_VANTREL_DEBUG_ID, 2, 'VITE_VANTREL_DEBUG_ID', report),
    VANTREL_VMP_SERVICE: serviceUuidOf(env.VITE_BLE_SERVICE_UUID, report),
    HUB_SERVER_ADDRESS: hostOf(env.VITE_HUB_SERVER_ADDRESS, 'VITE_HUB_SERVER_ADDRESS', report),
    vmp_extra_opcodes: {
      VMP_COMMAND_SERIAL_PARAM_SET: optionalByte(env.VITE_OPCODE_SERIAL_PARAM_SET, 'VITE_OPCODE_SERIAL_PARAM_SET', report),
      VMP_COMMAND_SERIAL_PARAM_GET: optionalByte(env.VITE_OPCODE_SERIAL_PARAM_GET, 'VITE_OPCODE_SERIAL_PARAM_GET', report),
      VMP_COMMAND_DEVICE_INFO_ADD: optionalByte(env.VITE_OPCODE_DEVICE_INFO_ADD, 'VITE_OPCODE_DEVICE_INFO_ADD', report),
      VMP_COMMAND_DEVICE_INFO_DELETE: optionalByte(env.VITE_OPCODE_DEVICE_INFO_DELETE, 'VITE_OPCODE_DEVICE_INFO_DELETE', report),
      VMP_COMMAND_DEVICE_ALARM_SET: optionalByte(env.VITE_OPCODE_DEVICE_ALARM_SET, 'VITE_OPCODE_DEVICE_ALARM_SET', report),
      VMP_COMMAND_CONTROLED_ITEM_DELETE: optionalByte(env.VITE_OPCODE_CONTROLED_ITEM_DELETE, 'VITE_OPCODE_CONTROLED_ITEM_DELETE', report),
      VMP_COMMAND_RULE_SWITCH_ADD: optionalByte(env.VITE_OPCODE_RULE_SWITCH_ADD, 'VITE_OPCODE_RULE_SWITCH_ADD', report),
    },
    ...(functionalities ? { functionalities_show: functionalities } : {}),
  };
}

/** The build of this app, from the Vite build settings. */
export function defaultBuild(): BuildRecord {
  return buildFromEnv(import.meta.env);
}
