// The event editor's controller, by its registered name: opened from its list, never first.
import type { ControllerTable } from '../shell/register';
import type { EventsRegistry } from './eventTypes';
import { AddEditEventCtrl } from './eventEditor';

export const eventEditorControllers = {
  add_editEventCtrl: (registry) => new AddEditEventCtrl(registry),
} satisfies ControllerTable<EventsRegistry>;
