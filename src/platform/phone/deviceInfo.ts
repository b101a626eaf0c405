// The phone's identity, read once from the device plug-in before start-up, and its preferred language.
import type { DeviceInfo } from '@capacitor/device';
import type { DeviceInfoPort } from '../../core/ports';
import type { DeviceApi } from './plugins';

/**
 * Instances come only from `read`: a constructor cannot await the plug-in, so the identity is
 * fetched first and then stays fixed.
 */
export class PhoneDeviceInfo implements DeviceInfoPort {
  readonly platform: 'Android' | 'iOS';
  readonly osVersion: string;
  readonly isVirtual: boolean;
  readonly hasNativeLayer = true;

  private constructor(
    private readonly device: DeviceApi,
    info: DeviceInfo,
  ) {
    // Any value but 'ios' counts as Android, which holds only because `read` has already turned
    // 'web' away.
    this.platform = info.platform === 'ios' ? 'iOS' : 'Android';
    this.osVersion = info.osVersion;
    this.isVirtual = info.isVirtual;
  }

  static async read(device: DeviceApi): Promise<PhoneDeviceInfo> {
    const info = await device.getInfo();
    if (info.platform === 'web') throw new Error('The phone platform runs in the native app only');
    return new PhoneDeviceInfo(device, info);
  }

  async preferredLanguage(): Promise<string | null> {
    try {
      const { value } = await this.device.getLanguageTag();
      return value === '' ? null : value;
    } catch {
      // A failed lookup counts as an unknown language, so callers need no error handling of their
      // own.
      return null;
    }
  }
}
