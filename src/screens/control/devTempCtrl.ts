// The temperature sensor screen: the last reported temperature and, on the sensor kit, its two alarm
// limits and the group it controls. It only shows; the gear opens the alarm configuration.
import { reactive } from '@vue/reactivity';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';

export const SENSOR_KIT_MODEL = 'SENSORKIT';
export const TEMPERATURE_PICTURE = 'img/Appliances/Devices/temperature.png';

export interface TemperatureViewModel {
  frame: FrameViewModel;
  /** The reading, or null when the last report failed ("-- °C"). */
  value: number | null;
  maxThreshold: number | null;
  minThreshold: number | null;
  /** Read once at entry: whether each alarm shows a limit or "OFF". */
  maxActive: boolean;
  minActive: boolean;
  groupName: string;
  isAlarmConfigAvailable: boolean;
}

/**
 * Values fall into two sets: name, group and alarm flags are read at entry, while the reading and
 * the limits are copied again by show() on each refresh.
 */
export class DevTempCtrl {
  readonly screen: ControlScreen;
  readonly vm: TemperatureViewModel;

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'sensor', gear: 'always' });
    this.vm = reactive({
      frame: this.screen.frame, value: null, maxThreshold: null, minThreshold: null, maxActive: false, minActive: false,
      groupName: '', isAlarmConfigAvailable: false,
    }) as TemperatureViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const screen = this.screen;
    // The fixed values follow the spread so that they override the caller's.
    screen.enter({ ...params, isConfigAvailable: true, settingAsProperty: false });
    screen.listen('backButtonTemperaturePage', () => this.goBack());
    screen.listen('refreshTemperaturePage', () => this.refresh());
    const device = screen.device();
    if (!device) return;
    const module = screen.module;
    if (this.deps.globalConfigFactory.isPelmoraApp() && module) {
      // Replaces the name set by the screen's own entry. A module "Attic" with one device shows
      // "Attic"; with two, its device "Probe" shows "Attic - Probe".
      screen.frame.name = module.getDeviceList().length <= 1 ? module.getName() : `${module.getName()} - ${device.getName()}`;
    }
    const vm = this.vm;
    // False as well when there is no module.
    vm.isAlarmConfigAvailable = module?.getModelName() === SENSOR_KIT_MODEL;
    const linked = device.getAnalogSensorControledItem();
    // The name is empty both when no group is linked and when the linked group can't be loaded.
    vm.groupName = linked ? (this.deps.dataGroupFactory.loadGroup(linked)?.getName() ?? '') : '';
    vm.maxActive = device.getAnalogSensorMaxThresActivated();
    vm.minActive = device.getAnalogSensorMinThresActivated();
    this.show();
  }

  leave(): void {
    this.screen.leave();
  }

  dispose(): void {
    this.leave();
  }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  toggleFavorite(): void { this.screen.toggleFavorite('output'); }
  goConfigPage(): void { this.screen.goConfigPage('deviceTemperatureConfig'); }

  /**
   * Saves the device before navigating away; the back-button event takes the same path.
   */
  goBack(): void {
    const device = this.screen.device();
    if (device) this.deps.dataFactory.saveItem(device);
    this.screen.goBack();
  }

  /**
   * The reload must come first, since show() reads from the screen's current device. The group
   * name and alarm flags keep their entry values.
   */
  private refresh(): void {
    this.screen.reload();
    this.show();
  }

  private show(): void {
    const device = this.screen.device();
    if (!device) return;
    // Status 0 marks a usable reading. With another status the value is null even if the device
    // still holds an earlier number; a real reading of 0 stays 0. The limits below are copied
    // whatever the status.
    this.vm.value = device.getAnalogSensorStatus() === 0 ? device.getAnalogSensorValue() : null;
    this.vm.maxThreshold = device.getAnalogSensorMaxThres();
    this.vm.minThreshold = device.getAnalogSensorMinThres();
  }
}
