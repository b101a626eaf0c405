// The firmware version comparison: a release's "x.y.z..." against a module's four version elements.

export type VersionOrder = 'newer' | 'equal' | 'older';

/** The whole number of an element's leading digits (blanks skipped), or null when it has none. */
function leadingNumber(element: string): number | null {
  const match = /^\s*(\d+)/.exec(element);
  return match ? Number(match[1]) : null;
}

function present(element: string | undefined): element is string {
  return element !== undefined && element !== '';
}

/** How the release's version stands to the module's: the first position that decides, else equal. */
export function compVersion(release: string, module: readonly (number | string)[]): VersionOrder {
  const released = String(release).split('.');
  const running = module.map((element) => String(element));
  const length = Math.max(released.length, running.length);
  for (let i = 0; i < length; i++) {
    const r = released[i];
    const m = running[i];
    if (present(r) && present(m)) {
      const rn = leadingNumber(r);
      const mn = leadingNumber(m);
      if (rn === null || mn === null || rn === mn) continue;
      return rn > mn ? 'newer' : 'older';
    }
    if (present(r)) {
      if ((leadingNumber(r) ?? 0) > 0) return 'newer';
    } else if (present(m)) {
      if ((leadingNumber(m) ?? 0) > 0) return 'older';
    }
  }
  return 'equal';
}
