// The wall switch's configuration: per press kind an action and a controlled item, on one model the
// light state the press sets. Every choice goes to a working copy that outlives the screen while a
// control screen picks the light state; the record takes the copy only once the module acknowledged it.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import type { SwitchAction } from '../../data/deviceBlocks';
import { vmp_device_classes_e, vmp_device_types_e } from '../../protocol';
import { switch_actions_def_e } from '../../protocol/enums';
import { jsonCopy } from '../../core/json';
import type { ItemStateUpdate } from '../control/itemStateUpdate';
import { ConfigFrame, POPUPS, type ConfigDeps, type NameViewModel } from './configFrame';

/**
 * An entry's id is also its position in the list: setAction and normalizeRecord look actions up by
 * index, so reordering the entries or leaving a gap in the ids would pick the wrong action.
 */
export const SWITCH_ACTIONS: readonly { name: string; id: number }[] = [
  { name: 'Off', id: 0 },
  { name: 'On', id: 1 },
  { name: 'Toggle', id: 2 },
];
/**
 * Stands in wherever a press has no item of its own: it fills short records in normalizeRecord and
 * is the fallback shown by setPressMode.
 */
const GROUP_ALL = 'grp_0';
const { SHORT_PRESS } = switch_actions_def_e;

export type SendPath = 'selectGroup' | 'selectGroupOrDevice' | 'full';

/**
 * The view gets these flags through vm.rules, and the controller acts on some of them itself:
 * without actionsCard or deviceEntries the matching list stays empty, and send picks the sender in
 * saveConfig.
 */
export interface ModelRules {
  pressBar: boolean;
  actionsCard: boolean;
  deviceEntries: boolean;
  send: SendPath;
  /** Choosing an item asks for the light state of the press. */
  lightStateStep: boolean;
}

/** What the screen offers and how it sends, by the switch module's model and vendor. */
export function modelRules(model: string, vendor: string): ModelRules {
  // Here the vendor decides only the sender: KEY from Pelmora sends by selectGroup, KEY from
  // another vendor sends the full configuration. Neither offers devices or actions, so just the
  // group can be chosen.
  if (model === 'KEY') return { pressBar: false, actionsCard: false, deviceEntries: false, send: vendor === 'Pelmora' ? 'selectGroup' : 'full', lightStateStep: false };
  if (model === 'OUTSWITCH-V1') {
    const gastrel = vendor === 'Gastrel';
    return { pressBar: false, actionsCard: true, deviceEntries: true, send: gastrel ? 'selectGroupOrDevice' : 'full', lightStateStep: gastrel };
  }
  // A model not named above gets every choice and the full send, but no light-state step.
  return { pressBar: true, actionsCard: true, deviceEntries: true, send: 'full', lightStateStep: false };
}

/**
 * 'nothing' leaves the action's command alone, 'atOnce' builds it without a further screen, and
 * 'open' names the control screen to visit. scratchType is given only for groups, which have no
 * device type of their own to hand to that screen.
 */
export type LightStep =
  | { kind: 'nothing' }
  | { kind: 'atOnce' }
  | { kind: 'open'; state: string; isWhiteEnabled?: boolean; scratchType?: number };

const T = vmp_device_types_e;
const C = vmp_device_classes_e;

/** What the light-state step does for the chosen item and the selected action. */
export function lightStep(target: { device: number } | { groupClass: number | null }, actionId: number): LightStep {
  // Switching off needs no colour or brightness, so an item that would open a control screen is
  // answered at once. A dimmable light with action 1 opens devDimmableLightCtrl, with action 0 it
  // gives atOnce.
  const off = actionId === 0;
  const open = (state: string, extra: Omit<Extract<LightStep, { kind: 'open' }>, 'kind' | 'state'> = {}): LightStep =>
    off ? { kind: 'atOnce' } : { kind: 'open', state, ...extra };
  if ('device' in target) {
    switch (target.device) {
      case T.DEVICE_TYPE_MAINS_POWER.id:
      case T.DEVICE_TYPE_BINARY_OUTPUT.id: return { kind: 'atOnce' };
      // isWhiteEnabled is passed only to turn white off; the colour-and-white case below leaves it
      // out, and startLightStateStep then omits the parameter altogether.
      case T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id: return open('rgbwController', { isWhiteEnabled: false });
      case T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id: return open('rgbwController');
      case T.DEVICE_TYPE_DIMMABLE_LIGHT.id: return open('devDimmableLightCtrl');
      case T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id: return open('devTunableWhiteLightCtrl');
      default: return { kind: 'nothing' };
    }
  }
  // The colour and the plain dimmable classes all borrow this one device type for their in-memory
  // record; only the tunable white class brings its own.
  const colourWhite = T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id;
  switch (target.groupClass) {
    case C.DEVICE_CLASS_BINARY_OUTPUT.id: return { kind: 'atOnce' };
    case C.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id: return open('rgbwController', { isWhiteEnabled: false, scratchType: colourWhite });
    case C.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id: return open('rgbwController', { scratchType: colourWhite });
    case C.DEVICE_CLASS_DIMMABLE_LIGHT.id: return open('devDimmableLightCtrl', { scratchType: colourWhite });
    case C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id: return open('devTunableWhiteLightCtrl', { scratchType: T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id });
    default: return { kind: 'nothing' };
  }
}

/** The screen's copy of what the user chose, kept per switch until it is sent or dropped. */
export interface SwitchDraft {
  name: string;
  nameChanged: boolean;
  /**
   * actions and itemUids are both indexed by press kind, so the same index in each describes one
   * press.
   */
  actions: SwitchAction[];
  itemUids: string[];
  /** A control screen is choosing a light state; the next visit continues with this copy. */
  awaitingLightState: boolean;
}

/** The copies, which live longer than one visit of the screen (one set per app). */
export class SwitchDrafts {
  private readonly drafts = new Map<string, SwitchDraft>();
  /**
   * At most one listener is active at a time, because a new wait stops the one before it.
   */
  private stopListening: (() => void) | null = null;
  get(uid: string): SwitchDraft | undefined { return this.drafts.get(uid); }
  set(uid: string, draft: SwitchDraft): void { this.drafts.set(uid, draft); }
  drop(uid: string): void { this.drafts.delete(uid); }
  /** Takes the one hand-back that answers a light-state step, then stops listening. */
  awaitHandBack(bus: ConfigDeps['eventBus'], take: (update: ItemStateUpdate) => void): void {
    // An earlier step may never have been answered. Without this stop its listener would also take
    // the next hand-back and write it into the press it was started for.
    this.stopListening?.();
    const stop = bus.on('itemStateUpdate', (payload) => {
      // Stopping before take runs keeps the listener to a single update, even if take itself
      // causes another one.
      stop();
      // Cleared only while it is still this listener's own entry, so a newer wait keeps its stop
      // function.
      if (this.stopListening === stop) this.stopListening = null;
      take(payload as ItemStateUpdate);
    });
    this.stopListening = stop;
  }
}

export interface Entry { uid: string; name: string }

export interface SwitchViewModel {
  frame: NameViewModel;
  rules: ModelRules;
  pressMode: number;
  selectedItem: string;
  selectedAction: number;
  actions: { name: string; id: number }[];
  devices: Entry[];
  groups: Entry[];
}

/**
 * A visit starts in enter, which picks the working copy; the setters then change that copy and the
 * view together, and saveConfig moves it into the record and sends it. The setters work on the
 * press in vm.pressMode, so setPressMode decides which press a later choice belongs to. Without a
 * device the copy stays null, and the setters leave it at that.
 */
export class DevSwitchConfigCtrl {
  readonly frame: ConfigFrame;
  readonly vm: SwitchViewModel;
  private draft: SwitchDraft | null = null;
  private uid = '';
  /** The command built from the last hand-back taken during this visit. */
  private heldCommand: number[] | null = null;

  constructor(private readonly deps: ConfigDeps, private readonly drafts: SwitchDrafts) {
    this.frame = new ConfigFrame(deps, { link: 'scan', backKey: 'backButtonSwitchConfigPage', cancelDeviceCmd: () => this.cancelDeviceCmd() });
    this.vm = reactive({
      frame: this.frame.vm, rules: modelRules('', ''), pressMode: SHORT_PRESS, selectedItem: GROUP_ALL, selectedAction: 1,
      actions: [], devices: [], groups: [],
    }) as SwitchViewModel;
  }

  /**
   * The order matters: the rules come before the lists that depend on them, and the record is
   * normalized before it is copied, so that the copy starts from filled-in presses.
   */
  enter(params: Record<string, unknown>): void {
    this.frame.enter(params, () => this.goBack());
    this.heldCommand = null;
    const device = this.frame.device;
    this.draft = null;
    if (!device) return;
    this.uid = device.getUID();
    const module = this.frame.module;
    this.vm.rules = modelRules(module?.getModelName() ?? '', module?.getVendor() ?? '');
    this.frame.openLink();
    this.vm.groups = this.deps.dataGroupFactory.getGroupList()
      .filter((group): group is Group => group !== null)
      .map((group) => ({ uid: group.getUID(), name: group.getName() }));
    this.vm.devices = this.vm.rules.deviceEntries ? this.actuatorEntries() : [];
    this.normalizeRecord(device);
    const kept = this.drafts.get(this.uid);
    // A kept copy is continued only if it was left for a control screen. Otherwise a fresh copy is
    // made, with arrays of its own, so that edits do not reach the record before saveConfig.
    this.draft = kept?.awaitingLightState ? kept : {
      name: device.getDisplayName(), nameChanged: false,
      actions: jsonCopy(device.getSwitchActions()), itemUids: [...device.getSwitchControledItem()], awaitingLightState: false,
    };
    // Cleared as soon as the copy is taken up again; a later visit that does not come from a
    // control screen then starts from the record.
    this.draft.awaitingLightState = false;
    this.drafts.set(this.uid, this.draft);
    // A continued copy may carry a name that was typed but not saved, so the field is filled from
    // the copy and not from the record.
    this.frame.vm.name = this.draft.name;
    this.vm.actions = this.vm.rules.actionsCard ? SWITCH_ACTIONS.map((a) => ({ ...a })) : [];
    this.setPressMode(SHORT_PRESS);
  }

  leave(): void { this.frame.leave(); }
  dispose(): void { this.frame.leave(); }

  /**
   * The text also goes into the copy, which carries it across a visit to a control screen.
   * nameChanged makes saveConfig mark the name as edited; an untouched name leaves that mark
   * alone.
   */
  changeName(text: string): void {
    this.frame.changeName(text);
    if (!this.draft) return;
    this.draft.name = text;
    this.draft.nameChanged = true;
  }

  /**
   * Shows what the copy holds for this press. A press without an item shows the group grp_0, one
   * without an action shows 0, Off.
   */
  setPressMode(kind: number): void {
    const draft = this.draft;
    if (!draft) return;
    this.vm.pressMode = kind;
    this.vm.selectedItem = draft.itemUids[kind] ?? GROUP_ALL;
    this.vm.selectedAction = draft.actions[kind]?.id ?? 0;
  }

  setAction(id: number): void {
    const draft = this.draft;
    const action = SWITCH_ACTIONS[id];
    if (!draft || !action) return;
    // The whole entry is replaced, so its command is set anew: the one held from this visit's
    // hand-back, or an empty one if none was taken.
    draft.actions[this.vm.pressMode] = { name: action.name, id: action.id, command: this.heldCommand ?? [] };
    this.vm.selectedAction = id;
  }

  setGroupOrDevice(uid: string): void {
    const draft = this.draft;
    if (!draft) return;
    this.vm.selectedItem = uid;
    // Stored before the light-state step starts, because that step may navigate away and the copy
    // must already hold the choice.
    draft.itemUids[this.vm.pressMode] = uid;
    if (this.vm.rules.lightStateStep) this.startLightStateStep(uid);
  }

  /** OK: send the copy; only an acknowledged send changes and stores the switch record. */
  saveConfig(): void {
    const device = this.frame.device;
    const draft = this.draft;
    if (!device || !draft) return;
    const overlay = this.deps.platform.overlay;
    overlay.show(POPUPS.wait);
    // Taken before the first setter runs; failed puts these values back if the module does not
    // acknowledge.
    const before = {
      name: device.getDisplayName(), edited: device.isDisplayNameEdited(),
      actions: device.getSwitchActions(), itemUids: device.getSwitchControledItem(),
    };
    if (draft.nameChanged) {
      device.setDisplayName(draft.name);
      device.setDisplayNameEdited(true);
    }
    // The senders are handed only the device, so the record has to carry the new values before the
    // command goes out. Copies are passed so that the record does not share arrays with the draft.
    device.setSwitchProperties(jsonCopy(draft.actions), [...draft.itemUids]);
    // Shared by both callbacks: the first answer counts and a later one is ignored, so a late
    // failure cannot undo a record that was already stored.
    let answered = false;
    const succeeded = () => {
      if (answered) return;
      answered = true;
      this.deps.dataFactory.saveItem(device);
      this.drafts.drop(this.uid);
      overlay.hide();
      this.goBack();
    };
    // The draft is kept here, so the choices are still on the screen behind the error popup.
    const failed = () => {
      if (answered) return;
      answered = true;
      device.setDisplayName(before.name);
      device.setDisplayNameEdited(before.edited);
      device.setSwitchProperties(before.actions, before.itemUids);
      overlay.hide();
      overlay.show(POPUPS.sendingError);
    };
    const engine = this.deps.connectionFactory;
    switch (this.vm.rules.send) {
      case 'selectGroup': engine.sendDeviceCmdSelGroup(device, succeeded, failed); break;
      case 'selectGroupOrDevice': engine.sendDeviceCmdSelGroupOrDevice(device, succeeded, failed); break;
      case 'full': this.deps.entityFactory.sendSwitchConfiguration(device, succeeded, failed); break;
    }
  }

  /** Back arrow and back key: the copy is dropped, the record stays as it was. */
  goBack(): void {
    this.drafts.drop(this.uid);
    this.frame.closeLink(() => undefined);
    this.frame.back();
  }

  leavePage(): void {
    this.deps.platform.overlay.hide();
    this.goBack();
  }

  /** Cancel of the push-button popup and OK of the sending-error popup. */
  cancelDeviceCmd(): void {
    this.deps.platform.overlay.hide();
    this.deps.connectionFactory.cancelScanAddress();
    this.goBack();
  }

  private actuatorEntries(): Entry[] {
    const list = this.deps.dataListsFactory.getFunctionalityList();
    // Devices without the actuator flag drop out, and so do those owned by a leaf module. A device
    // whose owner is not found stays in, since undefined is not true; a missing list gives no
    // entries.
    return [...(list?.values() ?? [])]
      .filter((device) => device.getType().actuator === true && this.deps.dataModuleFactory.getDeviceOwner(device)?.isLeaf() !== true)
      .map((device) => ({ uid: device.getUID(), name: device.getDisplayName() }));
  }

  /** Older or new records get their three presses; stored at once, as the record then holds them. */
  private normalizeRecord(device: Device): void {
    let changed = false;
    const uids = device.getSwitchControledItem();
    if (!uids || uids.length < 2) {
      device.setSwitchProperties(null, [GROUP_ALL, GROUP_ALL, GROUP_ALL]);
      changed = true;
    }
    const actions = device.getSwitchActions();
    if (!actions || actions.length === 0) {
      const named = (id: number) => ({ name: SWITCH_ACTIONS[id]?.name ?? '', id, command: [] as number[] });
      // By position the presses become On, Off and Toggle. Null is passed for the half that is not
      // being replaced, here the items and above the actions.
      device.setSwitchProperties([named(1), named(0), named(2)], null);
      changed = true;
    } else if (actions[0] && !('command' in actions[0])) {
      // Only the first action is tested for a command, and if it lacks one, all of them get an
      // empty one.
      device.setSwitchProperties(actions.map((action) => ({ ...action, command: [] })), null);
      changed = true;
    }
    if (changed) this.deps.dataDeviceFactory.saveDevice(device);
  }

  /**
   * Registers for the hand-back, then either broadcasts it right away or opens a control screen
   * that is to send it. A module or an unknown UID ends the step before anything is registered.
   */
  private startLightStateStep(uid: string): void {
    const draft = this.draft;
    const item = this.deps.dataFactory.loadItemFromUID(uid);
    if (!draft || !item || item.kind === 'module') return;
    const step = item.kind === 'group'
      ? lightStep({ groupClass: item.getClass() }, this.vm.selectedAction)
      : lightStep({ device: item.getType().id }, this.vm.selectedAction);
    if (step.kind === 'nothing') return;
    // Fixed now, because the user may select another press before the hand-back arrives.
    const press = this.vm.pressMode;
    // A group answered at once is handed over itself: scratchFor finds a device type for a group
    // only in an 'open' step and would return null here.
    const scratch = item.kind === 'group' && step.kind === 'atOnce' ? item : this.scratchFor(item, step);
    if (!scratch) return;
    // Must come before the broadcast below, which is the very event this listener waits for.
    this.drafts.awaitHandBack(this.deps.eventBus, (update) => this.takeHandBack(draft, press, uid, update));
    if (step.kind === 'atOnce') {
      this.deps.eventBus.broadcast('itemStateUpdate', { item: scratch, settingAsProperty: true, isConfigured: true });
      return;
    }
    // Set before navigating, so that the next enter finds the flag and continues with this copy.
    draft.awaitingLightState = true;
    const params: Record<string, unknown> = { ownerUID: 0, settingAsProperty: true, object: scratch };
    if (step.isWhiteEnabled !== undefined) params.isWhiteEnabled = step.isWhiteEnabled;
    this.deps.navigation.go(step.state, params);
  }

  /** A record kept in memory only, never stored, with the target's identity and a new record's state. */
  private scratchFor(item: Device | Group, step: LightStep): Device | null {
    const Scratch = this.deps.dataDeviceFactory.Device;
    if (item.kind === 'group') {
      const group = item;
      const type = Object.values(vmp_device_types_e).find((t) => t.id === (step.kind === 'open' ? step.scratchType : undefined));
      if (!type) return null;
      // a device UID with no module number: it names no stored record
      const scratch = new Scratch(group.getName(), 'dev_mod_x_0', type);
      scratch.setIndex(0);
      scratch.setAPI(group.getOldestModuleAPI());
      return scratch;
    }
    const device = item;
    // Name, UID, type, index and API are carried over but not the device's current state, so
    // changes made on the control screen stay off the stored record.
    const scratch = new Scratch(device.getName(), device.getUID(), device.getType());
    scratch.setIndex(device.getIndex());
    scratch.setAPI(device.getAPI());
    return scratch;
  }

  /**
   * Turns the handed-back item into a command and writes it into the draft and press captured when
   * the step began. The target is loaded again by its UID; if it is gone by then, nothing changes.
   */
  private takeHandBack(draft: SwitchDraft, press: number, uid: string, update: ItemStateUpdate): void {
    const item = this.deps.dataFactory.loadItemFromUID(uid);
    if (!item) return;
    const kind = item.kind === 'group' ? groupKind(item.getClass()) : item.kind === 'device' ? deviceKind(item.getType().id) : null;
    const entity = this.deps.entityFactory;
    if (kind === 'onOff') this.heldCommand = entity.buildOnOffPayload(update.item);
    else if (kind === 'colour') this.heldCommand = entity.buildColorPayload(update.item);
    const entry = draft.actions[press];
    if (entry) entry.command = this.heldCommand ?? [];
  }
}

/**
 * The builder follows from the type, not from the step: a dimmable light with action Off is
 * answered at once, yet its command still comes from the colour builder. The types here must match
 * those lightStep handles.
 */
function deviceKind(type: number): 'onOff' | 'colour' | null {
  if (type === T.DEVICE_TYPE_MAINS_POWER.id || type === T.DEVICE_TYPE_BINARY_OUTPUT.id) return 'onOff';
  const colour: number[] = [T.DEVICE_TYPE_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, T.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id];
  return colour.includes(type) ? 'colour' : null;
}

/**
 * The same split for groups, by class. A null or unlisted class gives null, and takeHandBack then
 * builds no new command.
 */
function groupKind(groupClass: number | null): 'onOff' | 'colour' | null {
  if (groupClass === C.DEVICE_CLASS_BINARY_OUTPUT.id) return 'onOff';
  const colour: (number | null)[] = [C.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id, C.DEVICE_CLASS_DIMMABLE_LIGHT.id, C.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id, C.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id];
  return colour.includes(groupClass) ? 'colour' : null;
}

