// The log service's console sink: lines go straight out, or wait in order while the first screen is drawn.
import type { ConsolePort } from '../core/ports';

/** Console lines held at most before the first screen; beyond, they go out at once. */
const MAX_HELD_CONSOLE_LINES = 20_000;

export class LogConsole {
  /** Console lines held back while the first screen is drawn, in order; null once they go straight out. */
  private held: { error: boolean; line: string }[] | null = null;

  /** The console is read from the platform at each use: a test may put another one in its place. */
  constructor(private readonly platform: { readonly console: ConsolePort }) {}

  /** True while lines are held back: a caller writing many lines must go through `write`. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** The console itself, for a caller that writes a run of info lines while nothing is held. */
  get direct(): ConsolePort {
    return this.platform.console;
  }

  write(error: boolean, line: string): void {
    const held = this.held;
    if (held !== null && held.length < MAX_HELD_CONSOLE_LINES) held.push({ error, line });
    else if (error) this.platform.console.error(line);
    else this.platform.console.log(line);
  }

  /**
   * Console output costs more than the rest of a line: while the first screen is drawn, the lines wait
   * (every one of them, with its time and text as made) and go out in order on `release`.
   */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held;
    this.held = null;
    for (const { error, line } of held ?? []) {
      if (error) this.platform.console.error(line);
      else this.platform.console.log(line);
    }
  }
}
