// What the entity services read from the layers below, and the error record their chains report.
import type { CoreServices } from '../core/registry';
import type { EngineCommands, EngineConfiguration, EngineEnOcean, EngineQueue } from '../connection/roles';
import type { DataServices } from '../data/register';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';

export type EntityDeps = Pick<CoreServices, 'build'> &
  Pick<FoundationServices, 'globalConfigFactory' | 'logFactory' | 'toolsFactory' | 'storageFactory'> &
  Pick<ProtocolServices, 'cmdFactory'> &
  Pick<DataServices, 'dataFactory' | 'dataGroupFactory' | 'dataModuleFactory' | 'dataEventFactory' | 'ambianceFactory' | 'dataDeviceFactory' | 'dataListsFactory'> &
  { connectionFactory: EngineCommands & EngineQueue & EngineConfiguration & EngineEnOcean; eventBus: EventBus };

/** A failure told to the caller of a chain: one record, never an exception. */
export interface EntityError {
  id: number;
  message: string;
}
export type EntityErrorCallback = (error: EntityError) => void;

export const ENTITY_ERRORS = Object.freeze({
  FRAME_REFUSED: 0xe101,
  NO_ACKNOWLEDGEMENT: 0xe102,
  NOT_SENT: 0xe103,
  NO_RULE_IDS: 0xe104,
  NO_OWNER_MODULE: 0xe105,
  NO_DEVICE_COMMAND: 0xe106,
} as const);

/** Loose callbacks as the screens pass them; every argument is optional. */
export type AnyCallback = ((...args: never[]) => void) | null | undefined;
