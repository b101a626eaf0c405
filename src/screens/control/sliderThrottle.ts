// A slider hands at most one value per 100 ms to its item and the module. The first value of a drag
// goes at once; a value that arrives while locked is dropped, except the drag's final one, which is
// applied when the lock clears so that the light and the screen end on the same value. The module's reports of the values sent before
// lag behind the finger: while the slider moves, and for a moment after, they must not move it back.
// The page's range reports a value the screen gave it (a mode drawn, a report redrawn) as if the user
// had moved it: while dragging, a value equal to the one the screen shows is that echo and is ignored,
// so that it never goes out as a command of its own after a newer choice.

export const SLIDER_LOCK_MS = 100;
/** How long after the last move the module's reports leave the slider where the user put it. */
export const SLIDER_SETTLE_MS = 1500;

export class SliderThrottle {
  private locked = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private finalValue: number | null = null;
  private stopped = false;
  private lastMoveAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly apply: (value: number) => void,
    /** The value the screen shows on the slider. */
    private readonly shown?: () => number,
    private readonly lockMs = SLIDER_LOCK_MS,
  ) {}

  /** A value from the slider; `released` says the drag has ended on it. */
  offer(value: number, released = false): void {
    if (this.stopped) return;
    if (!released && this.shown?.() === value) return;
    this.lastMoveAt = Date.now();
    if (this.locked) {
      if (released) this.finalValue = value;
      return;
    }
    this.accept(value);
  }

  /** Whether the user is moving the slider, or has just let it go: reports then keep it in place. */
  isMoving(): boolean {
    return this.locked || this.finalValue !== null || Date.now() - this.lastMoveAt < SLIDER_SETTLE_MS;
  }

  /** Whether a value would be dropped now. */
  isLocked(): boolean {
    return this.locked;
  }

  /** Clears the lock and forgets a waiting value (a new visit of the screen). */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.locked = false;
    this.finalValue = null;
    this.stopped = false;
    this.lastMoveAt = Number.NEGATIVE_INFINITY;
  }

  /** The screen is gone: a waiting value is never applied. */
  stop(): void {
    this.reset();
    this.stopped = true;
  }

  private accept(value: number): void {
    this.locked = true;
    this.timer = setTimeout(() => this.unlock(), this.lockMs);
    this.apply(value);
  }

  private unlock(): void {
    this.timer = null;
    this.locked = false;
    const waiting = this.finalValue;
    this.finalValue = null;
    if (waiting !== null && !this.stopped) this.accept(waiting);
  }
}
