/*
 * Checks which action a tap on a product row's control leads to, and which rows count as
 * three-state, from the list, the vendor and the control kind.
 */
import { describe, expect, it } from 'vitest';
import { isThreeState, tapAction, type ControlTap } from './rowControl';
import type { ListKind } from '../../screens/products/productTypes';
import type { OnOffButtonType } from '../../screens/products/productRows';

describe("a product row's on/off control", () => {
  // Kind 2 on the module list wins over the position, even null. Kind 1 toggles on both lists.
  // Otherwise the tapped position comes back unchanged, unless the functionality list shows a
  // toggling vendor: Celvado with kind 0 tapped at off gives toggle, where Ferrant gives off.
  const cases: [ListKind, string, OnOffButtonType, 'off' | 'on' | null, ControlTap][] = [
    ['module', 'Ferrant', 0, 'on', 'on'],
    ['module', 'Ferrant', 0, 'off', 'off'],
    ['module', 'Ferrant', 0, null, null],
    ['module', 'Halvor', 1, 'off', 'toggle'],
    ['module', 'Celvado', 2, 'on', 'threeState'],
    ['module', 'Celvado', 2, null, 'threeState'],
    ['functionality', 'Ferrant', 0, 'off', 'off'],
    ['functionality', 'Halvor', 1, 'on', 'toggle'],
    // the functionality list has no three-state control: those rows toggle like the vendor's others
    ['functionality', 'Celvado', 2, 'on', 'toggle'],
    ['functionality', 'Celvado', 0, 'off', 'toggle'],
  ];
  it.each(cases)('on the %s list, a tap on a %s row of kind %i at %s does %s', (list, vendor, kind, position, action) => {
    expect(tapAction(list, { vendor_name: vendor, onOffButtonType: kind }, position)).toBe(action);
  });

  // The list and the kind decide together: the same Celvado row is three-state on one list and not
  // on the other.
  it('is dragged on every row but the module list\'s three-state ones', () => {
    expect(isThreeState('module', { vendor_name: 'Celvado', onOffButtonType: 2 })).toBe(true);
    expect(isThreeState('functionality', { vendor_name: 'Celvado', onOffButtonType: 2 })).toBe(false);
    expect(isThreeState('module', { vendor_name: 'Halvor', onOffButtonType: 1 })).toBe(false);
  });
});
