// What every alert adapter must do: show a message, with or without a title, without throwing.
import { describe, expect, it } from 'vitest';
import type { AlertPort } from '../../../../src/core/ports';
import { captureConsole } from '../capturedConsole';

export function runAlertContract(name: string, make: () => AlertPort): void {
  describe(`${name} honours the alert contract`, () => {
    it('shows a message with or without a title', () => {
      const alert = make();
      // an adapter without a screen may write the message to the console: it is kept from the test output
      const { lines } = captureConsole(() => {
        expect(() => alert.alert('Error Found !!!\n--------------\nError in file: main.ts')).not.toThrow();
        expect(() => alert.alert('Backup', 'Title')).not.toThrow();
      });
      for (const line of lines) expect(line).toMatch(/Error Found !!!|Backup|Title/);
    });
  });
}
