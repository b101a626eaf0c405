// Timed events programmed into the modules as rules: one device's start and end rules, their removal
// from one device, and the event-wide delete and (de)activation, each a chain driven by acknowledgements.
import type { ControlItem } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Event } from '../data/event';
import { vmp_device_types_e as TYPES } from '../protocol/deviceTables';
import {
  activateFrame, deleteFrame, END_STATE_MASK, payloadFrame, rotatedWeekDays, ruleIdsOf, scheduleFrame, START_STATE_MASK,
} from './ruleFrames';
import type { RuleFrame, RuleSender } from './ruleSender';
import { ENTITY_ERRORS, type EntityDeps, type EntityError, type EntityErrorCallback } from './types';

/** Builds the device command a rule payload carries; the facade's two builders. */
export interface DeviceCommandBuilder {
  /**
   * A null here ends programming with NO_DEVICE_COMMAND before the event is stored or a frame is
   * sent.
   */
  buildColorPayload(item: ControlItem): number[] | null;
  buildOnOffPayload(item: ControlItem): number[] | null;
}

/**
 * Types listed here get their command from the colour builder, even for a plain dimmable light. A
 * type in neither this table nor the next has no rule command and cannot be programmed.
 */
const COLOUR_TYPES: readonly number[] = [
  TYPES.DEVICE_TYPE_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id,
  TYPES.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id, TYPES.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id,
];
const OUTPUT_TYPES: readonly number[] = [TYPES.DEVICE_TYPE_MAINS_POWER.id, TYPES.DEVICE_TYPE_BINARY_OUTPUT.id];

export class EventRules {
  /** One chain at a time: a new call takes over, and the older chain's later answers are ignored. */
  private flow = 0;
  /**
   * Set by sendUpdateEventToDevice on each call, even one that then fails its plan, and read by
   * setEvent. It stays null until the first such call; deletion and activation leave it as it is.
   */
  private lastDevice: Device | null = null;

  constructor(
    private readonly services: EntityDeps,
    private readonly sender: RuleSender,
    private readonly builder: DeviceCommandBuilder,
  ) {}

  sendUpdateEventToDevice(event: Event, device: Device, isNew?: boolean, fError?: EntityErrorCallback | null): void {
    this.lastDevice = device;
    void isNew; // a changed event is programmed with the same frames as a new one
    // Taking the number before the plan is checked means that even a call that fails at once
    // retires the chain still running. That older chain's caller then gets neither a broadcast nor
    // its fError.
    const flow = ++this.flow;
    const plan = this.programmingPlan(event, device);
    // The id field tells an error record from a plan, so a plan must never gain a field of that
    // name.
    if ('id' in plan) {
      this.fail(plan, fError);
      return;
    }
    void this.runProgramming(flow, event, plan, fError);
  }

  sendDeleteEventToDevice(event: Event, device: Device, fError?: EntityErrorCallback | null): void {
    const flow = ++this.flow;
    // The ids and the owner are read first, then the event is saved, also when no module owns the
    // device. An event without usable ids gives no frames, and the broadcast follows without
    // anything being sent.
    const ids = this.idsForRemoval(event);
    const address = this.ownerAddress(device);
    this.services.dataEventFactory.saveEvent(event);
    if (address === null) {
      this.fail(this.noOwner(device), fError);
      return;
    }
    void this.finish(flow, ids.map((id) => ({ address, payload: deleteFrame(id) })), fError, () => {
      this.services.eventBus.broadcast('eventDeletedFromDevice', undefined);
    });
  }

  deleteEvent(event: Event, fError?: EntityErrorCallback | null): void {
    const flow = ++this.flow;
    // The stored event itself is not removed here: the listeners of eventDeleted receive it once
    // every frame is answered, or at once when there is nothing to send.
    const frames = this.eventWideFrames(event, deleteFrame);
    void this.finish(flow, frames, fError, () => this.services.eventBus.broadcast('eventDeleted', event));
  }

  activateEvent(event: Event, fError?: EntityErrorCallback | null): void {
    const flow = ++this.flow;
    // Read once, so all frames of the chain carry the same state; anything but true deactivates.
    const active = event.getActive() === true;
    const frames = this.eventWideFrames(event, (id) => activateFrame(id, active));
    void this.finish(flow, frames, fError, () => this.services.eventBus.broadcast('eventActivated', event));
  }

  /** No caller: stores the event and, outside demo mode, programs it for the device of the last flow. */
  sendUpdateEvent(event: Event, isNew?: boolean): void {
    this.services.dataEventFactory.saveEvent(event);
    if (this.services.globalConfigFactory.getDemoMode()) return;
    this.setEvent(event, isNew);
  }

  setEvent(event: Event, isNew?: boolean): void {
    // Without an earlier device the call ends with a warning only: no flow is taken and no
    // callback reports it.
    if (!this.lastDevice) {
      this.services.logFactory.warnLog('entityFactory.setEvent() : no device to program the event for');
      return;
    }
    this.sendUpdateEventToDevice(event, this.lastDevice, isNew);
  }

  /**
   * The delete frames of every event that targets the device, read now while the device and its
   * events are still stored; they are sent afterwards, one event after another.
   */
  deviceRuleRemoval(deviceUID: string): RuleFrame[][] {
    // Takes no flow number, so collecting these frames does not disturb a running chain. A device
    // without an owner gives an empty list.
    const address = this.ownerAddress(deviceUID);
    if (address === null) return [];
    // One inner list per event keeps the events apart for the sender; an event without usable ids
    // contributes an empty one.
    const targeting = this.services.dataEventFactory.getEventList().filter((event) => event.getDeviceStateList().some((entry) => entry.uid === deviceUID));
    return targeting.map((event) => this.idsForRemoval(event).map((id) => ({ address, payload: deleteFrame(id) })));
  }

  // programming

  private programmingPlan(event: Event, device: Device): { address: string; command: number[]; start: number; end: number } | EntityError {
    // The checks run in the order ids, owner, command, and the first that fails decides the error.
    // Event number 8 gives the rule ids 9 and 10; number 6 is no multiple of 4 and gives none.
    const ids = ruleIdsOf(event.getEventID());
    if (!ids) return { id: ENTITY_ERRORS.NO_RULE_IDS, message: `The event ${event.getUID()} has no rule ids` };
    const address = this.ownerAddress(device);
    if (address === null) return this.noOwner(device);
    const command = this.deviceCommand(device);
    if (!command) return { id: ENTITY_ERRORS.NO_DEVICE_COMMAND, message: `The device ${device.getUID()} has no rule command` };
    return { address, command, ...ids };
  }

  private async runProgramming(flow: number, event: Event, plan: { address: string; command: number[]; start: number; end: number }, fError?: EntityErrorCallback | null): Promise<void> {
    // a chain that stops leaves the event as stored so far: the module keeps the rules already written
    const events = this.services.dataEventFactory;
    // Read once before the first await, so the mask of the start payload and the decision to send
    // an end rule agree even if the event changes in between.
    const ending = event.hasEnding();
    event.clearSubRuleList();
    event.setSubRuleList([plan.start]);
    events.saveEvent(event);
    // The sender asks this before each frame and after each answer, so a newer call stops the
    // chain at the next answer.
    const current = () => flow === this.flow;
    // The schedule goes before the payload of the same id. With an ending, the command's state
    // byte is masked: 0x13 becomes 0x11 for the start and 0x10 for the end. Without one it goes
    // out unchanged. payloadFrame masks a copy, so plan.command can serve both rules.
    const startFrames: RuleFrame[] = [
      { address: plan.address, payload: scheduleFrame(this.schedule(event, plan.start, 'start')) },
      { address: plan.address, payload: payloadFrame(plan.start, plan.command, ending ? START_STATE_MASK : undefined) },
    ];
    let outcome = await this.sender.sendAll(startFrames, current);
    // Only a null outcome, meaning both start frames were answered, leads on to the end rule. The
    // list with both ids is therefore stored just before the end frames go out, and a refused or
    // superseded start leaves the start id alone.
    if (outcome === null && ending) {
      event.setSubRuleList([plan.start, plan.end]);
      events.saveEvent(event);
      outcome = await this.sender.sendAll([
        { address: plan.address, payload: scheduleFrame(this.schedule(event, plan.end, 'end')) },
        { address: plan.address, payload: payloadFrame(plan.end, plan.command, END_STATE_MASK) },
      ], current);
    }
    this.conclude(outcome, fError, () => this.services.eventBus.broadcast('eventCreatedFromDevice', undefined));
  }

  /**
   * Only the end rule of an event running into the next day has its weekdays rotated: mask 0x03
   * becomes 0x41, as bit 1 moves to bit 0 and bit 0 wraps to bit 6. The start rule always keeps
   * the event's own mask.
   */
  private schedule(event: Event, ruleId: number, which: 'start' | 'end') {
    const start = which === 'start';
    const days = event.getWeekDays();
    return {
      ruleId,
      repeat: event.getRepeat() === true,
      weekDays: !start && event.getTomorrow() ? rotatedWeekDays(days) : days,
      hour: Number(start ? event.getStartHours() : event.getEndHours()),
      minute: Number(start ? event.getStartMinutes() : event.getEndMinutes()),
    };
  }

  private deviceCommand(device: Device): number[] | null {
    // A device without a type gives undefined, which is in neither table, and so ends in null like
    // an unsupported type.
    const type = device.getType()?.id;
    if (COLOUR_TYPES.includes(type)) return this.builder.buildColorPayload(device);
    if (OUTPUT_TYPES.includes(type)) return this.builder.buildOnOffPayload(device);
    return null;
  }

  // removal and activation

  /** The event number gives the ids; an older stored list is read only when it gives none. */
  private idsForRemoval(event: Event): number[] {
    const ids = ruleIdsOf(event.getEventID());
    if (ids) return event.hasEnding() ? [ids.start, ids.end] : [ids.start];
    const listed = event.getSubRuleList();
    // The id takes one byte of the frame, so a stored list of 5, 0 and 300 leaves only 5, with one
    // warning for the whole list.
    const usable = listed.filter((id) => Number.isInteger(id) && id > 0 && id <= 0xff);
    if (usable.length < listed.length) this.services.logFactory.warnLog(`entityFactory : rule ids of ${event.getUID()} that do not fit one byte are skipped`);
    return usable;
  }

  /** For each id: every device's owner module, then every group; scenes get nothing. */
  private eventWideFrames(event: Event, frameFor: (id: number) => number[]): RuleFrame[] {
    const addresses: string[] = [];
    for (const entry of event.getDeviceStateList()) {
      const address = this.ownerAddress(entry.uid);
      if (address === null) this.services.logFactory.warnLog(`entityFactory : no stored module for ${entry.uid}; its rules are skipped`);
      else addresses.push(address);
    }
    // A group that cannot be loaded is passed over without a warning, unlike a device without an
    // owner.
    for (const entry of event.getGroupStateList()) {
      const group = this.services.dataGroupFactory.loadGroup(entry.uid);
      if (group) addresses.push(group.getVMPaddress());
    }
    // Ids form the outer loop: ids 9 and 10 with addresses A and B give 9 to A, 9 to B, 10 to A,
    // 10 to B. A failure midway leaves the later id untouched everywhere.
    return this.idsForRemoval(event).flatMap((id) => addresses.map((address) => ({ address, payload: frameFor(id) })));
  }

  // chain endings

  private async finish(flow: number, frames: RuleFrame[], fError: EntityErrorCallback | null | undefined, onDone: () => void): Promise<void> {
    const outcome = await this.sender.sendAll(frames, () => flow === this.flow);
    this.conclude(outcome, fError, onDone);
  }

  /**
   * At most one of the two callbacks runs, and neither for a superseded chain. A failure is not
   * logged here because sendAll has already done so.
   */
  private conclude(outcome: EntityError | null | 'superseded', fError: EntityErrorCallback | null | undefined, onDone: () => void): void {
    if (outcome === 'superseded') return;
    if (outcome === null) {
      onDone();
      return;
    }
    fError?.(outcome);
  }

  /**
   * For failures found before any frame is sent, which the sender never sees and so cannot log.
   */
  private fail(error: EntityError, fError?: EntityErrorCallback | null): void {
    this.services.logFactory.errorLog(`entityFactory : ${error.message}`);
    fError?.(error);
  }

  /**
   * Accepts a device or its UID. No owner gives null, which callers must check before building
   * frames.
   */
  private ownerAddress(device: Device | string): string | null {
    return this.services.dataModuleFactory.getDeviceOwner(device)?.getVMPaddress() ?? null;
  }

  private noOwner(device: Device): EntityError {
    return { id: ENTITY_ERRORS.NO_OWNER_MODULE, message: `No stored module holds the device ${device.getUID()}` };
  }
}
