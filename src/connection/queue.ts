// The command queue: the lock polled every 50 ms, queuing with supersede by address, opcode and target,
// and the processor that makes sure of each command's link and writes one command at a time.
import { CONX_MODE_DIRECT } from '../protocol/linkConstants';
import { FirstOutcome, once } from '../core/outcome';
import type { LinkStarts } from './flowContext';
import { AckTimeoutChecker } from './ackTimeout';
import { nextId, supersedes, toByte } from './queueRules';
import { MAX_COMMAND_LIST, PROCESS_CMD_IDLE, PROCESS_CMD_IN_PROGRESS, WAIT_MAX_DURATION, WAIT_STEP, type EngineState } from './state';
import {
  CMD_WITH_ACK, ERROR, NOT_PROCESSED, SENDING_IN_PROGRESS, WAIT_FOR_ACK, type CommandRequest, type QueuedCommand, type SendCallback,
} from './types';

/** A body run under the lock; what it returns runs once the lock is released. */
// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- a body may return nothing
export type LockBody = () => (() => void) | void;

export class CommandQueue {
  g_command_list: QueuedCommand[] = [];
  cmd_counter = 1;
  commandStateMachine = PROCESS_CMD_IDLE;
  MUTEX_COMMAND_LIST_BUSY = false;
  waitDuration = 0;
  mutexTimer: ReturnType<typeof setTimeout> | null = null;
  /** Every lock poll still pending, so that dispose can stop them all. */
  private readonly lockPolls = new Set<ReturnType<typeof setTimeout>>();
  /** Passes waiting for a direct link, and whether a mesh command is being written beside them. */
  private directLinkWaits = 0;
  private writingAlongside = false;

  /** Fails the records whose acknowledgement is overdue. */
  readonly ackChecker: AckTimeoutChecker;

  constructor(
    private readonly state: EngineState,
    private readonly linkStarts: LinkStarts,
  ) {
    this.ackChecker = new AckTimeoutChecker(state, this);
  }

  private get log() {
    return this.state.log;
  }

  _waitForMUTEX(fSuccess: LockBody, fError?: (() => void) | null): void {
    if (this.waitDuration > WAIT_MAX_DURATION) {
      this.log.errorLog(
        'ERROR >> connectionFactory : Can not access to command list because it is always busy. Operation aborted',
        this.state.logging() ? { format: 'object', value: this.g_command_list.map((record) => this.state.recordForLog(record)?.value) } : null,
        '_waitForMUTEX',
      );
      // The dropped operation tells its caller.
      if (fError) this.state.safely('lock give-up', fError);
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
        // Released even when a callback run under the lock throws.
        this.MUTEX_COMMAND_LIST_BUSY = false;
      }
      if (typeof after === 'function') after();
      return;
    }
    this.log.warnLog('Command list is already busy. Need to wait a bit...', null, '_waitForMUTEX');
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
      this.log.errorLog('ERROR >> connectionFactory : sendCommand()>> command queue is overflow. Sending aborted', this.state.recordForLog(request), '_addCommandToQueue');
      if (request.fSendError) this.state.safely('send error', request.fSendError);
    };
  }

  private _addCommandToQueue(request: CommandRequest): () => void {
    if (this.g_command_list.length >= MAX_COMMAND_LIST) return this.refuseOverflow(request);
    for (let i = 0; i < request.payload.length; i++) request.payload[i] = toByte(request.payload[i]);
    this.g_command_list = this.g_command_list.filter((record) => !supersedes(request, record));
    // 255 ids for 256 places: a command that would share an id with a queued one is refused as overflow.
    const id = this.takeCommandId();
    if (id === null) return this.refuseOverflow(request);
    const encryption = request.encryption ?? this.state.services.globalConfigFactory.getEncryptionMode();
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
      time: this.state.now(),
    };
    this.g_command_list.push(record);
    this.log.infoLog('Command successfully added to command queue : ', this.state.recordForLog(record), '_addCommandToQueue');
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

  /** A pass acts on the first answer of its link request only. */
  private makeSureOfLink(record: QueuedCommand): void {
    const answer = new FirstOutcome();
    const direct = record.conx_type === CONX_MODE_DIRECT;
    if (direct) this.directLinkWaits += 1;
    const firstAnswer = () => {
      if (!answer.claim()) return false;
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
      if (firstAnswer()) this.failLinkWaiters(record);
    };
    if (direct) {
      this.linkStarts.startDIRECTCommunication(
        {
          address: record.address,
          service: this.state._getConnectionService(record.address),
          characteristic: this.state._getConnectionCharacteristic(record.address),
        },
        onLink,
        onFailure,
      );
    } else {
      this.linkStarts.startMESHCommunication({ popStart: true, popEnd: true }, onLink, onFailure);
    }
  }

  /**
   * While a pass waits for a direct link, a mesh command queued meanwhile is written beside it when the
   * mesh link is up: a direct link to a meshed module waits for the role command it queued itself.
   */
  private writeAlongside(): void {
    if (this.directLinkWaits === 0 || this.writingAlongside || this.state._getMESHAddress() === null) return;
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
    this.state.ble.sendBytesCmd(
      record,
      once(() => this.writeDone(record, chained)),
      once(() => this.failRecord(record, chained)),
    );
  }

  private writeDone(record: QueuedCommand, chained = true): void {
    this._waitForMUTEX(() => {
      if (this.g_command_list.includes(record)) {
        if (record.msg_type === CMD_WITH_ACK && !this.state.isDemo()) {
          record.send_status = WAIT_FOR_ACK;
          record.sentTime = this.state.now();
          this.ackChecker.start();
        } else {
          this.removeRecord(record);
        }
      }
      return () => {
        if (record.fSendSuccess) this.state.safely('send success', record.fSendSuccess);
        this.nextPass(chained);
      };
    });
  }

  /** A link not made or a write failed: the record fails and leaves the queue. */
  private failRecord(record: QueuedCommand, chained = true): void {
    this._waitForMUTEX(() => {
      if (this.g_command_list.includes(record)) {
        record.send_status = ERROR;
        this.removeRecord(record);
      }
      return () => {
        if (record.fSendError) this.state.safely('send error', record.fSendError);
        this.nextPass(chained);
      };
    });
  }

  /**
   * A link request that gave up fails its command and every command still waiting for the same link, at
   * once: each of them would otherwise make all the attempts again, one after the other.
   */
  private failLinkWaiters(record: QueuedCommand): void {
    this._waitForMUTEX(() => {
      const failed = [record, ...this.g_command_list.filter((entry) => entry !== record && entry.send_status === NOT_PROCESSED && sameLink(entry, record))];
      for (const entry of failed) {
        if (!this.g_command_list.includes(entry)) continue;
        entry.send_status = ERROR;
        this.removeRecord(entry);
      }
      return () => {
        for (const entry of failed) if (entry.fSendError) this.state.safely('send error', entry.fSendError);
        this.nextPass(true);
      };
    });
  }

  removeRecord(record: QueuedCommand): void {
    const index = this.g_command_list.indexOf(record);
    if (index >= 0) this.g_command_list.splice(index, 1);
  }

  _removeCommandByAddress(address: string): void {
    this._waitForMUTEX(() => {
      this.g_command_list = this.g_command_list.filter((record) => record.address !== address);
    });
  }

  dispose(): void {
    this.ackChecker.stop();
    for (const poll of this.lockPolls) clearTimeout(poll);
    this.lockPolls.clear();
    this.mutexTimer = null;
  }
}

/** Mesh commands share the mesh link; a direct command shares its link with those to the same address. */
function sameLink(a: QueuedCommand, b: QueuedCommand): boolean {
  const direct = a.conx_type === CONX_MODE_DIRECT;
  if (direct !== (b.conx_type === CONX_MODE_DIRECT)) return false;
  return !direct || a.address === b.address;
}
