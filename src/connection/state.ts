// The engine's frame: the services it reads, its shared constants, the state every layer of the
// service shares (queue, links, pairing and unpairing progress) and the values it puts on the app scope.
import type { Services } from '../app/registry';
import type { Module } from '../data/module';
import { isFunctionalityShown } from '../foundation/functionalities';
import { payloadIsSensitive, redactRecord } from '../foundation/redaction';
import type { ConnectionEntry, frameObj } from '../lib/lib-ble/types';
import { CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_MESH } from '../protocol/linkConstants';
import { PAIRING_DEBUG_LABELS, type PairingFlow, type PairingSuccess } from './pairing';
import { UNPAIRING_DEBUG_LABELS, type UnpairingFlow } from './unpairing';

export type EngineServices = Pick<
  Services,
  | 'platform'
  | 'build'
  | 'eventBus'
  | 'appScope'
  | 'logFactory'
  | 'globalConfigFactory'
  | 'storageFactory'
  | 'toolsFactory'
  | 'manageLocalNotifications'
  | 'keySlots'
  | 'cmdFactory'
  | 'dataFactory'
  | 'dataModuleFactory'
  | 'dataDeviceFactory'
  | 'dataGroupFactory'
  | 'dataListsFactory'
  | 'widgetBridge'
  | '$vantrelBleAPI'
  | 'BLEconnection'
  | 'parseFactory'
>;

export const CONX_TYPE_BLE = 0x01;
export const BYTES_REVERSE = 0x00;
export const BYTES_FORWARD = 0x01;
export const MAX_CONX_ATTEMPT = 5;
export const MAX_COMMAND_LIST = 256;
export const MAX_SENDING_ATTEMPT = 3;
export const WAIT_STEP = 50;
export const WAIT_MAX_DURATION = 10000;
export const ACK_CONTROL_PERIOD = 1000;
export const WAIT_FOR_ACK_TIMEOUT = 3000;
export const MESH_RETRY_DELAY = 10000;
export const CONNECTION_SUCCESS_DURATION = 1500;
export const PROCESS_CMD_IDLE = 0x00;
export const PROCESS_CMD_IN_PROGRESS = 0x01;
export const ACK_TIMEOUT_MESSAGE = 'ACK TIMEOUT from App';

/** A callback that does nothing, for callers that need no outcome. */
export const fnull = (): void => undefined;

/** Step texts by step number (pairing 1..9, unpairing 0..3); empty unless the debug flag is on. */
export function stepTexts(debug: boolean): { pairing: Record<number, string>; unpairing: Record<number, string> } {
  const pairing: Record<number, string> = {};
  const unpairing: Record<number, string> = {};
  PAIRING_DEBUG_LABELS.forEach((text, index) => {
    if (index > 0) pairing[index] = debug ? text : '';
  });
  UNPAIRING_DEBUG_LABELS.forEach((text, index) => (unpairing[index] = debug ? text : ''));
  return { pairing, unpairing };
}

/** One call with the given arguments at most; later calls do nothing. */
export function once<A extends unknown[]>(callback: ((...args: A) => void) | null | undefined): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    callback?.(...args);
  };
}

export abstract class EngineState {
  connection_type = CONX_TYPE_BLE;
  connectionList: ConnectionEntry[] = [];
  cmd: Record<string, unknown> = {};

  /** The pairing and unpairing flows; their state is read and written on them (one source of truth). */
  abstract readonly pairing: PairingFlow;
  abstract readonly unpairing: UnpairingFlow;

  get pairingInProgress(): boolean {
    return this.pairing.pairingInProgress;
  }
  set pairingInProgress(value: boolean) {
    this.pairing.pairingInProgress = value;
  }
  get pairingStep(): number {
    return this.pairing.pairingStep;
  }
  set pairingStep(value: number) {
    this.pairing.pairingStep = value;
  }
  get pairingAddress(): string | null {
    return this.pairing.pairingAddress;
  }
  get fPairingSuccess(): PairingSuccess | null {
    return this.pairing.fPairingSuccess;
  }
  set fPairingSuccess(value: PairingSuccess | null) {
    this.pairing.fPairingSuccess = value;
  }
  get m_current_id(): number {
    return this.pairing.m_current_id;
  }
  set m_current_id(value: number) {
    this.pairing.m_current_id = value;
  }

  readonly PAIRING_STEP_MSG: Record<number, string>;
  readonly UNPAIRING_STEP_MSG: Record<number, string>;

  constructor(readonly services: EngineServices) {
    const texts = stepTexts(isFunctionalityShown(services.build, 'debug_msg_in_popup'));
    this.PAIRING_STEP_MSG = texts.pairing;
    this.UNPAIRING_STEP_MSG = texts.unpairing;
    const scope = services.appScope;
    scope.set('conxAttemptCounter', 0);
    scope.set('pairingName', '');
    scope.set('pairingStepMsg', '1/9');
    scope.set('unpairingStepMsg', '1/3');
    scope.set('disableCancelPairing', false);
  }

  get log() {
    return this.services.logFactory;
  }
  get ble() {
    return this.services.$vantrelBleAPI;
  }
  protected now(): number {
    return this.services.platform.clock.now();
  }
  protected isDemo(): boolean {
    return this.services.globalConfigFactory.getDemoMode() === true;
  }

  // link list queries (the facade's live list, copied at each look-up)
  protected links(): ConnectionEntry[] {
    this.connectionList = [...this.ble.getConnectionList()];
    return this.connectionList;
  }
  _getAddressIndex(address: string | null | undefined): number {
    return this.links().findIndex((entry) => entry.address === address);
  }
  protected linkEntry(address: string | null | undefined): ConnectionEntry | null {
    return this.links().find((entry) => entry.address === address) ?? null;
  }
  _getConnectionService(address: string | null | undefined): string | undefined {
    return this.linkEntry(address)?.service;
  }
  _getConnectionCharacteristic(address: string | null | undefined): string | undefined {
    return this.linkEntry(address)?.characteristic;
  }
  _isMESHalreadyRunning(): boolean {
    return this.links().some((entry) => entry.mode === CONX_MODE_MESH && (entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS));
  }
  _getMESHAddress(): string | null {
    return this.links().find((entry) => entry.mode === CONX_MODE_MESH && entry.state === CONX_CONNECTED)?.address ?? null;
  }

  /** A queued record as the log shows it (D0.3): no callbacks, key-carrying payloads cut to size and opcode. */
  protected recordForLog(record: object): { format: string; value: unknown } {
    const copy = redactRecord(record) as Record<string, unknown>;
    const payload = (record as { payload?: unknown }).payload;
    if (Array.isArray(payload) && payloadIsSensitive(payload as number[])) copy.payload = (payload as number[]).slice(0, 2);
    return { format: 'object', value: copy };
  }

  /** A received frame as the log shows it (D0.3): the payload left out when it carries key material. */
  protected frameForLog(frame: frameObj, answerToOpcode?: number): { format: string; value: unknown } {
    const copy = redactRecord(frame) as Record<string, unknown>;
    if (frame.payload && payloadIsSensitive(frame.payload, answerToOpcode)) delete copy.payload;
    return { format: 'object', value: copy };
  }

  /** Runs a caller's callback; one that throws is logged and does not break the engine. */
  protected safely(name: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log.errorLog(`connectionFactory : a ${name} callback failed`, { format: 'string', value: String(error) }, name);
    }
  }

  // The flows' operations that reception, the connection manager and the overlays call.

  /** The device list of the module being paired is complete. */
  pairModuleStep7(module: Module): void {
    this.pairing.pairModuleStep7(module);
  }

  /** Ends the running pairing; `force` deletes a half-made module, `raise` calls the pairing's error callback. */
  cancelPairing(force?: boolean, raise?: boolean): void {
    this.pairing.cancelPairing(force, raise);
  }

  /** Ends the running unpairing without a callback. */
  cancelUnpairing(): void {
    this.unpairing.cancelUnpairing();
  }

  /** An advertisement of one of the user's modules: the stored module with that physical address takes the BLE address. */
  moduleUpdate(params: { address: string; phy_address: number[] | null; phy_address_text?: string }): void {
    this.pairing.moduleUpdate(params);
  }
}
