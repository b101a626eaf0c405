// The colour light screen: white, colour and ambiance modes, the wheel and the preset swatches, the
// temperature and intensity sliders, candle flicker and on/off. Every change goes into the record and,
// unless an editor borrowed the screen, out to the light at once.
import { reactive } from '@vue/reactivity';
import type { Ambiance } from '../../data/ambiance';
import type { HsvColor } from '../../data/deviceBlocks';
import type { DataServices } from '../../data/register';
import type { FoundationServices } from '../../foundation/register';
import type { DeviceReport } from '../../foundation/eventBus';
import type { ProtocolServices } from '../../protocol/register';
import { payloadTargetOf } from '../../protocol/cmdRecords';
import { vmp_opcodes_e } from '../../protocol/opcodes';
import { send_color_type, vmp_color_mode_constant, vmp_default_constant, vmp_led_mode } from '../../protocol/enums';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { SliderThrottle } from './sliderThrottle';
import { SwipeToggle } from './swipeToggle';

export type RGBWDeps = ControlDeps & Pick<DataServices & FoundationServices & ProtocolServices, 'ambianceFactory' | 'storageFactory' | 'cmdFactory'>;

export const PREDEFINED_COLORS_KEY = 'predefinedColors';
export const DEFAULT_PREDEFINED_COLORS: readonly string[] = Object.freeze([
  '#FF0000', '#FF8800', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF',
]);
export const WHEEL_SEND_MS = 100;
const REDRAW_MS = 10;
const MODE_PAINT_MS = 200;
/**
 * How long after the screen's last command (or the light's answer agreeing with it) a report that
 * disagrees with that command is taken for a late answer to an older one.
 */
export const LATE_REPORT_MS = 1000;

const { COLOR_MODE, WHITE_MODE, AMBIANCE_MODE } = vmp_color_mode_constant;

export interface AmbianceEntry {
  uid: string;
  name: string;
  color: string;
  chosen: boolean;
}

export interface RGBWViewModel {
  frame: FrameViewModel;
  currentMode: number;
  ledMode: number;
  onOffState: boolean | number;
  displayedColor: string;
  /** The wheel shows hue and saturation only, so it is given the colour at full value. */
  wheelColor: string;
  /** The bright end of the intensity track. */
  intensityTrackColor: string;
  temperature: number;
  intensity: number;
  staticColors: string[];
  ambiances: AmbianceEntry[];
  isWhiteModeEnabled: boolean;
  isAmbianceModeEnabled: boolean;
  isCandleModeEnabled: boolean;
  isEcoBoostModeAvailable: boolean;
  showAmbiance: boolean;
  /** Counts the sliders' redraw requests. */
  redraws: number;
}

/** What a light reports once it took a colour command: the state byte and the colour it carried. */
interface ExpectedReport {
  state: number;
  v: number;
  h: number;
  s: number;
}

/** The record's fields a device report overwrites, as the screen last set them. */
interface OwnLightState {
  onOff: boolean | number;
  color: HsvColor;
  ledMode: number;
}

export class DeviceRGBWCtrl {
  readonly screen: ControlScreen;
  readonly vm: RGBWViewModel;
  private readonly temperatureThrottle: SliderThrottle;
  private readonly intensityThrottle: SliderThrottle;
  private readonly onOffSwipe = new SwipeToggle();
  private readonly candleSwipe = new SwipeToggle();
  /** Ambiance records by UID; kept out of the view model. */
  private ambianceRecords = new Map<string, Ambiance>();
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private isWhiteEnabledParam = true;
  private isAmbianceAvailableParam = true;
  private own: OwnLightState | null = null;
  private lastCommand: { at: number; expected: ExpectedReport | null } | null = null;

  constructor(private readonly deps: RGBWDeps) {
    this.screen = new ControlScreen(deps, { title: 'frame', gear: 'notPelmora', switchOnWhenBorrowed: true });
    this.temperatureThrottle = new SliderThrottle((value) => this.applyTemperature(value), () => this.vm.temperature);
    this.intensityThrottle = new SliderThrottle((value) => this.applyIntensity(value), () => this.vm.intensity);
    this.vm = reactive({
      frame: this.screen.frame, currentMode: COLOR_MODE, ledMode: vmp_led_mode.LEDS_MODE_COLOR, onOffState: false,
      displayedColor: '#000000', wheelColor: '#FF0000', intensityTrackColor: '#FFFFFF', temperature: 5700, intensity: 100,
      staticColors: [], ambiances: [], isWhiteModeEnabled: false, isAmbianceModeEnabled: false, isCandleModeEnabled: false,
      isEcoBoostModeAvailable: false, showAmbiance: true, redraws: 0,
    }) as RGBWViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.isWhiteEnabledParam = params.isWhiteEnabled !== false;
    this.isAmbianceAvailableParam = params.isAmbianceAvailable !== false;
    const screen = this.screen;
    screen.enter(params);
    this.own = null;
    this.lastCommand = null;
    this.temperatureThrottle.reset();
    this.intensityThrottle.reset();
    this.editionFlags();
    const item = screen.itemObj;
    if (!item) return;
    const vm = this.vm;
    vm.onOffState = screen.settingAsProperty ? item.getOnOff() : item.getOnOffState();
    vm.currentMode = item.getColorMode();
    vm.ledMode = item.getLedMode();
    vm.staticColors = this.predefinedColors();
    this.readAmbiances();
    this.updateColorMode(vm.currentMode);
    screen.listen('backButtonRGBWPage', () => this.hardwareBack());
    screen.listen('refreshRGBWPage', (payload) => this.refresh(payload));
  }

  leave(): void {
    this.screen.leave();
    this.temperatureThrottle.stop();
    this.intensityThrottle.stop();
  }

  dispose(): void {
    this.leave();
  }

  /** The page is laid out: the tracks are painted once the sliders stand. */
  pageReady(): void {
    this.screen.later(MODE_PAINT_MS, () => this.paintTracks());
    this.refreshSlider();
  }

  refreshSlider(): void {
    this.screen.later(REDRAW_MS, () => { this.vm.redraws += 1; });
  }

  /** The intensity track's two ends: the current hue and saturation at the lowest and the full value. */
  intensityTrack(): [string, string] {
    const bright = this.tools().HEXtoHSV(this.vm.intensityTrackColor);
    return [this.hex({ ...bright, v: vmp_default_constant.MIN_INTENSITY }), this.vm.intensityTrackColor];
  }

  // modes
  setColorMode(mode: number): void {
    if (!this.screen.itemObj) return;
    this.updateColorMode(mode);
    this.send(send_color_type.COLOR, true);
  }

  private updateColorMode(mode: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const vm = this.vm;
    vm.currentMode = mode;
    item.setColorMode(mode);
    if (mode === WHITE_MODE) {
      const white = item.getWhite();
      vm.displayedColor = this.hex(this.tools().TempToHSV(white.temperature, white.intensity));
      vm.temperature = white.temperature;
      vm.intensity = white.intensity;
      vm.intensityTrackColor = this.hex(this.tools().TempToHSV(white.temperature, 100));
    } else if (mode === COLOR_MODE) {
      const color = item.getColor();
      vm.displayedColor = this.hex(color);
      vm.wheelColor = this.hex({ ...color, v: 100 });
      vm.intensity = color.v;
      vm.intensityTrackColor = this.hex({ ...color, v: 100 });
    } else if (mode === AMBIANCE_MODE) {
      const first = vm.ambiances[0];
      if (item.getAmbUID() === null && first) this.setAmbiance(first, 0);
      const chosen = item.getAmbUID();
      for (const entry of vm.ambiances) entry.chosen = entry.uid === chosen;
      const shown = vm.ambiances.find((entry) => entry.chosen);
      if (shown) vm.displayedColor = shown.color;
    }
    if (!this.screen.settingAsProperty) this.deps.dataFactory.saveItem(item);
    this.refreshSlider();
  }

  // on/off and candle
  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    item.setOnOff(state);
    this.send(send_color_type.ON_OFF, true);
    this.vm.onOffState = item.getOnOffState();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.onOffSwipe.drag(direction); }
  releaseOnOffToggle(): void { this.onOffSwipe.release((on) => this.switchOnOff(on)); }
  dragCandleToggle(direction: 'right' | 'left'): void { this.candleSwipe.drag(direction); }
  releaseCandleToggle(): void { this.candleSwipe.release((on) => this.switchCandleMode(on)); }

  switchCandleMode(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.ledMode = state ? vmp_led_mode.LEDS_MODE_COLOR_CANDLE : vmp_led_mode.LEDS_MODE_COLOR;
    item.setLedMode(this.vm.ledMode);
    this.send(send_color_type.COLOR, true);
  }

  /** A tap on either half of the candle toggle flips the effect. */
  toggleCandleMode(): void {
    this.switchCandleMode(this.vm.ledMode !== vmp_led_mode.LEDS_MODE_COLOR_CANDLE);
  }

  // sliders
  /** The temperature slider's handler: while dragging, and with `released` when the finger lifts. */
  setTemperature(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    this.temperatureThrottle.offer(value, released);
  }

  setIntensity(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    this.intensityThrottle.offer(value, released);
  }

  private applyTemperature(value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.switchOnQuietly();
    const intensity = item.getWhite().intensity;
    const hsv = this.tools().TempToHSV(value, intensity);
    item.setWhite({ temperature: value, intensity, hsv });
    item.setLedMode(this.vm.ledMode);
    this.vm.temperature = value;
    this.vm.displayedColor = this.hex(hsv);
    this.vm.intensityTrackColor = this.hex(this.tools().TempToHSV(value, 100));
    this.send(send_color_type.COLOR, true);
  }

  private applyIntensity(value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const vm = this.vm;
    if (vm.currentMode === AMBIANCE_MODE) return;
    this.switchOnQuietly();
    if (vm.currentMode === WHITE_MODE) {
      const white = item.getWhite();
      const hsv = this.tools().TempToHSV(white.temperature, value);
      item.setWhite({ temperature: white.temperature, intensity: value, hsv });
      vm.displayedColor = this.hex(hsv);
    } else {
      const color = item.getColor();
      item.setColor({ ...color, v: value });
      vm.displayedColor = this.hex({ ...color, v: value });
    }
    item.setLedMode(vm.ledMode);
    vm.intensity = value;
    this.send(send_color_type.COLOR, true);
  }

  // wheel and swatches
  /** The wheel's handler, called only for the user's moves; sends at most once per 100 ms, the latest colour. */
  setColor(hex: string = this.vm.wheelColor): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const vm = this.vm;
    vm.wheelColor = hex;
    const picked = this.tools().HEXtoHSV(hex);
    item.setOnOff(true);
    vm.onOffState = item.getOnOffState();
    const color = { h: picked.h, s: picked.s, v: item.getColor().v };
    item.setColor(color);
    item.setLedMode(vm.ledMode);
    vm.displayedColor = this.hex(color);
    vm.intensityTrackColor = this.hex({ ...color, v: 100 });
    if (this.screen.settingAsProperty) return;
    this.keepOwn(item);
    if (this.wheelTimer !== null) return;
    // the timer outlives the screen on purpose: a move just before leaving still reaches the light
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      this.deps.entityFactory.sendColorControl(item, send_color_type.COLOR);
      this.noteCommand(item);
    }, WHEEL_SEND_MS);
  }

  setStaticColor(index: number): void {
    const item = this.screen.itemObj;
    const swatch = this.vm.staticColors[index];
    if (!item || swatch === undefined) return;
    this.switchOnQuietly();
    const color = this.tools().HEXtoHSV(swatch);
    item.setColor(color);
    item.setLedMode(this.vm.ledMode);
    this.vm.wheelColor = this.hex({ ...color, v: 100 });
    this.vm.displayedColor = this.hex(color);
    this.vm.intensity = color.v;
    this.vm.intensityTrackColor = this.hex({ ...color, v: 100 });
    this.send(send_color_type.COLOR, true);
  }

  /** A long press on a swatch changes nothing. */
  onHold(_index: number): void {}

  // ambiances
  setAmbiance(entry: AmbianceEntry, _index: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.switchOnQuietly();
    for (const other of this.vm.ambiances) other.chosen = other.uid === entry.uid;
    this.vm.displayedColor = entry.color;
    item.setAmbUID(entry.uid);
    this.send(send_color_type.AMBIANCE, true);
  }

  // favourites, gear, leaving
  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }

  toggleFavorite(): void {
    this.screen.toggleFavorite('light', (item) => {
      item.setFavColor(item.getColor());
      item.setFavColorMode(item.getColorMode());
      item.setFavAmbUID(item.getAmbUID());
    });
  }

  configureDevice(): void { this.screen.configureDevice('deviceRGBWConfig'); }

  goBack(): void {
    const item = this.screen.itemObj;
    if (item && !this.screen.settingAsProperty) this.deps.dataFactory.saveItem(item);
    this.screen.goBack();
  }

  /** OK without history leaves a group for the group list; cancel and back go to the edition's list. */
  setDeviceProperty(): void { this.screen.handBack('ok', true); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  private hardwareBack(): void {
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyColour');
    else this.goBack();
  }

  /**
   * Only a report from the device on display redraws it; a group is never refreshed. A report that
   * answers a command older than the screen's last one would paint a colour the light no longer has:
   * the record gets the screen's own state back and the display stays.
   */
  private refresh(report: DeviceReport | undefined): void {
    const item = this.screen.itemObj;
    if (this.screen.settingAsProperty || !item || this.screen.isGroup()) return;
    if (!report || report.device.getUID() !== item.getUID()) return;
    const fresh = this.screen.reload();
    if (!fresh) return;
    if (this.isLateReport(fresh)) {
      this.restoreOwn(fresh);
      return;
    }
    this.vm.onOffState = fresh.getOnOffState();
    this.vm.ledMode = fresh.getLedMode();
    this.updateColorMode(fresh.getColorMode());
  }

  // helpers
  private editionFlags(): void {
    const editions = this.deps.globalConfigFactory;
    const five = editions.isOstrandApp() || editions.isVantrelApp() || editions.isPelmoraApp() || editions.isKestrinApp() || editions.isTarnisApp();
    const vm = this.vm;
    vm.isWhiteModeEnabled = this.isWhiteEnabledParam || five;
    vm.isAmbianceModeEnabled = this.isAmbianceAvailableParam && five;
    vm.isCandleModeEnabled = vm.isAmbianceModeEnabled;
    vm.isEcoBoostModeAvailable = five;
  }

  private predefinedColors(): string[] {
    const storage = this.deps.storageFactory;
    const stored = storage.retrieveData(PREDEFINED_COLORS_KEY);
    if (Array.isArray(stored) && stored.length === DEFAULT_PREDEFINED_COLORS.length && stored.every(isHexText)) return [...stored];
    if (stored === null || stored === undefined) storage.storeData(PREDEFINED_COLORS_KEY, [...DEFAULT_PREDEFINED_COLORS]);
    return [...DEFAULT_PREDEFINED_COLORS];
  }

  private readAmbiances(): void {
    this.ambianceRecords = new Map();
    const entries: AmbianceEntry[] = [];
    for (const ambiance of this.deps.ambianceFactory.getOrderedAmbianceList()) {
      if (!ambiance) continue;
      this.ambianceRecords.set(ambiance.getUID(), ambiance);
      entries.push({ uid: ambiance.getUID(), name: ambiance.getName(), color: this.hex(ambiance.getColor()), chosen: false });
    }
    this.vm.ambiances = entries;
  }

  /** Switches the record on when the screen does not show it on; the command that follows carries it. */
  private switchOnQuietly(): void {
    const item = this.screen.itemObj;
    if (!item || this.vm.onOffState === true) return;
    item.setOnOff(true);
    this.vm.onOffState = item.getOnOffState();
  }

  private send(kind: number, save: boolean): void {
    const item = this.screen.itemObj;
    if (!item || this.screen.settingAsProperty) return;
    this.deps.entityFactory.sendColorControl(item, kind);
    this.keepOwn(item);
    this.noteCommand(item);
    if (save) this.deps.dataFactory.saveItem(item);
  }

  // late reports
  private keepOwn(item: NonNullable<DeviceRGBWCtrl['screen']['itemObj']>): void {
    this.own = { onOff: item.getOnOff(), color: { ...item.getColor() }, ledMode: item.getLedMode() };
  }

  /** What the light will report once it took the command just sent (devices only: groups are never refreshed). */
  private noteCommand(item: NonNullable<DeviceRGBWCtrl['screen']['itemObj']>): void {
    this.lastCommand = { at: Date.now(), expected: this.screen.isGroup() ? null : this.commandOf(item) };
  }

  /** The state and colour bytes of the colour command the record gives now. */
  private commandOf(item: NonNullable<DeviceRGBWCtrl['screen']['itemObj']>): ExpectedReport | null {
    const payload = this.deps.cmdFactory.build_color_control(payloadTargetOf(item));
    const [, opcode, , state, v, hLow, hHigh, s] = payload ?? [];
    return opcode === vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id && s !== undefined
      ? { state: state ?? 0, v: v ?? 0, h: (hLow ?? 0) | ((hHigh ?? 0) << 8), s }
      : null;
  }

  private isLateReport(fresh: NonNullable<DeviceRGBWCtrl['screen']['itemObj']>): boolean {
    // the wheel's choice is not sent yet: whatever the light reports now is older than it
    if (this.wheelTimer !== null) return true;
    const last = this.lastCommand;
    if (!last?.expected || Date.now() - last.at > LATE_REPORT_MS) return false;
    const { state, v, h, s } = last.expected;
    // the light reports the level it runs at, which processing made lower than the chosen one: its
    // answer agrees when the record still gives the command sent and still holds the chosen colour
    const now = this.commandOf(fresh);
    const kept = !this.own || sameColour(fresh.getColor(), this.own.color);
    const agrees = ((state & 0x0f) !== 0) === isOn(fresh.getOnOff()) && (state >> 4) === fresh.getLedMode()
      && kept && now !== null && now.h === h && now.s === s && (now.v === v || v === 0);
    // an answer that agrees opens a new window: older answers may still follow it
    if (agrees) last.at = Date.now();
    return !agrees;
  }

  private restoreOwn(item: NonNullable<DeviceRGBWCtrl['screen']['itemObj']>): void {
    const own = this.own;
    if (!own) return;
    item.setOnOff(own.onOff);
    item.setColor({ ...own.color });
    item.setLedMode(own.ledMode);
  }

  private paintTracks(): void {
    this.vm.redraws += 1;
  }

  private tools(): RGBWDeps['toolsFactory'] {
    return this.deps.toolsFactory;
  }

  private hex(color: HsvColor): string {
    const hex = this.deps.toolsFactory.HSVtoHEX(color);
    return typeof hex === 'string' ? hex : '#000000';
  }
}

function isOn(value: boolean | number): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

function sameColour(a: HsvColor, b: HsvColor): boolean {
  return a.h === b.h && a.s === b.s && a.v === b.v;
}

function isHexText(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

