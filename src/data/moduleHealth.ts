// The module health rule: a module's last heartbeat turned into alive, dying or dead (with the weakest RSSI).
import { vmp_module_health_status_e } from '../protocol';

export const HEALTH_CHECK_PERIOD_MS = 10000;
/** A heartbeat older than this makes a module dying. */
export const DYING_AFTER_MS = 3000;
/** A heartbeat older than this makes a module dead. */
export const DEAD_AFTER_MS = 20000;
export const DEAD_MODULE_RSSI = -100;

export interface ModuleHealth {
  status: number;
  /** Set only for a dead module. */
  rssi?: number;
}

/** The health at `now` of a module last heard at `lastHeartbeat` (ms since the epoch; an empty text counts as 0). */
export function healthOf(now: number, lastHeartbeat: number | string | undefined): ModuleHealth {
  const heard = typeof lastHeartbeat === 'number' ? lastHeartbeat : Number(lastHeartbeat) || 0;
  const age = now - heard;
  if (age > DEAD_AFTER_MS) return { status: vmp_module_health_status_e.VMP_STATUS_DEAD, rssi: DEAD_MODULE_RSSI };
  if (age > DYING_AFTER_MS) return { status: vmp_module_health_status_e.VMP_STATUS_DYING };
  return { status: vmp_module_health_status_e.VMP_STATUS_ALIVE };
}
