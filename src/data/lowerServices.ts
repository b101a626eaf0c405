// What the data layer may reach below itself: the core's services and the maps of the foundation and the
// protocol, with the application-wide event bus.
import type { CoreServices } from '../core/registry';
import type { EventBus } from '../foundation/eventBus';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';

export type LowerServices = CoreServices & FoundationServices & ProtocolServices & { eventBus: EventBus };
