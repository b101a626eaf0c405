/*
 * Drives the mesh-presence notification through a full set of services on an in-memory platform
 * and checks what that platform recorded as posted. The texts come from translation promises, so a
 * test either posts at once, to see the starting texts, or waits with `settle` first. Each test
 * builds its own platform and services, so no posted notification carries over.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import type { BuildOverrides } from '../core/build';
import { createTestPlatform } from '../platform/memory';

/**
 * Gives promise callbacks ten microtask turns to run, with no timer. Without this wait a post
 * would still carry the texts held before the translations answered.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const TABLES = {
  en: { BLE: { MESH_NOTIFICATION_TITLE: 'Network Status', MESH_NOTIFICATION_IN: 'Your device is ready to control your appliances.', MESH_NOTIFICATION_OUT: "Your device can't control your appliances. " } },
  fr: { BLE: { MESH_NOTIFICATION_TITLE: 'État du réseau', MESH_NOTIFICATION_IN: 'Prêt.', MESH_NOTIFICATION_OUT: 'Hors réseau.' } },
};

function app(build?: BuildOverrides) {
  const platform = createTestPlatform({ translations: TABLES });
  const services = createServices(platform, build);
  return { platform, services, notifications: services.manageLocalNotifications };
}

describe('the mesh-presence notification', () => {
  it('before the translations arrive, "in" reads Empty/Empty and "out" has no text', () => {
    const { platform, notifications } = app();
    // Nothing is awaited since the services were built, so no translation callback can have run
    // yet.
    notifications.showAppIsConnected();
    notifications.showAppIsDisconnected();
    expect(platform.notifications.posted.map((n) => [n.id, n.title, n.text, n.options?.smallIcon])).toEqual([
      [1, 'Empty', 'Empty', 'res://drawable/statusbar_connected_icon.png'],
      [1, 'Empty', '', 'res://drawable/statusbar_disconnected_icon.png'],
    ]);
  });

  it('posts the translated texts, reposts the last state on hide with reshow, and follows a language change', async () => {
    const { platform, services, notifications } = app();
    await settle();
    notifications.showAppIsConnected();
    // Posts nothing: only the `true` call below repeats the connected state, hence two posts and
    // not three.
    notifications.hideAppIsConnected(false);
    notifications.hideAppIsConnected(true);
    expect(platform.notifications.posted.map((n) => n.text)).toEqual([
      'Your device is ready to control your appliances.',
      'Your device is ready to control your appliances.',
    ]);
    services.languageFactory.updateLanguage('fr');
    await settle();
    notifications.showAppIsDisconnected();
    expect(platform.notifications.posted.at(-1)).toMatchObject({ id: 1, title: 'État du réseau', text: 'Hors réseau.' });
    // Three posts were made, but they share id 1, so a single notification stays active.
    expect(platform.notifications.active.size).toBe(1);
  });

  it('with enable_network_notifications off, nothing is posted', async () => {
    const { platform, notifications } = app({ functionalities_show: { enable_network_notifications: false } });
    await settle();
    notifications.showAppIsConnected();
    notifications.showAppIsDisconnected();
    notifications.hideAppIsConnected(true);
    expect(platform.notifications.posted).toEqual([]);
  });
});
