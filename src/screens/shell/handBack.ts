// The hand-back record of the property-setting mode: what an editor receives on the bus under
// `itemStateUpdate` when a borrowed control screen ends. Shell and control screens both read it.
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';

/** The device or group a control screen shows and hands back. */
export type ScreenItem = Device | Group;

export interface ItemStateUpdate {
  item: ScreenItem;
  isConfigured: boolean;
  isUpdating?: boolean;
  settingAsProperty?: boolean;
}
