// What the ambiance list and ambiance editor need of the registry.
import type { EntityServices } from '../../entity/register';
import type { ShellRegistry } from '../shell/register';

export type AmbiancesRegistry = ShellRegistry & EntityServices;
