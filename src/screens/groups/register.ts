// The controllers of the group, ambiance, event and favourites screens, by their registered names.
import type { ControllerTable, ShellRegistry } from '../shell/register';
import type { ScreenController } from '../shell/navigation';
import type { GroupsRegistry } from './deps';
import { AddEditAmbianceCtrl } from './ambianceEditor';
import { AmbianceListCtrl } from './ambianceList';
import { AddEditEventCtrl } from './eventEditor';
import { EventSceneListCtrl } from './eventList';
import { AddEditGroupCtrl } from './groupEditor';
import { FavoritePageCtrl } from './favoritePage';
import { GroupListCtrl } from './groupList';

const table: ControllerTable<GroupsRegistry> = {
  groupListCtrl: (registry) => new GroupListCtrl(registry),
  add_editGroupCtrl: (registry) => new AddEditGroupCtrl(registry),
  eventSceneListCtrl: (registry) => new EventSceneListCtrl(registry),
  add_editEventCtrl: (registry) => new AddEditEventCtrl(registry),
  favoritePageCtrl: (registry) => new FavoritePageCtrl(registry),
  ambianceListCtrl: (registry) => new AmbianceListCtrl(registry),
  add_editAmbianceCtrl: (registry) => new AddEditAmbianceCtrl(registry),
};

/** The composition root hands every controller the whole registry, the entity services included. */
export const groupsControllers: ControllerTable<ShellRegistry> = Object.fromEntries(
  Object.entries(table).map(([name, create]) => [name, (registry: ShellRegistry, state) => create(registry as GroupsRegistry, state) as ScreenController]),
) as ControllerTable<ShellRegistry>;
