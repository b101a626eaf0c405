// Sends rule frames one at a time with acknowledgement over the mesh, each from the answer to the one
// before; a refused, unanswered or unsent frame ends the chain with one error record.
import type { EngineQueue } from '../connection/roles';
import { CMD_WITH_ACK } from '../connection/types';
import { vms_header_address_type } from '../protocol/linkConstants';
import { ENTITY_ERRORS, type EntityDeps, type EntityError } from './types';

export interface RuleFrame {
  /** Mesh short address of the module or group. */
  address: string;
  payload: number[];
}

export type FrameOutcome = { ok: true } | { ok: false; error: EntityError };

export class RuleSender {
  constructor(private readonly services: Pick<EntityDeps, 'logFactory'> & { connectionFactory: EngineQueue }) {}

  /** Settles once: success or not-supported go on; anything else is the chain's failure. */
  send(frame: RuleFrame): Promise<FrameOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: FrameOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      const fail = (id: number, message: string) => settle({ ok: false, error: { id, message } });
      this.services.connectionFactory.sendCommand(
        {
          msg_type: CMD_WITH_ACK,
          add_type: vms_header_address_type.SHORT,
          address: frame.address,
          payload: [...frame.payload],
          fAckSuccess: () => settle({ ok: true }),
          fAckNotSupported: () => settle({ ok: true }),
          fAckError: (_record, answer) =>
            answer
              ? fail(ENTITY_ERRORS.FRAME_REFUSED, `The module ${frame.address} refused the rule frame (code ${answer.payload?.[2] ?? '?'})`)
              : fail(ENTITY_ERRORS.NO_ACKNOWLEDGEMENT, `The module ${frame.address} did not acknowledge the rule frame`),
        },
        null,
        () => fail(ENTITY_ERRORS.NOT_SENT, `The rule frame to ${frame.address} could not be sent`),
      );
    });
  }

  /**
   * Sends the frames in order; stops at the first failure, or silently once `stillCurrent` turns false
   * (a newer chain has taken over). Resolves with the failure, or null when every frame was answered.
   */
  async sendAll(frames: readonly RuleFrame[], stillCurrent: () => boolean = () => true): Promise<EntityError | null | 'superseded'> {
    for (const frame of frames) {
      if (!stillCurrent()) return 'superseded';
      const outcome = await this.send(frame);
      if (!stillCurrent()) return 'superseded';
      if (!outcome.ok) {
        this.services.logFactory.errorLog(`entityFactory : rule chain stopped : ${outcome.error.message}`);
        return outcome.error;
      }
    }
    return null;
  }
}
