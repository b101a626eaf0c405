// What every console adapter must do: take log and error lines without throwing.
import { describe, expect, it } from 'vitest';
import type { ConsolePort } from '../../../../src/core/ports';

export function runConsoleContract(name: string, make: () => ConsolePort): void {
  describe(`${name} honours the console contract`, () => {
    it('takes log and error lines', () => {
      const console = make();
      expect(() => console.log('ADB_INFO: [Sat, 19 Dec 2026 15:32:51 GMT]  started  (from:)')).not.toThrow();
      expect(() => console.error('ADB_ERROR: [Sat, 19 Dec 2026 15:32:51 GMT]  failed  (from:)')).not.toThrow();
    });
  });
}
