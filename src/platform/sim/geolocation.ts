// The simulated phone's position: a fixed place (Paris unless told otherwise), given at once, or a refusal.
import type { GeoPosition, GeolocationError, GeolocationPort, GeolocationRequest } from '../../core/ports';

export class SimulatedGeolocation implements GeolocationPort {
  constructor(
    private position: GeoPosition = { latitude: 48.8566, longitude: 2.3522 },
    private refused = false,
  ) {}

  /** Moves the phone, or (with null) has the user refuse the position. */
  place(position: GeoPosition | null): void {
    if (position) this.position = { ...position };
    this.refused = position === null;
  }

  async currentPosition(_request: GeolocationRequest): Promise<{ position: GeoPosition } | { error: GeolocationError }> {
    if (this.refused) return { error: { code: 'denied', message: 'User denied Geolocation' } };
    return { position: { ...this.position } };
  }
}
