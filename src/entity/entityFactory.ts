// The service `entityFactory`: the one call through which a screen stores a change and sends it to the
// mesh. A facade over its parts (store-and-send commands, event rules, input configuration) that keeps
// the operations the screens call; the roles in `roles.ts` say which screens call which.
import type { Disposable } from '../core/registry';
import type { Ambiance } from '../data/ambiance';
import type { ControlItem } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Event } from '../data/event';
import type { Group } from '../data/group';
import type { Module } from '../data/module';
import { EntityCommands, type Callback, type GroupChangeOutcome } from './entityCommands';
import { EventRules } from './eventRules';
import { RuleSender } from './ruleSender';
import { SwitchConfiguration } from './switchConfiguration';
import type { AnyCallback, EntityDeps, EntityErrorCallback } from './types';

/**
 * Builds the parts from one set of services and forwards each operation to the part that owns it,
 * with the arguments unchanged and in the same order. Defaults for omitted arguments are therefore
 * the parts' business: an omitted `mask` arrives there as undefined. The facade's own logic is
 * confined to the hook that takes a device's rules out of its module before the device is deleted.
 * That hook is registered in the constructor and released in `dispose`.
 */
export class EntityFactory implements Disposable {
  readonly commands: EntityCommands;
  readonly rules: EventRules;
  readonly inputs: SwitchConfiguration;
  /**
   * Shared between `rules`, which gets it in the constructor, and `removeDeviceRules`, which sends
   * its frames through it directly.
   */
  readonly sender: RuleSender;

  constructor(private readonly services: EntityDeps) {
    this.sender = new RuleSender(services);
    this.commands = new EntityCommands(services);
    // Must come after the two lines above, because `rules` receives the finished sender and
    // commands.
    this.rules = new EventRules(services, this.sender, this.commands);
    this.inputs = new SwitchConfiguration(services);
    // From here on, deleting a device through the data factory first calls back into this object.
    // The arrow keeps `this` bound, and `dispose` has to undo the registration.
    services.dataFactory.setBeforeDeviceDeletion((uid) => this.removeDeviceRules(uid));
  }

  /** The item's last command a person gave went unanswered, and nothing was heard from it since. */
  isNotAnswering(uid: string): boolean { return this.commands.watch.isNotAnswering(uid); }

  // store and send
  sendIdentificationRequest(item: ControlItem, mask?: number | null): void { this.commands.sendIdentificationRequest(item, mask); }
  sendColorControl(item: ControlItem, kind?: number | null, mask?: number | null): void { this.commands.sendColorControl(item, kind, mask); }
  sendFavoritColorControl(item: ControlItem, kind?: number | null, mask?: number | null): void { this.commands.sendFavoritColorControl(item, kind, mask); }
  /**
   * Unlike the neighbouring light controls, this one returns a number from the commands part, so
   * the `return` must stay.
   */
  sendAmbianceControl(ambiance: Ambiance, mask?: number | null): number { return this.commands.sendAmbianceControl(ambiance, mask); }
  sendOnOffControl(item: ControlItem, mask?: number | null): void { this.commands.sendOnOffControl(item, mask); }
  sendEnableCelvadoAutoMode(item: ControlItem, mask?: number | null): void { this.commands.sendEnableCelvadoAutoMode(item, mask); }
  sendOnOffLevelControl(item: ControlItem, kind?: number | null, mask?: number | null): void { this.commands.sendOnOffLevelControl(item, kind, mask); }
  sendDeviceCmdLevelOutput(device: Device, fSuccess?: Callback, fError?: Callback): void { this.commands.sendDeviceCmdLevelOutput(device, fSuccess, fError); }
  sendDeviceTemperatureSetting(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.commands.sendDeviceTemperatureSetting(device, fSuccess, fError);
  }
  sendDeviceThermostatMode(device: Device, fSuccess?: Callback, fError?: Callback): void { this.commands.sendDeviceThermostatMode(device, fSuccess, fError); }
  /**
   * The promise is handed on without being awaited or caught, so a rejection is the caller's to
   * handle. For example, `sendCommandDeviceToGroup('D1', '00:c0', 'add')` passes those three
   * strings on in that order.
   */
  sendCommandDeviceToGroup(devUID: string, groupAddress: string, operation: string): Promise<GroupChangeOutcome> {
    return this.commands.sendCommandDeviceToGroup(devUID, groupAddress, operation);
  }
  /**
   * The result can be null as well as a number, so callers have to check before using it.
   */
  sendUpdateModule(module: Module): number | null { return this.commands.sendUpdateModule(module); }
  /**
   * The new state comes first and the old one second. Both have the same type, so the compiler
   * does not notice a swap.
   */
  sendUpdateGroup(newGroup: Group, oldGroup: Group): number | null { return this.commands.sendUpdateGroup(newGroup, oldGroup); }

  // event rules; a chain that stops tells its caller through the optional error callback
  deleteEvent(event: Event, fError?: EntityErrorCallback | null): void { this.rules.deleteEvent(event, fError); }
  /**
   * Programs the event's rules into the module of this one device; further devices need a call
   * each. An omitted `isNew` stays undefined. Failures arrive through `fError` and not as a throw,
   * including those found before anything is sent, such as an event number too large for its rule
   * ids.
   */
  sendUpdateEventToDevice(event: Event, device: Device, isNew?: boolean, fError?: EntityErrorCallback | null): void {
    this.rules.sendUpdateEventToDevice(event, device, isNew, fError);
  }
  /**
   * Takes the rules out of the module of one device while the event itself stays stored.
   * `deleteEvent` is the call for removing them from every target.
   */
  sendDeleteEventToDevice(event: Event, device: Device, fError?: EntityErrorCallback | null): void {
    this.rules.sendDeleteEventToDevice(event, device, fError);
  }

  // switches, sensors and EnOcean bindings
  sendSwitchConfiguration(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void { this.inputs.sendSwitchConfiguration(device, fSuccess, fError); }
  /**
   * The module's address precedes the address of the binding. Both are plain strings, so a swap
   * compiles; the same order holds for the three binding methods below.
   */
  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.inputs.sendPTM215BConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  /**
   * Needs no key, since the module's address and the binding's address are what the part is given
   * to find the entry.
   */
  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.inputs.deletePTM215BConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.inputs.sendEMDCBConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: AnyCallback, fError?: AnyCallback): void {
    this.inputs.deleteEMDCBConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  sendBinarySensorConfiguration(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void { this.inputs.sendBinarySensorConfiguration(device, fSuccess, fError); }
  sendBinarySensorCustomCommand(device: Device, fSuccess?: AnyCallback, fError?: AnyCallback): void { this.inputs.sendBinarySensorCustomCommand(device, fSuccess, fError); }

  // module properties and queries
  sendEnableDeepSleepMode(item: ControlItem, fAck?: AnyCallback, fError?: AnyCallback, fNotSupported?: AnyCallback): void {
    // Three outcomes are kept apart here: `fAck`, `fError` and, last, `fNotSupported`. The order
    // has to match the part's, because the three share one type.
    this.commands.sendEnableDeepSleepMode(item, fAck, fError, fNotSupported);
  }
  sendEnableSecureMode(item: ControlItem, fAck?: AnyCallback, fError?: AnyCallback, fNotSupported?: AnyCallback): void {
    this.commands.sendEnableSecureMode(item, fAck, fError, fNotSupported);
  }
  /**
   * The callbacks stand before the mask, so a caller that wants to set a mask without callbacks
   * must pass undefined twice.
   */
  getBatteryStatus(item: ControlItem, onAnswer?: AnyCallback, onError?: AnyCallback, mask?: number | null): void { this.commands.getBatteryStatus(item, onAnswer, onError, mask); }
  getDeviceData(item: ControlItem, onAnswer?: AnyCallback, onError?: AnyCallback, mask?: number | null): void { this.commands.getDeviceData(item, onAnswer, onError, mask); }
  sendFactoryConfig(item: ControlItem, value: boolean, mask?: number | null): void { this.commands.sendFactoryConfig(item, value, mask); }

  // raw command bytes
  buildColorPayload(item: ControlItem): number[] | null { return this.commands.buildColorPayload(item); }
  /**
   * Returns the bytes to the caller and takes no callback or mask. The result may be null, which
   * callers must handle.
   */
  buildOnOffPayload(item: ControlItem): number[] | null { return this.commands.buildOnOffPayload(item); }

  /**
   * A device leaving a module that stays paired takes its rules out of that module first, one event
   * after another; the frames are read while the device and its events are still stored.
   */
  private removeDeviceRules(deviceUID: string): void {
    // Comes before any event is read, so in demo mode a deletion puts nothing in the send queue.
    if (this.services.globalConfigFactory.getDemoMode()) return;
    // Has to run synchronously, before this method returns, because the deletion goes ahead right
    // afterwards and the device can then no longer be looked up. The result holds one list of
    // frames per event: with event 4 having an end and event 8 none, the lists delete the ids 5
    // and 6, then 9.
    const perEvent = this.rules.deviceRuleRemoval(deviceUID);
    if (perEvent.length === 0) return;
    // Deliberately not awaited: the deletion does not wait for the mesh, and the frames go out
    // while the device is already gone from the store.
    void (async () => {
      // Awaiting inside the loop keeps the events in sequence; the next event's frames are handed
      // to the sender once the previous call has finished.
      for (const frames of perEvent) await this.sender.sendAll(frames);
    })();
  }

  dispose(): void {
    // Stops the watch that `isNotAnswering` reads, which this object reaches through `commands`.
    this.commands.watch.dispose();
    // Without this, a deletion after disposal would still call into this object and try to send
    // rule frames.
    this.services.dataFactory.setBeforeDeviceDeletion(null);
  }
}
