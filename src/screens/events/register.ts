// The event list's controller, by its registered name: a tab a start may open first.
import type { ControllerTable } from '../shell/register';
import type { EventsRegistry } from './eventTypes';
import { EventSceneListCtrl } from './eventList';

export const eventsControllers = {
  eventSceneListCtrl: (registry) => new EventSceneListCtrl(registry),
} satisfies ControllerTable<EventsRegistry>;
