// The simulated mesh: a household of virtual modules with their keys, which modules a mesh address
// reaches from a gateway, the advertisement each module sends, and a log of the air.
import type { BuildRecord, ExtraOpcodeValues } from '../../core/build';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import { androidAdvertisement, iosAdvertisement, manufacturerData } from './advertisement';
import { household, moduleModel, type HouseholdName, type ModuleSpec } from './catalogue';
import { detectMotion, fireRules, pressSwitch, type PressEffect, type RuleFiring } from './automation';
import { MeshClock, wallTime } from './clock';
import { handleCommand } from './commands';
import type { KeySlots } from './keystream';
import { BROADCAST_ADDRESS, DEVICE_TYPE, FIRST_GROUP_ADDRESS, opcodeNameOf, type PressName } from './vocabulary';
import { VirtualModule, type ModuleReply } from './virtualModule';
import type { BootloaderFaults, SimulatedBootloader } from './dfuBootloader';
import { DfuLoader } from './dfuLoader';
import type { IosAdvertisement } from '../../core/ports';

/** What the modules take from the app's build: the maker's company id and service, the extra opcodes. */
export type MeshBuild = Pick<BuildRecord, 'VANTREL_SIG_ID' | 'VANTREL_VMP_SERVICE' | 'vmp_extra_opcodes'>;

export interface MeshOptions {
  household?: HouseholdName | ModuleSpec[];
  os?: 'Android' | 'iOS';
  /** The build whose company id, service UUID and extra opcodes the modules use (the app's own). */
  build: MeshBuild;
  /** Seed of the keys, nonces and MACs the mesh makes; the same seed gives the same household. */
  seed?: number;
  /** Encryption mode of an already-paired household (2, private key, by default). */
  pairedCryptMode?: number;
  /** Where the bootloaders' code comes from (loaded with the first update when not given). */
  dfu?: DfuLoader;
}

export interface AirEntry {
  at: number;
  direction: 'to-module' | 'from-module';
  /** The BLE address of the link. */
  address: string;
  bytes: number[];
  note?: string;
}

/** Deterministic numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The extra commands as the firmware knows them: a value that is no byte, repeats another or is a
 * table opcode is no command of its own (the table's meaning wins).
 */
function firmwareExtraOpcodes(values: ExtraOpcodeValues): ExtraOpcodeValues {
  const all = Object.values(values);
  const table = {} as ExtraOpcodeValues;
  for (const key of Object.keys(values) as (keyof ExtraOpcodeValues)[]) {
    const value = values[key];
    const usable = typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff
      && opcodeNameOf(value) === null && all.filter((v) => v === value).length === 1;
    table[key] = usable ? value : null;
  }
  return table;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Byte lists compared in place: this runs for every module on every routed message. */
function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class SimulatedMesh {
  readonly modules: VirtualModule[] = [];
  /** The latest frames on the air (bounded: the oldest go first). */
  readonly air: AirEntry[] = [];
  /** The local time every module of the mesh keeps. */
  readonly clock = new MeshClock();
  readonly build: MeshBuild;
  readonly os: 'Android' | 'iOS';
  readonly extra: ExtraOpcodeValues;
  /** The public key every module leaves the factory with: it is common to the whole mesh. */
  readonly factoryPublicKey: number[];
  /** Keys, nonce and mode of the household's own mesh (for modules registered from the start). */
  readonly meshSlots: KeySlots;
  readonly pairedCryptMode: number;
  readonly random: () => number;
  /** The ready-made household it was built from (null for a list of modules), and its seed. */
  readonly householdName: HouseholdName | null;
  readonly seed: number;
  /** Advertisers that are no module of the mesh (an EnOcean switch: company id 0x03DA). */
  /** The faults of every module's bootloader (tests and the browser's test surface set them). */
  dfuFaults: BootloaderFaults = {};
  /** The bootloaders' code: a bootloader exists only once it is loaded. */
  readonly dfu: DfuLoader;
  /** Told of every request a bootloader receives (its inactivity timer restarts). */
  onBootloaderActivity: ((module: VirtualModule) => void) | null = null;
  private readonly bootloaders = new Map<VirtualModule, SimulatedBootloader>();
  readonly foreignAdvertisers: { address: string; name: string | null; rssi: number; manufacturerData: number[] }[] = [];
  /** Set by the central: carries a module's own status and event frames towards the phone. */
  emitHandler: ((module: VirtualModule, reply: ModuleReply) => void) | null = null;

  constructor(options: MeshOptions) {
    this.build = options.build;
    this.os = options.os ?? 'Android';
    this.seed = options.seed ?? 0x5eed;
    this.random = seededRandom(this.seed);
    this.householdName = typeof options.household === 'string' ? options.household : options.household ? null : 'fresh';
    this.extra = firmwareExtraOpcodes(options.build.vmp_extra_opcodes);
    this.factoryPublicKey = this.bytes16();
    this.meshSlots = { key0: [...this.factoryPublicKey], key1: this.bytes16(), nonce: this.bytes16() };
    this.pairedCryptMode = options.pairedCryptMode ?? 2;
    this.dfu = options.dfu ?? new DfuLoader();
    const specs = typeof options.household === 'string' || options.household === undefined
      ? household(options.household ?? 'fresh')
      : options.household;
    for (const spec of specs) this.add(spec);
  }

  private bytes16(): number[] {
    return Array.from({ length: 16 }, () => Math.floor(this.random() * 256));
  }

  /** Adds a module to the household (out of the box unless `registered`). */
  add(spec: ModuleSpec): VirtualModule {
    const n = this.modules.length + 1;
    // Each module gets its own copy: a firmware update changes one module only.
    const model = structuredClone(typeof spec.model === 'string' ? moduleModel(spec.model) : spec.model);
    const mac = spec.mac ?? `C0:FF:EE:00:${hex2(n >> 8)}:${hex2(n & 0xff)}`;
    const address = this.os === 'iOS' ? `5A1D${hex2(n)}00-0000-4000-8000-${mac.replace(/:/g, '')}` : mac;
    const used = new Set(this.modules.map((m) => m.meshAddress));
    let meshAddress = spec.meshAddress ?? n;
    while (used.has(meshAddress)) meshAddress += 1;
    const factory: KeySlots = { key0: [...this.factoryPublicKey], key1: this.bytes16(), nonce: this.bytes16() };
    const module = new VirtualModule(
      { id: spec.id, model, name: spec.name ?? model.model, mac, address, meshAddress, rssi: spec.rssi ?? -55 },
      factory,
      this.random,
      this.clock,
      handleCommand,
    );
    module.emit = (from, reply) => this.emitHandler?.(from, reply);
    if (spec.inRange === false) module.inRange = false;
    if (spec.advertisedBlock) module.advertisedBlock = spec.advertisedBlock;
    if (spec.registered) module.joinMesh(this.meshSlots, this.pairedCryptMode);
    this.modules.push(module);
    return module;
  }

  /** The module a test named; throws for an unknown name. */
  module(id: string): VirtualModule {
    const found = this.modules.find((m) => m.id === id);
    if (!found) throw new Error(`no module "${id}" in the simulated household`);
    return found;
  }

  byAddress(address: string): VirtualModule | null {
    const wanted = address.toUpperCase();
    return this.modules.find((m) => m.address.toUpperCase() === wanted) ?? null;
  }

  /** Two registered modules of one mesh: the same nonce and private key. */
  sameMesh(a: VirtualModule, b: VirtualModule): boolean {
    if (!a.registered || !b.registered) return a === b;
    return sameBytes(a.slots.nonce, b.slots.nonce) && sameBytes(a.slots.key1, b.slots.key1);
  }

  /** The modules a mesh address reaches from a gateway, the gateway first when it is one of them. */
  reachable(gateway: VirtualModule, meshAddress: number): VirtualModule[] {
    const mesh = this.modules.filter((m) => m === gateway || (m.online && this.sameMesh(gateway, m)));
    if (meshAddress === BROADCAST_ADDRESS || meshAddress >= FIRST_GROUP_ADDRESS) {
      return [gateway, ...mesh.filter((m) => m !== gateway)];
    }
    return mesh.filter((m) => m.meshAddress === meshAddress);
  }

  static isGroupAddress(meshAddress: number): boolean {
    return meshAddress >= FIRST_GROUP_ADDRESS && meshAddress !== BROADCAST_ADDRESS;
  }

  static isBroadcast(meshAddress: number): boolean {
    return meshAddress === BROADCAST_ADDRESS;
  }

  /** The name of an opcode: its table row, else one of the build's extra commands. */
  opcodeName = (opcode: number): string => {
    const name = opcodeNameOf(opcode);
    if (name) return name;
    const extra = (Object.keys(this.extra) as (keyof ExtraOpcodeValues)[]).find((key) => this.extra[key] === opcode);
    return extra ?? `UNKNOWN_0x${hex2(opcode & 0xff)}`;
  };

  /** The manufacturer data a module advertises now, or null (a module in bootloader mode has none). */
  manufacturerDataOf(module: VirtualModule): number[] | null {
    if (module.dfuMode) return null;
    return manufacturerData({
      companyId: this.build.VANTREL_SIG_ID,
      role: module.role,
      encryption: module.cryptMode,
      registered: module.registered,
      connected: module.connectedLinks > 0,
      meshAddress: module.meshAddress,
      mac: module.macBytes,
      manufacturerId: module.model.manufacturerId,
      modelId: module.model.modelId,
      moduleType: module.model.moduleType,
      customId: module.model.customId,
      blockForm: module.advertisedBlock,
      slots: module.slots,
    });
  }

  advertisedName(module: VirtualModule): string {
    return module.dfuMode ? 'DfuTarg' : module.name;
  }

  /** A scan report's advertisement in the platform's form. */
  advertisementOf(module: VirtualModule): string | IosAdvertisement {
    const data = this.manufacturerDataOf(module);
    const name = this.advertisedName(module);
    return this.os === 'iOS' ? iosAdvertisement(data, name, this.build.VANTREL_VMP_SERVICE) : androidAdvertisement(data, name);
  }

  /** An EnOcean device advertising next to the phone, which the app must ignore. */
  addEnOceanAdvertiser(address: string, rssi = -50): void {
    this.foreignAdvertisers.push({ address, name: null, rssi, manufacturerData: [0xda, 0x03, 0x01, 0x02, 0x03, 0x04] });
  }

  /** A foreign advertiser's report advertisement in the platform's form. */
  foreignAdvertisement(data: readonly number[], name: string | null): string | IosAdvertisement {
    return this.os === 'iOS' ? { manufacturerData: bytesToBase64(data) } : androidAdvertisement(data, name);
  }

  /** The bootloader of a module in bootloader mode, with what it received since it was entered; its code must be loaded. */
  bootloaderOf(module: VirtualModule): SimulatedBootloader {
    let bootloader = this.bootloaders.get(module);
    if (!bootloader) {
      const parts = this.dfu.ready;
      if (!parts) throw new Error('The simulated bootloader is not loaded yet');
      bootloader = new parts.SimulatedBootloader(() => this.dfuFaults);
      this.bootloaders.set(module, bootloader);
    }
    return bootloader;
  }

  /** A module's bootloader no longer answers (a fresh one, or none yet, does). */
  bootloaderAway(module: VirtualModule): boolean {
    return this.bootloaders.get(module)?.away ?? false;
  }

  /** The module left (or entered anew) its bootloader: what that received is gone. */
  forgetBootloader(module: VirtualModule): void {
    this.bootloaders.delete(module);
  }

  /** The module leaves bootloader mode with its new firmware and advertises as before. */
  finishFirmwareUpdate(id: string, firmware?: [number, number, number, number]): void {
    const module = this.module(id);
    module.dfuMode = false;
    this.forgetBootloader(module);
    if (firmware) module.model.firmware = [...firmware];
  }

  /** Sets the mesh clock to a local time in seconds, as the phone's clock command does. */
  setClock(localSeconds: number): void {
    this.clock.set(localSeconds);
  }

  /**
   * Moves the mesh clock on by `ms` and fires, in time order, every rule whose minute it passes.
   * Nothing fires while the clock was never set.
   */
  advanceClock(ms: number): RuleFiring[] {
    this.clock.advance(ms);
    return this.runDueRules();
  }

  /** Fires the rules whose minute the clock has passed since they were last looked at. */
  runDueRules(): RuleFiring[] {
    if (!this.clock.isSet) return [];
    const from = this.clock.checkedUpTo;
    const to = this.clock.seconds();
    if (to <= from) return [];
    this.clock.checkedUpTo = to;
    return fireRules(this, from, to, handleCommand);
  }

  /** Looks for due rules every `ms` as real time passes (the browser's long sessions); returns the stop. */
  tickRules(ms = 1000): () => void {
    const timer = setInterval(() => this.runDueRules(), ms);
    return () => clearInterval(timer);
  }

  /** Moves the mesh clock on to the next time it reads hour:minute (on the given weekday bit, when given). */
  advanceClockTo(hour: number, minute: number, weekdayBit?: number): RuleFiring[] {
    const now = this.clock.seconds();
    let next = Math.floor(now / 60) * 60 + 60;
    for (let i = 0; i < 8 * 24 * 60; i += 1, next += 60) {
      const at = wallTime(next);
      if (at.hour === hour && at.minute === minute && (weekdayBit === undefined || at.weekdayBit === weekdayBit)) break;
    }
    return this.advanceClock((next - now) * 1000);
  }

  /** A press on a module's wall switch (its first switch device unless an index is given). */
  pressSwitch(id: string, press: PressName = 'short', deviceIndex?: number): PressEffect[] {
    const module = this.module(id);
    const device = deviceIndex === undefined
      ? module.devices.find((d) => d.type === DEVICE_TYPE.SWITCH.id) ?? null
      : module.device(deviceIndex);
    if (!device) throw new Error(`module "${id}" has no switch device`);
    return pressSwitch(this, module, device, press);
  }

  /** A motion sensor detects (or stops): it reports the change and, when set to, sends its custom command. */
  detectMotion(id: string, detected = true, deviceIndex?: number): PressEffect[] {
    const module = this.module(id);
    const sensor = deviceIndex === undefined
      ? module.devices.find((d) => d.type === DEVICE_TYPE.MOTION_DETECTOR.id) ?? null
      : module.device(deviceIndex);
    if (!sensor) throw new Error(`module "${id}" has no motion sensor`);
    module.setDeviceState(sensor.index, { onOff: detected ? 1 : 0 });
    return detected ? detectMotion(this, module, sensor, handleCommand) : [];
  }
}
