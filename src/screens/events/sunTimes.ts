// Today's sunrise and sunset at a place. The calculator is asked at local noon, so that it gives the
// times of that very day whatever the time zone; a polar day or night has neither.
import { getTimes } from 'suncalc';

export interface SunTimes {
  sunrise: Date;
  sunset: Date;
}

function valid(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

export function sunTimesOn(day: Date, latitude: number, longitude: number): SunTimes | null {
  const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
  const times = getTimes(noon, latitude, longitude);
  if (!valid(times.sunrise) || !valid(times.sunset)) return null;
  return { sunrise: times.sunrise, sunset: times.sunset };
}
