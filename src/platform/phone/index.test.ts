/*
 * Builds the whole phone platform over fake plug-ins, so it runs in Node without a device. Each
 * case makes a fresh set of fakes and passes it to createPhonePlatform, then checks either what
 * the platform's ports answer or what the fakes recorded. Stored values and device details are
 * read while the platform is being created, so they have to be in the fakes before that call; what
 * a port asks for on demand can be prepared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, fakePhonePlugins } from '../../../test/support/platform/phone';
import { SECURE_PREFIXES, createPhonePlatform } from '.';

describe('the phone platform', () => {
  it('loads both stores before start-up and names the phone it runs on', async () => {
    const plugins = fakePhonePlugins();
    plugins.preferences.groups.set('CapacitorStorage', new Map([['defaultLanguage', '"it"']]));
    plugins.secureStorage.entries.set(`capacitor-storage_${SECURE_PREFIXES.app}keyCrypt1`, '[1,2]');
    // The widget's entry sits in the same plug-in, so keys() must filter it out by prefix and cut
    // "app." from the other: "app.keyCrypt1" comes back as "keyCrypt1".
    plugins.secureStorage.entries.set(`capacitor-storage_${SECURE_PREFIXES.widget}ecb_key`, '[1,2]');
    plugins.device = FakeDevice.ios();
    const platform = await createPhonePlatform({ plugins });
    expect(platform.keyValueStorage.getItem('defaultLanguage')).toBe('"it"');
    expect(platform.protectedStorage.keys()).toEqual(['keyCrypt1']);
    expect(platform.deviceInfo).toMatchObject({ platform: 'iOS', osVersion: '17.2', hasNativeLayer: true });
  });

  it('serves every phone facility through its own plug-in', async () => {
    const plugins = fakePhonePlugins();
    const platform = await createPhonePlatform({ plugins });
    // Set after creation on purpose: the adapter reaches the plug-in when a request is made, not
    // at start-up.
    plugins.http.routes.set('https://dfu.example.test/api', { status: 200, body: 'ok' });
    plugins.barcodeScanner.next = 'QR';
    const passages: string[] = [];
    platform.appLifecycle.onPassage((passage) => passages.push(passage));
    // The listener is registered before this event fires; the plug-in's "pause" reaches it as the
    // passage "background".
    plugins.app.fire('pause');
    await Promise.all([
      platform.http.get('https://dfu.example.test/api'),
      platform.share.shareFile({ name: 'internal.config.vap', bytes: new Uint8Array([1]), mimeType: 'application/octet-stream' }, 'Backup'),
      platform.geolocation.currentPosition({ highAccuracy: true, timeoutMs: 20000, maximumAgeMs: 0 }),
      platform.barcodeScanner.scan({ prompt: 'QR', showTorchButton: true }),
      platform.splashScreen.hide(),
      platform.statusBar.setDefaultStyle(),
      platform.firmwareTransfer.openFileStorage(),
    ]);
    expect({
      http: plugins.http.requests.length, share: plugins.share.shared.length, geolocation: plugins.geolocation.requests.length,
      scanner: plugins.barcodeScanner.requests.length, splash: plugins.splashScreen.hidden, statusBar: plugins.statusBar.styles.length,
      dfuFolder: plugins.filesystem.nodes.has('CACHE:dfu'), passages,
    }).toEqual({ http: 1, share: 1, geolocation: 1, scanner: 1, splash: 1, statusBar: 1, dfuFolder: true, passages: ['background'] });
  });

  it('refuses to start in a browser, where the secure-storage plug-in would keep key material in clear', async () => {
    const plugins = fakePhonePlugins();
    plugins.device.info = { ...plugins.device.info, platform: 'web' };
    await expect(createPhonePlatform({ plugins })).rejects.toThrow('native app only');
  });
});
