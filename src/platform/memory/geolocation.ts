// The in-memory geolocation: answers with the position (or the refusal) a test set, and keeps every request.
import type { GeoPosition, GeolocationError, GeolocationPort, GeolocationRequest } from '../../core/ports';

export class MemoryGeolocation implements GeolocationPort {
  readonly requests: GeolocationRequest[] = [];
  /** What the next requests get: a position, or an error. */
  answer: { position: GeoPosition } | { error: GeolocationError } = { position: { latitude: 48.8566, longitude: 2.3522 } };

  async currentPosition(request: GeolocationRequest): Promise<{ position: GeoPosition } | { error: GeolocationError }> {
    this.requests.push({ ...request });
    return structuredClone(this.answer);
  }
}
