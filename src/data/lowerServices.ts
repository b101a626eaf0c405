// What the data layer may reach below itself: the core's services and the maps of the foundation (the
// event bus among them) and the protocol.
import type { CoreServices } from '../core/registry';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';

export type LowerServices = CoreServices & FoundationServices & ProtocolServices;
