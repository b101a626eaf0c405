// The temperature sensor's configuration: an upper and a lower alarm with their thresholds, and the
// group the sensor controls, each sent to the module at once; a refused command puts the record back.
import { reactive } from '@vue/reactivity';
import type { Group } from '../../data/group';
import { ConfigFrame, POPUPS, type ConfigDeps, type NameViewModel } from './configFrame';

/**
 * The defaults are shown while the record holds null. They get into the record only when the alarm
 * is switched on with that text still in the field.
 */
export const DEFAULT_MIN_TEMPATURE_THRESHOLD = -5;
export const DEFAULT_MAX_TEMPATURE_THRESHOLD = 50;
/**
 * These two numbers are also passed to the alarm commands as the alarm's index, so they are more
 * than local labels.
 */
const LOWER = 0;
const UPPER = 1;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * Digits may be missing on one side of the separator but not on both: "8," and ",5" pass, "-" and
 * "." do not. A plus sign, an exponent or a second separator is refused.
 */
const NUMBER_TEXT = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A typed threshold in °C, or null when the text is not one: an optional minus sign, digits and at most
 * one decimal separator ("." or ","), whose hundredfold fits the signed 32-bit field it travels in.
 */
export function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  // A very long row of digits passes the pattern but becomes Infinity as a number.
  if (!Number.isFinite(value)) return null;
  // Rounding here makes the stored value equal to the one sent: 8.456 gives 846 hundredths and is
  // returned as 8.46.
  const hundredths = Math.round(value * 100);
  if (hundredths < INT32_MIN || hundredths > INT32_MAX) return null;
  return hundredths / 100;
}

export interface TemperatureViewModel {
  frame: NameViewModel;
  configEnabled: boolean;
  maxText: string;
  minText: string;
  maxOn: boolean;
  minOn: boolean;
  groups: { uid: string; name: string }[];
  linkedGroup: string;
}

type Alarm = typeof LOWER | typeof UPPER;

/**
 * Each change goes into the record first, because the senders read it from the device, and is then
 * sent. Success stores the record; failure restores the earlier values and refreshes the view from
 * them.
 */
export class DeviceTemperatureConfigCtrl {
  readonly frame: ConfigFrame;
  readonly vm: TemperatureViewModel;

  constructor(private readonly deps: ConfigDeps) {
    this.frame = new ConfigFrame(deps, { link: 'direct', backKey: 'backButtonTemperatureConfigPage', cancelDeviceCmd: () => this.cancelDeviceCmd() });
    this.vm = reactive({
      frame: this.frame.vm, configEnabled: false, maxText: '', minText: '', maxOn: false, minOn: false, groups: [], linkedGroup: '',
    }) as TemperatureViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.frame.enter(params, () => this.goBack());
    const device = this.frame.device;
    const owner = device ? this.deps.dataModuleFactory.getDeviceOwner(device) : null;
    // The owner is looked up as a fallback for when the frame has no module; without either the
    // flag is false.
    this.vm.configEnabled = (this.frame.module ?? owner)?.getModelName() === 'SENSORKIT';
    this.vm.groups = this.deps.dataGroupFactory.getGroupList()
      .filter((group): group is Group => group !== null)
      .map((group) => ({ uid: group.getUID(), name: group.getName() }));
    this.readBack();
    this.frame.openLink();
  }

  leave(): void { this.frame.leave(); }
  dispose(): void { this.frame.leave(); }

  changeName(text: string): void { this.frame.changeName(text); }

  /** OK: the typed name goes into the record, then the screen leaves. */
  saveDevice(): void {
    // The name has to be in the record before goBack, which stores the device.
    this.frame.commitName();
    this.goBack();
  }

  toggleTempMax(on: boolean): void { this.toggle(UPPER, on); }
  toggleTempMin(on: boolean): void { this.toggle(LOWER, on); }
  changeTempMax(text: string): void { this.changeThreshold(UPPER, text); }
  changeTempMin(text: string): void { this.changeThreshold(LOWER, text); }

  isSelectedGroup(uid: string): boolean { return this.vm.linkedGroup === uid; }
  isDeviceConfigEnabled(): boolean { return this.vm.configEnabled; }

  /**
   * The old group is kept so that both ways of failing can restore it: a UID with no group behind
   * it, which is never sent, and a command the module refuses.
   */
  setGroup(uid: string): void {
    const device = this.frame.device;
    if (!device) return;
    const before = device.getAnalogSensorControledItem();
    this.vm.linkedGroup = uid;
    device.setAnalogSensorControledItem(uid);
    if (!this.deps.dataGroupFactory.loadGroup(uid)) {
      device.setAnalogSensorControledItem(before);
      this.failed();
      return;
    }
    this.deps.connectionFactory.sendDeviceCmdSelGroup(device, () => this.succeeded(), () => {
      device.setAnalogSensorControledItem(before);
      this.failed();
    });
  }

  /** Back arrow, back key and the unable-to-connect popup: close the link, store, go back. */
  goBack(): void {
    const device = this.frame.device;
    if (this.frame.shouldCloseConnection) this.deps.connectionFactory.stopDIRECTCommunication(this.frame.linkParams);
    if (device) this.deps.dataDeviceFactory.saveDevice(device);
    this.frame.back();
  }

  cancelDeviceCmd(): void {
    this.deps.platform.overlay.hide();
    this.readBack();
  }

  /**
   * Switching on needs a readable text; if there is none, the view goes back to the record and
   * nothing is sent. Switching off works with any text and keeps the stored threshold, so it is
   * there when the alarm is next switched on.
   */
  private toggle(alarm: Alarm, on: boolean): void {
    const device = this.frame.device;
    if (!device) return;
    const before = this.alarmOf(alarm);
    const text = alarm === UPPER ? this.vm.maxText : this.vm.minText;
    const value = parseThreshold(text);
    if (on && value === null) {
      this.readBack();
      return;
    }
    this.setAlarm(alarm, on, on ? value : before.threshold);
    if (alarm === UPPER) this.vm.maxOn = on;
    else this.vm.minOn = on;
    this.send(alarm, on, value, before);
  }

  /**
   * An unreadable text is replaced by the stored threshold. A readable one stays as typed, so
   * "8,5" keeps its comma in the field while 8.5 goes into the record.
   */
  private changeThreshold(alarm: Alarm, text: string): void {
    const device = this.frame.device;
    if (!device) return;
    const value = parseThreshold(text);
    const before = this.alarmOf(alarm);
    if (value === null) {
      const shown = this.shownThreshold(alarm, before.threshold);
      if (alarm === UPPER) this.vm.maxText = shown;
      else this.vm.minText = shown;
      return;
    }
    if (alarm === UPPER) this.vm.maxText = text;
    else this.vm.minText = text;
    // With the alarm off the text waits in the field: neither the record nor the module changes
    // until toggle reads it.
    if (!before.enabled) return;
    this.setAlarm(alarm, true, value);
    this.send(alarm, true, value, before);
  }

  private send(alarm: Alarm, on: boolean, value: number | null, before: { enabled: boolean; threshold: number | null }): void {
    const device = this.frame.device;
    if (!device) return;
    // Demo mode counts as acknowledged, so the change is stored without a command.
    if (this.deps.globalConfigFactory.getDemoMode() === true) {
      this.succeeded();
      return;
    }
    // The record is restored before failed runs, because failed refreshes the view from it.
    const revert = () => {
      this.setAlarm(alarm, before.enabled, before.threshold);
      this.failed();
    };
    const engine = this.deps.connectionFactory;
    // An active alarm is set with its threshold; one that is switched off is deleted on the
    // module, while the record keeps its threshold.
    if (on && value !== null) engine.sendDeviceCmdSetAlarm(device, alarm, value, () => this.succeeded(), revert);
    else engine.sendDeviceCmdDelAlarm(device, alarm, () => this.succeeded(), revert);
  }

  private succeeded(): void {
    const device = this.frame.device;
    if (device) this.deps.dataDeviceFactory.saveDevice(device);
    this.deps.platform.overlay.hide();
  }

  private failed(): void {
    this.deps.platform.overlay.hide();
    this.deps.platform.overlay.show(POPUPS.sendingError);
    this.readBack();
  }

  /**
   * Expects a device: its callers return early when the frame has none.
   */
  private alarmOf(alarm: Alarm): { enabled: boolean; threshold: number | null } {
    const device = this.frame.device!;
    return alarm === UPPER
      ? { enabled: device.getAnalogSensorMaxThresActivated(), threshold: device.getAnalogSensorMaxThres() }
      : { enabled: device.getAnalogSensorMinThresActivated(), threshold: device.getAnalogSensorMinThres() };
  }

  /**
   * Changes only the object in memory; succeeded or goBack stores it.
   */
  private setAlarm(alarm: Alarm, enabled: boolean, threshold: number | null): void {
    const device = this.frame.device!;
    if (alarm === UPPER) {
      device.setAnalogSensorMaxThresActivated(enabled);
      device.setAnalogSensorMaxThres(threshold);
    } else {
      device.setAnalogSensorMinThresActivated(enabled);
      device.setAnalogSensorMinThres(threshold);
    }
  }

  private shownThreshold(alarm: Alarm, threshold: number | null): string {
    const fallback = alarm === UPPER ? DEFAULT_MAX_TEMPATURE_THRESHOLD : DEFAULT_MIN_TEMPATURE_THRESHOLD;
    // Only null falls back to the default: for the upper alarm null gives "50", while 0 gives "0".
    return String(threshold ?? fallback);
  }

  /** The screen shows what the record holds; switches follow the activation flags. */
  private readBack(): void {
    const device = this.frame.device;
    if (!device) return;
    const upper = this.alarmOf(UPPER);
    const lower = this.alarmOf(LOWER);
    this.vm.maxText = this.shownThreshold(UPPER, upper.threshold);
    this.vm.minText = this.shownThreshold(LOWER, lower.threshold);
    this.vm.maxOn = upper.enabled;
    this.vm.minOn = lower.enabled;
    this.vm.linkedGroup = device.getAnalogSensorControledItem();
  }
}
