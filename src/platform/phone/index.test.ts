import { describe, expect, it } from 'vitest';
import { FakeDevice, fakePhonePlugins } from '../../../test/support/platform/phone';
import { SECURE_PREFIXES, createPhonePlatform } from '.';

describe('the phone platform', () => {
  it('loads both stores before start-up and names the phone it runs on', async () => {
    const plugins = fakePhonePlugins();
    plugins.preferences.groups.set('CapacitorStorage', new Map([['defaultLanguage', '"it"']]));
    plugins.secureStorage.entries.set(`capacitor-storage_${SECURE_PREFIXES.app}keyCrypt1`, '[1,2]');
    plugins.secureStorage.entries.set(`capacitor-storage_${SECURE_PREFIXES.widget}ecb_key`, '[1,2]');
    plugins.device = FakeDevice.ios();
    const platform = await createPhonePlatform({ plugins });
    expect(platform.keyValueStorage.getItem('defaultLanguage')).toBe('"it"');
    expect(platform.protectedStorage.keys()).toEqual(['keyCrypt1']);
    expect(platform.deviceInfo).toMatchObject({ platform: 'iOS', osVersion: '17.2', hasNativeLayer: true });
  });

  it('refuses to start in a browser, where the secure-storage plug-in would keep key material in clear', async () => {
    const plugins = fakePhonePlugins();
    plugins.device.info = { ...plugins.device.info, platform: 'web' };
    await expect(createPhonePlatform({ plugins })).rejects.toThrow('native app only');
  });
});
