// The engine's command records: what a sender hands to the queue, and the queue's record, which goes on to the link.
import type { ConnectionMode, frameObj, LinkRecord } from '../lib/lib-ble/types';
import { vms_header_msg_type } from '../protocol/linkConstants';
import type { CommandPayload, CommandRecord } from '../protocol/types';

/** The two message types a command is sent with. */
export const CMD_WITH_NO_ACK = vms_header_msg_type.CMD_WITH_NO_ACK.id;
export const CMD_WITH_ACK = vms_header_msg_type.CMD_WITH_ACK.id;

/** Acknowledgement callbacks take the queued command and the answer frame (null after the app's own time-out). */
export type AckCallback = (record: QueuedCommand, frame: frameObj) => void;
export type AckErrorCallback = (record: QueuedCommand, frame: frameObj | null) => void;
/**
 * What a failure hands its error callback: the command the module refused or left unanswered (a direct link
 * whose role command failed, an unpairing, a binding), or the link layer's own record. A failed write hands
 * nothing.
 */
export type FailureRecord = QueuedCommand | LinkRecord;
/** The error callback of a flow: the failure record and, for a refused command, its answer frame. */
export type FlowFailure = (record?: FailureRecord | null, frame?: frameObj | null) => void;

/** Send callbacks take no argument. */
export type SendCallback = () => void;

export interface CommandRequest {
  /** Mesh short address "HH:LL" on the mesh link; the module's BLE address on a direct link. */
  address: string;
  /** `CMD_WITH_ACK` 1 or `CMD_WITH_NO_ACK` 0; absent means without acknowledgement. */
  msg_type?: number | null;
  /** Absent means MESH. */
  conx_type?: ConnectionMode | null;
  /** `LOCAL` 0 or `SHORT` 1; absent means SHORT (a direct link always writes LOCAL). */
  add_type?: number | null;
  /** `NONE` 0, `PUBLIC_KEY` 1, `PRIVATE_KEY` 2; absent means the stored mode at queuing. */
  encryption?: number | null;
  /** Count byte, opcode, parameters. */
  payload: number[];
  fAckSuccess?: AckCallback | null;
  fAckError?: AckErrorCallback | null;
  fAckNotSupported?: AckCallback | null;
  /** Sends already made; carried over when an answered command is handed back in. */
  sendingAttempt?: number | null;
  /** Written by sendCommand from its own callback arguments. */
  fSendSuccess?: SendCallback | null;
  fSendError?: SendCallback | null;
}

export const NOT_PROCESSED = 0x01;
export const SENDING_IN_PROGRESS = 0x02;
export const WAIT_FOR_ACK = 0x03;
export const ERROR = 0x04;
export const SENDING_SUCCESS = 0x05;
export type SendStatus =
  | typeof NOT_PROCESSED
  | typeof SENDING_IN_PROGRESS
  | typeof WAIT_FOR_ACK
  | typeof ERROR
  | typeof SENDING_SUCCESS;

/** The queue's record of a command: the record the link frames, with its callbacks and its state. */
export interface QueuedCommand extends CommandRecord {
  sendingAttempt: number;
  conx_type?: ConnectionMode | null;
  fAckSuccess: AckCallback | null;
  fAckError: AckErrorCallback | null;
  fAckNotSupported: AckCallback | null;
  fSendSuccess: SendCallback | null;
  fSendError: SendCallback | null;
  /** Shared with the request, normalised to bytes in place. */
  payload: CommandPayload;
  send_status: SendStatus;
  /** Queuing time, milliseconds since the epoch. */
  time: number;
  /** When the write succeeded and the record began to wait for its acknowledgement. */
  sentTime?: number;
  /** "ACK TIMEOUT from App" once the app's own time-out failed the record. */
  errorMsg?: string;
}
