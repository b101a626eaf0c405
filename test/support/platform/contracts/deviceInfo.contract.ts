// What every device information adapter must do: name its platform and answer the phone's language.
import { describe, expect, it } from 'vitest';
import type { DeviceInfoPort } from '../../../../src/core/ports';

/**
 * The caller states the platform, as it is the one value that differs by adapter and can be known
 * beforehand.
 */
export function runDeviceInfoContract(name: string, make: () => DeviceInfoPort, expected: { platform: DeviceInfoPort['platform'] }): void {
  describe(`${name} honours the device information contract`, () => {
    it('names its platform and gives text for the OS version and flags as booleans', () => {
      const info = make();
      expect(info.platform).toBe(expected.platform);
      expect(typeof info.osVersion).toBe('string');
      // Only the types are checked, because the values depend on where the adapter runs.
      expect(typeof info.isVirtual).toBe('boolean');
      expect(typeof info.hasNativeLayer).toBe('boolean');
    });

    it('answers the preferred language as a tag or null', async () => {
      const language = await make().preferredLanguage();
      // 'fr', 'fr-FR' and 'zh-Hans-CN' match; 'fr_FR' and an empty text do not, so an unknown
      // language must be null.
      if (language !== null) expect(language).toMatch(/^[a-zA-Z]{2,3}(-[a-zA-Z0-9]+)*$/);
    });
  });
}
