// The browser's Geolocation API behind the port: one position per request, with the asked accuracy,
// time-out and cache age; a refusal, a time-out or a missing API become an error record, never a throw.
import type { GeoPosition, GeolocationError, GeolocationPort, GeolocationRequest } from '../../core/ports';

type Answer = { position: GeoPosition } | { error: GeolocationError };

const CODES: Record<number, GeolocationError['code']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export class WebGeolocation implements GeolocationPort {
  constructor(private readonly api: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  currentPosition(request: GeolocationRequest): Promise<Answer> {
    const api = this.api;
    if (!api) return Promise.resolve({ error: { code: 'unavailable', message: 'no geolocation on this device' } });
    return new Promise<Answer>((resolve) => {
      try {
        api.getCurrentPosition(
          (found) => resolve({ position: { latitude: found.coords.latitude, longitude: found.coords.longitude } }),
          (failure) => resolve({ error: { code: CODES[failure.code] ?? 'unavailable', message: failure.message } }),
          { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs },
        );
      } catch (thrown) {
        resolve({ error: { code: 'unavailable', message: thrown instanceof Error ? thrown.message : String(thrown) } });
      }
    });
  }
}
