// Records shared by the link layer and its users: the received frame record, the link list entry,
// the link layer's own error records and the link constants that entries and commands carry.
import type { BleErrorReport, BleStatusReport } from '../../core/ports';
import { isShortFrameType } from './frameLayout';
import {
  CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED,
} from '../../protocol/linkConstants';

/**
 * One received link frame, reassembled long message or decoded advertisement. A plain record: users read
 * the fields directly or through the accessors, which neither test nor convert.
 */
export class frameObj {
  id: number | null = null;
  role: number | null = null;
  encryption: number | null = null;
  msg_type: number | null = null;
  frame_type: number | null = null;
  connected: number | null = null;
  registred: number | null = null;
  srcAddress: string | null = null;
  phy_address: number[] | null = null;
  destAddress: string | null = null;
  /** Empty in a fresh record; null for an advertisement whose manufacturer data are not ours or fail their check. */
  payload: number[] | null = [];
  module_type = -1;
  manufacturer_id = -1;
  model_id = -1;
  custom_id = -1;
  seq_idx: number | null = null;
  seq_tot: number | null = null;
  /** Added by the receive path from the notification. */
  declare name?: string;
  declare rssi?: number;
  /** Set by the frame reader when the frame cannot be used (checksum, length, not Base64, no key). */
  declare error?: string;
  /** Set by the registered-module scan before handing the record on. */
  declare ble_address?: string;
  /**
   * The module's internal BLE address as stored text (MAC in natural order), set with `phy_address` by
   * the advertisement parser: a MAC-address record last byte first, a module-reference record (already
   * reversed) in list order.
   */
  declare phy_address_text?: string;

  /** A frame of one of the three short types; false for fragments and advertisements. */
  isShortFrame(): boolean {
    return isShortFrameType(this.frame_type);
  }

  getID(): number | null { return this.id; }
  setID(value: number | null): void { this.id = value; }
  getRole(): number | null { return this.role; }
  setRole(value: number | null): void { this.role = value; }
  getEncryption(): number | null { return this.encryption; }
  setEncryption(value: number | null): void { this.encryption = value; }
  getMsgType(): number | null { return this.msg_type; }
  setMsgType(value: number | null): void { this.msg_type = value; }
  getFrameType(): number | null { return this.frame_type; }
  setFrameType(value: number | null): void { this.frame_type = value; }
  getConnected(): number | null { return this.connected; }
  setConnected(value: number | null): void { this.connected = value; }
  getRegistred(): number | null { return this.registred; }
  setRegistred(value: number | null): void { this.registred = value; }
  getSrcAddress(): string | null { return this.srcAddress; }
  setSrcAddress(value: string | null): void { this.srcAddress = value; }
  setInternalBleAddr(value: number[] | null): void { this.phy_address = value; }
  getInternalBleAddr(): number[] | null { return this.phy_address; }
  getDestAddress(): string | null { return this.destAddress; }
  setDestAddress(value: string | null): void { this.destAddress = value; }
  getSeqIDx(): number | null { return this.seq_idx; }
  setSeqIDx(value: number | null): void { this.seq_idx = value; }
  getSeqTotal(): number | null { return this.seq_tot; }
  setSeqTotal(value: number | null): void { this.seq_tot = value; }
  getPayload(): number[] | null { return this.payload; }
  setPayload(value: number[] | null): void { this.payload = value; }
  setModuleType(value: number): void { this.module_type = value; }
  getModuleType(): number { return this.module_type; }
  getManufacturerID(): number { return this.manufacturer_id; }
  getModelID(): number { return this.model_id; }
  getCustomID(): number { return this.custom_id; }

  /** The 13 data bytes of a module-reference record: address reversed, then manufacturer, model, type (little-endian) and custom id. */
  setModuleReference(data: ArrayLike<number>): void {
    const address: number[] = [];
    for (let i = 5; i >= 0; i--) address.push(data[i] ?? 0);
    this.phy_address = address;
    this.manufacturer_id = (data[6] ?? 0) + (data[7] ?? 0) * 256;
    this.model_id = (data[8] ?? 0) + (data[9] ?? 0) * 256;
    this.module_type = (data[10] ?? 0) + (data[11] ?? 0) * 256;
    this.custom_id = data[12] ?? 0;
  }
}

/** A fresh record: empty payload, the four identifiers -1, everything else null. */
export function createFrameObj(): frameObj {
  return new frameObj();
}

export { CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED };
export type ConnectionMode = typeof CONX_MODE_DIRECT | typeof CONX_MODE_MESH;

export type ConnectionState =
  | typeof CONX_NOT_CONNECTED
  | typeof CONX_IN_PROGRESS
  | typeof CONX_CONNECTED
  | typeof CONX_DISCONNECTED;

/** The link layer's own failures. Hand out copies of the constants below, never the constants. */
export type BleError = { id: number; message: string };

export const BLE_ERROR_NOT_STARTED: Readonly<BleError> = Object.freeze({ id: 0xf001, message: 'BLE is not started' });
export const BLE_ERROR_CANNOT_START: Readonly<BleError> = Object.freeze({ id: 0xf002, message: 'BLE cannot be started' });
export const BLE_ERROR_NO_GATEWAY: Readonly<BleError> = Object.freeze({ id: 0xf003, message: 'No Gateway Found' });

/** What link callbacks receive: the plug-in's report or error record as it came, or a BleError. */
export type LinkRecord = BleStatusReport | BleErrorReport | BleError;

/**
 * One link per module BLE address. A type alias (not an interface) so that an entry can be handed to
 * the plug-in's disconnect and close as their parameter record.
 */
export type ConnectionEntry = {
  /** As the plug-in reports it; compared as exact text. */
  address: string;
  mode: ConnectionMode;
  state: ConnectionState;
  service?: string;
  characteristic?: string;
  onDataReceived?: ((frame: frameObj) => void) | null;
  onSuccess?: ((record: LinkRecord) => void) | null;
  onError?: ((record: LinkRecord) => void) | null;
};
