// The tunable-white accessors that devices and groups share: both hold the same `tunable_white_light_property`
// block, read and written the same way.
import type { HsvColor, TunableWhiteBlock } from './deviceBlocks';

/**
 * Holds no data itself: a subclass supplies `state`, and the accessors work directly on its block.
 * A setter therefore changes the record in memory only; storing it is left to the caller.
 */
export abstract class TunableWhiteRecord {
  abstract state: { tunable_white_light_property: TunableWhiteBlock };

  /**
   * Looked up again on each access, so a replaced `state` takes effect at once. The block must
   * exist, or the accessors throw.
   */
  private get tunable(): TunableWhiteBlock { return this.state.tunable_white_light_property; }
  /**
   * The setters keep the number as given, without a range check, and intensity is not held to
   * `intensity_max_value`.
   */
  setTunableWhiteMode(mode: number): void { this.tunable.current.tunable_mode = mode; }
  getTunableWhiteMode(): number { return this.tunable.current.tunable_mode; }
  setTunableWarmWhiteValue(value: number): void { this.tunable.current.value_warm = value; }
  setTunableColdWhiteValue(value: number): void { this.tunable.current.value_cold = value; }
  getTunableWarmWhiteValue(): number { return this.tunable.current.value_warm; }
  getTunableColdWhiteValue(): number { return this.tunable.current.value_cold; }
  setTunableIntensityWhiteValue(value: number): void { this.tunable.current.intensity = value; }
  getTunableIntensityWhiteValue(): number { return this.tunable.current.intensity; }
  /**
   * The `Fav` accessors use `favorit` instead of `current`; neither side is copied to the other
   * here.
   */
  setFavTunableWhiteMode(mode: number): void { this.tunable.favorit.tunable_mode = mode; }
  getFavTunableWhiteMode(): number { return this.tunable.favorit.tunable_mode; }
  setFavTunableWarmWhiteValue(value: number): void { this.tunable.favorit.value_warm = value; }
  setFavTunableColdWhiteValue(value: number): void { this.tunable.favorit.value_cold = value; }
  getFavTunableWarmWhiteValue(): number { return this.tunable.favorit.value_warm; }
  getFavTunableColdWhiteValue(): number { return this.tunable.favorit.value_cold; }
  setFavTunableIntensityWhiteValue(value: number): void { this.tunable.favorit.intensity = value; }
  getFavTunableIntensityWhiteValue(): number { return this.tunable.favorit.intensity; }
  /**
   * The maximum sits beside `current` and `favorit`, so there is one for both.
   */
  getTunableWhiteMaxIntensity(): number { return this.tunable.intensity_max_value; }
  setTunableWhiteMaxIntensity(max: number): void { this.tunable.intensity_max_value = max; }
  /**
   * Returns the block's own object, so changing its members changes the record.
   */
  getTunableWarmWhiteHSVColor(): HsvColor { return this.tunable.warm_hsv_default_color; }
  getTunableColdWhiteHSVColor(): HsvColor { return this.tunable.cold_hsv_default_color; }
  /**
   * Keeps the caller's object, not a copy.
   */
  setTunableWarmWhiteHSVColor(color: HsvColor): void { this.tunable.warm_hsv_default_color = color; }
  setTunableColdWhiteHSVColor(color: HsvColor): void { this.tunable.cold_hsv_default_color = color; }
}
