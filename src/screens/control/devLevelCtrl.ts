// The level output screen: a three-position switch and a level slider; switching off keeps the
// slider's level in the device as the level to restore and shows 0, switching on shows and sends it.
import { reactive } from '@vue/reactivity';
import { send_color_type } from '../../protocol/enums';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { setOutputLevel } from './outputLevel';
import { SliderThrottle } from './sliderThrottle';
import { SwipeToggle } from './swipeToggle';

export interface LevelViewModel {
  frame: FrameViewModel;
  onOffState: boolean | number;
  level: number;
  redraws: number;
}

export class DevLevelCtrl {
  readonly screen: ControlScreen;
  readonly vm: LevelViewModel;
  private readonly throttle: SliderThrottle;
  private readonly onOffSwipe = new SwipeToggle();

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: 'notPelmora' });
    this.throttle = new SliderThrottle((value) => this.applyLevel(value));
    this.vm = reactive({ frame: this.screen.frame, onOffState: false, level: 0, redraws: 0 }) as LevelViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.screen.enter(params);
    this.throttle.reset();
    const item = this.screen.itemObj;
    this.vm.level = 0;
    if (!item) return;
    this.vm.onOffState = this.screen.settingAsProperty ? item.getOnOff() : item.getOnOffState();
    if (this.vm.onOffState === true) this.vm.level = item.getLevelValue();
    this.screen.listen('backButtonLevelPage', () => this.hardwareBack());
    this.screen.listen('refreshLevelPage', () => this.refresh());
  }

  leave(): void {
    this.screen.leave();
    this.throttle.stop();
  }

  dispose(): void {
    this.leave();
  }

  pageReady(): void {
    this.refreshSlider();
  }

  refreshSlider(): void {
    this.screen.later(10, () => {
      this.vm.redraws += 1;
    });
  }

  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    const borrowed = this.screen.settingAsProperty;
    const wasOn = this.vm.onOffState === true;
    item.setOnOff(state);
    if (!state) {
      // an output already off keeps the level it will come back on at
      if (wasOn) setOutputLevel(item, this.vm.level);
      if (!borrowed) this.deps.dataFactory.saveItem(item);
      this.vm.level = 0;
    } else {
      this.vm.level = item.getLevelValue();
    }
    if (!borrowed) this.deps.entityFactory.sendOnOffLevelControl(item, send_color_type.ON_OFF);
    this.vm.onOffState = item.getOnOff();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.onOffSwipe.drag(direction); }
  releaseOnOffToggle(): void { this.onOffSwipe.release((on) => this.switchOnOff(on)); }

  /** The slider's handler: while dragging, and once more with `released` when the finger lifts. */
  setLevel(_id: string, value: number, released = false): void {
    if (!this.screen.itemObj) return;
    // the page's slider repeats a value the screen gave it (0 when switched off): not a move
    if (!released && value === this.vm.level) return;
    this.vm.level = value;
    this.throttle.offer(value, released);
  }

  private applyLevel(value: number): void {
    const item = this.screen.itemObj;
    if (!item) return;
    if (this.vm.onOffState !== true) {
      item.setOnOff(true);
      this.vm.onOffState = item.getOnOff();
    }
    setOutputLevel(item, value);
    if (!this.screen.settingAsProperty) this.deps.entityFactory.sendOnOffLevelControl(item, send_color_type.COLOR);
  }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  isConfigSettingsAvailable(): boolean { return this.screen.isConfigSettingsAvailable(); }
  toggleFavorite(): void { this.screen.toggleFavorite('output'); }
  configureDevice(): void { this.screen.configureDevice('deviceLevelConfig'); }
  goBack(): void { this.screen.goBack(); }
  setDeviceProperty(): void { this.screen.setDeviceProperty(); }
  cancelDeviceProperty(): void { this.screen.cancelDeviceProperty(); }

  private hardwareBack(): void {
    if (this.screen.settingAsProperty) this.screen.handBack('backKeyLight');
    else this.screen.goBack();
  }

  /** New device data: the switch follows, the slider keeps its place. */
  private refresh(): void {
    if (this.screen.settingAsProperty) return;
    const item = this.screen.reload();
    if (item) this.vm.onOffState = item.getOnOffState();
  }
}
