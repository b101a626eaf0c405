import { describe, expect, it } from 'vitest';
import { swipeListeners } from './swipe';

const at = (clientX: number) => ({ clientX }) as PointerEvent;

function recorder() {
  const calls: string[] = [];
  const swipe = swipeListeners((direction) => calls.push(direction), () => calls.push('release'));
  return { calls, swipe };
}

describe('the on/off switches\' swipe', () => {
  it.each([
    ['a tap that does not move', [100], []],
    ['a move within the slack', [100, 120, 76], []],
    ['a drag to the right', [100, 130], ['right']],
    ['a drag to the left, reported at each move past the slack', [100, 70, 60], ['left', 'left']],
  ])('%s: the sides it went to as it moves, then its lift', (_case, moves, sides) => {
    const { calls, swipe } = recorder();
    const [first, ...rest] = moves as number[];
    swipe.pointerdown(at(first!));
    for (const x of rest) swipe.pointermove(at(x));
    swipe.pointerup();
    expect(calls).toEqual([...(sides as string[]), 'release']);
  });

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
