// What the event list and event editor need of the registry.
import type { EntityEvents } from '../../entity/roles';
import type { EngineLinks } from '../../connection/roles';
import type { ScreenRegistryBase } from '../shell/register';

export type EventsRegistry = ScreenRegistryBase & {
  connectionFactory: EngineLinks;
  entityFactory: EntityEvents;
};
