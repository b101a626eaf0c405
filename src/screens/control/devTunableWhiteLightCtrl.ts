// The tunable-white light screen: a cold and a warm level, set independently or as the two ends of
// one balance with an overall intensity, on/off and candle flicker. The intensity is kept as a fraction.
import { reactive } from '@vue/reactivity';
import { tunableIntensityFraction } from '../../data/deviceColor';
import { send_color_type, vmp_color_mode_constant, vmp_led_mode } from '../../protocol/enums';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { SliderThrottle } from './sliderThrottle';
import { SwipeToggle } from './swipeToggle';

export const WT_INDEPENDANT_MODE = vmp_color_mode_constant.WT_INDEPENDANT_MODE;
export const WT_COMPLEMENTARY_MODE = vmp_color_mode_constant.WT_COMPLEMENTARY_MODE;
/**
 * The two modes this screen can show or set. A record may hold another value, which enter()
 * displays as independent without changing the record.
 */
export type TunableMode = typeof WT_INDEPENDANT_MODE | typeof WT_COMPLEMENTARY_MODE;
/** The screen's own calls to the other slider. */
export const SCREEN_SOURCE = -1;

export interface TunableWhiteViewModel {
  frame: FrameViewModel;
  /**
   * May hold a number as well as a boolean, depending on which getter filled it. switchOnQuietly()
   * takes strict true alone as already on, so with any other value the next slider move sets the
   * record on again.
   */
  onOffState: boolean | number;
  ledMode: number;
  currentTunableMode: TunableMode;
  cold: number;
  warm: number;
  /** The intensity slider's position, 0 to the ceiling. */
  intensity: number;
  /**
   * 255 or 100, by edition. It is the top of the sliders, the sum that the balance keeps, and the
   * divisor that turns the intensity position into a fraction.
   */
  ceiling: number;
  displayedColor: string;
  isCandleModeEnabled: boolean;
  isPrecision255Enabled: boolean;
  redraws: number;
}

/**
 * A slider value passes through offer() to that slider's lock, which calls applyLevel() or
 * applyIntensity() when the value may take effect. Those write the view model and the record and
 * then send. The record must be written before send(), which hands over the whole item and no
 * separate levels.
 */
export class DevTunableWhiteLightCtrl {
  readonly screen: ControlScreen;
  readonly vm: TunableWhiteViewModel;
  /**
   * Each slider has a lock of its own, so a drag on one does not hold up values from another.
   */
  private readonly coldLock: SliderThrottle;
  private readonly warmLock: SliderThrottle;
  private readonly intensityLock: SliderThrottle;
  private readonly onOffSwipe = new SwipeToggle();
  private readonly candleSwipe = new SwipeToggle();
  /** Who made the call each lock applies next: a slider, or the screen itself. */
  private readonly sources = new Map<SliderThrottle, number | string>();

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: 'notPelmora' });
    // The callbacks read this.vm when they run and not when they are created, so the locks can be
    // built before the view model is assigned below.
    this.coldLock = new SliderThrottle((value) => this.applyLevel('cold', value), () => this.vm.cold);
    this.warmLock = new SliderThrottle((value) => this.applyLevel('warm', value), () => this.vm.warm);
    this.intensityLock = new SliderThrottle((value) => this.applyIntensity(value), () => this.vm.intensity);
    this.vm = reactive({
      frame: this.screen.frame, onOffState: false, ledMode: 1, currentTunableMode: WT_INDEPENDANT_MODE as TunableMode,
      cold: 0, warm: 0, intensity: 100, ceiling: 100, displayedColor: '#000000', isCandleModeEnabled: false,
      isPrecision255Enabled: false, redraws: 0,
    }) as TunableWhiteViewModel;
  }

  /**
   * Loads the record into the view model. The ceiling has to be settled before the intensity is
   * worked out from it, and the colour comes last.
   */
  enter(params: Record<string, unknown>): void {
    const screen = this.screen;
    screen.enter(params);
    // Clears the locks for the new visit, so throttling begins afresh with the record just opened.
    for (const lock of [this.coldLock, this.warmLock, this.intensityLock]) lock.reset();
    const editions = this.deps.globalConfigFactory;
    const vm = this.vm;
    vm.isCandleModeEnabled = editions.isOstrandApp() || editions.isVantrelApp() || editions.isPelmoraApp() || editions.isKestrinApp();
    vm.isPrecision255Enabled = editions.isFerrantApp() || editions.isDrovaneApp();
    vm.ceiling = vm.isPrecision255Enabled ? 255 : 100;
    const item = screen.itemObj;
    if (!item) return;
    vm.onOffState = screen.settingAsProperty ? item.getOnOff() : item.getOnOffState();
    vm.ledMode = item.getLedMode();
    const mode = item.getTunableWhiteMode();
    // Any mode other than the complementary one is shown as independent, and the record's own mode
    // is left as it is.
    vm.currentTunableMode = mode === WT_COMPLEMENTARY_MODE ? WT_COMPLEMENTARY_MODE : WT_INDEPENDANT_MODE;
    vm.cold = item.getTunableColdWhiteValue();
    vm.warm = item.getTunableWarmWhiteValue();
    item.setTunableWhiteMaxIntensity(vm.ceiling);
    // Turns the stored fraction into a slider position: 0.4 gives 40 with a ceiling of 100 and 102
    // with a ceiling of 255.
    vm.intensity = Math.round(tunableIntensityFraction(item.getTunableIntensityWhiteValue()) * vm.ceiling);
    this.updateColour();
    screen.listen('backButtonTunableWhiteLightPage', () => this.hardwareBack());
  }

  leave(): void {
    this.screen.leave();
    for (const lock of [this.coldLock, this.warmLock, this.intensityLock]) lock.stop();
  }

  dispose(): void {
    this.leave();
  }

  pageReady(): void {
    this.screen.later(100, () => { this.vm.redraws += 1; });
  }

  /**
   * Changes the mode without sending or moving a level. After a switch to complementary, cold 20
   * and warm 30 stay until a slider moves; warm to 70 then sets cold to 30.
   */
  setCurrentTunableMode(mode: TunableMode): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.currentTunableMode = mode;
    item.setTunableWhiteMode(mode);
  }

  /** The cold slider (source: its id) or the screen moving it (source -1); `released` when the finger lifts. */
  setColdIntensity(source: number | string, value: number, released = false): void {
    this.offer(this.coldLock, source, value, released);
  }

  setWarmIntensity(source: number | string, value: number, released = false): void {
    this.offer(this.warmLock, source, value, released);
  }

  /**
   * The source is recorded here too, but applyIntensity() does not look at it: each applied
   * intensity is sent, whoever set it.
   */
  setIntensity(source: number | string, value: number, released = false): void {
    this.offer(this.intensityLock, source, value, released);
  }

  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    item.setOnOff(state);
    this.send(send_color_type.ON_OFF);
    this.vm.onOffState = item.getOnOffState();
  }

  /**
   * Sent as a colour command. Unlike the sliders, this does not switch on a light that is off.
   */
  switchCandleMode(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.ledMode = state ? vmp_led_mode.LEDS_MODE_COLOR_CANDLE : vmp_led_mode.LEDS_MODE_COLOR;
    item.setLedMode(this.vm.ledMode);
    this.send(send_color_type.COLOR);
  }

  toggleCandleMode(): void {
    this.switchCandleMode(this.vm.ledMode !== vmp_led_mode.LEDS_MODE_COLOR_CANDLE);
  }

  /**
   * Dragging changes nothing in the record; the switching runs from the callback given to the
   * release.
   */
  dragOnOffToggle(direction: 'right' | 'left'): void { this.onOffSwipe.drag(direction); }
  releaseOnOffToggle(): void { this.onOffSwipe.release((on) => this.switchOnOff(on)); }
  dragCandleToggle(direction: 'right' | 'left'): void { this.candleSwipe.drag(direction); }
  releaseCandleToggle(): void { this.candleSwipe.release((on) => this.switchCandleMode(on)); }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }

  toggleFavorite(): void {
    this.screen.toggleFavorite('output', (item) => {
      // The mode comes from the view model, so a record in some other mode is saved as a favourite
      // in the independent mode the user saw. The levels come from the record, where the intensity
      // is a fraction.
      item.setFavTunableWhiteMode(this.vm.currentTunableMode);
      item.setFavTunableWarmWhiteValue(item.getTunableWarmWhiteValue());
      item.setFavTunableColdWhiteValue(item.getTunableColdWhiteValue());
      item.setFavTunableIntensityWhiteValue(item.getTunableIntensityWhiteValue());
    });
  }

  configureDevice(): void { this.screen.configureDevice('devTunableWhiteLightConfig'); }
  goBack(): void { this.screen.goBack(); }
  setDeviceProperty(): void { this.screen.setDeviceProperty(); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  /**
   * A borrowed record goes back to the editor that lent it; otherwise this is the ordinary way
   * back.
   */
  private hardwareBack(): void {
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyColour');
    else this.screen.goBack();
  }

  /**
   * The source is stored before the lock is offered the value, because an open lock applies it at
   * once and applyLevel() then reads the source.
   */
  private offer(lock: SliderThrottle, source: number | string, value: number, released: boolean): void {
    if (!this.screen.itemObj) return;
    // a call dropped by the lock leaves the source alone, except the final one, which waits
    if (!lock.isLocked() || released) this.sources.set(lock, source);
    lock.offer(value, released);
  }

  /**
   * A lock with no recorded source counts as moved by the screen, so its value would be stored but
   * not sent.
   */
  private fromSlider(lock: SliderThrottle): boolean {
    return (this.sources.get(lock) ?? SCREEN_SOURCE) !== SCREEN_SOURCE;
  }

  /**
   * Applies one level, at once or when the lock clears. With a ceiling of 100 in complementary
   * mode, warm 70 from a finger first sets cold to 30, then stores 70, and one command carries
   * both.
   */
  private applyLevel(side: 'cold' | 'warm', value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const own = this.fromSlider(side === 'warm' ? this.warmLock : this.coldLock);
    this.switchOnQuietly();
    // the other side follows every applied value, also a trailing one, so the balance always holds
    if (own && this.vm.currentTunableMode === WT_COMPLEMENTARY_MODE) this.setOtherSide(side === 'warm' ? 'cold' : 'warm', this.vm.ceiling - value);
    if (side === 'warm') {
      this.vm.warm = value;
      item.setTunableWarmWhiteValue(value);
    } else {
      this.vm.cold = value;
      item.setTunableColdWhiteValue(value);
    }
    // A value set by the screen itself ends here, stored but not sent. Without this stop, a slider
    // reporting the position it was just given would cause a second command.
    if (!own) return;
    this.updateColour();
    this.send(send_color_type.COLOR);
  }

  /**
   * Writes the other side directly, past its lock and applyLevel(), so it neither sends nor turns
   * back to move the first side again.
   */
  private setOtherSide(side: 'cold' | 'warm', value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    if (side === 'warm') {
      this.vm.warm = value;
      item.setTunableWarmWhiteValue(value);
    } else {
      this.vm.cold = value;
      item.setTunableColdWhiteValue(value);
    }
  }

  private applyIntensity(value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.switchOnQuietly();
    this.vm.intensity = value;
    // Stored as a fraction whatever the edition: 60 of 100 becomes 0.6 and 102 of 255 becomes 0.4.
    item.setTunableIntensityWhiteValue(value / this.vm.ceiling);
    this.updateColour();
    this.send(send_color_type.COLOR);
  }

  /**
   * Marks the light as on without a command of its own. The sliders call it before they send, so
   * the item passed with the colour command is already on.
   */
  private switchOnQuietly(): void {
    const item = this.screen.itemObj;
    if (!item || this.vm.onOffState === true) return;
    item.setOnOff(true);
    this.vm.onOffState = item.getOnOffState();
  }

  /**
   * The one way out to the light for this screen. While an editor borrows the record nothing is
   * sent, so the controls can call this without checking.
   */
  private send(kind: number): void {
    const item = this.screen.itemObj;
    if (item && !this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, kind);
  }

  private updateColour(): void {
    // Reads the colour from the record, so callers must store their levels first. Anything but a
    // string falls back to black.
    const hex = this.screen.itemObj?.getTunableWhiteHEXColor(false);
    this.vm.displayedColor = typeof hex === 'string' ? hex : '#000000';
  }
}
