// Constants of the link service: timers, frame size, GATT defaults, the pairing signal floor.
import type { BuildRecord } from '../../core/build';

export const BEST_GATEWAY_SCAN_TIMER = 1000;
export const FIRST_GATEWAY_SCAN_TIMER = 20000;
export const BEST_UNREG_SCAN_TIMER = 2000;
export const SCAN_MAX_TIMER = 60000;
export const CONX_MAX_TIMER = 20000;
export const ADDR_MAX_TIMER = 30000;
export const REG_MOD_DISC_TIMER = 30000;
export const PAIRING_TRIAL_MAX_COUNT = 10;
export const RSSI_UNREG_DETECT_LEVEL_DEFAULT = -50;

export const VANTREL_TXRX_CHARACTERISTIC = '5002';
export const VANTREL_VMP_SERVICE_UUID16 = '5000';

/** The maker's service UUID as the build gives it (upper case, with dashes). */
export function VANTREL_VMP_SERVICE(build: Pick<BuildRecord, 'VANTREL_VMP_SERVICE'>): string {
  return build.VANTREL_VMP_SERVICE;
}

/** The service UUID as modules advertise it: 16 bytes, least significant first; [] when the build has none. */
export function vantrelFullUUID(build: Pick<BuildRecord, 'VANTREL_VMP_SERVICE'>): number[] {
  const hex = build.VANTREL_VMP_SERVICE.replace(/-/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) return [];
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes.reverse();
}
