// The controllers a start may need for its first screen (the shell and the tabs: product lists,
// favourites, groups, ambiances, events), in the start's own chunk.
import { productControllers } from '../screens/shell/productControllers';
import { shellControllers, type ControllerTable, type ShellRegistry } from '../screens/shell/register';
import { groupsControllers } from '../screens/groups/register';

export function firstScreenControllers(): ControllerTable<ShellRegistry> {
  return { ...shellControllers, ...productControllers, ...groupsControllers };
}
