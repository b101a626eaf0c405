// The event tab (`eventSceneListCtrl`): every stored event with its times, days and weekly mark; a
// tap opens the editor, the plus button creates an event.
import { reactive } from '@vue/reactivity';
import type { ScreenController } from '../shell/navigation';
import { confirmExit, ScreenLife } from '../shell/screenLife';
import type { EventsRegistry } from './eventTypes';
import { DAY_CHIPS } from './times';
import { listText } from './times';

export interface EventRow {
  uid: string;
  name: string;
  start: string;
  end: string | null;
  dayPlusOne: boolean;
  repeat: boolean;
  /** Monday to Sunday. */
  days: boolean[];
}

export class EventSceneListCtrl implements ScreenController {
  readonly vm: { rows: EventRow[] } = reactive({ rows: [] });
  private readonly life: ScreenLife;

  constructor(private readonly registry: EventsRegistry) {
    this.life = new ScreenLife(registry);
  }

  enter(): void {
    // Drops the listeners of an earlier entry, so that entering twice does not reload the list
    // twice per broadcast.
    this.life.stopListening();
    this.registry.navigation.clearHistory();
    this.life.listen('refreshEventList', () => this.reload());
    this.life.listen('backButtonEventListPage', () => confirmExit(this.registry));
    this.reload();
  }

  /**
   * Changes made while the tab is away are not missed, since enter() reloads the list.
   */
  leave(): void {
    this.life.stopListening();
  }

  dispose(): void {
    this.life.end();
  }

  reload(): void {
    // Rebuilds all rows from the events. A missing start gives an empty text, a missing end gives
    // null, and D+1 shows only with an end.
    this.vm.rows = this.registry.dataEventFactory.getEventList().map((event) => {
      const start = event.getStartTime();
      const end = event.getEndTime();
      const mask = event.getWeekDays();
      return {
        uid: event.getUID(),
        name: event.getName(),
        start: start ? listText(start) : '',
        end: end ? listText(end) : null,
        dayPlusOne: end !== null && event.getTomorrow(),
        repeat: event.getRepeat(),
        days: DAY_CHIPS.map((chip) => (mask & chip.bit) !== 0),
      };
    });
  }

  /**
   * True for an empty list or a single event; from the second event on it is false.
   */
  get largeAddButton(): boolean {
    return this.vm.rows.length < 2;
  }

  editEvent(uid: string): void {
    // the legacy calendar store names the event being edited
    this.registry.calendarFactory.setSelectedEvent(uid);
    this.registry.navigation.clearCache();
    this.registry.navigation.go('add_editEvent', { create: false, uid });
  }

  addEvent(): void {
    // Without a registered module there is nothing to program, so the button does nothing.
    if (!this.registry.dataListsFactory.isOneModuleRegistered()) return;
    this.registry.navigation.clearCache();
    // The editor does not read the uid when create is true, so -1 is never looked up.
    this.registry.navigation.go('add_editEvent', { create: true, uid: -1 });
  }

  doRefresh(): void {
    this.reload();
  }
}
