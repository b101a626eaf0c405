// A fake of the Device plug-in: the phone's identity and language as the plug-in reports them.
import type { DeviceInfo, LanguageTag } from '@capacitor/device';
import type { DeviceApi } from '../../../../src/platform/phone/plugins';

/**
 * Stands in for the phone's identity with mutable fields, so a test changes what the app sees by
 * assigning to them before the call. A new instance describes an Android phone, and the static
 * factory swaps in an iPhone.
 */
export class FakeDevice implements DeviceApi {
  info: DeviceInfo = {
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '120.0.6099.230',
  };
  languageTag = 'de-AT';

  static ios(): FakeDevice {
    const device = new FakeDevice();
    device.info = {
      model: 'iPhone15,2', platform: 'ios', operatingSystem: 'ios', osVersion: '17.2', iOSVersion: 170200,
      manufacturer: 'Apple', isVirtual: false, webViewVersion: '17.2',
    };
    return device;
  }

  getInfo(): Promise<DeviceInfo> {
    // The shallow copy keeps a caller's edits to the answer out of the fake's own record.
    return Promise.resolve({ ...this.info });
  }
  getLanguageTag(): Promise<LanguageTag> {
    return Promise.resolve({ value: this.languageTag });
  }
}
