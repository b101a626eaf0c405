// Battery-powered lamps: the module's battery answer, the icon it chooses and the remaining-time
// estimate at a slider position.

/** The LED drive level (per thousand) that each slider step produces, indexed 0 to 254. */
export const linear_light_level_table: readonly number[] = Object.freeze(
  Array.from({ length: 255 }, (_, index) => {
    if (index === 0) return 0;
    if (index <= 16) return 8;
    if (index <= 83) return 8 + Math.floor((index - 15) / 2);
    if (index === 84) return 41;
    return Math.round(1000 * (index / 254) ** 2.9);
  }),
);

/** The battery level of a full battery. */
export const FULL_BATTERY_LEVEL = 4200;

export interface BatteryAnswer {
  level: number;
  charging: boolean;
  chargeState: number;
}

/** The battery bytes of the module's answer; null when the answer carries none. */
export function readBatteryAnswer(answer: unknown): BatteryAnswer | null {
  const bytes = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(bytes) || bytes.length < 9) return null;
  if (!bytes.slice(0, 9).every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  const byte = (at: number): number => bytes[at] as number;
  return { level: byte(4) * 256 + byte(3), charging: byte(7) !== 0, chargeState: byte(8) };
}

const ICON_BY_CHARGE: Readonly<Record<number, string>> = { 4: 'high_battery', 3: 'mid_battery', 2: 'low_battery', 1: 'empy_battery' };

/** The icon's name for a charge state (0 to 5, or 100). */
export function batteryIconName(chargeState: number, charging: boolean): string {
  let name: string;
  if (chargeState === 0 || chargeState === 100) name = 'fully_empty_battery';
  else if (chargeState >= 5) name = 'full_battery';
  else name = ICON_BY_CHARGE[chargeState] ?? 'fully_empty_battery';
  return charging ? `${name}_charging` : name;
}

export function batteryIconPath(chargeState: number, charging: boolean): string {
  return `img/Battery/${batteryIconName(chargeState, charging)}.png`;
}

/** Hours of light left at slider value `percent` with battery level `level`. */
export function remainingHours(percent: number, level: number): number {
  const drive = linear_light_level_table[Math.floor(percent * 2.55)] ?? 0;
  const optimalCurrent = 32.597 + 0.2095 * drive;
  const power = 0.0473 + (11.295 * optimalCurrent) / 1000;
  const current = (power / ((level * 3) / 1000)) * 1000;
  const capacity = (3180 * level) / FULL_BATTERY_LEVEL;
  const hours = capacity / current;
  return Number.isFinite(hours) ? hours : 0;
}

export function estimateBatterylifeRealtime(percent: number, level: number, charging: boolean): string {
  if (charging) return 'Charging';
  const hours = remainingHours(percent, level);
  if (hours > 12) return '> 12h00';
  const whole = Math.floor(hours);
  const minutes = Math.floor(((hours - whole) * 60) / 10) * 10;
  return minutes < 9 ? `${whole}h0${minutes}m` : `${whole}h${minutes}m`;
}

/** Firmware [major, minor, release] that reports the battery icon: each part is compared alone. */
export function supportsBatteryIcon(firmware: readonly unknown[]): boolean {
  const [major, minor, release] = firmware.map((part) => Number(part));
  if ([major, minor, release].some((part) => part === undefined || Number.isNaN(part))) return false;
  return !((major as number) <= 2 && (minor as number) <= 10 && (release as number) < 6);
}
