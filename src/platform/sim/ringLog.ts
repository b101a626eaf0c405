// Records kept for tests and the browser's test surface are bounded, so a long session does not grow
// without end: past the cap the oldest entries go, a quarter of the cap at a time.

export const RECORD_CAP = 2000;

export function pushBounded<T>(list: T[], item: T, cap = RECORD_CAP): void {
  list.push(item);
  if (list.length > cap + Math.floor(cap / 4)) list.splice(0, list.length - cap);
}
