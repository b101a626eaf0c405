// The battery lamp's light-level table, its remaining-time estimate, its icons and its answer.
import { describe, expect, it } from 'vitest';
import {
  batteryIconName, estimateBatterylifeRealtime, linear_light_level_table, readBatteryAnswer, supportsBatteryIcon,
} from './battery';

describe('the light-level table', () => {
  it.each([
    [0, 0], [1, 8], [16, 8], [17, 9], [25, 13], [51, 26], [63, 32], [83, 42], [84, 41], [85, 42], [100, 67],
    [127, 134], [150, 217], [191, 438], [200, 500], [230, 750], [252, 977], [253, 988], [254, 1000],
  ])('index %i drives %i per thousand', (index, level) => {
    // From index 85 on a difference of 1 is allowed; below that the values must match exactly,
    // including the step down from 42 at 83 to 41 at 84. A missing entry becomes NaN and fails.
    expect(Math.abs((linear_light_level_table[index] ?? NaN) - level)).toBeLessThanOrEqual(index >= 85 ? 1 : 0);
  });

  it('has 255 entries', () => {
    expect(linear_light_level_table).toHaveLength(255);
  });
});

describe('the remaining-time estimate', () => {
  // Charging replaces the time altogether, and 4200 shows the upper limit in place of an exact
  // figure.
  it.each([
    [100, 3000, false, '7h20m'],
    [100, 2000, false, '3h10m'],
    [100, 3600, false, '10h30m'],
    [100, 4200, false, '> 12h00'],
    [50, 1000, false, '3h00m'],
    [80, 3000, true, 'Charging'],
    [100, 0, false, '0h00m'],
  ])('value %i at battery level %i (charging %s) reads %s', (value, level, charging, text) => {
    expect(estimateBatterylifeRealtime(value, level, charging)).toBe(text);
  });
});

describe('the battery icon', () => {
  // State 100 means empty although 99 still shows full, so the states are not a plain scale.
  it.each([
    [4, true, 'high_battery_charging'], [7, false, 'full_battery'], [99, false, 'full_battery'], [5, false, 'full_battery'],
    [100, false, 'fully_empty_battery'], [0, true, 'fully_empty_battery_charging'], [3, false, 'mid_battery'],
    [2, false, 'low_battery'], [1, false, 'empy_battery'],
  ])('charge state %i, charging %s, shows %s', (state, charging, name) => {
    expect(batteryIconName(state, charging)).toBe(name);
  });

  // This is not a simple version order: 1.12.0 is supported while 2.10.5 is not. Parts that are
  // not numbers count as unsupported.
  it.each([
    [[2, 10, 5], false], [[1, 3, 0], false], [[2, 10, 6], true], [[2, 11, 0], true], [[1, 12, 0], true], [[3, 0, 0], true],
    [['x', 'x', 'x'], false],
  ])('firmware %j supports the icon: %s', (firmware, supported) => {
    expect(supportsBatteryIcon(firmware)).toBe(supported);
  });
});

describe('the battery answer', () => {
  it('reads the level low byte first, the charging flag and the charge state', () => {
    // The level is in the fourth and fifth bytes: 0xb8 + 0x0b * 256 = 3000. The last two are the
    // charging flag and the charge state.
    expect(readBatteryAnswer([8, 0x70, 0, 0xb8, 0x0b, 0xe8, 0x03, 1, 4])).toEqual({ level: 3000, charging: true, chargeState: 4 });
  });

  // The last case is long enough, but 300 does not fit into a byte.
  it.each([[[2, 0x70, 0]], [[]], [null], ['8,1,2'], [[8, 0x70, 0, 300, 0, 0, 0, 0, 0]]])('an answer without battery bytes (%j) gives nothing', (answer) => {
    expect(readBatteryAnswer(answer)).toBeNull();
  });
});
