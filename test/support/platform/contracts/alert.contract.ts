// What every alert adapter must do: show a message, with or without a title, without throwing.
import { describe, expect, it } from 'vitest';
import type { AlertPort } from '../../../../src/core/ports';

export function runAlertContract(name: string, make: () => AlertPort): void {
  describe(`${name} honours the alert contract`, () => {
    it('shows a message with or without a title', () => {
      const alert = make();
      expect(() => alert.alert('Error Found !!!\n--------------\nError in file: main.ts')).not.toThrow();
      expect(() => alert.alert('Backup', 'Title')).not.toThrow();
    });
  });
}
