// The mesh link: starts retried 10 s apart at most 5 times, starts during an opening joined to it, the
// module clock set on each new gateway, and the stop.
import { once } from '../core/outcome';
import type { Module } from '../data/module';
import type { LinkParams } from '../lib/lib-ble/linkManager';
import type { LinkRecord } from '../lib/lib-ble/types';
import { CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_MESH, CONX_NOT_CONNECTED } from '../protocol/linkConstants';
import type { LinkFailure, LinkStartParams, LinkSuccess } from './flowContext';
import { caller, type ChainAnswers, type ChainOverlays, type LinkCaller, type LinkChain, type LinkHooks } from './linkChains';
import type { CommandQueue } from './queue';
import { MAX_CONX_ATTEMPT, MESH_RETRY_DELAY, type EngineState } from './state';

/**
 * Both codes are compared with the id of the last opening error in uiErrorHandling.
 */
const BLE_CANNOT_START = 0xf002;
const NO_GATEWAY_FOUND = 0xf003;

/**
 * Keeps one chain as the owner of the mesh link and moves it through opening, connected and
 * waiting. The callbacks of an opening hold on to their own chain and do nothing once it has
 * ended, so a late answer cannot disturb its successor. A chain has to be marked ended before it
 * is replaced.
 */
export class MeshLinks {
  /**
   * Not null exactly while a retry is waiting; start() relies on this to recognise a start it
   * replaces.
   */
  m_mesh_connection_timeout: ReturnType<typeof setTimeout> | null = null;
  m_gateway_address: string | null = null;
  /** The chain that owns the mesh link. */
  chain: LinkChain | null = null;

  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, 'sendCommand' | '_resetCmdMachine'>,
    private readonly overlays: ChainOverlays,
    private readonly chains: ChainAnswers,
    private readonly hooks: LinkHooks,
  ) {}

  private storedModules(): Module[] {
    return this.state.services.dataModuleFactory.getModuleList();
  }

  private linkReady(): boolean {
    const chain = this.chain;
    if (!chain || chain.ended || chain.phase !== 'connected') return false;
    // The phase alone is not enough: the link table must also show a connected mesh link at the
    // chain's address, as the link may have gone since.
    return this.state.links().some((entry) => entry.address === chain.address && entry.mode === CONX_MODE_MESH && entry.state === CONX_CONNECTED);
  }

  /** Whether the mesh opening under way is making its link to this address (a direct link there takes it over). */
  openingOn(address: string): boolean {
    const chain = this.chain;
    if (!chain || chain.ended || chain.phase !== 'opening') return false;
    return this.state.links().some((entry) => entry.address === address && entry.mode === CONX_MODE_MESH && (entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS));
  }

  /** A direct link took over the link of the mesh opening: that opening never answers, so it counts as a failed attempt. */
  openingTakenOver(): void {
    const chain = this.chain;
    if (chain && !chain.ended && chain.phase === 'opening') this.onError(chain);
  }

  /**
   * Modules without a BLE address and leaf modules are passed over; a module with no link entry
   * counts as not connected. An empty store gives false.
   */
  _isAnyModuleNotConnected(): boolean {
    return this.storedModules().some((module) => {
      if (module.getBLEaddress() === '' || module.isLeaf()) return false;
      const entry = this.state.linkEntry(module.getBLEaddress());
      return !entry || entry.state === CONX_NOT_CONNECTED;
    });
  }

  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    // The start's own caller is a repeating one: it hears again after each reopening, not just the
    // first.
    this.start(params ?? { popStart: false, popEnd: false }, [caller(fSuccess, fError, true)]);
  }

  private start(params: LinkStartParams, callers: LinkCaller[]): void {
    let inherited: LinkCaller[] = [];
    if (this.m_mesh_connection_timeout !== null) {
      clearTimeout(this.m_mesh_connection_timeout);
      this.m_mesh_connection_timeout = null;
      // The start whose retry is cancelled gets this start's outcome.
      const replaced = this.chain;
      if (replaced && !replaced.ended) {
        replaced.ended = true;
        // Copied as one-time callers with their answered mark kept, so one already told of a
        // success is not told again when the new chain opens.
        inherited = replaced.callers.map((entry) => ({ ...entry, repeat: false }));
        if (replaced.overlayShown) this.overlays.pop_close();
      }
      this.chain = null;
    }
    const all = [...callers, ...inherited];
    if (this.state.isDemo()) {
      this.chains.succeedAll(all, {});
      return;
    }
    if (this.linkReady()) {
      this.chains.succeedAll(all);
      return;
    }
    const running = this.chain;
    if (running && !running.ended && running.phase === 'opening') {
      // A start during an opening gets that opening's outcome.
      for (const entry of all) {
        // A fresh, unanswered copy is queued, so a cancel on this waiter's overlay marks this
        // waiter alone.
        const waiter = { ...entry, repeat: false, answered: false };
        running.callers.push(waiter);
        if (params.popStart) this.chains.showConnecting(running, waiter);
      }
      return;
    }
    // Without a given address and with no module left to connect there is nothing to open, so the
    // callers get their error at once instead of waiting for retries.
    if (!params.address && !this._isAnyModuleNotConnected()) {
      this.chains.failAll(all);
      return;
    }
    const chain: LinkChain = { params, callers: all, phase: 'opening', ended: false, overlayShown: false };
    // A chain that is connected on paper but has lost its link is ended here, so its late
    // callbacks are ignored.
    if (running) running.ended = true;
    this.chain = chain;
    if (params.popStart && all[0]) this.chains.showConnecting(chain, all[0]);
    this.state.ble.openMESHCommunication(
      params as LinkParams,
      (frame) => this.hooks.onDataReceived(frame),
      (result) => this.onOpened(chain, result),
      (error) => this.onError(chain, error),
      (address, phy_address, phy_address_text) => this.hooks.moduleUpdate({ address, phy_address, phy_address_text }),
    );
  }

  private onOpened(chain: LinkChain, result?: LinkRecord): void {
    if (chain.ended) return;
    const record = (result ?? {}) as { status?: string; address?: string };
    // A later reopening therefore starts with neither the original address nor the popStart
    // overlay.
    chain.params = {};
    if (record.status !== 'connected') {
      // Another search answers for this one: a failed attempt, checked again after the retry delay.
      this.onError(chain, result);
      return;
    }
    // A link that drops later gets the full number of attempts again.
    this.state.conxAttemptCounter = 0;
    chain.phase = 'connected';
    chain.address = record.address;
    this.chains.closeChainOverlay(chain);
    this.m_gateway_address = record.address ?? null;
    // Skipped during discovery, where the link exists just to carry the role broadcast. Otherwise
    // the clock command is queued before the callers hear of the link and send their own.
    if (!this.state.m_discoverModuleMode) this._sendSetTime(record);
    this.chains.succeed(chain);
  }

  private onError(chain: LinkChain, error?: unknown): void {
    if (chain.ended) return;
    // Also reached when an open link drops; in this phase the chain counts as neither ready nor
    // opening.
    chain.phase = 'waiting';
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = setTimeout(() => {
      this.m_mesh_connection_timeout = null;
      if (chain.ended) return;
      this.state.conxAttemptCounter = this.state.conxAttemptCounter + 1;
      // With a limit of 5, failures one to four close and reopen the link, and the fifth gives up.
      if (this.state.conxAttemptCounter < MAX_CONX_ATTEMPT) {
        this.chains.closeChainOverlay(chain);
        // Serves as success and error callback of the close, so the link is reopened even if the
        // close fails, but no more than once.
        const again = once(() => {
          // A stop or cancel may have ended the chain while the link was closing.
          if (chain.ended) return;
          chain.ended = true;
          this.start(chain.params, chain.callers);
        });
        this.state.ble.closeMESHCommunication(again, again);
        return;
      }
      this.state.conxAttemptCounter = 0;
      chain.ended = true;
      if (this.chain === chain) this.chain = null;
      this.state.ble.closeMESHCommunication();
      this.chains.closeChainOverlay(chain);
      this.uiErrorHandling(error);
      // The queue is reset before the callers hear of the failure, so a command sent from an error
      // callback comes after the reset.
      this.queue._resetCmdMachine();
      this.chains.fail(chain);
    }, MESH_RETRY_DELAY);
  }

  /**
   * Addressed to the gateway by its mesh address and sent without callbacks: a failure here does
   * not affect the link. An unknown module or an empty payload sends nothing.
   */
  _sendSetTime(result: { address?: string }): void {
    const services = this.state.services;
    const module = result.address ? services.dataModuleFactory.loadModuleFromAddress(result.address) : null;
    if (!module) return;
    const payload = services.cmdFactory.build_set_current_time();
    if (!payload) return;
    this.queue.sendCommand({ address: module.getVMPaddress(), payload });
  }

  uiErrorHandling(error: unknown): void {
    const id = (error as { id?: unknown } | null | undefined)?.id;
    if (id === BLE_CANNOT_START) this.overlays.pop_activateBLE();
    else if (id === NO_GATEWAY_FOUND) this.overlays.pop_noGatewayFound();
  }

  stopMeshConnection(fSuccess?: () => void, fError?: LinkFailure): void {
    // The chain is ended before the link is closed, so errors raised by the close cannot schedule
    // a retry.
    this.chains.endChain(this.chain);
    this.chain = null;
    this.stopRetry();
    this.state.ble.closeMESHCommunication(fSuccess, fError);
  }

  /** Cancel on the connection overlay: the retry stops; callers not yet answered get their error. */
  cancel(): void {
    this.stopRetry();
    const chain = this.chain;
    // The overlay is already going away, so endChain below must not close it again.
    if (chain) chain.overlayShown = false;
    this.state.ble.closeMESHCommunication();
    const callback = this.state.fConnectionError;
    // Cleared before the call, so a callback that leads back here does not run twice.
    this.state.fConnectionError = null;
    if (callback) this.state.safely('connection cancel', callback);
    // Every other caller of the cancelled start gets its one answer too.
    if (chain && (chain.phase !== 'connected' || chain.callers.some((entry) => !entry.answered))) {
      // Not reached for a connected chain whose callers have all been answered; that chain stays
      // the owner.
      this.chains.endChain(chain);
      this.chain = null;
    }
  }

  stopRetry(): void {
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = null;
  }
}
