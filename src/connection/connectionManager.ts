// The connection manager: the mesh link and the direct links, closing everything, the link queries and
// scans the engine passes on, and what the app's resume does (mesh restart, connected notification).
import type { AddressScanParams } from '../lib/lib-ble/targetedScans';
import type { frameObj } from '../lib/lib-ble/types';
import type { BleScanResult } from '../core/ports';
import { CONX_MODE_DIRECT } from '../protocol/linkConstants';
import { DirectLinks } from './directLinks';
import type { LinkFailure } from './flowContext';
import { ChainAnswers, type ChainOverlays, type LinkHooks } from './linkChains';
import { MeshLinks } from './meshLinks';
import type { CommandQueue } from './queue';
import type { EngineState } from './state';
import type { AckCallback } from './types';

export class ConnectionManager {
  inDFUMode = false;
  readonly mesh: MeshLinks;
  readonly direct: DirectLinks;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, 'sendCommand' | '_resetCmdMachine'>,
    overlays: ChainOverlays,
    hooks: LinkHooks,
  ) {
    const answers = new ChainAnswers(state, overlays);
    this.mesh = new MeshLinks(state, queue, overlays, answers, hooks);
    this.direct = new DirectLinks(state, queue, overlays, answers, this.mesh, hooks);
  }

  startListening(): void {
    const bus = this.state.services.eventBus;
    this.listeners.push(bus.on('app:isResumed', () => this.onResume()));
    this.listeners.push(bus.on('newMESHaddress', (address) => this.showMeshPresence(address)));
  }

  closeALLCommunication(fSuccess?: () => void, fError?: LinkFailure): void {
    this.mesh.stopMeshConnection();
    this.direct.endAll();
    this.state.ble.closeALL(fSuccess, fError);
  }

  /** Closes every link at the link layer alone, the engine's chains left as they are: the app leaves, or the store is erased. */
  closeAllLinks(fSuccess?: () => void, fError?: () => void): void {
    this.state.ble.closeALL(fSuccess, fError);
  }

  /** In demo mode the link layer answers every operation itself. */
  setLinkDemoMode(demo: boolean): void {
    this.state.ble.setDemoMode(demo);
  }

  /** The diagnostic scan: every advertisement heard, as the adapter reports it, and its parsed frame. */
  startAdvertisementScan(onResult: (result: BleScanResult) => void, fSuccess?: () => void, fError?: () => void): void {
    this.state.services.BLEconnection.startScan(onResult, fSuccess, fError);
  }
  stopAdvertisementScan(fSuccess?: () => void): void {
    this.state.services.BLEconnection.stopScan(fSuccess);
  }
  parseAdvertisement(advertisement: unknown): frameObj {
    return this.state.services.parseFactory.parseAdvertisement(advertisement);
  }

  /** Ends the start that showed the connection overlay (Cancel on it). */
  cancelConnection(): void {
    this.state.conxAttemptCounter = 0;
    this.mesh.cancel();
    this.direct.cancelOpenings();
  }

  getGatewayAddress(): string | null {
    return this.state._getMESHAddress();
  }
  isModuleConnected(address: string): boolean {
    return this.state.ble.isModuleConnected(address);
  }
  setInDFUMode(value: boolean): void {
    this.inDFUMode = value;
  }
  scanForDFU(fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.state.ble.scanForDFU(fSuccess, fError);
  }
  scanForAddress(params: AddressScanParams, fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.state.ble.scanForAddress(params, fSuccess, fError);
  }
  cancelScanAddress(fSuccess?: () => void, fError?: LinkFailure): void {
    this.state.ble.cancelScanAddress(fSuccess, fError);
  }

  sendParamCommand(address: string, fAck?: AckCallback | null, fSuccess?: () => void, fError?: (...args: unknown[]) => void, bytes: number[] = []): void {
    this.queue.sendCommand(
      { address, msg_type: 1, encryption: 2, conx_type: CONX_MODE_DIRECT, add_type: 0, payload: bytes, fAckSuccess: fAck ?? null, fAckError: fError ?? null },
      fSuccess,
      fError,
    );
  }

  private onResume(): void {
    const services = this.state.services;
    if (services.dataModuleFactory.getModuleList().length > 0 && !this.inDFUMode) {
      services.BLEconnection.isBLEstarted(
        () => this.mesh.startMESHCommunication(),
        () => this.state.log.errorLog('You should enable your BLE', null, 'onResume'),
      );
    }
    this.showMeshPresence(this.state._getMESHAddress());
  }

  private showMeshPresence(address: string | null | undefined): void {
    const notifications = this.state.services.manageLocalNotifications;
    if (address === null || address === undefined) void notifications.showAppIsDisconnected();
    else void notifications.showAppIsConnected();
  }

  dispose(): void {
    this.mesh.stopRetry();
    for (const stop of this.listeners.splice(0)) stop();
  }
}
