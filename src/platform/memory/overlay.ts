// The in-memory overlay: keeps every popup or loading overlay shown and counts the hides.
import type { OverlayPort, OverlayRequest } from '../../core/ports';

export class MemoryOverlay implements OverlayPort {
  readonly shown: OverlayRequest[] = [];
  current: OverlayRequest | null = null;
  hides = 0;
  show(request: OverlayRequest): void {
    this.shown.push(request);
    this.current = request;
  }
  hide(): void {
    this.hides += 1;
    this.current = null;
  }
}
