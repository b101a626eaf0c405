// The controller of a screen not built yet: it shows which state it is, and takes its back-key event
// as "go back", so that the key walks the history through unbuilt screens as well.
import type { EventBus } from '../../foundation/eventBus';
import { BACK_BUTTON_EVENTS } from './backKey';
import { placeholderController, type ScreenController } from './navigation';
import type { ScreenState } from './stateTable';

export function backAnsweringPlaceholder(state: ScreenState, bus: EventBus, goBack: () => void): ScreenController {
  const base = placeholderController(state);
  const event = BACK_BUTTON_EVENTS[state.name] ?? null;
  let stop: (() => void) | null = null;
  const stopListening = () => {
    stop?.();
    stop = null;
  };
  return {
    vm: base.vm,
    enter(params) {
      base.enter?.(params);
      if (event && !stop) stop = bus.on(event as `backButton${string}Page`, goBack);
    },
    leave: stopListening,
    dispose: stopListening,
  };
}
