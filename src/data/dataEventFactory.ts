// The event store: event numbers 4 to 252 (the rule ids travel in one byte), load, save, delete, display
// order, and taking a deleted group or device out of every event.
import type { LowerServices } from './lowerServices';
import { app_localStorage, STORAGE_OPERATION } from '../protocol';
import { Event, type EventServices } from './event';
import { isJsonObject } from '../core/json';
import { uidOf, type UidItem, shownUid } from './jsonBlocks';

type EventStoreServices = EventServices & Pick<LowerServices, 'storageFactory' | 'eventBus' | 'platform'>;

const EVENT_LIST_NAME = app_localStorage.EVENT_LIST_NAME;
/** Rule ids (number + 1, + 2) travel in one byte, and 0 and 1 are reserved by the modules. */
export const FIRST_EVENT_NUMBER = 4;
/**
 * A multiple of 4, so the rule ids of the last event, 253 and 254, still fit in one byte.
 */
export const LAST_EVENT_NUMBER = 0xfc;
const NEW_EVENT_TEXT_KEY = 'GENERAL_SENTENCES.NEW_EVENT';

/**
 * Each load builds a new Event from the stored record, so two loads of one UID give separate
 * objects and a change lasts only once saveEvent has written it.
 */
export class DataEventFactory {
  readonly Event = Event;
  private newEventWord = 'Evt';
  private readonly unsubscribe: () => void;

  constructor(private readonly services: EventStoreServices) {
    this.unsubscribe = services.eventBus.on('app:languageUpdated', () => {
      void services.platform.translations.translate(NEW_EVENT_TEXT_KEY).then(
        (text) => {
          // An answer equal to the key means that no translation was found. In that case, as with
          // an empty text or a failed request, the word in use stays.
          if (text && text !== NEW_EVENT_TEXT_KEY) this.newEventWord = text;
        },
        () => undefined,
      );
    });
  }

  getNewEventWord(): string {
    return this.newEventWord;
  }

  /** 4 x (k + 1), k the highest listed number divided by 4; null past 252. */
  _createNewID(): number | null {
    // Stays 0 for an empty list, which makes 4 the first number. With evt_4 and evt_12 listed it
    // ends at 3, giving 16; the free 8 is not reused.
    let k = 0;
    for (const uid of this.getEventUIDList()) {
      const n = parseInt(uid.slice(uid.indexOf('_') + 1), 10);
      // An entry without a number is skipped, because a NaN would pass through Math.max and spoil
      // the result.
      if (Number.isFinite(n)) k = Math.max(k, Math.floor(n / 4));
    }
    const next = 4 * (k + 1);
    return next > LAST_EVENT_NUMBER ? null : next;
  }

  /**
   * Nothing is reserved or stored here: a second call before the first event is saved gives the
   * same UID. The name carries the number divided by 4, so evt_12 is called "Evt 3" until a
   * translated word arrives.
   */
  getNewEvent(): Event | null {
    const n = this._createNewID();
    if (n === null) return null;
    const event = new Event(this.services, `${this.newEventWord} ${n / 4}`, `evt_${n}`);
    event.setWeekDays(this.services.toolsFactory.getCurDay());
    return event;
  }

  getEventUIDList(): string[] {
    const storage = this.services.storageFactory;
    const list = storage.retrieveData(EVENT_LIST_NAME);
    if (Array.isArray(list)) return list.filter((uid): uid is string => typeof uid === 'string');
    // Reached when the stored value is not an array. An empty array is a valid list of no events
    // and is not rebuilt.
    const rebuilt = storage.getItemMatchingPatternKeyList('evt');
    storage.storeData(EVENT_LIST_NAME, rebuilt);
    return rebuilt;
  }

  getEventList(): Event[] {
    const events: Event[] = [];
    // A listed UID whose record does not load is left out, so the result can be shorter than the
    // UID list.
    for (const uid of this.getEventUIDList()) {
      const event = this.loadEvent(uid);
      if (event) events.push(event);
    }
    return events;
  }

  loadEvent(uid: string): Event | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, 'evt')) {
      log.errorLog(`dataEventFactory.loadEvent(uid) : invalid event uid ${shownUid(uid)}`);
      return null;
    }
    const stored = this.services.storageFactory.retrieveData(uid);
    if (!isJsonObject(stored)) {
      log.errorLog(`dataEventFactory.loadEvent(uid) : no event found with this uid ${uid}`);
      return null;
    }
    const event = new Event(this.services);
    event.loadBlocks(stored);
    // a record that lost its identification is still the event stored under this UID
    if (event.getUID() !== uid) event.setUID(uid);
    return event;
  }

  /** Stores an event that targets an item; one that targets none is deleted instead. */
  saveEvent(event: Event): number {
    if (event.isDeviceListEmpty() && event.isGroupListEmpty()) {
      this.deleteEvent(event);
      // The same status as for a stored event, so the caller cannot tell from it that the event
      // was deleted.
      return STORAGE_OPERATION.STORE_SUCCESS;
    }
    // the record and its place in the list are written together or not at all
    const writes: [string, unknown][] = [[event.getUID(), event.toStored()]];
    const list = this.readList();
    // The usual way when a known event is saved again: it keeps its place in the order and its
    // record alone is written.
    if (list.includes(event.getUID())) {
      this.services.logFactory.warnLog(
        'dataEventFactory._addToDisplayUIDList(evtItem) : Event already in display list. Operation skipped',
        { format: 'string', value: event.getUID() },
      );
    } else {
      writes.push([EVENT_LIST_NAME, [...list, event.getUID()]]);
    }
    return this.services.storageFactory.storeDataAll(writes);
  }

  deleteEvent(item: UidItem): void {
    const uid = uidOf(item);
    // The UID leaves the list before the record goes, so the list does not name a deleted record
    // between the two writes.
    this.removeFromDisplayList(uid, item);
    this.services.storageFactory.deleteData(uid);
  }

  private readList(): string[] {
    const list = this.services.storageFactory.retrieveData(EVENT_LIST_NAME);
    return Array.isArray(list) ? (list as string[]) : [];
  }

  private removeFromDisplayList(uid: string, item: UidItem): void {
    const list = this.readList();
    const at = list.indexOf(uid);
    // The check matters, since splice(-1, 1) would take out the last event instead. The list is
    // written back in both cases.
    if (at >= 0) list.splice(at, 1);
    else {
      this.services.logFactory.warnLog(
        'dataEventFactory._removeFromDisplayUIDList(evtItem) : no event being removed because evtItem not found in displayList ',
        { format: 'object', value: { event: uidOf(item), list } },
      );
    }
    this.services.storageFactory.storeData(EVENT_LIST_NAME, list);
  }

  moveEvent(item: UidItem, from: number, to: number): void {
    const storage = this.services.storageFactory;
    const list = storage.retrieveData(EVENT_LIST_NAME);
    if (!Array.isArray(list)) return;
    // The entry at `from` goes out whatever it is, so the caller must pass the item's present
    // index. `to` counts in the shortened list: moving a from 0 to 2 in a, b, c gives b, c, a.
    list.splice(from, 1);
    list.splice(to, 0, uidOf(item));
    storage.storeData(EVENT_LIST_NAME, list);
  }

  removeGroupFromAllEvents(group: UidItem): void {
    // getEventList returns a finished array, so a save in this loop can delete an event and
    // shorten the stored list without the walk skipping the next one.
    for (const event of this.getEventList()) {
      event.removeGroup(group);
      this.saveEvent(event);
    }
  }

  removeDeviceFromAllEvents(device: UidItem): void {
    // Every event is saved again, whether it held the device or not; one left without any target
    // is deleted by that save.
    for (const event of this.getEventList()) {
      event.removeDevice(device);
      this.saveEvent(event);
    }
  }

  /** Three events without targets: each is deleted again by its save, so none stays. */
  createEventsForTest(): void {
    const rows = [
      { start: [8, 10], end: [9, 55], tomorrow: false, days: 2, repeat: false },
      { start: [9, 5], end: [10, 45], tomorrow: true, days: 127, repeat: false },
      { start: [15, 5], end: [9, 55], tomorrow: true, days: 38, repeat: true },
    ];
    for (const row of rows) {
      const event = this.getNewEvent();
      if (!event) return;
      const at = (time: number[]) => {
        // Today's date by the platform's clock, with hours and minutes replaced. An end on the
        // next day is told by the tomorrow flag, not by this date.
        const date = new Date(this.services.platform.clock.now());
        date.setHours(time[0] ?? 0, time[1] ?? 0);
        return date;
      };
      event.setStartTime(at(row.start));
      event.setEndTime(at(row.end));
      event.setTomorrow(row.tomorrow);
      event.setWeekDays(row.days);
      event.setRepeat(row.repeat);
      this.saveEvent(event);
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}
