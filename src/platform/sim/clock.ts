// The mesh's own clock: one local time shared by every module, set by the phone's clock command and
// moved on by tests (advancing it fires the rules whose minute it passes).

export class MeshClock {
  private base: { seconds: number; at: number } | null = null;
  private advancedMs = 0;
  /** The local time up to which rules have been looked at: a new setting starts from there. */
  checkedUpTo = 0;

  /** The phone sets the local time (seconds); a later setting replaces any advance. */
  set(seconds: number): void {
    this.base = { seconds, at: Date.now() };
    this.advancedMs = 0;
    this.checkedUpTo = seconds;
  }

  get isSet(): boolean {
    return this.base !== null;
  }

  /** Local time in seconds (0 until the phone set the clock). */
  seconds(): number {
    if (!this.base) return 0;
    return this.base.seconds + Math.floor((Date.now() - this.base.at + this.advancedMs) / 1000);
  }

  advance(ms: number): void {
    this.advancedMs += ms;
  }
}

/** Weekday bit (Sunday 1 ... Saturday 64), hour and minute of a local time in seconds. */
export function wallTime(seconds: number): { weekdayBit: number; hour: number; minute: number } {
  const date = new Date(seconds * 1000);
  return { weekdayBit: 1 << date.getUTCDay(), hour: date.getUTCHours(), minute: date.getUTCMinutes() };
}
