// The group, ambiance and event editors' controllers, by their registered names: opened from their
// lists, never first.
import type { ControllerTable } from '../shell/register';
import type { GroupsRegistry } from './deps';
import { AddEditAmbianceCtrl } from './ambianceEditor';
import { AddEditEventCtrl } from './eventEditor';
import { AddEditGroupCtrl } from './groupEditor';

export const groupEditorControllers = {
  add_editGroupCtrl: (registry) => new AddEditGroupCtrl(registry),
  add_editEventCtrl: (registry) => new AddEditEventCtrl(registry),
  add_editAmbianceCtrl: (registry) => new AddEditAmbianceCtrl(registry),
} satisfies ControllerTable<GroupsRegistry>;
