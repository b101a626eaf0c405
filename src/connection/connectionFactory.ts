// The engine service `connectionFactory`: the queue, acknowledgement matching, connection manager,
// overlays, reception, discovery and senders composed into one class; created at start-up.
import type { Disposable } from '../app/registry';
import type { FlowEngine } from './flowContext';
import { ModuleSenders } from './sendersModule';
import type { EngineServices } from './state';

/** The pairing and configuration flows run on it (their facade view is typed by those flows). */
type FlowSurface = Omit<FlowEngine, 'ble'>;

export class ConnectionFactory extends ModuleSenders implements FlowSurface, Disposable {
  constructor(services: EngineServices) {
    super(services);
    this.installHandlers();
    this.startListening();
  }

  dispose(): void {
    this.disposeQueue();
    this.disposeLinks();
    this.disposeOverlays();
    if (this.pairingSecurityTimer !== null) clearTimeout(this.pairingSecurityTimer);
    if (this.unpairingSecurityTimer !== null) clearTimeout(this.unpairingSecurityTimer);
    this.pairingSecurityTimer = null;
    this.unpairingSecurityTimer = null;
  }
}
