/*
 * Checks the colour a device shows and the values it would send, mostly through device objects
 * from the app's factory, so the setters, the stored record and the colour functions are exercised
 * together. A test builds a device, writes modes and levels with setters, then reads a derived
 * colour; nothing is cached between, so later setters change the next read. The expected numbers
 * follow from the reference colours, full scales and constraints in the default record, and a
 * change to those defaults shifts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vmp_color_mode_constant as MODE, vmp_device_types_e as TYPES } from '../protocol';
import type { DeviceTypeEntry } from '../protocol';
import { tunableIntensityFraction } from './deviceColor';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

/**
 * Assigned before each test, so it is still unset while the it.each tables are built. Tables can
 * hold types and numbers but no devices.
 */
let app: DataTestApp;
beforeEach(() => {
  app = dataTestApp();
});
// The arrow hands back what dispose returns, so Vitest would wait for a promise before starting
// the next test.
afterEach(() => app.services.dispose());

/**
 * Call it only inside a test body, since it needs app. The uid is fixed, so two devices made in
 * one test share it.
 */
function device(type: DeviceTypeEntry = TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT) {
  return new app.services.dataDeviceFactory.Device('Light', 'dev_mod_0_0', type);
}

describe('processColor of a colour-and-white light', () => {
  // The third row: blue at half saturation is 128 + 128 + 255 = 511, so k is 255 / 511; v is 100 ×
  // 0.5 × k = 24.951 and white takes the other 50. In the second row yellow sums to 510, k is 0.5
  // and 80 becomes 40.
  it.each([
    // h, s, v, expected v, expected white
    [0, 100, 100, 100, 0],
    [60, 100, 80, 40, 0],
    [240, 50, 100, 24.951, 50],
  ])('RGBW, constraint on: h %d s %d v %d gives v %d and white %d', (h, s, v, expectedV, white) => {
    const processed = device().processColor({ h, s, v });
    expect(processed.hsvColor).toMatchObject({ h, s });
    // The cast is needed because hsvColor may also be an empty object by type. k is a division, so
    // v is compared to three decimals.
    expect((processed.hsvColor as { v: number }).v).toBeCloseTo(expectedV, 3);
    expect(processed.white_value).toBe(white);
  });

  // The white share is 50 in each row. The mark 0x80 (128) is added, giving 178, only when the
  // mode isn't colour mode and the API is above 2; the last two rows each miss one condition.
  it.each([
    [MODE.WHITE_MODE, 3, 178],
    [MODE.AMBIANCE_MODE, 3, 178],
    [MODE.WHITE_MODE, 2, 50],
    [MODE.COLOR_MODE, 3, 50],
  ])('colour mode %d with API %d gives the white value %d', (mode, api, white) => {
    const light = device();
    light.setColorMode(mode);
    light.setAPI(api);
    expect(light.processColor({ h: 240, s: 50, v: 100 }).white_value).toBe(white);
  });

  it('an RGB-only strip takes no white channel; without the constraint k is 1', () => {
    const light = device();
    // Without a white channel the value isn't reduced by the saturation: 100 × 255 / 511 = 49.902,
    // twice what the RGBW path gives for the same colour.
    light.setRGBWActivated(false);
    let processed = light.processColor({ h: 240, s: 50, v: 100 });
    expect((processed.hsvColor as { v: number }).v).toBeCloseTo(49.902, 3);
    expect(processed.white_value).toBe(0);
    light.setIntensityConstraint(false);
    processed = light.processColor({ h: 240, s: 50, v: 100 });
    expect(processed.hsvColor).toEqual({ h: 240, s: 50, v: 100 });
  });

  it('a strip without the RGBW member counts as RGB; linear lighting leaves the white value at -1', () => {
    const light = device();
    delete light.state.color_properties.is_rgbw_activated;
    expect(light.processColor({ h: 0, s: 100, v: 100 }).white_value).toBe(0);
    // Linear lighting skips the white split, so white_value keeps its initial -1, which differs
    // from the 0 of an RGB strip. Red has k = 1, so only the power constraint of 0.5 acts on v.
    light.setLinearLightingModeEnabled(true);
    light.setPowerConstraint(0.5);
    expect(light.processColor({ h: 0, s: 100, v: 100 })).toEqual({ hsvColor: { h: 0, s: 100, v: 50 }, white_value: -1 });
  });

  it('a colour light gets no white value; a dimmable light gets no colour', () => {
    expect(device(TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT).processColor({ h: 0, s: 100, v: 80 })).toEqual({ hsvColor: { h: 0, s: 100, v: 80 }, white_value: -1 });
    // This type matches no branch of the processing, so the initial result comes back: an empty
    // colour and -1.
    expect(device(TYPES.DEVICE_TYPE_DIMMABLE_LIGHT).processColor({ h: 0, s: 0, v: 80 })).toEqual({ hsvColor: {}, white_value: -1 });
  });
});

describe('the tunable-white preview', () => {
  // The rounded references are 255, 138, 20 for warm and 244, 242, 255 for cold. Their sums 499,
  // 380 and 275, halved, give these fractions; halving comes after rounding, so .5 survives.
  const full = { r: 249.5, g: 190, b: 137.5, a: 1 };
  // In the first row warm is 50 / 255 of its reference, rounded to 50, 27 and 4, then halved. At
  // complementary intensity 1 the channels pass 255, because the mix itself doesn't clamp.
  // Intensities 0.5 and 50 must agree, being the same share in two notations.
  it.each([
    ['a fresh record (independent, warm 50 of 255)', MODE.WT_INDEPENDANT_MODE, 50, 0, 255, 100, { r: 25, g: 13.5, b: 2, a: 1 }],
    ['warm white at full', MODE.WARM_WHITE_MODE, 255, 0, 255, 100, { r: 255, g: 138, b: 20, a: 1 }],
    ['cold white at 100 of 100', MODE.COLD_WHITE_MODE, 0, 100, 100, 100, { r: 244, g: 242, b: 255, a: 1 }],
    ['independent with both channels full', MODE.WT_INDEPENDANT_MODE, 255, 255, 255, 100, full],
    ['complementary at intensity 0.5', MODE.WT_COMPLEMENTARY_MODE, 255, 255, 255, 0.5, full],
    ['complementary at intensity 1', MODE.WT_COMPLEMENTARY_MODE, 255, 255, 255, 1, { r: 499, g: 380, b: 275, a: 1 }],
    ['complementary at the percentage 50', MODE.WT_COMPLEMENTARY_MODE, 255, 255, 255, 50, full],
    ['an unknown mode', 9, 255, 255, 255, 1, {}],
  ])('%s', (_label, mode, warm, cold, max, intensity, expected) => {
    const light = device(TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT);
    light.setTunableWhiteMode(mode);
    light.setTunableWarmWhiteValue(warm);
    light.setTunableColdWhiteValue(cold);
    light.setTunableWhiteMaxIntensity(max);
    light.setTunableIntensityWhiteValue(intensity);
    expect(light.getTunableWhiteRGBColor()).toEqual(expected);
  });

  it('the favourite flag reads the favourite block; hex and HSV clamp channels and show an empty mix as black', () => {
    const light = device(TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT);
    light.setFavTunableWhiteMode(MODE.WARM_WHITE_MODE);
    light.setFavTunableWarmWhiteValue(255);
    expect(light.getTunableWhiteRGBColor(true)).toEqual({ r: 255, g: 138, b: 20, a: 1 });
    // The current block still has its default warm value of 50, so this is the mix 25, 13.5, 2
    // with 13.5 rounded up to 14 (0E). Upper-casing keeps the letter case out of the check.
    expect(light.getTunableWhiteHEXColor().toUpperCase()).toBe('#190E02');
    light.setTunableWhiteMode(MODE.WT_COMPLEMENTARY_MODE);
    light.setTunableWarmWhiteValue(255);
    light.setTunableColdWhiteValue(255);
    // A 1 is read as the full fraction, not as one percent, so the sums 499, 380 and 275 all clamp
    // to 255.
    light.setTunableIntensityWhiteValue(1);
    expect(light.getTunableWhiteHEXColor().toUpperCase()).toBe('#FFFFFF');
    // Mode 0 is no tunable-white mode, so the mix is empty even with both channels full.
    light.setTunableWhiteMode(0);
    expect(light.getTunableWhiteHEXColor()).toBe('#000000');
    expect(light.getTunableWhiteHSVColor()).toEqual({ h: 0, s: 0, v: 0 });
  });

  // 250 would be 2.5 and is capped at 1; 0.3 isn't above 1 and passes through unchanged.
  it.each([
    [100, 1],
    [50, 0.5],
    [0.3, 0.3],
    [250, 1],
  ])('a stored intensity of %d reads as the fraction %d', (stored, fraction) => {
    expect(tunableIntensityFraction(stored)).toBe(fraction);
  });
});

describe('the colour shown for a device', () => {
  it('a dimmable light shows its level as a percentage of its full scale', () => {
    const light = device(TYPES.DEVICE_TYPE_DIMMABLE_LIGHT);
    // 128 / 255 × 100 is 50.2, rounded to 50. Hue and saturation are fixed at 0 for this type.
    light.setWhiteLevelValue(128);
    expect(light.getCurColor()).toEqual({ h: 0, s: 0, v: 50 });
  });

  it('white mode shows the white colour; colour mode the colour; other types nothing', () => {
    const light = device();
    light.setColorMode(MODE.WHITE_MODE);
    light.setWhite({ temperature: 2700, intensity: 80, hsv: { h: 30, s: 66, v: 80 } });
    expect(light.getCurColor()).toEqual({ h: 30, s: 66, v: 80 });
    // The favourite block has its own mode, so the white mode set on the current block doesn't
    // hide this colour.
    light.setFavColor({ h: 10, s: 20, v: 30 });
    expect(light.getFavoritColor()).toEqual({ h: 10, s: 20, v: 30 });
    // 7 matches no mode, which gives null and not the last colour shown.
    light.setColorMode(7);
    expect(light.getCurColor()).toBeNull();
    const plug = device(TYPES.DEVICE_TYPE_MAINS_POWER);
    expect(plug.getCurColor()).toBeNull();
    // With no colour to show, the hex getter falls back to white text, while the HSV getter
    // reports null.
    expect(plug.getHexColor()).toBe('#FFFFFF');
  });

  it("ambiance mode shows the ambiance's colour, and the light's own colour once the ambiance is gone", () => {
    const ambiances = app.services.ambianceFactory;
    const ambiance = ambiances.getNewAmbiance('Sea')!;
    ambiance.setColor({ h: 200, s: 80, v: 90 });
    // The light finds the ambiance by id through the factory, so it has to be saved before the
    // colour is read.
    ambiances.saveAmbiance(ambiance);
    const light = device(TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT);
    light.setColor({ h: 5, s: 6, v: 7 });
    light.setColorMode(MODE.AMBIANCE_MODE);
    light.setAmbUID(ambiance.getUID());
    expect(light.getCurColor()).toEqual({ h: 200, s: 80, v: 90 });
    // The light keeps its ambiance mode and the id; only the lookup now finds nothing, so its own
    // colour returns without any setter call.
    ambiances.deleteAmbiance(ambiance);
    expect(light.getCurColor()).toEqual({ h: 5, s: 6, v: 7 });
  });
});
