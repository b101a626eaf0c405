// What the ambiance list and ambiance editor need of the registry.
import type { EntityAmbiances } from '../../entity/roles';
import type { EngineLinks } from '../../connection/roles';
import type { ScreenRegistryBase } from '../shell/register';

export type AmbiancesRegistry = ScreenRegistryBase & {
  connectionFactory: EngineLinks;
  entityFactory: EntityAmbiances;
};
