// What the parts of the engine need of one another where they would otherwise import each other: the
// link starts of the queue, and what the pairing, unpairing and configuration flows use.
import type { LinkParams } from '../lib/lib-ble/linkManager';
import type { frameObj, LinkRecord } from '../lib/lib-ble/types';
import type { Module } from '../data/module';
import type { EngineServices } from './state';
import type { AckCallback, AckErrorCallback, CommandRequest, FailureRecord, SendCallback } from './types';

/** Parameters of a link start or stop. */
export interface LinkStartParams {
  address?: string | null;
  name?: string | null;
  popStart?: boolean;
  popEnd?: boolean;
  service?: string;
  characteristic?: string;
  READY_TO_CONNECT?: boolean;
  NO_MESH_RECONNECTION?: boolean;
  dfu_in_progress?: boolean;
  status?: string;
}

/** The link record a link start answers with ("connected" when the link is up). */
export type LinkResult = (LinkRecord & { status?: string; address?: string }) | LinkStartParams | null | undefined;
export type LinkSuccess = (result?: LinkResult) => void;
/** A link start's or stop's error callback: the refused role command of a direct start, the link layer's record of a close, or nothing. */
export type LinkFailure = (record?: FailureRecord) => void;

/** A module found by the pairing scan. */
export interface PairingCandidate {
  address: string;
  name?: string | null;
  phy_address?: number[] | null;
  /** The internal address text in the order of the advertisement's record. */
  phy_address_text?: string;
  rssi?: number;
}

/** The facade operations the flows use. */
export interface FlowBleFacade {
  cancelSearchForGateway(): void;
  getModuleToPair(
    rssiMin: number,
    found: (candidate?: PairingCandidate) => void,
    error: (record?: LinkRecord) => void,
    update: (candidate?: PairingCandidate) => void,
  ): void;
  cancelModuleToPair(): void;
  closeDIRECTCommunication(params: LinkParams, fSuccess?: () => void, fError?: (record?: LinkRecord) => void): void;
  setEncryptionMode(mode: number): void;
}

export type FlowServices = Pick<
  EngineServices,
  | 'platform'
  | 'build'
  | 'appScope'
  | 'logFactory'
  | 'globalConfigFactory'
  | 'storageFactory'
  | 'parseFactory'
  | 'keySlots'
  | 'cmdFactory'
  | 'dataFactory'
  | 'dataModuleFactory'
  | 'dataListsFactory'
  | 'dataGroupFactory'
  | 'dataDeviceFactory'
>;

export type PropertyRead = (module: Module, onAck: AckCallback, onError: AckErrorCallback) => void;

/** The link starts the queue makes sure of before it writes a command. */
export interface LinkStarts {
  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void;
  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void;
}

/** The engine around the flows (the command queue, the connection manager, the overlays). */
export interface FlowEngine {
  readonly services: FlowServices;
  readonly ble: FlowBleFacade;
  sendCommand(request: CommandRequest, fSuccess?: SendCallback | null, fError?: SendCallback | null): void;
  _removeCommandByAddress(address: string): void;
  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void;
  stopDIRECTCommunication(params: LinkStartParams, fSuccess?: () => void, fError?: LinkFailure): void;
  startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void;
  stopMeshConnection(fSuccess?: () => void, fError?: LinkFailure): void;
  /** BLE address of the gateway module of the mesh link, null when none. */
  getGatewayAddress(): string | null;
  getModuleLedStatusProperty: PropertyRead;
  getModuleKeysStatusProperty: PropertyRead;
  getModuleSystemOffProperty: PropertyRead;
  pop_pairingGetCloser(): void;
  pop_pairingInProgress(): void;
  pop_pairingError(): void;
  pop_unpairingInProgress(): void;
  pop_pushSwitchButton(): void;
  pop_close(): void;
}

/** Status byte of an acknowledgement frame (byte 2 of its payload), null when there is none. */
export function ackStatus(frame: frameObj | null | undefined): number | null {
  const status = frame?.payload?.[2];
  return typeof status === 'number' ? status : null;
}

/** The 16 answer bytes at 3..18 of a key or nonce acknowledgement, null when the answer is short. */
export function answerKeyBytes(frame: frameObj | null | undefined): number[] | null {
  const payload = frame?.payload;
  if (!payload || payload.length < 19) return null;
  return payload.slice(3, 19);
}
