// Resolves what a control command is aimed at, once, before the engine is handed it: the item's kind, its
// record, the mesh address the command goes to (a group or module its own, a device its owner's) and, for
// a device, its index on its module.
import type { ControlItem, ControlTarget, DeviceControlTarget, ItemControlTarget } from '../data/controlItem';
import type { EntityDeps } from './types';

/** The lines logged when a command has nothing to be aimed at. */
export const CANNOT_CONTROL = 'The object cannot be controlle';
export const CANNOT_ASK_BATTERY = 'The object cannot be requested the battey level';
export const CANNOT_ASK_STATE = 'The object cannot be requested its current state';

export type CommandTargetDeps = Pick<EntityDeps, 'dataModuleFactory' | 'logFactory'>;

export class CommandTargets {
  constructor(private readonly services: CommandTargetDeps) {}

  /** Any kind; a device whose owner is not stored gives null, unlogged. */
  of(item: ControlItem): ControlTarget | null {
    switch (item.kind) {
      case 'module': return { kind: 'module', item, address: item.getVMPaddress() };
      case 'group': return { kind: 'group', item, address: item.getVMPaddress() };
      case 'device': {
        const address = this.services.dataModuleFactory.getDeviceOwnerAddress(item);
        return address === null ? null : { kind: 'device', item, address, deviceIndex: item.getIndex() };
      }
      default: return null;
    }
  }

  /** A device or a group; a module, or a device without an owner, is logged with the command's own line. */
  itemOf(item: ControlItem, errorText: string = CANNOT_CONTROL): ItemControlTarget | null {
    const target = item.kind === 'module' ? null : this.of(item);
    if (target === null || target.kind === 'module') {
      this.services.logFactory.errorLog(errorText, null, 'groupOrDeviceAddress');
      return null;
    }
    return target;
  }

  /** A device with a stored owner; anything else null, unlogged. */
  deviceOf(item: ControlItem): DeviceControlTarget | null {
    const target = item.kind === 'device' ? this.of(item) : null;
    return target?.kind === 'device' ? target : null;
  }
}
