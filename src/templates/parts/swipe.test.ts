/*
 * Drives the swipe listeners by hand, without a DOM: made-up pointer events go in, and a list
 * records the sides and lifts reported, in order. A press must come first, then moves, then the
 * lift or a cancel, and last the click, since the lift decides whether that click counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { swipeListeners } from './swipe';

/**
 * The listeners read just these two coordinates of a pointer event, so a bare object with a cast
 * is enough.
 */
const at = (clientX: number, clientY = 0) => ({ clientX, clientY }) as PointerEvent;

function recorder() {
  const calls: string[] = [];
  const swipe = swipeListeners((direction) => calls.push(direction), () => calls.push('release'));
  return { calls, swipe };
}

/** Whether the click that follows the lift is let through as a tap. */
function clickCounts(swipe: ReturnType<typeof swipeListeners>): boolean {
  // A click is swallowed by stopping its propagation, so an untouched flag means the tap went
  // through. Asking also clears the listeners' mark, so a second call would answer true.
  let stopped = false;
  swipe.clickCapture({ stopPropagation: () => { stopped = true; }, preventDefault: () => undefined } as unknown as MouseEvent);
  return !stopped;
}

describe('the on/off switches\' swipe', () => {
  // The slack is 10 and a side needs more than 24. In the third case 20 across ends the tap, but
  // 76 is exactly 24 to the left, so no side is set; in the last, -30 sets left and then 40 sets
  // right.
  it.each([
    ['a tap that does not move', [[100, 0]], [], true],
    ['a press that wanders a little', [[100, 0], [106, 4]], [], true],
    ['a move across within the slack of a drag', [[100, 0], [120, 0], [76, 0]], [], false],
    ['a drag to the right', [[100, 0], [130, 0]], ['right'], false],
    ['a drag to the left, then back to the right: the last side', [[100, 0], [70, 0], [140, 2]], ['right'], false],
  ])('%s: the side it went to at the lift, then the lift; a tap only without a move', (_case, moves, sides, tap) => {
    const { calls, swipe } = recorder();
    const [first, ...rest] = moves as [number, number][];
    swipe.pointerdown(at(...first!));
    for (const point of rest) swipe.pointermove(at(...point));
    // Sides are held back until the lift, so a drag that changes direction reports one side.
    expect(calls).toEqual([]);
    swipe.pointerup();
    expect(calls).toEqual([...(sides as string[]), 'release']);
    expect(clickCounts(swipe)).toBe(tap);
  });

  // The first move past the slack settles the gesture for good: 30 down against 4 across is a
  // scroll, and the later 60 to the right no longer counts.
  it.each([
    ['moves mostly down', [[100, 0], [104, 30], [160, 80]]],
    ['moves mostly up, then sideways', [[100, 300], [98, 280], [200, 270]]],
  ])('a press that first %s is the page\'s scroll: no side, no lift, no tap', (_case, moves) => {
    const { calls, swipe } = recorder();
    const [first, ...rest] = moves as [number, number][];
    swipe.pointerdown(at(...first!));
    for (const point of rest) swipe.pointermove(at(...point));
    swipe.pointerup();
    expect(calls).toEqual([]);
    expect(clickCounts(swipe)).toBe(false);
  });

  // The cancel clears the start, so the lift after it is ignored, and the next press resets the
  // rest.
  it('a press the browser cancels (its scroll took over) reports nothing, and the next tap has no side left over', () => {
    const { calls, swipe } = recorder();
    swipe.pointerdown(at(100));
    swipe.pointermove(at(140));
    swipe.pointercancel();
    swipe.pointerup();
    expect(calls).toEqual([]);
    swipe.pointerdown(at(100));
    swipe.pointerup();
    expect(calls).toEqual(['release']);
  });

  // The second lift finds no start, so one press gives a single release.
  it('reports nothing for a pointer that moves or lifts without having pressed on the switch', () => {
    const { calls, swipe } = recorder();
    swipe.pointermove(at(300));
    swipe.pointerup();
    swipe.pointerdown(at(0));
    swipe.pointerup();
    swipe.pointerup();
    expect(calls).toEqual(['release']);
  });
});
