// The switch screen: what each press of a mesh switch is bound to, the action and the controlled
// group or device. It commands nothing; the gear opens the switch configuration.
import { reactive } from '@vue/reactivity';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';

/**
 * Indexed by the action id stored in the device: 0 is Off, 1 is On, 2 is Toggle.
 */
export const SWITCH_ACTION_NAMES: readonly string[] = Object.freeze(['Off', 'On', 'Toggle']);
/**
 * Indexed by press kind (short, long, double), not by action id. The orders differ: a short press
 * defaults to On, while id 0 means Off.
 */
const DEFAULT_ACTIONS = ['On', 'Off', 'Toggle'];
const GROUP_ALL = 'grp_0';
const KEY_MODEL = 'KEY';

export interface PressView {
  action: string;
  itemName: string;
  isGroup: boolean;
}

export interface SwitchViewModel {
  frame: FrameViewModel;
  /** Short, long and double press. */
  presses: PressView[];
  isLongPressActivated: boolean;
  isDoublePressActivated: boolean;
  isOnActivated: boolean;
  isOffActivated: boolean;
}

export class DevSwitchCtrl {
  readonly screen: ControlScreen;
  readonly vm: SwitchViewModel;

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'sensor', gear: 'always', noStar: true });
    this.vm = reactive({
      frame: this.screen.frame, presses: [], isLongPressActivated: true, isDoublePressActivated: false,
      isOnActivated: true, isOffActivated: true,
    }) as SwitchViewModel;
  }

  /**
   * The screen has to be entered first, because the module and device are read from it. Without a
   * device the flags are still set, but the presses stay as they were.
   */
  enter(params: Record<string, unknown>): void {
    const screen = this.screen;
    // The fixed values follow the spread so that they win over whatever the caller passed.
    screen.enter({ ...params, isConfigAvailable: true, settingAsProperty: false });
    screen.listen('backButtonSwitchPage', () => this.goBack());
    // With no module the comparison yields true, so the screen is treated as not being a KEY.
    const notKey = screen.module?.getModelName() !== KEY_MODEL;
    Object.assign(this.vm, { isLongPressActivated: notKey, isDoublePressActivated: false, isOnActivated: notKey, isOffActivated: notKey });
    const device = screen.device();
    if (!device) return;
    const allName = this.deps.dataGroupFactory.loadGroup(GROUP_ALL)?.getName() ?? '';
    // Each press starts with its default action on the all-group, as an object of its own, because
    // the steps below change presses one by one.
    const presses: PressView[] = DEFAULT_ACTIONS.map((action) => ({ action, itemName: allName, isGroup: true }));
    const actions = device.getSwitchActions();
    if (Array.isArray(actions) && actions.length > 0) {
      presses.forEach((press, kind) => {
        const id = actions[kind]?.id;
        // With stored ids 2 and 0, short becomes Toggle, long becomes Off, and double, having no
        // entry, keeps Toggle. An id outside 0 to 2 also keeps the default.
        if (typeof id === 'number' && id >= 0 && id <= 2) press.action = SWITCH_ACTION_NAMES[id] ?? press.action;
      });
    }
    const items = device.getSwitchControledItem();
    if (Array.isArray(items) && items.length > 0) {
      presses.forEach((press, kind) => {
        const uid = items[kind];
        if (typeof uid === 'string') this.nameItem(press, uid);
      });
    }
    this.vm.presses = presses;
  }

  leave(): void {
    this.screen.leave();
  }

  dispose(): void {
    this.leave();
  }

  goConfigPage(): void { this.screen.goConfigPage('deviceSwitchConfig'); }

  /**
   * Shared by the screen's back action and the back-button event. The device is saved before
   * navigation leaves the screen.
   */
  goBack(): void {
    const device = this.screen.device();
    if (device) this.deps.dataFactory.saveItem(device);
    this.screen.goBack();
  }

  /** A UID that names nothing loadable keeps the press's default. */
  private nameItem(press: PressView, uid: string): void {
    // The prefix decides the lookup: a "grp_" UID is tried as a group and not retried as a device.
    // Other UIDs must load as an item of kind device, or the press is left unchanged.
    const data = this.deps.dataFactory;
    if (uid.startsWith('grp_')) {
      const group = this.deps.dataGroupFactory.loadGroup(uid);
      if (group) Object.assign(press, { itemName: group.getName(), isGroup: true });
      return;
    }
    const item = data.loadItemFromUID(uid);
    if (item?.kind === 'device') Object.assign(press, { itemName: item.getDisplayName(), isGroup: false });
  }
}
