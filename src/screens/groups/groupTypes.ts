// What the group list, group editor and favourites screens need of the registry.
import type { EntityServices } from '../../entity/register';
import type { ShellRegistry } from '../shell/register';

export type GroupsRegistry = ShellRegistry & EntityServices;
