// The controllers a start may need for its first screen (the shell and the tabs: product lists,
// favourites, groups, ambiances, events), in the start's own chunk.
import { productControllers } from '../screens/products/productControllers';
import { shellControllers, type ControllerTable, type ShellRegistry } from '../screens/shell/register';
import { groupsControllers } from '../screens/groups/register';
import { eventsControllers } from '../screens/events/register';
import { ambiancesControllers } from '../screens/ambiances/register';

export function firstScreenControllers(): ControllerTable<ShellRegistry> {
  return { ...shellControllers, ...productControllers, ...groupsControllers, ...eventsControllers, ...ambiancesControllers };
}
