// The control pages' range sliders as the platform draws them: once the page is redrawn, a value the
// screen itself gave a slider comes back through the slider's input handler, as the platform's range
// reports every change of its value, not only the user's. A slider off the page reports nothing.
import { effect, stop } from '@vue/reactivity';
import { vmp_color_mode_constant } from '../../../../src/protocol/enums';
import type { DeviceRGBWCtrl } from '../../../../src/screens/control/deviceRGBWCtrl';
import type { DevDimmableLightCtrl } from '../../../../src/screens/control/devDimmableLightCtrl';
import type { DevLevelCtrl } from '../../../../src/screens/control/devLevelCtrl';
import type { DevTunableWhiteLightCtrl } from '../../../../src/screens/control/devTunableWhiteLightCtrl';

export interface PageRange {
  /** The value the page binds to the slider. */
  value: () => number;
  /** Whether the slider is on the page now. */
  shown?: () => boolean;
  /** The page's input handler. */
  input: (value: number) => void;
}

/** Binds the ranges as a page would; the returned function takes the page down. */
export function drawRanges(ranges: readonly PageRange[]): () => void {
  const runners = ranges.map((range) => {
    let drawn: number | null = null;
    let redrawQueued = false;
    const read = (): number | null => ((range.shown?.() ?? true) ? range.value() : null);
    const redraw = (): void => {
      redrawQueued = false;
      const now = runner();
      if (drawn !== null && now !== null && now !== drawn) range.input(now);
      drawn = now;
    };
    // the page redraws after the change, as the view does, before the next timer or report
    const runner = effect(read, {
      scheduler: () => {
        if (redrawQueued) return;
        redrawQueued = true;
        void Promise.resolve().then(redraw);
      },
    });
    drawn = runner();
    return runner;
  });
  return () => { for (const runner of runners) stop(runner); };
}

const { WHITE_MODE, AMBIANCE_MODE } = vmp_color_mode_constant;

/** The colour screen's temperature and intensity sliders. */
export function colourPageRanges(screen: DeviceRGBWCtrl): () => void {
  return drawRanges([
    { value: () => screen.vm.temperature, shown: () => screen.vm.currentMode === WHITE_MODE, input: (v) => screen.setTemperature('temperature', v) },
    { value: () => screen.vm.intensity, shown: () => screen.vm.currentMode !== AMBIANCE_MODE, input: (v) => screen.setIntensity('intensity', v) },
  ]);
}

/** The tunable-white screen's cold, warm and intensity sliders. */
export function tunablePageRanges(screen: DevTunableWhiteLightCtrl): () => void {
  return drawRanges([
    { value: () => screen.vm.cold, input: (v) => screen.setColdIntensity('cold', v) },
    { value: () => screen.vm.warm, input: (v) => screen.setWarmIntensity('warm', v) },
    { value: () => screen.vm.intensity, shown: () => screen.vm.currentTunableMode === vmp_color_mode_constant.WT_COMPLEMENTARY_MODE, input: (v) => screen.setIntensity('intensity', v) },
  ]);
}

/** The dimmable light screen's intensity slider. */
export function dimmablePageRanges(screen: DevDimmableLightCtrl): () => void {
  return drawRanges([{ value: () => screen.vm.intensity, input: (v) => screen.setIntensity('intensity', v) }]);
}

/** The level output screen's slider. */
export function levelPageRanges(screen: DevLevelCtrl): () => void {
  return drawRanges([{ value: () => screen.vm.level, input: (v) => screen.setLevel('level', v) }]);
}
