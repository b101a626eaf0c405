// Direct links: starts retried at once at most 5 times, the role step that makes a meshed module
// connectable first, the stop that hands the link back to the mesh, and the close.
import { once } from '../core/outcome';
import type { Module } from '../data/module';
import { VANTREL_TXRX_CHARACTERISTIC } from '../lib/lib-ble/constants';
import type { LinkParams } from '../lib/lib-ble/linkManager';
import { CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, isMeshAddressText } from '../protocol/linkConstants';
import type { LinkFailure, LinkResult, LinkStartParams, LinkSuccess } from './flowContext';
import { caller, type ChainAnswers, type ChainOverlays, type LinkCaller, type LinkChain, type LinkHooks } from './linkChains';
import type { MeshLinks } from './meshLinks';
import type { CommandQueue } from './queue';
import { MAX_CONX_ATTEMPT, type EngineState } from './state';
import type { FailureRecord, QueuedCommand } from './types';

/**
 * Opens, retries and closes direct links, keeping one chain per address that holds the callers
 * waiting for its outcome. A start either joins an opening under way, answers at once for a link
 * already up, or registers a new chain, which may first go through the mesh to have the module's
 * role set. The Bluetooth callbacks then settle that chain or restart it. A chain marked ended
 * ignores callbacks that arrive late, so whatever replaces or stops a chain must end it first. The
 * attempt counter lives in the shared engine state, not in the chain.
 */
export class DirectLinks {
  /** The direct chains by address. */
  readonly chains = new Map<string, LinkChain>();

  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, '_resetCmdMachine'>,
    private readonly overlays: ChainOverlays,
    private readonly answers: ChainAnswers,
    private readonly mesh: Pick<MeshLinks, 'startMESHCommunication' | 'openingOn' | 'openingTakenOver'>,
    private readonly hooks: LinkHooks,
  ) {}

  private get modules() {
    return this.state.services.dataModuleFactory;
  }

  /**
   * Writes into the caller's own object. The running check compares service and characteristic
   * strictly, so the defaults must be in place before it.
   */
  private fillDefaults(params: LinkStartParams): void {
    if (params.service === undefined || params.service === null) params.service = this.state.services.build.VANTREL_VMP_SERVICE;
    if (params.characteristic === undefined || params.characteristic === null) params.characteristic = VANTREL_TXRX_CHARACTERISTIC;
  }

  _isDIRECTalreadyRunning(params: LinkStartParams): boolean {
    // a mesh address names its module's BLE address; a BLE address is compared as it is
    const address = params.address;
    // Links are listed by BLE address, so a start given a mesh address would miss the module's
    // open link without this lookup. The null check below keeps a failed lookup from matching an
    // entry.
    const ownerAddress = address && isMeshAddressText(address) ? this.modules.getMACfromVMP(address) : null;
    return this.state.links().some((entry) => {
      if (entry.mode !== CONX_MODE_DIRECT || (entry.state !== CONX_CONNECTED && entry.state !== CONX_IN_PROGRESS)) return false;
      const sameModule = entry.address === address || (ownerAddress !== null && ownerAddress === entry.address);
      return sameModule && entry.service === params.service && entry.characteristic === params.characteristic;
    });
  }

  _isLeafAddress(address: string | null | undefined): boolean {
    return this.modules.loadModuleFromAddress(address ?? null)?.isLeaf() === true;
  }

  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.start(params, [caller(fSuccess, fError, true)]);
  }

  private start(params: LinkStartParams, callers: LinkCaller[]): void {
    if (this.state.isDemo()) {
      this.answers.succeedAll(callers, {});
      return;
    }
    this.fillDefaults(params);
    const address = params.address ?? '';
    const running = this.chains.get(address);
    if (this._isDIRECTalreadyRunning(params)) {
      // The link table also counts links in progress, so a match alone does not mean connected;
      // the chain's phase tells the two apart.
      if (running && !running.ended && running.phase === 'opening') {
        // The link is still being opened; wait for that opening's outcome.
        for (const entry of callers) running.callers.push({ ...entry, repeat: false, answered: false });
        return;
      }
      params.status = 'connected';
      this.answers.succeedAll(callers, params);
      return;
    }
    const chain: LinkChain = { params, callers, phase: 'opening', ended: false, overlayShown: false, address };
    // The replaced chain may still have callbacks pending. Marking it ended makes them return
    // early instead of disturbing the new chain.
    if (running && running !== chain) running.ended = true;
    this.chains.set(address, chain);
    if (params.popStart && callers[0]) this.answers.showConnecting(chain, callers[0]);
    const module = this.modules.loadModuleFromAddress(address);
    // The role step is skipped when the address is unknown, the caller says the module is ready,
    // it is the sole module in the list, or it is a leaf.
    if (!module || params.READY_TO_CONNECT === true || this.modules.getModuleList().length === 1 || module.isLeaf()) {
      this._startDIRECTComStep2(chain);
      return;
    }
    this.makeConnectableFirst(chain, module);
  }

  private makeConnectableFirst(chain: LinkChain, module: Module): void {
    const params = chain.params;
    const log = this.state.log;
    this.mesh.startMESHCommunication(
      { popStart: false, popEnd: false },
      once(() => {
        if (chain.ended) return;
        // The mesh is already entered through this very module, so no role command is sent. The
        // mesh is started again once the direct link is up, except during a firmware update.
        if (this.state._getMESHAddress() === params.address) {
          this._startDIRECTComStep2(chain, () => {
            if (params.dfu_in_progress !== true) this.mesh.startMESHCommunication();
          });
          return;
        }
        // the role command's error callback hands the refused command, or nothing after a failed write
        const refused = (record?: QueuedCommand) => {
          log.errorLog('ERROR >> connectionFactory : startDIRECTCommunication()>> unable to set module as Connectable', null, 'startDIRECTCommunication');
          this.fail(chain, record);
        };
        this.hooks.sendSetModuleRole(module, 1, () => this._startDIRECTComStep2(chain), refused);
      }),
      once(() => {
        log.errorLog('ERROR >> connectionFactory : startDIRECTCommunication()>> can not open MESH first to set module as Connectable', null, 'startDIRECTCommunication');
        this.fail(chain);
      }),
    );
  }

  private fail(chain: LinkChain, record?: FailureRecord): void {
    if (chain.ended) return;
    this.answers.closeChainOverlay(chain);
    // A newer chain may have taken this address meanwhile; comparing identity avoids deleting that
    // one.
    if (this.chains.get(chain.address ?? '') === chain) this.chains.delete(chain.address ?? '');
    this.answers.fail(chain, record);
  }

  _startDIRECTComStep2(chain: LinkChain, beforeSuccess?: () => void): void {
    const params = chain.params;
    // Read before the open call, because the answer describes the mesh opening as it stands now
    // and is used only once the link is connected.
    const takesOverMeshOpening = this.mesh.openingOn(String(params.address));
    this.state.ble.openDIRECTCommunication(
      params as LinkParams,
      (frame) => this.hooks.onDataReceived(frame),
      (result) => {
        if (chain.ended) return;
        this.state.conxAttemptCounter = 0;
        const record = (result ?? {}) as { status?: string };
        // A result with another status leaves the chain opening and its callers unanswered, though
        // the attempt counter has already been reset.
        if (record.status !== 'connected') return;
        chain.phase = 'connected';
        if (chain.overlayShown || params.popEnd) {
          chain.overlayShown = false;
          if (params.popEnd) this.overlays.pop_connectionSuccess();
          else this.overlays.pop_close();
        }
        if (takesOverMeshOpening) this.mesh.openingTakenOver();
        beforeSuccess?.();
        this.answers.succeed(chain, result as LinkResult);
      },
      () => this.onError(chain),
    );
  }

  /**
   * Counts the failure, then either closes and restarts or gives up. With a maximum of 5 and a
   * counter at 0, failures one to four restart and the fifth answers the callers with a failure.
   */
  private onError(chain: LinkChain): void {
    if (chain.ended) return;
    chain.phase = 'opening';
    this.state.conxAttemptCounter = this.state.conxAttemptCounter + 1;
    const params = chain.params;
    if (this.state.conxAttemptCounter < MAX_CONX_ATTEMPT) {
      // Passed as both the success and the error callback of the close, so the restart happens
      // whatever the close reports; once keeps it from running twice.
      const again = once(() => {
        if (chain.ended) return;
        // The old chain is ended and removed before start runs, so the retry gets a new chain
        // carrying the same callers.
        chain.ended = true;
        this.chains.delete(chain.address ?? '');
        this.start(params, chain.callers);
      });
      this.state.ble.closeDIRECTCommunication(params as LinkParams, again, again);
      return;
    }
    // Reset so that the next start has its full number of attempts again.
    this.state.conxAttemptCounter = 0;
    chain.ended = true;
    this.chains.delete(chain.address ?? '');
    this.state.ble.closeDIRECTCommunication(params as LinkParams);
    if (params.popEnd) {
      chain.overlayShown = false;
      this.overlays.pop_connectionFailure();
    } else {
      this.answers.closeChainOverlay(chain);
    }
    this.queue._resetCmdMachine();
    this.answers.fail(chain);
  }

  stopDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    const address = params.address ?? '';
    // Ended before the link is closed, so an error callback caused by the close cannot trigger a
    // retry.
    this.answers.endChain(this.chains.get(address));
    this.chains.delete(address);
    const module = address ? this.modules.loadModuleFromAddress(address) : null;
    // The link goes back to the mesh only when no mesh address is set, the caller has not refused
    // reconnection, and the module is known and not a leaf. Otherwise it is simply closed.
    const handOver =
      this.modules.getModuleList().length > 0 && this.state._getMESHAddress() === null && params.NO_MESH_RECONNECTION !== true && module !== null && !module.isLeaf();
    if (handOver) {
      this.mesh.startMESHCommunication(params);
      // Success is reported as soon as the mesh start has been requested, without waiting for the
      // mesh to connect.
      fSuccess?.();
      return;
    }
    this._closeDIRECTCommunication(params, fSuccess, fError);
  }

  /**
   * Closes the link without touching the chains, so the caller must have ended the chain
   * beforehand. In demo mode it succeeds without a Bluetooth call.
   */
  _closeDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    if (this.state.isDemo()) {
      fSuccess?.();
      return;
    }
    this.state.ble.closeDIRECTCommunication(
      params as LinkParams,
      () => fSuccess?.(),
      () => {
        this.queue._resetCmdMachine();
        fError?.();
      },
    );
  }

  /** Ends every direct chain (all links are being closed). */
  endAll(): void {
    for (const chain of this.chains.values()) this.answers.endChain(chain);
    this.chains.clear();
  }

  /** Cancel on the connection overlay ends the openings that show it. */
  cancelOpenings(): void {
    for (const [address, chain] of this.chains) {
      // Openings running without an overlay, and links already connected, are left alone.
      if (chain.phase !== 'opening' || !chain.overlayShown) continue;
      chain.overlayShown = false;
      this.answers.endChain(chain);
      // Deleting the current entry while iterating a Map does not make the loop skip the remaining
      // ones.
      this.chains.delete(address);
    }
  }
}
