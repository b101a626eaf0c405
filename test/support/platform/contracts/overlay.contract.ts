// What every overlay adapter must do: show one overlay at a time and hide it, also when none is shown.
import { describe, expect, it } from 'vitest';
import type { OverlayPort } from '../../../../src/core/ports';

export function runOverlayContract(name: string, make: () => OverlayPort): void {
  describe(`${name} honours the overlay contract`, () => {
    it('shows a loading overlay, replaces it with a popup and hides, twice without harm', () => {
      const overlay = make();
      expect(() => {
        overlay.show({ kind: 'loading', title: 'BLE.REGISTERING', lines: ['BLE.REGISTERING_GET_CLOSER'], spinner: true,
          buttons: [{ text: 'BUTTONS.CANCEL', handler: 'pop_cancelPairing' }] });
        overlay.show({ kind: 'popup', title: 'GENERAL_SENTENCES.EXPLAINATIONS', buttons: [{ text: 'BUTTONS.OK', handler: 'pop_close' }] });
        overlay.hide();
        overlay.hide();
      }).not.toThrow();
    });
  });
}
