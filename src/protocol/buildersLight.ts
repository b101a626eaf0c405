// Light control payloads: colour, favourite colour, on/off light and on/off level, for devices and groups,
// in the API-1 layout (LED mode as its own last byte) and the API-2 layout (LED mode in the upper nibble).
import { byteOf, le16, lightOnOffByte, outputOnOffByte, PayloadError, wholeNumber, withCount } from './cmdBytes';
import type { BuilderContext, BuilderItem, ColorLike, PayloadTarget, WhiteLike } from './cmdRecords';
import type { CommandPayload } from './types';
import { vmp_device_classes_e, vmp_device_types_e } from './deviceTables';
import { color_light_params, fade_timing_10, vmp_color_mode_constant, vmp_led_mode } from './enums';
import { vmp_opcodes_e } from './opcodes';

/** Custom parameters of `build_color_control`; every field is optional. */
export interface ColorControlParams {
  /**
   * Replaces the item's own LED mode unless null or missing; 0 counts as a mode. It also picks the
   * default parameter and can force the state on.
   */
  led_mode?: number | null;
  /**
   * The 16-bit parameter after the colour bytes. 0 is sent as 0, not replaced by the default; an
   * ambiance that is found overrides it.
   */
  glow_time?: number | null;
  /**
   * Read for dimmable and tunable lights only; colour lights ignore it.
   */
  ctrled_item_properties?: {
    white_level?: ColorLike | null;
    /**
     * Switches the tunable overrides on: without a mode, the two levels and the intensity here are
     * ignored. With one, all four come from here and none from the item, so a missing level makes
     * the build fail.
     */
    mode?: number | null;
    warm_white?: number | null;
    cold_white?: number | null;
    intensity?: number | null;
  } | null;
  /**
   * Other keys are accepted and ignored.
   */
  [key: string]: unknown;
}

/**
 * Decides which bytes stand between the target and the parameter. A 'none' item gets no state byte
 * at all.
 */
type LightKind = 'colour' | 'colourWhite' | 'dimmable' | 'tunable' | 'none';

export type ItemTarget = Extract<PayloadTarget, { kind: 'device' | 'group' }>;

/** The light and output commands serve devices and groups only. */
export function targetOf(_context: BuilderContext, target: PayloadTarget | null | undefined): ItemTarget {
  switch (target?.kind) {
    case 'device':
    case 'group': return target;
    default: throw new PayloadError('the item is neither a device nor a group');
  }
}

/** The API version of an item; an absent or broken one counts as 0 (an API-1 layout). */
export function apiOf(item: BuilderItem): number {
  // Without this, NaN would fail both the <= 1 and the >= 2 test, and a group would get the new
  // opcode with the old layout. As 0 it is old in every test.
  const api = item.getAPI();
  return typeof api === 'number' && Number.isFinite(api) ? api : 0;
}

/** Opcode and target of the light commands. */
function lightTarget(target: ItemTarget): [number, number] {
  // A device has the same opcode and target for every API version; only groups differ.
  if (target.kind === 'device') return [vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, byteOf(target.deviceIndex, 'device index')];
  if (apiOf(target.item) <= 1) return [vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, 0];
  return [vmp_opcodes_e.VMP_COMMAND_GROUP_DATA_SET.id, byteOf(target.item.getIndex(), 'group class')];
}

/** Groups without members send nothing. */
export function isEmptyGroup(target: ItemTarget): boolean {
  // Check this before making any bytes: such a group may have a class that fits no byte, and it
  // should give an empty list rather than an error.
  return target.kind === 'group' && target.item.isDeviceListEmpty();
}

function lightKind(target: ItemTarget): LightKind {
  const types = vmp_device_types_e;
  const classes = vmp_device_classes_e;
  if (target.kind === 'device') {
    switch (target.item.getType().id) {
      case types.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id: return 'colourWhite';
      case types.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id: return 'colour';
      case types.DEVICE_TYPE_DIMMABLE_LIGHT.id: return 'dimmable';
      case types.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id: return 'tunable';
      default: return 'none';
    }
  }
  // Groups of API 1 or lower are chosen by their stored class, which getClass hides.
  const groupClass = apiOf(target.item) <= 1 ? target.item.getStoredClass() : target.item.getClass();
  switch (groupClass) {
    case classes.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id: return 'colourWhite';
    // Only a group of API 2 or higher gets here with -1, since isUnclassedOldGroup has already
    // turned the older ones away.
    case -1:
    case classes.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id: return 'colour';
    case classes.DEVICE_CLASS_DIMMABLE_LIGHT.id: return 'dimmable';
    case classes.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id: return 'tunable';
    default: return 'none';
  }
}

/** API-1 groups whose stored class is null or -1 send nothing. */
function isUnclassedOldGroup(target: ItemTarget): boolean {
  if (target.kind !== 'group' || apiOf(target.item) > 1) return false;
  const stored = target.item.getStoredClass();
  return stored === null || stored === undefined || stored === -1;
}

/** The tunable-white intensity as a fraction 0 to 1; a stored value above 1 is a percentage, capped at 1. */
export function intensityFraction(value: unknown): number {
  const intensity = wholeOrFraction(value, 'tunable intensity');
  // Exactly 1 means full, not one percent. So 0.5 and 50 both give 0.5, and 250 is capped at 1.
  return intensity > 1 ? Math.min(intensity / 100, 1) : intensity;
}

function wholeOrFraction(value: unknown, what: string): number {
  // Strings are refused, not converted. Fractions pass and are cut only when the final byte is
  // made.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayloadError(`${what} is not a number`);
  return value;
}

function defaultParameter(ledMode: unknown): number {
  // Gives 30 for candle and 50 for any other LED mode, including one that is not a number; such a
  // mode fails later, when its byte is made.
  return ledMode === vmp_led_mode.LEDS_MODE_COLOR_CANDLE ? color_light_params.candle_flame_height : fade_timing_10.color_transition;
}

/** Which block of the item a colour command reads: its current state or its favourite preset. */
interface LightSource {
  /**
   * The plain fields are unknown because they come straight from records and are checked only when
   * turned into bytes. The functions delay reading, so only the block that the light kind and
   * colour mode need is touched.
   */
  ledMode: unknown;
  colorMode: unknown;
  ambianceUid: unknown;
  color(): ColorLike;
  white(): WhiteLike;
  tunable(): { mode: unknown; warm: unknown; cold: unknown; intensity: unknown };
}

/**
 * The LED mode and its parameter travel as a pair because an ambiance replaces both together.
 */
interface ColourStep {
  ledMode: unknown;
  parameter: unknown;
}

/**
 * Holds all that differs between the current and the favourite command; buildLightPayload does the
 * rest the same way for both.
 */
interface ColorControlPlan {
  source: LightSource;
  parameter: unknown;
  /** The LED modes that force the state byte on, read before any ambiance override. */
  forcedOnModes: readonly number[];
  dimmableLevel(): ColorLike;
  tunableBytes(mode: number, cold: number, warm: number, intensity: unknown): number[];
}

/**
 * Picks the colour by colour mode. White mode and plain colour return the step unchanged; only an
 * ambiance that is found replaces the LED mode and parameter.
 */
function colourOf(context: BuilderContext, source: LightSource, onOff: unknown, step: ColourStep): { color: ColorLike } & ColourStep {
  const modes = vmp_color_mode_constant;
  if (source.colorMode === modes.AMBIANCE_MODE) {
    const ambiance = context.services.ambianceFactory.loadAmbiance(source.ambianceUid);
    if (!ambiance) return { color: source.color(), ...step };
    let ledMode = ambiance.getLedMode();
    // An ambiance without a parameter sends 0, not the default for its LED mode.
    let parameter = ambiance.get16bParam() ?? 0;
    // The automatic state 2 is not off, so it keeps the effect of the ambiance.
    const isOff = onOff === false || onOff === 0;
    // For a light that is off, rainbow or candle becomes the plain colour mode with parameter 100.
    // A rainbow with 3000 therefore sends 100.
    if (isOff && (ledMode === vmp_led_mode.LEDS_MODE_COLOR_RAINBOW || ledMode === vmp_led_mode.LEDS_MODE_COLOR_CANDLE)) {
      ledMode = vmp_led_mode.LEDS_MODE_COLOR;
      parameter = fade_timing_10.switch_on_off;
    }
    return { color: ambiance.getColor(), ledMode, parameter };
  }
  if (source.colorMode === modes.WHITE_MODE) {
    const white = source.white();
    // A colour stored with the white wins, and the temperature is then not even checked. Without
    // one, a missing temperature makes the build fail.
    if (white.hsv) return { color: white.hsv, ...step };
    const temperature = wholeOrFraction(white.temperature, 'white temperature');
    // an intensity of null, like a missing one, is not given: the fit keeps its own value
    const given = white.intensity !== undefined && white.intensity !== null;
    const intensity = given ? wholeOrFraction(white.intensity, 'white intensity') : undefined;
    return { color: context.services.toolsFactory.TempToHSV(temperature, intensity), ...step };
  }
  return { color: source.color(), ...step };
}

function withLedNibble(state: number, ledMode: unknown, api: number): number {
  // On and LED mode 2 give 1 + 2 * 16 = 0x21. Below API 2 the mode is left out here and follows as
  // its own byte after the parameter.
  return api >= 2 ? state + byteOf(ledMode, 'LED mode') * 16 : state;
}

/**
 * Builds the bytes in wire order: opcode, target, state, the bytes of the light kind, parameter,
 * LED mode (API 1 only) and white level (colour-and-white only). The count goes in front at the
 * very end. A value that fits no byte throws, so no partial payload comes back.
 */
function buildLightPayload(context: BuilderContext, item: PayloadTarget | null | undefined, plan: ColorControlPlan): CommandPayload {
  const target = targetOf(context, item);
  if (isEmptyGroup(target) || isUnclassedOldGroup(target)) return [];
  const light = target.item;
  const api = apiOf(light);
  const onOff = light.getOnOff();
  const { source } = plan;
  let ledMode = source.ledMode;
  let parameter = plan.parameter;
  let state = lightOnOffByte(onOff);
  // Must stay before colourOf: the mode asked for decides on the forced state, even when an
  // ambiance then swaps in another mode.
  if (typeof ledMode === 'number' && plan.forcedOnModes.includes(ledMode)) state = 1;

  const body: number[] = [...lightTarget(target)];
  const kind = lightKind(target);
  let whiteValue: unknown;
  if (kind === 'colour' || kind === 'colourWhite') {
    const chosen = colourOf(context, source, onOff, { ledMode, parameter });
    ledMode = chosen.ledMode;
    parameter = chosen.parameter;
    // One call gives both the colour and its white share, so the two belong together. The white
    // share is sent for colour-and-white lights only.
    const processed = light.processColor(chosen.color);
    const { h, s, v } = processed.hsvColor;
    // The order is v, hue, s, not h, s, v; the hue takes two bytes because it can reach 360.
    body.push(withLedNibble(state, ledMode, api), byteOf(v, 'colour value'), ...le16(h, 'hue'), byteOf(s, 'saturation'));
    whiteValue = processed.white_value;
  } else if (kind === 'dimmable') {
    body.push(withLedNibble(state, ledMode, api), byteOf(plan.dimmableLevel().v, 'dimmable level'));
  } else if (kind === 'tunable') {
    const { mode, warm, cold, intensity } = source.tunable();
    body.push(withLedNibble(state, ledMode, api));
    // Without a numeric mode no level bytes are written, and the levels are not checked either.
    if (typeof mode === 'number') {
      body.push(...plan.tunableBytes(mode, wholeOrFraction(cold, 'cold white'), wholeOrFraction(warm, 'warm white'), intensity));
    }
  }
  body.push(...le16(parameter, 'LED parameter'));
  // Uses the mode after colourOf, so a light showing an ambiance sends the mode of the ambiance.
  if (api < 2) body.push(byteOf(ledMode, 'LED mode'));
  if (kind === 'colourWhite') {
    // A white value of -1 (no white split) is written as the explicit byte 255.
    const white = wholeNumber(whiteValue, 'white level');
    body.push(white < 0 ? 0xff : byteOf(white, 'white level'));
  }
  return withCount(body);
}

function currentSource(light: BuilderItem, ledMode: unknown, overrides: ColorControlParams['ctrled_item_properties']): LightSource {
  return {
    ledMode,
    colorMode: light.getColorMode(),
    ambianceUid: light.getAmbUID(),
    color: () => light.getColor(),
    white: () => light.getWhite(),
    tunable: () =>
      overrides && overrides.mode !== undefined && overrides.mode !== null
        ? { mode: overrides.mode, warm: overrides.warm_white, cold: overrides.cold_white, intensity: overrides.intensity }
        : {
            mode: light.getTunableWhiteMode(),
            warm: light.getTunableWarmWhiteValue(),
            cold: light.getTunableColdWhiteValue(),
            intensity: light.getTunableIntensityWhiteValue(),
          },
  };
}

function isCarried(value: unknown): boolean {
  // Unlike a plain truth test, this keeps 0, so LED mode 0 and glow time 0 can be asked for.
  return value !== undefined && value !== null;
}

/** `build_color_control`; `colourOverride` stands in for the item's own colour (identification). */
export function buildColorControl(
  context: BuilderContext,
  item: PayloadTarget | null | undefined,
  customParams?: ColorControlParams | null,
  colourOverride?: ColorLike,
): CommandPayload {
  const light = targetOf(context, item).item;
  const custom = customParams ?? {};
  const ledMode = isCarried(custom.led_mode) ? custom.led_mode : light.getLedMode();
  const overrides = custom.ctrled_item_properties;
  const source = currentSource(light, ledMode, overrides);
  // Replaces the plain colour only: a white colour, an ambiance that is found and the level of a
  // dimmable light are not affected. The copy keeps later changes away from the caller's object.
  if (colourOverride) source.color = () => ({ ...colourOverride });
  return buildLightPayload(context, item, {
    source,
    parameter: isCarried(custom.glow_time) ? custom.glow_time : defaultParameter(ledMode),
    forcedOnModes: [vmp_led_mode.LEDS_MODE_NOTIFICATION, vmp_led_mode.LEDS_MODE_TEMPO],
    dimmableLevel: () => (overrides && overrides.white_level ? overrides.white_level : light.getColor()),
    tunableBytes: (mode, cold, warm, intensity) => {
      const modes = vmp_color_mode_constant;
      switch (mode) {
        // The intensity is read in this mode only. With cold 100, warm 51 and intensity 50 it
        // sends 50 and 25.
        case modes.WT_COMPLEMENTARY_MODE: {
          const fraction = intensityFraction(intensity);
          return [byteOf(fraction * cold, 'cold white'), byteOf(fraction * warm, 'warm white')];
        }
        case modes.WT_INDEPENDANT_MODE: return [byteOf(cold, 'cold white'), byteOf(warm, 'warm white')];
        case modes.COLD_WHITE_MODE: return [byteOf(cold, 'cold white'), 0];
        case modes.WARM_WHITE_MODE: return [0, byteOf(warm, 'warm white')];
        // An unknown mode sends no level bytes, so the payload is two bytes shorter.
        default: return [];
      }
    },
  });
}

/** `build_favorit_color_control`: the same command from the item's favourite preset. */
export function buildFavoritColorControl(context: BuilderContext, item: PayloadTarget | null | undefined, customParams?: number | null): CommandPayload {
  const light = targetOf(context, item).item;
  const ledMode = light.getFavLedMode();
  // 0 counts as not given here, unlike the glow time of buildColorControl.
  const hasParameter = typeof customParams === 'number' && customParams !== 0;
  return buildLightPayload(context, item, {
    source: {
      ledMode,
      colorMode: light.getFavColorMode(),
      ambianceUid: light.getFavAmbUID(),
      color: () => light.getFavColor(),
      white: () => light.getFavWhite(),
      tunable: () => ({
        mode: light.getFavTunableWhiteMode(),
        warm: light.getFavTunableWarmWhiteValue(),
        cold: light.getFavTunableColdWhiteValue(),
        intensity: light.getFavTunableIntensityWhiteValue(),
      }),
    },
    parameter: hasParameter ? customParams : defaultParameter(ledMode),
    forcedOnModes: [vmp_led_mode.LEDS_MODE_NOTIFICATION],
    dimmableLevel: () => light.getFavColor(),
    tunableBytes: (mode, cold, warm, intensity) => {
      // Every mode but the complementary one sends both levels as stored, cold only and warm only
      // included.
      if (mode !== vmp_color_mode_constant.WT_COMPLEMENTARY_MODE) return [byteOf(cold, 'cold white'), byteOf(warm, 'warm white')];
      const fraction = intensityFraction(intensity);
      return [byteOf(fraction * cold, 'cold white'), byteOf(fraction * warm, 'warm white')];
    },
  });
}

/** `build_onoff_light_control`: on/off with the LED mode in the upper nibble, for every API version. */
export function buildOnOffLightControl(context: BuilderContext, item: PayloadTarget | null | undefined): CommandPayload {
  const target = targetOf(context, item);
  if (isEmptyGroup(target)) return [];
  // Takes the item's own LED mode as it is: no ambiance is loaded and no mode forces the state on.
  const ledMode = target.item.getLedMode();
  return withCount([
    ...lightTarget(target),
    lightOnOffByte(target.item.getOnOff()) + byteOf(ledMode, 'LED mode') * 16,
    ...le16(defaultParameter(ledMode), 'LED parameter'),
  ]);
}

/** `build_onoff_level_control`: on/off and the level value, for level outputs. */
export function buildOnOffLevelControl(context: BuilderContext, item: PayloadTarget | null | undefined): CommandPayload {
  // Also serves old groups without a stored class, which the colour commands skip; their target is
  // 0, so the class is not needed.
  const target = targetOf(context, item);
  if (isEmptyGroup(target)) return [];
  return withCount([
    ...lightTarget(target),
    outputOnOffByte(target.item.getOnOff()),
    byteOf(target.item.getLevelValue(), 'level'),
  ]);
}
