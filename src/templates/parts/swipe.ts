// The on/off switches' swipe: a finger pressed on the switch reports, at each move far enough across it,
// the side it went to, and then its lift, which ends the gesture (the controller decides what a lift
// after no drag means).
const SWIPE_DISTANCE = 24;

export interface SwipeListeners {
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  pointerup(): void;
}

/** The pointer listeners of a switch, bound with `v-on`. */
export function swipeListeners(drag: (direction: 'right' | 'left') => void, release: () => void): SwipeListeners {
  let startX: number | null = null;
  return {
    pointerdown(event) {
      startX = event.clientX;
    },
    pointermove(event) {
      if (startX === null) return;
      const moved = event.clientX - startX;
      if (Math.abs(moved) > SWIPE_DISTANCE) drag(moved > 0 ? 'right' : 'left');
    },
    pointerup() {
      if (startX !== null) release();
      startX = null;
    },
  };
}
