/*
 * Runs the widget bridge through the data facade and checks what ends up in the widget's
 * preference file and secure entries. Each test calls start() first, since it builds the app that
 * the other helpers and the clean-up use. An item is flagged, saved and then handed to the bridge,
 * which serves its calls in a queue. Results are therefore read only after awaiting the returned
 * promise or whenIdle().
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vmp_color_mode_constant as MODE } from '../protocol';
import type { Device } from './device';
import type { Group } from './group';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';
import { WIDGET_PREFERENCES_FILE as FILE } from './widgetBridge';

let app: HouseholdApp;
afterEach(() => app.services.dispose());

const KEY = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
const NONCE = [16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

/**
 * Both slots are filled because the bridge writes no copy for an empty one. Storing them creates
 * no copies by itself: a sync only replaces copies that already exist, so the secure entries start
 * out empty.
 */
function start(os: 'Android' | 'iOS' = 'Android') {
  app = householdApp({ platform: { os } });
  buildHousehold(app);
  app.services.storageFactory.storeData('keyCrypt1', KEY);
  app.services.storageFactory.storeData('nounceAESCrypt', NONCE);
  return app.platform.widgetPreferences;
}

const live = (uid: string) => app.services.dataListsFactory.getFunctionalityFromUID(uid) as Device;

/**
 * The bridge counts the other favourites from the data facade but this item by its own flag.
 * Saving before the call makes the new flag visible to the counts of later calls.
 */
function favourite(item: Device | Group, flag = true, onError?: (e: { message: string }) => void): Promise<void> {
  item.setFavorit(flag);
  app.services.dataFactory.saveItem(item);
  return app.services.dataFactory.saveAsAppWidgetFavorit(item, null, onError);
}

function markKitchenFavourite() {
  const kitchen = app.services.dataListsFactory.getModuleFromUID('mod_0')!;
  kitchen.setFavorit(true);
  app.services.dataFactory.saveItem(kitchen);
}

/**
 * A file that was never written reads as an empty map, so size and has() work in either case.
 */
const prefs = () => app.platform.widgetPreferences.files.get(FILE) ?? new Map<string, string>();

describe('the home-screen widget bridge', () => {
  it('on iOS runs the success callback at once and writes nothing', async () => {
    const port = start('iOS');
    let done = 0;
    // Off Android the bridge answers before it reaches its queue, hence one callback and no port
    // call.
    await app.services.dataFactory.saveAsAppWidgetFavorit(live('dev_mod_0_0'), () => done++);
    expect([done, port.calls]).toEqual([1, []]);
  });

  it('the first favourite brings the key copies, its description and a list of its UID', async () => {
    const port = start();
    await favourite(live('dev_mod_1_1'));
    expect(port.secure.get('ecb_key')).toBe(JSON.stringify(KEY));
    expect(port.secure.get('ecb_nonce')).toBe(JSON.stringify(NONCE));
    expect(prefs().get('toggle_param_id_list')).toBe('dev_mod_1_1');
    // a plug has no colour fields
    expect(JSON.parse(prefs().get('dev_mod_1_1')!)).toEqual({ s_id: 'dev_mod_1_1', dev_id: 1, on_off_status: false, dev_type: 202, vmp_address: '', name: 'Hall' });
  });

  it('counts only devices and groups: a favourite module does not keep the keys away', async () => {
    const port = start();
    // The module is flagged and saved but never handed to the bridge. It must not enter the count,
    // which is 1 for the device alone.
    markKitchenFavourite();
    await favourite(live('dev_mod_0_0'));
    expect(port.secure.has('ecb_key')).toBe(true);
  });

  it('puts ALL first, and refuses a seventh item with an error callback', async () => {
    start();
    const calls: (() => Promise<void>)[] = [];
    // Functions are collected rather than promises, so no item is flagged or queued until the map
    // below runs them all in this order.
    for (const uid of ['dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0', 'dev_mod_1_1']) calls.push(() => favourite(live(uid)));
    for (const uid of ['grp_1', 'grp_2']) calls.push(() => favourite(app.services.dataGroupFactory.loadGroup(uid)!));
    // started in one go, served one after another
    await Promise.all(calls.map((call) => call()));
    expect(prefs().get('toggle_param_id_list')).toBe('dev_mod_0_0,dev_mod_0_1,dev_mod_1_0,dev_mod_1_1,grp_1,grp_2');
    const errors: string[] = [];
    // The list holds six entries, the maximum, so the call is refused before a description is
    // written.
    await favourite(app.services.dataGroupFactory.loadGroup('grp_0')!, true, (error) => errors.push(error.message));
    expect(errors).toEqual(['The Widget list is full']);
    expect(prefs().has('grp_0')).toBe(false);
    // Removing one entry leaves five, which makes room for grp_0. It goes to the front although it
    // was added last.
    await favourite(live('dev_mod_1_1'), false);
    await favourite(app.services.dataGroupFactory.loadGroup('grp_0')!);
    expect(prefs().get('toggle_param_id_list')).toBe('grp_0,dev_mod_0_0,dev_mod_0_1,dev_mod_1_0,grp_1,grp_2');
  });

  it('removing the last favourite leaves no list, no description and no key material', async () => {
    const port = start();
    await favourite(live('dev_mod_0_0'));
    // With no other favourite the count falls to 0, so after removing the entry the bridge clears
    // the preferences and the secure entries as a whole.
    await favourite(live('dev_mod_0_0'), false);
    expect([prefs().size, port.secure.size]).toEqual([0, 0]);
  });

  it('clears everything, key copies included, when the store is cleared', async () => {
    const port = start();
    await favourite(live('dev_mod_0_0'));
    app.services.storageFactory.deleteALLData();
    // Clearing the store only queues the widget's clearing, so the test has to wait for the queue
    // before looking.
    await app.services.widgetBridge.whenIdle();
    expect([prefs().size, port.secure.size]).toEqual([0, 0]);
  });

  it('drops the key copies when the private key is gone and renews them on a new key', async () => {
    const port = start();
    await favourite(live('dev_mod_0_0'));
    // Gives 101 to 116: still byte values, and different from KEY at every position, so a stale
    // copy could not pass.
    const other = KEY.map((byte) => byte + 100);
    // the store alone tells the bridge: the key in memory is not touched by a stored slot
    app.services.storageFactory.storeData('keyCrypt1', other);
    await app.services.widgetBridge.whenIdle();
    expect(port.secure.get('ecb_key')).toBe(JSON.stringify(other));
    // Losing one slot is enough: the key is still stored, yet both copies must go.
    app.services.storageFactory.deleteData('nounceAESCrypt');
    await app.services.widgetBridge.whenIdle();
    expect(port.secure.size).toBe(0);
  });

  // Only the complementary mode scales by intensity: 0.5 × 100 = 50 and 0.5 × 20 = 10. In the
  // independent mode the factor is 1, so 100 and 20 pass unchanged.
  it.each([
    [MODE.WT_COMPLEMENTARY_MODE, 0.5, { warm_white: 50, cold_white: 10 }],
    [MODE.WT_INDEPENDANT_MODE, 0.5, { warm_white: 100, cold_white: 20 }],
  ])('describes a tunable-white light in mode %i with intensity %f', async (mode, intensity, expected) => {
    start();
    const group = app.services.dataGroupFactory.loadGroup('grp_2')!;
    group.setOldestModuleAPI(2);
    // The class selects the tunable fields; a class outside the description's map would give
    // neither white values nor led_mode.
    group.setClass(20);
    group.setTunableWhiteMode(mode);
    group.setTunableIntensityWhiteValue(intensity);
    group.setTunableWarmWhiteValue(100);
    group.setTunableColdWhiteValue(20);
    group.setFavorit(true);
    // No saveItem is needed here, because the item's own flag already makes the count 1.
    await app.services.dataFactory.saveAsAppWidgetFavorit(group);
    expect(JSON.parse(prefs().get('grp_2')!)).toEqual({ s_id: 'grp_2', dev_id: 20, on_off_status: false, dev_type: 20, vmp_address: '80:02', name: 'Corner', ...expected, led_mode: 1 });
  });
});
