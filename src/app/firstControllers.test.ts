/*
 * Compares the two parts of the split controller tables with the full table, then the first part
 * with the tabs of the state table. A controller added to a screen but left out of both parts
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { screenControllerTable } from '../screens/controllers';
import { SCREEN_STATES } from '../screens/shell/stateTable';
import { firstScreenControllers } from './firstControllers';
import { laterScreenControllers } from './laterControllers';

describe('the controllers a start loads first and those it loads later', () => {
  it('together are every screen controller, each in one part only', () => {
    const first = Object.keys(firstScreenControllers());
    const later = Object.keys(laterScreenControllers());
    expect([...first, ...later].sort()).toEqual(Object.keys(screenControllerTable).sort());
    // A name in both parts already breaks the comparison above by its extra entry; this line shows
    // which name it is.
    expect(first.filter((name) => later.includes(name))).toEqual([]);
  });

  it('the first part holds the controller of every tab a start can open', () => {
    const first = firstScreenControllers();
    const tabs = SCREEN_STATES.filter((state) => state.tab !== null).map((state) => state.controller);
    expect(tabs.filter((name) => name in screenControllerTable && !(name in first))).toEqual([]);
  });
});
