// The services of this folder, as the registry creates them, and the registry view they are typed with.
import type { FactoryTable } from '../core/registry';
import { ConnectionFactory } from './connectionFactory';
import type { LowerServices } from './state';

export interface ConnectionServices {
  connectionFactory: ConnectionFactory;
}

export type ConnectionRegistry = LowerServices & ConnectionServices;

export const connectionFactories: FactoryTable<ConnectionServices, ConnectionRegistry> = {
  connectionFactory: (registry) => new ConnectionFactory(registry),
};
