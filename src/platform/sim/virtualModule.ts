// One virtual module of the simulated mesh: identity, keys, registration, role, devices, and a record
// of every command it received (decoded), for tests to assert on.
import { ROLE, type ModuleModel } from './catalogue';
import type { MeshClock } from './clock';
import type { CommandContext, CommandOutcome } from './commandTypes';
import { createDevice, deviceDataRecord, le16, type DeviceState, type VirtualDevice } from './devices';
import { MSG_TYPE } from './frames';
import { copySlots, type KeySlots } from './keystream';
import { pushBounded } from './ringLog';
import type { VirtualRule } from './rules';
import { ackRecord, OPCODE } from './vocabulary';

/** Runs one command on a module (the mesh hands every module the same handler). */
export type CommandHandler = (module: VirtualModule, opcode: number, params: number[], context: CommandContext) => CommandOutcome;

export interface ModuleFaults {
  /** Every acknowledgement leaves this much later (beyond 3000 ms the app has given up). */
  ackDelayMs?: number;
  /** Answer this error code instead of the normal answer (for one opcode, a number of times). */
  answerError?: { code: number; opcode?: number; times?: number };
  /** Opcodes the module never acknowledges. */
  silentOpcodes?: number[];
  /** Once registered, clear frames are refused with error 0x06. */
  enforceEncryption?: boolean;
}

/** One command as the module received it. */
export interface ReceivedPayload {
  at: number;
  id: number;
  msgType: number;
  encryption: number;
  /** 'direct': on the module's own link; 'mesh': by mesh address (relayed, or to the gateway itself). */
  via: 'direct' | 'mesh';
  /** Destination mesh address for mesh commands. */
  address: number | null;
  payload: number[];
  opcode: number;
  /** The opcode's table name (`VMP_COMMAND_...`), else "UNKNOWN_0xNN". */
  name: string;
  /** The bytes after the opcode. */
  params: number[];
}

export interface ModuleReply {
  msgType: number;
  payload: number[];
}

export interface ReceiveResult {
  replies: ModuleReply[];
  /** Runs once the replies are framed under the keys in force when the command came. */
  after?: () => void;
  ackDelayMs: number;
}

export interface ModuleIdentity {
  id: string;
  model: ModuleModel;
  name: string;
  mac: string;
  /** The address the phone knows it by: the MAC on Android, a peripheral identifier on iOS. */
  address: string;
  meshAddress: number;
  rssi: number | ((sighting: number) => number);
}

export type EnOceanKind = 'PTM215B' | 'EMDCB';

export class VirtualModule {
  readonly id: string;
  readonly model: ModuleModel;
  name: string;
  readonly mac: string;
  readonly address: string;
  readonly meshAddress: number;
  rssi: number | ((sighting: number) => number);
  /** Heard by the phone (and able to take a link). */
  inRange = true;
  /** Powered: false takes it off the air and out of the mesh. */
  online = true;
  registered = false;
  registering = false;
  /** The encryption mode set by the crypt command (0 none, 1 public key, 2 private key). */
  cryptMode = 0;
  slots: KeySlots;
  devices: VirtualDevice[];
  /** Module properties by number (status LED, button lock, deep sleep, ...); absent: not supported. */
  readonly properties = new Map<number, number>();
  readonly enocean = new Map<string, { kind: EnOceanKind; address: number[]; key: number[] }>();
  /** Controlled-item bindings (address, class or type, device index). */
  readonly bindings: number[][] = [];
  /** The rules it keeps, by rule id. */
  readonly rules = new Map<number, VirtualRule>();
  visualNotification = 0;
  factoryConfig: number | null = null;
  /** Told when the module enters or leaves bootloader mode (the firmware side of the mesh listens). */
  onBootloader: ((module: VirtualModule, entered: boolean) => void) | null = null;
  private bootloader = false;
  get dfuMode(): boolean {
    return this.bootloader;
  }
  set dfuMode(entered: boolean) {
    const changed = entered !== this.bootloader;
    this.bootloader = entered;
    if (changed) this.onBootloader?.(this, entered);
  }
  /** The records of its advertisement block: one module reference, or a module type and a MAC record. */
  advertisedBlock: 'reference' | 'short' = 'reference';
  connectedLinks = 0;
  sightings = 0;
  battery = { level: 870, ledLevel: 500, charging: 0, state: 1 };
  /** The latest commands it received (bounded: the oldest go first). */
  readonly receivedPayloads: ReceivedPayload[] = [];
  faults: ModuleFaults = {};
  /** Set by the mesh: sends a frame of the module's own (status or event) towards the phone. */
  emit: ((module: VirtualModule, reply: ModuleReply) => void) | null = null;
  private temporaryRole: { role: number; until: number } | null = null;

  constructor(
    identity: ModuleIdentity,
    private readonly factory: KeySlots,
    readonly random: () => number,
    /** The mesh's clock, which every module of it shares. */
    readonly clock: MeshClock,
    private readonly handleCommand: CommandHandler,
  ) {
    this.id = identity.id;
    this.model = identity.model;
    this.name = identity.name;
    this.mac = identity.mac;
    this.address = identity.address;
    this.meshAddress = identity.meshAddress;
    this.rssi = identity.rssi;
    this.slots = copySlots(factory);
    this.devices = identity.model.devices.map((kind, index) => createDevice(index, kind));
    for (const property of identity.model.properties) this.properties.set(property, 0);
  }

  /** The role advertised now: CONNECTABLE while unregistered, a role command's role for its time. */
  get role(): number {
    if (this.temporaryRole && Date.now() < this.temporaryRole.until) return this.temporaryRole.role;
    return this.registered ? this.model.role : ROLE.CONNECTABLE;
  }

  /** Takes a role for a number of seconds (role command; a button press on a leaf module). */
  takeRole(role: number, seconds: number): void {
    this.temporaryRole = { role, until: Date.now() + seconds * 1000 };
  }

  /** The mesh address as text "HH:LL". */
  get meshAddressText(): string {
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    return `${hex(this.meshAddress >> 8)}:${hex(this.meshAddress & 0xff)}`;
  }

  /** MAC bytes in text order. */
  get macBytes(): number[] {
    return this.mac.split(':').map((part) => parseInt(part, 16));
  }

  device(index: number): VirtualDevice | null {
    return this.devices.find((d) => d.index === index) ?? null;
  }

  /** The phone's clock command: the mesh passes the time on to every module. */
  setClock(seconds: number): void {
    this.clock.set(seconds);
  }

  /** Local time in seconds on the mesh clock (0 until the phone set it). */
  clockSeconds(): number {
    return this.clock.seconds();
  }

  /** Handles one command payload; the caller frames and sends the replies. */
  receive(command: Omit<ReceivedPayload, 'at' | 'opcode' | 'name' | 'params'>, context: CommandContext): ReceiveResult {
    const payload = command.payload;
    const opcode = payload[1] ?? -1;
    const record: ReceivedPayload = {
      ...command, at: Date.now(), opcode, name: context.opcodeName(opcode), params: payload.slice(2),
    };
    pushBounded(this.receivedPayloads, record);
    const wantsAck = command.msgType === MSG_TYPE.CMD_WITH_ACK && context.acknowledge;
    const ackDelayMs = this.faults.ackDelayMs ?? context.answerDelayMs;
    const ack = (code: number, data: number[] = []): ModuleReply => ({ msgType: MSG_TYPE.CMD_ACK, payload: ackRecord(code, data) });

    if (this.faults.enforceEncryption && this.registered && command.encryption === 0) {
      return { replies: wantsAck ? [ack(0x06)] : [], ackDelayMs };
    }
    if (this.faults.silentOpcodes?.includes(opcode)) return { replies: [], ackDelayMs };
    const forced = this.faults.answerError;
    if (forced && (forced.opcode === undefined || forced.opcode === opcode) && (forced.times ?? Infinity) > 0) {
      if (forced.times !== undefined) forced.times -= 1;
      return { replies: wantsAck ? [ack(forced.code)] : [], ackDelayMs };
    }
    const outcome = this.handleCommand(this, opcode, record.params, context);
    const replies: ModuleReply[] = [];
    if (wantsAck) replies.push({ msgType: MSG_TYPE.CMD_ACK, payload: [...ack(outcome.error, outcome.data).payload, ...(outcome.records ?? [])] });
    for (const status of outcome.statuses ?? []) replies.push({ msgType: MSG_TYPE.STATUS, payload: status });
    return { replies, after: outcome.after, ackDelayMs };
  }

  /** The module-information answer records that follow the acknowledgement record. */
  moduleInfoRecords(): number[] {
    const m = this.model;
    const text = (tag: number, value: string) => {
      const bytes = [...value].map((c) => c.charCodeAt(0) & 0xff);
      return [bytes.length + 1, tag, ...bytes];
    };
    const macReversed = [...this.macBytes].reverse();
    return [
      14, OPCODE.VMP_PARAM_MODULE_REFERENCE, ...macReversed, ...le16(m.manufacturerId), ...le16(m.modelId), ...le16(m.moduleType), m.customId & 0xff,
      7, OPCODE.VMP_PARAM_MAC_ADDRESS, ...macReversed,
      3, OPCODE.VMP_PARAM_SHORT_ADDRESS, ...le16(this.meshAddress),
      ...text(OPCODE.VMP_PARAM_MANUFACTURER_NAME, m.vendor),
      ...text(OPCODE.VMP_PARAM_MODEL_NAME, m.model),
      3, OPCODE.VMP_PARAM_MODULE_TYPE, ...le16(m.moduleType),
      5, OPCODE.VMP_PARAM_MODULE_SW_VERSION, ...m.firmware,
      4, OPCODE.VMP_PARAM_MODULE_HW_VERSION, ...m.hardware,
      ...text(OPCODE.VMP_PARAM_MODULE_NAME, this.name),
      2, OPCODE.VMP_PARAM_MODULE_API_VERSION, m.api,
      2, OPCODE.VMP_PARAM_DEV_LIST_CHANGEABLE, m.deviceListChangeable ? 1 : 0,
      2, OPCODE.VMP_PARAM_ROLE, m.role,
    ];
  }

  /** Back to factory: unregistered, factory keys and nonce, no groups, bindings or rules. */
  factoryReset(): void {
    this.registered = false;
    this.registering = false;
    this.cryptMode = 0;
    this.slots = copySlots(this.factory);
    this.temporaryRole = null;
    this.enocean.clear();
    this.bindings.length = 0;
    this.rules.clear();
    for (const device of this.devices) {
      device.groups.clear();
      device.properties.clear();
      device.alarms.clear();
    }
  }

  /** Joins a mesh directly (an already-paired household): its keys, nonce and mode. */
  joinMesh(slots: KeySlots, cryptMode: number): void {
    this.slots = copySlots(slots);
    this.cryptMode = cryptMode;
    this.registered = true;
  }

  /** A change on the spot (a press, a detection, a new temperature): the module reports it as an event. */
  setDeviceState(index: number, changes: Partial<DeviceState>, report: 'event' | 'status' | 'none' = 'event'): void {
    const device = this.device(index);
    if (!device) throw new Error(`module ${this.id} has no device ${index}`);
    Object.assign(device.state, changes);
    if (report === 'none') return;
    const record = deviceDataRecord(device, report === 'event' ? OPCODE.VMP_EVENT_DEVICE_DATA : OPCODE.VMP_STATUS_DEVICE_DATA, this.clockSeconds());
    if (record) this.emit?.(this, { msgType: report === 'event' ? MSG_TYPE.EVENT : MSG_TYPE.STATUS, payload: record });
  }

  /** An EnOcean switch or sensor in commissioning mode next to the module: the module reports it. */
  commissionEnOcean(kind: EnOceanKind, address: number[], key: number[]): void {
    const opcode = kind === 'PTM215B' ? OPCODE.VMP_EVENT_PTM215B_COMMISSIONING : OPCODE.VMP_EVENT_EMDCB_COMMISSIONING;
    this.emit?.(this, { msgType: MSG_TYPE.EVENT, payload: [23, opcode, ...address, ...key] });
  }

  /** The commands received with this opcode (table id), oldest first. */
  receivedWith(opcode: number): ReceivedPayload[] {
    return this.receivedPayloads.filter((p) => p.opcode === opcode);
  }

  /** Throws, naming what the module did receive, when no received command matches. */
  assertReceived(predicate: (payload: ReceivedPayload) => boolean, description = 'the expected command'): ReceivedPayload {
    const found = this.receivedPayloads.find(predicate);
    if (found) return found;
    const seen = this.receivedPayloads.map((p) => p.name).join(', ') || 'nothing';
    throw new Error(`module ${this.id} did not receive ${description}; it received: ${seen}`);
  }
}
