// The services of this folder, as the registry creates them.
import type { FactoryTable } from '../app/registry';
import { CmdFactory } from './cmdFactory';

export interface ProtocolServices {
  cmdFactory: CmdFactory;
}

export const protocolFactories: FactoryTable<ProtocolServices> = {
  cmdFactory: (registry) => new CmdFactory(registry),
};
