// The group editor's controller, by its registered name: opened from its list, never first.
import type { ControllerTable } from '../shell/register';
import type { GroupsRegistry } from './groupTypes';
import { AddEditGroupCtrl } from './groupEditor';

export const groupEditorControllers = {
  add_editGroupCtrl: (registry) => new AddEditGroupCtrl(registry),
} satisfies ControllerTable<GroupsRegistry>;
