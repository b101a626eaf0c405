// The engine service `connectionFactory`: a facade over one part per concern (queue, acknowledgements,
// overlays, mesh and direct links, reception, discovery, senders, flows). Each part is made with the
// shared state and the parts it calls; the facade serves every operation under its own name.
import type { Disposable } from '../core/registry';
import type { ControlItem } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import type { LogFactory } from '../foundation/logFactory';
import { isFunctionalityShown } from '../foundation/functionalities';
import type { AddressScanParams } from '../lib/lib-ble/targetedScans';
import type { ConnectionEntry, frameObj, LinkRecord } from '../lib/lib-ble/types';
import type { BleScanResult } from '../core/ports';
import type { DeviceTypeEntry } from '../protocol/types';
import { AckMatching } from './ackMatching';
import type { AckTimeoutChecker } from './ackTimeout';
import { ConfigSenders, type ErrorCallback } from './configSenders';
import { ConnectionManager } from './connectionManager';
import type { DirectLinks } from './directLinks';
import { Discovery } from './discovery';
import { EnOceanSenders, type Failure as EnOceanFailure, type Success as EnOceanSuccess } from './enoceanSenders';
import type { LinkFailure, LinkStartParams, LinkSuccess, PairingCandidate } from './flowContext';
import { flowEngineOf } from './flowWiring';
import type { LinkChain } from './linkChains';
import type { MeshLinks } from './meshLinks';
import { EngineOverlays } from './overlays';
import { PAIRING_DEBUG_LABELS, PairingFlow } from './pairing';
import type { KeyError, PairingKeySenders, Target } from './pairingKeys';
import type { PairingFailure, PairingSuccess } from './pairingTexts';
import { CommandQueue, type LockBody } from './queue';
import { _bytesToAddress, _bytesToString, Reception } from './reception';
import { DeviceSenders, type Callback, type ColorParams } from './senders';
import { ModuleSenders, type AckErrFn, type AckFn } from './sendersModule';
import { EngineState, type EngineBle, type EngineServices } from './state';
import type { AckCallback, CommandRequest, QueuedCommand, SendCallback } from './types';
import { UNPAIRING_DEBUG_LABELS, UnpairingFlow, type UnpairFailure, type UnpairParams, type UnpairSuccess } from './unpairing';

export class ConnectionFactory implements Disposable {
  readonly state: EngineState;
  readonly queue: CommandQueue;
  readonly acks: AckMatching;
  readonly overlays: EngineOverlays;
  readonly links: ConnectionManager;
  readonly devices: DeviceSenders;
  readonly modules: ModuleSenders;
  readonly config: ConfigSenders;
  readonly enocean: EnOceanSenders;
  readonly pairing: PairingFlow;
  readonly unpairing: UnpairingFlow;
  readonly reception: Reception;
  readonly discovery: Discovery;

  /** Step texts by step number (pairing 1..9, unpairing 0..3); empty unless the debug flag is on. */
  readonly PAIRING_STEP_MSG: Record<number, string> = {};
  readonly UNPAIRING_STEP_MSG: Record<number, string> = {};
  readonly _bytesToAddress = _bytesToAddress;
  readonly _bytesToString = _bytesToString;

  constructor(services: EngineServices) {
    const state = (this.state = new EngineState(services));
    const queue = (this.queue = new CommandQueue(state, {
      startMESHCommunication: (params, fSuccess, fError) => this.links.mesh.startMESHCommunication(params, fSuccess, fError),
      startDIRECTCommunication: (params, fSuccess, fError) => this.links.direct.startDIRECTCommunication(params, fSuccess, fError),
    }));
    this.acks = new AckMatching(state, queue);
    this.overlays = new EngineOverlays(state, queue, {
      cancelPairing: (force, raise) => this.pairing.cancelPairing(force, raise),
      cancelUnpairing: () => this.unpairing.cancelUnpairing(),
      cancelConnection: () => this.links.cancelConnection(),
    });
    this.devices = new DeviceSenders(state, queue);
    this.modules = new ModuleSenders(state, queue, this.devices);
    this.links = new ConnectionManager(state, queue, this.overlays, {
      onDataReceived: (frame) => this.reception.onDataReceived(frame),
      moduleUpdate: (params) => this.pairing.moduleUpdate(params),
      sendSetModuleRole: (module, role, fSuccess, fError) => this.modules.sendSetModuleRole(module, role, fSuccess, fError),
    });
    const flows = flowEngineOf(state, queue, this.links, this.modules, this.overlays);
    this.config = new ConfigSenders(flows);
    this.enocean = new EnOceanSenders(flows);
    this.pairing = new PairingFlow(flows, this.config);
    this.unpairing = new UnpairingFlow(flows);
    this.reception = new Reception(state, this.acks, queue, this.pairing);
    this.discovery = new Discovery(state, queue, this.links);

    const debug = isFunctionalityShown(services.build, 'debug_msg_in_popup');
    PAIRING_DEBUG_LABELS.forEach((text, index) => {
      if (index > 0) this.PAIRING_STEP_MSG[index] = debug ? text : '';
    });
    UNPAIRING_DEBUG_LABELS.forEach((text, index) => (this.UNPAIRING_STEP_MSG[index] = debug ? text : ''));

    this.overlays.installHandlers();
    this.links.startListening();
  }

  get ackChecker(): AckTimeoutChecker {
    return this.queue.ackChecker;
  }
  get mesh(): MeshLinks {
    return this.links.mesh;
  }
  get direct(): DirectLinks {
    return this.links.direct;
  }
  get keys(): PairingKeySenders {
    return this.pairing.keys;
  }

  dispose(): void {
    this.queue.dispose();
    this.links.dispose();
    this.overlays.dispose();
    this.pairing.dispose();
    this.unpairing.dispose();
    this.enocean.dispose();
  }

  // ----- shared state --------------------------------------------------------------------------------

  _getAddressIndex(address: string | null | undefined): number { return this.state._getAddressIndex(address); }
  _getConnectionService(address: string | null | undefined): string | undefined { return this.state._getConnectionService(address); }
  _getConnectionCharacteristic(address: string | null | undefined): string | undefined { return this.state._getConnectionCharacteristic(address); }
  _isMESHalreadyRunning(): boolean { return this.state._isMESHalreadyRunning(); }
  _getMESHAddress(): string | null { return this.state._getMESHAddress(); }

  // ----- command queue -------------------------------------------------------------------------------

  sendCommand(request: CommandRequest, fSuccess?: SendCallback | null, fError?: SendCallback | null): void {
    this.queue.sendCommand(request, fSuccess, fError);
  }
  _waitForMUTEX(fSuccess: LockBody, fError?: (() => void) | null): void { this.queue._waitForMUTEX(fSuccess, fError); }
  _resetCmdMachine(): void { this.queue._resetCmdMachine(); }
  _processCommandQueue(): void { this.queue._processCommandQueue(); }
  _sendCommandToBLE(record: QueuedCommand, chained?: boolean): void { this.queue._sendCommandToBLE(record, chained); }
  _removeCommandByAddress(address: string): void { this.queue._removeCommandByAddress(address); }

  // ----- acknowledgement time-out --------------------------------------------------------------------

  _checkAckTimeout(): void { this.queue.ackChecker._checkAckTimeout(); }

  // ----- acknowledgements ----------------------------------------------------------------------------

  _ACK_ERR_SUCCESS(frame: frameObj): void { this.acks._ACK_ERR_SUCCESS(frame); }
  _ACK_ERR_NOT_SUPPORTED(frame: frameObj): void { this.acks._ACK_ERR_NOT_SUPPORTED(frame); }
  _ACK_ERR_TIMEOUT(frame: frameObj): void { this.acks._ACK_ERR_TIMEOUT(frame); }
  _ACK_ERR_DEFAULT(frame: frameObj): void { this.acks._ACK_ERR_DEFAULT(frame); }

  // ----- overlays and their handlers -----------------------------------------------------------------

  pop_pairingGetCloser(): void { this.overlays.pop_pairingGetCloser(); }
  pop_pairingInProgress(): void { this.overlays.pop_pairingInProgress(); }
  pop_pairingError(): void { this.overlays.pop_pairingError(); }
  pop_unpairingInProgress(): void { this.overlays.pop_unpairingInProgress(); }
  pop_pushSwitchButton(): void { this.overlays.pop_pushSwitchButton(); }
  pop_connectionInProgress(fError?: (() => void) | null): void { this.overlays.pop_connectionInProgress(fError); }
  pop_connectionSuccess(): void { this.overlays.pop_connectionSuccess(); }
  pop_connectionFailure(): void { this.overlays.pop_connectionFailure(); }
  pop_activateBLE(): void { this.overlays.pop_activateBLE(); }
  pop_noGatewayFound(): void { this.overlays.pop_noGatewayFound(); }
  pop_close(): void { this.overlays.pop_close(); }
  cancelDeviceCmd(): void { this.overlays.cancelDeviceCmd(); }
  pop_cancelPairing(): void { this.overlays.pop_cancelPairing(); }
  pop_cancelUnpairing(): void { this.overlays.pop_cancelUnpairing(); }
  pop_cancelConnection(): void { this.overlays.pop_cancelConnection(); }

  // ----- links ---------------------------------------------------------------------------------------

  closeALLCommunication(fSuccess?: () => void, fError?: LinkFailure): void { this.links.closeALLCommunication(fSuccess, fError); }
  closeAllLinks(fSuccess?: () => void, fError?: () => void): void { this.links.closeAllLinks(fSuccess, fError); }
  setLinkDemoMode(demo: boolean): void { this.links.setLinkDemoMode(demo); }
  startAdvertisementScan(onResult: (result: BleScanResult) => void, fSuccess?: () => void, fError?: () => void): void {
    this.links.startAdvertisementScan(onResult, fSuccess, fError);
  }
  stopAdvertisementScan(fSuccess?: () => void): void { this.links.stopAdvertisementScan(fSuccess); }
  parseAdvertisement(advertisement: unknown): frameObj { return this.links.parseAdvertisement(advertisement); }
  getGatewayAddress(): string | null { return this.links.getGatewayAddress(); }
  isModuleConnected(address: string): boolean { return this.links.isModuleConnected(address); }
  setInDFUMode(value: boolean): void { this.links.setInDFUMode(value); }
  scanForDFU(fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void { this.links.scanForDFU(fSuccess, fError); }
  scanForAddress(params: AddressScanParams, fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.links.scanForAddress(params, fSuccess, fError);
  }
  cancelScanAddress(fSuccess?: () => void, fError?: LinkFailure): void { this.links.cancelScanAddress(fSuccess, fError); }
  sendParamCommand(address: string, fAck?: AckCallback | null, fSuccess?: () => void, fError?: (...args: unknown[]) => void, bytes?: number[]): void {
    this.links.sendParamCommand(address, fAck, fSuccess, fError, bytes);
  }

  // ----- mesh link -----------------------------------------------------------------------------------

  _isAnyModuleNotConnected(): boolean { return this.links.mesh._isAnyModuleNotConnected(); }
  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.links.mesh.startMESHCommunication(params, fSuccess, fError);
  }
  _sendSetTime(result: { address?: string }): void { this.links.mesh._sendSetTime(result); }
  uiErrorHandling(error: unknown): void { this.links.mesh.uiErrorHandling(error); }
  stopMeshConnection(fSuccess?: () => void, fError?: LinkFailure): void { this.links.mesh.stopMeshConnection(fSuccess, fError); }

  // ----- direct links --------------------------------------------------------------------------------

  _isDIRECTalreadyRunning(params: LinkStartParams): boolean { return this.links.direct._isDIRECTalreadyRunning(params); }
  _isLeafAddress(address: string | null | undefined): boolean { return this.links.direct._isLeafAddress(address); }
  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.links.direct.startDIRECTCommunication(params, fSuccess, fError);
  }
  _startDIRECTComStep2(chain: LinkChain, beforeSuccess?: () => void): void { this.links.direct._startDIRECTComStep2(chain, beforeSuccess); }
  stopDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    this.links.direct.stopDIRECTCommunication(params, fSuccess, fError);
  }
  _closeDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    this.links.direct._closeDIRECTCommunication(params, fSuccess, fError);
  }

  // ----- reception -----------------------------------------------------------------------------------

  onDataReceived(frame: frameObj): void { this.reception.onDataReceived(frame); }

  // ----- discovery -----------------------------------------------------------------------------------

  discoverModules(fonModuleFound?: (frame: frameObj) => void, fonDiscoveryTimeout?: () => void, fError?: (record?: LinkRecord) => void): void {
    this.discovery.discoverModules(fonModuleFound, fonDiscoveryTimeout, fError);
  }
  stopDiscoverModules(fSuccess?: () => void, fError?: (record?: LinkRecord) => void): void { this.discovery.stopDiscoverModules(fSuccess, fError); }

  // ----- device commands -----------------------------------------------------------------------------

  sendColorControl(item: ControlItem, customParams?: ColorParams, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendColorControl(item, customParams, fSuccess, fError);
  }
  sendFavoritColorControl(item: ControlItem, customParams?: number | null, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendFavoritColorControl(item, customParams, fSuccess, fError);
  }
  sendOnOffLevelControl(item: ControlItem, fSuccess?: Callback, fError?: Callback): void { this.devices.sendOnOffLevelControl(item, fSuccess, fError); }
  sendDeviceCmdOnOffLight(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdOnOffLight(item, fSuccess, fError);
  }
  sendDeviceCmdOutput(item: ControlItem, fSuccess?: Callback, fError?: Callback): void { this.devices.sendDeviceCmdOutput(item, fSuccess, fError); }
  sendDeviceCmdMainPower(item: ControlItem, time: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdMainPower(item, time, fSuccess, fError);
  }
  sendDeviceCmdLevelOutput(item: ControlItem, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdLevelOutput(item, fSuccess, fError);
  }
  sendDeviceTemperatureSetting(item: Device, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceTemperatureSetting(item, fSuccess, fError);
  }
  sendDeviceThermostatMode(item: Device, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceThermostatMode(item, fSuccess, fError);
  }
  sendIdentificationRequest(item: ControlItem): void { this.devices.sendIdentificationRequest(item); }
  sendSetVisualNotif(enable: boolean, fSuccess?: Callback, fError?: Callback): void { this.devices.sendSetVisualNotif(enable, fSuccess, fError); }
  sendEnableCelvadoAutoMode(enable: boolean, params: { address: string }): void { this.devices.sendEnableCelvadoAutoMode(enable, params); }

  // ----- module commands -----------------------------------------------------------------------------

  sendSetModuleRole(module: Module, role: number, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendSetModuleRole(module, role, fSuccess, fError);
  }
  sendAddDevice(deviceType: DeviceTypeEntry, module: Module, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendAddDevice(deviceType, module, fSuccess, fError);
  }
  sendRemoveDevice(device: Device, module: Module, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendRemoveDevice(device, module, fSuccess, fError);
  }
  sendFactoryConfig(item: ControlItem, data: unknown, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendFactoryConfig(item, data, fSuccess, fError);
  }
  sendGetBatteryStatus(item: ControlItem, fSuccess?: AckFn, fError?: AckErrFn): void { this.modules.sendGetBatteryStatus(item, fSuccess, fError); }
  sendGetDeviceData(item: ControlItem, fSuccess?: AckFn, fError?: AckErrFn): void { this.modules.sendGetDeviceData(item, fSuccess, fError); }
  addOrRemoveDeviceFromGroup(params: {
    devUID: string; groupAddress: string; operation: string; onSuccess?: AckFn; onReject?: AckErrFn }): void { this.modules.addOrRemoveDeviceFromGroup(params);
  }
  sendPhysicalLock(enable: boolean, params: {
    address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void { this.modules.sendPhysicalLock(enable, params, fSuccess, fError, fNotSupported);
  }
  sendDeepSleepMode(enable: boolean, params: {
    address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void { this.modules.sendDeepSleepMode(enable, params, fSuccess, fError, fNotSupported);
  }
  sendGetModuleInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendGetModuleInfo(module, fSuccess, fError);
  }
  sendGetDeviceInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendGetDeviceInfo(module, fSuccess, fError);
  }
  getModuleLedStatusProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.getModuleLedStatusProperty(module, fSuccess, fError);
  }
  getModuleKeysStatusProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.getModuleKeysStatusProperty(module, fSuccess, fError);
  }
  getModuleSystemOffProperty(module: Module, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.getModuleSystemOffProperty(module, fSuccess, fError);
  }
  sendDeviceCmdSelGroup(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdSelGroup(device, fSuccess, fError);
  }
  sendDeviceCmdSelGroupOrDevice(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdSelGroupOrDevice(device, fSuccess, fError);
  }
  sendDeviceCmdSetAlarm(item: Device, alarm: number, threshold: number | string, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdSetAlarm(item, alarm, threshold, fSuccess, fError);
  }
  sendDeviceCmdDelAlarm(item: Device, alarm: number, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdDelAlarm(item, alarm, fSuccess, fError);
  }
  sendRebootInDfu(module: Module, fSuccess?: (answer?: unknown) => void, fError?: (answer?: unknown) => void): void {
    this.modules.sendRebootInDfu(module, fSuccess, fError);
  }

  // ----- switch and sensor configuration -------------------------------------------------------------

  deletePTM215B(address: string): void { this.config.deletePTM215B(address); }
  deleteEMDCB(address: string): void { this.config.deleteEMDCB(address); }
  getSwitchConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.getSwitchConfiguration(device, fAck, fError);
  }
  getSwitchCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.getSwitchCustomCommand(device, fAck, fError);
  }
  getBinarySensorConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.getBinarySensorConfiguration(device, fAck, fError);
  }
  getBinarySensorCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.getBinarySensorCustomCommand(device, fAck, fError);
  }
  sendSwitchConfiguration(device: Device, pressMode: number, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendSwitchConfiguration(device, pressMode, fAck, fError);
  }
  sendBinarySensorConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendBinarySensorConfiguration(device, fAck, fError);
  }
  sendBinarySensorCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendBinarySensorCustomCommand(device, fAck, fError);
  }

  // ----- EnOcean bindings ----------------------------------------------------------------------------

  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.sendPTM215BConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.deletePTM215BConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.sendEMDCBConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.deleteEMDCBConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }

  // ----- pairing -------------------------------------------------------------------------------------

  pairModule(params: PairingCandidate | null | undefined, fSuccess?: PairingSuccess | null, fError?: PairingFailure | null): void {
    this.pairing.pairModule(params, fSuccess, fError);
  }
  pairingError(_record?: QueuedCommand | null, frame?: frameObj | null): void { this.pairing.pairingError(_record, frame); }
  _resetPairingData(): void { this.pairing._resetPairingData(); }
  pairModuleStep7(module: Module): void { this.pairing.pairModuleStep7(module); }
  cancelPairing(p_force_remove?: boolean, p_raise_error?: boolean): void { this.pairing.cancelPairing(p_force_remove, p_raise_error); }
  moduleUpdate(candidate: PairingCandidate | null | undefined): void { this.pairing.moduleUpdate(candidate); }

  // ----- pairing keys --------------------------------------------------------------------------------

  sendGetEncryptionKey(params: Target, keyNumber: number, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.pairing.keys.sendGetEncryptionKey(params, keyNumber, fSuccess, fError);
  }
  sendSetEncryptionKey(params: Target, keyNumber: number, key: number[], fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.pairing.keys.sendSetEncryptionKey(params, keyNumber, key, fSuccess, fError);
  }
  sendSetEncryptionMode(params: Target, mode: number, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.pairing.keys.sendSetEncryptionMode(params, mode, fSuccess, fError);
  }

  // ----- unpairing -----------------------------------------------------------------------------------

  unpairModule_VMP(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    this.unpairing.unpairModule_VMP(params, fSuccess, fError);
  }
  unpairModule(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    this.unpairing.unpairModule(params, fSuccess, fError);
  }
  deleteSecurityCredentials(): void { this.unpairing.deleteSecurityCredentials(); }
  cancelUnpairing(): void { this.unpairing.cancelUnpairing(); }

  // ----- state fields --------------------------------------------------------------------------------

  get services(): EngineServices { return this.state.services; }
  get log(): LogFactory { return this.state.log; }
  get ble(): EngineBle { return this.state.ble; }
  get connection_type(): number { return this.state.connection_type; }
  set connection_type(value: number) { this.state.connection_type = value; }
  get connectionList(): ConnectionEntry[] { return this.state.connectionList; }
  set connectionList(value: ConnectionEntry[]) { this.state.connectionList = value; }
  get cmd(): Record<string, unknown> { return this.state.cmd; }
  set cmd(value: Record<string, unknown>) { this.state.cmd = value; }
  get conxAttemptCounter(): number { return this.state.conxAttemptCounter; }
  set conxAttemptCounter(value: number) { this.state.conxAttemptCounter = value; }
  get m_discoverModuleMode(): boolean { return this.state.m_discoverModuleMode; }
  set m_discoverModuleMode(value: boolean) { this.state.m_discoverModuleMode = value; }
  get fConnectionError(): (() => void) | null { return this.state.fConnectionError; }
  set fConnectionError(value: (() => void) | null) { this.state.fConnectionError = value; }
  get g_command_list(): QueuedCommand[] { return this.queue.g_command_list; }
  set g_command_list(value: QueuedCommand[]) { this.queue.g_command_list = value; }
  get cmd_counter(): number { return this.queue.cmd_counter; }
  set cmd_counter(value: number) { this.queue.cmd_counter = value; }
  get commandStateMachine(): number { return this.queue.commandStateMachine; }
  set commandStateMachine(value: number) { this.queue.commandStateMachine = value; }
  get MUTEX_COMMAND_LIST_BUSY(): boolean { return this.queue.MUTEX_COMMAND_LIST_BUSY; }
  set MUTEX_COMMAND_LIST_BUSY(value: boolean) { this.queue.MUTEX_COMMAND_LIST_BUSY = value; }
  get waitDuration(): number { return this.queue.waitDuration; }
  set waitDuration(value: number) { this.queue.waitDuration = value; }
  get mutexTimer(): ReturnType<typeof setTimeout> | null { return this.queue.mutexTimer; }
  set mutexTimer(value: ReturnType<typeof setTimeout> | null) { this.queue.mutexTimer = value; }
  get appAckTimeout(): ReturnType<typeof setInterval> | null { return this.queue.ackChecker.appAckTimeout; }
  set appAckTimeout(value: ReturnType<typeof setInterval> | null) { this.queue.ackChecker.appAckTimeout = value; }
  get inDFUMode(): boolean { return this.links.inDFUMode; }
  set inDFUMode(value: boolean) { this.links.inDFUMode = value; }
  get m_mesh_connection_timeout(): ReturnType<typeof setTimeout> | null { return this.links.mesh.m_mesh_connection_timeout; }
  set m_mesh_connection_timeout(value: ReturnType<typeof setTimeout> | null) { this.links.mesh.m_mesh_connection_timeout = value; }
  get m_gateway_address(): string | null { return this.links.mesh.m_gateway_address; }
  set m_gateway_address(value: string | null) { this.links.mesh.m_gateway_address = value; }
  get pairingInProgress(): boolean { return this.pairing.pairingInProgress; }
  set pairingInProgress(value: boolean) { this.pairing.pairingInProgress = value; }
  get pairingStep(): number { return this.pairing.pairingStep; }
  set pairingStep(value: number) { this.pairing.pairingStep = value; }
  get pairingAddress(): string | null { return this.pairing.pairingAddress; }
  set pairingAddress(value: string | null) { this.pairing.pairingAddress = value; }
  get fPairingSuccess(): PairingSuccess | null { return this.pairing.fPairingSuccess; }
  set fPairingSuccess(value: PairingSuccess | null) { this.pairing.fPairingSuccess = value; }
  get m_current_id(): number { return this.pairing.m_current_id; }
  set m_current_id(value: number) { this.pairing.m_current_id = value; }
}
