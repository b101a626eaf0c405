// The browser console adapter.
import type { ConsolePort } from '../../core/ports';

export class WebConsole implements ConsolePort {
  /**
   * Looks the console up on each call, so a replaced console takes effect.
   */
  log(line: string): void {
    globalThis.console.log(line);
  }
  error(line: string): void {
    globalThis.console.error(line);
  }
}
