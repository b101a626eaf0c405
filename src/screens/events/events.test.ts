// The event editor and list: the D+1 rule and day masks, sunset and sunrise, and on the simulated
// mesh an event programmed into the bulbs that then switch by themselves, and its deletion.
import { getTimes } from 'suncalc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event } from '../../data/event';
import { run, runUntil } from '../../../test/support/entity/simApp';
import { startGroupsApp, type GroupsApp } from '../../../test/support/screens/groups/groupsApp';
import type { AddEditEventCtrl } from './eventEditor';
import type { EventSceneListCtrl } from './eventList';
import { sunTimesOn } from './sunTimes';

/**
 * Replaced before each test, so the helpers below, which read it when called, work only inside a
 * running test.
 */
let app: GroupsApp;

beforeEach(async () => {
  // The fake clock goes in before the app starts, so the timers and dates the app makes from its
  // first moment follow the test's time.
  vi.useFakeTimers();
  // a Monday
  vi.setSystemTime(new Date(2026, 5, 15, 9, 0));
  app = await startGroupsApp();
});
afterEach(() => {
  // Disposed while the fake timers are still installed: a timer cancelled here is looked up in the
  // clock that holds it.
  app.services.dispose();
  vi.useRealTimers();
});

const BULB = 'dev_mod_0_0';
const BULB2 = 'dev_mod_1_0';
/**
 * Adds up to 62, the bits of Monday (2) to Friday (32) in `DAY_CHIPS`; Saturday is 64 and Sunday
 * 1.
 */
const WEEKDAYS = 2 | 4 | 8 | 16 | 32;

/**
 * Goes through the list, as a user does, and returns whatever controller is shown right after
 * `addEvent`, so it relies on the editor opening without a wait.
 */
function openNew(): AddEditEventCtrl {
  app.open<EventSceneListCtrl>('tabsController.eventSceneList').addEvent();
  return app.shown<AddEditEventCtrl>();
}

/** Answers the explanation popups' "do not show again" so they stay out of the way. */
function quiet(editor: AddEditEventCtrl): void {
  editor.vm.allow = { sun: false, end: false, dayPlusOne: false };
}

/** On a light's control screen in property-setting mode, the user switches it on and confirms with OK. */
interface PropertySettingScreen {
  switchOnOff(state: boolean): void;
  setDeviceProperty(): void;
}

/**
 * Ticks a device, confirms its control screen if one opens, and returns only when the editor shows
 * the device as selected. Callers can therefore program several devices one after the other.
 */
async function program(editor: AddEditEventCtrl, uid: string): Promise<void> {
  editor.checkDevice(uid);
  const control = app.shown() as unknown as Partial<PropertySettingScreen>;
  // If the editor itself is still on top, no control screen was opened and there is nothing to
  // confirm. Both methods are tested first because the cast to `Partial` promises neither.
  if (control !== (editor as unknown) && control.switchOnOff && control.setDeviceProperty) {
    control.switchOnOff(true);
    control.setDeviceProperty();
  }
  // The device is looked up again at every poll, so the wait holds even if the editor rebuilds its
  // list. A uid that is not in the list throws instead of waiting.
  expect(await runUntil(() => editor.vm.devices.find((d) => d.uid === uid)!.isSelected)).toBe(true);
  await run(300);
}

/** Ticks a device as the user does: the editor opens its control screen, which is confirmed at once. */
function tick(editor: AddEditEventCtrl, uid: string): void {
  editor.checkDevice(uid);
  const control = app.shown() as unknown as Partial<PropertySettingScreen>;
  // Unlike `program`, this leaves the light's state alone and does not wait for the outcome, so a
  // test can look at the editor in between, or let the confirmation time run out.
  if (control !== (editor as unknown) && control.setDeviceProperty) control.setDeviceProperty();
}

describe('a new event', () => {
  it('opens as Event 1 on today, 12:00 to 13:00, not weekly, and leaving at once stores nothing', () => {
    const editor = openNew();
    // `weekDays` is 2 because the clock stands on a Monday; the times are 12:00 and 13:00 although
    // it is 09:00.
    expect(editor.vm).toMatchObject({ eventName: `${app.services.dataEventFactory.getNewEventWord()} 1`, weekDays: 2, startTime: '12:00', endTime: '13:00', tomorrow: false, repeatEvent: false });
    editor.goBack();
    expect(app.services.dataEventFactory.getEventUIDList()).toEqual([]);
    expect(app.services.navigation.currentState()).toBe('tabsController.eventSceneList');
  });

  // Each row is start, end and expected flag. From 00:30 to 00:10 both lie in hour 0, so the
  // minutes decide: 10 is less than 30 and the end is tomorrow. Equal times, as in 08:00 to 08:00,
  // stay on the same day.
  it.each([
    ['22:00', '06:00', true],
    ['22:00', '23:00', false],
    ['01:00', '00:30', true],
    ['00:30', '00:10', true],
    ['00:00', '00:00', false],
    ['23:00', '00:00', true],
    ['08:00', '08:00', false],
  ])('from %s to %s the end falls on the next day: %s', (start, end, next) => {
    const editor = openNew();
    editor.setStartTime(start);
    editor.setEndTime(end);
    expect(editor.vm.tomorrow).toBe(next);
    // Setting the same start again shows that the start setter also derives the flag, now that the
    // end is in place, and comes to the same answer as the end setter.
    editor.setStartTime(start);
    expect(editor.vm.tomorrow).toBe(next);
  });

  it('without an end the next-day flag stays off whatever the start', () => {
    const editor = openNew();
    quiet(editor);
    // A new event has an end at 13:00, so the first toggle removes it.
    editor.checkEnd();
    expect(editor.vm.endTime).toBeNull();
    // With the 13:00 end still there, a start at 23:50 would turn the flag on; without an end
    // there is nothing to compare.
    editor.setStartTime('23:50');
    expect(editor.vm.tomorrow).toBe(false);
  });

  it('an end set by the end toggle after a start of 23:30 is 00:30 of the next day', () => {
    const editor = openNew();
    quiet(editor);
    // The first toggle drops the 13:00 end. The second, after the start has moved, makes a new end
    // one hour after it: hour (23 + 1) % 24 is 0, so 00:30, which is earlier than 23:30 and
    // therefore tomorrow.
    editor.checkEnd();
    editor.setStartTime('23:30');
    editor.checkEnd();
    expect(editor.vm).toMatchObject({ endTime: '00:30', tomorrow: true });
  });

  it('the default end of an event at 23:30 opens as 00:30 of the next day', () => {
    // Built and saved through the factory, not the editor, so that an event without an end is in
    // the storage; the end expected below comes from opening it.
    const event = app.services.dataEventFactory.getNewEvent() as Event;
    event.setStartTime(new Date(2026, 5, 15, 23, 30));
    event.setEndTime(null);
    event.addDeviceState(BULB, app.services.dataDeviceFactory.loadDevice(BULB)!.state);
    app.services.dataEventFactory.saveEvent(event);
    app.open('tabsController.eventSceneList');
    const list = app.shown<EventSceneListCtrl>();
    list.editEvent(event.getUID());
    expect(app.shown<AddEditEventCtrl>().vm).toMatchObject({ startTime: '23:30', endTime: '00:30', tomorrow: true });
  });

  it('opening an event from the list names it to the calendar store before the editor opens', () => {
    const event = app.services.dataEventFactory.getNewEvent() as Event;
    event.setStartTime(new Date(2026, 5, 15, 7, 0));
    event.addDeviceState(BULB, app.services.dataDeviceFactory.loadDevice(BULB)!.state);
    app.services.dataEventFactory.saveEvent(event);
    const list = app.open<EventSceneListCtrl>('tabsController.eventSceneList');
    const shownWhenSelected: string[] = [];
    const select = vi.spyOn(app.services.calendarFactory, 'setSelectedEvent')
      .mockImplementation(() => void shownWhenSelected.push(String(app.services.navigation.currentState())));
    list.editEvent(event.getUID()!);
    expect(select).toHaveBeenCalledWith(event.getUID());
    expect(shownWhenSelected).toEqual(['tabsController.eventSceneList']);
    expect(app.services.navigation.currentState()).toBe('add_editEvent');
    // With the real method back, the event is opened a second time to check what the store then
    // holds: the event's stored data.
    select.mockRestore();
    list.editEvent(event.getUID()!);
    expect(app.services.calendarFactory.getSelectedEvent()).toEqual(app.services.storageFactory.retrieveData(event.getUID()));
  });

  it('the next-day toggle inverts the flag and moves an end earlier than the start onto the start', () => {
    const editor = openNew();
    quiet(editor);
    editor.setStartTime('22:00');
    editor.setEndTime('06:00');
    // 22:00 to 06:00 has turned the flag on. Turning it off would leave an end before its start on
    // one day, so the end becomes 22:00, the earliest that fits.
    editor.checkTomorrow();
    expect(editor.vm).toMatchObject({ tomorrow: false, endTime: '22:00' });
  });

  // Every row starts from Monday's 2. Chip 2 alone gives 0, chips 4 and 8 give 14, chip 2 twice
  // cancels out to 2 again, and chips 1 and 64 give 67.
  it.each([
    [[2], 2 | 2, 0],
    [[4, 8], 2, 2 | 4 | 8],
    [[2, 2], 2, 2],
    [[1, 64], 2, 2 | 1 | 64],
  ])('day chips %j flip their bits by exclusive or', (bits, _start, mask) => {
    const editor = openNew();
    for (const bit of bits) editor.switchDay(bit);
    expect(editor.vm.weekDays).toBe(mask);
  });

  it('swapping exchanges start and end and derives the next-day flag; without an end it does nothing', () => {
    const editor = openNew();
    quiet(editor);
    editor.setStartTime('07:00');
    editor.setEndTime('21:00');
    // 07:00 to 21:00 becomes 21:00 to 07:00; the new end is earlier than the new start, so the
    // flag must turn on with the swap.
    editor.swapSunSetRise();
    expect(editor.vm).toMatchObject({ startTime: '21:00', endTime: '07:00', tomorrow: true, sunSetRiseActivated: true });
    editor.checkEnd();
    editor.swapSunSetRise();
    expect(editor.vm).toMatchObject({ startTime: '21:00', endTime: null });
  });
});

describe('the event list', () => {
  // Masks are shown in chip order, Monday first and Sunday last. 65 is 64 + 1, so the last two
  // places are true, although Sunday has the lowest bit.
  it.each([
    [[22, 0], [6, 0], true, 65, { start: '22h00', end: '06h00', dayPlusOne: true, days: [false, false, false, false, false, true, true] }],
    [[8, 5], null, false, WEEKDAYS, { start: '08h05', end: null, dayPlusOne: false, days: [true, true, true, true, true, false, false] }],
    [[0, 0], [0, 30], false, 0, { start: '00h00', end: '00h30', dayPlusOne: false, days: [false, false, false, false, false, false, false] }],
  ])('shows an event from %j to %j', (start, end, tomorrow, mask, row) => {
    const events = app.services.dataEventFactory;
    const event = events.getNewEvent() as Event;
    event.setStartTime(new Date(2026, 5, 15, start[0]!, start[1]!));
    event.setEndTime(end ? new Date(2026, 5, 15, end[0]!, end[1]!) : null);
    // Both dates carry 15 June even for 22:00 to 06:00; that the end belongs to the next day is
    // told by this flag alone.
    event.setTomorrow(tomorrow);
    event.setWeekDays(mask);
    event.addDeviceState(BULB, {});
    events.saveEvent(event);
    const list = app.open<EventSceneListCtrl>('tabsController.eventSceneList');
    expect(list.vm.rows[0]).toMatchObject(row);
    expect(list.largeAddButton).toBe(true);
  });
});

describe('the explanation popups', () => {
  it('are shown until their do-not-show tick is set, which is stored and holds on later visits', () => {
    // `quiet` is left out here, since the popups are what is tested.
    const editor = openNew();
    const storage = app.services.storageFactory;
    expect(storage.retrieveData('allowEndTimerExplanationDisplay')).toBe(true);
    editor.checkEnd();
    expect(app.platform.overlay.current?.lines).toEqual(['CALENDAR.ENDTIME_EXPLAINATIONS']);
    app.services.appScope.call('pop_doNotShowAgain');
    expect(storage.retrieveData('allowEndTimerExplanationDisplay')).toBe(false);
    // The count is taken after the tick. The toggle in this editor and the one in a newly opened
    // editor must both leave it unchanged.
    const shown = app.platform.overlay.shown.length;
    editor.checkEnd();
    editor.goBack();
    const later = openNew();
    later.checkEnd();
    expect(app.platform.overlay.shown.length).toBe(shown);
  });
});

describe('sunset and sunrise', () => {
  const LYON = { latitude: 45.764, longitude: 4.8357 };

  // One day near each solstice, and one in late March for a place in the southern hemisphere. The
  // expected values use the same local noon, so the comparison holds in whatever time zone the
  // tests run.
  it.each([
    [new Date(2026, 5, 21), LYON],
    [new Date(2026, 11, 21), LYON],
    [new Date(2026, 2, 29), { latitude: -33.8688, longitude: 151.2093 }],
  ])('on %s the times are the calculator\'s own for local noon of that day', (day, place) => {
    const expected = getTimes(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12), place.latitude, place.longitude);
    expect(sunTimesOn(day, place.latitude, place.longitude)).toEqual({ sunrise: expected.sunrise, sunset: expected.sunset });
  });

  it('has no times on a polar day', () => {
    // At 78 degrees north the sun does not set in June, so the calculator has no valid dates to
    // give and the function answers null instead of passing them on.
    expect(sunTimesOn(new Date(2026, 5, 21), 78.2232, 15.6267)).toBeNull();
  });

  it('sets the start at sunset and the end at sunrise, seconds dropped, the end on the next day', async () => {
    app.platform.geolocation.place(LYON);
    const editor = openNew();
    quiet(editor);
    // The end is removed first, so the sunrise found below shows that the sun times also bring an
    // end back.
    editor.checkEnd();
    await editor.useSunSetRise();
    const sun = getTimes(new Date(2026, 5, 15, 12), LYON.latitude, LYON.longitude);
    // Cuts the seconds off without rounding: 21:31:40 reads 21:31.
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(editor.vm).toMatchObject({ startTime: hhmm(sun.sunset!), endTime: hhmm(sun.sunrise!), tomorrow: true, sunSetRiseActivated: true });
  });

  it('a refused position leaves the times and says why', async () => {
    // Placing null makes the position request fail. The sun button still counts as activated, but
    // both default times must survive.
    app.platform.geolocation.place(null);
    const editor = openNew();
    quiet(editor);
    await editor.useSunSetRise();
    expect(editor.vm).toMatchObject({ startTime: '12:00', endTime: '13:00', sunSetRiseActivated: true });
    expect(app.platform.overlay.current?.lines).toEqual(['CALENDAR.GPS_REFUSED']);
  });
});

describe('an event on the simulated mesh', () => {
  // Reads the module's own state, not the app's record of it, and reads it anew at each call.
  const on = (id: string) => app.platform.mesh.module(id).devices[0]!.state.onOff;

  it('programmed for 07:00 on weekdays switches the bulbs by themselves, and once deleted no longer does', async () => {
    const editor = openNew();
    quiet(editor);
    editor.checkEnd();
    editor.setStartTime('07:00');
    // Monday's bit is set from the start, so only the other four are flipped; flipping 2 as well
    // would clear it.
    for (const bit of [4, 8, 16, 32]) editor.switchDay(bit);
    expect(editor.vm.weekDays).toBe(WEEKDAYS);
    await program(editor, BULB);
    await program(editor, BULB2);
    // Once a module holds the event its times are locked, so start, days and end had to be set
    // before the first `program`.
    expect(editor.vm).toMatchObject({ enableTimeEdition: false, configChanged: true });
    expect(editor.showsOk).toBe(true);
    editor.saveAndLeave();
    const list = app.shown<EventSceneListCtrl>();
    expect(list.vm.rows).toEqual([{ uid: 'evt_4', name: `${app.services.dataEventFactory.getNewEventWord()} 1`, start: '07h00', end: null, dayPlusOne: false, repeat: false, days: [true, true, true, true, true, false, false] }]);

    // Day 4 is Tuesday, which the mask 62 contains, so both bulbs must switch on at 07:00.
    app.platform.mesh.advanceClockTo(7, 0, 4);
    expect([on('bulb'), on('bulb2')]).toEqual([1, 1]);
    // Both are put out at the module itself, so a later on could come only from the event.
    // Saturday, 64, is not in the mask and must leave them off.
    app.platform.mesh.module('bulb').setDeviceState(0, { onOff: 0 });
    app.platform.mesh.module('bulb2').setDeviceState(0, { onOff: 0 });
    app.platform.mesh.advanceClockTo(7, 0, 64);
    expect([on('bulb'), on('bulb2')]).toEqual([0, 0]);

    list.editEvent('evt_4');
    const again = app.shown<AddEditEventCtrl>();
    expect(app.platform.overlay.current?.lines).toEqual(['CALENDAR.NO_EDIT']);
    expect(again.vm.enableTimeEdition).toBe(false);
    // Unticking removes the event from one bulb at a time, and the wait lets each removal finish
    // before the next. After the last one the times can be edited again and the stored event is
    // gone, before the editor is left.
    for (const uid of [BULB, BULB2]) {
      again.checkDevice(uid);
      expect(await runUntil(() => !again.vm.devices.find((d) => d.uid === uid)!.isSelected)).toBe(true);
      await run(300);
    }
    expect(again.vm.enableTimeEdition).toBe(true);
    expect(app.services.dataEventFactory.loadEvent('evt_4')).toBeNull();
    again.goBack();
    // Wednesday, 8, was in the mask, and the bulbs have been off since they were put out by hand;
    // staying off shows that the rules have left the modules.
    app.platform.mesh.advanceClockTo(7, 0, 8);
    expect([on('bulb'), on('bulb2')]).toEqual([0, 0]);
    expect(app.shown<EventSceneListCtrl>().vm.rows).toEqual([]);
  });

  it('in demo mode a device is programmed and unticked at once with its popups, and no frame is sent', async () => {
    app.services.storageFactory.storeData('demoMode', true);
    const editor = openNew();
    // Counted before the first tick, so that frames the bulb received while the app started do not
    // matter.
    const before = app.platform.mesh.module('bulb').receivedPayloads.length;
    tick(editor, BULB);
    expect(editor.vm.devices[0]!.isSelected).toBe(true);
    await run(300);
    expect(app.platform.overlay.current?.lines).toEqual(['ADDEVENT_MANAGER.SUCCESS']);
    editor.checkDevice(BULB);
    expect(editor.vm.devices[0]!.isSelected).toBe(false);
    await run(300);
    expect(app.platform.overlay.current?.lines).toEqual(['ADDEVENT_MANAGER.DELETE_SUCCESS']);
    expect(app.platform.mesh.module('bulb').receivedPayloads.length).toBe(before);
  });

  it('a device programmed but refused by the storage shows the refused-change popup, and Save then keeps the editor open', async () => {
    const editor = openNew();
    quiet(editor);
    editor.setStartTime('07:00');
    // The uid exists before anything is saved, which lets the storage refuse exactly this event's
    // key.
    const uid = editor.editedEvent()!.getUID();
    app.platform.keyValueStorage.refuse.add(uid);
    editor.checkDevice(BULB);
    const control = app.shown() as unknown as Partial<PropertySettingScreen>;
    control.switchOnOff?.(true);
    control.setDeviceProperty?.();
    expect(await runUntil(() => app.platform.overlay.current?.template === 'pop_storageRefused')).toBe(true);
    // Goes on running after the refusal so that a late success popup would have time to appear;
    // then every popup shown so far is searched, not just the current one.
    await run(1000);
    expect(app.platform.overlay.shown.map((popup) => popup.lines?.[0])).not.toContain('ADDEVENT_MANAGER.SUCCESS');
    editor.saveAndLeave();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    expect(app.shown()).toBe(editor);
    // An event that was not stored must not be in the display order either. The list itself may
    // not exist yet, hence the empty default.
    expect(app.services.storageFactory.retrieveData('evt_DispOrder') ?? []).not.toContain(uid);
    app.platform.keyValueStorage.refuse.clear();
    // The same editor saves once the storage accepts again; it has kept the device, so nothing
    // needs programming a second time.
    editor.saveAndLeave();
    expect(app.services.dataEventFactory.loadEvent(uid)?.getDeviceStateList().map((entry) => entry.uid)).toEqual([BULB]);
  });

  it('a programming not confirmed in time unticks a new device and ignores a later confirmation', async () => {
    const editor = openNew();
    // Nothing is sent, so no module can confirm and the waiting time runs out.
    vi.spyOn(app.services.entityFactory, 'sendUpdateEventToDevice').mockImplementation(() => undefined);
    tick(editor, BULB);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.platform.overlay.current?.lines).toEqual(['ADDEVENT_MANAGER.ERROR']);
    expect(editor.vm).toMatchObject({ enableTimeEdition: true, oneModuleAvailable: false });
    // The confirmation arrives after the failure was reported. It must neither tick the device nor
    // add its state to the event.
    app.services.eventBus.broadcast('eventCreatedFromDevice', undefined);
    expect(editor.vm.devices[0]!.isSelected).toBe(false);
    expect(editor.editedEvent()!.getDeviceStateList()).toEqual([]);
  });

  it('leaving an event whose devices left the device list deletes its rules from the modules, then the event', async () => {
    const editor = openNew();
    quiet(editor);
    editor.setStartTime('07:00');
    await program(editor, BULB);
    editor.saveAndLeave();
    const device = app.services.dataListsFactory.getFunctionalityFromUID(BULB)!;
    // The saved event still names the bulb while the device list no longer does, so the editor has
    // no ticked device to show for it.
    app.services.dataListsFactory.removeFunctionalityFromList(device);
    app.shown<EventSceneListCtrl>().editEvent('evt_4');
    const again = app.shown<AddEditEventCtrl>();
    expect(again.vm.devices.some((d) => d.isSelected)).toBe(false);
    again.goBack();
    const deletes = () => app.platform.mesh.module('bulb').receivedPayloads.filter((p) => p.opcode === 0x64).map((p) => p.payload);
    expect(await runUntil(() => deletes().length === 2)).toBe(true);
    // The end was left at its default 13:00, so the event has two times, and two delete frames are
    // expected, alike except for the last byte.
    expect(deletes()).toEqual([[2, 0x64, 5], [2, 0x64, 6]]);
    expect(app.services.dataEventFactory.getEventUIDList()).toEqual([]);
  });
});
