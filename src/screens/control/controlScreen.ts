// What every device control screen shares, as one collaborator each screen owns: its parameters, item
// and module, title, favourite star and its limit, gear, leaving, the property-setting hand-back, and
// the listeners and timers that live only while the screen is shown.
import { reactive } from '@vue/reactivity';
import type { BuildRecord } from '../../core/build';
import type { AppScope } from '../../foundation/appScope';
import type { OverlayPort } from '../../core/ports';
import type { DataServices } from '../../data/register';
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';
import type { EntityAnswers, EntityControl, EntityQueries } from '../../entity/roles';
import type { EventBus, EventHandler, EventName } from '../../foundation/eventBus';
import type { FoundationServices } from '../../foundation/register';
import { functionalities_show } from '../../foundation/functionalities';
import { editionProductList, type NavigationService } from '../shell/navigation';
import { isItemSaved, showStorageRefused } from '../shell/storageRefused';
import { outputName } from './outputNames';
import { itemStateUpdateRecord, restoreStateBlock, type ScreenItem, type HandBackOccasion } from './itemStateUpdate';

export type ControlDeps = Pick<
  DataServices & FoundationServices,
  'dataFactory' | 'dataModuleFactory' | 'dataGroupFactory' | 'toolsFactory' | 'globalConfigFactory' | 'logFactory'
> & { entityFactory: EntityControl & EntityQueries & EntityAnswers } & { eventBus: EventBus; navigation: NavigationService; build: BuildRecord; appScope: AppScope; platform: { overlay: OverlayPort } };

export interface ControlParams {
  uid: unknown;
  modUid: unknown;
  object: unknown;
  settingAsProperty: boolean;
  isConfigAvailable: boolean;
}

/** What the title bar and the page frame show. */
export interface FrameViewModel {
  /** The item was found (a UID no longer in the maps shows an empty screen). */
  found: boolean;
  name: string;
  settingDeviceProperty: boolean;
  isFavorite: boolean;
  showStar: boolean;
  showGear: boolean;
  /** The item's last command went unanswered, and it has not reported since. */
  notAnswering: boolean;
}

/** Who may see the gear: the skeleton's rule, every edition, or nobody. */
export type GearRule = 'notPelmora' | 'always' | 'never';
/**
 * The title rule: actuator screens' three rules, the sensor screens' one, or the frame's own (the
 * device's edited name, else module and device joined by a hyphen; a group's name), always.
 */
export type TitleRule = 'actuator' | 'sensor' | 'frame';
export type FavoriteOrder = 'light' | 'output' | 'plain';

export interface ControlScreenOptions {
  title: TitleRule;
  gear: GearRule;
  /** The property-setting mode sets the borrowed item on at entry. */
  switchOnWhenBorrowed?: boolean;
  /** Without history a group goes back to the group list instead of the edition's list. */
  groupsBackToGroupList?: boolean;
  /** The screen has no favourite star. */
  noStar?: boolean;
}

const NO_UID = -1;

function given(uid: unknown): uid is string {
  return typeof uid === 'string' && uid !== String(NO_UID);
}

export class ControlScreen {
  readonly frame: FrameViewModel = reactive({
    found: false, name: '', settingDeviceProperty: false, isFavorite: false, showStar: false, showGear: false, notAnswering: false,
  });
  params: ControlParams = { uid: NO_UID, modUid: NO_UID, object: null, settingAsProperty: false, isConfigAvailable: true };
  itemObj: ScreenItem | null = null;
  module: Module | null = null;
  /** The borrowed item's state block as it was at entry (property-setting mode only). */
  old_itemObj: { state: unknown } | null = null;
  private favoriteLimit: boolean | null = null;
  private stops: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;
  private handedBack = false;

  constructor(readonly deps: ControlDeps, private readonly options: ControlScreenOptions) {}

  get settingAsProperty(): boolean {
    return this.params.settingAsProperty;
  }

  /** Builds the screen afresh from its parameters. */
  enter(raw: Record<string, unknown>): void {
    this.leave();
    this.shown = true;
    this.handedBack = false;
    this.favoriteLimit = null;
    this.params = {
      uid: raw.uid ?? NO_UID,
      modUid: raw.modUid ?? NO_UID,
      object: raw.object ?? null,
      settingAsProperty: raw.settingAsProperty === true,
      isConfigAvailable: raw.isConfigAvailable !== false,
    };
    this.module = null;
    this.old_itemObj = null;
    if (this.settingAsProperty) this.enterBorrowed();
    else this.enterNormal();
    this.frame.found = this.itemObj !== null;
    this.frame.settingDeviceProperty = this.settingAsProperty;
    this.frame.name = this.title();
    this.frame.showGear = this.isConfigSettingsAvailable();
    this.updateStar();
    this.followAnswers();
  }

  /** Whether the item answered its last command; a report, or a command given up, tells again. */
  private followAnswers(): void {
    const item = this.itemObj as { getUID?: () => string } | null;
    const uid = this.settingAsProperty ? null : item?.getUID?.() ?? null;
    const read = () => {
      this.frame.notAnswering = uid !== null && this.deps.entityFactory.isNotAnswering(uid);
    };
    read();
    if (uid !== null) this.listen('generalRefreshData', read);
  }

  /** Stops every listener and timer; late answers find the screen gone. */
  leave(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  isShown(): boolean {
    return this.shown;
  }

  /** A bus listener that lives while the screen is shown. */
  listen<N extends EventName>(name: N, handler: EventHandler<N>): void {
    this.stops.push(this.deps.eventBus.on(name, (payload) => {
      if (this.shown) handler(payload);
    }));
  }

  /** A callback that does nothing once the screen was left (or entered anew). */
  whileShown<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    const token = this.stops;
    return (...args: A) => {
      if (this.shown && this.stops === token) callback(...args);
    };
  }

  /** A one-shot timer that never fires after the screen was left. */
  later(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.shown) callback();
    }, ms);
    this.timers.add(timer);
  }

  // items
  device(): Device | null {
    const item = this.itemObj;
    return item?.kind === 'device' ? item : null;
  }

  isGroup(): boolean {
    return this.itemObj?.kind === 'group';
  }

  /** Reads the item again by its UID (refresh events); the borrowed item is never replaced. */
  reload(): ScreenItem | null {
    if (this.settingAsProperty) return this.itemObj;
    const item = given(this.params.uid) ? this.loadControlItem(this.params.uid) : null;
    if (item) this.itemObj = item;
    return this.itemObj;
  }

  private enterNormal(): void {
    this.itemObj = given(this.params.uid) ? this.loadControlItem(this.params.uid) : null;
    const module = given(this.params.modUid) ? this.deps.dataFactory.loadItemFromUID(this.params.modUid) : null;
    this.module = module?.kind === 'module' ? module : null;
  }

  private enterBorrowed(): void {
    const object = this.params.object;
    const isItem = typeof object === 'object' && object !== null
      && (this.deps.dataFactory.isItemADevice(object) || this.deps.dataFactory.isItemAGroup(object));
    this.itemObj = isItem ? (object as ScreenItem) : null;
    if (!this.itemObj) return;
    // the record holds the registry: copy its state block, which is all that is ever restored
    this.old_itemObj = { state: this.deps.toolsFactory.copy(this.itemObj.state) };
    if (this.options.switchOnWhenBorrowed) this.itemObj.setOnOff(true);
  }

  private loadControlItem(uid: string): ScreenItem | null {
    const item = this.deps.dataFactory.loadItemFromUID(uid);
    if (!item || item.kind === 'module') return null;
    return item;
  }

  // title
  title(): string {
    const item = this.itemObj;
    if (this.options.title === 'sensor') return this.sensorTitle();
    if (this.settingAsProperty || this.options.title === 'frame') return item ? this.borrowedTitle(item) : '';
    const device = this.device();
    if (this.module && device && this.module.getDeviceList().length > 1) {
      return device.isDisplayNameEdited() ? device.getDisplayName() : outputName(device, this.module, `${this.module.getName()} - ${device.getName()}`);
    }
    if (this.module) return this.module.getName();
    return item ? item.getName() : '';
  }

  private borrowedTitle(item: ScreenItem): string {
    const device = this.device();
    if (!device) return item.getDisplayName();
    if (device.isDisplayNameEdited()) return device.getDisplayName();
    const owner = this.deps.dataModuleFactory.getDeviceOwner(device);
    return owner ? outputName(device, owner, `${owner.getName()}-${device.getName()}`) : device.getName();
  }

  private sensorTitle(): string {
    const device = this.device();
    if (!device) return this.itemObj?.getName() ?? '';
    if (device.isDisplayNameEdited()) return device.getDisplayName();
    return this.module ? outputName(device, this.module, `${this.module.getName()} - ${device.getName()}`) : device.getName();
  }

  // gear
  isConfigSettingsAvailable(): boolean {
    if (this.settingAsProperty || !this.itemObj) return false;
    switch (this.options.gear) {
      case 'never': return false;
      case 'always': return this.params.isConfigAvailable;
      default: return this.params.isConfigAvailable && !this.deps.globalConfigFactory.isPelmoraApp();
    }
  }

  /** Opens a configuration state with the screen's own module and item. */
  configureDevice(state: string): void {
    this.deps.navigation.go(state, { modUid: this.params.modUid, uid: this.params.uid });
  }

  /** Sensor screens: the configuration with whether the module is a leaf. */
  goConfigPage(state: string): void {
    this.deps.navigation.go(state, {
      modUid: this.params.modUid, uid: this.params.uid, should_close_connection: this.module?.isLeaf() ?? false,
    });
  }

  // favourites
  /** Asked once per visit; asking stores whether any favourite is selected. */
  maxFavNumReached(): boolean {
    if (this.favoriteLimit === null) this.favoriteLimit = this.deps.dataFactory.maxFavNumReached();
    return this.favoriteLimit;
  }

  isItemFavorite(): boolean {
    return this.itemObj?.isFavorit() ?? false;
  }

  /** Flips the star; `slots` copies the current state into the item's favourite slots. */
  toggleFavorite(order: FavoriteOrder, slots?: (item: ScreenItem) => void): void {
    const item = this.itemObj;
    if (!item || this.settingAsProperty) return;
    const data = this.deps.dataFactory;
    item.setFavorit(!item.isFavorit());
    slots?.(item);
    let saved: boolean;
    if (order === 'light') {
      data.getFavList();
      saved = isItemSaved(data.saveItem(item));
      if (saved) this.mirrorIntoWidget(item);
    } else if (order === 'output') {
      this.mirrorIntoWidget(item);
      saved = isItemSaved(data.saveItem(item));
    } else {
      saved = isItemSaved(data.saveItem(item));
    }
    if (!saved) {
      // the star shows what is stored: the flag goes back, and the widget with it
      item.setFavorit(!item.isFavorit());
      if (order === 'output') this.mirrorIntoWidget(item);
      showStorageRefused(this.deps);
    }
    this.updateStar();
  }

  updateStar(): void {
    const item = this.itemObj;
    this.frame.isFavorite = this.isItemFavorite();
    this.frame.showStar = !this.options.noStar && !this.settingAsProperty && item !== null && (!this.maxFavNumReached() || this.isItemFavorite());
  }

  private mirrorIntoWidget(item: ScreenItem): void {
    const flags = { ...functionalities_show, ...(this.deps.build.functionalities_show ?? {}) };
    if (!flags.home_screen_app_widget) return;
    this.deps.dataFactory.saveAsAppWidgetFavorit(item as never, null as never, null as never).catch((error: unknown) => {
      this.deps.logFactory.errorLog(`the home-screen widget did not take the favourite: ${String(error)}`);
    });
  }

  // leaving
  /**
   * The previous screen; without one the edition's list, or the group list for a group when the
   * screen always asks for it or this leave does (`groupList`).
   */
  goBack(groupList = false): void {
    this.leave();
    const navigation = this.deps.navigation;
    if (navigation.goBack()) return;
    navigation.go(this.tabWithoutHistory(groupList), {}, { clearHistory: true });
  }

  tabWithoutHistory(groupList = false): string {
    if ((groupList || this.options.groupsBackToGroupList) && this.isGroup()) return 'tabsController.groupList';
    return editionProductList(this.deps.globalConfigFactory);
  }

  /** Ends the property-setting mode once: the editor gets the item, then the screen is left. */
  handBack(occasion: HandBackOccasion, groupList = false): void {
    const item = this.itemObj;
    if (!this.settingAsProperty || !item || this.handedBack) return;
    this.handedBack = true;
    const record = itemStateUpdateRecord(occasion, item, this.settingAsProperty);
    if (record.isConfigured === false) restoreStateBlock(item, this.old_itemObj);
    this.deps.eventBus.broadcast('itemStateUpdate', record);
    this.goBack(groupList);
  }

  setDeviceProperty(): void {
    this.handBack('ok');
  }

  cancelDeviceProperty(): void {
    this.handBack('backArrow');
  }
}
