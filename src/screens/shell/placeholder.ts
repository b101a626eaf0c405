// The controller of a screen not built yet: it shows which state it is, and takes its back-key event
// as "go back", so that the key walks the history through unbuilt screens as well.
import type { EventBus } from '../../foundation/eventBus';
import { BACK_BUTTON_EVENTS } from './backKey';
import { ScreenListeners } from './listeners';
import { placeholderController, type ScreenController } from './navigation';
import type { ScreenState } from './stateTable';

export function backAnsweringPlaceholder(state: ScreenState, bus: EventBus, goBack: () => void): ScreenController {
  const base = placeholderController(state);
  const event = BACK_BUTTON_EVENTS[state.name] ?? null;
  const listeners = new ScreenListeners(bus);
  return {
    vm: base.vm,
    enter(params) {
      base.enter?.(params);
      listeners.dispose();
      if (event) listeners.on(event as `backButton${string}Page`, goBack);
    },
    leave: () => listeners.dispose(),
    dispose: () => listeners.dispose(),
  };
}
