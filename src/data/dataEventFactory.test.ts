/*
 * Checks the event store on an app whose storage holds no events at first, set up anew for each
 * test at a fixed date and time. Most tests put a display order or raw records into storage, call
 * the factory and read the outcome back through app.stored. An Event object stands apart from its
 * record, so a change made on it reaches storage only with saveEvent. The last table of cases
 * builds the full household, since it also saves a group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';

let app: HouseholdApp;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0)); // a Monday
  app = householdApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Looked up at each call, because every test gets its own app.
 */
const events = () => app.services.dataEventFactory;
/**
 * Writes the record past saveEvent, so evt_DispOrder is left as it was. Its single target is
 * dev_mod_0_0: once that device is taken out, the event has no target left.
 */
const storeEvent = (uid: string) =>
  app.services.storageFactory.storeData(uid, { identification: { name: uid, unique_id: uid }, state: { active: true }, eventing: {}, links: { paramedGroups: [], paramedDevices: [{ uid: 'dev_mod_0_0', state: {} }], paramedScenes: [], sub_rules_list: [] } });

describe('event numbers', () => {
  it('the first event is evt_4, named with the word and 1, today only, 12:00 to 13:00', () => {
    const event = events().getNewEvent()!;
    expect([event.getUID(), event.getName(), event.getWeekDays(), event.getActive(), event.getRepeat(), event.getTomorrow()]).toEqual(['evt_4', 'Evt 1', 2, true, false, false]);
    expect([event.getStartHours(), event.getStartMinutes(), event.getEndHours(), event.getEndMinutes()]).toEqual(['12', '00', '13', '00']);
  });

  // The highest number counts, not the gaps: 4 and 12 give 12 / 4 = 3, then 4 x 4 = 16, and 8
  // stays unused. 248 gives 252, the last number allowed; 252 would give 256, so the answer is
  // null.
  it.each([
    [['evt_4', 'evt_12'], 'evt_16'],
    [['evt_248'], 'evt_252'],
    [['evt_252'], null],
    [['evt_4', 'evt_8'], 'evt_12'],
  ])('with %j listed the next event is %j', (listed, next) => {
    app.services.storageFactory.storeData('evt_DispOrder', listed);
    expect(events().getNewEvent()?.getUID() ?? null).toBe(next);
  });

  it('rebuilds a missing display order from the stored records', () => {
    storeEvent('evt_4');
    storeEvent('evt_8');
    expect(events().getEventUIDList()).toEqual(['evt_4', 'evt_8']);
    expect(app.stored('evt_DispOrder')).toEqual(['evt_4', 'evt_8']);
  });
});

describe('the event record and store', () => {
  it('keeps one entry per item, the later state winning; an event without targets is not stored', () => {
    const event = events().getNewEvent()!;
    event.addDeviceState('dev_mod_0_0', { on_off: true });
    event.addDeviceState('dev_mod_0_0', { on_off: false });
    // The UID is no group's, so nothing may be added. The deletion further down depends on it: an
    // entry left in the group list would keep the event stored.
    event.addGroupState('not-a-group', {});
    expect(event.getDeviceStateList()).toEqual([{ uid: 'dev_mod_0_0', state: { on_off: false } }]);
    events().saveEvent(event);
    expect(Object.keys(app.stored('evt_4') as object)).toEqual(['identification', 'state', 'eventing', 'links']);
    event.removeDevice('dev_mod_0_0');
    events().saveEvent(event);
    expect(app.stored('evt_4')).toBeNull();
    expect(app.stored('evt_DispOrder')).toEqual([]);
  });

  it('an end of null clears the next-day flag; 8:05 reads as "08" and "05"', () => {
    const event = events().getNewEvent()!;
    event.setTomorrow(true);
    event.setEndTime(null);
    event.setStartTime(new Date(2026, 5, 1, 8, 5));
    expect([event.hasEnding(), event.getEndHours(), event.getEndMinutes(), event.getTomorrow()]).toEqual([false, null, null, false]);
    expect([event.getStartHours(), event.getStartMinutes()]).toEqual(['08', '05']);
    // Without a target, saveEvent would delete the event and there would be no record to load the
    // times from.
    event.addDeviceState('dev_mod_0_0', {});
    events().saveEvent(event);
    const loaded = events().loadEvent('evt_4')!;
    expect([loaded.getStartHours(), loaded.getStartMinutes()]).toEqual(['08', '05']);
  });

  it('moves c, a, b', () => {
    app.services.storageFactory.storeData('evt_DispOrder', ['evt_4', 'evt_8', 'evt_12']);
    // Index 2 is taken out first, leaving evt_4 and evt_8, and evt_12 then goes in at 0.
    events().moveEvent('evt_12', 2, 0);
    expect(app.stored('evt_DispOrder')).toEqual(['evt_12', 'evt_4', 'evt_8']);
  });

  it('removing a device that is the only target of an event deletes the event', () => {
    storeEvent('evt_4');
    app.services.storageFactory.storeData('evt_DispOrder', ['evt_4']);
    events().removeDeviceFromAllEvents('dev_mod_0_0');
    expect(app.stored('evt_4')).toBeNull();
  });

  it('leaves no event after the test set', () => {
    events().createEventsForTest();
    // By now evt_DispOrder itself is in storage, written by getNewEvent and the deletions, so this
    // also shows that the key search leaves the list's own key out.
    expect(app.services.storageFactory.getItemMatchingPatternKeyList('evt')).toEqual([]);
  });

  it.each([
    ['a group list and no device list', { paramedGroups: [{ uid: 'grp_1', state: {} }] }],
    ['no lists at all', {}],
    ['lists that are not lists', { paramedGroups: 5, paramedDevices: 'x', paramedScenes: null, sub_rules_list: {} }],
  ])('an event stored with %s reads its missing lists as empty, and saving a group walks past it', (_name, links) => {
    buildHousehold(app);
    app.services.storageFactory.storeData('evt_8', { identification: { name: 'Old', unique_id: 'evt_8' }, state: { active: true }, eventing: {}, links });
    // Storing a record does not list it, so the order is written here to make walks over the
    // events reach evt_8 after evt_4.
    app.services.storageFactory.storeData('evt_DispOrder', ['evt_4', 'evt_8']);
    const event = events().loadEvent('evt_8')!;
    expect([event.getDeviceStateList(), event.getSceneStateList(), event.getSubRuleList(), event.isDeviceListEmpty()]).toEqual([[], [], [], true]);
    const table = app.services.dataGroupFactory.loadGroup('grp_1')!;
    table.setName('Table renamed');
    expect(() => app.services.dataGroupFactory.saveGroupWARNING(table)).not.toThrow();
    expect((app.stored('grp_1') as { identification: { name: string } }).identification.name).toBe('Table renamed');
    expect(() => events().removeDeviceFromAllEvents('dev_mod_0_0')).not.toThrow();
  });
});
