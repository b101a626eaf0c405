// Named one-shot timer slots of the link service; arming a slot replaces its running timer.
export class TimerSlots {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  start(name: string, ms: number, expiry: () => void): void {
    this.stop(name);
    // a disposed service arms nothing more, whatever answer arrives late
    if (this.closed) return;
    const handle = setTimeout(() => {
      this.timers.delete(name);
      expiry();
    }, ms);
    this.timers.set(name, handle);
  }

  stop(name: string): void {
    const handle = this.timers.get(name);
    if (handle !== undefined) clearTimeout(handle);
    this.timers.delete(name);
  }

  isRunning(name: string): boolean {
    return this.timers.has(name);
  }

  stopAll(): void {
    for (const handle of this.timers.values()) clearTimeout(handle);
    this.timers.clear();
  }

  /** Stops every timer and refuses new ones. */
  close(): void {
    this.closed = true;
    this.stopAll();
  }
}
