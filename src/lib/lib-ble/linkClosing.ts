// Closing links (disconnect, then close) for the mesh link, one direct link or every link, and the
// mesh takeover that puts the mesh link onto a given module, reusing a connected direct link.
import type { Callback, DataCallback } from './connectionList';
import { LinkManager, type LinkParams } from './linkManager';
import { CONX_CONNECTED, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED, type LinkRecord } from './types';

export abstract class LinkClosing extends LinkManager {
  _closeCommunication(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    const address = params.address ?? '';
    this._setConnectionState(address, CONX_NOT_CONNECTED);
    // D4.2: a close of the entry ends its connect watchdog, also when the platform refuses the close
    // (a connect that never went through answers "neverConnected"); a late expiry would report an
    // error for a link its owner closed.
    this._stopConxSecurityTimer(address);
    this.reassembly.drop(address);
    const linkParams = params as LinkParams & { address: string };
    this.ble.disconnect(
      (result) => {
        if (this._getConnectionMode(result.address ?? address) === CONX_MODE_MESH) {
          this.registry.eventBus.broadcast('newMESHaddress', null);
        }
        if (result.status !== 'disconnected') {
          this.log.warnLog(`Disconnection success with ${address} BUT unknow status ${address}`);
        }
        this._closeCommunicationStep2(params, fSuccess, fError);
      },
      (error) => {
        if (error.error === 'isDisconnected') {
          this.log.infoLog(`BLEconnection : _closeCommunication().disconnect() >> ${address} is already disconnected. Close connection in progress...`);
        } else {
          this.log.warnLog(`BLEconnection : _closeCommunication().disconnect() >> can not disconnect from ${address}. Close connection anyway...`);
        }
        this._closeCommunicationStep2(params, fSuccess, fError);
      },
      linkParams,
    );
  }

  _closeCommunicationStep2(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    const address = params.address ?? '';
    this.ble.close(
      (result) => {
        this._stopConxSecurityTimer(address);
        if (result.status === 'closed') {
          this.log.infoLog(`BLEconnection : _closeCommunication().close() >> connection successfully close with ${address}`, {
            format: 'object',
            value: this.connectionList.map(({ address: a, mode, state }) => ({ address: a, mode, state })),
          });
          fSuccess?.(result);
        } else {
          this.log.warnLog('Success, but no STATUS_CLOSED reported');
          fError?.(result);
        }
      },
      (error) => {
        if (error.error === 'neverConnected') {
          this.log.warnLog(`BLEconnection : _closeCommunication().close() >> never connected to ${address}. No connection to close`);
        } else {
          this.log.errorLog(`BLEconnection : _closeCommunication().close() >> connection can not be closed with ${address}`);
        }
        fError?.(error);
      },
      params as LinkParams & { address: string },
    );
  }

  private listForLog() {
    return { format: 'object', value: this.connectionList.map(({ address, mode, state }) => ({ address, mode, state })) };
  }

  closeMESHCommunication(fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.log.infoLog('BLEconnection : closeMESHCommunication() >> close MESH connection in process (if any)...', this.listForLog());
    this.cancelSearchForGateway();
    this.stopScan();
    const mesh = this._getMeshAddress();
    if (mesh === null) {
      fSuccess?.();
      return;
    }
    this._closeCommunication({ address: mesh }, fSuccess, fError);
  }

  closeDIRECTCommunication(params: LinkParams | null | undefined, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.log.infoLog('BLEconnection : closeDIRECTCommunication()>> close DIRECT connection in process (if any)...', this.listForLog());
    if (!params || typeof params !== 'object' || !('address' in params)) {
      this.log.errorLog('BLEconnection : closeDIRECTCommunication() >> no address in params ', { format: 'object', value: params ?? null });
      (fError as Callback<unknown>)?.(params);
      return;
    }
    if (this._getConnectionMode(params.address) === CONX_MODE_DIRECT) {
      this._closeCommunication(params, fSuccess, fError);
      return;
    }
    this.log.warnLog(`BLEconnection : closeDIRECTCommunication() >> no DIRECT Connection associated with this address : ${params.address}`, {
      format: 'object',
      value: params,
    });
    fError?.();
  }

  closeALLCommunication(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    void fError;
    // The gateway search's flag and timers and the pairing period end with every link (D4.3).
    this.cancelSearchForGateway();
    this.cancelPairingPeriods();
    this.stopScan();
    this.log.debugLog('BLEconnection : closeALLCommunication() >> list of ALL connection still to be closed', this.listForLog());
    this.log.debugLog('Connection List length', { format: 'string', value: String(this.connectionList.length) });
    const first = this.connectionList[0];
    if (!first) {
      fSuccess?.();
      return;
    }
    const next = () => {
      const index = this.connectionList.indexOf(first);
      if (index >= 0) this.connectionList.splice(index, 1);
      this._stopConxSecurityTimer(first.address);
      this.closeALLCommunication(fSuccess, fError);
    };
    this._closeCommunication(first, next, next);
  }

  _forceMESHonAddress(
    params: LinkParams,
    fOnDataCompleted: DataCallback,
    fSuccess: Callback<LinkRecord>,
    fError: Callback<LinkRecord>,
  ): void {
    const target = params.address ?? '';
    const mesh = this._getMeshAddress();
    if (mesh === target) {
      this.registry.eventBus.broadcast('newMESHaddress', target);
      this._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
      params.status = 'connected';
      fSuccess?.(params as LinkRecord);
      return;
    }
    const step2 = () => this._forceMESHonAddressStep2(params, fOnDataCompleted, fSuccess, fError);
    if (mesh !== null) this._closeCommunication({ address: mesh }, step2, step2);
    else step2();
  }

  _forceMESHonAddressStep2(
    params: LinkParams,
    fOnDataCompleted: DataCallback,
    fSuccess: Callback<LinkRecord>,
    fError: Callback<LinkRecord>,
  ): void {
    const target = params.address ?? '';
    this.fillLinkDefaults(params);
    const entry = this._getConnectionFromList(target);
    if (entry && entry.mode === CONX_MODE_DIRECT && entry.state === CONX_CONNECTED) {
      entry.mode = CONX_MODE_MESH;
      this._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
      this.registry.eventBus.broadcast('newMESHaddress', target);
      if (entry.service !== params.service || entry.characteristic !== params.characteristic) {
        this._setConnectionServAndChar(target, params.service, params.characteristic);
        this._subscribe(params);
      } else {
        params.status = 'connected';
        fSuccess?.(params as LinkRecord);
      }
      return;
    }
    this._addNewConnection(target, CONX_MODE_MESH, CONX_NOT_CONNECTED);
    this._setConnectionServAndChar(target, params.service, params.characteristic);
    this._setConnectionCallbacks(target, fOnDataCompleted, fSuccess, fError);
    this._openCommunication(params);
  }
}
