// The dimmable light screen: on/off (three-position switch, toggle or three-state button by edition
// and vendor), the intensity slider, candle flicker and, for battery lamps of partner editions, the
// battery icon and the estimate of the time left.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import type { Module } from '../../data/module';
import { send_color_type, vmp_led_mode } from '../../protocol/enums';
import { batteryIconPath, estimateBatterylifeRealtime, readBatteryAnswer, supportsBatteryIcon } from './battery';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { SliderThrottle } from './sliderThrottle';
import { SwipeToggle } from './swipeToggle';

/** 0 three-position switch, 1 toggle, 2 three-state button with the automatic mode. */
export type OnOffButtonType = 0 | 1 | 2;
/**
 * A value of onOffState, next to true and false. It shares its number with the three-state button
 * type but is unrelated to it.
 */
export const AUTOMATIC = 2;

export interface DimmableLightViewModel {
  frame: FrameViewModel;
  isItemAGroup: boolean;
  onOffState: boolean | number;
  onOffButtonType: OnOffButtonType;
  ledMode: number;
  isCandleModeEnabled: boolean;
  isPrecision255Enabled: boolean;
  intensity: number;
  /**
   * Top of the slider's scale, 100 or 255 by edition; grey() divides by it.
   */
  ceiling: number;
  displayedColor: string;
  isBatIconSupported: boolean;
  bat_icon: string | null;
  bat_level_perthousand: number;
  m_chargind_status: number;
  remainingBatteryLifeFomatted: string;
  /** The battery estimate is drawn under the slider's value. */
  showsEstimate: boolean;
  /** Counts the slider's redraw requests. */
  redraws: number;
}

/** Model codes of multi-device modules and the names the partner editions show for them. */
export const DISPLAY_NAME_SUBSTITUTIONS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Delay before a requested redraw; the estimate is calculated when it fires, not when it is asked
 * for.
 */
const REDRAW_MS = 10;
const GRADIENT_MS = 100;

export class DevDimmableLightCtrl {
  readonly screen: ControlScreen;
  readonly vm: DimmableLightViewModel;
  private readonly throttle: SliderThrottle;
  /**
   * On/off and candle have separate swipes, so a drag on one control cannot be completed by
   * releasing the other.
   */
  private readonly onOffSwipe = new SwipeToggle();
  private readonly candleSwipe = new SwipeToggle();

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: 'notPelmora', switchOnWhenBorrowed: true, groupsBackToGroupList: true });
    // setIntensity() offers values here, and those the throttle lets through come back to
    // applyIntensity(), the one place where the slider changes the item.
    this.throttle = new SliderThrottle((value) => this.applyIntensity(value));
    this.vm = reactive({
      frame: this.screen.frame, isItemAGroup: false, onOffState: false, onOffButtonType: 0 as OnOffButtonType, ledMode: 1,
      isCandleModeEnabled: false, isPrecision255Enabled: false, intensity: 1, ceiling: 100, displayedColor: '#000000',
      isBatIconSupported: false, bat_icon: null, bat_level_perthousand: 1000, m_chargind_status: 0,
      remainingBatteryLifeFomatted: '', showsEstimate: false, redraws: 0,
    }) as DimmableLightViewModel;
  }

  /**
   * Prepares the view for one visit. Edition flags and battery defaults are set even without an
   * item; the rest needs one. Some steps build on earlier ones, so their order has to be kept.
   */
  enter(params: Record<string, unknown>): void {
    const screen = this.screen;
    screen.enter(params);
    this.throttle.reset();
    const editions = this.deps.globalConfigFactory;
    const vm = this.vm;
    vm.isCandleModeEnabled = editions.isOstrandApp() || editions.isVantrelApp() || editions.isPelmoraApp() || editions.isKestrinApp();
    vm.isPrecision255Enabled = editions.isFerrantApp() || editions.isDrovaneApp();
    // Must be known before grey() is called further down, which scales by it.
    vm.ceiling = vm.isPrecision255Enabled ? 255 : 100;
    vm.bat_icon = null;
    // Starting level used by the estimate until an answer arrives, so a previous visit's lamp does
    // not leak into this one.
    vm.bat_level_perthousand = 1000;
    vm.m_chargind_status = 0;
    vm.remainingBatteryLifeFomatted = '';
    const item = screen.itemObj;
    if (!item) return;
    this.partnerTitle();
    vm.isItemAGroup = screen.isGroup();
    vm.onOffButtonType = this.onOffKind(item);
    vm.onOffState = this.entryOnOff(item);
    vm.ledMode = item.getLedMode();
    // Comes before the estimate rule, which reads this flag: the estimate is not drawn when the
    // battery icon is supported.
    vm.isBatIconSupported = this.batteryIconSupported();
    vm.showsEstimate = this.estimateShown();
    vm.intensity = item.getWhiteLevelValue();
    item.setWhiteLevelMaxValue(vm.ceiling);
    vm.displayedColor = this.grey(vm.intensity);
    screen.listen('backButtonDimmableLightPage', () => this.hardwareBack());
    screen.listen('refreshDimmableLightPage', () => this.refresh());
  }

  leave(): void {
    this.screen.leave();
    // A released value still waiting for the lock is dropped: with 20 applied and 80 waiting, the
    // lamp stays at 20.
    this.throttle.stop();
  }

  dispose(): void {
    this.leave();
  }

  /** The page is ready: the battery request in the battery editions, then the slider's paint and redraw. */
  pageReady(): void {
    const editions = this.deps.globalConfigFactory;
    if (!this.screen.settingAsProperty && (editions.isHalvorApp() || editions.isCelvadoApp() || editions.isQuendaApp())) {
      this.getBatteryLevel();
    }
    // The view is redrawn twice, about 10 ms after the call below and about 110 ms after this one
    // (100 ms plus the redraw delay).
    this.screen.later(GRADIENT_MS, () => this.refreshSlider());
    this.refreshSlider();
  }

  refreshSlider(): void {
    this.screen.later(REDRAW_MS, () => {
      this.vm.redraws += 1;
      this.vm.remainingBatteryLifeFomatted = this.estimate(this.vm.intensity);
    });
  }

  /** The slider's label: the value with a per cent sign, and the estimate when it is drawn. */
  pointerLabel(value: number): string {
    return `${value}%`;
  }

  estimate(value: number): string {
    return estimateBatterylifeRealtime(value, this.vm.bat_level_perthousand, this.vm.m_chargind_status !== 0);
  }

  // on/off
  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    item.setOnOff(state);
    // In property mode the change stays in the borrowed object and no command is sent; the other
    // setters follow the same rule.
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.ON_OFF);
    this.vm.onOffState = item.getOnOff();
  }

  toggleOnOff(): void {
    const item = this.screen.itemObj;
    if (item) this.switchOnOff(!item.getOnOff());
  }

  toggleThreeState(): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const shown = this.vm.onOffState;
    // The cycle follows the state shown: true gives 2, 2 gives false, false gives true. Another
    // number, such as 3, also leads to true.
    const next: boolean | number = shown === true ? AUTOMATIC : shown === AUTOMATIC ? false : true;
    item.setOnOff(next);
    if (!this.screen.settingAsProperty) {
      // The automatic mode has a command of its own; on and off go out as ordinary on/off
      // commands.
      if (next === AUTOMATIC) this.deps.entityFactory.sendEnableCelvadoAutoMode(item);
      else this.deps.entityFactory.sendColorControl(item, send_color_type.ON_OFF);
    }
    this.vm.onOffState = item.getOnOff();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.onOffSwipe.drag(direction); }
  releaseOnOffToggle(): void { this.onOffSwipe.release((on) => this.switchOnOff(on)); }
  dragCandleToggle(direction: 'right' | 'left'): void { this.candleSwipe.drag(direction); }
  releaseCandleToggle(): void { this.candleSwipe.release((on) => this.switchCandleMode(on)); }

  switchCandleMode(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.ledMode = state ? vmp_led_mode.LEDS_MODE_COLOR_CANDLE : vmp_led_mode.LEDS_MODE_COLOR;
    // The mode is written to the item first, because the command below is given just the item and
    // the command kind.
    item.setLedMode(this.vm.ledMode);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.COLOR);
  }

  // intensity
  /** The slider's handler: while dragging, and once more with `released` when the finger lifts. */
  setIntensity(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    // the page's slider repeats a value the screen gave it (a report redrawn): not a move
    if (!released && value === this.vm.intensity) return;
    // The view follows the finger even when the throttle drops the value. A release passes the
    // check above although it repeats the last value, so dragging to 45 and lifting there still
    // offers 45.
    this.vm.intensity = value;
    this.throttle.offer(value, released);
  }

  private applyIntensity(value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    // Moving the slider of a lamp that is off switches it on. State and level are both on the item
    // before the single colour command is sent.
    if (!item.getOnOff()) item.setOnOff(true);
    this.vm.onOffState = item.getOnOffState();
    item.setWhiteLevelValue(value);
    this.vm.displayedColor = this.grey(value);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendColorControl(item, send_color_type.COLOR);
  }

  // battery
  getBatteryLevel(): void {
    const item = this.screen.itemObj;
    if (!item) return;
    // A failed request does nothing, so the level and text set on entry stay in use.
    this.deps.entityFactory.getBatteryStatus(item, this.screen.whileShown((answer: unknown) => this.fBatteryStatusReceived(answer)), () => undefined);
  }

  /** A battery answer; one without battery bytes changes nothing. */
  fBatteryStatusReceived(answer: unknown): void {
    const battery = readBatteryAnswer(answer);
    if (!battery) return;
    const vm = this.vm;
    // Clears the old estimate, which belongs to the previous level, until the redraw writes a new
    // one.
    vm.remainingBatteryLifeFomatted = '';
    vm.m_chargind_status = battery.charging ? 1 : 0;
    if (vm.isBatIconSupported) vm.bat_icon = batteryIconPath(battery.chargeState, battery.charging);
    // While charging, the last known level is kept and just the text changes, so 3000 stays 3000.
    if (battery.charging) vm.remainingBatteryLifeFomatted = 'Charging';
    else vm.bat_level_perthousand = battery.level;
    this.refreshSlider();
  }

  // favourites, gear, leaving
  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }

  toggleFavorite(): void {
    // The callback copies the current level, colour mode and ambience UID into the favourite
    // slots, and this happens before the item is stored.
    this.screen.toggleFavorite('light', (item) => {
      item.setFavWhiteLevelValue(item.getWhiteLevelValue());
      item.setFavColorMode(item.getColorMode());
      item.setFavAmbUID(item.getAmbUID());
    });
  }

  configureDevice(): void { this.screen.configureDevice('deviceDimmableLightConfig'); }
  goBack(): void { this.screen.goBack(); }
  setDeviceProperty(): void { this.screen.setDeviceProperty(); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  /**
   * In property mode the hardware key has to hand the borrowed object back to its editor;
   * otherwise it acts like the back arrow.
   */
  private hardwareBack(): void {
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyLight');
    else this.screen.goBack();
  }

  private refresh(): void {
    // The borrowed object holds unsaved choices, which a reload would replace.
    if (this.screen.settingAsProperty) return;
    const item = this.screen.reload();
    if (!item) return;
    this.vm.onOffState = item.getOnOffState();
    this.vm.ledMode = item.getLedMode();
    // During a move, a report may carry an earlier level; taking it over would pull the slider
    // away from the finger. On/off state and LED mode are updated regardless.
    if (!this.throttle.isMoving()) {
      this.vm.intensity = item.getWhiteLevelValue();
      this.vm.displayedColor = this.grey(this.vm.intensity);
    }
    this.refreshSlider();
  }

  // entry rules
  private owner(): Module | null {
    // A group has no single owner, so the result is null for it.
    const device = this.screen.device();
    return device ? this.deps.dataModuleFactory.getDeviceOwner(device) : null;
  }

  /**
   * The rules apply in this order: property mode first, then the vendor for a device, then the
   * edition for a group. A device's button thus does not depend on the edition.
   */
  private onOffKind(item: Device | Group): OnOffButtonType {
    const editions = this.deps.globalConfigFactory;
    if (this.screen.settingAsProperty) return 1;
    if (item.kind !== 'group') {
      const vendor = this.owner()?.getVendor();
      if (vendor === 'Halvor') return 1;
      // The three-state button needs a model ID of at least 1. An ID of 0, or one that is not a
      // number, gives the plain toggle.
      if (vendor === 'Celvado') return Number(this.owner()?.getModelID()) >= 1 ? 2 : 1;
      return 0;
    }
    const group = item;
    if (editions.isCelvadoApp() || editions.isQuendaApp()) {
      // A mixed group still gets the three-state button; the warning is shown as a side effect of
      // choosing it on entry.
      if (group.isGroupHeteregeneous()) {
        this.showMixedGroupWarning();
        return 2;
      }
      return group.isSolarPanelControlEnabled() ? 2 : 1;
    }
    return editions.isHalvorApp() ? 1 : 0;
  }

  /** Old-generation products in the group cannot take the automatic mode from the app. */
  private showMixedGroupWarning(): void {
    const { appScope, platform } = this.deps;
    // Registered before the popup is shown, because its OK button finds the action by this name.
    appScope.setHandler('f_closeWarning', () => platform.overlay.hide());
    platform.overlay.show({
      kind: 'popup', title: 'GENERAL_SENTENCES.WARNING', titleStyle: 'warning',
      lines: ['GENERAL_SENTENCES.CELVADO_GROUP_HETEROGENEOUS'], buttons: [{ text: 'BUTTONS.OK', handler: 'f_closeWarning' }],
    });
  }

  private entryOnOff(item: Device | Group): boolean | number {
    if (this.screen.settingAsProperty) return item.getOnOff();
    const state = item.getOnOffState();
    const editions = this.deps.globalConfigFactory;
    // State 3 is shown as plain on in these editions. The next press of the three-state button
    // then leads to automatic, whereas a raw 3 would lead to on.
    return state === 3 && (editions.isCelvadoApp() || editions.isQuendaApp()) ? true : state;
  }

  private batteryIconSupported(): boolean {
    if (this.screen.isGroup() || this.screen.settingAsProperty) return false;
    // Only the first three version entries are passed on; a device without an owning module has no
    // icon.
    const owner = this.owner();
    return owner ? supportsBatteryIcon(owner.getFirmwareVersion().slice(0, 3)) : false;
  }

  private estimateShown(): boolean {
    if (!this.deps.globalConfigFactory.isHalvorApp() || this.screen.settingAsProperty || !this.screen.device()) return false;
    const [major, minor] = (this.owner()?.getFirmwareVersion() ?? []).map(Number);
    // A missing owner or a version part that is not a number leaves the comparison below without
    // usable values, so no estimate is drawn.
    if (major === undefined || minor === undefined || Number.isNaN(major) || Number.isNaN(minor)) return false;
    // Version 2.7 is excluded, while 2.8 and 3.0 qualify, provided the battery icon is not
    // supported.
    return !(major <= 2 && minor < 8) && !this.vm.isBatIconSupported;
  }

  /** Partner editions name a device of a multi-device module after its model. */
  private partnerTitle(): void {
    const editions = this.deps.globalConfigFactory;
    const screen = this.screen;
    const device = screen.device();
    const module = screen.module;
    if (screen.settingAsProperty || !device || !module || module.getDeviceList().length <= 1) return;
    if (!(editions.isCelvadoApp() || editions.isQuendaApp() || editions.isHalvorApp())) return;
    // A name already marked as edited wins and is not replaced by the model name.
    if (device.isDisplayNameEdited()) {
      screen.frame.name = device.getDisplayName();
      return;
    }
    const model = module.getModelName();
    const title = DISPLAY_NAME_SUBSTITUTIONS[model] ?? model;
    screen.frame.name = title;
    device.setDisplayName(title);
    module.setName(title);
    // Marks the name as settled, so the next entry takes the branch above and shows the stored
    // name.
    device.setDisplayNameEdited(true);
  }

  private grey(value: number): string {
    // Hue and saturation are 0, so the value alone sets the brightness as a percentage of the
    // ceiling: 128 of 255 gives 50, 64 of 100 gives 64. A result that is not a string falls back
    // to black.
    const hex = this.deps.toolsFactory.HSVtoHEX({ h: 0, s: 0, v: Math.round((value / this.vm.ceiling) * 100) });
    return typeof hex === 'string' ? hex : '#000000';
  }
}
