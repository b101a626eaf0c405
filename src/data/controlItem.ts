// What a control command is aimed at: a device, a group or a module, as a tap hands it to the entity and the engine.
import type { Device } from './device';
import type { Group } from './group';
import type { Module } from './module';
import type { CommandTarget } from '../protocol';

/** A device, a group or a module; `kind` tells them apart. */
export type ControlItem = Device | Group | Module;

/** The kind of a control item, as its `kind` says it. */
export type ControlItemKind = ControlItem['kind'];

/** A control command's target, resolved once from its item: kind, record, mesh address, device index. */
export type ControlTarget = CommandTarget<Device, Group, Module>;

/** The target of a light or output command: a device or a group. */
export type ItemControlTarget = Extract<ControlTarget, { kind: 'device' | 'group' }>;

/** The target of a device's own command. */
export type DeviceControlTarget = Extract<ControlTarget, { kind: 'device' }>;
