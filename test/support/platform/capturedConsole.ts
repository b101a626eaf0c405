// The global console's lines while a test runs, kept from the test output: a test that expects a line
// asserts it instead of printing it.
import { vi } from 'vitest';

export function captureConsole<T>(run: () => T): { result: T; lines: string[] } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep));
  try {
    return { result: run(), lines };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

/** The same for an asynchronous step. */
export async function captureConsoleAsync<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep));
  try {
    return { result: await run(), lines };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}
