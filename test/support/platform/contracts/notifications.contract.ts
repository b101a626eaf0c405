// What every local notification adapter must do: post, replace by id and cancel without failing,
// also where the phone refuses or cannot post.
import { describe, expect, it } from 'vitest';
import type { NotificationsPort } from '../../../../src/core/ports';

export function runNotificationsContract(name: string, make: () => NotificationsPort): void {
  describe(`${name} honours the local notifications contract`, () => {
    it('posts, replaces by id and cancels, every call resolving', async () => {
      const notifications = make();
      const base = { id: 1, title: 'Network Status', options: { smallIcon: 'res://drawable/statusbar_connected_icon.png' } };
      await expect(notifications.schedule({ ...base, text: 'Your device is ready to control your appliances.' })).resolves.toBeUndefined();
      await expect(notifications.schedule({ ...base, text: "Your device can't control your appliances. " })).resolves.toBeUndefined();
      await expect(notifications.cancel(1)).resolves.toBeUndefined();
      await expect(notifications.cancel(42)).resolves.toBeUndefined();
    });
  });
}
