// The engine's shared state: the services it reads, its constants, what several of its parts read and
// write (the link list, the attempt counter, the discovery flag), its log helpers and its scope values.
import type { CoreServices } from '../core/registry';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';
import type { DataServices } from '../data/register';
import type { BleServices } from '../lib/lib-ble/register';
import type { BleDemoMode, BleDfuMode, BleFrames, BleLinks, BlePairing, BleRadio, BleScans } from '../lib/lib-ble/roles';
import { payloadIsSensitive } from '../foundation/redaction';
import type { ConnectionEntry, frameObj } from '../lib/lib-ble/types';
import { CONX_CONNECTED, CONX_IN_PROGRESS, CONX_MODE_MESH } from '../protocol/linkConstants';

/** The services below this layer; the event bus and the app scope are the foundation's. */
export type LowerServices = CoreServices &
  FoundationServices &
  ProtocolServices &
  DataServices &
  BleServices;

export type EngineServices = Pick<
  LowerServices,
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
  | 'parseFactory'
> & {
  $vantrelBleAPI: EngineBle;
  BLEconnection: BleRadio;
};

/** The link layer's roles the engine plays: links, frames, pairing, scans, firmware-update mode, demo mode. */
export type EngineBle = BleLinks & BleFrames & BlePairing & BleScans & BleDfuMode & BleDemoMode;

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

export class EngineState {
  connection_type = CONX_TYPE_BLE;
  connectionList: ConnectionEntry[] = [];
  cmd: Record<string, unknown> = {};
  /** Discovery is running: the mesh link it opens sets no module clock. */
  m_discoverModuleMode = false;
  /** The error callback of the start that showed the connection overlay (its Cancel). */
  fConnectionError: (() => void) | null = null;
  private attempts = 0;

  constructor(readonly services: EngineServices) {
    const scope = services.appScope;
    scope.set('conxAttemptCounter', 0);
    scope.set('pairingName', '');
    scope.set('pairingStepMsg', '1/9');
    scope.set('unpairingStepMsg', '1/3');
    scope.set('disableCancelPairing', false);
  }

  /** Failed link attempts in a row, shown on the app scope. */
  get conxAttemptCounter(): number {
    return this.attempts;
  }
  set conxAttemptCounter(value: number) {
    this.attempts = value;
    this.services.appScope.set('conxAttemptCounter', value);
  }

  get log() {
    return this.services.logFactory;
  }
  get ble() {
    return this.services.$vantrelBleAPI;
  }
  now(): number {
    return this.services.platform.clock.now();
  }
  isDemo(): boolean {
    return this.services.globalConfigFactory.getDemoMode() === true;
  }
  /** Whether a log line would be written anywhere: the data of a line is built only then. */
  logging(): boolean {
    const log = this.log;
    return log.logInConsole || log.storeInFile;
  }

  // link list queries (the facade's live list, copied at each look-up)
  links(): ConnectionEntry[] {
    this.connectionList = [...this.ble.getConnectionList()];
    return this.connectionList;
  }
  _getAddressIndex(address: string | null | undefined): number {
    return this.links().findIndex((entry) => entry.address === address);
  }
  linkEntry(address: string | null | undefined): ConnectionEntry | null {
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

  /**
   * A queued record as the log shows it: no callbacks, key-carrying payloads cut to size and opcode. A
   * shallow copy is enough: the logger redacts every object it prints (callbacks and key fields go there).
   */
  recordForLog(record: object): { format: string; value: unknown } | null {
    if (!this.logging()) return null;
    const copy: Record<string, unknown> = { ...record };
    const payload = (record as { payload?: unknown }).payload;
    if (Array.isArray(payload) && payloadIsSensitive(payload as number[])) copy.payload = (payload as number[]).slice(0, 2);
    return { format: 'object', value: copy };
  }

  /** A received frame as the log shows it: the payload left out when it carries key material. */
  frameForLog(frame: frameObj, answerToOpcode?: number): { format: string; value: unknown } | null {
    if (!this.logging()) return null;
    const copy: Record<string, unknown> = { ...frame };
    if (frame.payload && payloadIsSensitive(frame.payload, answerToOpcode)) delete copy.payload;
    return { format: 'object', value: copy };
  }

  /** Runs a caller's callback; one that throws is logged and does not break the engine. */
  safely(name: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log.errorLog(`connectionFactory : a ${name} callback failed`, { format: 'string', value: String(error) }, name);
    }
  }
}
