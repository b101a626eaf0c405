// A fake of the Geolocation plug-in: the position where the phone is, or the plug-in's coded failure.
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { GeolocationApi } from '../../../../src/platform/phone/plugins';

export class FakeGeolocation implements GeolocationApi {
  position = { latitude: 48.8566, longitude: 2.3522 };
  /** The plug-in's failure for the next requests ("OS-PLUG-GLOC-0003" and its text), or null. */
  failure: { code: string; message: string } | null = null;
  readonly requests: PositionOptions[] = [];

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    await Promise.resolve();
    this.requests.push({ ...options });
    if (this.failure) throw Object.assign(new Error(this.failure.message), { code: this.failure.code });
    return {
      timestamp: 1_700_000_000_000,
      coords: {
        ...this.position, accuracy: 8, altitudeAccuracy: null, altitude: null, speed: null, heading: null,
        magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null,
      },
    };
  }

  /** The user refuses the location permission. */
  refuse(): void {
    this.failure = { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' };
  }
}
