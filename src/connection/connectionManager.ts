// The connection manager: MESH starts retried 10 s apart at most 5 times, DIRECT starts retried at
// once, the role step before a direct link to a meshed module, stops and handover, resume and notification.
import type { Module } from '../data/module';
import { VANTREL_TXRX_CHARACTERISTIC } from '../lib/lib-ble/constants';
import type { LinkParams } from '../lib/lib-ble/linkManager';
import type { AddressScanParams } from '../lib/lib-ble/targetedScans';
import type { frameObj, LinkRecord } from '../lib/lib-ble/types';
import { CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED } from '../protocol/linkConstants';
import { AckMatching } from './ackMatching';
import type { LinkFailure, LinkResult, LinkStartParams, LinkSuccess } from './flowContext';
import { MAX_CONX_ATTEMPT, MESH_RETRY_DELAY, once } from './state';
import type { AckCallback, AckErrorCallback } from './types';

/** One caller of a start. `repeat`: the start's own caller, told again after each reopening (D5.6). */
interface LinkCaller {
  fSuccess: (result?: LinkResult) => void;
  fError: (record?: unknown) => void;
  repeat: boolean;
  answered: boolean;
}

/** One start and the callers waiting for its outcome, with the phase of its link. */
interface LinkChain {
  params: LinkStartParams;
  callers: LinkCaller[];
  phase: 'opening' | 'connected' | 'waiting';
  ended: boolean;
  overlayShown: boolean;
  address?: string;
}

const BLE_CANNOT_START = 0xf002;
const NO_GATEWAY_FOUND = 0xf003;

function caller(fSuccess: LinkSuccess | undefined, fError: LinkFailure | undefined, repeat: boolean): LinkCaller {
  return { fSuccess: (result) => fSuccess?.(result), fError: (record) => fError?.(record), repeat, answered: false };
}

export abstract class ConnectionManager extends AckMatching {
  conxAttemptCounterValue = 0;
  m_mesh_connection_timeout: ReturnType<typeof setTimeout> | null = null;
  m_gateway_address: string | null = null;
  m_discoverModuleMode = false;
  inDFUMode = false;
  fConnectionError: (() => void) | null = null;
  /** The chain that owns the mesh link, and the direct chains by address. */
  protected meshChain: LinkChain | null = null;
  protected readonly directChains = new Map<string, LinkChain>();
  private readonly listeners: (() => void)[] = [];

  abstract onDataReceived(frame: frameObj): void;
  abstract pop_connectionInProgress(fError?: (() => void) | null): void;
  abstract pop_connectionSuccess(): void;
  abstract pop_connectionFailure(): void;
  abstract pop_activateBLE(): void;
  abstract pop_noGatewayFound(): void;
  abstract pop_close(): void;
  abstract sendSetModuleRole(module: Module, role: number, fSuccess?: AckCallback | null, fError?: AckErrorCallback | (() => void) | null): void;

  protected startListening(): void {
    const bus = this.services.eventBus;
    this.listeners.push(bus.on('app:isResumed', () => this.onResume()));
    this.listeners.push(bus.on('newMESHaddress', (address) => this.showMeshPresence(address)));
  }
  protected stopListening(): void {
    for (const stop of this.listeners.splice(0)) stop();
  }

  get conxAttemptCounter(): number {
    return this.conxAttemptCounterValue;
  }
  set conxAttemptCounter(value: number) {
    this.conxAttemptCounterValue = value;
    this.services.appScope.set('conxAttemptCounter', value);
  }

  private storedModules(): Module[] {
    return this.services.dataModuleFactory.getModuleList();
  }

  // ---- answers to the callers of a chain

  private succeed(chain: LinkChain, result?: LinkResult): void {
    for (const entry of [...chain.callers]) {
      if (!entry.repeat && entry.answered) continue;
      entry.answered = true;
      this.safely('link success', () => entry.fSuccess(result));
    }
    chain.callers = chain.callers.filter((entry) => entry.repeat);
  }

  private fail(chain: LinkChain, record?: unknown): void {
    chain.ended = true;
    const waiting = chain.callers;
    chain.callers = [];
    for (const entry of waiting) this.safely('link error', () => entry.fError(record));
  }

  /** Ends a chain without a further attempt; callers still waiting for a first answer get their error. */
  protected endChain(chain: LinkChain | null | undefined): void {
    if (!chain || chain.ended) return;
    chain.ended = true;
    const waiting = chain.callers.filter((entry) => !entry.answered);
    chain.callers = [];
    if (chain.overlayShown) this.pop_close();
    for (const entry of waiting) this.safely('link error', () => entry.fError());
  }

  private closeChainOverlay(chain: LinkChain): void {
    if (!chain.overlayShown) return;
    chain.overlayShown = false;
    this.pop_close();
  }

  private showConnecting(chain: LinkChain, entry: LinkCaller): void {
    chain.overlayShown = true;
    this.pop_connectionInProgress(() => {
      if (entry.answered) return;
      entry.answered = true;
      entry.fError();
    });
  }

  // ---- MESH

  private meshLinkReady(): boolean {
    const chain = this.meshChain;
    if (!chain || chain.ended || chain.phase !== 'connected') return false;
    return this.links().some((entry) => entry.address === chain.address && entry.mode === CONX_MODE_MESH && entry.state === CONX_CONNECTED);
  }

  _isAnyModuleNotConnected(): boolean {
    return this.storedModules().some((module) => {
      if (module.getBLEaddress() === '' || module.isLeaf()) return false;
      const entry = this.linkEntry(module.getBLEaddress());
      return !entry || entry.state === CONX_NOT_CONNECTED;
    });
  }

  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.startMesh(params ?? { popStart: false, popEnd: false }, [caller(fSuccess, fError, true)]);
  }

  private startMesh(params: LinkStartParams, callers: LinkCaller[]): void {
    let inherited: LinkCaller[] = [];
    if (this.m_mesh_connection_timeout !== null) {
      clearTimeout(this.m_mesh_connection_timeout);
      this.m_mesh_connection_timeout = null;
      // D5.6: the start whose retry is cancelled gets this start's outcome.
      const replaced = this.meshChain;
      if (replaced && !replaced.ended) {
        replaced.ended = true;
        inherited = replaced.callers.map((entry) => ({ ...entry, repeat: false }));
        if (replaced.overlayShown) this.pop_close();
      }
      this.meshChain = null;
    }
    const all = [...callers, ...inherited];
    if (this.isDemo()) {
      for (const entry of all) this.safely('link success', () => entry.fSuccess({}));
      return;
    }
    if (this.meshLinkReady()) {
      for (const entry of all) this.safely('link success', () => entry.fSuccess());
      return;
    }
    const running = this.meshChain;
    if (running && !running.ended && running.phase === 'opening') {
      // D5.6: a start during an opening gets that opening's outcome.
      for (const entry of all) {
        const waiter = { ...entry, repeat: false, answered: false };
        running.callers.push(waiter);
        if (params.popStart) this.showConnecting(running, waiter);
      }
      return;
    }
    if (!params.address && !this._isAnyModuleNotConnected()) {
      for (const entry of all) this.safely('link error', () => entry.fError());
      return;
    }
    const chain: LinkChain = { params, callers: all, phase: 'opening', ended: false, overlayShown: false };
    if (running) running.ended = true;
    this.meshChain = chain;
    if (params.popStart && all[0]) this.showConnecting(chain, all[0]);
    this.ble.openMESHCommunication(
      params as LinkParams,
      (frame) => this.onDataReceived(frame),
      (result) => this.onMeshOpened(chain, result),
      (error) => this.onMeshError(chain, error),
      (address, phy_address, phy_address_text) => this.moduleUpdate({ address, phy_address, phy_address_text }),
    );
  }

  private onMeshOpened(chain: LinkChain, result?: LinkRecord): void {
    if (chain.ended) return;
    const record = (result ?? {}) as { status?: string; address?: string };
    chain.params = {};
    if (record.status !== 'connected') {
      // Another search answers for this one: a failed attempt, checked again after the retry delay.
      this.onMeshError(chain, result);
      return;
    }
    this.conxAttemptCounter = 0;
    chain.phase = 'connected';
    chain.address = record.address;
    this.closeChainOverlay(chain);
    this.m_gateway_address = record.address ?? null;
    if (!this.m_discoverModuleMode) this._sendSetTime(record);
    this.succeed(chain);
  }

  private onMeshError(chain: LinkChain, error?: unknown): void {
    if (chain.ended) return;
    chain.phase = 'waiting';
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = setTimeout(() => {
      this.m_mesh_connection_timeout = null;
      if (chain.ended) return;
      this.conxAttemptCounter = this.conxAttemptCounter + 1;
      if (this.conxAttemptCounter < MAX_CONX_ATTEMPT) {
        this.closeChainOverlay(chain);
        const again = once(() => {
          if (chain.ended) return;
          chain.ended = true;
          this.startMesh(chain.params, chain.callers);
        });
        this.ble.closeMESHCommunication(again, again);
        return;
      }
      this.conxAttemptCounter = 0;
      chain.ended = true;
      if (this.meshChain === chain) this.meshChain = null;
      this.ble.closeMESHCommunication();
      this.closeChainOverlay(chain);
      this.uiErrorHandling(error);
      this._resetCmdMachine();
      this.fail(chain);
    }, MESH_RETRY_DELAY);
  }

  _sendSetTime(result: { address?: string }): void {
    const module = result.address ? this.services.dataModuleFactory.loadModuleFromAddress(result.address) : null;
    if (!module) return;
    const payload = this.services.cmdFactory.build_set_current_time();
    if (!payload) return;
    this.sendCommand({ address: module.getVMPaddress(), payload });
  }

  uiErrorHandling(error: unknown): void {
    const id = (error as { id?: unknown } | null | undefined)?.id;
    if (id === BLE_CANNOT_START) this.pop_activateBLE();
    else if (id === NO_GATEWAY_FOUND) this.pop_noGatewayFound();
  }

  stopMeshConnection(fSuccess?: () => void, fError?: LinkFailure): void {
    this.endChain(this.meshChain);
    this.meshChain = null;
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = null;
    this.ble.closeMESHCommunication(fSuccess, fError);
  }

  closeALLCommunication(fSuccess?: () => void, fError?: LinkFailure): void {
    this.stopMeshConnection();
    for (const chain of this.directChains.values()) this.endChain(chain);
    this.directChains.clear();
    this.ble.closeALL(fSuccess, fError);
  }

  // ---- DIRECT

  private fillDefaults(params: LinkStartParams): void {
    if (params.service === undefined || params.service === null) params.service = this.services.build.VANTREL_VMP_SERVICE;
    if (params.characteristic === undefined || params.characteristic === null) params.characteristic = VANTREL_TXRX_CHARACTERISTIC;
  }

  _isDIRECTalreadyRunning(params: LinkStartParams): boolean {
    const meshOwner = params.address ? this.services.dataModuleFactory.loadModuleFromAddress(params.address) : null;
    return this.links().some((entry) => {
      if (entry.mode !== CONX_MODE_DIRECT || (entry.state !== CONX_CONNECTED && entry.state !== CONX_IN_PROGRESS)) return false;
      const sameModule = entry.address === params.address || (meshOwner !== null && meshOwner.getBLEaddress() === entry.address);
      return sameModule && entry.service === params.service && entry.characteristic === params.characteristic;
    });
  }

  _isLeafAddress(address: string | null | undefined): boolean {
    return this.services.dataModuleFactory.loadModuleFromAddress(address ?? null)?.isLeaf() === true;
  }

  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.startDirect(params, [caller(fSuccess, fError, true)]);
  }

  private startDirect(params: LinkStartParams, callers: LinkCaller[]): void {
    if (this.isDemo()) {
      for (const entry of callers) this.safely('link success', () => entry.fSuccess({}));
      return;
    }
    this.fillDefaults(params);
    const address = params.address ?? '';
    const running = this.directChains.get(address);
    if (this._isDIRECTalreadyRunning(params)) {
      if (running && !running.ended && running.phase === 'opening') {
        // D5.6: the link is still being opened; wait for that opening's outcome.
        for (const entry of callers) running.callers.push({ ...entry, repeat: false, answered: false });
        return;
      }
      params.status = 'connected';
      for (const entry of callers) this.safely('link success', () => entry.fSuccess(params));
      return;
    }
    const chain: LinkChain = { params, callers, phase: 'opening', ended: false, overlayShown: false, address };
    if (running && running !== chain) running.ended = true;
    this.directChains.set(address, chain);
    if (params.popStart && callers[0]) this.showConnecting(chain, callers[0]);
    const module = this.services.dataModuleFactory.loadModuleFromAddress(address);
    if (!module || params.READY_TO_CONNECT === true || this.storedModules().length === 1 || module.isLeaf()) {
      this._startDIRECTComStep2(chain);
      return;
    }
    this.makeConnectableFirst(chain, module);
  }

  private makeConnectableFirst(chain: LinkChain, module: Module): void {
    const params = chain.params;
    this.startMESHCommunication(
      { popStart: false, popEnd: false },
      once(() => {
        if (chain.ended) return;
        if (this._getMESHAddress() === params.address) {
          this._startDIRECTComStep2(chain, () => {
            if (params.dfu_in_progress !== true) this.startMESHCommunication();
          });
          return;
        }
        const refused = (record?: unknown) => {
          this.log.errorLog('ERROR >> connectionFactory : startDIRECTCommunication()>> unable to set module as Connectable');
          this.failDirect(chain, record);
        };
        this.sendSetModuleRole(module, 1, () => this._startDIRECTComStep2(chain), refused);
      }),
      once(() => {
        this.log.errorLog('ERROR >> connectionFactory : startDIRECTCommunication()>> can not open MESH first to set module as Connectable');
        this.failDirect(chain);
      }),
    );
  }

  private failDirect(chain: LinkChain, record?: unknown): void {
    if (chain.ended) return;
    this.closeChainOverlay(chain);
    if (this.directChains.get(chain.address ?? '') === chain) this.directChains.delete(chain.address ?? '');
    this.fail(chain, record);
  }

  _startDIRECTComStep2(chain: LinkChain, beforeSuccess?: () => void): void {
    const params = chain.params;
    this.ble.openDIRECTCommunication(
      params as LinkParams,
      (frame) => this.onDataReceived(frame),
      (result) => {
        if (chain.ended) return;
        this.conxAttemptCounter = 0;
        const record = (result ?? {}) as { status?: string };
        if (record.status !== 'connected') return;
        chain.phase = 'connected';
        if (chain.overlayShown || params.popEnd) {
          chain.overlayShown = false;
          if (params.popEnd) this.pop_connectionSuccess();
          else this.pop_close();
        }
        beforeSuccess?.();
        this.succeed(chain, result as LinkResult);
      },
      () => this.onDirectError(chain),
    );
  }

  private onDirectError(chain: LinkChain): void {
    if (chain.ended) return;
    chain.phase = 'opening';
    this.conxAttemptCounter = this.conxAttemptCounter + 1;
    const params = chain.params;
    if (this.conxAttemptCounter < MAX_CONX_ATTEMPT) {
      const again = once(() => {
        if (chain.ended) return;
        chain.ended = true;
        this.directChains.delete(chain.address ?? '');
        this.startDirect(params, chain.callers);
      });
      this.ble.closeDIRECTCommunication(params as LinkParams, again, again);
      return;
    }
    this.conxAttemptCounter = 0;
    chain.ended = true;
    this.directChains.delete(chain.address ?? '');
    this.ble.closeDIRECTCommunication(params as LinkParams);
    if (params.popEnd) {
      chain.overlayShown = false;
      this.pop_connectionFailure();
    } else {
      this.closeChainOverlay(chain);
    }
    this._resetCmdMachine();
    this.fail(chain);
  }

  stopDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    const address = params.address ?? '';
    this.endChain(this.directChains.get(address));
    this.directChains.delete(address);
    const module = address ? this.services.dataModuleFactory.loadModuleFromAddress(address) : null;
    const handOver =
      this.storedModules().length > 0 && this._getMESHAddress() === null && params.NO_MESH_RECONNECTION !== true && module !== null && !module.isLeaf();
    if (handOver) {
      this.startMESHCommunication(params);
      fSuccess?.();
      return;
    }
    this._closeDIRECTCommunication(params, fSuccess, fError);
  }

  _closeDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    if (this.isDemo()) {
      fSuccess?.();
      return;
    }
    this.ble.closeDIRECTCommunication(
      params as LinkParams,
      () => fSuccess?.(),
      () => {
        this._resetCmdMachine();
        fError?.();
      },
    );
  }

  // ---- queries, forwarders, resume

  getGatewayAddress(): string | null {
    return this._getMESHAddress();
  }
  isModuleConnected(address: string): boolean {
    return this.ble.isModuleConnected(address);
  }
  setInDFUMode(value: boolean): void {
    this.inDFUMode = value;
  }
  scanForDFU(fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.ble.scanForDFU(fSuccess, fError);
  }
  scanForAddress(params: AddressScanParams, fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.ble.scanForAddress(params, fSuccess, fError);
  }
  cancelScanAddress(fSuccess?: () => void, fError?: LinkFailure): void {
    this.ble.cancelScanAddress(fSuccess, fError);
  }

  sendParamCommand(address: string, fAck?: AckCallback | null, fSuccess?: () => void, fError?: (...args: unknown[]) => void, bytes: number[] = []): void {
    this.sendCommand(
      { address, msg_type: 1, encryption: 2, conx_type: CONX_MODE_DIRECT, add_type: 0, payload: bytes, fAckSuccess: fAck ?? null, fAckError: fError ?? null },
      fSuccess,
      fError,
    );
  }

  private onResume(): void {
    if (this.storedModules().length > 0 && !this.inDFUMode) {
      this.services.BLEconnection.isBLEstarted(
        () => this.startMESHCommunication(),
        () => this.log.errorLog('You should enable your BLE'),
      );
    }
    this.showMeshPresence(this._getMESHAddress());
  }

  private showMeshPresence(address: string | null | undefined): void {
    const notifications = this.services.manageLocalNotifications;
    if (address === null || address === undefined) void notifications.showAppIsDisconnected();
    else void notifications.showAppIsConnected();
  }

  /** Ends the start that showed the connection overlay (Cancel on it). */
  protected cancelConnection(): void {
    this.conxAttemptCounter = 0;
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = null;
    const mesh = this.meshChain;
    if (mesh) mesh.overlayShown = false;
    this.ble.closeMESHCommunication();
    const callback = this.fConnectionError;
    this.fConnectionError = null;
    if (callback) this.safely('connection cancel', callback);
    // Every other caller of the cancelled start gets its one answer too (D5.6).
    if (mesh && (mesh.phase !== 'connected' || mesh.callers.some((entry) => !entry.answered))) {
      this.endChain(mesh);
      this.meshChain = null;
    }
    for (const [address, chain] of this.directChains) {
      if (chain.phase !== 'opening' || !chain.overlayShown) continue;
      chain.overlayShown = false;
      this.endChain(chain);
      this.directChains.delete(address);
    }
  }

  protected disposeLinks(): void {
    if (this.m_mesh_connection_timeout !== null) clearTimeout(this.m_mesh_connection_timeout);
    this.m_mesh_connection_timeout = null;
    this.stopListening();
  }
}
