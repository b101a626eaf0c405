// One connect watchdog per link entry, stopped only by that entry's own outcomes and closes.
import { CONX_MAX_TIMER } from './constants';
import type { TimerSlots } from './timers';

export class ConnectWatchdogs {
  constructor(private readonly timers: TimerSlots) {}

  start(address: string | null | undefined, expiry: () => void): void {
    this.timers.start(this.name(address), CONX_MAX_TIMER, expiry);
  }

  stop(address: string | null | undefined): void {
    this.timers.stop(this.name(address));
  }

  private name(address: string | null | undefined): string {
    return `connectWatchdog:${address ?? ''}`;
  }
}
