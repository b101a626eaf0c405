// The browser console adapter.
import type { ConsolePort } from '../ports';

export class WebConsole implements ConsolePort {
  log(line: string): void {
    globalThis.console.log(line);
  }
  error(line: string): void {
    globalThis.console.error(line);
  }
}
