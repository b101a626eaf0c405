// The entity services' public names.
export { EntityFactory } from './entityFactory';
export { CalendarFactory } from './calendarFactory';
export { SceneFactory } from './sceneFactory';
export { KESTRINFactory } from './KESTRINFactory';
export type { EntityError, EntityErrorCallback } from './types';
export { ENTITY_ERRORS } from './types';
export type {
  EntityAmbiances, EntityAnswers, EntityControl, EntityEnOceanBindings, EntityEvents, EntityGroupMembership, EntityProperties,
  EntityQueries, EntitySensorConfiguration, EntitySwitchConfiguration,
} from './roles';
