// Test support for the flows: a whole app from the registry with a scripted engine around the flows
// (queue, links and overlays recorded), and a scripted module that answers by opcode.
import { createServices, type Registry } from '../../../src/app/services';
import { createTestPlatform } from '../../../src/platform/memory';
import { createFrameObj, type frameObj } from '../../../src/lib/lib-ble/types';
import { CONX_MODE_DIRECT } from '../../../src/protocol/linkConstants';
import type { CommandRequest, QueuedCommand } from '../../../src/connection/types';
import type { FlowEngine, LinkStartParams, LinkSuccess, LinkFailure, PairingCandidate } from '../../../src/connection/flowContext';

export interface SentCommand {
  queued: QueuedCommand;
  encryption: number;
  opcode: number;
  /** The payload as queued (a re-sent record gets a new one later). */
  payload: number[];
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
  sendFailure(): void;
}

export function ackFrame(address: string, status: number, data: number[] = [], name?: string): frameObj {
  const frame = createFrameObj();
  frame.msg_type = 2;
  frame.srcAddress = address;
  frame.payload = [2 + data.length, 0x80, status, ...data];
  if (name !== undefined) frame.name = name;
  return frame;
}

export function createHarness(): Harness {
  const services = createServices(createTestPlatform());
  services.globalConfigFactory.initAppSettings();
  let counter = 0;
  const h = {
    services,
    sent: [],
    pending: [],
    overlays: [],
    directStarts: [],
    directStops: [],
    directCloses: [],
    removedAddresses: [],
    meshStops: 0,
    meshStarts: 0,
    linkAnswer: 'connected',
    stopFails: false,
    meshStopFails: false,
    gateway: null,
  } as unknown as Harness;
  const take = (): SentCommand => {
    const next = h.pending.shift();
    if (!next) throw new Error('no command is waiting');
    return next;
  };
  const propertyRead = (id: number) => (module: { getBLEaddress(): string }, onAck: CommandRequest['fAckSuccess'], onError: CommandRequest['fAckError']) =>
    h.engine.sendCommand({ msg_type: 1, conx_type: CONX_MODE_DIRECT, address: module.getBLEaddress(), payload: [2, 0x36, id], fAckSuccess: onAck, fAckError: onError }, null, onError ? () => onError(undefined as never, null) : null);
  h.engine = {
    services,
    ble: {
      cancelSearchForGateway: () => {},
      getModuleToPair: (_rssi: number, found: (c: PairingCandidate) => void) => found({ address: 'AA:BB:CC:DD:EE:01', name: 'BULB-RGBW', phy_address: [1, 2, 3, 4, 5, 6] }),
      cancelModuleToPair: () => {},
      closeDIRECTCommunication: (params: LinkStartParams) => h.directCloses.push(params),
      setEncryptionMode: (mode: number) => services.parseFactory.setEncryptionMode(mode),
    },
    sendCommand(request, _fSuccess, fError) {
      request.sendingAttempt = (request.sendingAttempt ?? 0) + 1;
      request.fSendError = fError ?? null;
      counter = (counter % 255) + 1;
      const queued: QueuedCommand = {
        ...request,
        cmd_id: counter,
        sendingAttempt: request.sendingAttempt,
        encryption: request.encryption ?? services.globalConfigFactory.getEncryptionMode(),
        fAckSuccess: request.fAckSuccess ?? null,
        fAckError: request.fAckError ?? null,
        fAckNotSupported: request.fAckNotSupported ?? null,
        fSendSuccess: null,
        fSendError: fError ?? null,
        send_status: 1,
        time: Date.now(),
      };
      const entry = { queued, encryption: queued.encryption, opcode: request.payload[1] ?? -1, payload: [...request.payload], fSendError: fError ?? null };
      h.sent.push(entry);
      if (request.msg_type === 1) h.pending.push(entry);
    },
    _removeCommandByAddress: (address) => {
      h.removedAddresses.push(address);
      h.pending = h.pending.filter((entry) => entry.queued.address !== address);
    },
    startDIRECTCommunication(params, ok, fail) {
      h.directStarts.push({ params, ok, fail });
      if (h.linkAnswer === 'connected') ok?.({ status: 'connected', address: params.address ?? '' });
      else if (h.linkAnswer === 'fail') fail?.();
    },
    stopDIRECTCommunication(params, ok, fail) {
      h.directStops.push(params);
      if (h.stopFails) fail?.({ id: 1, message: 'close failed' });
      else ok?.();
    },
    startMESHCommunication: () => {
      h.meshStarts += 1;
    },
    stopMeshConnection: (ok, fail) => {
      h.meshStops += 1;
      if (h.meshStopFails) fail?.({ id: 1, message: 'close failed' });
      else ok?.();
    },
    getGatewayAddress: () => h.gateway,
    getModuleLedStatusProperty: propertyRead(0),
    getModuleKeysStatusProperty: propertyRead(1),
    getModuleSystemOffProperty: propertyRead(2),
    pop_pairingGetCloser: () => h.overlays.push('pop_pairingGetCloser'),
    pop_pairingInProgress: () => h.overlays.push('pop_pairingInProgress'),
    pop_pairingError: () => h.overlays.push('pop_pairingError'),
    pop_unpairingInProgress: () => h.overlays.push('pop_unpairingInProgress'),
    pop_pushSwitchButton: () => h.overlays.push('pop_pushSwitchButton'),
    pop_close: () => h.overlays.push('pop_close'),
  };
  h.answer = (status, data = [], name) => {
    const entry = take();
    const frame = ackFrame(entry.queued.address, status, data, name);
    const q = entry.queued;
    if (status === 0 || (status === 1 && !q.fAckNotSupported)) q.fAckSuccess?.(q, frame);
    else if (status === 1) q.fAckNotSupported?.(q, frame);
    else q.fAckError?.(q, frame);
  };
  h.timeOut = () => {
    const q = take().queued;
    q.fAckError?.(q, null);
  };
  h.sendFailure = () => take().fSendError?.();
  return h;
}
