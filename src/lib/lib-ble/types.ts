// Records shared by the link layer and its users: the received frame record, the link list entry,
// the link layer's own error records and the link constants that entries and commands carry.
import type { BleErrorReport, BleStatusReport } from '../../platform/ports';
import {
  CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED,
} from '../../protocol/linkConstants';

/** One received link frame, reassembled long message or decoded advertisement. */
export interface frameObj {
  id: number | null;
  role: number | null;
  encryption: number | null;
  msg_type: number | null;
  frame_type: number | null;
  connected: number | null;
  registred: number | null;
  srcAddress: string | null;
  phy_address: number[] | null;
  destAddress: string | null;
  /** Empty in a fresh record; null for an advertisement whose manufacturer data are not ours or fail their check. */
  payload: number[] | null;
  module_type: number;
  manufacturer_id: number;
  model_id: number;
  custom_id: number;
  seq_idx: number | null;
  seq_tot: number | null;
  /** Added by the receive path from the notification. */
  name?: string;
  rssi?: number;
  /** Set by the frame reader when the checksum does not match. */
  error?: string;
  /** Set by the registered-module scan before handing the record on. */
  ble_address?: string;
  /**
   * W8: the module's internal BLE address as stored text (MAC in natural order), set with `phy_address`
   * by the advertisement parser: a 0xB0 list last byte first, a 0xAF list (already reversed) in list order.
   */
  phy_address_text?: string;
}

/** A fresh record: empty payload, the four identifiers -1, everything else null. */
export function createFrameObj(): frameObj {
  return {
    id: null,
    role: null,
    encryption: null,
    msg_type: null,
    frame_type: null,
    connected: null,
    registred: null,
    srcAddress: null,
    phy_address: null,
    destAddress: null,
    payload: [],
    module_type: -1,
    manufacturer_id: -1,
    model_id: -1,
    custom_id: -1,
    seq_idx: null,
    seq_tot: null,
  };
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
