// Local notifications through the notification plug-in. A phone that refuses notifications, or a
// post that fails, is let be: posting reports nothing back.
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationsPort } from '../../core/ports';
import type { LocalNotificationsApi } from './plugins';

/** "res://drawable/statusbar_connected_icon.png" names the Android resource "statusbar_connected_icon". */
function resourceName(icon: unknown): string | undefined {
  if (typeof icon !== 'string' || icon === '') return undefined;
  return icon.replace(/^res:\/\/(drawable|mipmap)\//, '').replace(/\.[a-z]+$/i, '');
}

function schemaOf(notification: LocalNotification): LocalNotificationSchema {
  const options = notification.options ?? {};
  const schema: LocalNotificationSchema = { id: notification.id, title: notification.title, body: notification.text };
  const smallIcon = resourceName(options.smallIcon);
  if (smallIcon) schema.smallIcon = smallIcon;
  if (typeof options.channelId === 'string') schema.channelId = options.channelId;
  if (typeof options.sound === 'string') schema.sound = options.sound;
  return schema;
}

export class PhoneNotifications implements NotificationsPort {
  private readonly channels = new Map<string, Promise<void>>();

  constructor(private readonly plugin: LocalNotificationsApi) {}

  async schedule(notification: LocalNotification): Promise<void> {
    try {
      if (!(await this.allowed())) return;
      const schema = schemaOf(notification);
      if (schema.channelId) await this.channel(schema.channelId, notification.options?.vibrate !== false);
      await this.plugin.schedule({ notifications: [schema] });
    } catch {
      // nothing to report back
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      await this.plugin.cancel({ notifications: [{ id }] });
    } catch {
      // a notification that is not there is already cancelled
    }
  }

  private async allowed(): Promise<boolean> {
    let { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await this.plugin.requestPermissions());
    return display === 'granted';
  }

  /** Android 8 and later drop a post to a channel that does not exist: make it once. */
  private channel(id: string, vibration: boolean): Promise<void> {
    let made = this.channels.get(id);
    if (!made) {
      made = this.plugin.createChannel({ id, name: id, importance: 3, vibration });
      made.catch(() => this.channels.delete(id));
      this.channels.set(id, made);
    }
    return made;
  }
}
