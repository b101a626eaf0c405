// A stand-in for the command engine that records what the entity services hand it, and lets a test
// answer each queued command (success, not supported, refused, unanswered, unsent) when it chooses.
import type { ConnectionFactory } from '../../../src/connection/connectionFactory';
import type { CommandRequest, QueuedCommand } from '../../../src/connection/types';
import type { ControlTarget } from '../../../src/data/controlItem';
import type { frameObj } from '../../../src/lib/lib-ble/types';

type EngineOps = Pick<
  ConnectionFactory,
  | 'sendCommand' | 'sendIdentificationRequest' | 'sendColorControl' | 'sendFavoritColorControl' | 'sendOnOffLevelControl'
  | 'sendEnableCelvadoAutoMode' | 'sendDeviceCmdOutput' | 'sendDeviceCmdMainPower' | 'sendDeviceCmdLevelOutput'
  | 'sendDeviceCmdOnOffLight' | 'addOrRemoveDeviceFromGroup' | 'sendDeepSleepMode' | 'sendPhysicalLock' | 'sendGetBatteryStatus'
  | 'sendGetDeviceData' | 'sendFactoryConfig' | 'sendSwitchConfiguration' | 'sendPTM215BConfiguration'
  | 'deletePTM215BConfigFromDevice' | 'sendEMDCBConfiguration' | 'deleteEMDCBConfigFromDevice'
  | 'sendBinarySensorConfiguration' | 'sendBinarySensorCustomCommand'
>;

export interface EngineCall {
  name: keyof EngineOps;
  /** The arguments, a resolved target given as its record. */
  args: unknown[];
  /** The resolved target the sender was handed, when it takes one. */
  target?: ControlTarget;
}

interface QueuedRequest {
  request: CommandRequest;
  fSendError: (() => void) | null;
}

type Answer = 'success' | 'notSupported' | 'refused' | 'unanswered' | 'unsent';

function answerFrame(code: number): frameObj {
  return { payload: [2, 0x0f, code] } as unknown as frameObj;
}

function isTarget(value: unknown): value is ControlTarget {
  return typeof value === 'object' && value !== null && 'item' in value && 'address' in value && 'kind' in value;
}

/** A device sender is handed a resolved target: it is recorded as its record, so that calls read as before. */
function recorder(calls: EngineCall[], name: keyof EngineOps) {
  return (...args: unknown[]) => {
    const [first, ...rest] = args;
    if (isTarget(first)) calls.push({ name, args: [first.item, ...rest], target: first });
    else calls.push({ name, args });
  };
}

export class RecordingEngine implements EngineOps {
  readonly calls: EngineCall[] = [];
  readonly queued: QueuedRequest[] = [];

  sendCommand(request: CommandRequest, _fSendSuccess?: (() => void) | null, fSendError?: (() => void) | null): void {
    this.calls.push({ name: 'sendCommand', args: [request] });
    this.queued.push({ request, fSendError: fSendError ?? null });
  }

  /** The calls of one sender, their arguments. */
  argsOf(name: keyof EngineOps): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** Payloads and addresses of the commands queued so far. */
  frames(): { address: string; payload: number[] }[] {
    return this.queued.map(({ request }) => ({ address: request.address, payload: [...request.payload] }));
  }

  /** Answers the latest queued command (or the one at `index`); a chain's next frame follows a promise turn. */
  async answer(kind: Answer = 'success', index = this.queued.length - 1): Promise<void> {
    const last = this.queued[index];
    if (!last) throw new Error('nothing queued to answer');
    const { request } = last;
    const record = request as unknown as QueuedCommand;
    if (kind === 'success') request.fAckSuccess?.(record, answerFrame(0));
    else if (kind === 'notSupported') (request.fAckNotSupported ?? request.fAckSuccess)?.(record, answerFrame(1));
    else if (kind === 'refused') request.fAckError?.(record, answerFrame(3));
    else if (kind === 'unanswered') request.fAckError?.(record, null);
    else last.fSendError?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** Answers every frame of a chain with success until nothing new is queued. */
  async answerAll(): Promise<void> {
    let answered = 0;
    while (answered < this.queued.length) {
      answered = this.queued.length;
      await this.answer('success');
    }
  }

  sendIdentificationRequest = recorder(this.calls, 'sendIdentificationRequest');
  sendColorControl = recorder(this.calls, 'sendColorControl');
  sendFavoritColorControl = recorder(this.calls, 'sendFavoritColorControl');
  sendOnOffLevelControl = recorder(this.calls, 'sendOnOffLevelControl');
  sendEnableCelvadoAutoMode = recorder(this.calls, 'sendEnableCelvadoAutoMode');
  sendDeviceCmdOutput = recorder(this.calls, 'sendDeviceCmdOutput');
  sendDeviceCmdMainPower = recorder(this.calls, 'sendDeviceCmdMainPower');
  sendDeviceCmdLevelOutput = recorder(this.calls, 'sendDeviceCmdLevelOutput');
  sendDeviceCmdOnOffLight = recorder(this.calls, 'sendDeviceCmdOnOffLight');
  addOrRemoveDeviceFromGroup = recorder(this.calls, 'addOrRemoveDeviceFromGroup');
  sendDeepSleepMode = recorder(this.calls, 'sendDeepSleepMode');
  sendPhysicalLock = recorder(this.calls, 'sendPhysicalLock');
  sendGetBatteryStatus = recorder(this.calls, 'sendGetBatteryStatus');
  sendGetDeviceData = recorder(this.calls, 'sendGetDeviceData');
  sendFactoryConfig = recorder(this.calls, 'sendFactoryConfig');
  sendSwitchConfiguration = recorder(this.calls, 'sendSwitchConfiguration');
  sendPTM215BConfiguration = recorder(this.calls, 'sendPTM215BConfiguration');
  deletePTM215BConfigFromDevice = recorder(this.calls, 'deletePTM215BConfigFromDevice');
  sendEMDCBConfiguration = recorder(this.calls, 'sendEMDCBConfiguration');
  deleteEMDCBConfigFromDevice = recorder(this.calls, 'deleteEMDCBConfigFromDevice');
  sendBinarySensorConfiguration = recorder(this.calls, 'sendBinarySensorConfiguration');
  sendBinarySensorCustomCommand = recorder(this.calls, 'sendBinarySensorCustomCommand');
}
