// `ParamService`: the serial-parameter frames that provision a hub (Wi-Fi name and key, account,
// name, status) over a direct link, and the reading of their answers. Values are never logged.
import type { EngineModules } from '../connection/roles';
import type { AckCallback } from '../connection/types';
import type { CoreServices } from '../core/registry';
import type { FoundationServices } from '../foundation/register';
import type { ProtocolServices } from '../protocol/register';

export type ParamDeps = Pick<CoreServices & FoundationServices & ProtocolServices, 'logFactory' | 'cmdFactory'> & { connectionFactory: EngineModules };

/**
 * The keys are also the names accepted at run time, so a new entry widens both ParamTypeName and
 * the check in getType.
 */
export const PARAM_TYPES = {
  ssid: 0x0000,
  wpa: 0x0001,
  username: 0x0002,
  password: 0x0003,
  hub_name: 0x0004,
  hub_status: 0x0005,
} as const;

export type ParamTypeName = keyof typeof PARAM_TYPES;

/**
 * A plain object, not an Error: callers get no stack, and an instanceof Error test on a rejection
 * is false.
 */
export interface ParamError {
  message: string;
}

/**
 * The type is the number found in the answer, not checked against PARAM_TYPES.
 */
export interface ParsedParam {
  type: number;
  value: number[];
}

function refusal(message: string): ParamError {
  return { message };
}

export class ParamService {
  constructor(private readonly services: ParamDeps) {}

  /**
   * The own-property test keeps inherited names such as "toString" from passing as types. A valid
   * result can be 0 (ssid), so callers must compare with null and not test for a falsy value.
   */
  getType(name: unknown): number | null {
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PARAM_TYPES, name) ? PARAM_TYPES[name as ParamTypeName] : null;
  }

  /**
   * Every refusal here comes back as a rejected promise. The promise follows the sender's success
   * or failure callback, while fAck is handed on separately for the acknowledgement.
   */
  send(address: string, typeName: string, value: string, fAck?: AckCallback | null): Promise<void> {
    const type = this.getType(typeName);
    if (type === null) return Promise.reject(refusal('Bad type value'));
    const payload = this.services.cmdFactory.buildCommandSerialParamSet(value, type);
    if (!Array.isArray(payload)) return this.notSupported('set');
    return this.sendFrame(address, payload, fAck);
  }

  get(address: string, typeName: string, fAck?: AckCallback | null): Promise<void> {
    const type = this.getType(typeName);
    if (type === null) return Promise.reject(refusal('Bad type value'));
    const payload = this.services.cmdFactory.buildCommandSerialParamGet(type);
    if (!payload) return this.notSupported('get');
    return this.sendFrame(address, payload, fAck);
  }

  /** The frame could not be built (its opcode is not in this build's settings): nothing is sent. */
  private notSupported(kind: string): Promise<void> {
    // Only the kind of command is logged, which keeps the value out of the log on this path too.
    this.services.logFactory.errorLog(`ParamService >> the serial-parameter ${kind} command is not supported by this build`);
    return Promise.reject(refusal('Command not supported'));
  }

  private sendFrame(address: string, payload: number[], fAck?: AckCallback | null): Promise<void> {
    return new Promise((resolve, reject) => {
      // The promise settles only when one of the two callbacks runs. Whatever the failure callback
      // is given is dropped, so callers see one fixed message.
      this.services.connectionFactory.sendParamCommand(address, fAck ?? null, () => resolve(), () => reject(refusal('The parameter frame could not be sent')), payload);
    });
  }

  /** Byte 2 counts the type byte and the value; byte 3 is the type; the value follows. */
  parsePayload(payload: unknown): Promise<ParsedParam> {
    if (!Array.isArray(payload) || payload.length < 2) return Promise.reject(refusal('No payload to parse'));
    if (payload.length < 4) return Promise.reject(refusal('Not defined or bad param type'));
    const count = Number(payload[2]);
    // With a count of 5 the slice is bytes 4 to 7. A count of 0 is held at an empty value, bytes
    // past the count are ignored, and a count larger than the answer yields just the bytes
    // present.
    const value = payload.slice(4, 4 + Math.max(0, count - 1)).map((byte) => Number(byte) & 0xff);
    return Promise.resolve({ type: Number(payload[3]), value });
  }

  /**
   * Each byte becomes one character, so 0x48 0x69 reads "Hi". A refusal from parsePayload passes
   * through unchanged.
   */
  async parsePayloadToString(payload: unknown): Promise<string> {
    const parsed = await this.parsePayload(payload);
    return String.fromCharCode(...parsed.value);
  }
}
