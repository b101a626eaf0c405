// Acknowledgement matching: each handler finds the first queued command with the frame's id that has
// not failed, calls its callbacks under the lock, resends on the module's own time-out, and removes it.
import type { frameObj } from '../lib/lib-ble/types';
import type { CommandQueue } from './queue';
import { MAX_SENDING_ATTEMPT, type EngineState } from './state';
import { ERROR, type QueuedCommand } from './types';

export class AckMatching {
  constructor(
    private readonly state: EngineState,
    private readonly queue: CommandQueue,
  ) {}

  private matching(frame: frameObj): QueuedCommand | null {
    return this.queue.g_command_list.find((record) => record.cmd_id === frame.id && record.send_status !== ERROR) ?? null;
  }

  /** Runs `handle` under the lock on the record the frame answers; nothing when none matches. */
  private onAnswer(frame: frameObj, handle: (record: QueuedCommand) => void): void {
    this.queue._waitForMUTEX(() => {
      const record = this.matching(frame);
      if (!record) return;
      try {
        handle(record);
      } finally {
        this.queue.removeRecord(record);
      }
    });
  }

  _ACK_ERR_SUCCESS(frame: frameObj): void {
    this.onAnswer(frame, (record) => {
      const callback = record.fAckSuccess;
      if (callback) this.state.safely('acknowledgement success', () => callback(record, frame));
    });
  }

  _ACK_ERR_NOT_SUPPORTED(frame: frameObj): void {
    this.onAnswer(frame, (record) => {
      const callback = record.fAckNotSupported ?? record.fAckSuccess;
      if (callback) this.state.safely('acknowledgement not supported', () => callback(record, frame));
    });
  }

  _ACK_ERR_TIMEOUT(frame: frameObj): void {
    this.onAnswer(frame, (record) => {
      if (record.sendingAttempt < MAX_SENDING_ATTEMPT) {
        if (this.state.logging()) {
          this.state.log.warnLog(`_ACK_ERR_TIMEOUT on ${record.sendingAttempt} attempt. About to send again...`, this.state.recordForLog(record), '_ACK_ERR_TIMEOUT');
        }
        this.queue.sendCommand(record, record.fSendSuccess, record.fSendError);
        return;
      }
      this.state.log.errorLog(
        `_ACK_ERR_TIMEOUT on ${record.sendingAttempt} attempt. Max sending attempt reached ! Command sending aborted for cmd : `,
        this.state.recordForLog(record),
        '_ACK_ERR_TIMEOUT',
      );
      const callback = record.fAckError;
      if (callback) this.state.safely('acknowledgement error', () => callback(record, frame));
    });
  }

  /** The failed record leaves the queue once its callback has run. */
  _ACK_ERR_DEFAULT(frame: frameObj): void {
    this.onAnswer(frame, (record) => {
      const callback = record.fAckError;
      if (callback) this.state.safely('acknowledgement error', () => callback(record, frame));
      record.send_status = ERROR;
    });
  }
}
