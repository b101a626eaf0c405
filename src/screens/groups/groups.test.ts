// The group list and editor on the simulated mesh: a group is made of two bulbs, each membership
// confirmed by its module, and switching it from the list switches both bulbs, also bulbs of
// different kinds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../../data/group';
import { run, runUntil } from '../../../test/support/entity/simApp';
import { MODULE_MODELS } from '../../../test/support/platform/sim';
import { startGroupsApp, type GroupsApp } from '../../../test/support/screens/groups/groupsApp';
import type { AddEditGroupCtrl } from './groupEditor';
import type { GroupListCtrl } from './groupList';

/**
 * Reassigned by the tests that need other modules. They dispose the current app first, and
 * afterEach disposes whichever app is in place at the end.
 */
let app: GroupsApp;

beforeEach(async () => {
  // The clock is faked before the app starts, so that timers set during start-up also obey the
  // test.
  vi.useFakeTimers();
  app = await startGroupsApp();
});
afterEach(() => {
  // Disposed while the clock is still faked, so the app clears its timers on the same clock that
  // created them.
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The devices of the modules `bulb` and `bulb2` in each mesh started here; where there is a plug,
 * its device is dev_mod_2_0.
 */
const BULB = 'dev_mod_0_0';
const BULB2 = 'dev_mod_1_0';

function lastPopupTitle(): string | undefined {
  return app.platform.overlay.shown.at(-1)?.title;
}

/**
 * Builds a group through the editor as a user would and leaves the editor open. Each confirmed
 * change is already stored, but a caller that wants to be back on the list must still call
 * saveGroup. The returned group is the editor's live record, not a copy.
 */
async function makeGroup(members: string[]): Promise<{ editor: AddEditGroupCtrl; group: Group }> {
  app.open<GroupListCtrl>('tabsController.groupList');
  const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
  for (const uid of members) {
    editor.changeDevice(uid);
    // The editor ignores a change while another is under way, so each one must settle before the
    // next uid is sent.
    expect(await runUntil(() => !editor.vm.busy)).toBe(true);
    expect(lastPopupTitle()).toBe('GENERAL_SENTENCES.SUCCESS');
  }
  return { editor, group: editor.editedGroup() as Group };
}

describe('the group editor', () => {
  it('lists the lights and the plug as candidates, never twice, and stores nothing for a group left at once', () => {
    app.open('tabsController.groupList');
    const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
    expect(editor.vm.candidates.map((c) => c.uid)).toEqual([BULB, BULB2, 'dev_mod_2_0']);
    const uid = (editor.editedGroup() as Group).getUID();
    editor.goBack();
    // Opening the editor only creates the group in memory; the first store happens with a
    // membership change, and none was made.
    expect(app.services.dataGroupFactory.loadGroup(uid)).toBeNull();
  });

  it('adds each bulb in its own module, shows OK instead of the back arrow, and stores the group', async () => {
    const { editor, group } = await makeGroup([BULB, BULB2]);
    // Splits the address into its hexadecimal bytes. They are expected in reverse order in the
    // payload: an address of 80:02 is sent as 2, then 0x80.
    const address = group.getVMPaddress().split(':').map((h) => parseInt(h, 16));
    // The index is the device's place in its own module, not in the group: `bulb2` joins second
    // and still gets 0. The exact match also proves that each module received a single add.
    for (const [id, index] of [['bulb', 0], ['bulb2', 0]] as const) {
      const adds = app.platform.mesh.module(id).receivedPayloads.filter((p) => p.opcode === 0x53).map((p) => p.payload);
      expect(adds).toEqual([[4, 0x53, address[1], address[0], index]]);
    }
    expect(editor.vm.configChanged).toBe(true);
    // No name was typed, so OK appears here through configChanged alone.
    expect(editor.showsOk).toBe(true);
    expect(app.services.dataGroupFactory.loadGroup(group.getUID())?.getDeviceUIDList()).toEqual([BULB, BULB2]);
  });

  it('a save the storage refuses keeps the editor open with the refused-change popup, and the group lists nothing half-written', async () => {
    const { editor, group } = await makeGroup([BULB]);
    const uid = group.getUID();
    // Refusal starts only after the membership was stored, so the save under test is the one that
    // fails.
    app.platform.keyValueStorage.refuseAll = true;
    editor.changeName('Sofa');
    await editor.saveGroup();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
    expect(app.services.navigation.currentState()).toBe('add_editGroup');
    // saveGroup puts the earlier name back on the live group when the store refuses, so neither
    // lookup may return the typed one.
    expect(app.services.dataGroupFactory.loadGroup(uid)?.getName()).not.toBe('Sofa');
    expect(app.services.dataGroupFactory.getStoredGroups().map((g) => g.getName())).not.toContain('Sofa');
    app.platform.keyValueStorage.refuseAll = false;
    // The typed name stayed in the view model, so a second OK succeeds without typing it again.
    await editor.saveGroup();
    expect(app.services.dataGroupFactory.loadGroup(uid)?.getName()).toBe('Sofa');
    expect(app.services.navigation.currentState()).toBe('tabsController.groupList');
  });

  it('a membership the module confirms but the storage refuses shows the refused-change popup, not the success one', async () => {
    app.open<GroupListCtrl>('tabsController.groupList');
    const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
    const uid = (editor.editedGroup() as Group).getUID();
    // Refuses only the key of this group. Other keys can still be written, which is what gives the
    // display-order check below its meaning.
    app.platform.keyValueStorage.refuse.add(uid);
    editor.changeDevice(BULB);
    expect(await runUntil(() => !editor.vm.busy)).toBe(true);
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused' });
    expect(app.platform.overlay.shown.map((popup) => popup.title)).not.toContain('GENERAL_SENTENCES.SUCCESS');
    // The order list itself was writable, so this proves that a group the store refused is not
    // listed there either.
    expect(app.services.storageFactory.retrieveData('grp_DispOrder')).not.toContain(uid);
  });

  it('a new group whose number another app on the same store took meanwhile sends and stores the next free number', async () => {
    app.open<GroupListCtrl>('tabsController.groupList');
    const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
    // The number is only proposed at this point, since nothing has been stored under it.
    expect(editor.editedGroup()!.getUID()).toBe('grp_1');
    // the other app stores its own grp_1 while this editor is open
    const other = app.services.dataGroupFactory.getNewGroup()!;
    // This second request also yields grp_1, because the editor's group has not been stored and
    // its number still counts as free.
    other.setName('Other');
    other.addDevice(BULB2);
    app.services.dataGroupFactory.saveGroupWARNING(other);
    // The first membership change is the moment the number is checked, once per editor. The other
    // group therefore has to be stored before this call for the clash to be noticed.
    editor.changeDevice(BULB);
    expect(await runUntil(() => !editor.vm.busy)).toBe(true);
    expect(editor.editedGroup()!.getUID()).toBe('grp_2');
    // One add, carrying the address of grp_2: the renumbering came before sending, so the bulb was
    // never told to join the other app's group.
    expect(app.platform.mesh.module('bulb').receivedPayloads.filter((p) => p.opcode === 0x53).map((p) => p.payload)).toEqual([[4, 0x53, 2, 0x80, 0]]);
    editor.changeName('Mine');
    await editor.saveGroup();
    const groups = app.services.dataGroupFactory;
    // Both records are read back, to show that neither group overwrote the name or members of the
    // other.
    expect([groups.loadGroup('grp_1')?.getName(), groups.loadGroup('grp_1')?.getDeviceUIDList()]).toEqual(['Other', [BULB2]]);
    expect([groups.loadGroup('grp_2')?.getName(), groups.loadGroup('grp_2')?.getDeviceUIDList()]).toEqual(['Mine', [BULB]]);
  });

  it('keeps a membership undone when the module answers only after the time-out', async () => {
    app.open('tabsController.groupList');
    const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
    // Replaced by the promise's resolve function as soon as the mock below is set up, which lets
    // the test choose when the module answers.
    let answer: (value: { cmd: unknown; frameObj: unknown }) => void = () => undefined;
    // The promise stays pending, so the editor's own timer is the only thing that can settle the
    // change.
    vi.spyOn(app.services.entityFactory, 'sendCommandDeviceToGroup').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    editor.changeDevice(BULB);
    // Exactly the editor's membership time-out, at which it undoes the tick, removes the device
    // and shows the error.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lastPopupTitle()).toBe('GENERAL_SENTENCES.ERROR');
    expect(editor.vm.candidates[0]!.member).toBe(false);
    // Counted after the error popup, so that any popup caused by the late answer would raise the
    // number.
    const shownBefore = app.platform.overlay.shown.length;
    answer({ cmd: null, frameObj: null });
    // Gives the resolved promise time to reach the editor, where the change is already settled and
    // the answer is ignored.
    await run(100);
    expect(app.platform.overlay.shown.length).toBe(shownBefore);
    expect(editor.vm.candidates[0]!.member).toBe(false);
    expect(editor.editedGroup()!.getDeviceUIDList()).toEqual([]);
    expect(editor.vm.configChanged).toBe(false);
  });

  it('greys a device whose API differs from the members\' and will not take it; an empty group takes any', async () => {
    // The default app is replaced because this case needs two bulbs whose modules report different
    // APIs.
    app.services.dispose();
    app = await startGroupsApp([
      { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
      { id: 'bulb2', model: { ...MODULE_MODELS.dimmerBulb, api: 3 }, rssi: -58, registered: true },
    ]);
    app.open('tabsController.groupList');
    const editor = app.open<AddEditGroupCtrl>('add_editGroup', { create: true, uid: -1 });
    // An empty group has its oldest API reset to 0, which fits every device.
    expect(editor.vm.candidates.map((c) => c.fits)).toEqual([true, true]);
    editor.changeDevice(BULB);
    expect(await runUntil(() => !editor.vm.busy)).toBe(true);
    // With the colour bulb in, the group's API is that bulb's, and the dimmer's 3 does not equal
    // it. The dimmer is still listed, because its type suits the group's class, but it no longer
    // fits.
    expect(editor.vm.candidates.map((c) => [c.uid, c.fits, c.member])).toEqual([[BULB, true, true], [BULB2, false, false]]);
    editor.changeDevice(BULB2);
    // Read straight after the call: a device that does not fit is turned away before anything is
    // marked busy or sent.
    expect(editor.vm.busy).toBe(false);
    expect(editor.editedGroup()!.getDeviceUIDList()).toEqual([BULB]);
  });

  it('deletes a group emptied by OK, and the events that named it no longer do', async () => {
    const { editor, group } = await makeGroup([BULB]);
    const event = app.services.dataEventFactory.getNewEvent()!;
    event.addGroupState(group.getUID(), {});
    event.addDeviceState(BULB, {});
    app.services.dataEventFactory.saveEvent(event);
    // The same call on a device that is already a member removes it, which leaves the group empty.
    editor.changeDevice(BULB);
    expect(await runUntil(() => !editor.vm.busy)).toBe(true);
    // With no members left, OK deletes the group instead of storing it.
    await editor.saveGroup();
    expect(app.services.dataGroupFactory.loadGroup(group.getUID())).toBeNull();
    // Also requires the event itself to survive: a deleted event would give undefined, which does
    // not equal an empty list.
    expect(app.services.dataEventFactory.loadEvent(event.getUID())?.getGroupStateList()).toEqual([]);
  });
});

describe('the group list', () => {
  // the group command carries the group's class: bulbs of one class switch together
  it('switches a group of two colour bulbs on and off, and both bulbs follow', async () => {
    // In the default mesh the second bulb is a dimmer, so a mesh with two colour bulbs is started
    // instead. The plug stays outside the group as a control.
    app.services.dispose();
    app = await startGroupsApp([
      { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
      { id: 'bulb2', model: 'colourBulb', rssi: -50, registered: true },
      { id: 'plug', model: 'plug', rssi: -70, registered: true },
    ]);
    const { editor, group } = await makeGroup([BULB, BULB2]);
    await editor.saveGroup();
    // saveGroup navigates back, so the screen on display is the list again.
    const list = app.shown<GroupListCtrl>();
    const entry = list.vm.entries.find((e) => e.uid === group.getUID())!;
    expect(entry.hasOnOff).toBe(true);
    list.switchOnOff(group.getUID(), true);
    // Reads the simulated module's own state, so the checks depend on the command arriving and not
    // on what the app recorded.
    const on = (id: string) => app.platform.mesh.module(id).devices[0]!.state.onOff;
    expect(await runUntil(() => on('bulb') === 1 && on('bulb2') === 1)).toBe(true);
    // The entry is looked up again because switching reloads the list, and the one fetched earlier
    // is a stale snapshot.
    expect(list.vm.entries.find((e) => e.uid === group.getUID())!.summary).toBe(true);
    // The summary is true at this point, so the toggle targets off.
    list.toggleOnOff(group.getUID());
    expect(await runUntil(() => on('bulb') === 0 && on('bulb2') === 0)).toBe(true);
    // The plug is not a member, so the group command must have left it alone.
    expect(app.platform.mesh.module('plug').devices[0]!.state.onOff).toBe(0);
  });

  // the group takes its richest member's class (colour and white); the dimmer and the plug still follow
  it.each([
    ['a colour bulb and a dimmer', [BULB, BULB2], ['bulb', 'bulb2']],
    ['a colour bulb, a dimmer and a plug', [BULB, BULB2, 'dev_mod_2_0'], ['bulb', 'bulb2', 'plug']],
  ])('switches a group of %s on and off, and every member follows', async (_name, members, modules) => {
    const { editor, group } = await makeGroup(members);
    await editor.saveGroup();
    // Both rows expect the same class, so adding the plug must not change what the group is.
    expect(app.services.dataGroupFactory.loadGroup(group.getUID())!.getClass()).toBe(19);
    const list = app.shown<GroupListCtrl>();
    // A function rather than a value, so that runUntil sees fresh module states on each poll.
    const states = () => modules.map((id) => app.platform.mesh.module(id).devices[0]!.state.onOff);
    list.switchOnOff(group.getUID(), true);
    expect(await runUntil(() => states().every((s) => s === 1))).toBe(true);
    // The on flag alone could be set with the dimmer at level zero; this makes sure it gives
    // light.
    expect(app.platform.mesh.module('bulb2').devices[0]!.state.value).toBeGreaterThan(0);
    list.switchOnOff(group.getUID(), false);
    expect(await runUntil(() => states().every((s) => s === 0))).toBe(true);
  });

  it('a drag to the left and release switches off; a release without a drag sends nothing', async () => {
    const { editor, group } = await makeGroup([BULB]);
    await editor.saveGroup();
    const list = app.shown<GroupListCtrl>();
    // Set after the group is stored, so that only saves made by a switch count. switchOnOff saves
    // on each switch it carries out, so no call means the release stopped before it.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    list.releaseOnOffToggle(group.getUID());
    expect(save).not.toHaveBeenCalled();
    // Two drags before one release: the second replaces the first, so the group must end up off.
    list.swipe(group.getUID(), 'right');
    list.swipe(group.getUID(), 'left');
    list.releaseOnOffToggle(group.getUID());
    expect(app.services.dataGroupFactory.loadGroup(group.getUID())!.getOnOff()).toBe(false);
  });

  it('shows the large add button below two groups and opens the editor only when a module is stored', () => {
    const list = app.open<GroupListCtrl>('tabsController.groupList');
    // The app starts with one group, the one for all devices, which keeps the count below two.
    expect(list.vm.entries.map((e) => e.isAll)).toEqual([true]);
    expect(list.largeAddButton).toBe(true);
    list.addGroup();
    expect(app.services.navigation.currentState()).toBe('add_editGroup');
  });

  it('in configuration mode the back key only leaves that mode', () => {
    const list = app.open<GroupListCtrl>('tabsController.groupList');
    list.editList();
    // The first press ends configuration mode and shows no exit question; the second, sent below
    // with the mode off, asks for confirmation.
    app.services.eventBus.broadcast('backButtonGroupListPage', undefined);
    expect(list.vm.configMode).toBe(false);
    app.services.eventBus.broadcast('backButtonGroupListPage', undefined);
    expect(app.platform.overlay.current?.title).toBe('System warning');
  });

  it('a received backup file opens the backup screen, and only while the list is on display', () => {
    // Read on each call of the mock, so flipping it later changes the answer without a new spy.
    let present = true;
    const asked: string[] = [];
    // Calls back at once, so the move to the backup screen has already happened when open returns.
    vi.spyOn(app.services.confFileFactory, 'isConfigFileAvailable').mockImplementation((name, found, notFound) => {
      asked.push(name);
      if (present) found?.();
      else notFound?.();
    });
    app.open('tabsController.groupList');
    // the list asks, then the backup screen it opened asks for its Load button
    expect(asked).toEqual(['internal.config.vap', 'internal.config.vap']);
    expect(app.services.navigation.currentState()).toBe('confFileManager');
    present = false;
    // The list dropped its listeners when the backup screen replaced it. If it still heard this
    // event it would ask again, and the count below would be three.
    app.services.eventBus.broadcast('app:isResumed', undefined);
    expect(asked).toHaveLength(2);
  });
});
