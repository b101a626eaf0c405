// Test support for the flows: a whole app from the registry with a scripted engine around the flows
// (queue, links and overlays recorded), and a scripted module that answers by opcode.
import { createServices, type Registry } from '../../../src/app/services';
import { createTestPlatform } from '../../../src/platform/memory';
import { createFrameObj, type frameObj } from '../../../src/lib/lib-ble/types';
import { CONX_MODE_DIRECT } from '../../../src/protocol/linkConstants';
import type { CommandRequest, QueuedCommand, SendCallback } from '../../../src/connection/types';
import type { FlowBleFacade, FlowEngine, LinkFailure, LinkStartParams, LinkSuccess, PropertyRead } from '../../../src/connection/flowContext';

export interface SentCommand {
  queued: QueuedCommand;
  encryption: number;
  opcode: number;
  /** The payload as queued (a re-sent record gets a new one later). */
  payload: number[];
  /**
   * The send-failure callback of this command, kept beside the queued record for sendFailure to
   * call.
   */
  fSendError: (() => void) | null;
}

export interface Harness {
  services: Registry;
  engine: FlowEngine;
  /** Every command handed to the queue, in order. */
  sent: SentCommand[];
  /** Commands waiting for an answer. */
  pending: SentCommand[];
  overlays: string[];
  /**
   * The callbacks are kept with the params so that, with `linkAnswer` on 'wait', the test can call
   * them when it chooses.
   */
  directStarts: { params: LinkStartParams; ok?: LinkSuccess; fail?: LinkFailure }[];
  directStops: LinkStartParams[];
  directCloses: LinkStartParams[];
  removedAddresses: string[];
  meshStops: number;
  meshStarts: number;
  /** What a direct start answers: 'connected' at once, 'fail' at once, or 'wait' (the test answers). */
  linkAnswer: 'connected' | 'fail' | 'wait';
  stopFails: boolean;
  /** The mesh link will not close (its stop answers with an error). */
  meshStopFails: boolean;
  gateway: string | null;
  /** Answers the oldest waiting command. */
  answer(status: number, data?: number[], name?: string): void;
  /** The queue's own acknowledgement time-out for the oldest waiting command. */
  timeOut(): void;
  /**
   * Reports the oldest waiting command as not sent. It leaves the waiting list, so it can no
   * longer be answered or timed out.
   */
  sendFailure(): void;
}

/**
 * The first payload byte counts what follows it: status 0 with data [7] gives [3, 0x80, 0, 7]. No
 * id is set, since the harness pairs answers with commands by their order and not by id.
 */
export function ackFrame(address: string, status: number, data: number[] = [], name?: string): frameObj {
  const frame = createFrameObj();
  frame.msg_type = 2;
  frame.srcAddress = address;
  frame.payload = [2 + data.length, 0x80, status, ...data];
  if (name !== undefined) frame.name = name;
  return frame;
}

/** The engine around the flows, scripted: it records what the flows ask of it and answers as the harness is set. */
class ScriptedFlowEngine implements FlowEngine {
  readonly ble: FlowBleFacade;
  private counter = 0;
  /**
   * These initialisers may run before the constructor body because propertyRead only builds a
   * closure; the engine is not used until a flow calls it.
   */
  readonly getModuleLedStatusProperty = this.propertyRead(0);
  readonly getModuleKeysStatusProperty = this.propertyRead(1);
  readonly getModuleSystemOffProperty = this.propertyRead(2);

  constructor(
    readonly services: Registry,
    private readonly h: Harness,
  ) {
    this.ble = {
      cancelSearchForGateway: () => {},
      // A module is found at once and is the same on each call, whatever signal limit is passed.
      getModuleToPair: (_rssi, found) => found({ address: 'AA:BB:CC:DD:EE:01', name: 'BULB-RGBW', phy_address: [1, 2, 3, 4, 5, 6] }),
      cancelModuleToPair: () => {},
      closeDIRECTCommunication: (params) => {
        h.directCloses.push(params);
      },
      setEncryptionMode: (mode) => services.parseFactory.setEncryptionMode(mode),
    };
  }

  /**
   * Builds a direct read of one property; id 0 gives the payload [2, 0x36, 0], recorded with
   * opcode 0x36. A send failure reaches the same error callback as a time-out, with a null frame
   * but also without a command.
   */
  private propertyRead(id: number): PropertyRead {
    return (module, onAck, onError) =>
      this.sendCommand(
        { msg_type: 1, conx_type: CONX_MODE_DIRECT, address: module.getBLEaddress(), payload: [2, 0x36, id], fAckSuccess: onAck, fAckError: onError },
        null,
        onError ? () => onError(undefined as never, null) : null,
      );
  }

  sendCommand(request: CommandRequest, _fSuccess?: SendCallback | null, fError?: SendCallback | null): void {
    // The count is written back to the caller's request, so sending the same object again records
    // attempt 2. The success callback of the send is not called here.
    request.sendingAttempt = (request.sendingAttempt ?? 0) + 1;
    request.fSendError = fError ?? null;
    // Command ids run from 1 to 255 and then start at 1 again; 0 does not occur.
    this.counter = (this.counter % 255) + 1;
    // Missing callbacks become null, and a request without its own encryption takes the mode that
    // is configured at this moment.
    const queued: QueuedCommand = {
      ...request,
      cmd_id: this.counter,
      sendingAttempt: request.sendingAttempt,
      encryption: request.encryption ?? this.services.globalConfigFactory.getEncryptionMode(),
      fAckSuccess: request.fAckSuccess ?? null,
      fAckError: request.fAckError ?? null,
      fAckNotSupported: request.fAckNotSupported ?? null,
      fSendSuccess: null,
      fSendError: fError ?? null,
      send_status: 1,
      time: Date.now(),
    };
    // The copy keeps the bytes as they were at this call, while `queued` still shares the
    // request's array. A payload shorter than two bytes is recorded with opcode -1.
    const entry = { queued, encryption: queued.encryption, opcode: request.payload[1] ?? -1, payload: [...request.payload], fSendError: fError ?? null };
    this.h.sent.push(entry);
    // Only message type 1 waits for an answer; other types are found in `sent` alone.
    if (request.msg_type === 1) this.h.pending.push(entry);
  }
  _removeCommandByAddress(address: string): void {
    this.h.removedAddresses.push(address);
    // Waiting commands of this address are dropped without calling their callbacks; they remain in
    // `sent`.
    this.h.pending = this.h.pending.filter((entry) => entry.queued.address !== address);
  }
  startDIRECTCommunication(params: LinkStartParams, ok?: LinkSuccess, fail?: LinkFailure): void {
    this.h.directStarts.push({ params, ok, fail });
    // The answer comes before this method returns. With 'wait' neither callback runs.
    if (this.h.linkAnswer === 'connected') ok?.({ status: 'connected', address: params.address ?? '' });
    else if (this.h.linkAnswer === 'fail') fail?.();
  }
  stopDIRECTCommunication(params: LinkStartParams, ok?: () => void, fail?: LinkFailure): void {
    this.h.directStops.push(params);
    if (this.h.stopFails) fail?.({ id: 1, message: 'close failed' });
    else ok?.();
  }
  startMESHCommunication(): void {
    // Only counted: no link comes up, and `gateway` keeps what the test has set.
    this.h.meshStarts += 1;
  }
  stopMeshConnection(ok?: () => void, fail?: LinkFailure): void {
    this.h.meshStops += 1;
    if (this.h.meshStopFails) fail?.({ id: 1, message: 'close failed' });
    else ok?.();
  }
  getGatewayAddress(): string | null {
    return this.h.gateway;
  }
  pop_pairingGetCloser(): void { this.h.overlays.push('pop_pairingGetCloser'); }
  pop_pairingInProgress(): void { this.h.overlays.push('pop_pairingInProgress'); }
  pop_pairingError(): void { this.h.overlays.push('pop_pairingError'); }
  pop_unpairingInProgress(): void { this.h.overlays.push('pop_unpairingInProgress'); }
  pop_pushSwitchButton(): void { this.h.overlays.push('pop_pushSwitchButton'); }
  pop_close(): void { this.h.overlays.push('pop_close'); }
}

class ScriptedHarness implements Harness {
  readonly engine: FlowEngine;
  sent: SentCommand[] = [];
  pending: SentCommand[] = [];
  overlays: string[] = [];
  directStarts: Harness['directStarts'] = [];
  directStops: LinkStartParams[] = [];
  directCloses: LinkStartParams[] = [];
  removedAddresses: string[] = [];
  meshStops = 0;
  meshStarts = 0;
  linkAnswer: Harness['linkAnswer'] = 'connected';
  stopFails = false;
  meshStopFails = false;
  gateway: string | null = null;

  constructor(readonly services: Registry) {
    // The field initialisers have run by now, so the engine receives a harness whose lists already
    // exist.
    this.engine = new ScriptedFlowEngine(services, this);
  }

  /**
   * The command leaves the list before its callback runs, so a command sent from inside that
   * callback queues normally. An empty list throws, which shows a test that the flow sent nothing
   * to answer.
   */
  private take(): SentCommand {
    const next = this.pending.shift();
    if (!next) throw new Error('no command is waiting');
    return next;
  }
  answer(status: number, data: number[] = [], name?: string): void {
    const q = this.take().queued;
    const frame = ackFrame(q.address, status, data, name);
    // Status 0 is success. Status 1 goes to the not-supported callback if the command has one and
    // otherwise counts as success too; any other status is an error.
    if (status === 0 || (status === 1 && !q.fAckNotSupported)) q.fAckSuccess?.(q, frame);
    else if (status === 1) q.fAckNotSupported?.(q, frame);
    else q.fAckError?.(q, frame);
  }
  timeOut(): void {
    const q = this.take().queued;
    // A null frame is how the error callback tells a time-out from an error answer, which carries
    // a frame.
    q.fAckError?.(q, null);
  }
  sendFailure(): void {
    this.take().fSendError?.();
  }
}

export function createHarness(): Harness {
  const services = createServices(createTestPlatform());
  // Settings are initialised before the harness exists, so they are in place when sendCommand asks
  // for the configured encryption mode.
  services.globalConfigFactory.initAppSettings();
  return new ScriptedHarness(services);
}
