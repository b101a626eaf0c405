// Guards for flows that can end several ways (an answer, a time-out, a cancel, a lost link): the first
// outcome wins and every later one is ignored, so a caller hears exactly once.

/** One call with the given arguments at most; later calls do nothing. */
export function once<A extends unknown[]>(callback: ((...args: A) => void) | null | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    callback?.(...args);
  };
}

/** The first of several competing outcomes. `claim()` is true for the first caller only. */
export class FirstOutcome {
  private done = false;

  get settled(): boolean {
    return this.done;
  }

  claim(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }

  /** Wraps one outcome's handler: it runs only when this outcome is the first. */
  guard<A extends unknown[]>(handler: ((...args: A) => void) | null | undefined): (...args: A) => void {
    return (...args: A) => {
      if (this.claim()) handler?.(...args);
    };
  }
}
