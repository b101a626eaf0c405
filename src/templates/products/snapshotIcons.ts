// The icons the stored first screen may draw, by name: a snapshot names its icons and the drawing takes
// them from this table only, so that nothing a stored text holds ends up in a style or an address.
import { calendarOutline, camera, cloud, cloudDownload, ellipseOutline, lockClosed, menuSharp, radio, settings, starOutline } from 'ionicons/icons';

/** The tab icons by name (the tab bar draws them too). */
export const TAB_ICONS: Readonly<Record<string, string>> = { starOutline, ellipseOutline, cloud, camera, calendarOutline };

export const SNAPSHOT_ICONS: Readonly<Record<string, string>> = { ...TAB_ICONS, lockClosed, cloudDownload, radio, menuSharp, settings };

/** The icon of a name in the table, or null for any other text. */
export function snapshotIcon(name: unknown): string | null {
  return typeof name === 'string' && Object.hasOwn(SNAPSHOT_ICONS, name) ? SNAPSHOT_ICONS[name]! : null;
}
