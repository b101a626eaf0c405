// The engine the pairing, unpairing and configuration flows see, made of the parts they use.
import type { ConnectionManager } from './connectionManager';
import type { FlowEngine } from './flowContext';
import type { EngineOverlays } from './overlays';
import type { CommandQueue } from './queue';
import type { ModuleSenders } from './sendersModule';
import type { EngineState } from './state';

/**
 * Gives the flows a narrow view of the engine, so they need not import the queue, the link classes
 * or the overlays. The wrappers add no logic: arguments and callbacks pass through unchanged, and
 * errors and retries stay with the part that does the work.
 */
export function flowEngineOf(state: EngineState, queue: CommandQueue, links: ConnectionManager, modules: ModuleSenders, overlays: EngineOverlays): FlowEngine {
  // services and ble are read once, when this object is built. The arrow functions look up their
  // target at call time and call it on its owner, so `this` stays right even when a flow passes
  // one of them around as a plain function.
  return {
    services: state.services,
    ble: state.ble,
    sendCommand: (request, fSuccess, fError) => queue.sendCommand(request, fSuccess, fError),
    _removeCommandByAddress: (address) => queue._removeCommandByAddress(address),
    // Link starts and stops go to the direct or mesh half of the connection manager, while the
    // gateway address is asked of the manager itself.
    startDIRECTCommunication: (params, fSuccess, fError) => links.direct.startDIRECTCommunication(params, fSuccess, fError),
    stopDIRECTCommunication: (params, fSuccess, fError) => links.direct.stopDIRECTCommunication(params, fSuccess, fError),
    startMESHCommunication: (params, fSuccess, fError) => links.mesh.startMESHCommunication(params, fSuccess, fError),
    stopMeshConnection: (fSuccess, fError) => links.mesh.stopMeshConnection(fSuccess, fError),
    getGatewayAddress: () => links.getGatewayAddress(),
    getModuleLedStatusProperty: (module, onAck, onError) => modules.getModuleLedStatusProperty(module, onAck, onError),
    getModuleKeysStatusProperty: (module, onAck, onError) => modules.getModuleKeysStatusProperty(module, onAck, onError),
    getModuleSystemOffProperty: (module, onAck, onError) => modules.getModuleSystemOffProperty(module, onAck, onError),
    pop_pairingGetCloser: () => overlays.pop_pairingGetCloser(),
    pop_pairingInProgress: () => overlays.pop_pairingInProgress(),
    pop_pairingError: () => overlays.pop_pairingError(),
    pop_unpairingInProgress: () => overlays.pop_unpairingInProgress(),
    pop_pushSwitchButton: () => overlays.pop_pushSwitchButton(),
    pop_close: () => overlays.pop_close(),
  };
}
