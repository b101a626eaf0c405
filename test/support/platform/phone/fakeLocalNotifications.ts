// A fake of the LocalNotifications plug-in: a permission that the user grants or refuses when asked,
// Android's channels (a post to a channel that does not exist is dropped), posts replaced by id.
import type {
  CancelOptions, Channel, LocalNotificationSchema, PermissionStatus, ScheduleOptions, ScheduleResult,
} from '@capacitor/local-notifications';
import type { LocalNotificationsApi } from '../../../../src/platform/phone/plugins';

export class FakeLocalNotifications implements LocalNotificationsApi {
  permission: PermissionStatus['display'] = 'prompt';
  /** What the user answers when asked. */
  userAnswer: PermissionStatus['display'] = 'granted';
  requests = 0;
  readonly channels = new Map<string, Channel>();
  readonly shown = new Map<number, LocalNotificationSchema>();

  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: this.permission });
  }
  requestPermissions(): Promise<PermissionStatus> {
    this.requests += 1;
    if (this.permission !== 'granted' && this.permission !== 'denied') this.permission = this.userAnswer;
    return Promise.resolve({ display: this.permission });
  }
  async createChannel(channel: Channel): Promise<void> {
    await Promise.resolve();
    this.channels.set(channel.id, channel);
  }
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    await Promise.resolve();
    for (const notification of options.notifications) {
      const dropped = this.permission !== 'granted' || (notification.channelId !== undefined && !this.channels.has(notification.channelId));
      if (!dropped) this.shown.set(notification.id, notification);
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }
  async cancel(options: CancelOptions): Promise<void> {
    await Promise.resolve();
    for (const { id } of options.notifications) this.shown.delete(id);
  }
}
