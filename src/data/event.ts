// The Event record: a timed action on weekdays, its targeted items with the state each takes, and the
// rule ids it is programmed under, over its four stored blocks.
import type { LowerServices } from './lowerServices';
import { isJsonObject, jsonCopy } from '../core/json';
import { isFilledText, storedEntries, storedList, type UidItem } from './jsonBlocks';

/**
 * The record only checks UIDs and writes logs, so it asks for these two services and no more.
 */
export type EventServices = Pick<LowerServices, 'toolsFactory' | 'logFactory'>;

/** A targeted item: its UID and the state block the event puts it into. */
export interface ParamedItem {
  /**
   * Entries are found by this text alone, in `withState` and `without`, so two entries with one
   * uid would leave the second out of reach.
   */
  uid: string;
  state: unknown;
  [key: string]: unknown;
}

/**
 * The id is the number -1 until the event gets a UID text.
 */
export interface EventIdentification {
  name: string;
  unique_id: string | number;
  [key: string]: unknown;
}

export interface EventEventing {
  /** ISO 8601 text in UTC; only its local hour and minute are used. */
  start_time: string | null;
  /**
   * Null means the event has no ending, which is what `hasEnding` tests.
   */
  end_time: string | null;
  /**
   * Goes back to false whenever the end time is cleared through `setEndTime(null)`.
   */
  tomorrow: boolean;
  week_days: number;
  repeat: boolean;
  [key: string]: unknown;
}

/**
 * These types describe a complete event. A loaded block may lack a list, so the getters below go
 * through `storedEntries` or `storedList` instead of trusting the type.
 */
export interface EventLinks {
  paramedGroups: ParamedItem[];
  paramedDevices: ParamedItem[];
  paramedScenes: unknown[];
  sub_rules_list: number[];
  [key: string]: unknown;
}

export interface StoredEvent {
  identification: EventIdentification;
  state: { active: boolean; [key: string]: unknown };
  eventing: EventEventing;
  links: EventLinks;
}

/** Local hh:00 on 1 January 1900, as a stored date-time text. */
function localTimeIn1900(hours: number): string {
  // Month 0 is January. `toISOString` writes UTC: where local time is one hour ahead on that date,
  // hour 12 is stored as 11:00 UTC, and `getHours` turns it back into 12 when read in the same
  // zone.
  return new Date(1900, 0, 1, hours, 0, 0, 0).toISOString();
}

/**
 * Pads to two characters for display: 7 gives "07", 12 gives "12".
 */
function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Accepts either a UID text, returned unchanged, or a record that can tell its UID. Anything else,
 * null included, gives null, so callers need no check of their own before validating.
 */
function uidOf(item: UidItem): string | null {
  if (typeof item === 'string') return item;
  return item && typeof item.getUID === 'function' ? item.getUID() : null;
}

/**
 * Getters of lists and links hand out deep copies, while the setters keep the very object they are
 * given. To change a list, read it, edit the copy and set it back, as `addGroupState` and
 * `removeGroup` do.
 */
export class Event {
  identification: EventIdentification;
  state: StoredEvent['state'];
  eventing: EventEventing;
  links: EventLinks;

  constructor(private readonly services: EventServices, name?: string | null, uid?: string | null) {
    this.identification = { name: isFilledText(name) ? name : 'new event', unique_id: isFilledText(uid) ? uid : -1 };
    this.state = { active: true };
    // A new event runs from 12:00 to 13:00 local time, with no weekday set and no repeat.
    this.eventing = { start_time: localTimeIn1900(12), end_time: localTimeIn1900(13), tomorrow: false, week_days: 0, repeat: false };
    this.links = { paramedGroups: [], paramedDevices: [], paramedScenes: [], sub_rules_list: [] };
  }

  /**
   * The result holds the live blocks, not copies, so changing it changes this event.
   */
  toStored(): StoredEvent {
    return { identification: this.identification, state: this.state, eventing: this.eventing, links: this.links };
  }

  /**
   * Each block is swapped whole, and a block that is not a JSON object leaves the present one in
   * place. Fields missing inside an accepted block are not filled from the defaults. The accepted
   * objects are kept without copying.
   */
  loadBlocks(stored: Partial<Record<keyof StoredEvent, unknown>>): void {
    if (isJsonObject(stored.identification)) this.identification = stored.identification as EventIdentification;
    if (isJsonObject(stored.state)) this.state = stored.state as StoredEvent['state'];
    if (isJsonObject(stored.eventing)) this.eventing = stored.eventing as EventEventing;
    if (isJsonObject(stored.links)) this.links = stored.links as EventLinks;
  }

  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getActive(): boolean { return this.state.active; }
  setActive(active: boolean): void { this.state.active = active; }
  getStartTime(): Date | null { return this.eventing.start_time === null ? null : new Date(this.eventing.start_time); }
  /**
   * An unreadable date makes `toISOString` throw a RangeError before the assignment, so the old
   * start time stays.
   */
  setStartTime(time: Date | string | null): void { this.eventing.start_time = time === null ? null : new Date(time).toISOString(); }
  /**
   * The loose comparison also catches undefined, so a stored block without `end_time` reads as an
   * event with no ending.
   */
  getEndTime(): Date | null { return this.eventing.end_time == null ? null : new Date(this.eventing.end_time); }
  setEndTime(time: Date | string | null): void {
    this.eventing.end_time = time === null ? null : new Date(time).toISOString();
    // Without an end there is nothing left for the flag to qualify. Setting an end again does not
    // bring it back.
    if (time === null) this.eventing.tomorrow = false;
  }
  getTomorrow(): boolean { return this.eventing.tomorrow; }
  setTomorrow(tomorrow: boolean): void { this.eventing.tomorrow = tomorrow; }
  getWeekDays(): number { return this.eventing.week_days; }
  setWeekDays(days: number): void { this.eventing.week_days = days; }
  getRepeat(): boolean { return this.eventing.repeat; }
  setRepeat(repeat: boolean): void { this.eventing.repeat = repeat; }
  /**
   * A deep copy: edits to it reach the event only through `setLinks`.
   */
  getLinks(): EventLinks { return jsonCopy(this.links); }
  setLinks(links: EventLinks): void { this.links = links; }
  // an event written by an older app may lack any of its lists: each reads as empty
  getGroupStateList(): ParamedItem[] { return jsonCopy(storedEntries<ParamedItem>(this.links.paramedGroups)); }
  setGroupStateList(list: ParamedItem[]): void { this.links.paramedGroups = list; }
  getDeviceStateList(): ParamedItem[] { return jsonCopy(storedEntries<ParamedItem>(this.links.paramedDevices)); }
  setDeviceStateList(list: ParamedItem[]): void { this.links.paramedDevices = list; }
  getSceneStateList(): unknown[] { return jsonCopy(storedList(this.links.paramedScenes)); }
  setSceneStateList(list: unknown[]): void { this.links.paramedScenes = list; }
  clearSubRuleList(): void { this.links.sub_rules_list = []; }
  getSubRuleList(): number[] { return jsonCopy(storedList<number>(this.links.sub_rules_list)); }
  setSubRuleList(list: number[]): void { this.links.sub_rules_list = list; }

  /** The event number, the whole number after the "_" of the UID. */
  getEventID(): number { return parseInt(String(this.identification.unique_id).split('_')[1] ?? '', 10); }
  /**
   * Hours and minutes come out as local two-digit text, or null when the time itself is null.
   */
  getStartHours(): string | null { return this.timePart(this.getStartTime(), 'h'); }
  getStartMinutes(): string | null { return this.timePart(this.getStartTime(), 'm'); }
  getEndHours(): string | null { return this.timePart(this.getEndTime(), 'h'); }
  getEndMinutes(): string | null { return this.timePart(this.getEndTime(), 'm'); }
  hasEnding(): boolean { return this.getEndTime() !== null; }

  addGroupState(item: UidItem, state: unknown): void {
    const uid = uidOf(item);
    // Past this check the uid is a valid group UID, which is what makes the cast to string below
    // sound. A refused item leaves the list untouched.
    if (!this.services.toolsFactory.isValidUID(uid, 'grp')) {
      this.services.logFactory.errorLog("dataEventFactory.addGroupState(grpItem) : grpItem doesn't have a correct format", { format: 'object', value: uidOf(item) });
      return;
    }
    // The getter returned a copy, so the edited list has to be stored again. This also creates the
    // list when the loaded event had none.
    this.setGroupStateList(
      this.withState(this.getGroupStateList(), uid as string, state, 'dataEventFactory.addGroupState(grpUID) : group is already in list. groupState is overriden with new state'),
    );
  }

  /**
   * Works as `addGroupState` does, but accepts only device UIDs and writes to the device list.
   */
  addDeviceState(item: UidItem, state: unknown): void {
    const uid = uidOf(item);
    if (!this.services.toolsFactory.isValidUID(uid, 'dev')) {
      this.services.logFactory.errorLog("DataEventFactory.addDeviceState(devItem) : devItem doesn't have a correct format");
      return;
    }
    this.setDeviceStateList(
      this.withState(this.getDeviceStateList(), uid as string, state, 'DataEventFactory.addDeviceState(devUID) : device is already in list. deviceState is overriden with new state'),
    );
  }

  /**
   * No UID check is made here: an item that is not on the list merely logs a warning.
   */
  removeGroup(item: UidItem): void {
    this.setGroupStateList(this.without(this.getGroupStateList(), uidOf(item), 'This group was not part of event'));
  }

  removeDevice(item: UidItem): void {
    this.setDeviceStateList(this.without(this.getDeviceStateList(), uidOf(item), 'This device was not part of event'));
  }

  /**
   * A missing list counts as empty. Only the length matters, so no copy is made.
   */
  isDeviceListEmpty(): boolean { return storedEntries(this.links.paramedDevices).length === 0; }
  isGroupListEmpty(): boolean { return storedEntries(this.links.paramedGroups).length === 0; }

  /**
   * Keeps one entry per uid. With grp_1 already listed, adding grp_1 again replaces its state in
   * place and warns, keeping its position and other fields; adding grp_2 appends a new entry.
   */
  private withState(list: ParamedItem[], uid: string, state: unknown, warning: string): ParamedItem[] {
    const entry = list.find((item) => item.uid === uid);
    if (entry) {
      // Copied so that later changes to the caller's object do not reach the event.
      entry.state = jsonCopy(state);
      this.services.logFactory.warnLog(warning);
    } else {
      list.push({ uid, state: jsonCopy(state) });
    }
    return list;
  }

  private without(list: ParamedItem[], uid: string | null, warning: string): ParamedItem[] {
    const at = list.findIndex((item) => item.uid === uid);
    // The guard matters: `findIndex` gives -1 for no match, and `splice(-1, 1)` would delete the
    // last entry.
    if (at >= 0) list.splice(at, 1);
    else this.services.logFactory.warnLog(warning, { format: 'string', value: uid });
    return list;
  }

  private timePart(time: Date | null, part: 'h' | 'm'): string | null {
    if (time === null) return null;
    // `getHours` and `getMinutes` read local time, undoing the UTC form in which the text is
    // stored.
    return twoDigits(part === 'h' ? time.getHours() : time.getMinutes());
  }
}
