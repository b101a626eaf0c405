/*
 * Checks that a group save, which changes its member devices only at a few fields of their stored
 * records, leaves the same result as records read anew. Two identically built households take the
 * same steps; in the reference one the members' stored texts are padded before each step, so none
 * matches a text remembered earlier. After each step the stored texts, the keys kept apart and the
 * listed states must agree. Further tests check that listed devices share no objects with loaded
 * or saved ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vmp_device_types_e as TYPES } from '../protocol';
import type { Device } from './device';
import type { Group } from './group';
import { buildHousehold, householdApp, type HouseholdApp } from '../../test/support/data/household';

const MEMBERS = ['dev_mod_0_0', 'dev_mod_0_1', 'dev_mod_1_0', 'dev_mod_1_1'];
const apps: HouseholdApp[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a later test does not dispose the same
  // household twice.
  for (const app of apps.splice(0)) app.services.dispose();
});

/** Members whose records are unusual in ways a rewrite of a few fields must get right. */
function unusualHousehold(): HouseholdApp {
  const app = householdApp();
  apps.push(app);
  buildHousehold(app);
  const devices = app.services.dataDeviceFactory;
  const reshape = (uid: string, change: (device: Device) => void) => {
    const device = devices.loadDevice(uid)!;
    change(device);
    devices.saveDevice(device);
  };
  // With this key gone, writing the current colour block cannot count on finding the same fields
  // in the old text.
  reshape('dev_mod_0_0', (device) => delete (device.state.color_properties.current as { ambiance?: unknown }).ambiance);
  // This puts another on_off into the record, besides the one in the state block that a group save
  // writes.
  reshape('dev_mod_0_1', (device) => device.setBinarySensorCtrledDeviceParams({ on_off: false }));
  // The name holds text that looks like the rewritten fields, plus quotes and a non-ASCII letter,
  // so a plain search of the record for "on_off" would hit the wrong place.
  reshape('dev_mod_1_0', (device) => device.setDisplayName('Spot "on_off":false,"current":{} \u00e9'));
  reshape('dev_mod_1_1', (device) => {
    // Here the state block has no on_off to replace, so the rewrite has to add it.
    delete (device.state as { on_off?: unknown }).on_off;
    // its switch key is kept apart in protected storage
    device.setPTMKey(Array.from({ length: 16 }, (_, i) => 0x40 + i));
  });
  return app;
}

/** The stored texts of the members exactly as they are written, and their keys kept apart. */
const texts = (app: HouseholdApp) =>
  MEMBERS.flatMap((uid) => [app.platform.keyValueStorage.getItem(uid), app.platform.protectedStorage.getItem(`enoceanKeys:${uid}`)]);
/**
 * Comparing as text makes the order of the keys count too, which toEqual on objects would ignore.
 */
const liveStates = (app: HouseholdApp) =>
  MEMBERS.map((uid) => JSON.stringify(app.services.dataListsFactory.getFunctionalityFromUID(uid)?.state));

/**
 * The same texts once more, with a space after them, so that a load reads the text as after a restart;
 * the answer puts back the texts that were not written meanwhile.
 */
function readAfresh(app: HouseholdApp): () => void {
  const storage = app.platform.keyValueStorage;
  const before = MEMBERS.map((uid) => storage.getItem(uid));
  MEMBERS.forEach((uid, at) => {
    if (before[at] !== null) storage.setItem(uid, `${before[at]} `);
  });
  return () => MEMBERS.forEach((uid, at) => {
    // A text still carrying the space was not written by the step and gets its old form back;
    // otherwise the padding alone would fail the comparison. A text the step did write is left as
    // it is.
    if (before[at] !== null && storage.getItem(uid) === `${before[at]} `) storage.setItem(uid, before[at]!);
  });
}

type Step = (app: HouseholdApp) => void;
const saveGroup = (uid: string, change: (group: Group) => void): Step => (app) => {
  const group = app.services.dataFactory.loadItemFromUID(uid) as Group;
  change(group);
  app.services.dataFactory.saveItem(group);
};
/**
 * Hue and saturation change their digit counts between steps: 7 gives a saturation of 93, 100
 * gives 100 and 347 gives 53. With onOff false the members take only the off state, not the
 * colour.
 */
const colour = (h: number, onOff: boolean | number) => saveGroup('grp_0', (all) => {
  all.setOnOff(onOff);
  all.setColor({ h, s: 100 - (h % 100), v: 40 });
});

describe('saving a group rewrites its members as a whole rewrite would', () => {
  it.each<[string, Step[]]>([
    ['ALL on with a colour, again with another, in automatic mode, then off and on', [
      colour(7, true), colour(347, true), colour(100, 2), colour(100, false), colour(12, true),
    ]],
    ['ALL with white, LED mode and an ambiance, then a user group of two', [
      saveGroup('grp_0', (all) => {
        // Without being on, the group would pass none of the light fields below to its members.
        all.setOnOff(true);
        all.setColorMode(2);
        all.setLedMode(3);
        all.setWhite({ temperature: 2700, intensity: 0.5, hsv: { h: 30, s: 60, v: 90 } });
        all.setAmbUID('amb_3');
      }),
      saveGroup('grp_1', (table) => {
        table.setOnOff(true);
        table.setColor({ h: 200, s: 1, v: 2 });
      }),
      colour(5, true),
    ]],
    ['the lists started over between saves, and a listed device changed without a save', [
      colour(30, true),
      (app) => app.services.dataListsFactory.resetAllLists(),
      colour(60, true),
      (app) => app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!.setColor({ h: 1, s: 1, v: 1 }),
      colour(90, true),
    ]],
  ])('%s: every member stored and listed byte for byte as when read afresh', (_name, steps) => {
    const rewritten = unusualHousehold();
    const reference = unusualHousehold();
    // The spy still calls the real method; it only records that texts were stored.
    const textsGiven = vi.spyOn(rewritten.services.storageFactory, 'storeJsonText');
    for (const step of steps) {
      step(rewritten);
      const putBack = readAfresh(reference);
      step(reference);
      putBack();
      // Comparing inside the loop catches a difference at the step that causes it, before a later
      // step can overwrite it.
      expect(texts(rewritten)).toEqual(texts(reference));
      expect(liveStates(rewritten)).toEqual(liveStates(reference));
    }
    // the members were rewritten at their fields, not only as whole records, and the plug kept its key apart
    expect(textsGiven).toHaveBeenCalled();
    expect(rewritten.platform.protectedStorage.getItem('enoceanKeys:dev_mod_1_1')).not.toBeNull();
  });

  it('a device loaded after the save shares nothing with the listed one, also when the list took the loaded one', () => {
    const app = unusualHousehold();
    app.services.dataListsFactory.resetAllLists();
    colour(30, true)(app);
    const listed = app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!;
    const loaded = app.services.dataDeviceFactory.loadDevice('dev_mod_0_0')!;
    // The nested blocks are compared by identity, since two separate devices could still share
    // them.
    expect(loaded.state).not.toBe(listed.state);
    expect(loaded.identification).not.toBe(listed.identification);
  });
});

describe('the listed device takes a saved sensor\'s values', () => {
  it('as a copy: a later change of the saved object, not saved, leaves the listed one as stored', () => {
    const app = unusualHousehold();
    const data = app.services.dataFactory;
    const sensor = app.services.dataDeviceFactory.loadDevice('dev_mod_0_1')!;
    const listed = app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_1')!;
    // both of one kind: a device of another kind would take the listed entry's place instead
    sensor.setType(TYPES.DEVICE_TYPE_BINARY_SENSOR);
    listed.setType(TYPES.DEVICE_TYPE_BINARY_SENSOR);
    sensor.setBinarySensorCtrledDeviceParams({ on_off: true, level: 3 });
    data.saveItem(sensor);
    // This changes the nested object in place without a save; if the list held the same object,
    // its level would become 9 instead of staying 3.
    (sensor.getBinarySensorCtrledDeviceParams() as { level: number }).level = 9;
    expect(listed.getBinarySensorCtrledDeviceParams()).toEqual({ on_off: true, level: 3 });
  });
});
