// The legacy calendar and scene stores: reloads with missing records, the lowest free scene ids, and
// the selection by stored key.
import { beforeEach, describe, expect, it } from 'vitest';
import { createServices, type Registry } from '../app/services';
import { createTestPlatform } from '../platform/memory';

/**
 * Rebuilt on a new test platform before every test, so no stored list or selection carries over
 * and each case writes the records it needs.
 */
let services: Registry;

beforeEach(() => {
  services = createServices(createTestPlatform());
});

/**
 * A missing record becomes null instead of being dropped, which keeps each name at the position of
 * its id in the list.
 */
const names = (list: unknown[]) => list.map((scene) => (scene as { identification: { name: string } } | null)?.identification.name ?? null);

describe('the scene store', () => {
  it('a listed id without a record gives a null entry', () => {
    services.storageFactory.storeData('sceneIDList', [0, 1, 2]);
    services.storageFactory.storeData('scn_0', { identification: { name: 'A', unique_id: 'scn_0' } });
    services.storageFactory.storeData('scn_2', { identification: { name: 'C', unique_id: 'scn_2' } });
    services.sceneFactory.refreshSceneList();
    expect(names(services.sceneFactory.getSceneList())).toEqual(['A', null, 'C']);
  });

  // Columns: the id list before, the ids the three scenes take, the id list after. In the third
  // row, 0 and 2 are taken, so the first scene fills the gap at 1 and the others get 3 and 4; the
  // list comes back in ascending order.
  it.each([
    [null, [0, 1, 2], [0, 1, 2]],
    [[0, 1, 2], [3, 4, 5], [0, 1, 2, 3, 4, 5]],
    [[0, 2], [1, 3, 4], [0, 1, 2, 3, 4]],
  ])('test scenes on the id list %o take the ids %o', (stored, ids, list) => {
    // The null row stores no list at all, so numbering starts at 0.
    if (stored) services.storageFactory.storeData('sceneIDList', stored);
    services.sceneFactory.createTestSceneModel();
    expect(services.storageFactory.retrieveData('sceneIDList')).toEqual(list);
    const scenes = ids.map((id) => services.storageFactory.retrieveData(`scn_${id}`));
    expect(scenes).toEqual(['Sleeping', 'Watch Movie', 'End Movie'].map((name, i) => ({
      identification: { name, unique_id: `scn_${ids[i]}` },
      links: { modules: [], scenes: [], events: [], actions: [], ambiance: {} },
    })));
    // No refresh is needed first, because createTestSceneModel reloads the list at its end. Ids
    // stored without a record appear as null, so each scene is looked up by the position of its
    // id.
    const reloaded = names(services.sceneFactory.getSceneList());
    expect(ids.map((id) => reloaded[list.indexOf(id)])).toEqual(['Sleeping', 'Watch Movie', 'End Movie']);
  });
});

describe('the calendar store', () => {
  it('without an id list the event list is empty; a listed id without a record gives null', () => {
    services.calendarFactory.refreshEventList();
    expect(services.calendarFactory.getEventList()).toEqual([]);
    // Id 3 has no record and id 7 has one, so the null must come first.
    services.storageFactory.storeData('calendarIDList', [3, 7]);
    services.storageFactory.storeData('cal_7', { identification: { unique_id: 'cal_7', name: 'Old' } });
    services.calendarFactory.refreshEventList();
    expect(services.calendarFactory.getEventList()).toEqual([null, { identification: { unique_id: 'cal_7', name: 'Old' } }]);
  });

  it('the selected event is what the key holds, or null', () => {
    services.storageFactory.storeData('evt_4', { identification: { unique_id: 'evt_4' } });
    services.calendarFactory.setSelectedEvent('evt_4');
    expect(services.calendarFactory.getSelectedEvent()).toEqual({ identification: { unique_id: 'evt_4' } });
    // Selecting a key without a record must replace the earlier selection, not keep evt_4.
    services.calendarFactory.setSelectedEvent('evt_8');
    expect(services.calendarFactory.getSelectedEvent()).toBeNull();
  });
});
