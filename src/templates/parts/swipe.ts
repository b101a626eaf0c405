// The switches' swipe: a finger pressed on a switch and lifted reports the side it was last dragged to,
// if it went far enough across, and then its lift, which ends the gesture (the controller decides what a
// lift after no drag means); a press the browser cancels reports nothing, so no side stays behind. Whether a press is a tap, a drag across or the start of a scroll is read from how the
// pointer moved, not from where it was lifted: once it has moved past the slack it is no tap, and a
// press that first moves mostly up or down belongs to the page's scroll and switches nothing.
const SWIPE_DISTANCE = 24;
/** How far a press may wander and still count as a tap. */
export const TAP_SLACK = 10;

export type Gesture = 'press' | 'across' | 'scroll';

/** Reads a press's gesture from the pointer's first move past the slack. */
export function gestureOf(gesture: Gesture, dx: number, dy: number): Gesture {
  if (gesture !== 'press' || Math.max(Math.abs(dx), Math.abs(dy)) <= TAP_SLACK) return gesture;
  return Math.abs(dy) > Math.abs(dx) ? 'scroll' : 'across';
}

export interface SwipeListeners {
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  pointerup(): void;
  pointercancel(): void;
  /** Bound in the capture phase: the click that ends a drag or a scroll is not a tap. */
  clickCapture(event: MouseEvent): void;
}

/** The pointer listeners of a switch, bound with `v-on`. */
export function swipeListeners(drag: (direction: 'right' | 'left') => void, release: () => void): SwipeListeners {
  let start: { x: number; y: number } | null = null;
  let gesture: Gesture = 'press';
  let side: 'right' | 'left' | null = null;
  let notATap = false;
  return {
    pointerdown(event) {
      start = { x: event.clientX, y: event.clientY };
      gesture = 'press';
      side = null;
      notATap = false;
    },
    pointermove(event) {
      if (start === null) return;
      const dx = event.clientX - start.x;
      gesture = gestureOf(gesture, dx, (event.clientY ?? start.y) - start.y);
      if (gesture === 'across' && Math.abs(dx) > SWIPE_DISTANCE) side = dx > 0 ? 'right' : 'left';
    },
    pointerup() {
      if (start === null) return;
      start = null;
      notATap = gesture !== 'press';
      if (gesture === 'scroll') return;
      if (side !== null) drag(side);
      release();
    },
    pointercancel() {
      // the browser took the press for its scroll: nothing is chosen
      start = null;
      side = null;
      notATap = true;
    },
    clickCapture(event) {
      if (!notATap) return;
      notATap = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
