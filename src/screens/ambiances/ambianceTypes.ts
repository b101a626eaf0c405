// What the ambiance list and ambiance editor need of the registry.
import type { EntityServices } from '../../entity/register';
import type { EntityAmbiances, EntityAnswers, EntityControl, EntityEvents, EntityGroupMembership, EntityProperties } from '../../entity/roles';
import type { ShellRegistry } from '../shell/register';

export type AmbiancesRegistry = Omit<ShellRegistry & EntityServices, 'entityFactory'> & {
  entityFactory: EntityControl & EntityAnswers & Pick<EntityProperties, 'sendEnableSecureMode' | 'sendEnableDeepSleepMode'>
    & EntityGroupMembership & EntityAmbiances & EntityEvents;
};
