// What every geolocation adapter must do: answer a request with a position in range, or with an
// error record naming why (refused above all), and never reject.
import { describe, expect, it } from 'vitest';
import type { GeoPosition, GeolocationPort } from '../../../../src/core/ports';

export interface GeolocationFixture {
  geolocation: GeolocationPort;
  /** Puts the adapter where it answers with this position. */
  placeAt(position: GeoPosition): void;
  /** Has the user refuse the position. */
  refuse(): void;
}

const REQUEST = { highAccuracy: true, timeoutMs: 20000, maximumAgeMs: 0 };

export function runGeolocationContract(name: string, make: () => GeolocationFixture): void {
  describe(`${name} honours the geolocation contract`, () => {
    it('answers with the position where the phone is', async () => {
      const fixture = make();
      fixture.placeAt({ latitude: 45.764, longitude: 4.8357 });
      await expect(fixture.geolocation.currentPosition(REQUEST)).resolves.toEqual({ position: { latitude: 45.764, longitude: 4.8357 } });
    });

    it('answers a refusal with a denied error instead of rejecting', async () => {
      const fixture = make();
      fixture.refuse();
      const answer = await fixture.geolocation.currentPosition(REQUEST);
      expect(answer).toMatchObject({ error: { code: 'denied' } });
      expect('error' in answer && answer.error.message.length > 0).toBe(true);
    });
  });
}
