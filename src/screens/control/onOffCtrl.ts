// The on/off control screen: one large two-position toggle for an item, sent through the entity
// services; an editor may borrow it (event editing) to choose an on/off state without sending.
import { reactive } from '@vue/reactivity';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { restoreStateBlock, type ItemStateUpdate } from './itemStateUpdate';
import { SwipeToggle } from './swipeToggle';

export interface OnOffViewModel {
  frame: FrameViewModel;
  /** true on, false off; a group's summary states 2 and 3 mark neither position. */
  onOffState: boolean | number;
  eventEditing: boolean;
}

export class OnOffCtrl {
  readonly screen: ControlScreen;
  readonly vm: OnOffViewModel;
  private readonly swipe = new SwipeToggle();
  private eventUpdate = false;
  private handedBack = false;

  constructor(private readonly deps: ControlDeps) {
    this.screen = new ControlScreen(deps, { title: 'actuator', gear: 'never' });
    this.vm = reactive({ frame: this.screen.frame, onOffState: false, eventEditing: false }) as OnOffViewModel;
  }

  enter(params: Record<string, unknown>): void {
    const editing = params.eventEditing === true;
    this.eventUpdate = params.eventUpdate === true;
    this.handedBack = false;
    this.screen.enter({ ...params, settingAsProperty: editing });
    this.vm.eventEditing = editing;
    const item = this.screen.itemObj;
    if (!item) return;
    this.screen.frame.name = item.getDisplayName();
    this.vm.onOffState = item.getOnOffState();
    this.screen.listen('backButtonOnOffPage', () => this.hardwareBack());
  }

  leave(): void {
    this.screen.leave();
  }

  dispose(): void {
    this.leave();
  }

  switchOnOff(state: boolean): void {
    const item = this.screen.itemObj;
    if (!item) return;
    // the record also carries the state the page shows; it is not part of the stored record
    Object.assign(item, { onOffState: state });
    item.setOnOff(state);
    if (!this.vm.eventEditing) this.deps.entityFactory.sendOnOffControl(item);
    this.vm.onOffState = item.getOnOffState();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.swipe.drag(direction); }
  releaseOnOffToggle(): void { this.swipe.release((on) => this.switchOnOff(on)); }

  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  toggleFavorite(): void { this.screen.toggleFavorite('output'); }

  /** Apply: the editor gets the chosen state. */
  setCalendarOnOffState(): void {
    this.handBack(true);
  }

  /** Cancel: the editor gets the state of entry back. */
  cancelCalendarOnOffState(): void {
    this.handBack(false);
  }

  goBack(): void {
    const item = this.screen.itemObj;
    if (item && !this.vm.eventEditing) this.deps.dataFactory.saveItem(item);
    this.screen.goBack();
  }

  private hardwareBack(): void {
    if (this.vm.eventEditing) this.handBack(false);
    else this.goBack();
  }

  private handBack(configured: boolean): void {
    const item = this.screen.itemObj;
    if (!item || !this.vm.eventEditing || this.handedBack) return;
    this.handedBack = true;
    if (!configured) restoreStateBlock(item, this.screen.old_itemObj);
    const record: ItemStateUpdate = { item, isUpdating: this.eventUpdate, isConfigured: configured };
    this.deps.eventBus.broadcast('itemStateUpdate', record);
    this.goBack();
  }
}
