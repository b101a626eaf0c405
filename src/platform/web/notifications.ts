// Notifications through the browser's Notification API, where present and allowed.
import type { LocalNotification, NotificationsPort } from '../../core/ports';

/** The parts of the Notification API this adapter uses (absent outside browsers that have it). */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

/** Posts through the Notification API where present and allowed; a refused or impossible post is ignored. */
export class WebNotifications implements NotificationsPort {
  private readonly shown = new Map<number, { close(): void }>();

  constructor(private readonly api: NotificationApi | undefined = globalThis.Notification as NotificationApi | undefined) {}

  async schedule(notification: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      if (api.permission === 'default') await api.requestPermission();
      if (api.permission !== 'granted') return;
      this.shown.get(notification.id)?.close();
      const posted = new api(notification.title, { body: notification.text, tag: String(notification.id), silent: true });
      this.shown.set(notification.id, posted);
    } catch {
      // Posting reports nothing back.
    }
  }

  cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    return Promise.resolve();
  }
}
