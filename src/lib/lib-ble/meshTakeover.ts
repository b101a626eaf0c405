// The mesh link: opened through the gateway search, reused while it runs, or put onto a given module
// (the takeover closes another mesh link first and reuses a connected direct link to that module).
import { once } from '../../core/outcome';
import { VANTREL_TXRX_CHARACTERISTIC } from './constants';
import type { Callback, ConnectionList, DataCallback } from './connectionList';
import type { LinkDeps } from './deps';
import type { GatewayChoice, GatewayUpdate } from './gateway';
import type { LinkCloser } from './linkCloser';
import type { LinkManager } from './linkManager';
import type { LinkParams } from './linkParams';
import type { LinkState } from './linkState';
import { BLE_ERROR_NO_GATEWAY, CONX_CONNECTED, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED, type LinkRecord } from './types';

/**
 * Holds no link state of its own: the connection list carries each link's mode, state, service and
 * callbacks, and the opener and closer do the radio work. Callbacks are put in the list before a
 * link is opened or subscribed, and are called directly from here only when there is nothing left
 * to open or when the gateway search fails.
 */
export class MeshLink {
  constructor(
    private readonly deps: LinkDeps,
    private readonly state: LinkState,
    private readonly list: ConnectionList,
    private readonly gateway: GatewayChoice,
    private readonly opener: LinkManager,
    private readonly closer: LinkCloser,
  ) {}

  /**
   * Picks one of three ways: an address in `params` forces the mesh onto that module, a running
   * mesh is shared, and otherwise a gateway search starts. `fUpdate` serves the search only. The
   * caller's object is written to, so it shows `address` and `status` afterwards.
   */
  openMESHCommunication(
    params: LinkParams | null | undefined,
    fOnDataCompleted?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
    fUpdate?: GatewayUpdate,
  ): void {
    const request: LinkParams = params ?? {};
    if (request.address !== undefined && request.address !== null) {
      this._forceMESHonAddress(request, fOnDataCompleted, fSuccess, fError);
      return;
    }
    if (this.list._isMESHalreadyRunning()) {
      this.deps.log.warnLog('BLEconnection : _openMESHCommunication() >> MESH Communication already opened or in progress.nothing more to do.');
      const address = this.list._getMeshAddress();
      request.address = address;
      // A mesh still being opened may have no address yet. Then no callbacks are stored, null is
      // broadcast, and `fSuccess` still runs, with status 'connecting', so success here does not
      // prove a usable link.
      if (address !== null) this.list._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
      this.deps.eventBus.broadcast('newMESHaddress', address);
      request.status = address !== null ? 'connected' : 'connecting';
      fSuccess?.(request as LinkRecord);
      return;
    }
    this.state.SCAN_FOR_MESH_IN_PROGRESS = true;
    this.gateway.scanForGateway(
      (found) => {
        if (!found) return;
        // A copy, so that the service and characteristic set below do not end up in the search's
        // own record.
        const gateway: LinkParams = { ...found };
        this.list._addNewConnection(found.address, CONX_MODE_MESH, CONX_NOT_CONNECTED);
        gateway.service = this.deps.build.VANTREL_VMP_SERVICE;
        gateway.characteristic = VANTREL_TXRX_CHARACTERISTIC;
        this.list._setConnectionServAndChar(found.address, gateway.service, gateway.characteristic);
        this.list._setConnectionCallbacks(found.address, fOnDataCompleted, fSuccess, fError);
        this.opener._openCommunication(gateway);
      },
      () => {
        // Marks every mesh entry, whatever its address; the entries themselves stay in the list.
        for (const entry of this.list.connectionList) if (entry.mode === CONX_MODE_MESH) entry.state = CONX_NOT_CONNECTED;
        this.deps.log.errorLog('BLEconnection : openMESHCommunication()_scanForGateway() >> error in retrieving gateway. Open communication aborted');
        // A fresh copy per failure keeps a caller's changes out of the shared constant.
        fError?.({ ...BLE_ERROR_NO_GATEWAY });
      },
      fUpdate,
    );
  }

  _forceMESHonAddress(
    params: LinkParams,
    fOnDataCompleted: DataCallback,
    fSuccess: Callback<LinkRecord>,
    fError: Callback<LinkRecord>,
  ): void {
    const target = params.address ?? '';
    const mesh = this.list._getMeshAddress();
    // The mesh already runs on this module: only the callbacks are replaced, and nothing is closed
    // or reopened.
    if (mesh === target) {
      this.deps.eventBus.broadcast('newMESHaddress', target);
      this.list._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
      params.status = 'connected';
      fSuccess?.(params as LinkRecord);
      return;
    }
    // Passed as both outcomes of the close, so the takeover goes on even when closing the old mesh
    // fails; `once` guards against a second run.
    const step2 = once(() => this._forceMESHonAddressStep2(params, fOnDataCompleted, fSuccess, fError));
    if (mesh !== null) this.closer._closeCommunication({ address: mesh }, step2, step2);
    else step2();
  }

  _forceMESHonAddressStep2(
    params: LinkParams,
    fOnDataCompleted: DataCallback,
    fSuccess: Callback<LinkRecord>,
    fError: Callback<LinkRecord>,
  ): void {
    const target = params.address ?? '';
    // Must come before the comparison below, which needs the final service and characteristic.
    this.opener.fillLinkDefaults(params);
    const entry = this.list._getConnectionFromList(target);
    if (entry && entry.mode === CONX_MODE_DIRECT && entry.state === CONX_CONNECTED) {
      entry.mode = CONX_MODE_MESH;
      this.list._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
      this.deps.eventBus.broadcast('newMESHaddress', target);
      // With the same service but another characteristic, for example, the link stays up and only
      // the subscription is renewed; success is then not reported here. When both match, it is
      // reported at once.
      if (entry.service !== params.service || entry.characteristic !== params.characteristic) {
        this.list._setConnectionServAndChar(target, params.service, params.characteristic);
        this.opener._subscribe(params);
      } else {
        params.status = 'connected';
        fSuccess?.(params as LinkRecord);
      }
      return;
    }
    // Also reached by a direct link that is listed but not yet connected.
    this.list._addNewConnection(target, CONX_MODE_MESH, CONX_NOT_CONNECTED);
    this.list._setConnectionServAndChar(target, params.service, params.characteristic);
    this.list._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
    this.opener._openCommunication(params);
  }
}
