// What a control command is aimed at: a device, a group or a module, as a tap hands it to the entity and the engine.
import type { Device } from './device';
import type { Group } from './group';
import type { Module } from './module';

/** A device, a group or a module; `kind` tells them apart. */
export type ControlItem = Device | Group | Module;

/** The kind of a control item, as its `kind` says it. */
export type ControlItemKind = ControlItem['kind'];
