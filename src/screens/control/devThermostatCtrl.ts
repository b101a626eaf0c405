// The thermostat screen (and the towel heater's, which behaves the same): the measured temperature,
// whether it heats, and the set-point in whole degrees from 5 to 35, sent straight to the module.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { DataServices } from '../../data/register';
import type { EntityDeviceCommands } from '../../entity/roles';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';

export type ThermostatDeps = ControlDeps & { entityFactory: EntityDeviceCommands } & Pick<DataServices, 'dataDeviceFactory'>;

export const SET_POINT_FLOOR = 5;
export const SET_POINT_CEILING = 35;
export const THERMOSTAT_MODE = 1;

export interface ThermostatViewModel {
  frame: FrameViewModel;
  setPoint: number;
  current: number;
  /** 1 heating, 0 not heating. */
  heating: 0 | 1;
  /** The current temperature equals the set-point: the picture is drawn neutral. */
  neutral: boolean;
}

export class DevThermostatCtrl {
  readonly screen: ControlScreen;
  readonly vm: ThermostatViewModel;

  constructor(private readonly deps: ThermostatDeps) {
    this.screen = new ControlScreen(deps, { title: 'sensor', gear: 'always', noStar: true });
    this.vm = reactive({ frame: this.screen.frame, setPoint: 20, current: 20, heating: 1, neutral: true }) as ThermostatViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const screen = this.screen;
    // the gear shows in every edition, whatever the opener passed
    screen.enter({ ...params, isConfigAvailable: true, settingAsProperty: false });
    screen.listen('backButtonThermostatPage', () => this.goBack());
    screen.listen('refreshThermostatPage', () => this.refresh());
    const device = screen.device();
    if (!device) return;
    const stored = device.getTemperatureSettingValue();
    const bounded = Math.min(SET_POINT_CEILING, Math.max(SET_POINT_FLOOR, stored));
    if (bounded !== stored) {
      device.setTemperatureSettingValue(bounded);
      this.deps.dataDeviceFactory.saveDevice(device);
    }
    this.vm.setPoint = bounded;
    this.vm.current = device.getTemperatureCurrentValue();
    this.deriveHeating();
    if (this.deps.globalConfigFactory.getDemoMode()) return;
    device.setThermostatMode(THERMOSTAT_MODE);
    this.deps.dataDeviceFactory.saveDevice(device);
    this.sendModeThenSetPoint(device);
  }

  leave(): void {
    this.screen.leave();
  }

  dispose(): void {
    this.leave();
  }

  /** Plus: one degree up, never past the ceiling; stored and sent even at the bound. */
  increaseTemperature(): void {
    this.changeSetPoint(this.vm.setPoint < SET_POINT_CEILING ? this.vm.setPoint + 1 : this.vm.setPoint);
  }

  /** Minus: one degree down, never below the floor. */
  decreaseTemperature(): void {
    this.changeSetPoint(this.vm.setPoint > SET_POINT_FLOOR ? this.vm.setPoint - 1 : this.vm.setPoint);
  }

  configureDevice(): void {
    this.deps.navigation.go('deviceThermostatConfig', { modUid: this.screen.params.modUid, uid: this.screen.params.uid });
  }

  goBack(): void {
    const device = this.screen.device();
    if (device) this.deps.dataFactory.saveItem(device);
    this.screen.goBack();
  }

  private changeSetPoint(value: number): void {
    const device = this.screen.device();
    if (!device) return;
    this.vm.setPoint = value;
    this.deriveHeating();
    device.setTemperatureSettingValue(value);
    this.deps.dataDeviceFactory.saveDevice(device);
    this.deps.entityFactory.sendDeviceTemperatureSetting(device, noop, noop);
  }

  /**
   * Both commands go to the same module address, and a waiting command replaces an older one there:
   * the set-point leaves only once the mode is written, or has failed, so the mode is never dropped.
   */
  private sendModeThenSetPoint(device: Device): void {
    let followed = false;
    const follow = (): void => {
      if (followed) return;
      followed = true;
      this.deps.entityFactory.sendDeviceTemperatureSetting(device, noop, noop);
    };
    this.deps.entityFactory.sendDeviceThermostatMode(device, follow, follow);
  }

  private refresh(): void {
    const device = this.screen.reload();
    if (device?.kind !== 'device') return;
    this.vm.current = device.getTemperatureCurrentValue();
    this.deriveHeating();
  }

  private deriveHeating(): void {
    this.vm.heating = this.vm.current > this.vm.setPoint ? 0 : 1;
    this.vm.neutral = this.vm.current === this.vm.setPoint;
  }
}

function noop(): void {}
