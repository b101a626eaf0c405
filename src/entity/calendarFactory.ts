// The legacy calendar store: calendar events of an earlier data model, kept only to be reloaded and for
// the event list to name the event being edited.
import type { EntityDeps } from './types';

const CALENDAR_ID_LIST = 'calendarIDList';

export class CalendarFactory {
  private idList: unknown[] | null = null;
  private eventList: unknown[] = [];
  private selectedEvent: unknown = null;

  constructor(private readonly services: Pick<EntityDeps, 'storageFactory'>) {}

  /** Each listed id's record under "cal_<id>", null where nothing is stored. */
  refreshEventList(): void {
    const storage = this.services.storageFactory;
    const stored = storage.retrieveData(CALENDAR_ID_LIST);
    this.idList = Array.isArray(stored) ? stored : null;
    this.eventList = (this.idList ?? []).map((id) => storage.retrieveData(`cal_${String(id)}`));
  }

  setSelectedEvent(uid: string): void {
    this.selectedEvent = this.services.storageFactory.retrieveData(uid);
  }

  getEventList(): unknown[] {
    return this.eventList;
  }

  getSelectedEvent(): unknown {
    return this.selectedEvent;
  }
}
