/*
 * Checks the colour conversions against fixed results, mostly at the edges where a number changes
 * meaning: components of 1 or less, values above 100, and the limits of the temperature range.
 * Exact hex texts are compared directly, floating-point results within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { HEXtoHSV, HSVtoHEX, HSVtoRGB, RGBtoHEX, RGBtoHSV, TempToHSV, temperatureChannels } from './colours';

describe('colour conversions', () => {
  // A `v` above 100 is read on 0..255: 101 becomes 40 percent, and 0.4 * 255 = 102 is hex 66. A
  // `v` of exactly 1 is moved to 1.01 percent, about 2.58, which rounds to 03.
  it.each<[Parameters<typeof HSVtoHEX>[0], string | 0]>([
    [null, 0],
    [undefined, 0],
    [{ h: 0, s: 100, v: 255 }, '#FF0000'],
    [{ h: 0, s: 100, v: 101 }, '#660000'],
    [{ h: 0, s: 100, v: 1 }, '#030000'],
    [{ h: 120, s: 100, v: 100 }, '#00FF00'],
    [{ h: 240, s: 0.5, v: 100 }, '#8080FF'],
    [{ h: 240, s: 0.5, v: 1 }, '#010103'],
    [{ h: 360, s: 100, v: 100 }, '#FF0000'],
  ])('HSVtoHEX(%j) is %j', (hsv, hex) => {
    expect(HSVtoHEX(hsv)).toBe(hex);
  });

  it('HSVtoHEX does not change its argument and drops other fields', () => {
    // All three components would be rewritten if the function worked in place: 1 to 1.01 twice,
    // and 300 to 118.
    const colour = { h: 1, s: 1, v: 300, extra: 1 };
    HSVtoHEX(colour);
    expect(colour).toEqual({ h: 1, s: 1, v: 300, extra: 1 });
  });

  it.each<[string, { h: number; s: number; v: number }]>([
    ['#FF8800', { h: 32, s: 100, v: 100 }],
    ['#000000', { h: 0, s: 0, v: 0 }],
    ['#ff8800', { h: 32, s: 100, v: 100 }],
    ['not a colour', { h: 0, s: 0, v: 0 }],
  ])('HEXtoHSV(%s)', (hex, hsv) => {
    const got = HEXtoHSV(hex);
    expect(got.h).toBeCloseTo(hsv.h, 6);
    expect(got.s).toBeCloseTo(hsv.s, 6);
    expect(got.v).toBeCloseTo(hsv.v, 6);
  });

  it('HSVtoRGB gives whole channels; RGBtoHEX and RGBtoHSV go back', () => {
    expect(HSVtoRGB({ h: 30, s: 100, v: 100 })).toEqual({ r: 255, g: 128, b: 0 });
    expect(RGBtoHEX({ r: 255, g: 136, b: 0 })).toBe('#FF8800');
    expect(RGBtoHSV({ r: 255, g: 0, b: 0 })).toEqual({ h: 0, s: 100, v: 100 });
  });

  // 6600 and 6601 lie on either side of the branch for red and green, hence the small step in
  // green.
  it.each<[number, [number, number, number]]>([
    [1000, [255, 58.463, 0]],
    [2700, [255, 169.943, 87.043]],
    [6600, [255, 250.774, 255]],
    [6601, [255, 248.835, 255]],
    [7000, [244.681, 242.902, 255]],
    [40000, [156.154, 188.73, 255]],
  ])('the white fit at %i K gives the channels %j', (kelvin, [r, g, b]) => {
    const rgb = temperatureChannels(kelvin);
    expect(rgb.r).toBeCloseTo(r, 2);
    expect(rgb.g).toBeCloseTo(g, 2);
    expect(rgb.b).toBeCloseTo(b, 2);
  });

  it('TempToHSV at 2700 K, outside the range and with an intensity', () => {
    const warm = TempToHSV(2700);
    expect(warm.h).toBeCloseTo(29.6, 1);
    expect(warm.s).toBeCloseTo(65.9, 1);
    expect(warm.v).toBe(100);
    expect(TempToHSV(999)).toEqual({ h: 0, s: 0, v: 0 });
    expect(TempToHSV(40001, 60)).toEqual({ h: 0, s: 0, v: 60 });
    // An intensity of 0 must still replace `v`, so the function tests for null and undefined, not
    // for a falsy value.
    expect(TempToHSV(2700, 0)).toMatchObject({ h: warm.h, s: warm.s, v: 0 });
  });
});
