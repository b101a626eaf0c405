// The command queue: the lock polled every 50 ms, queuing with supersede by address and opcode, the
// processor that makes sure of each command's link and writes one command at a time, and the 1 s checker.
import type { LinkCommand } from '../lib/lib-ble/frameWriter';
import { CONX_MODE_DIRECT } from '../protocol/linkConstants';
import { vmp_opcodes_e } from '../protocol/opcodes';
import type { LinkStartParams, LinkFailure, LinkSuccess } from './flowContext';
import {
  ACK_CONTROL_PERIOD, ACK_TIMEOUT_MESSAGE, EngineState, MAX_COMMAND_LIST, PROCESS_CMD_IDLE,
  PROCESS_CMD_IN_PROGRESS, WAIT_FOR_ACK_TIMEOUT, WAIT_MAX_DURATION, WAIT_STEP, once,
} from './state';
import {
  CMD_WITH_ACK, ERROR, NOT_PROCESSED, SENDING_IN_PROGRESS, WAIT_FOR_ACK, type CommandRequest, type QueuedCommand, type SendCallback,
} from './types';

/** A body run under the lock; what it returns runs once the lock is released. */
// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- a body may return nothing
type LockBody = () => (() => void) | void;

/** The unsigned 8-bit value of a payload element: fraction dropped, then modulo 256; not a number gives 0. */
export function toByte(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(number)) return 0;
  return ((Math.trunc(number) % 256) + 256) % 256;
}

function nextId(id: number): number {
  return id >= 255 ? 1 : id + 1;
}

/** The data-set commands carry their target (device index or group class) right after the opcode. */
const TARGETED_OPCODES: ReadonlySet<number> = new Set([vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, vmp_opcodes_e.VMP_COMMAND_GROUP_DATA_SET.id]);

/**
 * A newer command replaces an older one with the same address, opcode and target, so that a stream to one
 * item is thinned to its latest while commands to two devices of one module both go out.
 */
export function supersedes(newer: { address: string; payload: number[] }, older: { address: string; payload: number[] }): boolean {
  if (newer.address !== older.address) return false;
  const opcode = newer.payload[1];
  if (opcode !== older.payload[1]) return false;
  return opcode === undefined || !TARGETED_OPCODES.has(opcode) || newer.payload[2] === older.payload[2];
}

export abstract class CommandQueue extends EngineState {
  g_command_list: QueuedCommand[] = [];
  cmd_counter = 1;
  commandStateMachine = PROCESS_CMD_IDLE;
  MUTEX_COMMAND_LIST_BUSY = false;
  waitDuration = 0;
  mutexTimer: ReturnType<typeof setTimeout> | null = null;
  appAckTimeout: ReturnType<typeof setInterval> | null = null;
  /** Every lock poll still pending, so that dispose can stop them all. */
  private readonly lockPolls = new Set<ReturnType<typeof setTimeout>>();
  /** Passes waiting for a direct link, and whether a mesh command is being written beside them. */
  private directLinkWaits = 0;
  private writingAlongside = false;

  abstract startMESHCommunication(params?: LinkStartParams | null, fSuccess?: LinkSuccess, fError?: LinkFailure): void;
  abstract startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void;

  _waitForMUTEX(fSuccess: LockBody, fError?: (() => void) | null): void {
    if (this.waitDuration > WAIT_MAX_DURATION) {
      this.log.errorLog(
        'ERROR >> connectionFactory : Can not access to command list because it is always busy. Operation aborted',
        { format: 'object', value: this.g_command_list.map((record) => this.recordForLog(record).value) },
      );
      // D5.8: the dropped operation tells its caller.
      if (fError) this.safely('lock give-up', fError);
      this.waitDuration = 0;
      this._resetCmdMachine();
      return;
    }
    if (!this.MUTEX_COMMAND_LIST_BUSY) {
      this.waitDuration = 0;
      this.MUTEX_COMMAND_LIST_BUSY = true;
      let after: ReturnType<LockBody>;
      try {
        after = fSuccess();
      } finally {
        // D5.8: released even when a callback run under the lock throws.
        this.MUTEX_COMMAND_LIST_BUSY = false;
      }
      if (typeof after === 'function') after();
      return;
    }
    this.log.warnLog('Command list is already busy. Need to wait a bit...');
    const poll = setTimeout(() => {
      this.lockPolls.delete(poll);
      if (this.mutexTimer === poll) this.mutexTimer = null;
      this._waitForMUTEX(fSuccess, fError);
    }, WAIT_STEP);
    this.lockPolls.add(poll);
    this.mutexTimer = poll;
    this.waitDuration += WAIT_STEP;
  }

  _resetCmdMachine(): void {
    this.commandStateMachine = PROCESS_CMD_IDLE;
    if (this.mutexTimer !== null) {
      clearTimeout(this.mutexTimer);
      this.lockPolls.delete(this.mutexTimer);
      this.mutexTimer = null;
    }
    this.MUTEX_COMMAND_LIST_BUSY = false;
  }

  sendCommand(request: CommandRequest, fSuccess?: SendCallback | null, fError?: SendCallback | null): void {
    request.fSendSuccess = fSuccess ?? null;
    request.fSendError = fError ?? null;
    request.sendingAttempt = (request.sendingAttempt ?? 0) + 1;
    this._waitForMUTEX(
      () => this._addCommandToQueue(request),
      () => request.fSendError?.(),
    );
  }

  /** The id after the last one given, skipping ids that queued records still carry; null when all 255 are taken. */
  private takeCommandId(): number | null {
    const used = new Set(this.g_command_list.map((record) => record.cmd_id));
    let id = this.cmd_counter;
    for (let tries = 0; tries < 255 && used.has(id); tries++) id = nextId(id);
    return used.has(id) ? null : id;
  }

  private refuseOverflow(request: CommandRequest): () => void {
    return () => {
      this.log.errorLog('ERROR >> connectionFactory : sendCommand()>> command queue is overflow. Sending aborted', this.recordForLog(request));
      if (request.fSendError) this.safely('send error', request.fSendError);
    };
  }

  private _addCommandToQueue(request: CommandRequest): () => void {
    if (this.g_command_list.length >= MAX_COMMAND_LIST) return this.refuseOverflow(request);
    for (let i = 0; i < request.payload.length; i++) request.payload[i] = toByte(request.payload[i]);
    this.g_command_list = this.g_command_list.filter((record) => !supersedes(request, record));
    // 255 ids for 256 places: a command that would share an id with a queued one is refused as overflow.
    const id = this.takeCommandId();
    if (id === null) return this.refuseOverflow(request);
    const encryption = request.encryption ?? this.services.globalConfigFactory.getEncryptionMode();
    const record: QueuedCommand = {
      cmd_id: id,
      sendingAttempt: request.sendingAttempt ?? 1,
      msg_type: request.msg_type,
      add_type: request.add_type,
      address: request.address,
      conx_type: request.conx_type,
      encryption,
      fAckSuccess: request.fAckSuccess ?? null,
      fAckError: request.fAckError ?? null,
      fAckNotSupported: request.fAckNotSupported ?? null,
      fSendSuccess: request.fSendSuccess ?? null,
      fSendError: request.fSendError ?? null,
      payload: request.payload,
      send_status: NOT_PROCESSED,
      time: this.now(),
    };
    this.g_command_list.push(record);
    this.log.infoLog('Command successfully added to command queue : ', this.recordForLog(record));
    return () => {
      this.cmd_counter = nextId(record.cmd_id);
      if (this.commandStateMachine === PROCESS_CMD_IDLE) this._processCommandQueue();
      else this.writeAlongside();
    };
  }

  _processCommandQueue(): void {
    this.commandStateMachine = PROCESS_CMD_IN_PROGRESS;
    this._waitForMUTEX(() => {
      const record = this.g_command_list.find((entry) => entry.send_status === NOT_PROCESSED);
      if (!record) {
        this.commandStateMachine = PROCESS_CMD_IDLE;
        return;
      }
      record.send_status = SENDING_IN_PROGRESS;
      return () => this.makeSureOfLink(record);
    });
  }

  /** D5.11: a pass acts on the first answer of its link request only. */
  private makeSureOfLink(record: QueuedCommand): void {
    let answered = false;
    const direct = record.conx_type === CONX_MODE_DIRECT;
    if (direct) this.directLinkWaits += 1;
    const firstAnswer = () => {
      if (answered) return false;
      answered = true;
      if (direct) this.directLinkWaits -= 1;
      return true;
    };
    const onLink = () => {
      if (!firstAnswer()) return;
      // Cancelled or superseded while its link was being made: it is never written.
      if (this.g_command_list.includes(record)) this._sendCommandToBLE(record);
      else this._processCommandQueue();
    };
    const onFailure = () => {
      if (firstAnswer()) this.failRecord(record);
    };
    if (direct) {
      this.startDIRECTCommunication(
        {
          address: record.address,
          service: this._getConnectionService(record.address),
          characteristic: this._getConnectionCharacteristic(record.address),
        },
        onLink,
        onFailure,
      );
    } else {
      this.startMESHCommunication({ popStart: true, popEnd: true }, onLink, onFailure);
    }
  }

  /**
   * While a pass waits for a direct link, a mesh command queued meanwhile is written beside it when the
   * mesh link is up: a direct link to a meshed module waits for the role command it queued itself.
   */
  private writeAlongside(): void {
    if (this.directLinkWaits === 0 || this.writingAlongside || this._getMESHAddress() === null) return;
    this._waitForMUTEX(() => {
      const record = this.g_command_list.find((entry) => entry.send_status === NOT_PROCESSED && entry.conx_type !== CONX_MODE_DIRECT);
      if (!record || this.writingAlongside) return;
      record.send_status = SENDING_IN_PROGRESS;
      this.writingAlongside = true;
      return () => this._sendCommandToBLE(record, false);
    });
  }

  /** After a write beside a waiting pass, the next such command; otherwise the chain goes on. */
  private nextPass(chained: boolean): void {
    if (chained) {
      this._processCommandQueue();
      return;
    }
    this.writingAlongside = false;
    this.writeAlongside();
  }

  _sendCommandToBLE(record: QueuedCommand, chained = true): void {
    const command: LinkCommand = {
      cmd_id: record.cmd_id,
      msg_type: record.msg_type,
      encryption: record.encryption,
      add_type: record.add_type,
      address: record.address,
      conx_type: record.conx_type,
      payload: record.payload,
    };
    this.ble.sendBytesCmd(
      command,
      once(() => this.writeDone(record, chained)),
      once(() => this.failRecord(record, chained)),
    );
  }

  private writeDone(record: QueuedCommand, chained = true): void {
    this._waitForMUTEX(() => {
      if (this.g_command_list.includes(record)) {
        if (record.msg_type === CMD_WITH_ACK && !this.isDemo()) {
          record.send_status = WAIT_FOR_ACK;
          record.sentTime = this.now();
          this.startAckChecker();
        } else {
          this.removeRecord(record);
        }
      }
      return () => {
        if (record.fSendSuccess) this.safely('send success', record.fSendSuccess);
        this.nextPass(chained);
      };
    });
  }

  /** A link not made or a write failed: the record fails and (D5.7) leaves the queue. */
  private failRecord(record: QueuedCommand, chained = true): void {
    this._waitForMUTEX(() => {
      if (this.g_command_list.includes(record)) {
        record.send_status = ERROR;
        this.removeRecord(record);
      }
      return () => {
        if (record.fSendError) this.safely('send error', record.fSendError);
        this.nextPass(chained);
      };
    });
  }

  protected removeRecord(record: QueuedCommand): void {
    const index = this.g_command_list.indexOf(record);
    if (index >= 0) this.g_command_list.splice(index, 1);
  }

  private startAckChecker(): void {
    if (this.appAckTimeout !== null) return;
    this.appAckTimeout = setInterval(() => this._checkAckTimeout(), ACK_CONTROL_PERIOD);
  }

  private stopAckChecker(): void {
    if (this.appAckTimeout !== null) clearInterval(this.appAckTimeout);
    this.appAckTimeout = null;
  }

  _checkAckTimeout(): void {
    const now = this.now();
    this._waitForMUTEX(() => {
      let stillWaiting = false;
      for (const record of [...this.g_command_list]) {
        if (record.send_status !== WAIT_FOR_ACK) continue;
        if (now - (record.sentTime ?? now) > WAIT_FOR_ACK_TIMEOUT) {
          record.send_status = ERROR;
          this.log.errorLog(
            'ERROR >> connectionFactory : sendBytesCmd()._checkAckTimeout()>> ACK expected but NEVER RECEIVED for cmd : ',
            this.recordForLog(record),
          );
          record.errorMsg = ACK_TIMEOUT_MESSAGE;
          const fAckError = record.fAckError;
          if (fAckError) this.safely('acknowledgement error', () => fAckError(record, null));
          this.removeRecord(record);
        } else {
          stillWaiting = true;
        }
      }
      if (!stillWaiting) this.stopAckChecker();
    });
  }

  protected disposeQueue(): void {
    this.stopAckChecker();
    for (const poll of this.lockPolls) clearTimeout(poll);
    this.lockPolls.clear();
    this.mutexTimer = null;
  }
}
