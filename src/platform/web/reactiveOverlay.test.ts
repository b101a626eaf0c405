// The overlay the Ionic app renders: one at a time, a newer one replacing the one shown, and the
// auto-close of one never closing the next.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runOverlayContract } from '../../../test/support/platform/contracts/overlay.contract';
import { ReactiveOverlay } from './reactiveOverlay';

runOverlayContract('the overlay of the Ionic app', () => new ReactiveOverlay());

// Runs even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the overlay of the Ionic app', () => {
  it('shows one overlay at a time: a newer one replaces the one shown', () => {
    const overlay = new ReactiveOverlay();
    overlay.show({ kind: 'loading', title: 'BLE.CONNECTING', spinner: true });
    overlay.show({ kind: 'popup', title: 'GENERAL_SENTENCES.ERROR' });
    expect(overlay.state.current?.title).toBe('GENERAL_SENTENCES.ERROR');
    // shownCount counts calls of show(), not visible overlays: two calls give 2, though only the
    // second overlay is still there.
    expect(overlay.state.shownCount).toBe(2);
    overlay.hide();
    expect(overlay.state.current).toBeNull();
  });

  it('closes an overlay after its duration, but a timer never closes the overlay that replaced it', () => {
    vi.useFakeTimers();
    const overlay = new ReactiveOverlay();
    overlay.show({ kind: 'popup', title: 'ADDEVENT_MANAGER.SUCCESS', duration: 2000 });
    vi.advanceTimersByTime(1000);
    overlay.show({ kind: 'popup', title: 'GENERAL_SENTENCES.WARNING' });
    // The first overlay was due to close at 2000 ms but was replaced at 1000 ms. This step takes
    // the clock to 6000 ms, well past that moment, and the second overlay has no duration, so it
    // must still be shown.
    vi.advanceTimersByTime(5000);
    expect(overlay.state.current?.title).toBe('GENERAL_SENTENCES.WARNING');
    overlay.show({ kind: 'popup', title: 'ADDEVENT_MANAGER.DELETE_SUCCESS', duration: 2000 });
    // Shown at 6000 ms with a duration of 2000, this overlay is due at 8000 ms, and advancing by
    // exactly 2000 includes that moment.
    vi.advanceTimersByTime(2000);
    expect(overlay.state.current).toBeNull();
  });
});
