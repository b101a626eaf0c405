// Closing one link: disconnect, then close, whatever the disconnect answered. A close ends the link
// entry's connect watchdog and its message in progress.
import type { Callback, ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import type { LinkParams } from './linkParams';
import type { LinkReassembly } from './reassembly';
import { CONX_MODE_MESH, CONX_NOT_CONNECTED, type LinkRecord } from './types';
import type { ConnectWatchdogs } from './watchdogs';

/**
 * The state falls in the list at once, the platform calls follow one after the other, and the
 * caller hears only the outcome of the last one. Disconnect answers steer logs and the mesh
 * broadcast, never the callbacks.
 */
export class LinkCloser {
  constructor(
    private readonly deps: LinkDeps,
    private readonly list: ConnectionList,
    private readonly watchdogs: ConnectWatchdogs,
    private readonly reassembly: LinkReassembly,
  ) {}

  /**
   * The entry is marked CONX_NOT_CONNECTED before the platform answers, so whoever reads the list
   * during the close already finds the link down. The entry itself stays in the list with its mode
   * and callbacks; a caller that wants it gone removes it, as closeALLCommunication does.
   */
  _closeCommunication(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    const address = params.address ?? '';
    this.list._setConnectionState(address, CONX_NOT_CONNECTED);
    // A close of the entry ends its connect watchdog, also when the platform refuses the close (a
    // connect that never went through answers "neverConnected"); a late expiry would report an error
    // for a link its owner closed.
    this.watchdogs.stop(address);
    this.reassembly.drop(address);
    const linkParams = params as LinkParams & { address: string };
    this.deps.ble.disconnect(
      (result) => {
        // The mode can still be read here because only the state was changed above. Listeners hear
        // null before ble.close is called, since step 2 starts further down.
        if (this.list._getConnectionMode(result.address ?? address) === CONX_MODE_MESH) {
          this.deps.eventBus.broadcast('newMESHaddress', null);
        }
        if (result.status !== 'disconnected') {
          this.deps.log.warnLog(`Disconnection success with ${address} BUT unknow status ${address}`);
        }
        this._closeCommunicationStep2(params, fSuccess, fError);
      },
      (error) => {
        // Both branches go on to step 2; the error kind decides only how loudly it is logged.
        if (error.error === 'isDisconnected') {
          this.deps.log.infoLog(`BLEconnection : _closeCommunication().disconnect() >> ${address} is already disconnected. Close connection in progress...`);
        } else {
          this.deps.log.warnLog(`BLEconnection : _closeCommunication().disconnect() >> can not disconnect from ${address}. Close connection anyway...`);
        }
        this._closeCommunicationStep2(params, fSuccess, fError);
      },
      linkParams,
    );
  }

  _closeCommunicationStep2(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    const address = params.address ?? '';
    this.deps.ble.close(
      (result) => {
        this.watchdogs.stop(address);
        // Only 'closed' counts as success. A success answer with another status goes to fError
        // with that same record.
        if (result.status === 'closed') {
          this.deps.log.infoLog(`BLEconnection : _closeCommunication().close() >> connection successfully close with ${address}`, {
            format: 'object',
            value: this.list.connectionList.map(({ address: a, mode, state }) => ({ address: a, mode, state })),
          });
          fSuccess?.(result);
        } else {
          this.deps.log.warnLog('Success, but no STATUS_CLOSED reported');
          fError?.(result);
        }
      },
      (error) => {
        // A link that was never connected still ends in fError, though with a milder log line, so
        // a caller that only wants the link gone must accept either callback.
        if (error.error === 'neverConnected') {
          this.deps.log.warnLog(`BLEconnection : _closeCommunication().close() >> never connected to ${address}. No connection to close`);
        } else {
          this.deps.log.errorLog(`BLEconnection : _closeCommunication().close() >> connection can not be closed with ${address}`);
        }
        fError?.(error);
      },
      params as LinkParams & { address: string },
    );
  }
}
