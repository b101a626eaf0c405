// Input configuration handed to the engine: a wall switch's short then long press, the sensors'
// settings, and the EnOcean bindings, with the demo-mode shortcut where the operation has one.
import type { Device } from '../data/device';
import { switch_actions_def_e } from '../protocol/enums';
import type { AnyCallback, EntityDeps } from './types';

type Callback = (...args: unknown[]) => void;

export class SwitchConfiguration {
  /** The press mode the next send step configures. */
  private nextPressMode: number = switch_actions_def_e.SHORT_PRESS;
  private device: Device | null = null;
  private onSuccess: AnyCallback = null;
  private onError: AnyCallback = null;

  constructor(private readonly services: EntityDeps) {}

  private get demo(): boolean {
    return this.services.globalConfigFactory.getDemoMode() === true;
  }

  sendSwitchConfiguration(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    if (this.demo) {
      (fSuccess as (() => void) | null | undefined)?.();
      return;
    }
    this.device = device;
    this.onSuccess = fSuccess;
    this.onError = fError;
    this.nextPressMode = switch_actions_def_e.SHORT_PRESS;
    this.sendStep();
  }

  /** Short press first; its acknowledgement runs this step again for the long press. */
  private sendStep(): void {
    const device = this.device;
    if (!device) return;
    const engine = this.services.connectionFactory;
    if (this.nextPressMode === switch_actions_def_e.SHORT_PRESS) {
      this.nextPressMode = switch_actions_def_e.LONG_PRESS;
      engine.sendSwitchConfiguration(device, switch_actions_def_e.SHORT_PRESS, () => this.sendStep(), this.onError as Callback);
      return;
    }
    this.nextPressMode = switch_actions_def_e.SHORT_PRESS;
    engine.sendSwitchConfiguration(device, switch_actions_def_e.LONG_PRESS, this.onSuccess as Callback, this.onError as Callback);
  }

  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: AnyCallback, fError?: AnyCallback): void {
    if (this.succeedInDemo(fSuccess)) return;
    this.services.connectionFactory.sendPTM215BConfiguration(moduleAddress, address, key, fSuccess as () => void, fError as Callback);
  }

  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    if (this.succeedInDemo(fSuccess)) return;
    this.services.connectionFactory.deletePTM215BConfigFromDevice(moduleAddress, address, fSuccess as () => void, fError as Callback);
  }

  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: AnyCallback, fError?: AnyCallback): void {
    if (this.succeedInDemo(fSuccess)) return;
    this.services.connectionFactory.sendEMDCBConfiguration(moduleAddress, address, key, fSuccess as () => void, fError as Callback);
  }

  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    if (this.succeedInDemo(fSuccess)) return;
    this.services.connectionFactory.deleteEMDCBConfigFromDevice(moduleAddress, address, fSuccess as () => void, fError as Callback);
  }

  /** Sent in every mode; in demo mode the engine completes them without calling either callback. */
  sendBinarySensorConfiguration(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.services.connectionFactory.sendBinarySensorConfiguration(device, fSuccess as Callback, fError as Callback);
  }

  sendBinarySensorCustomCommand(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.services.connectionFactory.sendBinarySensorCustomCommand(device, fSuccess as Callback, fError as Callback);
  }

  /** In demo mode nothing is sent and success comes at once, inside the call. */
  private succeedInDemo(fSuccess: AnyCallback): boolean {
    if (!this.demo) return false;
    (fSuccess as (() => void) | null | undefined)?.();
    return true;
  }
}
