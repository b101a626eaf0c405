// The phone's back camera through the QR decoder; loaded with the first scan only.
import { BrowserQRCodeReader } from '@zxing/browser';
import type { CameraReading, CodeCamera } from './barcodeScanner';

export function decoderCamera(): CodeCamera {
  return {
    async start(video, onCode): Promise<CameraReading> {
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
