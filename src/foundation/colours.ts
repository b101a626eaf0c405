// Colour and time conversions: HSV, RGB and hex texts by the standard hexcone model, the white
// temperature fit and the module clock. Components on 0..1 are read as fractions, exactly 1 as full scale.

export interface HSVColor {
  h: number;
  s: number;
  v: number;
}
export interface RGBColor {
  r: number;
  g: number;
  b: number;
}

/** A value on 0..max as a fraction 0..1; a percentage text "n%" is read on 0..100. */
function fraction(value: number | string, max: number): number {
  const isPercent = typeof value === 'string' && value.endsWith('%');
  let n = Math.min(max, Math.max(0, typeof value === 'string' ? parseFloat(value) : value));
  if (Number.isNaN(n)) n = 0;
  if (isPercent) n = Math.trunc(n * max) / 100;
  if (Math.abs(n - max) < 0.000001) return 1;
  return (n % max) / max;
}

/** Saturation and value of 1 or less are fractions (1 is full scale); above 1 they are on 0..100. */
function asPercent(value: number): number | string {
  return value <= 1 ? `${value * 100}%` : value;
}

function hsvToRgbExact(color: HSVColor): RGBColor {
  const h = fraction(color.h, 360) * 6;
  const s = fraction(asPercent(color.s), 100);
  const v = fraction(asPercent(color.v), 100);
  const i = Math.floor(h);
  const f = h - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const sector = i % 6;
  const r = [v, q, p, p, t, v][sector]!;
  const g = [t, v, v, q, p, p][sector]!;
  const b = [p, p, t, v, v, q][sector]!;
  return settle({ r: r * 255, g: g * 255, b: b * 255 });
}

/** Clamps to 0..255 and rounds a channel below 1, so that it is not read as a fraction later. */
function settle(rgb: RGBColor): RGBColor {
  const one = (x: number) => {
    const clamped = Math.min(255, Math.max(0, Number.isFinite(x) ? x : 0));
    return clamped < 1 ? Math.round(clamped) : clamped;
  };
  return { r: one(rgb.r), g: one(rgb.g), b: one(rgb.b) };
}

function hexPair(x: number): string {
  return Math.round(x).toString(16).padStart(2, '0').toUpperCase();
}

function rgbToHexText(rgb: RGBColor): string {
  return `#${hexPair(rgb.r)}${hexPair(rgb.g)}${hexPair(rgb.b)}`;
}

/** HSV with `s` and `v` on 0..100. */
function rgbToHsvPercent(input: RGBColor): HSVColor {
  const rgb = settle(input);
  const r = fraction(rgb.r, 255);
  const g = fraction(rgb.g, 255);
  const b = fraction(rgb.b, 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (max !== min) {
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  return { h: h * 360, s: (max === 0 ? 0 : d / max) * 100, v: max * 100 };
}

/** "#RGB", "#RRGGBB" (the number sign optional, either case); null when the text is none of these. */
function parseHex(text: unknown): RGBColor | null {
  if (typeof text !== 'string') return null;
  const clean = text.trim().replace(/^#/, '');
  if (!/^([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(clean)) return null;
  const full = clean.length === 3 ? clean.replace(/./g, (c) => c + c) : clean;
  return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16) };
}

/** The hex text of an HSV colour; the number 0 for a missing colour. */
export function HSVtoHEX(color: HSVColor | null | undefined): string | 0 {
  if (color === null || color === undefined) return 0;
  const fresh = { h: color.h, s: color.s, v: color.v };
  if (fresh.v > 100) fresh.v = Math.round((fresh.v / 255) * 100);
  // a component of exactly 1 would read as full scale: 1.01 keeps it at one degree or one percent
  if (fresh.h === 1) fresh.h = 1.01;
  if (fresh.s === 1) fresh.s = 1.01;
  if (fresh.v === 1) fresh.v = 1.01;
  return rgbToHexText(hsvToRgbExact(fresh));
}

/** HSV of a hex text, `s` and `v` on 0..100; black for a text that is not a hex colour. */
export function HEXtoHSV(text: string): HSVColor {
  return rgbToHsvPercent(parseHex(text) ?? { r: 0, g: 0, b: 0 });
}

/** Whole 0..255 channels. */
export function HSVtoRGB(color: HSVColor): RGBColor {
  const rgb = hsvToRgbExact(color);
  return { r: Math.round(rgb.r), g: Math.round(rgb.g), b: Math.round(rgb.b) };
}

export function RGBtoHEX(color: RGBColor): string {
  return rgbToHexText(settle(color));
}

export function RGBtoHSV(color: RGBColor): HSVColor {
  return rgbToHsvPercent(color);
}

/** The channels of the white-temperature fit, not rounded; black outside 1000 K to 40000 K. */
export function temperatureChannels(kelvin: number): RGBColor {
  if (!(kelvin >= 1000 && kelvin <= 40000)) return { r: 0, g: 0, b: 0 };
  const t = kelvin / 100;
  const fit = (x: number, a: number, b: number, c: number) => a + b * x + c * Math.log(x);
  let r: number;
  let g: number;
  if (t <= 66) {
    r = 255;
    g = Math.min(255, fit(t - 2, -155.25485562709179, -0.44596950469579133, 104.49216199393888));
  } else {
    r = Math.min(255, fit(t - 55, 351.97690566805693, 0.114206453784165, -40.25366309332127));
    g = fit(t - 50, 325.4494125711974, 0.07943456536662342, -28.0852963507957);
  }
  let b: number;
  if (t >= 66) b = 255;
  else if (t < 19) b = 0;
  else b = Math.min(255, fit(t - 10, -254.76935184120902, 0.8274096064007395, 115.67994401066147));
  return { r, g, b };
}

/** HSV of a white temperature; a given intensity (even 0) replaces `v`. */
export function TempToHSV(kelvin: number, intensity?: number | null): HSVColor {
  const hsv = RGBtoHSV(temperatureChannels(kelvin));
  if (intensity !== undefined && intensity !== null) hsv.v = intensity;
  return hsv;
}

/** The module clock: local wall-clock seconds counted as if they were UTC, rounded. */
export function localTimeSeconds(nowMs: number, offsetMinutes: number): number {
  return Math.round((nowMs - offsetMinutes * 60000) / 1000);
}
