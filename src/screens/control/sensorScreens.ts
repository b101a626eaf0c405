// The read-only sensor screens: the analog sensor's last valid value, the binary sensor's input, the
// motion sensor's hold time and controlled item, and the items an EnOcean switch or sensor drives.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';

/**
 * The one analog status that lets a value be shown; show() turns any other status into the
 * placeholder.
 */
const VALID = 0;

interface SensorFrame {
  frame: FrameViewModel;
}

/** What the sensor screens share: the sensor form of the skeleton, its back key and gear. */
class SensorScreen {
  readonly screen: ControlScreen;

  constructor(deps: ControlDeps, private readonly backEvent: `backButton${string}Page`, private readonly configState: string) {
    this.screen = new ControlScreen(deps, { title: 'sensor', gear: 'never' });
  }

  /**
   * Returns the device for the first drawing, or null when there is none, so callers must handle
   * both. The back listener is registered either way, which keeps the back key working without a
   * device.
   */
  enter(params: Record<string, unknown>, onBack: () => void): Device | null {
    // settingAsProperty comes after the spread, so it overrides a value the caller passed.
    this.screen.enter({ ...params, settingAsProperty: false });
    this.screen.listen(this.backEvent, onBack);
    return this.screen.device();
  }

  goConfigPage(): void {
    this.screen.goConfigPage(this.configState);
  }
}

export interface AnalogSensorViewModel extends SensorFrame {
  value: number;
  status: number;
  /** "57%" for a valid value, else "-- %". */
  text: string;
}

/**
 * Draws the device once on entry and again on each refresh event. Unlike the binary and motion
 * screens it keeps the star and saves the device in goBack.
 */
export class DevAnalogSensorCtrl {
  private readonly sensor: SensorScreen;
  readonly vm: AnalogSensorViewModel;

  constructor(private readonly deps: ControlDeps) {
    this.sensor = new SensorScreen(deps, 'backButtonAnalogSensorPage', 'deviceAnalogSensorConfig');
    // Status 1 is not VALID, so the initial fields agree with the placeholder text until a device
    // is shown.
    this.vm = reactive({ frame: this.sensor.screen.frame, value: 0, status: 1, text: '-- %' }) as AnalogSensorViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const device = this.sensor.enter(params, () => this.goBack());
    if (device) this.show(device);
    this.sensor.screen.listen('refreshAnalogSensorPage', () => {
      const reloaded = this.sensor.screen.reload();
      // A reload that yields nothing, or an item that is not a device, leaves the last shown
      // value, status and text as they are.
      if (reloaded?.kind !== 'device') return;
      this.show(reloaded);
      this.deps.logFactory.infoLog(`Receiving Analog sensor value : ${this.vm.value} status: ${this.vm.status}`);
    });
  }

  leave(): void { this.sensor.screen.leave(); }
  dispose(): void { this.leave(); }
  goConfigPage(): void { this.sensor.goConfigPage(); }
  maxFavNumReached(): boolean { return this.sensor.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.sensor.screen.isItemFavorite(); }
  toggleFavorite(): void { this.sensor.screen.toggleFavorite('plain'); }

  /**
   * The device is fetched and saved before the screen is left. Without a device nothing is saved,
   * but the navigation still happens.
   */
  goBack(): void {
    const device = this.sensor.screen.device();
    if (device) this.deps.dataFactory.saveItem(device);
    this.sensor.screen.goBack();
  }

  /**
   * Copies value and status as they are and derives the text from them. The fraction is cut, not
   * rounded: 57.9 with status 0 reads "57%". There is no upper limit, and with another status
   * vm.value still holds the raw number while the text shows the placeholder.
   */
  private show(device: Device): void {
    this.vm.value = device.getAnalogSensorValue();
    this.vm.status = device.getAnalogSensorStatus();
    this.vm.text = this.vm.status === VALID ? `${Math.trunc(this.vm.value)}%` : '-- %';
  }
}

export interface BinarySensorViewModel extends SensorFrame {
  isOn: boolean;
}

export class DevBinarySensorCtrl {
  private readonly sensor: SensorScreen;
  readonly vm: BinarySensorViewModel;

  constructor(deps: ControlDeps) {
    this.sensor = new SensorScreen(deps, 'backButtonBinarySensorPage', 'deviceBinarySensorConfig');
    this.vm = reactive({ frame: this.sensor.screen.frame, isOn: false }) as BinarySensorViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const device = this.sensor.enter(params, () => this.goBack());
    // vm.frame wraps this same frame object, so the change shows in the view model. It follows
    // sensor.enter, so it has the last word over what entry set there.
    this.sensor.screen.frame.showStar = false;
    // Only a strict true counts as on; no device, or any other return value, reads as off.
    this.vm.isOn = device ? device.getOnOff() === true : false;
    this.sensor.screen.listen('refreshBinarySensorPage', () => {
      this.sensor.screen.reload();
      const reloaded = this.sensor.screen.device();
      // If no device is left after the reload, the last state stays on display.
      if (reloaded) this.vm.isOn = reloaded.getOnOff() === true;
    });
  }

  leave(): void { this.sensor.screen.leave(); }
  dispose(): void { this.leave(); }
  goConfigPage(): void { this.sensor.goConfigPage(); }
  /** Stores nothing. */
  goBack(): void { this.sensor.screen.goBack(); }
}

export interface MotionSensorViewModel extends SensorFrame {
  holdTime: string;
  controlledName: string;
  /** The sensor's last report: true while it detects motion. */
  detected: boolean;
}

export class DevMotionSensorCtrl {
  private readonly sensor: SensorScreen;
  readonly vm: MotionSensorViewModel;

  constructor(private readonly deps: ControlDeps) {
    this.sensor = new SensorScreen(deps, 'backButtonMotionSensorPage', 'deviceMotionSensorConfig');
    this.vm = reactive({ frame: this.sensor.screen.frame, holdTime: '', controlledName: '', detected: false }) as MotionSensorViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const device = this.sensor.enter(params, () => this.goBack());
    this.sensor.screen.frame.showStar = false;
    // Both texts are cleared first because initMotionSensorConfig may be skipped or return early;
    // a second entry would otherwise keep the previous sensor's settings.
    this.vm.holdTime = '';
    this.vm.controlledName = '';
    this.vm.detected = device?.getOnOff() === true;
    if (device) this.initMotionSensorConfig(device);
    // a detection report changes only what the sensor sees, never its settings
    this.sensor.screen.listen('refreshMotionSensorPage', () => {
      this.sensor.screen.reload();
      const reloaded = this.sensor.screen.device();
      if (reloaded) this.vm.detected = reloaded.getOnOff() === true;
    });
  }

  leave(): void { this.sensor.screen.leave(); }
  dispose(): void { this.leave(); }
  goConfigPage(): void { this.sensor.goConfigPage(); }
  goBack(): void { this.sensor.screen.goBack(); }

  /**
   * Runs on entry only. For modules of the one vendor tested here it returns at once, and hold
   * time and controlled name stay empty.
   */
  private initMotionSensorConfig(device: Device): void {
    if (this.sensor.screen.module?.getVendor() === 'Kestrin') return;
    const tools = this.deps.toolsFactory;
    // Negative timers become 0 and fractions are dropped before the split: 90 gives floor(90 / 60)
    // = 1 and 90 % 60 = 30, so "01:30".
    const seconds = Math.max(0, Math.trunc(device.getBinarySensorTimer()));
    this.vm.holdTime = `${tools.setPadding(Math.floor(seconds / 60), 2)}:${tools.setPadding(seconds % 60, 2)}`;
    this.vm.controlledName = this._getGroupOrDeviceName(device.getBinarySensorControledItem());
  }

  /**
   * Groups are tested first and give their name, devices their display name. A UID of either sort
   * that cannot be loaded gives the literal text "Null"; anything else gives an empty string.
   */
  _getGroupOrDeviceName(uid: string): string {
    const data = this.deps.dataFactory;
    if (data.isItemAGroup(uid)) return this.deps.dataGroupFactory.loadGroup(uid)?.getName() ?? 'Null';
    if (data.isItemADevice(uid)) {
      const device = data.loadItemFromUID(uid);
      return device?.kind === 'device' ? device.getDisplayName() : 'Null';
    }
    return '';
  }
}

export interface EnOceanViewModel extends SensorFrame {
  ctrledItemNameList: { displayName: string }[];
  /** The switch screen: the large gear below a short list, the small floating one from two rows. */
  floatingGear: boolean;
}

/**
 * The kind selects the configuration screen, the UID list read from the device, whether the gear
 * may float, and what happens when there is no screen to go back to.
 */
export type EnOceanKind = 'PTM215B' | 'EMDCB';

export class DevEnOceanCtrl {
  private readonly sensor: SensorScreen;
  readonly vm: EnOceanViewModel;

  constructor(private readonly deps: ControlDeps, private readonly kind: EnOceanKind) {
    this.sensor = new SensorScreen(deps, 'backButtonSwitchPage', kind === 'PTM215B' ? 'devicePTM215BConfig' : 'deviceEMDCBConfig');
    this.vm = reactive({ frame: this.sensor.screen.frame, ctrledItemNameList: [], floatingGear: false }) as EnOceanViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const device = this.sensor.enter(params, () => this.goBack());
    this.sensor.screen.frame.showStar = false;
    // The rows are built on entry only, as this screen has no refresh listener; a changed binding
    // shows at the next entry.
    this.vm.ctrledItemNameList = device ? this.initSwitchConfig(device) : [];
    // Counts the rows that resolved, not the stored UIDs: three UIDs with one unknown give two
    // rows and a floating gear. For EMDCB it stays false.
    this.vm.floatingGear = this.kind === 'PTM215B' && this.vm.ctrledItemNameList.length >= 2;
  }

  leave(): void { this.sensor.screen.leave(); }
  dispose(): void { this.leave(); }
  goConfigPage(): void { this.sensor.goConfigPage(); }

  /**
   * Saves the device, leaves the screen, then navigates by itself instead of through
   * ControlScreen.goBack. When navigation.goBack() returns a falsy result, PTM215B opens the tab
   * from tabWithoutHistory with a cleared history, while EMDCB stops there.
   */
  goBack(): void {
    const screen = this.sensor.screen;
    const device = screen.device();
    if (device) this.deps.dataFactory.saveItem(device);
    screen.leave();
    if (this.deps.navigation.goBack() || this.kind !== 'PTM215B') return;
    this.deps.navigation.go(screen.tabWithoutHistory(), {}, { clearHistory: true });
  }

  /**
   * Resolves the bound UIDs in stored order. A missing list counts as empty, and UIDs that load
   * nothing or something other than a device are skipped, so there can be fewer rows than UIDs.
   */
  private initSwitchConfig(device: Device): { displayName: string }[] {
    const uids = (this.kind === 'PTM215B' ? device.getPTM215BControledDevice() : device.getEMDCBControledDevice()) ?? [];
    const rows: { displayName: string }[] = [];
    for (const uid of uids) {
      const bound = this.deps.dataFactory.loadItemFromUID(uid);
      if (bound?.kind === 'device') rows.push({ displayName: bound.getDisplayName() });
    }
    return rows;
  }
}
