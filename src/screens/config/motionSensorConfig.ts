// The motion sensor's configuration: hold time, controlled group and the light state it sets there.
// OK sends the configuration frame, then on its acknowledgement the custom command; the record is
// stored only once both were acknowledged.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import { vmp_device_classes_e as C } from '../../protocol';
import type { ItemStateUpdate } from '../control/itemStateUpdate';
import { ConfigFrame, POPUPS, type ConfigDeps, type NameViewModel } from './configFrame';

/**
 * Edits a motion sensor's hold time, controlled group and light state on the shared device record,
 * then sends it over the link and stores it. Picking a group can open a control screen on top;
 * that screen answers through the itemStateUpdate event, and the answer is reduced to the keys its
 * class needs. Two listeners therefore live for different spans: the back key ends with each
 * leave, the hand-back lasts until disposal. Leaving for good goes through goBack, which closes
 * the link and disposes.
 */
const GROUP_ALL = 'grp_0';
export const TIMER_CEILING_S = 600;

/** The hold timer's floor: 1 s in three editions, 15 s elsewhere. */
export function timerFloor(editions: Pick<ConfigDeps['globalConfigFactory'], 'isHalvorApp' | 'isCelvadoApp' | 'isQuendaApp'>): number {
  return editions.isHalvorApp() || editions.isCelvadoApp() || editions.isQuendaApp() ? 1 : 15;
}

/** "mm:ss" of a hold time in seconds. */
export function timeText(seconds: number, pad: (value: number) => string): string {
  // Minutes are not wrapped into hours: 75 gives 01:15 and 600 gives 10:00.
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

type LightItem = Device | Group;

/** The light-state keys kept for a group class, read from the handed-back item. */
export function lightStateOf(groupClass: number | null, item: LightItem): Record<string, unknown> {
  const base = () => ({ on_off: item.getOnOff(), led_mode: item.getLedMode() });
  switch (groupClass) {
    // A plain dimmable light keeps its level as the v part of the colour: a v of 40 becomes
    // white_level 40.
    case C.DEVICE_CLASS_DIMMABLE_LIGHT.id: return { ...base(), white_level: item.getColor().v };
    case C.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id: return { ...base(), color: item.getColor() };
    case C.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id: return { ...base(), color: item.getColor(), white: item.getWhite(), color_mode: item.getColorMode() };
    case C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id: return {
      ...base(), cold_white: item.getTunableColdWhiteValue(), warm_white: item.getTunableWarmWhiteValue(),
      intensity: item.getTunableIntensityWhiteValue(), mode: item.getTunableWhiteMode(),
    };
    // Binary outputs, a null class and classes not listed give an empty record, which replaces the
    // earlier light state when handed back.
    default: return {};
  }
}

/** The control screen that picks a group's light state, and its extra parameters. */
const CONTROL_BY_CLASS: Readonly<Record<number, { state: string; params: Record<string, unknown> }>> = {
  [C.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id]: { state: 'rgbwController', params: { isAmbianceAvailable: false, isWhiteEnabled: false } },
  [C.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id]: { state: 'rgbwController', params: { isAmbianceAvailable: false } },
  [C.DEVICE_CLASS_DIMMABLE_LIGHT.id]: { state: 'devDimmableLightCtrl', params: {} },
  [C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id]: { state: 'devTunableWhiteLightCtrl', params: {} },
};

/**
 * The timer is in seconds and timeText is derived from it, so the two are set together. The groups
 * are name and uid copies taken on entry.
 */
export interface MotionViewModel {
  frame: NameViewModel;
  timer: number;
  floor: number;
  timeText: string;
  selectedGroup: string;
  groups: { uid: string; name: string }[];
}

export class DevMotionSensorConfigCtrl {
  readonly frame: ConfigFrame;
  readonly vm: MotionViewModel;
  /** A control screen opened by this screen is on top: coming back shows the screen unchanged. */
  private pickingState = false;
  /**
   * Has to survive a leave, because the answer arrives while the control screen is on top.
   */
  private stopHandBack: (() => void) | null = null;
  /**
   * Ends with each leave, so the back key pressed on the control screen does not close this one as
   * well.
   */
  private stopBackKey: (() => void) | null = null;

  constructor(private readonly deps: ConfigDeps) {
    // The frame gets no back key, since its listeners stay up while a control screen is open. With
    // askConnected false, the scan runs even when the module is already connected.
    this.frame = new ConfigFrame(deps, {
      link: 'scan', backKey: null, askConnected: false, pushButtonCancel: 'cancelDeviceConnection', cancelDeviceCmd: () => this.cancelDeviceCmd(),
    });
    this.vm = reactive({ frame: this.frame.vm, timer: 10, floor: 15, timeText: '', selectedGroup: GROUP_ALL, groups: [] }) as MotionViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.listenBackKey();
    // Coming back from a control screen skips the setup below, which would reset the name field
    // and start the link again.
    if (this.pickingState) {
      this.pickingState = false;
      return;
    }
    this.frame.enter(params, () => this.goBack());
    this.deps.appScope.setHandler('cancelDeviceConnection', () => this.cancelDeviceConnection());
    // Entering again without disposal replaces the listener, so one hand-back is not handled
    // twice.
    this.stopHandBack?.();
    this.stopHandBack = this.deps.eventBus.on('itemStateUpdate', (payload) => this.takeHandBack(payload as ItemStateUpdate));
    const device = this.frame.device;
    this.vm.floor = timerFloor(this.deps.globalConfigFactory);
    this.vm.groups = this.deps.dataGroupFactory.getGroupList()
      .filter((group): group is Group => group !== null)
      .map((group) => ({ uid: group.getUID(), name: group.getName() }));
    if (!device) return;
    this.showTimer(device.getBinarySensorTimer());
    // A sensor without a controlled item gets grp_0, and this default is stored at once, without
    // waiting for OK.
    if (!device.getBinarySensorControledItem()) {
      device.setBinarySensorControledItem(GROUP_ALL);
      this.deps.dataDeviceFactory.saveDevice(device);
    }
    this.vm.selectedGroup = device.getBinarySensorControledItem();
    // No link in demo mode. Otherwise the hold time is read from the record once more when the
    // link is up; the frame opens none unless the screen was asked to close it.
    if (this.deps.globalConfigFactory.getDemoMode() !== true) this.frame.openLink(() => this.showTimer(device.getBinarySensorTimer()));
  }

  leave(): void {
    this.stopBackKey?.();
    this.stopBackKey = null;
  }

  dispose(): void {
    this.leave();
    this.stopHandBack?.();
    this.stopHandBack = null;
    // Also gives the cancelDeviceCmd handler back to the engine.
    this.frame.leave();
  }

  /** Immediate renaming: the shared record takes each edit; it is stored with the record after OK. */
  changeName(text: string): void {
    // The order matters: the commit does nothing until the frame has marked the name as changed.
    this.frame.changeName(text);
    this.frame.commitName();
  }

  /** While the slider moves: the time text follows. */
  setTimer(seconds: number): void {
    this.showTimer(seconds);
  }

  /** The slider released: the record takes the hold time (in memory). */
  setTimerEnd(seconds: number): void {
    this.showTimer(seconds);
    this.frame.device?.setBinarySensorTimer(this.vm.timer);
  }

  setGroupOrDevice(uid: string): void {
    const device = this.frame.device;
    if (!device) return;
    // Set before the broadcast below, because the hand-back finds its group through this uid.
    this.vm.selectedGroup = uid;
    device.setBinarySensorControledItem(uid);
    const group = this.deps.dataGroupFactory.loadGroup(uid);
    // A uid that loads no group stays selected, but there is no light state to pick for it.
    if (!group) return;
    const groupClass = group.getClass();
    this.deps.logFactory.infoLog(`Ctrled item is a group : ${String(groupClass)}`);
    if (groupClass === C.DEVICE_CLASS_BINARY_OUTPUT.id) {
      // There is no state to pick for a binary output, so the group is handed back directly;
      // takeHandBack then writes an empty record.
      this.deps.eventBus.broadcast('itemStateUpdate', { item: group, settingAsProperty: true, isConfigured: true });
      return;
    }
    const control = groupClass === null ? undefined : CONTROL_BY_CLASS[groupClass];
    // A null class or one without a control screen ends here, and the light state kept so far
    // stays.
    if (!control) return;
    const state = device.getBinarySensorCtrledDeviceParams();
    // Only on/off and colour are carried over from the sensor's record to the group given to the
    // control screen.
    if ('on_off' in state) group.setOnOff(state.on_off as boolean | number);
    if ('color' in state && state.color && typeof state.color === 'object') group.setColor(state.color as ReturnType<Group['getColor']>);
    // Set before navigating, so that the next enter knows it is a return.
    this.pickingState = true;
    this.deps.navigation.go(control.state, { ownerUID: 0, settingAsProperty: true, object: group, ...control.params });
  }

  saveConfig(): void {
    const device = this.frame.device;
    if (!device) return;
    const overlay = this.deps.platform.overlay;
    overlay.show({ kind: 'loading', template: 'pop_connecting', title: 'BLE.CONNECTING', lines: ['GENERAL_SENTENCES.WAIT'], spinner: true, buttons: [] });
    // Shared by demo mode and the real send: the record is stored before the link is closed and
    // the screen left.
    const succeeded = () => {
      this.deps.dataDeviceFactory.saveDevice(device);
      overlay.hide();
      this.goBack();
    };
    if (this.deps.globalConfigFactory.getDemoMode() === true) {
      succeeded();
      return;
    }
    const failed = () => {
      // The loading overlay goes first. The error's OK calls cancelDeviceCmd, which this screen
      // has replaced with a plain hide, so the link and the choices stay.
      overlay.hide();
      overlay.show(POPUPS.sendingError);
    };
    const entity = this.deps.entityFactory;
    // The second send starts inside the first one's success callback. A refusal of either ends in
    // the same failure path, with nothing stored.
    entity.sendBinarySensorConfiguration(device, () => entity.sendBinarySensorCustomCommand(device, succeeded, failed), failed);
  }

  goBack(): void {
    // Without this reset, a later visit would be taken for a return and skip its setup.
    this.pickingState = false;
    // Leaving does not wait for the link to close. The call also makes the frame ignore link
    // answers still on their way.
    this.frame.closeLink(() => undefined);
    this.dispose();
    this.deps.navigation.goBack();
  }

  leavePage(): void {
    this.deps.platform.overlay.hide();
    this.goBack();
  }

  cancelDeviceConnection(): void {
    // The screen is left only when the cancelled scan calls back, so the overlay stays up until
    // then.
    this.deps.connectionFactory.cancelScanAddress(() => {
      this.deps.platform.overlay.hide();
      this.goBack();
    });
  }

  /** The sending error's OK: the screen stays and OK may be pressed again. */
  cancelDeviceCmd(): void {
    this.deps.platform.overlay.hide();
  }

  private listenBackKey(): void {
    this.stopBackKey?.();
    this.stopBackKey = this.deps.eventBus.on('backButtonMotionSensorConfigPage', () => this.goBack());
  }

  private showTimer(seconds: number): void {
    this.vm.timer = seconds;
    this.vm.timeText = timeText(seconds, (value) => this.deps.toolsFactory.setPadding(value, 2));
  }

  private takeHandBack(update: ItemStateUpdate): void {
    const device = this.frame.device;
    const group = this.deps.dataGroupFactory.loadGroup(this.vm.selectedGroup);
    if (!device || !group || !update?.item) return;
    // The selected group's class decides which keys are kept; the values come from the handed-back
    // item. This changes memory only, so OK is still needed to send and store it.
    device.setBinarySensorCtrledDeviceParams(lightStateOf(group.getClass(), update.item));
  }
}
