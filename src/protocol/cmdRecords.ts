// What the command builders read of the records and services they are given: only these getters, so a real
// Device, Group, Module or Ambiance record (or a small test fixture) fits structurally.
import type { BuildRecord } from '../core/build';
import type { Logger } from '../core/logger';
import type { ExtraOpcodeKey } from './opcodes';

/** An HSV colour as records hand it out; every field is checked before it becomes a byte. */
export interface ColorLike {
  h?: unknown;
  s?: unknown;
  v?: unknown;
}

export interface WhiteLike {
  temperature?: unknown;
  intensity?: unknown;
  hsv?: ColorLike;
}

/** `ProcessedColor` of a device or a group's colour processing. */
export interface ProcessedColorLike {
  hsvColor: ColorLike;
  white_value: unknown;
}

/** The getters the light builders read of a device or a group. */
export interface BuilderLightItem {
  getUID(): string;
  getIndex(): number | null;
  getAPI(): number | undefined;
  getOnOff(): boolean | number;
  getLedMode(): number;
  getFavLedMode(): number;
  getColorMode(): number;
  getFavColorMode(): number;
  getColor(): ColorLike;
  getFavColor(): ColorLike;
  getWhite(): WhiteLike;
  getFavWhite(): WhiteLike;
  getAmbUID(): string | null;
  getFavAmbUID(): string | null;
  getTunableWhiteMode(): number;
  getTunableWarmWhiteValue(): number;
  getTunableColdWhiteValue(): number;
  getTunableIntensityWhiteValue(): number;
  getFavTunableWhiteMode(): number;
  getFavTunableWarmWhiteValue(): number;
  getFavTunableColdWhiteValue(): number;
  getFavTunableIntensityWhiteValue(): number;
  processColor(color: ColorLike): ProcessedColorLike;
}

export interface BuilderDevice extends BuilderLightItem {
  readonly kind: 'device';
  /** The device's index on its module. */
  getIndex(): number;
  getType(): { id: number };
  getLevelValue(): number;
  getPTMKeyHalf1(): unknown;
  getPTMKeyHalf2(): unknown;
}

export interface BuilderGroup extends BuilderLightItem {
  readonly kind: 'group';
  /** The class placed in group commands: `dev_id` while the oldest API is 1 or lower, else the class. */
  getClass(): number | null;
  /** The stored `class` field, whatever the API: groups of API 1 or lower are chosen by it. */
  getStoredClass(): number | null;
  getVMPaddress(): string;
  isDeviceListEmpty(): boolean;
  /** The level of a level-output group; a group record without it cannot send the on/off level command. */
  getLevelValue(): number;
}

export type BuilderItem = BuilderDevice | BuilderGroup;

export interface BuilderModule {
  getBLEaddress(): string;
  getVMPaddress(): string;
}

/** A module as a command's target, told apart by its kind. */
export interface BuilderModuleTarget extends BuilderModule {
  readonly kind: 'module';
}

/** What a control command may be aimed at, told apart by `kind`; a builder answers null for a kind it does not serve. */
export type BuilderTarget = BuilderItem | BuilderModuleTarget;

/**
 * What a payload is built for, resolved once by whoever holds the record: its kind, the record whose
 * fields the builder reads and, for a device, its index on its module. The record types are open so
 * that the layers above hand their own records through and get them back typed.
 */
export type PayloadTarget<
  D extends BuilderDevice = BuilderDevice,
  G extends BuilderGroup = BuilderGroup,
  M extends BuilderModuleTarget = BuilderModuleTarget,
> =
  | { readonly kind: 'device'; readonly item: D; readonly deviceIndex: number }
  | { readonly kind: 'group'; readonly item: G }
  | { readonly kind: 'module'; readonly item: M };

/** A command's target as the senders get it: the payload target and the mesh address the command goes to. */
export type CommandTarget<
  D extends BuilderDevice = BuilderDevice,
  G extends BuilderGroup = BuilderGroup,
  M extends BuilderModuleTarget = BuilderModuleTarget,
> = PayloadTarget<D, G, M> & { readonly address: string };

/** The payload target of a record, for callers that build a payload without sending it (previews, bindings). */
export function payloadTargetOf<D extends BuilderDevice, G extends BuilderGroup, M extends BuilderModuleTarget>(
  record: D | G | M,
): PayloadTarget<D, G, M> {
  switch (record.kind) {
    case 'device': return { kind: 'device', item: record, deviceIndex: record.getIndex() };
    case 'group': return { kind: 'group', item: record };
    default: return { kind: 'module', item: record };
  }
}

export interface BuilderAmbiance {
  getLedMode(): unknown;
  getColor(): ColorLike;
  get16bParam(): unknown;
}

/** The services the builders reach at call time. */
export interface CmdFactoryServices {
  build: Pick<BuildRecord, 'vmp_extra_opcodes'>;
  logFactory: Pick<Logger, 'errorLog'>;
  toolsFactory: {
    TempToHSV(temperature: number, intensity?: number): ColorLike;
    getLocalTime(): number;
  };
  ambianceFactory: { loadAmbiance(uid: unknown): BuilderAmbiance | null };
  dataModuleFactory: { getDeviceOwner(device: BuilderDevice): BuilderModule | null };
}

/** What a builder function is handed by the service. */
export interface BuilderContext {
  readonly services: CmdFactoryServices;
  /** The build's value of a command without an opcode row, or null. */
  extraOpcode(key: ExtraOpcodeKey): number | null;
}
