// The overlay port for the Ionic app: one popup or loading overlay at a time, held in reactive state
// that the overlay host page renders; a new one replaces the one shown.
import { reactive, markRaw } from '@vue/reactivity';
import type { OverlayPort, OverlayRequest } from '../../core/ports';

export class ReactiveOverlay implements OverlayPort {
  readonly state = reactive({ current: null as OverlayRequest | null, shownCount: 0 });
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  show(request: OverlayRequest): void {
    this.stopTimer();
    this.state.current = markRaw({ ...request });
    this.state.shownCount += 1;
    if (request.duration !== undefined && request.duration > 0) {
      const shown = this.state.current;
      this.closeTimer = setTimeout(() => {
        if (this.state.current === shown) this.hide();
      }, request.duration);
    }
  }

  hide(): void {
    this.stopTimer();
    this.state.current = null;
  }

  private stopTimer(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
