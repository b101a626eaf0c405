// Which command a switch sends, by group class and device type, and the favourites and ambiance
// screens on the simulated mesh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import type { EntityFactory } from '../../entity/entityFactory';
import { send_color_type, vmp_color_mode_constant } from '../../protocol/enums';
import { run, runUntil } from '../../../test/support/entity/simApp';
import { startGroupsApp, type GroupsApp } from '../../../test/support/screens/groups/groupsApp';
import type { AddEditAmbianceCtrl } from '../ambiances/ambianceEditor';
import type { AmbianceListCtrl } from '../ambiances/ambianceList';
import type { FavoritePageCtrl } from './favoritePage';
import { switchFavouriteDevice, switchFavouriteGroup, switchGroup } from './groupCommands';

/**
 * The command's name, followed by the arguments a test cares about.
 */
type Sent = [string, ...unknown[]];

/**
 * Offers just the three commands a switch may send and notes them in order. `Pick` ties their
 * signatures to the real factory, so a change there shows up when the types are checked.
 */
class RecordingEntity implements Pick<EntityFactory, 'sendColorControl' | 'sendOnOffControl' | 'sendFavoritColorControl'> {
  readonly sent: Sent[] = [];
  sendColorControl(_item: unknown, kind?: number | null): void { this.sent.push(['sendColorControl', kind]); }
  sendOnOffControl(): void { this.sent.push(['sendOnOffControl']); }
  sendFavoritColorControl(_item: unknown, kind?: number | null): void { this.sent.push(['sendFavoritColorControl', kind]); }
}

const ON_OFF = send_color_type.ON_OFF;

function group(classId: number, api: number): Group {
  // With an oldest API of 1 or lower the class reads -1 whatever was passed in. Only these two
  // methods exist, so a command chooser that asked the group for more would throw.
  return { getClass: () => (api <= 1 ? -1 : classId), getOldestModuleAPI: () => api } as unknown as Group;
}
function device(type: number): Device {
  return { getType: () => ({ id: type }) } as unknown as Device;
}

describe('switching from the group list', () => {
  // Each row is class, oldest API and expected command; null means that nothing may be sent. Class
  // 0 appears twice: with API 2 it gets the plain on/off command, with API 1, where the class
  // reads -1, the colour command.
  it.each([
    [19, 2, ['sendColorControl', ON_OFF]],
    [18, 2, ['sendColorControl', ON_OFF]],
    [17, 2, ['sendColorControl', ON_OFF]],
    [20, 2, ['sendColorControl', ON_OFF]],
    [16, 2, ['sendOnOffControl']],
    [0, 2, ['sendOnOffControl']],
    [1, 2, ['sendOnOffControl']],
    [0, 1, ['sendColorControl', ON_OFF]],
    [32, 2, null],
  ])('a group of class %i and oldest API %i sends %j', (classId, api, expected) => {
    const entity = new RecordingEntity();
    switchGroup(entity, group(classId, api));
    // The whole record is compared, so a second command after the right one would fail too.
    expect(entity.sent).toEqual(expected ? [expected] : []);
  });
});

describe('switching from the favourites page', () => {
  // The classes that get the colour command in the group list get the favourite colour command
  // here. All rows use API 2, so the class is passed through as given.
  it.each([
    [19, ['sendFavoritColorControl', ON_OFF]],
    [18, ['sendFavoritColorControl', ON_OFF]],
    [17, ['sendFavoritColorControl', ON_OFF]],
    [20, ['sendFavoritColorControl', ON_OFF]],
    [0, ['sendOnOffControl']],
    [1, ['sendOnOffControl']],
    [16, ['sendOnOffControl']],
    [160, null],
  ])('a group of class %i sends %j', (classId, expected) => {
    const entity = new RecordingEntity();
    switchFavouriteGroup(entity, group(classId, 2));
    expect(entity.sent).toEqual(expected ? [expected] : []);
  });

  // Types 401 to 404 switch with the favourite colour, 200 and 202 by plain on/off; for 301 and
  // 204 a tap sends nothing.
  it.each([
    [403, ['sendFavoritColorControl', ON_OFF]],
    [402, ['sendFavoritColorControl', ON_OFF]],
    [401, ['sendFavoritColorControl', ON_OFF]],
    [404, ['sendFavoritColorControl', ON_OFF]],
    [202, ['sendOnOffControl']],
    [200, ['sendOnOffControl']],
    [301, null],
    [204, null],
  ])('a device of type %i sends %j', (type, expected) => {
    const entity = new RecordingEntity();
    switchFavouriteDevice(entity, device(type));
    expect(entity.sent).toEqual(expected ? [expected] : []);
  });
});

describe('on the simulated mesh', () => {
  let app: GroupsApp;
  beforeEach(async () => {
    // Installed before the app starts, so that `runUntil` can drive the timers the app sets while
    // starting.
    vi.useFakeTimers();
    app = await startGroupsApp();
  });
  afterEach(() => {
    app.services.dispose();
    vi.useRealTimers();
  });
  // Looks the state up in the simulated module at each call, so the polls below see it change.
  const state = (id: string) => app.platform.mesh.module(id).devices[0]!.state;

  it('a favourite bulb switches on with its favourite colour, a favourite plug by its on/off command', async () => {
    const data = app.services.dataFactory;
    const bulb = data.loadItemFromUID('dev_mod_0_0') as Device;
    bulb.setFavorit(true);
    // The favourite hue is 120 and the current one 0, so the hue found in the bulb later tells
    // which of the two was sent.
    bulb.setFavColor({ h: 120, s: 100, v: 80 });
    bulb.setColor({ h: 0, s: 100, v: 100 });
    data.saveItem(bulb);
    const plug = data.loadItemFromUID('dev_mod_2_0') as Device;
    plug.setFavorit(true);
    // Both devices are saved before the page opens, because its tiles are made on entering.
    data.saveItem(plug);
    const page = app.open<FavoritePageCtrl>('tabsController.favoritePage');
    expect(page.vm.tiles.map((t) => [t.uid, t.kind, t.on])).toEqual([['dev_mod_0_0', 'light', false], ['dev_mod_2_0', 'output', false]]);
    expect(app.services.storageFactory.retrieveData('favoritSelected')).toBe(true);
    // Both taps come without a wait in between, so neither switch may depend on the other being
    // finished.
    page.toggleFav('dev_mod_0_0');
    page.toggleFav('dev_mod_2_0');
    expect(await runUntil(() => state('bulb').onOff === 1 && state('plug').onOff === 1)).toBe(true);
    expect(state('bulb').hue).toBe(120);
    expect(page.vm.tiles.map((t) => t.on)).toEqual([true, true]);
    // The plug is now on, so the same tap must send the opposite state.
    page.toggleFav('dev_mod_2_0');
    expect(await runUntil(() => state('plug').onOff === 0)).toBe(true);
  });

  it('with no favourite the page is empty and remembers it', () => {
    const page = app.open<FavoritePageCtrl>('tabsController.favoritePage');
    expect(page.vm.tiles).toEqual([]);
    expect(app.services.storageFactory.retrieveData('favoritSelected')).toBe(false);
  });

  // Makes a group that is on, in ambiance mode and tied to the given ambiance, so that an
  // intensity change in the editor has a group to be previewed on. The bulb is its only device, so
  // its frames tell what the group was sent.
  async function ambianceGroup(ambianceUID: string): Promise<Group> {
    const groups = app.services.dataGroupFactory;
    const made = groups.getNewGroup() as Group;
    made.addDevice('dev_mod_0_0');
    made.setOnOff(true);
    made.setColorMode(vmp_color_mode_constant.AMBIANCE_MODE);
    made.setAmbUID(ambianceUID);
    app.services.dataFactory.saveItem(made);
    // Lets work started by the save run before the caller begins counting frames.
    await run(10);
    return made;
  }

  it('previews an intensity change on the group in the ambiance, keeps it on Save, and a later back arrow puts it back', async () => {
    const list = app.open<AmbianceListCtrl>('tabsController.ambianceList');
    expect(list.vm.rows.map((r) => r.name)).toEqual([
      'AMBIANCE.NAME_WARM', 'AMBIANCE.NAME_COLD', 'AMBIANCE.NAME_ZEN', 'AMBIANCE.NAME_ROMANTIC', 'AMBIANCE.NAME_RAINBOW', 'AMBIANCE.NAME_BLINK',
    ]);
    const autumn = list.vm.rows[0]!.uid;
    await ambianceGroup(autumn);
    const groupCommands = () => app.platform.mesh.module('bulb').receivedPayloads.filter((p) => p.opcode === 0x56);
    list.editAmbiance(autumn);
    const editor = app.shown<AddEditAmbianceCtrl>();
    expect(editor.vm).toMatchObject({ system: true, hueRange: { min: 0, max: 40 }, minIntensity: 20, configChanged: false });
    // Taken before the change, so that frames already received are not mistaken for the preview;
    // exactly one more is expected.
    const before = groupCommands().length;
    editor.changeIntensity(40);
    expect(await runUntil(() => groupCommands().length === before + 1)).toBe(true);
    // The fifth byte of the latest of these frames, which follows the intensity throughout this
    // test: 40, then 90, then 40 again.
    const value = () => groupCommands().at(-1)!.payload[4];
    expect(value()).toBe(40);
    editor.saveAmbiance();
    expect(app.services.ambianceFactory.loadAmbiance(autumn)!.getColor().v).toBe(40);
    expect(app.services.navigation.currentState()).toBe('tabsController.ambianceList');

    // Saving has led back to the list, so its controller is asked for anew instead of reusing the
    // first one.
    app.shown<AmbianceListCtrl>().editAmbiance(autumn);
    const second = app.shown<AddEditAmbianceCtrl>();
    second.changeIntensity(90);
    expect(await runUntil(() => value() === 90)).toBe(true);
    // 90 has already reached the bulb as a preview. Leaving by the back arrow must therefore send
    // the saved 40 again, as well as keep it in the storage.
    second.goBack();
    expect(await runUntil(() => value() === 40)).toBe(true);
    expect(app.services.ambianceFactory.loadAmbiance(autumn)!.getColor().v).toBe(40);
  });

  it('a Save the storage refuses keeps the ambiance editor open with the refused-change popup and the stored ambiance as it was', async () => {
    const list = app.open<AmbianceListCtrl>('tabsController.ambianceList');
    const autumn = list.vm.rows[0]!.uid;
    list.editAmbiance(autumn);
    const editor = app.shown<AddEditAmbianceCtrl>();
    // the preview stores as it goes; the refusal comes with Save
    editor.changeIntensity(60);
    // Only this ambiance's key is refused, and only from here on, so the preview before it is not
    // affected.
    app.platform.keyValueStorage.refuse.add(autumn);
    editor.saveAmbiance();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    // Compares the controller itself, so an editor that was closed and opened again would not
    // pass.
    expect(app.shown()).toBe(editor);
    expect(app.services.navigation.currentState()).toBe('add_editAmbiance');
    // Checks that a record is still there, so a refused write must not have removed the old one.
    expect(app.platform.keyValueStorage.getItem(autumn)).not.toBeNull();
  });

  it('the edit button only alternates its caption', () => {
    const list = app.open<AmbianceListCtrl>('tabsController.ambianceList');
    // A copy, because a comparison with the same array would also hold if the button had changed
    // it in place.
    const rows = [...list.vm.rows];
    list.editList();
    expect(list.editCaption).toBe('BUTTONS.DONE');
    list.editList();
    expect(list.editCaption).toBe('BUTTONS.EDIT');
    expect(list.vm.rows).toEqual(rows);
  });
});
