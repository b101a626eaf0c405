// Closing links on request: the mesh link (after the gateway search and the scan), one direct link,
// or every link in turn.
import { once } from '../../core/outcome';
import type { BleAdapter } from './adapter';
import type { Callback, ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import type { GatewayChoice } from './gateway';
import type { LinkCloser } from './linkCloser';
import type { LinkParams } from './linkParams';
import type { TargetedScans } from './targetedScans';
import { CONX_MODE_DIRECT, type LinkRecord } from './types';
import type { ConnectWatchdogs } from './watchdogs';

/**
 * Decides which entry may be closed and ends searches and scans first; the platform work is left
 * to LinkCloser.
 */
export class LinkClosing {
  constructor(
    private readonly deps: LinkDeps,
    private readonly list: ConnectionList,
    private readonly adapter: BleAdapter,
    private readonly gateway: GatewayChoice,
    private readonly scans: TargetedScans,
    private readonly closer: LinkCloser,
    private readonly watchdogs: ConnectWatchdogs,
  ) {}

  private listForLog() {
    return { format: 'object', value: this.list.connectionList.map(({ address, mode, state }) => ({ address, mode, state })) };
  }

  /**
   * Having no mesh link is a success: fSuccess then runs before this method returns and gets no
   * record. Otherwise the closer's record arrives later through one of the callbacks.
   */
  closeMESHCommunication(fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.deps.log.infoLog('BLEconnection : closeMESHCommunication() >> close MESH connection in process (if any)...', this.listForLog());
    this.gateway.cancelSearchForGateway();
    this.adapter.stopScan();
    const mesh = this.list._getMeshAddress();
    if (mesh === null) {
      fSuccess?.();
      return;
    }
    this.closer._closeCommunication({ address: mesh }, fSuccess, fError);
  }

  closeDIRECTCommunication(params: LinkParams | null | undefined, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.deps.log.infoLog('BLEconnection : closeDIRECTCommunication()>> close DIRECT connection in process (if any)...', this.listForLog());
    // The test asks only whether the key exists, so { address: null } passes and is turned down by
    // the mode check below. Rejected params go back to fError just as they came, undefined
    // included.
    if (!params || typeof params !== 'object' || !('address' in params)) {
      this.deps.log.errorLog('BLEconnection : closeDIRECTCommunication() >> no address in params ', { format: 'object', value: params ?? null });
      (fError as Callback<unknown>)?.(params);
      return;
    }
    // A mesh link is not closed here: its address gets fError() without a record and the link
    // stays up.
    if (this.list._getConnectionMode(params.address) === CONX_MODE_DIRECT) {
      this.closer._closeCommunication(params, fSuccess, fError);
      return;
    }
    this.deps.log.warnLog(`BLEconnection : closeDIRECTCommunication() >> no DIRECT Connection associated with this address : ${params.address}`, {
      format: 'object',
      value: params,
    });
    fError?.();
  }

  /**
   * Works by recursion on the head of the list. With entries A and B the first round closes and
   * removes A, the second B, and the third finds the list empty and calls fSuccess.
   */
  closeALLCommunication(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    // A failed close does not stop the rounds and is not reported; fError is only handed on.
    void fError;
    // The gateway search's flag and timers and the pairing periods end with every link.
    this.gateway.cancelSearchForGateway();
    this.scans.cancelPairingPeriods();
    this.adapter.stopScan();
    this.deps.log.debugLog('BLEconnection : closeALLCommunication() >> list of ALL connection still to be closed', this.listForLog());
    this.deps.log.debugLog('Connection List length', { format: 'string', value: String(this.list.connectionList.length) });
    const first = this.list.connectionList[0];
    if (!first) {
      fSuccess?.();
      return;
    }
    // The closer leaves the entry in the list, so it must be removed here or the next round would
    // pick it again. It is looked up anew by identity because the list may have changed during the
    // close. Running once keeps a repeated platform answer from starting a second chain of rounds.
    const next = once(() => {
      const index = this.list.connectionList.indexOf(first);
      if (index >= 0) this.list.connectionList.splice(index, 1);
      this.watchdogs.stop(first.address);
      this.closeALLCommunication(fSuccess, fError);
    });
    this.closer._closeCommunication(first, next, next);
  }
}
