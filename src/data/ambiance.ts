// The Ambiance record (a named light scene) with its parameter record AmbParam, the ambiance constants and
// the six built-in ambiances.
import { vmp_led_mode } from '../protocol';
import type { HsvColor } from './deviceBlocks';
import { isJsonObject, jsonCopy } from '../core/json';
import { isFilledText } from './jsonBlocks';

/**
 * Two numberings share this table: TYPE_COLOR_* values go into an ambiance's `type.color`, while
 * TYPE_SLIDER goes into a parameter's `displayType`, so one number can mean different things in
 * the two fields. Object.freeze is shallow, which is why the nested colours, durations and colour
 * set are frozen one by one.
 */
export const app_ambiance = Object.freeze({
  TYPE_COLOR_WHEEL: 0,
  TYPE_COLOR_RANGE_INTENSITY: 1,
  TYPE_COLOR_RANGE: 2,
  TYPE_COLOR_SET: 3,
  TYPE_HIDDEN: 0,
  TYPE_BUTTON: 1,
  TYPE_SLIDER: 2,
  /** Half-width in degrees of the hue range of a built-in ambiance. */
  H_AMPLITUDE: 20,
  WARM_COLOR: Object.freeze({ h: 20, s: 100, v: 100 }),
  COLD_COLOR: Object.freeze({ h: 190, s: 90, v: 100 }),
  ZEN_COLOR: Object.freeze({ h: 130, s: 100, v: 100 }),
  ROMANTIC_COLOR: Object.freeze({ h: 330, s: 100, v: 100 }),
  RAINBOW_COLOR: Object.freeze({ h: 15, s: 100, v: 100 }),
  BLINK_COLOR: Object.freeze({ h: 0, s: 100, v: 100 }),
  /** Tour of the colours in units of 10 ms (3 s to 60 s). */
  RAINBOW_DURATION: Object.freeze({ value: 3000, min: 300, max: 6000 }),
  /** Blink period in units of 10 ms (100 ms to 2.55 s). */
  BLINK_DURATION: Object.freeze({ value: 100, min: 10, max: 255 }),
  COLOR_SET: Object.freeze(['#FF0000', '#FF8800', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF']),
} as const);

/**
 * Parameters read back from storage are plain objects with these fields, not instances, because
 * loadBlocks only casts; a method added here would be missing on them.
 */
export class AmbParam {
  displayType: number | null = null;
  /**
   * Width of this parameter's field in the 16-bit LED parameter; left at 0, it uses up none of the
   * 16 bits.
   */
  nbBits = 0;
  label: string | null = null;
  value: number | null = null;
  min: number | null = null;
  max: number | null = null;
}

export interface ColorRange {
  min: HsvColor | null;
  max: HsvColor | null;
}

export interface AmbianceIdentification {
  name: string;
  /**
   * The number -1 until a UID is given, a text such as "amb_6" afterwards.
   */
  unique_id: string | number;
  img: string;
  icon: string;
  [key: string]: unknown;
}

export interface AmbianceType {
  /**
   * Keyed by UID; only the keys count, as isPrivate never looks at the values.
   */
  private: Record<string, string>;
  /** Present (true) on built-in ambiances only. */
  system?: boolean;
  color: number;
  [key: string]: unknown;
}

export interface AmbianceConfiguration {
  led_mode: number;
  cur_color: HsvColor;
  color_range: ColorRange;
  color_set: string[];
  params: AmbParam[];
  [key: string]: unknown;
}

/**
 * The shape written to storage. Its text is compared character by character with golden records in
 * the tests, so the order of the keys matters as well as their values.
 */
export interface StoredAmbiance {
  identification: AmbianceIdentification;
  type: AmbianceType;
  configuration: AmbianceConfiguration;
}

/**
 * Setters change the record in memory only; nothing is stored until AmbianceFactory.saveAmbiance
 * is called with it.
 */
export class Ambiance {
  identification: AmbianceIdentification;
  type: AmbianceType;
  configuration: AmbianceConfiguration;

  constructor(name?: string | null, uid?: string | null, system?: boolean) {
    this.identification = { name: isFilledText(name) ? name : 'new ambiance', unique_id: isFilledText(uid) ? uid : -1, img: '', icon: '' };
    // The `system` key is left out for a user ambiance rather than set to false, so it does not
    // appear in the stored text.
    this.type = system === true ? { private: {}, system: true, color: app_ambiance.TYPE_COLOR_WHEEL } : { private: {}, color: app_ambiance.TYPE_COLOR_WHEEL };
    this.configuration = {
      led_mode: vmp_led_mode.LEDS_MODE_COLOR,
      cur_color: { h: 0, s: 0, v: 100 },
      color_range: { min: null, max: null },
      color_set: [],
      params: [],
    };
  }

  /**
   * Hands out the live blocks, not copies: a later change to the ambiance shows in the result too.
   */
  toStored(): StoredAmbiance {
    return { identification: this.identification, type: this.type, configuration: this.configuration };
  }

  /**
   * Each block is replaced whole or not at all. One that is not an object keeps the constructor's
   * defaults, but a stored block is not merged with them, so a field absent from it is absent from
   * the ambiance as well.
   */
  loadBlocks(stored: Partial<Record<keyof StoredAmbiance, unknown>>): void {
    if (isJsonObject(stored.identification)) this.identification = stored.identification as AmbianceIdentification;
    if (isJsonObject(stored.type)) this.type = stored.type as AmbianceType;
    if (isJsonObject(stored.configuration)) this.configuration = stored.configuration as AmbianceConfiguration;
  }

  addPrivateGrpMod(uid: string): void { this.type.private[uid] = 'private'; }
  removePrivateGrpMod(uid: string): void {
    // Builds a new map instead of deleting the key, so a map handed out earlier by getPrivate
    // stays as it was.
    this.type.private = Object.fromEntries(Object.entries(this.type.private).filter(([key]) => key !== uid));
  }
  /**
   * The fallback covers a loaded type block that has no `private` map.
   */
  isPrivate(): boolean { return Object.keys(this.type.private ?? {}).length > 0; }
  isSystem(): boolean { return this.type.system === true; }
  getNumberOfParams(): number { return this.configuration.params.length; }

  /** The 16-bit LED parameter: the first parameter takes the top bits; values are not masked to their width. */
  get16bParam(): number | null {
    // Bits not yet assigned, counted from the top. Widths 2 and 14 with values 1 and 60 give 1 *
    // 2^14 = 16384, then 60 * 2^0 = 60, together 16444.
    let freeBits = 16;
    // Stays null when there are no parameters, which keeps "none" distinct from a parameter of
    // value 0.
    let result: number | null = null;
    for (const param of this.configuration.params) {
      // An entry can be undefined or null where a setter skipped an index, hence the optional
      // access; it then takes no bits and adds 0.
      const nbBits = param?.nbBits ?? 0;
      const value = Math.trunc(Number(param?.value ?? 0)) || 0;
      // Multiplying rather than shifting matters once the widths add up to more than 16: the
      // exponent turns negative and the value moves right, whereas `<<` would wrap a negative
      // count round modulo 32. The `|` drops the fraction.
      result = (result ?? 0) | (value * 2 ** (freeBits - nbBits));
      freeBits -= nbBits;
    }
    return result;
  }

  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  /**
   * The cast hides the -1 of an ambiance created without a UID, which comes back as a number.
   */
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getImage(): string { return this.identification.img; }
  setImage(img: string): void { this.identification.img = img; }
  getIcon(): string { return this.identification.icon; }
  setIcon(icon: string): void { this.identification.icon = icon; }
  getPrivate(): Record<string, string> { return this.type.private; }
  setPrivate(value: Record<string, string>): void { this.type.private = value; }
  getSystem(): boolean | undefined { return this.type.system; }
  setSystem(system: boolean): void { this.type.system = system; }
  getColorType(): number { return this.type.color; }
  setColorType(kind: number): void { this.type.color = kind; }
  getLedMode(): number { return this.configuration.led_mode; }
  setLedMode(mode: number): void { this.configuration.led_mode = mode; }
  /** The record itself: editors change h, s and v in place. */
  getColor(): HsvColor { return this.configuration.cur_color; }
  /**
   * Keeps the object it is given, so a shared or frozen colour has to be copied by the caller
   * first.
   */
  setColor(color: HsvColor): void { this.configuration.cur_color = color; }
  /**
   * Only the wrapper is new; `min` and `max` are the record's own colours.
   */
  getColorRange(): ColorRange { return { min: this.configuration.color_range.min, max: this.configuration.color_range.max }; }
  setColorRange(min: HsvColor | null, max: HsvColor | null): void { this.configuration.color_range = { min, max }; }
  getColorSet(): string[] { return jsonCopy(this.configuration.color_set); }
  setColorSet(set: string[]): void { this.configuration.color_set = set; }

  /**
   * Reading never creates an entry, unlike paramToSet.
   */
  private param(index: number): AmbParam | null {
    return this.configuration.params[index] ?? null;
  }
  /**
   * Creates the entry on first use, so the setters can be called in any order. An index past the
   * end leaves holes before it: setting index 2 of an empty list makes its length 3.
   */
  private paramToSet(index: number): AmbParam {
    let param = this.configuration.params[index];
    if (!param) {
      param = new AmbParam();
      this.configuration.params[index] = param;
    }
    return param;
  }
  getParam_displayType(index: number): number | null { return this.param(index)?.displayType ?? null; }
  setParam_displayType(index: number, type: number): void { this.paramToSet(index).displayType = type; }
  /**
   * Null means there is no such entry; an entry whose width was never set answers 0.
   */
  getParam_length(index: number): number | null { return this.param(index)?.nbBits ?? null; }
  setParam_length(index: number, length: number): void { this.paramToSet(index).nbBits = length; }
  getParam_label(index: number): string | null { return this.param(index)?.label ?? null; }
  setParam_label(index: number, label: string): void { this.paramToSet(index).label = label; }
  getParam_value(index: number): number | null { return this.param(index)?.value ?? null; }
  setParam_value(index: number, value: number): void { this.paramToSet(index).value = value; }
  /**
   * A missing entry gives null, an entry without limits gives { min: null, max: null }.
   */
  getParam_range(index: number): { min: number | null; max: number | null } | null {
    const param = this.param(index);
    return param ? { min: param.min, max: param.max } : null;
  }
  setParam_range(index: number, min: number | null, max: number | null): void {
    const param = this.paramToSet(index);
    param.min = min;
    param.max = max;
  }
}

interface BuiltInAmbiance {
  name: string;
  img: string;
  icon: string;
  led_mode: number;
  color: HsvColor;
  colorKind: number;
  /** Hue range of H_AMPLITUDE either side of the colour, when the kind has one. */
  ranged: boolean;
  colorSet: readonly string[];
  /**
   * Absent for an ambiance without a setting of its own; get16bParam then answers null.
   */
  param?: { label: string; value: number; min: number; max: number };
}

/** The six built-in ambiances, in creation order. */
export const BUILT_IN_AMBIANCES: readonly BuiltInAmbiance[] = Object.freeze([
  { name: 'AMBIANCE.NAME_WARM', img: 'img/autumn.jpg', icon: 'img/autumnIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR, color: app_ambiance.WARM_COLOR, colorKind: app_ambiance.TYPE_COLOR_RANGE_INTENSITY, ranged: true, colorSet: [] },
  { name: 'AMBIANCE.NAME_COLD', img: 'img/winter.jpg', icon: 'img/winterIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR, color: app_ambiance.COLD_COLOR, colorKind: app_ambiance.TYPE_COLOR_RANGE_INTENSITY, ranged: true, colorSet: [] },
  { name: 'AMBIANCE.NAME_ZEN', img: 'img/zen.jpg', icon: 'img/zenIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR, color: app_ambiance.ZEN_COLOR, colorKind: app_ambiance.TYPE_COLOR_RANGE_INTENSITY, ranged: true, colorSet: [] },
  { name: 'AMBIANCE.NAME_ROMANTIC', img: 'img/romantic.jpg', icon: 'img/romanticIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR_CANDLE, color: app_ambiance.ROMANTIC_COLOR, colorKind: app_ambiance.TYPE_COLOR_RANGE, ranged: true, colorSet: [] },
  { name: 'AMBIANCE.NAME_RAINBOW', img: 'img/rainbow.jpg', icon: 'img/rainbowIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR_RAINBOW, color: app_ambiance.RAINBOW_COLOR, colorKind: app_ambiance.TYPE_COLOR_SET, ranged: false, colorSet: app_ambiance.COLOR_SET, param: { label: 'AMBIANCE.LABEL_RAINBOW_DURATION', ...app_ambiance.RAINBOW_DURATION } },
  { name: 'AMBIANCE.NAME_BLINK', img: 'img/blinkLight.jpg', icon: 'img/blinkLightIco.png', led_mode: vmp_led_mode.LEDS_MODE_COLOR_BLINK, color: app_ambiance.BLINK_COLOR, colorKind: app_ambiance.TYPE_COLOR_SET, ranged: false, colorSet: app_ambiance.COLOR_SET, param: { label: 'AMBIANCE.LABEL_BLINK_DURATION', ...app_ambiance.BLINK_DURATION } },
]);

/** The hue range of a built-in: the hue ± H_AMPLITUDE, kept within 0 to 360, with the colour's s and v. */
export function builtInHueRange(color: HsvColor): ColorRange {
  // The hue is cut off at the ends, not wrapped round the colour circle, so min does not end up
  // above max: hue 10 gives 0 to 30, and 350 gives 330 to 360.
  return {
    min: { h: Math.max(color.h - app_ambiance.H_AMPLITUDE, 0), s: color.s, v: color.v },
    max: { h: Math.min(color.h + app_ambiance.H_AMPLITUDE, 360), s: color.s, v: color.v },
  };
}

/**
 * Only builds the ambiance; storing it and listing it in the order are left to the caller.
 */
export function buildBuiltInAmbiance(entry: BuiltInAmbiance, uid: string): Ambiance {
  const ambiance = new Ambiance(entry.name, uid, true);
  ambiance.setImage(entry.img);
  ambiance.setIcon(entry.icon);
  ambiance.setColorType(entry.colorKind);
  ambiance.setLedMode(entry.led_mode);
  // A fresh object is needed because the table's colours are frozen and getColor lets editors
  // write to the record in place.
  ambiance.setColor({ h: entry.color.h, s: entry.color.s, v: entry.color.v });
  if (entry.ranged) {
    const range = builtInHueRange(entry.color);
    ambiance.setColorRange(range.min, range.max);
  }
  // Copied because setColorSet keeps the array it receives, and the table's set is shared and
  // frozen.
  ambiance.setColorSet([...entry.colorSet]);
  if (entry.param) {
    ambiance.setParam_displayType(0, app_ambiance.TYPE_SLIDER);
    // With the full 16 bits the value is not shifted, so get16bParam returns it unchanged: 3000 *
    // 2^0 = 3000 for the rainbow.
    ambiance.setParam_length(0, 16);
    ambiance.setParam_label(0, entry.param.label);
    ambiance.setParam_value(0, entry.param.value);
    ambiance.setParam_range(0, entry.param.min, entry.param.max);
  }
  return ambiance;
}
