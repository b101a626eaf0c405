// The console of a browser as the engine benchmark sees it: each line is handed over and kept, but only the
// last thousand are, as a browser's console keeps its most recent messages. The in-memory console of the
// tests keeps every line, so that over thousands of measured commands the heap grows and every collection
// of garbage gets dearer: a cost of the test double, not of the engine.
import type { ConsolePort } from '../src/core/ports';

/** Messages a browser's console keeps (V8 keeps the last 1000). */
export const KEPT_LINES = 1000;

export class BrowserLikeConsole implements ConsolePort {
  private readonly kept: string[] = new Array<string>(KEPT_LINES).fill('');
  private next = 0;
  /** Lines written since the start. */
  written = 0;

  log(line: string): void {
    this.keep(line);
  }
  error(line: string): void {
    this.keep(line);
  }

  /** The kept lines, oldest first. */
  lines(): string[] {
    const count = Math.min(this.written, KEPT_LINES);
    const start = this.written > KEPT_LINES ? this.next : 0;
    return Array.from({ length: count }, (_, i) => this.kept[(start + i) % KEPT_LINES]!);
  }

  private keep(line: string): void {
    this.kept[this.next] = line;
    this.next = this.next + 1 === KEPT_LINES ? 0 : this.next + 1;
    this.written += 1;
  }
}
