// The event editor (`add_editEventCtrl`): a timed event's name, days, start and optional end (D+1),
// weekly flag and devices. Each ticked device is programmed at once into its module, confirmed by a
// bus event under one 20 s guard; the times lock while a device is ticked.
import { reactive } from '@vue/reactivity';
import { outputName } from '../control/outputNames';
import { jsonCopy } from '../../core/json';
import { Device } from '../../data/device';
import type { Event } from '../../data/event';
import { vmp_device_types_e as TYPES } from '../../protocol/deviceTables';
import type { ItemStateUpdate } from '../shell/handBack';
import type { ScreenController } from '../shell/navigation';
import { screenState } from '../shell/stateTable';
import { isSaved, showStorageRefused } from '../shell/storageRefused';
import { installPopClose, ScreenLife, showLoading, showPopup } from '../shell/screenLife';
import type { EventsRegistry } from './eventTypes';
import { sunTimesOn } from './sunTimes';
import { atTime, dayPlusOne, fieldText, isEarlier, parseField, plusOneHour, timeOf } from './times';

/**
 * A module has 20 s to confirm a change. A confirmation at 19 s is taken; at 21 s the guard has
 * already expired and heeded() turns it away outside demo mode.
 */
export const GUARD_MS = 20_000;
/**
 * The popup opens 200 ms after the confirmation and stays 2000 - 200 = 1800 ms, so it is gone 2 s
 * after the confirmation.
 */
const RESULT_DELAY_MS = 200;
const RESULT_POPUP_MS = 2_000;
/**
 * Counted in UTF-16 units by slice, so a character outside the basic plane, such as an emoji,
 * takes two of the 15.
 */
export const NAME_LIMIT = 15;

/**
 * Each key is a stored flag. Only a stored false silences its popup; enter() writes true where
 * nothing is stored yet.
 */
export const EXPLANATIONS = {
  sun: { key: 'allowSunSetRiseExplanationDisplay', text: 'CALENDAR.SUNSET_EXPLAINATIONS' },
  end: { key: 'allowEndTimerExplanationDisplay', text: 'CALENDAR.ENDTIME_EXPLAINATIONS' },
  dayPlusOne: { key: 'allowDayPlusOneExplanationDisplay', text: 'CALENDAR.DAY_PLUS_ONE_EXPLAINATIONS' },
} as const;
type Explanation = keyof typeof EXPLANATIONS;

export interface EventDeviceEntry {
  uid: string;
  displayName: string;
  isSelected: boolean;
}

/**
 * What the page shows. The times, days and repeat flag are copies that showTimes() takes from the
 * event, so change the event first and then refresh, not these fields alone.
 */
export interface EventEditorViewModel {
  eventName: string;
  weekDays: number;
  startTime: string;
  endTime: string | null;
  tomorrow: boolean;
  repeatEvent: boolean;
  /**
   * False while a device is ticked or being programmed; the day, repeat and time methods then
   * leave the event as it is.
   */
  enableTimeEdition: boolean;
  /**
   * Set once a module has confirmed an added or removed device. It swaps the back arrow for OK and
   * makes the back key save.
   */
  configChanged: boolean;
  nameChangedFlag: boolean;
  oneModuleAvailable: boolean;
  sunSetRiseActivated: boolean;
  showInviteesEdit: boolean;
  devices: EventDeviceEntry[];
  allow: Record<Explanation, boolean>;
}

/** A hand-back on the bus; this editor takes the one of the device it lent to a light screen. */
type StateAnswer = Partial<ItemStateUpdate> | undefined;

export class AddEditEventCtrl implements ScreenController {
  readonly vm: EventEditorViewModel = reactive({
    eventName: '', weekDays: 0, startTime: '12:00', endTime: null, tomorrow: false, repeatEvent: false,
    enableTimeEdition: true, configChanged: false, nameChangedFlag: false, oneModuleAvailable: false,
    sunSetRiseActivated: false, showInviteesEdit: false, devices: [],
    allow: { sun: true, end: true, dayPlusOne: true },
  });
  private event: Event | null = null;
  private create = false;
  /** The device records of the list, loaded afresh from storage (never the shared live ones). */
  private records = new Map<string, Device>();
  /**
   * The device being programmed. programmed() and programmingExpired() read it, because the
   * confirmation on the bus carries no device.
   */
  private current: Device | null = null;
  /**
   * The device being unticked, kept apart from the one being programmed and read by unticked()
   * when the deletion is confirmed.
   */
  private selected: Device | null = null;
  /**
   * Cancels the running timer; non-null means a module's answer is awaited, and checkDevice() and
   * configureDevice() then refuse to start another.
   */
  private guard: (() => void) | null = null;
  /**
   * Holds the timers and device listeners and ends in goBack(), while the back key's listener in
   * the other life lasts until dispose().
   */
  private readonly flowLife: ScreenLife;
  private readonly screenLife: ScreenLife;

  constructor(private readonly registry: EventsRegistry) {
    this.flowLife = new ScreenLife(registry);
    this.screenLife = new ScreenLife(registry);
  }

  // ---------------------------------------------------------------------------------------------
  // opening

  enter(params: Record<string, unknown>): void {
    // Coming back from a control screen enters again; the event under edit and its ticks must
    // survive that, so only the first entry loads.
    if (this.event) return;
    this.create = params.create === true;
    const events = this.registry.dataEventFactory;
    this.event = this.create ? events.getNewEvent() : events.loadEvent(String(params.uid));
    const event = this.event;
    if (!event) return;
    installPopClose(this.registry);
    const start = event.getStartTime() ?? atTime(new Date(), { hours: 12, minutes: 0 });
    if (!event.getStartTime()) event.setStartTime(start);
    // an event without an end is shown with one an hour after its start; stored only if saved
    if (!event.hasEnding()) {
      event.setEndTime(plusOneHour(start));
      // A start of 23:30 gives an end of 00:30, which needs the D+1 mark.
      event.setTomorrow(dayPlusOne(start, event.getEndTime()));
    }
    this.vm.eventName = event.getName();
    this.vm.repeatEvent = event.getRepeat();
    this.buildDeviceList();
    this.showTimes();
    // Runs after buildDeviceList(), which fills the ticks. Ticked devices mean locked times, and
    // the user is told so on opening.
    if (this.vm.devices.some((d) => d.isSelected) && !this.create) {
      showPopup(this.registry, 'GENERAL_SENTENCES.WARNING', ['CALENDAR.NO_EDIT']);
    }
    const storage = this.registry.storageFactory;
    for (const name of Object.keys(EXPLANATIONS) as Explanation[]) {
      const key = EXPLANATIONS[name].key;
      const stored = storage.retrieveData(key);
      if (stored === null || stored === undefined) storage.storeData(key, true);
      // Anything but a stored false counts as allowed, including the missing value just replaced
      // by true.
      this.vm.allow[name] = stored !== false;
    }
    // A tick travels through these listeners: a control screen or answerAtOnce() broadcasts the
    // state, stateAnswered() sends it to the module, and the module's confirmation reaches
    // programmed().
    this.flowLife.listen('itemStateUpdate', (answer) => this.stateAnswered(answer as StateAnswer));
    this.flowLife.listen('eventCreatedFromDevice', () => this.programmed());
    this.flowLife.listen('eventDeletedFromDevice', () => this.unticked());
    // The cast is for the type checker: this name does not end in "Page" as the bus's back button
    // names do.
    this.screenLife.listen('backButtonAddEditEvent' as `backButton${string}Page`, () => this.backKey());
  }

  /**
   * Also ends the flow life, for a screen that is disposed without going through goBack().
   */
  dispose(): void {
    this.flowLife.end();
    this.screenLife.end();
  }

  /** The event as edited; the page never holds it. */
  editedEvent(): Event | null {
    return this.event;
  }

  private buildDeviceList(): void {
    const lists = this.registry.dataListsFactory;
    let map = lists.getFunctionalityList();
    // The list may not be loaded yet, so it is loaded and read once more; if it is still missing,
    // the loop below runs over nothing.
    if (!map || map.size === 0) {
      lists.loadFunctionalityList();
      map = lists.getFunctionalityList();
    }
    const listed = this.event?.getDeviceStateList() ?? [];
    const entries: EventDeviceEntry[] = [];
    this.records = new Map();
    for (const uid of map?.keys() ?? []) {
      const device = this.registry.dataDeviceFactory.loadDevice(uid);
      // Devices that cannot be loaded and those that are not actuators get neither a record nor a
      // row.
      if (!device || device.getType()?.actuator !== true) continue;
      const inEvent = listed.find((item) => item.uid === uid);
      if (inEvent) {
        // The record takes the state this event stores, not the device's present one, so the
        // control screen opens on it. The copy keeps edits there from reaching the event before
        // the module confirms them.
        device.state = jsonCopy(inEvent.state) as Device['state'];
        this.vm.oneModuleAvailable = true;
        this.vm.enableTimeEdition = false;
      }
      this.records.set(uid, device);
      entries.push({ uid, displayName: this.shownName(map?.get(uid) ?? device), isSelected: inEvent !== undefined });
    }
    this.vm.devices = entries;
  }

  /**
   * The name the device's own screen is titled with: its display name once the user edited it, else, for
   * one output of a module with several, the module's name and the output's name, so that the outputs of
   * one module tell apart.
   */
  private shownName(device: Device): string {
    if (device.isDisplayNameEdited()) return device.getDisplayName();
    const owner = this.registry.dataModuleFactory.getDeviceOwner(device);
    return owner && owner.getDeviceUIDList().length > 1 ? outputName(device, owner, `${owner.getName()} - ${device.getName()}`) : device.getDisplayName();
  }

  /**
   * Every change of days, repeat or times ends here, so the page shows what the event holds rather
   * than what was typed.
   */
  private showTimes(): void {
    const event = this.event as Event;
    this.vm.startTime = fieldText(event.getStartTime());
    this.vm.endTime = event.hasEnding() ? fieldText(event.getEndTime()) : null;
    this.vm.tomorrow = event.getTomorrow();
    this.vm.weekDays = event.getWeekDays();
    this.vm.repeatEvent = event.getRepeat();
  }

  /**
   * Works D+1 out again from the two times, so a mark set by hand in checkTomorrow() is
   * overwritten at the next time change. Without an end it is false.
   */
  private deriveTomorrow(): void {
    const event = this.event as Event;
    event.setTomorrow(event.hasEnding() ? dayPlusOne(event.getStartTime() as Date, event.getEndTime()) : false);
  }

  // ---------------------------------------------------------------------------------------------
  // name, days and times

  get showsBackArrow(): boolean {
    return !this.vm.configChanged;
  }

  /**
   * A new name alone offers OK only if a device is in the event, since goBack() deletes an event
   * with no ticked device.
   */
  get showsOk(): boolean {
    return this.vm.configChanged || (this.vm.nameChangedFlag && this.vm.oneModuleAvailable);
  }

  changeName(text: string): void {
    const name = text.slice(0, NAME_LIMIT);
    this.vm.eventName = name;
    this.event?.setName(name);
    this.vm.nameChangedFlag = true;
  }

  /**
   * The bit is a mask, not a day number: with weekDays 5 (binary 101), bits 1 and 4 are active and
   * bit 2 is not.
   */
  isActiveDay(bit: number): boolean {
    return (this.vm.weekDays & bit) !== 0;
  }

  switchDay(bit: number): void {
    if (!this.event || !this.vm.enableTimeEdition) return;
    // Exclusive or flips just this day: 5 ^ 4 = 1 clears it, and 1 ^ 4 = 5 sets it again.
    this.event.setWeekDays(this.event.getWeekDays() ^ bit);
    this.showTimes();
  }

  switchRepeat(value: boolean): void {
    if (!this.event || !this.vm.enableTimeEdition) return;
    this.event.setRepeat(value);
    this.showTimes();
  }

  setStartTime(text: string): void {
    const event = this.event;
    const time = parseField(text);
    // A text that parseField() cannot read leaves the times as they were.
    if (!event || !this.vm.enableTimeEdition || !time) return;
    event.setStartTime(atTime(event.getStartTime() as Date, time));
    // A time typed by hand is no longer the sun's, so the mark goes.
    this.vm.sunSetRiseActivated = false;
    this.deriveTomorrow();
    this.showTimes();
  }

  setEndTime(text: string): void {
    const event = this.event;
    const time = parseField(text);
    if (!event || !event.hasEnding() || !this.vm.enableTimeEdition || !time) return;
    event.setEndTime(atTime(event.getEndTime() as Date, time));
    this.vm.sunSetRiseActivated = false;
    this.deriveTomorrow();
    this.showTimes();
  }

  checkEnd(): void {
    const event = this.event;
    if (!event) return;
    // Comes before the lock check, so the explanation appears even while a ticked device keeps the
    // times locked.
    this.explain('end');
    if (!this.vm.enableTimeEdition) return;
    if (event.hasEnding()) {
      event.setEndTime(null);
    } else {
      event.setEndTime(plusOneHour(event.getStartTime() as Date));
      // 23:30 gives 00:30: the next day
      this.deriveTomorrow();
    }
    this.showTimes();
  }

  checkTomorrow(): void {
    const event = this.event;
    if (!event || !event.hasEnding() || !this.vm.enableTimeEdition) return;
    this.explain('dayPlusOne');
    event.setTomorrow(!event.getTomorrow());
    const start = event.getStartTime() as Date;
    const end = event.getEndTime() as Date;
    // An end that isEarlier() puts before the start takes the start's time: clearing D+1 on 23:00
    // to 01:00 leaves 23:00 to 23:00, not an end before its start.
    if (isEarlier(end, start)) event.setEndTime(atTime(end, timeOf(start)));
    this.showTimes();
  }

  async useSunSetRise(): Promise<void> {
    const event = this.event;
    if (!event || !this.vm.enableTimeEdition) return;
    this.vm.sunSetRiseActivated = true;
    this.explain('sun');
    const answer = await this.registry.platform.geolocation.currentPosition({ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 });
    const log = this.registry.logFactory;
    if ('error' in answer) {
      log.infoLog(`GPS Coordinates ERROR : ${answer.error.code} ${answer.error.message}`);
      // Only a refused permission is told to the user; other failures are just logged. In both
      // cases the times stay unchanged.
      if (answer.error.code === 'denied') showPopup(this.registry, 'GENERAL_SENTENCES.ERROR', ['CALENDAR.GPS_REFUSED']);
      return;
    }
    const { latitude, longitude } = answer.position;
    log.infoLog(`GPS Coordinates : ${latitude}, ${longitude}`);
    const sun = sunTimesOn(new Date(this.registry.platform.clock.now()), latitude, longitude);
    if (!sun) {
      // polar day or night: no sunset or sunrise today, the times stay as they are
      log.infoLog('no sunset or sunrise today at this place');
      return;
    }
    // The sunrise is written onto an existing end date below, so an event without an end gets one
    // first.
    if (!event.hasEnding()) event.setEndTime(plusOneHour(event.getStartTime() as Date));
    event.setStartTime(atTime(event.getStartTime() as Date, timeOf(sun.sunset)));
    event.setEndTime(atTime(event.getEndTime() as Date, timeOf(sun.sunrise)));
    // Sunrise is normally earlier on the clock than sunset, say 06:00 against 21:00, so the end
    // falls on the next day.
    if (isEarlier(event.getEndTime() as Date, event.getStartTime() as Date)) event.setTomorrow(true);
    this.showTimes();
  }

  swapSunSetRise(): void {
    const event = this.event;
    if (!event || !event.hasEnding() || !this.vm.enableTimeEdition) return;
    // Both times are read before either is set; otherwise the second assignment would copy the
    // first.
    const start = event.getStartTime() as Date;
    const end = event.getEndTime() as Date;
    event.setStartTime(end);
    event.setEndTime(start);
    this.vm.sunSetRiseActivated = true;
    // These are the old values: the old start is now the end. Swapping 21:00 to 06:00 D+1 gives
    // 06:00 to 21:00, and the mark is cleared.
    event.setTomorrow(isEarlier(start, end));
    this.showTimes();
  }

  showInvitees(): void {
    this.vm.showInviteesEdit = !this.vm.showInviteesEdit;
  }

  // ---------------------------------------------------------------------------------------------
  // explanation popups

  private explain(name: Explanation): void {
    if (!this.vm.allow[name]) return;
    // The button finds its handler by name, so it is set before the popup shows, and each new
    // explanation replaces it with one bound to its own flag.
    this.registry.appScope.setHandler('pop_doNotShowAgain', () => {
      // The popup opens only while the flag is true, so pressing the button turns it to false.
      this.vm.allow[name] = !this.vm.allow[name];
      this.registry.storageFactory.storeData(EXPLANATIONS[name].key, this.vm.allow[name]);
      this.registry.platform.overlay.hide();
    });
    installPopClose(this.registry);
    this.registry.platform.overlay.show({
      kind: 'popup',
      title: 'GENERAL_SENTENCES.EXPLAINATIONS',
      lines: [EXPLANATIONS[name].text],
      buttons: [
        { text: 'GENERAL_SENTENCES.DO_NOT_SHOW_AGAIN', handler: 'pop_doNotShowAgain' },
        { text: 'BUTTONS.OK', handler: 'pop_close' },
      ],
    });
  }

  // ---------------------------------------------------------------------------------------------
  // devices

  checkDevice(uid: string): void {
    const entry = this.vm.devices.find((d) => d.uid === uid);
    const record = this.records.get(uid);
    // One device at a time: current, selected and the guard each hold a single value, so a second
    // tap during a wait would mix up the answers.
    if (!entry || !record || this.guard) return;
    if (!entry.isSelected) {
      this.configureDevice(uid);
      return;
    }
    // Must be set, and the guard started, before the request goes out, because in demo mode the
    // confirmation is broadcast from this very method.
    this.selected = record;
    showLoading(this.registry, 'ADDEVENT_MANAGER.POPUP_TITLE', ['ADDEVENT_MANAGER.DELETE_IN_PROGRESS']);
    this.startGuard(() => this.untickExpired());
    if (this.registry.globalConfigFactory.getDemoMode()) this.registry.eventBus.broadcast('eventDeletedFromDevice', undefined);
    else this.registry.entityFactory.sendDeleteEventToDevice(this.event as Event, record);
  }

  /** Opens the control screen that chooses the device's state, or answers at once for an output of an event with an end. */
  configureDevice(uid: string): void {
    const record = this.records.get(uid);
    const event = this.event;
    if (!record || !event || this.guard) return;
    // Only remembers the device. Its row is ticked later, by programmed(), once the module has
    // confirmed.
    this.current = record;
    const owner = this.registry.dataModuleFactory.getDeviceOwner(record);
    const model = owner?.getModelName() ?? '';
    const type = record.getType()?.id;
    const property = { ownerUID: 0, settingAsProperty: true, object: record };
    const withEnd = event.hasEnding();
    if (type === TYPES.DEVICE_TYPE_MAINS_POWER.id) {
      if (withEnd) this.answerAtOnce(record);
      else this.openControl('deviceMainPower', property, record);
    } else if (type === TYPES.DEVICE_TYPE_BINARY_OUTPUT.id) {
      if (withEnd) this.answerAtOnce(record);
      else this.openControl('deviceBinaryOutput', { settingAsProperty: true, object: record }, record);
    } else if (type === TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id) {
      this.openControl('rgbwController', { ...property, isWhiteEnabled: false }, record);
    } else if (type === TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id) {
      this.openControl('rgbwController', { ...property, isWhiteEnabled: true }, record);
    } else if (type === TYPES.DEVICE_TYPE_DIMMABLE_LIGHT.id) {
      this.openControl('devDimmableLightCtrl', property, record);
    } else if (type === TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id) {
      // "TW" must be the whole model name, while the other two match anywhere in it. A device
      // without an owner has an empty model and matches none.
      if (model === 'TW') this.openControl('devTunableWhiteLightCtrl', property, record);
      else if (model.includes('ORBALO') || model.includes('VESPERA')) this.openControl('devColdWarmWhiteLightCtrl', property, record);
    } else {
      this.registry.logFactory.errorLog('No device editor available.');
    }
  }

  /**
   * Broadcasts the same hand-back a control screen would, so both ways go on in stateAnswered().
   */
  private answerAtOnce(record: Device): void {
    this.registry.eventBus.broadcast('itemStateUpdate', { item: record, settingAsProperty: true, isConfigured: true });
  }

  /**
   * The control screen edits the record in place and hands it back. Until that screen exists in
   * this build, the device is programmed at once with its stored state, switched on.
   */
  private openControl(stateName: string, params: Record<string, unknown>, record: Device): void {
    const state = screenState(stateName);
    if (state && this.registry.screenControllers[state.controller]) {
      this.registry.navigation.go(stateName, params);
      return;
    }
    record.setOnOff(true);
    this.answerAtOnce(record);
  }

  private stateAnswered(answer: StateAnswer): void {
    const item = answer?.item;
    if (!item || typeof item.getUID !== 'function') return;
    const record = this.records.get(item.getUID());
    // Hand-backs also come for items that are not in this list; they are ignored.
    if (!record) return;
    this.current = record;
    // An answer not marked as configured sends nothing to the module.
    if (answer.isConfigured !== true) return;
    // Locked before sending, so the times cannot move away from those being programmed;
    // programmingExpired() unlocks them if no device is ticked.
    this.vm.enableTimeEdition = false;
    // If the bus handed over another object for the same device, its state is copied into our
    // record, since the record is what is sent and later stored.
    if (this.registry.dataFactory.isItemADevice(item) && item instanceof Device && item !== record) record.state = jsonCopy(item.state);
    showLoading(this.registry, 'ADDEVENT_MANAGER.POPUP_TITLE', ['ADDEVENT_MANAGER.ADD_IN_PROGRESS']);
    // Started before the request, as heeded() drops a confirmation that finds no guard running,
    // except in demo mode.
    this.startGuard(() => this.programmingExpired());
    if (this.registry.globalConfigFactory.getDemoMode()) this.registry.eventBus.broadcast('eventCreatedFromDevice', undefined);
    else this.registry.entityFactory.sendUpdateEventToDevice(this.event as Event, record, this.create);
  }

  private startGuard(expired: () => void): void {
    this.guard?.();
    const cancel = this.flowLife.later(GUARD_MS, () => {
      // Cleared before the callback, so a late confirmation is dropped and the user can try again
      // at once.
      this.guard = null;
      expired();
    });
    this.guard = cancel;
  }

  private stopGuard(): void {
    this.guard?.();
    this.guard = null;
  }

  /**
   * Tells an awaited confirmation from a late or foreign one. Demo mode accepts any, having no
   * module to wait for.
   */
  private heeded(): boolean {
    return this.guard !== null || this.registry.globalConfigFactory.getDemoMode();
  }

  private programmed(): void {
    const event = this.event;
    const record = this.current;
    if (!event || !record || !this.heeded()) return;
    // The device enters the event only here, after the confirmation, so the device list names what
    // modules have accepted.
    event.addDeviceState(record.getUID(), record.state);
    const saved = isSaved(this.registry.dataEventFactory.saveEvent(event));
    this.stopGuard();
    this.tick(record.getUID(), true);
    this.vm.configChanged = true;
    this.result(saved, 'ADDEVENT_MANAGER.SUCCESS');
  }

  private unticked(): void {
    const event = this.event;
    const record = this.selected;
    if (!event || !record || !this.heeded()) return;
    event.removeDevice(record.getUID());
    this.tick(record.getUID(), false);
    // Comes after the row is unticked: removing the last device unlocks the times, and with
    // another still ticked they stay locked.
    this.vm.enableTimeEdition = !this.vm.devices.some((d) => d.isSelected);
    this.vm.configChanged = true;
    const saved = isSaved(this.registry.dataEventFactory.saveEvent(event));
    this.stopGuard();
    this.result(saved, 'ADDEVENT_MANAGER.DELETE_SUCCESS');
  }

  /** The module took the change; a store that refused the event is said at once, instead of the success. */
  private result(saved: boolean, text: string): void {
    if (saved) this.resultPopup(text);
    else showStorageRefused(this.registry);
  }

  /**
   * The timer belongs to the flow life, so leaving within the 200 ms drops the popup.
   */
  private resultPopup(text: string): void {
    this.flowLife.later(RESULT_DELAY_MS, () => {
      showPopup(this.registry, 'ADDEVENT_MANAGER.POPUP_TITLE', [text], { duration: RESULT_POPUP_MS - RESULT_DELAY_MS });
    });
  }

  private tick(uid: string, selected: boolean): void {
    const entry = this.vm.devices.find((d) => d.uid === uid);
    if (entry) entry.isSelected = selected;
  }

  /**
   * No confirmation in time. A device the event already lists stays ticked: its earlier rules may
   * still live in its module, and leaving must be able to delete them.
   */
  private programmingExpired(): void {
    this.registry.platform.overlay.hide();
    const record = this.current;
    // For a device already in the event, a failed reprogramming leaves the tick and the lock; for
    // a new one the row is unticked, and the times unlock if no other is ticked.
    const listed = record !== null && (this.event?.getDeviceStateList() ?? []).some((item) => item.uid === record.getUID());
    if (record && !listed) this.tick(record.getUID(), false);
    const anyTicked = this.vm.devices.some((d) => d.isSelected);
    this.vm.oneModuleAvailable = anyTicked;
    this.vm.enableTimeEdition = !anyTicked;
    showPopup(this.registry, 'ADDEVENT_MANAGER.POPUP_TITLE', ['ADDEVENT_MANAGER.ERROR']);
  }

  /**
   * Nothing needs undoing: unticked() changes the event and the row only on confirmation, so the
   * device is still ticked and can be tried again.
   */
  private untickExpired(): void {
    this.registry.platform.overlay.hide();
    showPopup(this.registry, 'ADDEVENT_MANAGER.POPUP_TITLE', ['ADDEVENT_MANAGER.ERROR']);
  }

  // ---------------------------------------------------------------------------------------------
  // leaving

  /** A save the store refuses keeps the editor open with its popup. */
  saveAndLeave(): void {
    // Saves before goBack(), which may then delete the event from the store if no device is
    // ticked.
    if (this.event && !isSaved(this.registry.dataEventFactory.saveEvent(this.event))) return showStorageRefused(this.registry);
    this.goBack();
  }

  private backKey(): void {
    // Saves only after a confirmed device change; a new name alone is left unsaved by the back
    // key.
    if (this.vm.configChanged && this.event && !isSaved(this.registry.dataEventFactory.saveEvent(this.event))) return showStorageRefused(this.registry);
    this.goBack();
  }

  goBack(): void {
    const event = this.event;
    // An event with no ticked device is not kept, even one that was stored before this edit.
    const ticked = this.vm.devices.filter((d) => d.isSelected).length;
    // Stops the guard and the device listeners first, so no late confirmation can save the event
    // again after it is deleted.
    this.flowLife.end();
    if (event && ticked === 0) this.deleteEvent(event.getUID());
    const navigation = this.registry.navigation;
    if (!navigation.goBack()) navigation.go('tabsController.eventSceneList', null, { clearHistory: true });
    // Sent after the deletion, so a list that rereads the store no longer finds the event.
    this.registry.eventBus.broadcast('refreshEventList');
  }

  /** The event's rules go from the modules that still hold them, as the stored event lists them, then the record. */
  private deleteEvent(uid: string): void {
    const events = this.registry.dataEventFactory;
    // an event never stored leaves nothing to delete
    if (this.registry.storageFactory.retrieveData(uid) === null) return;
    // Reads the stored event, not the edited one, because its device list names the modules that
    // hold rules. It must be read before the record is deleted below.
    const stored = events.loadEvent(uid);
    if (stored && stored.getDeviceStateList().length > 0 && !this.registry.globalConfigFactory.getDemoMode()) {
      this.registry.entityFactory.deleteEvent(stored);
    }
    events.deleteEvent(uid);
  }
}
