// The group editor (`add_editGroupCtrl`): the group's name and members, each membership change sent
// at once to the device's module and confirmed; the button lock and deep sleep of its modules.
import { reactive } from '@vue/reactivity';
import type { Group } from '../../data/group';
import type { ScreenController } from '../shell/navigation';
import { outputName } from '../control/outputNames';
import { isItemSaved, showStorageRefused } from '../shell/storageRefused';
import { edition, ScreenLife, showLoading, showPopup } from '../shell/screenLife';
import type { GroupsRegistry } from './groupTypes';

export const MEMBERSHIP_TIMEOUT_MS = 10_000;
const SUCCESS_POPUP_MS = 2_000;
export const NAME_LIMIT = 15;

export interface Candidate {
  uid: string;
  name: string;
  fits: boolean;
  member: boolean;
}

export interface GroupEditorViewModel {
  name: string;
  /** A group being created: its default name is offered, and typing replaces it. */
  isNew: boolean;
  isAll: boolean;
  configChanged: boolean;
  nameChanged: boolean;
  oneCandidate: boolean;
  /** The button-lock flag: the buttons are deactivated while it is false. */
  secureMode: boolean;
  pelmora: boolean;
  busy: boolean;
  candidates: Candidate[];
}

export class AddEditGroupCtrl implements ScreenController {
  readonly vm: GroupEditorViewModel = reactive({
    name: '', isNew: false, isAll: false, configChanged: false, nameChanged: false, oneCandidate: false, secureMode: true,
    pelmora: false, busy: false, candidates: [],
  });
  private group: Group | null = null;
  private original: Group | null = null;
  private readonly life: ScreenLife;
  /** The membership change under way: its first outcome decides, later ones are ignored. */
  private change: { settled: boolean } | null = null;
  /** A new group not yet stored: its number is checked again before its address is first sent. */
  private unclaimed = false;

  constructor(private readonly registry: GroupsRegistry) {
    this.life = new ScreenLife(registry);
  }

  enter(params: Record<string, unknown>): void {
    if (this.group) return;
    const groups = this.registry.dataGroupFactory;
    this.unclaimed = params.create === true;
    this.group = params.create === true ? groups.getNewGroup() : groups.loadGroup(String(params.uid));
    if (!this.group) return;
    this.original = groups.duplicate(this.group);
    this.vm.name = this.group.getName();
    this.vm.isNew = params.create === true;
    this.vm.isAll = this.group.isGroupALL();
    this.vm.secureMode = this.group.getSecureMode();
    this.vm.pelmora = this.registry.globalConfigFactory.isPelmoraApp();
    this.life.listen('backButtonAddEditGroup' as `backButton${string}Page`, () => this.goBack());
    this.refreshDeviceList();
  }

  dispose(): void {
    this.life.end();
  }

  /** The live record; tests and the page read it, never inside the view model. */
  editedGroup(): Group | null {
    return this.group;
  }

  get showsOk(): boolean {
    return this.vm.configChanged || (this.vm.nameChanged && this.vm.oneCandidate);
  }

  changeName(text: string): void {
    this.vm.name = text.slice(0, NAME_LIMIT);
    this.vm.nameChanged = true;
  }

  refreshDeviceList(): void {
    const group = this.group;
    if (!group) return;
    const tools = this.registry.toolsFactory;
    const lists = this.registry.dataListsFactory;
    if (group.isDeviceListEmpty()) {
      group.setClass(-1);
      group.setOldestModuleAPI(0);
      group.setIcon(tools.setIconFromGroupInfo(edition(this.registry), -1));
    }
    const groupClass = group.getClass() ?? -1;
    const api = group.getOldestModuleAPI();
    const members = group.getDeviceUIDList();
    const devices = lists.getFunctionalityList();
    const candidates: Candidate[] = [];
    for (const module of lists.getModuleList().values()) {
      for (const uid of module.getDeviceUIDList()) {
        const device = devices?.get(uid);
        if (!device || device.getType()?.actuator !== true) continue;
        const type = device.getType();
        const ferrant = edition(this.registry) === 'Ferrant';
        const compatible = groupClass === -1
          || (ferrant ? type.class_id === groupClass : tools.isDeviceTypeCompatibleWithClass(type, groupClass));
        if (!compatible) continue;
        if (groupClass !== -1) group.setIcon(tools.setIconFromGroupInfo(edition(this.registry), groupClass));
        candidates.push({
          uid,
          name: outputName(device, module, device.getDisplayName()),
          fits: api === 0 || (api > 0 && api === device.getAPI()),
          member: members.includes(uid),
        });
      }
    }
    if (candidates.length > 0) this.vm.oneCandidate = true;
    this.vm.candidates = candidates;
  }

  changeDevice(uid: string): void {
    const group = this.group;
    const candidate = this.vm.candidates.find((c) => c.uid === uid);
    if (!group || !this.original || !candidate || !candidate.fits || this.change) return;
    this.claimNumber(group);
    candidate.member = !candidate.member;
    const adding = candidate.member;
    const change = { settled: false };
    this.change = change;
    this.vm.busy = true;
    showLoading(this.registry, undefined, []);
    if (adding) group.addDevice(uid);
    else group.removeDevice(uid);
    const outcome = (ok: boolean) => {
      if (change.settled) return;
      change.settled = true;
      cancelTimer();
      this.change = null;
      this.vm.busy = false;
      if (ok) this.succeeded(candidate.name, adding);
      else this.failed(uid, adding);
    };
    const cancelTimer = this.life.later(MEMBERSHIP_TIMEOUT_MS, () => outcome(false));
    if (this.registry.globalConfigFactory.getDemoMode()) {
      outcome(true);
    } else {
      this.registry.entityFactory.sendCommandDeviceToGroup(uid, group.getVMPaddress(), adding ? 'add' : 'remove').then(
        () => outcome(true),
        () => outcome(false),
      );
    }
    this.store();
  }

  /**
   * Another app open on the same store may have stored a group under this new group's number since the
   * editor opened: the group then takes a free number, and the copy it is saved against follows.
   */
  private claimNumber(group: Group): void {
    if (!this.unclaimed) return;
    this.unclaimed = false;
    const groups = this.registry.dataGroupFactory;
    if (groups.renumberIfTaken(group)) this.original = groups.duplicate(group);
  }

  private succeeded(deviceName: string, added: boolean): void {
    const saved = this.store();
    this.refreshDeviceList();
    if (!saved) {
      // the module took the change, the store did not: say so rather than report it done
      showStorageRefused(this.registry);
      return;
    }
    this.vm.configChanged = true;
    this.registry.appScope.set('groupEditorDevice', deviceName);
    this.registry.appScope.set('groupEditorName', this.vm.name);
    showPopup(this.registry, 'GENERAL_SENTENCES.SUCCESS', [
      { scope: 'groupEditorDevice' },
      added ? 'BLE.SUCCESSFULLY_ADDED_TO' : 'BLE.SUCCESSFULLY_REMOVED_FROM',
      { scope: 'groupEditorName' },
    ], { duration: SUCCESS_POPUP_MS });
  }

  private failed(uid: string, added: boolean): void {
    const group = this.group as Group;
    const candidate = this.vm.candidates.find((c) => c.uid === uid);
    if (candidate) candidate.member = !added;
    if (added) group.removeDevice(uid);
    else group.addDevice(uid);
    this.store();
    showPopup(this.registry, 'GENERAL_SENTENCES.ERROR', ['BLE.SENDING_ERROR']);
  }

  /**
   * Whether the store took the group. Its members keep their own states (the store passes none to them),
   * so a lit bulb ticked into a new group stays lit in every list; a new group's on/off follows its
   * members while they agree.
   */
  private store(): boolean {
    const group = this.group;
    if (!group || !this.original) return true;
    if (this.vm.isNew) {
      const summary = group.getOnOffState();
      if (summary === true || summary === false) group.setOnOff(summary);
    }
    return isItemSaved(this.registry.entityFactory.sendUpdateGroup(group, this.original));
  }

  toggleSecureMode(): void {
    const group = this.group;
    if (!group) return;
    this.vm.secureMode = !this.vm.secureMode;
    group.setSecureMode(this.vm.secureMode);
    const back = () => {
      this.vm.secureMode = !this.vm.secureMode;
      group.setSecureMode(this.vm.secureMode);
    };
    this.registry.entityFactory.sendEnableSecureMode(group, undefined, back);
    this.store();
  }

  setDeepSleepMode(): void {
    if (this.group) this.registry.entityFactory.sendEnableDeepSleepMode(this.group);
  }

  async saveGroup(): Promise<void> {
    const group = this.group;
    if (!group) return;
    if (group.isDeviceListEmpty()) {
      group.setFavorit(false);
      // an empty group goes whatever the widget answers, so that no event keeps naming it
      if (this.registry.build.functionalities_show?.home_screen_app_widget) {
        await this.registry.dataFactory.saveAsAppWidgetFavorit(group).catch(() => undefined);
      }
      this.registry.dataFactory.deleteItem(group);
    } else {
      const name = group.getName();
      const saved = this.store();
      // a field left empty names the group with the default name
      group.setName(this.vm.name.trim() === '' ? this.registry.dataGroupFactory.getNewGroupName() : this.vm.name);
      if (!saved || !this.store()) {
        // nothing is half-saved: the editor stays open with the typed name, for another OK
        group.setName(name);
        showStorageRefused(this.registry);
        return;
      }
    }
    this.goBack();
  }

  goBack(): void {
    const navigation = this.registry.navigation;
    if (!navigation.goBack()) navigation.go('tabsController.groupList', null, { clearHistory: true });
    this.registry.eventBus.broadcast('refreshGroupList');
  }
}

