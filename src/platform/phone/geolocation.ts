// One position through the geolocation plug-in, which asks for the location permission itself. Its
// failures carry codes ("OS-PLUG-GLOC-0003"): refusals become `denied`, the time-out `timeout`, the
// rest (location service off, no fix) `unavailable`; nothing rejects.
import type { GeolocationError, GeolocationPort, GeolocationRequest, GeoPosition } from '../../core/ports';
import type { GeolocationApi } from './plugins';

const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = 'OS-PLUG-GLOC-0010';

function errorOf(thrown: unknown): GeolocationError {
  const record = typeof thrown === 'object' && thrown !== null ? (thrown as { code?: unknown; message?: unknown }) : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : String(thrown);
  if (DENIED.has(code)) return { code: 'denied', message };
  if (code === TIMEOUT) return { code: 'timeout', message };
  return { code: 'unavailable', message };
}

export class PhoneGeolocation implements GeolocationPort {
  constructor(private readonly plugin: GeolocationApi) {}

  async currentPosition(request: GeolocationRequest): Promise<{ position: GeoPosition } | { error: GeolocationError }> {
    try {
      const found = await this.plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      });
      return { position: { latitude: found.coords.latitude, longitude: found.coords.longitude } };
    } catch (thrown) {
      return { error: errorOf(thrown) };
    }
  }
}
