// The bus listeners of a screen controller: each one removed when the controller is disposed, so a
// screen hears the app's events only while it exists.
import type { EventBus, EventHandler, EventName } from '../../foundation/eventBus';

export class ScreenListeners {
  private readonly stops: (() => void)[] = [];

  constructor(private readonly bus: EventBus) {}

  on<N extends EventName>(name: N, handler: EventHandler<N>): void {
    this.stops.push(this.bus.on(name, handler));
  }

  /** Removes every listener added so far. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
