// The store-and-send operations: each stores the item first (by the operation mask), resolves its target,
// then hands the command to the engine; on/off dispatch by group class, module walk and device type;
// ambiance resend.
import type { Ambiance } from '../data/ambiance';
import type { ControlItem, ControlTarget, DeviceControlTarget } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Group } from '../data/group';
import type { Module } from '../data/module';
import { payloadTargetOf } from '../protocol/cmdRecords';
import { app_operation } from '../protocol/appConstants';
import { vmp_device_classes_e as CLASSES, vmp_device_types_e as TYPES } from '../protocol/deviceTables';
import { fade_timing_10, send_color_type } from '../protocol/enums';
import { CANNOT_ASK_BATTERY, CANNOT_ASK_STATE, CommandTargets } from './commandTarget';
import { CommandWatch, type CommandOutcome } from './commandWatch';
import type { AnyCallback, EntityDeps } from './types';

export type Callback = (...args: unknown[]) => void;
const STORE_AND_SEND = app_operation.SEND_BLE | app_operation.SEND_DB;
const ON_OFF_WARNING = 'ServiceEntity.sendOnOff() : device do not have an OnOff recognized type ';

const COLOUR_CLASSES: readonly number[] = [
  CLASSES.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id, CLASSES.DEVICE_CLASS_COLOR_DIMMABLE_LIGHT.id,
  CLASSES.DEVICE_CLASS_DIMMABLE_LIGHT.id, CLASSES.DEVICE_CLASS_TUNABLE_WHITE_LIGHT.id,
];
const COLOUR_TYPES: readonly number[] = [
  TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id,
  TYPES.DEVICE_TYPE_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id,
];

/** An absent mask stores and sends; any value passed is taken as it is (0: neither). */
function maskOf(mask: number | null | undefined): number {
  return mask === undefined || mask === null ? STORE_AND_SEND : mask;
}

function isOff(onOff: unknown): boolean {
  return onOff === false || onOff === 0;
}

export interface GroupChangeOutcome {
  cmd: unknown;
  frameObj: unknown;
}

export class EntityCommands {
  /** A person's commands to devices and groups: each is watched until the devices it drives report. */
  readonly watch: CommandWatch;
  /** Where each command goes, resolved once before the engine is handed it. */
  readonly targets: CommandTargets;

  constructor(private readonly services: EntityDeps) {
    this.watch = new CommandWatch(services);
    this.targets = new CommandTargets(services);
  }

  private get engine() {
    return this.services.connectionFactory;
  }

  /** Stores when asked; true when the command is to be sent. */
  private storeThenSend(item: ControlItem, mask: number | null | undefined): boolean {
    const operation = maskOf(mask);
    if (operation & app_operation.SEND_DB) this.services.dataFactory.saveItem(item);
    return (operation & app_operation.SEND_BLE) !== 0;
  }

  /** Like `storeThenSend`, with the item's state taken first so that a command that fails can go back. */
  private storeThenWatch(item: ControlItem, mask: number | null | undefined): { send: boolean; outcome: CommandOutcome | null } {
    const sending = (maskOf(mask) & app_operation.SEND_BLE) !== 0;
    const outcome = sending ? this.watch.begin(item) : null;
    return { send: this.storeThenSend(item, mask), outcome };
  }

  sendIdentificationRequest(item: ControlItem, mask?: number | null): void {
    if (!this.storeThenSend(item, mask)) return;
    const target = this.targets.itemOf(item);
    if (target) this.engine.sendIdentificationRequest(target);
  }

  sendColorControl(item: ControlItem, kind?: number | null, mask?: number | null): void {
    const { send, outcome } = this.storeThenWatch(item, mask);
    if (send) this.colour(item, kind, outcome);
  }

  private colour(item: ControlItem, kind: number | null | undefined, outcome: CommandOutcome | null): void {
    const target = this.targets.itemOf(item);
    if (!target) return;
    this.engine.sendColorControl(target, kind === send_color_type.ON_OFF ? { glow_time: fade_timing_10.switch_on_off } : {}, outcome?.written, outcome?.failed);
  }

  sendFavoritColorControl(item: ControlItem, kind?: number | null, mask?: number | null): void {
    const { send, outcome } = this.storeThenWatch(item, mask);
    if (!send) return;
    const target = this.targets.itemOf(item);
    if (!target) return;
    this.engine.sendFavoritColorControl(target, kind === send_color_type.ON_OFF ? fade_timing_10.switch_on_off : undefined, outcome?.written, outcome?.failed);
  }

  sendOnOffLevelControl(item: ControlItem, _kind?: number | null, mask?: number | null): void {
    const { send, outcome } = this.storeThenWatch(item, mask);
    if (!send) return;
    const target = this.targets.itemOf(item);
    if (target) this.engine.sendOnOffLevelControl(target, outcome?.written, outcome?.failed);
  }

  sendEnableCelvadoAutoMode(item: ControlItem, mask?: number | null): void {
    if (!this.storeThenSend(item, mask)) return;
    const address = this.targets.of(item)?.address ?? null;
    if (address === null) {
      this.services.logFactory.errorLog('entityFactory.sendEnableCelvadoAutoMode() : no mesh address for the item');
      return;
    }
    const target = { address, isGroup: item.kind === 'group' };
    this.engine.sendEnableCelvadoAutoMode(true, target);
  }

  sendOnOffControl(item: ControlItem, mask?: number | null): void {
    const { send, outcome } = this.storeThenWatch(item, mask);
    if (!send) return;
    switch (item.kind) {
      case 'group': this.switchGroup(item, outcome); break;
      case 'module': for (const device of item.getDeviceList()) this.switchDevice(device, item, false, null); break;
      case 'device': this.switchDevice(item, item, true, outcome); break;
    }
  }

  private switchGroup(group: Group, outcome: CommandOutcome | null): void {
    const groupClass = group.getClass() ?? -1;
    const written = outcome?.written;
    const failed = outcome?.failed;
    if (COLOUR_CLASSES.includes(groupClass)) this.colour(group, send_color_type.ON_OFF, outcome);
    else if (groupClass === CLASSES.DEVICE_CLASS_BINARY_OUTPUT.id) this.toItem(group, (target) => this.engine.sendDeviceCmdOutput(target, written, failed));
    else if (groupClass === CLASSES.DEVICE_CLASS_LEVEL_OUTPUT.id) this.toItem(group, (target) => this.engine.sendDeviceCmdLevelOutput(target, written, failed));
    // The on/off light builder serves groups too.
    else if (groupClass === CLASSES.DEVICE_CLASS_ONOFF_LIGHT.id) this.toItem(group, (target) => this.engine.sendDeviceCmdOnOffLight(target, written, failed));
    else this.services.logFactory.warnLog(ON_OFF_WARNING, { format: 'object', value: group.getUID() });
  }

  /** A device on its own sends a binary output as mains power; in a module's walk as an output. */
  private switchDevice(device: Device, warnWith: ControlItem, alone: boolean, outcome: CommandOutcome | null): void {
    const type = device.getType()?.id;
    const written = outcome?.written;
    const failed = outcome?.failed;
    if (COLOUR_TYPES.includes(type)) this.colour(device, send_color_type.ON_OFF, outcome);
    else if (type === TYPES.DEVICE_TYPE_MAINS_POWER.id) this.toDevice(device, (target) => this.engine.sendDeviceCmdMainPower(target, undefined, written, failed));
    else if (type === TYPES.DEVICE_TYPE_BINARY_OUTPUT.id) {
      if (alone) this.toDevice(device, (target) => this.engine.sendDeviceCmdMainPower(target, undefined, written, failed));
      else this.toDevice(device, (target) => this.engine.sendDeviceCmdOutput(target));
    } else if (type === TYPES.DEVICE_TYPE_LEVEL_OUTPUT.id) this.toDevice(device, (target) => this.engine.sendDeviceCmdLevelOutput(target, written, failed));
    else if (type === TYPES.DEVICE_TYPE_ONOFF_LIGHT.id) this.toDevice(device, (target) => this.engine.sendDeviceCmdOnOffLight(target, written, failed));
    else {
      this.services.logFactory.warnLog(ON_OFF_WARNING, { format: 'object', value: warnWith.getUID() });
    }
  }

  /** Sends to the item's target; a device without a stored owner sends nothing, unlogged. */
  private toItem(item: ControlItem, send: (target: ControlTarget) => void): void {
    const target = this.targets.of(item);
    if (target) send(target);
  }

  /** Sends to a device whose owner is stored; one without sends nothing, unlogged. */
  private toDevice(device: Device, send: (target: DeviceControlTarget) => void): void {
    const target = this.targets.deviceOf(device);
    if (target) send(target);
  }

  /** The level of a level output, straight from its control screen; `fSuccess` once written. */
  sendDeviceCmdLevelOutput(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.toDevice(device, (target) => this.engine.sendDeviceCmdLevelOutput(target, fSuccess, fError));
  }

  /** The thermostat's set-point and mode as its record holds them; `fSuccess` once written. */
  sendDeviceTemperatureSetting(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.toDevice(device, (target) => this.engine.sendDeviceTemperatureSetting(target, fSuccess, fError));
  }

  sendDeviceThermostatMode(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.toDevice(device, (target) => this.engine.sendDeviceThermostatMode(target, fSuccess, fError));
  }

  /**
   * Stores the ambiance whatever the mask (the colour builder reads it from the store) and sends its colours
   * to the items that use it and are on; answers the store's answer.
   */
  sendAmbianceControl(ambiance: Ambiance, mask?: number | null): number {
    const answer = this.services.ambianceFactory.saveAmbiance(ambiance);
    if ((maskOf(mask) & app_operation.SEND_BLE) === 0) return answer;
    const data = this.services.dataFactory;
    for (const uid of data.getUIDListUsingAmbiance(ambiance)) {
      const item = data.loadItemFromUID(uid);
      if (!item || item.kind === 'module') continue;
      if (isOff(item.getOnOff())) continue;
      const target = this.targets.itemOf(item);
      if (target) this.engine.sendColorControl(target);
    }
    return answer;
  }

  /** Adds the device to, or removes it from, the group in its module; never settled in demo mode. */
  sendCommandDeviceToGroup(devUID: string, groupAddress: string, operation: string): Promise<GroupChangeOutcome> {
    return new Promise((resolve, reject) => {
      if (this.services.globalConfigFactory.getDemoMode()) return;
      try {
        this.engine.addOrRemoveDeviceFromGroup({
          devUID, groupAddress, operation,
          onSuccess: (cmd: unknown, frameObj: unknown) => resolve({ cmd, frameObj }),
          onReject: (cmd?: unknown, frameObj?: unknown) => reject({ cmd, frameObj }),
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.services.logFactory.errorLog(`entityFactory.sendCommandDeviceToGroup() : ${message}`);
        reject({ cmd: undefined, frameObj: undefined, message });
      }
    });
  }

  /** Answers the data facade's answer: null once saved, the store's error when refused. */
  sendUpdateModule(module: Module): number | null {
    return this.services.dataFactory.saveItem(module);
  }

  /**
   * The old record first, so that the store ends with the new one; answers the store's answer for the new
   * one. A group stored because its name or members changed passes neither its on/off nor its colour to
   * the members: only switching or setting the group does.
   */
  sendUpdateGroup(newGroup: Group, oldGroup: Group): number | null {
    const groups = this.services.dataGroupFactory;
    groups.saveGroupWARNING(oldGroup);
    return groups.saveGroupWARNING(newGroup);
  }

  sendEnableDeepSleepMode(item: ControlItem, fAck?: AnyCallback, fError?: AnyCallback, fNotSupported?: AnyCallback): void {
    if (item.kind === 'device') return;
    this.engine.sendDeepSleepMode(true, this.propertyTarget(item), fAck as Callback, fError as Callback, fNotSupported as Callback);
  }

  sendEnableSecureMode(item: ControlItem, fAck?: AnyCallback, fError?: AnyCallback, fNotSupported?: AnyCallback): void {
    if (item.kind === 'device') return;
    this.engine.sendPhysicalLock(item.getSecureMode(), this.propertyTarget(item), fAck as Callback, fError as Callback, fNotSupported as Callback);
  }

  /** A group without acknowledgement, a module with; a device gets nothing. */
  private propertyTarget(item: Group | Module): { address: string; isGroup: boolean } {
    return { address: item.getVMPaddress(), isGroup: item.kind === 'group' };
  }

  getBatteryStatus(item: ControlItem, onAnswer?: AnyCallback, onError?: AnyCallback, mask?: number | null): void {
    if (!this.storeThenSend(item, mask)) return;
    const target = this.targets.itemOf(item, CANNOT_ASK_BATTERY);
    if (target) this.engine.sendGetBatteryStatus(target, onAnswer as Callback, this.sendErrorOnly(onError));
  }

  getDeviceData(item: ControlItem, onAnswer?: AnyCallback, onError?: AnyCallback, mask?: number | null): void {
    if (!this.storeThenSend(item, mask)) return;
    const target = this.targets.itemOf(item, CANNOT_ASK_STATE);
    if (target) this.engine.sendGetDeviceData(target, onAnswer as Callback, this.sendErrorOnly(onError));
  }

  /** The engine calls its error callback with the answer on an error acknowledgement, without arguments when unsent. */
  private sendErrorOnly(onError: AnyCallback): Callback | undefined {
    if (!onError) return undefined;
    return (...args: unknown[]) => {
      if (args.length === 0) (onError as () => void)();
    };
  }

  sendFactoryConfig(item: ControlItem, value: boolean, mask?: number | null): void {
    if (!this.storeThenSend(item, mask)) return;
    const target = this.targets.deviceOf(item);
    if (target) this.engine.sendFactoryConfig(target, value);
  }

  buildColorPayload(item: ControlItem): number[] | null {
    return this.services.cmdFactory.build_color_control(payloadTargetOf(item));
  }

  buildOnOffPayload(item: ControlItem): number[] | null {
    return this.services.cmdFactory.build_device_cmd_output(payloadTargetOf(item));
  }

  buildDimmablePayload(_device?: ControlItem): void {
    // listed for its callers' sake; builds nothing
  }

  buildLevelPayload(_device?: ControlItem): void {
    // listed for its callers' sake; builds nothing
  }
}
