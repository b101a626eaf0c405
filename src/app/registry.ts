// The whole registry's type: the union of every layer's service map. Only the composition root and
// tests see it; a service is typed with the maps of its own and lower layers.
import type { CoreServices, FactoryTable as LayerFactoryTable } from '../core/registry';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';
import type { DataServices } from '../data/register';
import type { BleServices } from '../lib/lib-ble/register';
import type { ConnectionServices } from '../connection/register';
import type { EntityServices } from '../entity/register';
import type { ShellServices } from '../screens/shell/register';

export type { CoreServices, Disposable } from '../core/registry';

export type Services = CoreServices & FoundationServices & ProtocolServices & DataServices & BleServices & ConnectionServices & EntityServices
  & ShellServices;

export type FactoryTable<T> = LayerFactoryTable<T, Services>;
