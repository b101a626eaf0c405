// The radio link between the phone and a module's bootloader, by connection events: every interval the
// phone sends up to a few packets (control-point requests and packet writes, in the order written), the
// bootloader handles them, and its responses and notifications reach the phone in the next event. A
// write without response is taken as soon as the phone's send buffer has room; a write with response
// completes when its response comes back.
import type { BootloaderHost, SimulatedBootloader } from './dfuBootloader';
import type { DfuLinkTiming } from './latency';

interface Outgoing {
  bytes: number[];
  control: boolean;
  /** Set for a write with response: called when the response comes back. */
  answered?: () => void;
  /** Called when the link goes before the write completed. */
  failed?: () => void;
}

export interface DfuAirHost {
  /** A notification of the control point reaches the phone's subscription. */
  deliver(bytes: number[]): void;
  dropLink(): void;
  boot(version: [number, number, number]): void;
  /** Runs fn at the next connection event. */
  nextEvent(fn: () => void): void;
}

export class DfuAirLink {
  /** Connection events that carried something (the bench reads it). */
  events = 0;
  private readonly queue: Outgoing[] = [];
  private readonly waiting: { done: () => void; failed?: () => void }[] = [];
  /** Writes with response sent, waiting for their response's event. */
  private readonly unanswered = new Set<Outgoing>();
  private next: (() => void)[] = [];
  private scheduled = false;
  private stopped = false;
  private readonly host: BootloaderHost;

  constructor(private readonly bootloader: SimulatedBootloader, private readonly timing: DfuLinkTiming, private readonly air: DfuAirHost) {
    this.host = {
      notify: (bytes) => this.next.push(() => air.deliver(bytes)),
      dropLink: () => air.dropLink(),
      boot: (version) => air.boot(version),
    };
  }

  /** A write on the control point (with response) or the packet characteristic (without). */
  write(bytes: number[], control: boolean, done: () => void, failed?: () => void): void {
    if (this.stopped) return failed?.();
    if (control) this.queue.push({ bytes, control, answered: done, failed });
    else {
      this.queue.push({ bytes, control });
      const buffered = this.queue.filter((item) => !item.control).length;
      if (buffered <= this.timing.sendBuffer) void Promise.resolve().then(done);
      else this.waiting.push({ done, failed });
    }
    this.schedule();
  }

  /** The link is gone: nothing more is sent or answered, and the writes not completed fail. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const failing = [...this.queue.map((item) => item.failed), ...[...this.unanswered].map((item) => item.failed), ...this.waiting.map((w) => w.failed)];
    this.queue.length = 0;
    this.waiting.length = 0;
    this.unanswered.clear();
    this.next = [];
    for (const failed of failing) failed?.();
  }

  private schedule(): void {
    if (this.scheduled || this.stopped || (this.queue.length === 0 && this.next.length === 0)) return;
    this.scheduled = true;
    this.air.nextEvent(() => this.event());
  }

  private event(): void {
    this.scheduled = false;
    if (this.stopped) return;
    this.events += 1;
    const due = this.next;
    this.next = [];
    for (let sent = 0; sent < this.timing.packetsPerEvent && this.queue.length > 0 && !this.stopped; sent += 1) {
      const item = this.queue.shift()!;
      if (item.answered) {
        this.unanswered.add(item);
        this.next.push(() => (this.unanswered.delete(item), item.answered!()));
      }
      if (item.control) this.bootloader.onControl(item.bytes, this.host);
      else {
        this.bootloader.onPacket(item.bytes, this.host);
        this.waiting.shift()?.done();
      }
    }
    if (this.stopped) return;
    for (const action of due) action();
    this.schedule();
  }
}
