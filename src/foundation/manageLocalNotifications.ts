// The mesh-presence notification `manageLocalNotifications`: one notification (id 1) saying whether
// the app holds a link to the mesh, posted only when `enable_network_notifications` is on.
import type { CoreServices } from '../core/registry';
import type { EventBus } from './eventBus';
import { isFunctionalityShown } from './functionalities';

/**
 * Both states post under this one id, so a new state takes the place of the old one instead of
 * adding a second notification.
 */
export const MESH_NOTIFICATION_ID = 1;
export const MESH_NOTIFICATION_CHANNEL = 1;
export const CONNECTED_ICON = 'res://drawable/statusbar_connected_icon.png';
export const DISCONNECTED_ICON = 'res://drawable/statusbar_disconnected_icon.png';
export const MESH_NOTIFICATION_KEYS = {
  title: 'BLE.MESH_NOTIFICATION_TITLE',
  in: 'BLE.MESH_NOTIFICATION_IN',
  out: 'BLE.MESH_NOTIFICATION_OUT',
} as const;

type NotificationDeps = Pick<CoreServices, 'build' | 'platform'> & { eventBus: EventBus };

export class ManageLocalNotifications {
  private title = 'Empty';
  private inText = 'Empty';
  /**
   * Stays undefined until its translation arrives; `post` then sends an empty text, while the
   * other two fields start as "Empty".
   */
  private outText: string | undefined;
  /**
   * The state of the last post. It starts false, so a reshow before any show call posts the
   * disconnected state.
   */
  private inTheMeshShown = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly services: NotificationDeps) {
    this.fetchTexts();
    // A language change only refreshes the held texts. A notification already on display keeps its
    // wording until the next show or reshow.
    this.unsubscribe = services.eventBus.on('app:languageUpdated', () => this.fetchTexts());
  }

  /** Each answer replaces its held text when it arrives; a failed answer keeps the old one. */
  private fetchTexts(): void {
    const translations = this.services.platform.translations;
    const ask = (key: string, keep: (text: string) => void) => {
      // The second argument swallows a rejected translation, so it neither clears the held text
      // nor surfaces as an unhandled rejection.
      translations.translate(key).then(keep, () => undefined);
    };
    ask(MESH_NOTIFICATION_KEYS.title, (text) => (this.title = text));
    ask(MESH_NOTIFICATION_KEYS.in, (text) => (this.inText = text));
    ask(MESH_NOTIFICATION_KEYS.out, (text) => (this.outText = text));
  }

  /**
   * Read from the build on every call, so nothing is cached here.
   */
  private enabled(): boolean {
    return isFunctionalityShown(this.services.build, 'enable_network_notifications');
  }

  /**
   * Fire and forget: callers do not wait, and a failed `schedule` is dropped without a log line.
   */
  private post(text: string | undefined, icon: string): void {
    this.services.platform.notifications
      .schedule({
        id: MESH_NOTIFICATION_ID,
        title: this.title,
        text: text ?? '',
        options: { channelId: MESH_NOTIFICATION_CHANNEL, smallIcon: icon, vibrate: false, sound: null },
      })
      .catch(() => undefined);
  }

  showAppIsConnected(): void {
    if (!this.enabled()) return;
    // Set only after the enabled check, so the flag follows what was really handed to `post`.
    this.inTheMeshShown = true;
    this.post(this.inText, CONNECTED_ICON);
  }

  showAppIsDisconnected(): void {
    if (!this.enabled()) return;
    this.inTheMeshShown = false;
    this.post(this.outText, DISCONNECTED_ICON);
  }

  /** Never removes the notification: with reshow, posts the last state again. */
  hideAppIsConnected(reshow: boolean): void {
    // With `reshow` false this does nothing at all, and a notification on display stays there.
    if (!this.enabled() || reshow !== true) return;
    if (this.inTheMeshShown) this.showAppIsConnected();
    else this.showAppIsDisconnected();
  }

  /**
   * Ends the refetching on language changes; the show methods still work with the texts held last.
   */
  dispose(): void {
    this.unsubscribe();
  }
}
