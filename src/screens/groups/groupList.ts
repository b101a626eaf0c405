// The groups tab (`groupListCtrl`): every group with its on/off summary and colour, switched with one
// gesture, its control screen by class, and the way to the group editor.
import { reactive } from '@vue/reactivity';
import type { Group } from '../../data/group';
import { vmp_device_classes_e as CLASSES } from '../../protocol/deviceTables';
import type { ScreenController } from '../shell/navigation';
import { checkReceivedBackup, confirmExit, edition, ScreenLife, showPopup } from '../shell/screenLife';
import type { GroupsRegistry } from './groupTypes';
import { switchGroup } from './groupCommands';

/**
 * 2 and 3 come unchanged from the group's own state, for a group that is neither plainly on nor
 * plainly off; toggleOnOff answers both with on.
 */
export type OnOffSummary = boolean | 2 | 3;

/**
 * A snapshot that reload copies out of a group. The live records stay in the controller's map,
 * outside the reactive view model, so a change to a group shows here only after the next reload.
 */
export interface GroupEntry {
  uid: string;
  name: string;
  icon: string | null;
  summary: OnOffSummary;
  hasOnOff: boolean;
  hasColor: boolean;
  /**
   * Null for a group without colour properties, and also when the conversion to hex yields 0.
   */
  color: string | null;
  /**
   * True only when the physical lock is available and secure mode is exactly false; an unknown
   * value on either side leaves the group shown as unlocked.
   */
  locked: boolean;
  isAll: boolean;
  /**
   * The last direction dragged and not yet released. Release clears it, and so does any reload,
   * since that builds new entries.
   */
  swipe: 'right' | 'left' | null;
  /** The group's last switch went unanswered by all its members. */
  notAnswering: boolean;
}

export interface GroupListViewModel {
  entries: GroupEntry[];
  configMode: boolean;
}

/**
 * Passes true, false, 2 and 3 through and reduces the rest to a boolean: 1 becomes true, while 0
 * or a missing state becomes false.
 */
function summaryOf(group: Group): OnOffSummary {
  const state = group.getOnOffState();
  return state === true || state === false || state === 2 || state === 3 ? state : state === 1;
}

export class GroupListCtrl implements ScreenController {
  readonly vm: GroupListViewModel = reactive({ entries: [], configMode: false });
  /**
   * Live groups by uid, rebuilt in the same pass as the entries, so the switching methods find the
   * record behind a row. A uid that is no longer listed finds nothing and the call is dropped.
   */
  private groups = new Map<string, Group>();
  private readonly life: ScreenLife;

  constructor(private readonly registry: GroupsRegistry) {
    this.life = new ScreenLife(registry);
  }

  /**
   * Listeners are dropped before they are registered again, so entering twice does not handle an
   * event twice.
   */
  enter(): void {
    this.life.stopListening();
    this.registry.navigation.clearHistory();
    this.vm.configMode = false;
    // The group editor broadcasts this after navigating back. The ambiance list is told in turn,
    // once the groups have been read again.
    this.life.listen('refreshGroupList', () => {
      this.reload();
      this.registry.eventBus.broadcast('refreshAmbianceList');
    });
    this.life.listen('backButtonGroupListPage', () => this.backKey());
    this.life.listen('app:isResumed', () => checkReceivedBackup(this.registry, 'tabsController.groupList'));
    this.reload();
    // Comes last because a backup file that is found opens another screen; by then the entries are
    // filled and the listeners are in place.
    checkReceivedBackup(this.registry, 'tabsController.groupList');
  }

  leave(): void {
    this.life.stopListening();
  }

  dispose(): void {
    this.life.end();
  }

  /**
   * Replaces the map and the entries together. Missing groups in the list are skipped, and entry
   * objects obtained before the call no longer belong to the view model.
   */
  reload(): void {
    const tools = this.registry.toolsFactory;
    this.groups = new Map();
    const entries: GroupEntry[] = [];
    for (const group of this.registry.dataGroupFactory.getGroupList()) {
      if (!group) continue;
      this.groups.set(group.getUID(), group);
      // 0 stands for no colour here and becomes null in the entry.
      const color = group.hasColorProperties() ? tools.HSVtoHEX(group.getCurColor()) : 0;
      entries.push({
        uid: group.getUID(),
        name: group.getName(),
        icon: group.getIcon(),
        summary: summaryOf(group),
        hasOnOff: group.hasOnOffProperties(),
        hasColor: group.hasColorProperties(),
        color: color === 0 ? null : color,
        locked: group.getPhysicalLockModeAvailable() === true && group.getSecureMode() === false,
        isAll: group.isGroupALL(),
        swipe: null,
        notAnswering: this.registry.entityFactory.isNotAnswering(group.getUID()),
      });
    }
    this.vm.entries = entries;
  }

  /** The large add button while fewer than two groups are listed, the floating one from two on. */
  get largeAddButton(): boolean {
    return this.vm.entries.length < 2;
  }

  /**
   * The target is set on the group before the command goes out, because switchGroup receives only
   * the group and no target. The closing reload then replaces the entry, so the summary finally
   * shown is the one the group itself reports, not necessarily the target.
   */
  switchOnOff(uid: string, target: boolean): void {
    const group = this.groups.get(uid);
    if (!group) return;
    group.setOnOff(target);
    const entry = this.vm.entries.find((e) => e.uid === uid);
    if (entry) {
      entry.summary = target;
      entry.swipe = null;
    }
    switchGroup(this.registry.entityFactory, group);
    this.registry.dataFactory.saveItem(group);
    this.reload();
  }

  toggleOnOff(uid: string): void {
    const entry = this.vm.entries.find((e) => e.uid === uid);
    if (!entry) return;
    // True gives false and false gives true; the mixed values 2 and 3 both give true, so one tap
    // brings a mixed group on.
    const target = entry.summary === true || entry.summary === false ? !entry.summary : true;
    this.switchOnOff(uid, target);
  }

  /** A drag over the three-position switch, then its release. */
  swipe(uid: string, direction: 'right' | 'left'): void {
    // Only records the direction. A later drag overwrites an earlier one, so right followed by
    // left releases as left, which is off.
    const entry = this.vm.entries.find((e) => e.uid === uid);
    if (entry) entry.swipe = direction;
  }

  releaseOnOffToggle(uid: string): void {
    const entry = this.vm.entries.find((e) => e.uid === uid);
    if (!entry || entry.swipe === null) return;
    const direction = entry.swipe;
    entry.swipe = null;
    this.switchOnOff(uid, direction === 'right');
  }

  /**
   * Chooses the control screen by class. A group without a class counts as -1 and opens the colour
   * screen with white enabled; a class with no branch here, such as level output, gets the popup
   * and no navigation.
   */
  editGroup(uid: string): void {
    const group = this.groups.get(uid);
    if (!group) return;
    const groupClass = group.getClass() ?? -1;
    const go = (state: string, params: Record<string, unknown>) => this.registry.navigation.go(state, { uid, isConfigAvailable: false, ...params });
    // The edition matters only for tunable white lights; the other classes open the same screen in
    // each edition.
    const drovaneLike = ['Drovane', 'Ferrant'].includes(edition(this.registry));
    if (groupClass === CLASSES.DEVICE_CLASS_DIMMABLE_LIGHT.id) go('devDimmableLightCtrl', {});
    else if (groupClass === CLASSES.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id) go(drovaneLike ? 'devTunableWhiteLightCtrl' : 'devColdWarmWhiteLightCtrl', {});
    else if (groupClass === CLASSES.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id) go('rgbwController', { isWhiteEnabled: false });
    else if (groupClass === CLASSES.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id || groupClass === -1) go('rgbwController', { isWhiteEnabled: true });
    else if (groupClass === CLASSES.DEVICE_CLASS_BINARY_OUTPUT.id) go('deviceBinaryOutput', {});
    else showPopup(this.registry, 'GENERAL_SENTENCES.ERROR', ['DEVICE.NOT_YET_INTEGRATED']);
  }

  /**
   * The main menu is available exactly when configuration mode is off, so configGroup and backKey,
   * which also end the mode, must restore it too.
   */
  editList(): void {
    this.vm.configMode = !this.vm.configMode;
    this.registry.globalConfigFactory.setMainMenuAvailable(!this.vm.configMode);
  }

  configGroup(uid: string): void {
    this.vm.configMode = false;
    this.registry.globalConfigFactory.setMainMenuAvailable(true);
    this.registry.navigation.go('add_editGroup', { create: false, uid });
  }

  addGroup(): void {
    if (!this.registry.dataListsFactory.isOneModuleRegistered()) return;
    // The uid is only a filler: with create true the editor asks for a new group and does not read
    // it.
    this.registry.navigation.go('add_editGroup', { create: true, uid: -1 });
  }

  doRefresh(): void {
    this.reload();
  }

  /**
   * In configuration mode the key is used up by leaving that mode; only a further press reaches
   * the exit confirmation.
   */
  private backKey(): void {
    if (this.vm.configMode) {
      this.vm.configMode = false;
      this.registry.globalConfigFactory.setMainMenuAvailable(true);
      this.registry.platform.overlay.hide();
      return;
    }
    confirmExit(this.registry);
  }
}
