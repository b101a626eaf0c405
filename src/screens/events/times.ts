// Times of day as the event screens handle them: only the local hours and minutes of a date count.

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export function timeOf(date: Date): TimeOfDay {
  return { hours: date.getHours(), minutes: date.getMinutes() };
}

/** "HH:MM", the time fields' text. */
export function fieldText(date: Date | null): string {
  if (!date) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "08h05", the event list's text. */
export function listText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}h${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A time field's "HH:MM", or null when it is not one. */
export function parseField(text: string): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** The same day as `base` at the given time of day, seconds 0. */
export function atTime(base: Date, time: TimeOfDay): Date {
  const date = new Date(base.getTime());
  date.setHours(time.hours, time.minutes, 0, 0);
  return date;
}

/** One hour later on the same day's clock: 23:30 gives 00:30 of the same date. */
export function plusOneHour(start: Date): Date {
  const { hours, minutes } = timeOf(start);
  return atTime(start, { hours: (hours + 1) % 24, minutes });
}

function minutesOf(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

export function isEarlier(a: Date, b: Date): boolean {
  return minutesOf(a) < minutesOf(b);
}

/** The end falls on the next day: it is earlier than the start, or lies in hour 0 when the start does not. */
export function dayPlusOne(start: Date, end: Date | null): boolean {
  if (!end) return false;
  return isEarlier(end, start) || (end.getHours() === 0 && start.getHours() !== 0);
}

/** Day chips in screen order: Monday to Friday, then Saturday and Sunday. */
export const DAY_CHIPS = [
  { key: 'CALENDAR.WEEK_DAYS.MONDAY', bit: 2 }, { key: 'CALENDAR.WEEK_DAYS.TUESDAY', bit: 4 },
  { key: 'CALENDAR.WEEK_DAYS.WEDNESDAY', bit: 8 }, { key: 'CALENDAR.WEEK_DAYS.THURSDAY', bit: 16 },
  { key: 'CALENDAR.WEEK_DAYS.FRIDAY', bit: 32 }, { key: 'CALENDAR.WEEK_DAYS.SATURDAY', bit: 64 },
  { key: 'CALENDAR.WEEK_DAYS.SUNDAY', bit: 1 },
] as const;
