// The in-memory console: keeps every line written, for tests to read.
import type { ConsolePort } from '../../core/ports';

export class MemoryConsole implements ConsolePort {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.lines.push(line);
  }
}
