// What the event list and event editor need of the registry.
import type { EntityServices } from '../../entity/register';
import type { ShellRegistry } from '../shell/register';

export type EventsRegistry = ShellRegistry & EntityServices;
