// The in-memory device information: an Android 14 phone unless a test says otherwise.
import type { DeviceInfoPort } from '../../core/ports';

export class MemoryDeviceInfo implements DeviceInfoPort {
  platform: 'Android' | 'iOS' | 'web' = 'Android';
  osVersion = '14';
  isVirtual = true;
  hasNativeLayer = true;
  language: string | null = 'en-GB';
  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.language);
  }
}
