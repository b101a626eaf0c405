// What every console adapter must do: take log and error lines without throwing; an adapter that passes
// them to the global console passes them unchanged.
import { describe, expect, it } from 'vitest';
import type { ConsolePort } from '../../../../src/core/ports';
import { captureConsole } from '../capturedConsole';

const INFO = 'ADB_INFO: [Sat, 19 Dec 2026 15:32:51 GMT]  started  (from:)';
const ERROR = 'ADB_ERROR: [Sat, 19 Dec 2026 15:32:51 GMT]  failed  (from:)';

export function runConsoleContract(name: string, make: () => ConsolePort): void {
  describe(`${name} honours the console contract`, () => {
    it('takes log and error lines', () => {
      const console = make();
      const { lines } = captureConsole(() => {
        expect(() => console.log(INFO)).not.toThrow();
        expect(() => console.error(ERROR)).not.toThrow();
      });
      expect([[], [INFO, ERROR]]).toContainEqual(lines);
    });
  });
}
