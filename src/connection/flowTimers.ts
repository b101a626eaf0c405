// One-shot timers of a multi-step flow, all stopped when the service is disposed.

export type FlowTimer = ReturnType<typeof setTimeout>;

export class FlowTimers {
  private readonly pending = new Set<FlowTimer>();

  later(ms: number, run: () => void): FlowTimer {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  /** Stops a timer if it is still pending; answers null for the caller's field. */
  cancel(timer: FlowTimer | null): null {
    if (timer !== null) {
      clearTimeout(timer);
      this.pending.delete(timer);
    }
    return null;
  }

  dispose(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
