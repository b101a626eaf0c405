// The engine service `connectionFactory`: the queue, acknowledgement matching, connection manager,
// overlays, reception, discovery and senders composed into one class; created at start-up.
import type { Disposable } from '../app/registry';
import type { Device } from '../data/device';
import type { FlowEngine, PairingCandidate } from './flowContext';
import { ConfigSenders, type ErrorCallback } from './configSenders';
import { EnOceanSenders } from './enoceanSenders';
import { PairingFlow, type PairingFailure, type PairingSuccess } from './pairing';
import { ModuleSenders } from './sendersModule';
import type { EngineServices } from './state';
import type { AckCallback } from './types';
import { UnpairingFlow, type UnpairFailure, type UnpairParams, type UnpairSuccess } from './unpairing';

type EnOceanError = (...args: unknown[]) => void;

export class ConnectionFactory extends ModuleSenders implements FlowEngine, Disposable {
  // The flows run on this service itself, its facade being their `ble`.
  readonly config = new ConfigSenders(this.asFlowEngine());
  readonly enocean = new EnOceanSenders(this.asFlowEngine());
  readonly pairing = new PairingFlow(this.asFlowEngine(), this.config);
  readonly unpairing = new UnpairingFlow(this.asFlowEngine());

  constructor(services: EngineServices) {
    super(services);
    this.installHandlers();
    this.startListening();
  }

  private asFlowEngine(): FlowEngine {
    return this;
  }

  // pairing
  pairModule(params: PairingCandidate | null | undefined, fSuccess?: PairingSuccess | null, fError?: PairingFailure | null): void {
    this.pairing.pairModule(params, fSuccess, fError);
  }
  pairingError(...args: Parameters<PairingFlow['pairingError']>): void {
    this.pairing.pairingError(...args);
  }
  _resetPairingData(): void {
    this.pairing._resetPairingData();
  }
  sendGetEncryptionKey(...args: Parameters<PairingFlow['keys']['sendGetEncryptionKey']>): void {
    this.pairing.keys.sendGetEncryptionKey(...args);
  }
  sendSetEncryptionKey(...args: Parameters<PairingFlow['keys']['sendSetEncryptionKey']>): void {
    this.pairing.keys.sendSetEncryptionKey(...args);
  }
  sendSetEncryptionMode(...args: Parameters<PairingFlow['keys']['sendSetEncryptionMode']>): void {
    this.pairing.keys.sendSetEncryptionMode(...args);
  }

  // unpairing
  unpairModule_VMP(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    this.unpairing.unpairModule_VMP(params, fSuccess, fError);
  }
  unpairModule(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    this.unpairing.unpairModule(params, fSuccess, fError);
  }
  deleteSecurityCredentials(): void {
    this.unpairing.deleteSecurityCredentials();
  }

  // EnOcean bindings in one module, and their removal from the whole mesh
  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: (() => void) | null, fError?: EnOceanError | null): void {
    this.enocean.sendPTM215BConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: (() => void) | null, fError?: EnOceanError | null): void {
    this.enocean.deletePTM215BConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: (() => void) | null, fError?: EnOceanError | null): void {
    this.enocean.sendEMDCBConfiguration(moduleAddress, address, key, fSuccess, fError);
  }
  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: (() => void) | null, fError?: EnOceanError | null): void {
    this.enocean.deleteEMDCBConfigFromDevice(moduleAddress, address, fSuccess, fError);
  }
  deletePTM215B(address: string): void {
    this.config.deletePTM215B(address);
  }
  deleteEMDCB(address: string): void {
    this.config.deleteEMDCB(address);
  }

  // switch and motion-sensor properties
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

  dispose(): void {
    this.disposeQueue();
    this.disposeLinks();
    this.disposeOverlays();
    this.pairing.dispose();
    this.unpairing.dispose();
    this.enocean.dispose();
  }
}
