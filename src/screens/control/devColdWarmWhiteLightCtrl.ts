// The cold/warm white light screen: the lamp lights its warm or its cold channel; a mode button picks
// the channel and sends it at once, each channel's slider has its own throttle.
import { reactive } from '@vue/reactivity';
import { send_color_type, vmp_color_mode_constant, vmp_led_mode } from '../../protocol/enums';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { SliderThrottle } from './sliderThrottle';
import { SwipeToggle } from './swipeToggle';

export const WARM_WHITE_MODE = vmp_color_mode_constant.WARM_WHITE_MODE;
export const COLD_WHITE_MODE = vmp_color_mode_constant.COLD_WHITE_MODE;
export type WhiteMode = typeof WARM_WHITE_MODE | typeof COLD_WHITE_MODE;

/** The slider bars' colours at the top of their gradient to black. */
export const WARM_REFERENCE = { h: 30, s: 92, v: 100 };
export const COLD_REFERENCE = { h: 249, s: 5, v: 100 };

export interface ColdWarmViewModel {
  frame: FrameViewModel;
  /**
   * May be a number as well as a boolean; applyChannel takes only a strict `true` as on.
   */
  onOffState: boolean | number;
  ledMode: number;
  currentWhiteMode: WhiteMode;
  warm: number;
  cold: number;
  /**
   * The highest slider value, 100 or 255 depending on the edition; enter also sets it on the item
   * as its maximum.
   */
  ceiling: number;
  displayedColor: string;
  isCandleModeEnabled: boolean;
  isPrecision255Enabled: boolean;
  /** The slider bars' top colours (hex). */
  warmTop: string;
  coldTop: string;
  /**
   * A counter raised by the delayed redraw timers. Nothing here resets it, so a change in the
   * number is the signal, not its value.
   */
  redraws: number;
}

/**
 * A slider value goes into the view model at once, then through its channel's lock to
 * applyChannel, which writes the item, recomputes the disc colour and sends the command. Mode
 * buttons join the same path with the stored value of their channel. In the property-setting mode
 * everything but the sending happens, so the borrowed item collects the changes.
 */
export class DevColdWarmWhiteLightCtrl {
  readonly screen: ControlScreen;
  readonly vm: ColdWarmViewModel;
  /**
   * One lock per channel, so that a change of one never holds back a change of the other.
   */
  private readonly warmLock: SliderThrottle;
  private readonly coldLock: SliderThrottle;
  private readonly onOffSwipe = new SwipeToggle();
  private readonly candleSwipe = new SwipeToggle();

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: 'notPelmora' });
    this.warmLock = new SliderThrottle((value) => this.applyChannel(WARM_WHITE_MODE, value));
    this.coldLock = new SliderThrottle((value) => this.applyChannel(COLD_WHITE_MODE, value));
    // `frame` is the reactive object the ControlScreen itself updates, so title, star and gear
    // changes reach the page without being copied here.
    this.vm = reactive({
      frame: this.screen.frame, onOffState: false, ledMode: 1, currentWhiteMode: WARM_WHITE_MODE as WhiteMode, warm: 0, cold: 0,
      ceiling: 100, displayedColor: '#000000', isCandleModeEnabled: false, isPrecision255Enabled: false,
      warmTop: this.hex(WARM_REFERENCE), coldTop: this.hex(COLD_REFERENCE), redraws: 0,
    }) as ColdWarmViewModel;
  }

  enter(params: Record<string, unknown>): void {
    // Comes first because it drops the listeners of an earlier visit; those registered at the end
    // of this method must follow it.
    this.screen.enter(params);
    // Entering again runs the ControlScreen's own leave, which knows nothing of the two locks, so
    // they are reset here.
    this.warmLock.reset();
    this.coldLock.reset();
    const editions = this.deps.globalConfigFactory;
    const vm = this.vm;
    vm.isCandleModeEnabled = editions.isOstrandApp() || editions.isVantrelApp() || editions.isPelmoraApp() || editions.isKestrinApp();
    vm.isPrecision255Enabled = editions.isFerrantApp() || editions.isDrovaneApp();
    vm.ceiling = vm.isPrecision255Enabled ? 255 : 100;
    const item = this.screen.itemObj;
    // Without an item no listener is registered, and the slider, mode and switch handlers return
    // early.
    if (!item) return;
    vm.onOffState = this.screen.settingAsProperty ? item.getOnOff() : item.getOnOffState();
    vm.ledMode = item.getLedMode();
    const mode = item.getTunableWhiteMode();
    // Any stored mode other than cold is shown as warm. Only the view model is adjusted: a stored
    // 3 stays on the item until a mode button is pressed.
    vm.currentWhiteMode = mode === COLD_WHITE_MODE ? COLD_WHITE_MODE : WARM_WHITE_MODE;
    vm.warm = item.getTunableWarmWhiteValue();
    vm.cold = item.getTunableColdWhiteValue();
    item.setTunableWhiteMaxIntensity(vm.ceiling);
    vm.displayedColor = item.getTunableWhiteHEXColor(false);
    this.screen.listen('backButtonDimmableLightPage', () => this.hardwareBack());
    this.screen.listen('refreshDimmableLightPage', () => this.refresh());
  }

  leave(): void {
    this.screen.leave();
    // The locks are not among the screen's own timers, and a released value may still be waiting
    // in one of them.
    this.warmLock.stop();
    this.coldLock.stop();
  }

  dispose(): void {
    this.leave();
  }

  /**
   * Raises `redraws` twice, after 10 ms through refreshSlider and after 100 ms here. Both timers
   * belong to the screen and are cancelled when it is left.
   */
  pageReady(): void {
    this.refreshSlider();
    this.screen.later(100, () => {
      this.vm.redraws += 1;
    });
  }

  refreshSlider(): void {
    this.screen.later(10, () => {
      this.vm.redraws += 1;
    });
  }

  setCurrentWhiteMode(mode: WhiteMode): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.currentWhiteMode = mode;
    // The mode must be on the item before the intensity call below, which may send at once, and
    // the command is built from the item.
    item.setTunableWhiteMode(mode);
    // Offers the channel's stored value again, such as cold 80, which is what makes the button
    // send. Within 100 ms of an accepted change of that channel the lock drops it and no command
    // goes out.
    if (mode === COLD_WHITE_MODE) this.setColdIntensity('cold', item.getTunableColdWhiteValue());
    else this.setWarmIntensity('warm', item.getTunableWarmWhiteValue());
    this.screen.later(100, () => {
      this.vm.redraws += 1;
    });
  }

  /** The warm slider's handler: while dragging, and once more with `released` when the finger lifts. */
  setWarmIntensity(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    // Set outside the lock, so the shown value follows the finger even when the lamp does not get
    // every step.
    this.vm.warm = value;
    this.warmLock.offer(value, released);
  }

  /**
   * Mirrors the warm handler with its own lock. Moving a slider does not select its channel; only
   * setCurrentWhiteMode changes the mode.
   */
  setColdIntensity(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    this.vm.cold = value;
    this.coldLock.offer(value, released);
  }

  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    item.setOnOff(state);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.ON_OFF);
    // Read back from the item instead of copied from `state`, so the switch shows what the item
    // holds.
    this.vm.onOffState = item.getOnOff();
  }

  /**
   * Candle light is an LED mode that travels with a COLOR command. It passes no lock and leaves
   * the on/off state alone.
   */
  switchCandleMode(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.ledMode = state ? vmp_led_mode.LEDS_MODE_COLOR_CANDLE : vmp_led_mode.LEDS_MODE_COLOR;
    item.setLedMode(this.vm.ledMode);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.COLOR);
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.onOffSwipe.drag(direction); }
  releaseOnOffToggle(): void { this.onOffSwipe.release((on) => this.switchOnOff(on)); }
  dragCandleToggle(direction: 'right' | 'left'): void { this.candleSwipe.drag(direction); }
  releaseCandleToggle(): void { this.candleSwipe.release((on) => this.switchCandleMode(on)); }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }

  toggleFavorite(): void {
    // The callback runs after the favourite flag has flipped and before the item is mirrored into
    // the widget and saved, so both get the current mode and values.
    this.screen.toggleFavorite('output', (item) => {
      item.setFavTunableWhiteMode(item.getTunableWhiteMode());
      item.setFavTunableWarmWhiteValue(item.getTunableWarmWhiteValue());
      item.setFavTunableColdWhiteValue(item.getTunableColdWhiteValue());
      item.setFavTunableIntensityWhiteValue(item.getTunableIntensityWhiteValue());
    });
  }

  configureDevice(): void { this.screen.configureDevice('devColdWarmWhiteLightConfig'); }
  goBack(): void { this.screen.goBack(); }
  setDeviceProperty(): void { this.screen.setDeviceProperty(); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  /**
   * Called by the locks, possibly after a delay, so it reads the item afresh. For a lamp that is
   * off, a warm 30 sets it on, stores 30, updates the disc and sends one COLOR command.
   */
  private applyChannel(mode: WhiteMode, value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    // Compared strictly with `true`, so a numeric state also leads to switching on.
    if (this.vm.onOffState !== true) {
      item.setOnOff(true);
      this.vm.onOffState = item.getOnOff();
    }
    // Stored before the next two steps, since the disc colour and the command are both taken from
    // the item.
    if (mode === WARM_WHITE_MODE) item.setTunableWarmWhiteValue(value);
    else item.setTunableColdWhiteValue(value);
    this.vm.displayedColor = item.getTunableWhiteHEXColor(false);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.COLOR);
  }

  private hardwareBack(): void {
    // handBack gives the borrowed item to the editor through a broadcast and then leaves the
    // screen; a second call during the same visit does nothing.
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyLight');
    else this.screen.goBack();
  }

  /** New device data: on/off and LED mode; the sliders, mode and disc keep their values. */
  private refresh(): void {
    if (this.screen.settingAsProperty) return;
    // When the UID no longer loads, reload returns the item already held, so null means there was
    // none to begin with.
    const item = this.screen.reload();
    if (!item) return;
    this.vm.onOffState = item.getOnOffState();
    this.vm.ledMode = item.getLedMode();
  }

  private hex(color: { h: number; s: number; v: number }): string {
    const text = this.deps.toolsFactory.HSVtoHEX(color);
    // The converter's result is not necessarily a string; black stands in for anything else, so
    // the view model always holds a usable colour text.
    return typeof text === 'string' ? text : '#000000';
  }
}
