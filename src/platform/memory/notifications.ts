// The in-memory notifications: what was posted and what is still shown.
import type { LocalNotification, NotificationsPort } from '../../core/ports';

export class MemoryNotifications implements NotificationsPort {
  readonly posted: LocalNotification[] = [];
  readonly active = new Map<number, LocalNotification>();
  schedule(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
    this.active.set(notification.id, notification);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.active.delete(id);
    return Promise.resolve();
  }
}
