// What every clock adapter must do: follow the system time (so fake timers drive it) and give the
// zone offset of the instant asked for. Tests run with TZ=Europe/Paris.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClockPort } from '../../../../src/core/ports';

export function runClockContract(name: string, make: () => ClockPort): void {
  describe(`${name} honours the clock contract`, () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reads the system time that the test sets', () => {
      vi.useFakeTimers();
      vi.setSystemTime(Date.UTC(2026, 11, 19, 15, 32, 51));
      const clock = make();
      expect(clock.now()).toBe(Date.UTC(2026, 11, 19, 15, 32, 51));
      vi.advanceTimersByTime(1500);
      expect(clock.now()).toBe(Date.UTC(2026, 11, 19, 15, 32, 52, 500));
    });

    it.each([
      ['in winter', Date.UTC(2026, 0, 15, 12), -60],
      ['in summer', Date.UTC(2026, 6, 15, 12), -120],
      ['just before the spring change', Date.UTC(2026, 2, 29, 0, 59), -60],
      ['just after the spring change', Date.UTC(2026, 2, 29, 1, 0), -120],
    ])('gives the Paris offset %s', (_label, at, offset) => {
      expect(make().timezoneOffset(at)).toBe(offset);
    });
  });
}
