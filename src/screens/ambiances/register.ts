// The ambiance list's controller, by its registered name: a tab a start may open first.
import type { ControllerTable } from '../shell/register';
import type { AmbiancesRegistry } from './ambianceTypes';
import { AmbianceListCtrl } from './ambianceList';

export const ambiancesControllers = {
  ambianceListCtrl: (registry) => new AmbianceListCtrl(registry),
} satisfies ControllerTable<AmbiancesRegistry>;
