// A toggle the user may also drag: the direction of the drag is kept until the finger lifts; right
// means on, left means off, a lift without a drag does nothing.

export type SwipeDirection = 'right' | 'left' | null;

export class SwipeToggle {
  private direction: SwipeDirection = null;

  drag(direction: 'right' | 'left'): void {
    this.direction = direction;
  }

  /** Calls `choose` with the dragged side, then forgets the drag. */
  release(choose: (on: boolean) => void): void {
    const direction = this.direction;
    this.direction = null;
    if (direction !== null) choose(direction === 'right');
  }
}
