// A group switched from the list while some of its members are out of reach: the silent members go back
// and are marked as not answering; the group itself is marked only when none of its members reported.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../../test/support/entity/simApp';
import { startGroupsApp, type GroupsApp } from '../../../test/support/screens/groups/groupsApp';
import type { GroupListCtrl } from './groupList';

let app: GroupsApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = await startGroupsApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

const PLUG = 'dev_mod_2_0';
const storedOnOff = (uid: string) => app.services.dataDeviceFactory.loadDevice(uid)?.getOnOff();

describe('a group switch its members do not all confirm', () => {
  it.each([
    // the command is written through the bulb, which answers; the plug never does
    ['the plug alone is out of reach', ['plug'], { plug: true, bulbs: false, group: false }, 8000],
    // no link at all: the command fails once the engine gives up looking for one
    ['every member is out of reach', ['bulb', 'bulb2', 'plug'], { plug: true, bulbs: true, group: true }, 240_000],
  ])('%s: the silent members go back to off and are marked, the group only when none answered', async (_case, away, marked, wait) => {
    const list = app.open<GroupListCtrl>('tabsController.groupList');
    await run(2000);
    for (const id of away) app.platform.mesh.module(id).online = false;
    // the phone's link to its gateway goes when the gateway does
    if (away.includes('bulb')) (app.platform.ble as unknown as { dropLink(address: string): void }).dropLink(app.platform.mesh.module('bulb').address);
    list.switchOnOff('grp_0', true);
    await run(wait);
    const entity = app.services.entityFactory;
    expect(entity.isNotAnswering(PLUG)).toBe(marked.plug);
    expect(storedOnOff(PLUG)).toBe(false);
    for (const uid of ['dev_mod_0_0', 'dev_mod_1_0']) {
      expect(entity.isNotAnswering(uid)).toBe(marked.bulbs);
      expect(storedOnOff(uid)).toBe(!marked.bulbs);
    }
    expect(entity.isNotAnswering('grp_0')).toBe(marked.group);
    list.reload();
    expect(list.vm.entries[0]!.notAnswering).toBe(marked.group);
    expect(list.vm.entries[0]!.summary).toBe(marked.bulbs ? false : 3);
  });
});
