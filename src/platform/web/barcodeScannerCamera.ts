// The phone's back camera through the QR decoder; loaded with the first scan only.
import { BrowserQRCodeReader } from '@zxing/browser';

// the scanner's camera shape, written out here: the scanner imports this file lazily
interface Reading {
  stop(): void;
  switchTorch?: (on: boolean) => Promise<void>;
}

export function decoderCamera(): { start(video: unknown, onCode: (text: string) => void): Promise<Reading> } {
  return {
    async start(video, onCode): Promise<Reading> {
      const reader = new BrowserQRCodeReader();
      const controls = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video as HTMLVideoElement,
        // frames without a code come with an error: the reader simply goes on
        (result) => {
          if (result) onCode(result.getText());
        },
      );
      return { stop: () => controls.stop(), switchTorch: controls.switchTorch };
    },
  };
}
