// The services of this folder, as the registry creates them.
import type { CoreServices, FactoryTable } from '../core/registry';
import type { ConnectionServices } from '../connection/register';
import type { DataServices } from '../data/register';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';
import { CalendarFactory } from './calendarFactory';
import { EntityFactory } from './entityFactory';
import { KESTRINFactory } from './KESTRINFactory';
import { SceneFactory } from './sceneFactory';

export interface EntityServices {
  entityFactory: EntityFactory;
  calendarFactory: CalendarFactory;
  sceneFactory: SceneFactory;
  KESTRINFactory: KESTRINFactory;
}

/**
 * The view of the registry that the factories below receive: the services of the other folders
 * together with this folder's own, so an entity service can reach any of them by its key.
 */
export type EntityRegistry = CoreServices & { eventBus: EventBus } & FoundationServices & ProtocolServices & DataServices & ConnectionServices & EntityServices;

/**
 * Each entry is a function, so nothing is constructed when this module loads, only when the entry
 * is called. Every service gets the whole registry, although SceneFactory's constructor asks for
 * just two of its services.
 */
export const entityFactories: FactoryTable<EntityServices, EntityRegistry> = {
  entityFactory: (registry) => new EntityFactory(registry),
  calendarFactory: (registry) => new CalendarFactory(registry),
  sceneFactory: (registry) => new SceneFactory(registry),
  KESTRINFactory: (registry) => new KESTRINFactory(registry),
};
