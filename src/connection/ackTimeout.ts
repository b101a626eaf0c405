// The app's own acknowledgement time-out: every second while commands wait for their answer, each one
// written more than 3 s ago fails with "ACK TIMEOUT from App" and leaves the queue.
import { ACK_CONTROL_PERIOD, ACK_TIMEOUT_MESSAGE, WAIT_FOR_ACK_TIMEOUT, type EngineState } from './state';
import { ERROR, WAIT_FOR_ACK, type QueuedCommand } from './types';

/** What the checker uses of the queue. */
export interface WaitingCommands {
  readonly g_command_list: QueuedCommand[];
  _waitForMUTEX(body: () => void): void;
  removeRecord(record: QueuedCommand): void;
}

export class AckTimeoutChecker {
  appAckTimeout: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly state: EngineState,
    private readonly queue: WaitingCommands,
  ) {}

  start(): void {
    if (this.appAckTimeout !== null) return;
    this.appAckTimeout = setInterval(() => this._checkAckTimeout(), ACK_CONTROL_PERIOD);
  }

  stop(): void {
    if (this.appAckTimeout !== null) clearInterval(this.appAckTimeout);
    this.appAckTimeout = null;
  }

  _checkAckTimeout(): void {
    const now = this.state.now();
    this.queue._waitForMUTEX(() => {
      let stillWaiting = false;
      for (const record of [...this.queue.g_command_list]) {
        if (record.send_status !== WAIT_FOR_ACK) continue;
        if (now - (record.sentTime ?? now) > WAIT_FOR_ACK_TIMEOUT) {
          record.send_status = ERROR;
          this.state.log.errorLog(
            'ERROR >> connectionFactory : sendBytesCmd()._checkAckTimeout()>> ACK expected but NEVER RECEIVED for cmd : ',
            this.state.recordForLog(record),
            '_checkAckTimeout',
          );
          record.errorMsg = ACK_TIMEOUT_MESSAGE;
          const fAckError = record.fAckError;
          if (fAckError) this.state.safely('acknowledgement error', () => fAckError(record, null));
          this.queue.removeRecord(record);
        } else {
          stillWaiting = true;
        }
      }
      if (!stillWaiting) this.stop();
    });
  }
}
