// How a product row's on/off control takes a tap or a drag: by the list and the module's control kind.
import type { ProductRow } from '../../screens/products/productRows';
import type { ListKind } from '../../screens/products/productTypes';

export type ControlTap = 'threeState' | 'toggle' | 'on' | 'off' | null;
type ControlRow = Pick<ProductRow, 'onOffButtonType' | 'vendor_name'>;

/** The vendors whose lights the functionality list toggles from either position. */
const TOGGLING_VENDORS = ['Halvor', 'Celvado'];

/** The three-state control (no drag, a tap anywhere steps it) is the module list's alone. */
export function isThreeState(list: ListKind, row: ControlRow): boolean {
  return list === 'module' && row.onOffButtonType === 2;
}

/** What a tap on the control does; `position` is the one tapped, null for none. */
export function tapAction(list: ListKind, row: ControlRow, position: 'off' | 'on' | null): ControlTap {
  if (isThreeState(list, row)) return 'threeState';
  if (row.onOffButtonType === 1 || (list === 'functionality' && TOGGLING_VENDORS.includes(row.vendor_name))) return 'toggle';
  return position;
}
