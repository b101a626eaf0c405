// The link service `BLEconnection`: a facade over one part per concern (connection list, adapter and
// scan, gateway choice, targeted scans, writer, receive path, opening, mesh link, closing). The
// operations keep their names here and go to the part that holds them.
import type { Disposable } from '../../core/registry';
import type { BleScanResult, BleStatusReport } from '../../core/ports';
import { BleAdapter, type ScanResultHandler, type ScanStartReport } from './adapter';
import { ConnectionList, type Callback, type DataCallback } from './connectionList';
import { LinkDeps, type LinkRegistry } from './deps';
import type { LinkNotification } from './frameReader';
import { FrameReceiver } from './frameReceiver';
import { FrameWriter, type LinkCommand, type WriteParams } from './frameWriter';
import { GatewayChoice, type GatewayCandidate, type GatewaySearchEnd, type GatewayUpdate } from './gateway';
import { LinkCloser } from './linkCloser';
import { LinkClosing } from './linkClosing';
import { LinkManager } from './linkManager';
import type { LinkParams } from './linkParams';
import { LinkState } from './linkState';
import { MeshLink } from './meshTakeover';
import type { ParseFactory } from './parseFactory';
import type { ParserView } from './parserView';
import { LinkReassembly } from './reassembly';
import { TargetedScans, type AddressScanParams, type PairingCandidate } from './targetedScans';
import type { ConnectionEntry, ConnectionMode, ConnectionState, frameObj, LinkRecord } from './types';
import { ConnectWatchdogs } from './watchdogs';

export type BleConnectionRegistry = LinkRegistry & { parseFactory: ParseFactory };

export class BLEconnection implements Disposable {
  private readonly deps: LinkDeps;
  private readonly state = new LinkState();
  private readonly list = new ConnectionList(this.state);
  private readonly reassembly = new LinkReassembly();
  private readonly adapter: BleAdapter;
  private readonly gateway: GatewayChoice;
  private readonly scans: TargetedScans;
  private readonly writer: FrameWriter;
  private readonly receiver: FrameReceiver;
  private readonly opener: LinkManager;
  private readonly mesh: MeshLink;
  private readonly closing: LinkClosing;
  private readonly closer: LinkCloser;
  private readonly parser: ParserView;

  constructor(registry: BleConnectionRegistry) {
    const deps = (this.deps = new LinkDeps(registry));
    const { state, list, reassembly } = this;
    const parser: ParserView = (this.parser = {
      parseAdvertisement: (advertisement) => registry.parseFactory.parseAdvertisement(advertisement),
      parseVMSframe: (obj) => registry.parseFactory.parseVMSframe(obj),
      keystream: (slot) => registry.parseFactory.keystream(slot),
      setEncryptionMode: (mode) => registry.parseFactory.setEncryptionMode(mode),
    });
    const watchdogs = new ConnectWatchdogs(state.timers);
    this.adapter = new BleAdapter(deps, state, list, watchdogs, registry.appScope);
    this.gateway = new GatewayChoice(deps, state, list, this.adapter, parser);
    this.scans = new TargetedScans(deps, state, this.adapter, parser);
    this.writer = new FrameWriter(deps, state, list, parser);
    this.receiver = new FrameReceiver(deps, list, parser, reassembly);
    this.closer = new LinkCloser(deps, list, watchdogs, reassembly);
    this.opener = new LinkManager(deps, list, this.adapter, watchdogs, this.closer, this.receiver);
    this.mesh = new MeshLink(deps, state, list, this.gateway, this.opener, this.closer);
    this.closing = new LinkClosing(deps, list, this.adapter, this.gateway, this.scans, this.closer, watchdogs);
  }

  // ----- shared state ------------------------------------------------------------------------

  get connectionList(): ConnectionEntry[] {
    return this.list.connectionList;
  }
  get SCAN_FOR_MESH_IN_PROGRESS(): boolean {
    return this.state.SCAN_FOR_MESH_IN_PROGRESS;
  }
  set SCAN_FOR_MESH_IN_PROGRESS(value: boolean) {
    this.state.SCAN_FOR_MESH_IN_PROGRESS = value;
  }
  get ENCRYPTION_MODE(): number {
    return this.state.ENCRYPTION_MODE;
  }
  get startingScanForGateway(): boolean {
    return this.state.startingScanForGateway;
  }
  get RSSI_UNREG_DETECT_LEVEL(): number {
    return this.scans.RSSI_UNREG_DETECT_LEVEL;
  }
  set RSSI_UNREG_DETECT_LEVEL(value: number) {
    this.scans.RSSI_UNREG_DETECT_LEVEL = value;
  }
  get unregList(): PairingCandidate[] {
    return this.scans.unregList;
  }
  get pairTrialCount(): number {
    return this.scans.pairTrialCount;
  }
  get gatewayList(): GatewayCandidate[] {
    return this.gateway.gatewayList;
  }
  get iosDiscoveryMode(): boolean {
    return this.gateway.iosDiscoveryMode;
  }

  // ----- adapter and scan --------------------------------------------------------------------

  startBLE(fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord>): void {
    this.adapter.startBLE(fSuccess, fError);
  }
  isBLEstarted(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.adapter.isBLEstarted(fSuccess, fError);
  }
  startScan(onResult: ScanResultHandler, fSuccess?: Callback<ScanStartReport>, fError?: Callback<LinkRecord>): void {
    this.adapter.startScan(onResult, fSuccess, fError);
  }
  stopScan(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.adapter.stopScan(fSuccess, fError);
  }
  acceptPermissions(): void {
    this.adapter.acceptPermissions();
  }
  _getPermission(fSuccess: Callback<BleStatusReport>, fError: Callback<LinkRecord>): void {
    this.adapter._getPermission(fSuccess, fError);
  }
  _getLocation(): void {
    this.adapter._getLocation();
  }
  _startBLEscan(fSuccess: Callback<BleStatusReport>, fError: Callback<LinkRecord>): void {
    this.adapter._startBLEscan(fSuccess, fError);
  }
  _startScanSecurityTimer(endOfTimer: Callback<LinkRecord>): void {
    this.adapter._startScanSecurityTimer(endOfTimer);
  }
  _stopScanSecurityTimer(): void {
    this.adapter._stopScanSecurityTimer();
  }

  // ----- gateway choice and targeted scans ---------------------------------------------------

  scanForGateway(fSuccess?: Callback<{ address: string }>, fError?: Callback<LinkRecord | null>, fUpdate?: GatewayUpdate): void {
    this.gateway.scanForGateway(fSuccess, fError, fUpdate);
  }
  cancelSearchForGateway(): void {
    this.gateway.cancelSearchForGateway();
  }
  whenGatewaySearchEnds(listener: GatewaySearchEnd): boolean {
    return this.gateway.whenGatewaySearchEnds(listener);
  }
  setiOSDiscoveryMode(value: boolean): void {
    this.gateway.setiOSDiscoveryMode(value);
  }
  scanForUnregistered(
    RSSImin: number | null | undefined,
    fSuccess?: Callback<PairingCandidate>,
    fError?: Callback<LinkRecord>,
    fUpdate?: Callback<PairingCandidate>,
  ): void {
    this.scans.scanForUnregistered(RSSImin, fSuccess, fError, fUpdate);
  }
  cancelUnregistered(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.scans.cancelUnregistered(fSuccess, fError);
  }
  scanForAddress(params: AddressScanParams, fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    this.scans.scanForAddress(params, fSuccess, fError);
  }
  cancelScanAddress(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.scans.cancelScanAddress(fSuccess, fError);
  }
  scanForDFU(fSuccess?: Callback<BleScanResult>, fError?: Callback<LinkRecord>): void {
    this.scans.scanForDFU(fSuccess, fError);
  }
  cancelScanDFU(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.scans.cancelScanDFU(fSuccess, fError);
  }
  scanForRegisteredModules(fOnModuleFound?: Callback<frameObj>, fOnSearchTimeout?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.scans.scanForRegisteredModules(fOnModuleFound, fOnSearchTimeout, fError);
  }

  // ----- links -------------------------------------------------------------------------------

  openMESHCommunication(
    params: LinkParams | null | undefined,
    fOnDataCompleted?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
    fUpdate?: GatewayUpdate,
  ): void {
    this.mesh.openMESHCommunication(params, fOnDataCompleted, fSuccess, fError, fUpdate);
  }
  openDIRECTCommunication(
    params: LinkParams | null | undefined,
    fOnDataCompleted?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
  ): void {
    this.opener.openDIRECTCommunication(params, fOnDataCompleted, fSuccess, fError);
  }
  closeMESHCommunication(fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.closing.closeMESHCommunication(fSuccess, fError);
  }
  closeDIRECTCommunication(params: LinkParams | null | undefined, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.closing.closeDIRECTCommunication(params, fSuccess, fError);
  }
  closeALLCommunication(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.closing.closeALLCommunication(fSuccess, fError);
  }
  _openCommunication(params: LinkParams): void {
    this.opener._openCommunication(params);
  }
  _discoverServices(params: LinkParams): void {
    this.opener._discoverServices(params);
  }
  _subscribe(params: LinkParams): void {
    this.opener._subscribe(params);
  }
  _resetCommunication(params: LinkParams): void {
    this.opener._resetCommunication(params);
  }
  _startConxSecurityTimer(params: LinkParams, endOfTimer: Callback<LinkRecord>): void {
    this.opener._startConxSecurityTimer(params, endOfTimer);
  }
  _stopConxSecurityTimer(address?: string | null): void {
    this.opener._stopConxSecurityTimer(address);
  }
  _closeCommunication(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void {
    this.closer._closeCommunication(params, fSuccess, fError);
  }
  _forceMESHonAddress(params: LinkParams, fOnDataCompleted: DataCallback, fSuccess: Callback<LinkRecord>, fError: Callback<LinkRecord>): void {
    this.mesh._forceMESHonAddress(params, fOnDataCompleted, fSuccess, fError);
  }

  // ----- frames ------------------------------------------------------------------------------

  sendBytesCmd(cmd: LinkCommand, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    this.writer.sendBytesCmd(cmd, fSuccess, fError);
  }
  writeFrameArraytoBLE(
    frames: number[][],
    params: { address?: string | null },
    fSuccess?: Callback<BleStatusReport>,
    fError?: Callback<LinkRecord | null>,
  ): void {
    this.writer.writeFrameArraytoBLE(frames, params, fSuccess, fError);
  }
  writeBytesBLE(params: WriteParams | null | undefined, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord | null>): void {
    this.writer.writeBytesBLE(params, fSuccess, fError);
  }
  _onDataReceived(obj: LinkNotification): void {
    this.receiver._onDataReceived(obj);
  }

  // ----- connection list ---------------------------------------------------------------------

  getConnectionList(): ConnectionEntry[] {
    return this.list.getConnectionList();
  }
  setEncryptionMode(state: number): void {
    this.state.ENCRYPTION_MODE = state;
    this.parser.setEncryptionMode(state);
    this.deps.log.infoLog(`Encryption Mode: ${state}`);
  }
  isModuleConnected(p_address: string): boolean {
    return this.list.isModuleConnected(p_address);
  }
  _getAddressIndex(address: string | null | undefined): number {
    return this.list._getAddressIndex(address);
  }
  _addNewConnection(address: string, mode: ConnectionMode, state: ConnectionState): ConnectionEntry {
    return this.list._addNewConnection(address, mode, state);
  }
  _getConnectionFromList(address: string | null | undefined): ConnectionEntry | null {
    return this.list._getConnectionFromList(address);
  }
  _getConnectionState(address: string | null | undefined): ConnectionState | null {
    return this.list._getConnectionState(address);
  }
  _getConnectionMode(address: string | null | undefined): ConnectionMode | null {
    return this.list._getConnectionMode(address);
  }
  _setConnectionState(address: string | null | undefined, state: ConnectionState): void {
    this.list._setConnectionState(address, state);
  }
  _setConnectionMode(address: string | null | undefined, mode: ConnectionMode): void {
    this.list._setConnectionMode(address, mode);
  }
  _setConnectionServAndChar(address: string | null | undefined, service: string | undefined, characteristic: string | undefined): void {
    this.list._setConnectionServAndChar(address, service, characteristic);
  }
  _getConnectionService(address: string | null | undefined): string | undefined {
    return this.list._getConnectionService(address);
  }
  _getConnectionCharacteristic(address: string | null | undefined): string | undefined {
    return this.list._getConnectionCharacteristic(address);
  }
  _setConnectionCallbacks(address: string | null | undefined, onDataReceived: DataCallback, onSuccess: Callback<LinkRecord>, onError: Callback<LinkRecord>): void {
    this.list._setConnectionCallbacks(address, onDataReceived, onSuccess, onError);
  }
  _isMESHalreadyRunning(): boolean {
    return this.list._isMESHalreadyRunning();
  }
  _getMeshAddress(): string | null {
    return this.list._getMeshAddress();
  }
  _isValidDirectAddress(address: string | null | undefined): boolean {
    return this.list._isValidDirectAddress(address);
  }

  /** Stops every timer and any search or scan under way; calls still in flight find nothing to continue. */
  dispose(): void {
    this.state.timers.close();
    const searching = this.gateway.forgetSearch();
    this.adapter.stopForDisposal(searching);
    this.deps.close();
    this.reassembly.clear();
  }
}
