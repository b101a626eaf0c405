// The controllers of the group and favourites lists, by their registered names: the tabs a start may
// open first.
import type { ControllerTable } from '../shell/register';
import type { GroupsRegistry } from './groupTypes';
import { FavoritePageCtrl } from './favoritePage';
import { GroupListCtrl } from './groupList';

export const groupsControllers = {
  groupListCtrl: (registry) => new GroupListCtrl(registry),
  favoritePageCtrl: (registry) => new FavoritePageCtrl(registry),
} satisfies ControllerTable<GroupsRegistry>;
