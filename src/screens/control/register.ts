// The device control screens' controllers, by the names the screen-state table gives them.
import type { EntityServices } from '../../entity/register';
import type { ControllerTable, ShellRegistry } from '../shell/register';
import { DevDimmableLightCtrl } from './devDimmableLightCtrl';

export type ControlRegistry = ShellRegistry & EntityServices;

export const controlControllers: ControllerTable<ControlRegistry> = {
  devDimmableLightCtrl: (registry) => new DevDimmableLightCtrl(registry),
};

/** The composition root hands every controller the whole registry, which holds the entity services too. */
export function controlControllerTable(): ControllerTable<ShellRegistry> {
  return controlControllers as unknown as ControllerTable<ShellRegistry>;
}
