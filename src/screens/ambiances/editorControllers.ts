// The ambiance editor's controller, by its registered name: opened from its list, never first.
import type { ControllerTable } from '../shell/register';
import type { AmbiancesRegistry } from './ambianceTypes';
import { AddEditAmbianceCtrl } from './ambianceEditor';

export const ambianceEditorControllers = {
  add_editAmbianceCtrl: (registry) => new AddEditAmbianceCtrl(registry),
} satisfies ControllerTable<AmbiancesRegistry>;
