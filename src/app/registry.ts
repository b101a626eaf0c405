// Registry plumbing shared by every folder's service table: a table maps each service name to the
// function that creates it from the (lazily resolved) registry.
import type { BuildRecord } from './build';
import type { Platform } from '../platform/ports';
import type { EventBus } from '../foundation/eventBus';
import type { AppScope } from './appScope';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';
import type { DataServices } from '../data/register';
import type { BleServices } from '../lib/lib-ble/register';
import type { ConnectionServices } from '../connection/register';

export interface CoreServices {
  platform: Platform;
  build: BuildRecord;
  eventBus: EventBus;
  appScope: AppScope;
}

export type Services = CoreServices & FoundationServices & ProtocolServices & DataServices & BleServices & ConnectionServices;

export type FactoryTable<T> = { [K in keyof T]: (registry: Services) => T[K] };

/** A service that holds timers or listeners stops them here. */
export interface Disposable {
  dispose(): void;
}
