// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../app/registry';
import { ConnectionFactory } from './connectionFactory';

export interface ConnectionServices {
  connectionFactory: ConnectionFactory;
}

export const connectionFactories: FactoryTable<ConnectionServices> = {
  connectionFactory: (registry) => new ConnectionFactory(registry),
};
