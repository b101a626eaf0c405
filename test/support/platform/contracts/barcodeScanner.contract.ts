// The scanner port's contract: the code read comes back as its text, a closed scanner as null, and a
// scanner that cannot scan rejects; the prompt and torch button are asked for.
import { describe, expect, it } from 'vitest';
import type { BarcodeScannerPort, BarcodeScanRequest } from '../../../../src/core/ports';

export interface BarcodeScannerSetup {
  scanner: BarcodeScannerPort;
  /** What the camera will see at the next scan: a code's text, nothing (the user closes it), or a failure. */
  present: (code: string | null | Error) => void;
  /** The requests the scanner was opened with, where the adapter can tell. */
  requests?: () => BarcodeScanRequest[];
}

const REQUEST: BarcodeScanRequest = { prompt: 'Please, present the QR Code of the product, you want to register', showTorchButton: true };
const CODE = '30S0123456789AB+Z0123456789ABCDEF0123456789ABCDEF+30PS3221-A215+2PDC06+S01234567890123';

export function runBarcodeScannerContract(name: string, setup: () => BarcodeScannerSetup): void {
  describe(`${name} keeps the scanner contract`, () => {
    it('hands back the text of the code read, exactly', async () => {
      const s = setup();
      s.present(CODE);
      expect(await s.scanner.scan(REQUEST)).toBe(CODE);
      if (s.requests) expect(s.requests().at(-1)).toEqual(REQUEST);
    });

    it('answers null when the user closes the scanner', async () => {
      const s = setup();
      s.present(null);
      expect(await s.scanner.scan(REQUEST)).toBeNull();
    });

    it('rejects when it cannot scan', async () => {
      const s = setup();
      s.present(new Error('camera refused'));
      await expect(s.scanner.scan(REQUEST)).rejects.toBeDefined();
    });
  });
}
