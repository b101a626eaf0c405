// The controllers of the group, ambiance, event and favourites screens, by their registered names.
import type { ControllerTable } from '../shell/register';
import type { GroupsRegistry } from './deps';
import { AddEditAmbianceCtrl } from './ambianceEditor';
import { AmbianceListCtrl } from './ambianceList';
import { AddEditEventCtrl } from './eventEditor';
import { EventSceneListCtrl } from './eventList';
import { AddEditGroupCtrl } from './groupEditor';
import { FavoritePageCtrl } from './favoritePage';
import { GroupListCtrl } from './groupList';

export const groupsControllers = {
  groupListCtrl: (registry) => new GroupListCtrl(registry),
  add_editGroupCtrl: (registry) => new AddEditGroupCtrl(registry),
  eventSceneListCtrl: (registry) => new EventSceneListCtrl(registry),
  add_editEventCtrl: (registry) => new AddEditEventCtrl(registry),
  favoritePageCtrl: (registry) => new FavoritePageCtrl(registry),
  ambianceListCtrl: (registry) => new AmbianceListCtrl(registry),
  add_editAmbianceCtrl: (registry) => new AddEditAmbianceCtrl(registry),
} satisfies ControllerTable<GroupsRegistry>;
