/*
 * Checks what PhoneNotifications passes to the plug-in, using a fake that counts permission
 * requests and keeps channels and shown notifications by id. Both cases post twice through one
 * instance, because what matters is that the second post does not ask again.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../../test/support/platform/phone';
import { PhoneNotifications } from './notifications';

const MESH = {
  id: 1,
  title: 'Network Status',
  text: 'Your device is ready to control your appliances.',
  options: { channelId: 'mesh', smallIcon: 'res://drawable/statusbar_connected_icon.png', vibrate: false, sound: null },
};

describe('the phone notifications', () => {
  it('asks for the permission once, makes the channel, and posts with the icon as an Android resource name', async () => {
    const plugin = new FakeLocalNotifications();
    const notifications = new PhoneNotifications(plugin);
    await notifications.schedule(MESH);
    // Same id, so the fake ends up with one entry carrying the second text. By now the permission
    // check answers "granted", which skips the request.
    await notifications.schedule({ ...MESH, text: "Your device can't control your appliances. " });
    expect(plugin.requests).toBe(1);
    expect(plugin.channels.get('mesh')).toMatchObject({ id: 'mesh', vibration: false });
    expect(plugin.shown.get(1)).toEqual({
      id: 1, title: 'Network Status', body: "Your device can't control your appliances. ", channelId: 'mesh', smallIcon: 'statusbar_connected_icon',
    });
  });

  it('posts nothing, and asks no more, once the user refused', async () => {
    const plugin = new FakeLocalNotifications();
    // "denied" is not one of the prompt states, so the second post stops at the permission check.
    plugin.userAnswer = 'denied';
    const notifications = new PhoneNotifications(plugin);
    await notifications.schedule(MESH);
    await notifications.schedule(MESH);
    expect(plugin.requests).toBe(1);
    expect(plugin.shown.size).toBe(0);
  });
});
