// What the browser tells of the device: its platform text and preferred language.
import type { DeviceInfoPort } from '../../core/ports';

interface NavigatorLike {
  language?: string;
  languages?: readonly string[];
  platform?: string;
  userAgent?: string;
}

export class WebDeviceInfo implements DeviceInfoPort {
  readonly platform = 'web' as const;
  readonly osVersion: string;
  readonly isVirtual = false;
  readonly hasNativeLayer = false;

  constructor(private readonly navigator: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined) {
    // Holds the browser's platform text, or an empty string when there is no navigator or it names
    // no platform.
    this.osVersion = navigator?.platform ?? '';
  }
  preferredLanguage(): Promise<string | null> {
    // The first entry of `languages` wins; a missing or empty list falls back to `language`, and
    // then to null.
    return Promise.resolve(this.navigator?.languages?.[0] ?? this.navigator?.language ?? null);
  }
}
