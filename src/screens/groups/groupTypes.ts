// What the group list, group editor and favourites screens need of the registry.
import type { EntityAmbiances, EntityAnswers, EntityControl, EntityEvents, EntityGroupMembership, EntityProperties } from '../../entity/roles';
import type { EngineLinks } from '../../connection/roles';
import type { ScreenRegistryBase } from '../shell/register';

export type GroupsRegistry = ScreenRegistryBase & {
  connectionFactory: EngineLinks;
  entityFactory: EntityControl & EntityAnswers & Pick<EntityProperties, 'sendEnableSecureMode' | 'sendEnableDeepSleepMode'>
    & EntityGroupMembership & EntityAmbiances & EntityEvents;
};
