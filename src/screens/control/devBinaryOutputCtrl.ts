// The binary output and mains power screens: twins with one large on/off switch; they differ in the
// gear's rule, the configuration they open, their events, and whether a borrowed item starts on.
import { reactive } from '@vue/reactivity';
import { ControlScreen, type ControlDeps, type FrameViewModel, type GearRule } from './controlScreen';
import type { ScreenItem } from './itemStateUpdate';
import { SwipeToggle } from './swipeToggle';

export interface OutputScreenKind {
  gear: GearRule;
  configState: string;
  backEvent: 'backButtonBinaryOutputPage' | 'backButtonMainPowerPage';
  refreshEvent: 'refreshBinaryOutputPage' | 'refreshMainPowerPage';
  switchOnWhenBorrowed: boolean;
  /** The OK button's text: a table key, or null for the literal "OK". */
  okKey: string | null;
}

export const BINARY_OUTPUT: OutputScreenKind = {
  gear: 'always', configState: 'deviceBinaryOutputConfig', backEvent: 'backButtonBinaryOutputPage',
  refreshEvent: 'refreshBinaryOutputPage', switchOnWhenBorrowed: false, okKey: null,
};
export const MAIN_POWER: OutputScreenKind = {
  gear: 'notPelmora', configState: 'deviceMainPowerConfig', backEvent: 'backButtonMainPowerPage',
  refreshEvent: 'refreshMainPowerPage', switchOnWhenBorrowed: true, okKey: 'BUTTONS.OK',
};

export interface OutputViewModel {
  frame: FrameViewModel;
  onOffState: boolean | number;
  okKey: string | null;
}

export class DevOutputCtrl {
  readonly screen: ControlScreen;
  readonly vm: OutputViewModel;
  private readonly swipe = new SwipeToggle();

  constructor(private readonly deps: ControlDeps, private readonly kind: OutputScreenKind) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: kind.gear, switchOnWhenBorrowed: kind.switchOnWhenBorrowed });
    this.vm = reactive({ frame: this.screen.frame, onOffState: false, okKey: kind.okKey }) as OutputViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.screen.enter(params);
    const item = this.screen.itemObj;
    if (!item) return;
    this.vm.onOffState = item.getOnOffState();
    this.screen.listen(this.kind.backEvent, () => this.hardwareBack());
    this.screen.listen(this.kind.refreshEvent, () => this.refresh());
  }

  leave(): void {
    this.screen.leave();
  }

  dispose(): void {
    this.leave();
  }

  /** The item shown (the page passes it back to the switch's handlers). */
  item(): ScreenItem | null {
    return this.screen.itemObj;
  }

  switchOnOff(item: ScreenItem | null, state: boolean): void {
    if (!item) return;
    Object.assign(item, { onOffState: state });
    item.setOnOff(state);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendOnOffControl(item);
    this.vm.onOffState = item.getOnOffState();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.swipe.drag(direction); }
  releaseOnOffToggle(item: ScreenItem | null): void { this.swipe.release((on) => this.switchOnOff(item, on)); }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }
  toggleFavorite(): void { this.screen.toggleFavorite('output'); }
  configureDevice(): void { this.screen.configureDevice(this.kind.configState); }
  setDeviceProperty(): void { this.screen.setDeviceProperty(); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  /** Outside the property-setting mode the item is stored, switched or not, then the screen is left. */
  goBack(): void {
    const item = this.screen.itemObj;
    if (item && !this.screen.settingAsProperty) this.deps.dataFactory.saveItem(item);
    this.screen.goBack();
  }

  private hardwareBack(): void {
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyOutput');
    else this.goBack();
  }

  private refresh(): void {
    if (this.screen.settingAsProperty) return;
    const item = this.screen.reload();
    if (item) this.vm.onOffState = item.getOnOffState();
  }
}
