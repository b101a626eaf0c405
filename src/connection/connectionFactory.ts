// The engine service `connectionFactory`: a facade over one part per concern (queue, acknowledgements,
// overlays, mesh and direct links, reception, discovery, senders, flows). Each part is made with the
// shared state and the parts it calls. The facade serves under its own name only the operations other
// layers call; the roles in roles.ts name what each kind of caller uses. Everything else, and every
// part's state, is reached on the part that owns it.
import type { Disposable } from '../core/registry';
import type { ControlTarget, DeviceControlTarget, ItemControlTarget } from '../data/controlItem';
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import { isFunctionalityShown } from '../foundation/functionalities';
import type { AddressScanParams } from '../lib/lib-ble/targetedScans';
import type { frameObj, LinkRecord } from '../lib/lib-ble/types';
import type { BleScanResult } from '../core/ports';
import type { DeviceTypeEntry } from '../protocol/types';
import { AckMatching } from './ackMatching';
import { ConfigSenders, type ErrorCallback } from './configSenders';
import { ConnectionManager } from './connectionManager';
import { Discovery } from './discovery';
import { EnOceanSenders, type Failure as EnOceanFailure, type Success as EnOceanSuccess } from './enoceanSenders';
import type { LinkFailure, LinkStartParams, LinkSuccess, PairingCandidate } from './flowContext';
import { flowEngineOf } from './flowWiring';
import { EngineOverlays } from './overlays';
import { PAIRING_DEBUG_LABELS, PairingFlow } from './pairing';
import type { PairingFailure, PairingSuccess } from './pairingTexts';
import { CommandQueue } from './queue';
import { Reception } from './reception';
import { DeviceSenders, type Callback, type ColorParams } from './senders';
import { ModuleSenders, type AckErrFn, type AckFn } from './sendersModule';
import { EngineState, type EngineServices } from './state';
import type { AckCallback, CommandRequest, SendCallback } from './types';
import { UNPAIRING_DEBUG_LABELS, UnpairingFlow, type UnpairFailure, type UnpairParams, type UnpairSuccess } from './unpairing';

/**
 * The parts need each other in circles: the queue opens links, while the links send through the
 * queue and report to pairing and reception. The constructor breaks these circles with arrow
 * functions that look the other part up when they are called, not when they are handed over. After
 * construction the facade adds no logic of its own: an operation passes its arguments on
 * unchanged, and apart from three link queries its outcome reaches the caller through callbacks,
 * where it takes them.
 */
export class ConnectionFactory implements Disposable {
  /**
   * One state object for the whole engine, handed to the parts on construction; what one part
   * writes there the others see. The references are readonly, so a part can be kept by a caller as
   * long as the engine lives.
   */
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
  /**
   * readonly protects the reference alone: the constructor fills in the entries.
   */
  readonly UNPAIRING_STEP_MSG: Record<number, string> = {};

  /**
   * The order of the statements matters. A part passed directly must already exist, while one that
   * is made later can be reached through an arrow function only. When moving a line, check which
   * of the two its arguments use.
   */
  constructor(services: EngineServices) {
    const state = (this.state = new EngineState(services));
    // Comes right after the state because the parts below take the queue as an argument.
    // this.links is still undefined here, so handing over this.links.mesh itself would throw; the
    // arrows read it when the queue first needs a link.
    const queue = (this.queue = new CommandQueue(state, {
      startMESHCommunication: (params, fSuccess, fError) => this.links.mesh.startMESHCommunication(params, fSuccess, fError),
      startDIRECTCommunication: (params, fSuccess, fError) => this.links.direct.startDIRECTCommunication(params, fSuccess, fError),
    }));
    this.acks = new AckMatching(state, queue);
    // Pairing, unpairing and links are all made further down, hence the same delayed lookup for
    // the three cancel hooks.
    this.overlays = new EngineOverlays(state, queue, {
      cancelPairing: (force, raise) => this.pairing.cancelPairing(force, raise),
      cancelUnpairing: () => this.unpairing.cancelUnpairing(),
      cancelConnection: () => this.links.cancelConnection(),
    });
    this.devices = new DeviceSenders(state, queue);
    // Takes the device senders directly and must therefore stay below them.
    this.modules = new ModuleSenders(state, queue, this.devices);
    // Incoming frames go to reception and module updates to pairing, neither of which exists yet.
    // This is safe as long as no frame arrives before the constructor ends, which is why listening
    // starts in its last line.
    this.links = new ConnectionManager(state, queue, this.overlays, {
      onDataReceived: (frame) => this.reception.onDataReceived(frame),
      moduleUpdate: (params) => this.pairing.moduleUpdate(params),
      sendSetModuleRole: (module, role, fSuccess, fError) => this.modules.sendSetModuleRole(module, role, fSuccess, fError),
    });
    // One bundle for the senders and flows below, so they share the same queue and links. It takes
    // links, modules and overlays as values, not as arrows, so it cannot move above them.
    const flows = flowEngineOf(state, queue, this.links, this.modules, this.overlays);
    this.config = new ConfigSenders(flows);
    this.enocean = new EnOceanSenders(flows);
    // Pairing receives the switch and sensor senders as well, so config has to be made first.
    this.pairing = new PairingFlow(flows, this.config);
    this.unpairing = new UnpairingFlow(flows);
    // Receives acknowledgements, queue and pairing as values, which places it after the pairing
    // flow although the links refer to it earlier.
    this.reception = new Reception(state, this.acks, queue, this.pairing);
    this.discovery = new Discovery(state, queue, this.links);

    // Read once, at construction: a later change of the flag does not alter the step texts.
    const debug = isFunctionalityShown(services.build, 'debug_msg_in_popup');
    // The label at index 0 is skipped, so the record starts at step 1. With the flag off the keys
    // still exist and hold empty strings, so a lookup gives text and not undefined.
    PAIRING_DEBUG_LABELS.forEach((text, index) => {
      if (index > 0) this.PAIRING_STEP_MSG[index] = debug ? text : '';
    });
    // Here index 0 is a real step and is kept.
    UNPAIRING_DEBUG_LABELS.forEach((text, index) => (this.UNPAIRING_STEP_MSG[index] = debug ? text : ''));

    // These two come last on purpose. From the moment listening starts, a frame may call
    // this.reception and this.pairing, and before this point one of them could still be undefined.
    this.overlays.installHandlers();
    this.links.startListening();
  }

  /**
   * Stops the queue before the links it sends over, then overlays and flows. Nothing is awaited. A
   * part that comes to hold timers or listeners needs its own line here if it is to stop with the
   * engine.
   */
  dispose(): void {
    this.queue.dispose();
    this.links.dispose();
    this.overlays.dispose();
    this.pairing.dispose();
    this.unpairing.dispose();
    this.enocean.dispose();
  }

  // ----- command queue -------------------------------------------------------------------------------

  sendCommand(request: CommandRequest, fSuccess?: SendCallback | null, fError?: SendCallback | null): void {
    // The two callbacks concern the sending. What the module answers goes to fAckSuccess and
    // fAckError inside the request; ConfigSenders, for one, passes null for fSuccess and waits for
    // the acknowledgement.
    this.queue.sendCommand(request, fSuccess, fError);
  }

  // ----- overlays and their handlers -----------------------------------------------------------------

  cancelDeviceCmd(): void { this.overlays.cancelDeviceCmd(); }

  // ----- links ---------------------------------------------------------------------------------------

  closeALLCommunication(fSuccess?: () => void, fError?: LinkFailure): void { this.links.closeALLCommunication(fSuccess, fError); }
  /**
   * An operation of its own in the connection manager, not another spelling of
   * closeALLCommunication. The types differ too: fError takes no arguments here.
   */
  closeAllLinks(fSuccess?: () => void, fError?: () => void): void { this.links.closeAllLinks(fSuccess, fError); }
  setLinkDemoMode(demo: boolean): void { this.links.setLinkDemoMode(demo); }
  /**
   * onResult is required and comes first; the two outcome callbacks may be left out.
   */
  startAdvertisementScan(onResult: (result: BleScanResult) => void, fSuccess?: () => void, fError?: () => void): void {
    this.links.startAdvertisementScan(onResult, fSuccess, fError);
  }
  stopAdvertisementScan(fSuccess?: () => void): void { this.links.stopAdvertisementScan(fSuccess); }
  /**
   * One of the three forwards that hand back a value; dropping the return would leave the caller
   * with undefined.
   */
  parseAdvertisement(advertisement: unknown): frameObj { return this.links.parseAdvertisement(advertisement); }
  /**
   * Null is a regular result, so callers must allow for the absence of a gateway.
   */
  getGatewayAddress(): string | null { return this.links.getGatewayAddress(); }
  isModuleConnected(address: string): boolean { return this.links.isModuleConnected(address); }
  setInDFUMode(value: boolean): void { this.links.setInDFUMode(value); }
  scanForDFU(fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void { this.links.scanForDFU(fSuccess, fError); }
  scanForAddress(params: AddressScanParams, fSuccess?: (result?: unknown) => void, fError?: LinkFailure): void {
    this.links.scanForAddress(params, fSuccess, fError);
  }
  cancelScanAddress(fSuccess?: () => void, fError?: LinkFailure): void { this.links.cancelScanAddress(fSuccess, fError); }
  /**
   * The order of the parameters is unusual: the acknowledgement callback stands before fSuccess
   * and the bytes come last. A caller that has bytes but no callbacks must fill the places between
   * with undefined.
   */
  sendParamCommand(address: string, fAck?: AckCallback | null, fSuccess?: () => void, fError?: (...args: unknown[]) => void, bytes?: number[]): void {
    this.links.sendParamCommand(address, fAck, fSuccess, fError, bytes);
  }

  // ----- mesh link -----------------------------------------------------------------------------------

  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    // The same operation the queue starts through its hook when it needs the mesh, so a start by a
    // caller and one by the queue meet in the same mesh object. Parameters may be missing or null
    // here.
    this.links.mesh.startMESHCommunication(params, fSuccess, fError);
  }
  stopMeshConnection(fSuccess?: () => void, fError?: LinkFailure): void { this.links.mesh.stopMeshConnection(fSuccess, fError); }

  // ----- direct links --------------------------------------------------------------------------------

  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    // Also reached by the queue through its hook. Unlike the mesh start, the parameters are
    // required.
    this.links.direct.startDIRECTCommunication(params, fSuccess, fError);
  }
  /**
   * The link to stop is named by the parameters; stopMeshConnection needs no such argument.
   */
  stopDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void {
    this.links.direct.stopDIRECTCommunication(params, fSuccess, fError);
  }

  // ----- discovery -----------------------------------------------------------------------------------

  discoverModules(fonModuleFound?: (frame: frameObj) => void, fonDiscoveryTimeout?: () => void, fError?: (record?: LinkRecord) => void): void {
    // Not the usual pair of callbacks: the second one belongs to the time-out of the discovery, so
    // a success callback put in that place would run when the search ends, not when a module is
    // found.
    this.discovery.discoverModules(fonModuleFound, fonDiscoveryTimeout, fError);
  }
  stopDiscoverModules(fSuccess?: () => void, fError?: (record?: LinkRecord) => void): void { this.discovery.stopDiscoverModules(fSuccess, fError); }

  // ----- device commands -----------------------------------------------------------------------------

  sendColorControl(target: ItemControlTarget, customParams?: ColorParams, fSuccess?: Callback, fError?: Callback): void {
    // customParams stands before the callbacks, so a caller without custom colours passes
    // undefined to reach them.
    this.devices.sendColorControl(target, customParams, fSuccess, fError);
  }
  /**
   * The custom value is a single number or null here, not the ColorParams of sendColorControl.
   */
  sendFavoritColorControl(target: ItemControlTarget, customParams?: number | null, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendFavoritColorControl(target, customParams, fSuccess, fError);
  }
  sendOnOffLevelControl(target: ItemControlTarget, fSuccess?: Callback, fError?: Callback): void { this.devices.sendOnOffLevelControl(target, fSuccess, fError); }
  sendDeviceCmdOnOffLight(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdOnOffLight(target, fSuccess, fError);
  }
  sendDeviceCmdOutput(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void { this.devices.sendDeviceCmdOutput(target, fSuccess, fError); }
  /**
   * time is typed unknown and passed on unchecked; the facade does not convert it.
   */
  sendDeviceCmdMainPower(target: ControlTarget, time: unknown, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdMainPower(target, time, fSuccess, fError);
  }
  sendDeviceCmdLevelOutput(target: ControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceCmdLevelOutput(target, fSuccess, fError);
  }
  /**
   * Takes a DeviceControlTarget, as the thermostat mode below does, where the output commands
   * above accept a ControlTarget.
   */
  sendDeviceTemperatureSetting(target: DeviceControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceTemperatureSetting(target, fSuccess, fError);
  }
  sendDeviceThermostatMode(target: DeviceControlTarget, fSuccess?: Callback, fError?: Callback): void {
    this.devices.sendDeviceThermostatMode(target, fSuccess, fError);
  }
  /**
   * Takes no callbacks, so a caller cannot learn through this method whether the request arrived.
   */
  sendIdentificationRequest(target: ItemControlTarget): void { this.devices.sendIdentificationRequest(target); }
  sendSetVisualNotif(enable: boolean, fSuccess?: Callback, fError?: Callback): void { this.devices.sendSetVisualNotif(enable, fSuccess, fError); }
  /**
   * Has no callbacks either; the address comes in an object, not as a bare string.
   */
  sendEnableCelvadoAutoMode(enable: boolean, params: { address: string }): void { this.devices.sendEnableCelvadoAutoMode(enable, params); }

  // ----- module commands -----------------------------------------------------------------------------

  sendSetModuleRole(module: Module, role: number, fSuccess?: AckFn, fError?: AckErrFn): void {
    // The connection manager uses the same operation through the hook set in the constructor, so a
    // change in its behaviour also affects role changes that no caller asked for here.
    this.modules.sendSetModuleRole(module, role, fSuccess, fError);
  }
  sendAddDevice(deviceType: DeviceTypeEntry, module: Module, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendAddDevice(deviceType, module, fSuccess, fError);
  }
  sendRemoveDevice(device: Device, module: Module, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendRemoveDevice(device, module, fSuccess, fError);
  }
  sendFactoryConfig(target: DeviceControlTarget, data: unknown, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendFactoryConfig(target, data, fSuccess, fError);
  }
  sendGetBatteryStatus(target: ItemControlTarget, fSuccess?: AckFn, fError?: AckErrFn): void { this.modules.sendGetBatteryStatus(target, fSuccess, fError); }
  sendGetDeviceData(target: ItemControlTarget, fSuccess?: AckFn, fError?: AckErrFn): void { this.modules.sendGetDeviceData(target, fSuccess, fError); }
  /**
   * Takes one object that also holds the callbacks, named onSuccess and onReject instead of
   * fSuccess and fError. A callback given as a second argument would be refused by the compiler.
   */
  addOrRemoveDeviceFromGroup(params: {
    devUID: string; groupAddress: string; operation: string; onSuccess?: AckFn; onReject?: AckErrFn }): void { this.modules.addOrRemoveDeviceFromGroup(params);
  }
  /**
   * Has a third outcome besides success and error: fNotSupported. A caller that waits for an end
   * should handle all three.
   */
  sendPhysicalLock(enable: boolean, params: {
    address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void { this.modules.sendPhysicalLock(enable, params, fSuccess, fError, fNotSupported);
  }
  /**
   * Same shape as sendPhysicalLock, so the compiler would not notice if the two were exchanged.
   */
  sendDeepSleepMode(enable: boolean, params: {
    address: string; isGroup?: boolean }, fSuccess?: AckFn, fError?: AckErrFn, fNotSupported?: AckFn): void { this.modules.sendDeepSleepMode(enable, params, fSuccess, fError, fNotSupported);
  }
  /**
   * A missing module is allowed by the type and passed on as it is; the facade does not test for
   * it.
   */
  sendGetModuleInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendGetModuleInfo(module, fSuccess, fError);
  }
  sendGetDeviceInfo(module: Module | null | undefined, fSuccess?: AckFn, fError?: AckErrFn): void {
    this.modules.sendGetDeviceInfo(module, fSuccess, fError);
  }
  /**
   * Has the same signature as sendDeviceCmdSelGroupOrDevice below but is a separate operation, so
   * a mix-up would compile.
   */
  sendDeviceCmdSelGroup(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdSelGroup(device, fSuccess, fError);
  }
  sendDeviceCmdSelGroupOrDevice(device: Device, fSuccess?: Callback, fError?: Callback): void {
    this.modules.sendDeviceCmdSelGroupOrDevice(device, fSuccess, fError);
  }
  /**
   * The threshold may be a number or a string and is passed on in the form it came.
   */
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
  /**
   * Sends the binding of a single press mode, so a switch with several takes one call for each.
   * The matching reads are not served by the facade; they are called on config itself, which the
   * pairing flow also holds.
   */
  sendSwitchConfiguration(device: Device, pressMode: number, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendSwitchConfiguration(device, pressMode, fAck, fError);
  }
  /**
   * Sends property 0 and leaves property 1 alone. A change that touches both takes a second call,
   * to sendBinarySensorCustomCommand.
   */
  sendBinarySensorConfiguration(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendBinarySensorConfiguration(device, fAck, fError);
  }
  sendBinarySensorCustomCommand(device: Device, fAck?: AckCallback | null, fError?: ErrorCallback | null): void {
    this.config.sendBinarySensorCustomCommand(device, fAck, fError);
  }

  // ----- EnOcean bindings ----------------------------------------------------------------------------

  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    // Both addresses are strings, the module's first and the switch's second, so the compiler does
    // not catch a swap. The key is secret: the integration test fails if its bytes turn up in the
    // log.
    this.enocean.sendPTM215BConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  /**
   * Needs no key, the address alone names the binding to remove. Other modules that hold the
   * switch keep it.
   */
  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.deletePTM215BConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.sendEMDCBConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  /**
   * Removes the sensor from the named module with callbacks, where deleteEMDCB reaches the whole
   * mesh without them.
   */
  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: EnOceanSuccess | null, fError?: EnOceanFailure | null): void {
    this.enocean.deleteEMDCBConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }

  // ----- pairing -------------------------------------------------------------------------------------

  pairModule(params: PairingCandidate | null | undefined, fSuccess?: PairingSuccess | null, fError?: PairingFailure | null): void {
    // The candidate may be null; the check is left to the flow. While it runs, the flow is also
    // fed from elsewhere: reception holds it directly and the links pass it module updates.
    this.pairing.pairModule(params, fSuccess, fError);
  }

  // ----- unpairing -----------------------------------------------------------------------------------

  unpairModule_VMP(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    // Takes the same parameters as unpairModule, so the types give no hint if the wrong one is
    // called.
    this.unpairing.unpairModule_VMP(params, fSuccess, fError);
  }
  unpairModule(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    this.unpairing.unpairModule(params, fSuccess, fError);
  }
  /**
   * Neither returns a value nor takes callbacks, so the caller gets no word of completion.
   */
  deleteSecurityCredentials(): void { this.unpairing.deleteSecurityCredentials(); }
}
