// The controllers of the group, ambiance, event and favourites lists, by their registered names: the
// tabs a start may open first.
import type { ControllerTable } from '../shell/register';
import type { GroupsRegistry } from './deps';
import { AmbianceListCtrl } from './ambianceList';
import { EventSceneListCtrl } from './eventList';
import { FavoritePageCtrl } from './favoritePage';
import { GroupListCtrl } from './groupList';

export const groupsControllers = {
  groupListCtrl: (registry) => new GroupListCtrl(registry),
  eventSceneListCtrl: (registry) => new EventSceneListCtrl(registry),
  favoritePageCtrl: (registry) => new FavoritePageCtrl(registry),
  ambianceListCtrl: (registry) => new AmbianceListCtrl(registry),
} satisfies ControllerTable<GroupsRegistry>;
