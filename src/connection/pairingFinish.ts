// The end of a registration: the module clock (step 8), then the link stop and the report (step 9).
// The module is registered by then, so a failure of either is logged and the pairing still succeeds.
import { once } from '../core/outcome';
import type { frameObj } from '../lib/lib-ble/types';
import type { FlowEngine } from './flowContext';
import type { PairingResult, PairingSuccess } from './pairingTexts';
import type { CommandRequest, FailureRecord, QueuedCommand } from './types';

/** What the end needs of the pairing flow around it. */
export interface FinishHost {
  readonly engine: FlowEngine;
  readonly pairingInProgress: boolean;
  readonly pairingAddress: string | null;
  readonly fPairingSuccess: PairingSuccess | null;
  readonly m_cmd: CommandRequest | undefined;
  setStep(step: number): void;
  clearGuard(): void;
  _resetPairingData(): void;
}

export function pairModuleStep8(host: FinishHost): void {
  // Reached after a cancel (a read failing meanwhile), step 8 would stop the cancel's clean-up.
  if (!host.pairingInProgress) return;
  host.setStep(8);
  if (!host.m_cmd) return;
  const services = host.engine.services;
  const payload = services.cmdFactory.build_set_current_time();
  const clockFailed = (_record?: QueuedCommand | null, frame?: frameObj | null): void => {
    services.logFactory.errorLog('ERROR >> connectionFactory : pairModule()>> the module clock could not be set; pairing goes on', null, 'pairModuleStep8');
    pairModuleStep9(host, frame ?? null);
  };
  if (!payload) {
    clockFailed();
    return;
  }
  const request = host.m_cmd;
  request.payload = payload;
  request.fAckSuccess = (_record, frame) => pairModuleStep9(host, frame);
  request.fAckError = clockFailed;
  host.engine.sendCommand(request, null, () => clockFailed());
}

/** Step 9 runs even after a cancel at step 8: the module has registered. */
function pairModuleStep9(host: FinishHost, frame: frameObj | null): void {
  const services = host.engine.services;
  const result: PairingResult = { address: frame?.srcAddress ?? host.pairingAddress };
  if (frame?.name !== undefined) result.name = frame.name;
  host.setStep(9);
  host.clearGuard();
  const fSuccess = host.fPairingSuccess;
  const finish = once((): void => {
    host.engine.pop_close();
    host._resetPairingData();
    if (fSuccess) {
      services.logFactory.debugLog('PAIRING_DONE', null, 'pairModuleStep9');
      fSuccess(result);
    }
  });
  host.engine.stopDIRECTCommunication({ address: result.address, name: result.name ?? null }, finish, (record?: FailureRecord) => {
    // A link that will not close or hand over is logged; the pairing succeeds.
    services.logFactory.errorLog('connectionFactory : pairModule() >> the link could not be stopped after pairing', { format: 'object', value: record }, 'pairModuleStep9');
    finish();
  });
}
