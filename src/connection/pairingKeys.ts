// The key set-up of a pairing: the six key and nonce commands, and the choice between a new network
// (the module supplies the public key and the nonce) and the existing one (the module is given them).
import { CONX_MODE_DIRECT, vms_header_encryption } from '../protocol/linkConstants';
import type { frameObj } from '../lib/lib-ble/types';
import { CMD_WITH_ACK, type AckCallback, type AckErrorCallback, type CommandRequest, type QueuedCommand } from './types';
import { answerKeyBytes, type FlowEngine } from './flowContext';

/** Encryption ids: the link mode, and which key a received key is (`setEncryptionKey`). */
export const ENCRYPTION_NONE = vms_header_encryption.NONE.id;
export const ENCRYPTION_PUBLIC_KEY = vms_header_encryption.PUBLIC_KEY.id;
export const ENCRYPTION_PRIVATE_KEY = vms_header_encryption.PRIVATE_KEY.id;

export type KeyError = (record?: QueuedCommand | null, frame?: frameObj | null) => void;
export interface Target {
  address: string;
}

/** The six senders. Their payloads and answers carry key material: they are never logged here. */
export class PairingKeySenders {
  constructor(private readonly engine: FlowEngine) {}

  sendGetEncryptionKey(params: Target, keyNumber: number, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_get_crypt_key(keyNumber), fSuccess, fError);
  }
  sendGenerateEncryptionKey(params: Target, keyNumber: number, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_generate_crypt_key(keyNumber), fSuccess, fError);
  }
  sendGetNounce(params: Target, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_generate_nonce(), fSuccess, fError);
  }
  sendSetNounce(params: Target, nonce: number[], fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_set_nonce(nonce), fSuccess, fError);
  }
  sendSetEncryptionKey(params: Target, keyNumber: number, key: number[], fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_set_crypt_key(keyNumber, key), fSuccess, fError);
  }
  sendSetEncryptionMode(params: Target, mode: number, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    this.send(params, this.engine.services.cmdFactory.build_set_crypt_mode(mode), fSuccess, fError);
  }

  private send(params: Target, payload: number[] | null, fSuccess?: AckCallback | null, fError?: KeyError | null): void {
    if (!payload) {
      // A refused key, nonce or number sends nothing.
      this.engine.services.logFactory.errorLog('connectionFactory : key set-up >> payload refused, nothing sent', null, 'pairModule');
      fError?.();
      return;
    }
    const request: CommandRequest = {
      msg_type: CMD_WITH_ACK,
      conx_type: CONX_MODE_DIRECT,
      address: params.address,
      payload,
      fAckSuccess: fSuccess ?? null,
      fAckError: (fError as AckErrorCallback | null | undefined) ?? null,
    };
    this.engine.sendCommand(request, null, fError ? () => fError() : null);
  }
}

/** What the key set-up needs of the pairing flow around it. */
export interface KeySetupHost {
  readonly engine: FlowEngine;
  readonly keys: PairingKeySenders;
  readonly pairingInProgress: boolean;
  setEncryptionModeBoth(mode: number): void;
  pairingError(record?: QueuedCommand | null, frame?: frameObj | null): void;
  /** Called with the acknowledged private-key mode command and its answer. */
  keySetupDone(record: QueuedCommand, frame: frameObj): void;
}

/**
 * Step 4. A new network exactly when no stored module has a vendor other than "EnOcean", read
 * from the module store now. The private key is generated only when no module at all is stored.
 */
export function runKeySetup(host: KeySetupHost, target: Target): void {
  const { engine, keys } = host;
  const services = engine.services;
  const modules = services.dataModuleFactory.getModuleList();
  const newNetwork = !modules.some((module) => module.getVendor() !== 'EnOcean');
  const fail: KeyError = (record, frame) => host.pairingError(record ?? null, frame ?? null);
  const withKey = (use: (bytes: number[]) => void): AckCallback => (record, frame) => {
    const bytes = answerKeyBytes(frame);
    if (!bytes) {
      services.logFactory.errorLog('connectionFactory : pairModule() >> key set-up answer too short', null, 'pairModule');
      host.pairingError(record, null);
      return;
    }
    use(bytes);
  };

  const privateKeyMode = (): void => {
    if (!host.pairingInProgress) return;
    keys.sendSetEncryptionMode(target, ENCRYPTION_PRIVATE_KEY, (record, frame) => {
      host.setEncryptionModeBoth(ENCRYPTION_PRIVATE_KEY);
      host.keySetupDone(record, frame);
    }, fail);
  };
  const privateKey = (): void => {
    host.setEncryptionModeBoth(ENCRYPTION_PUBLIC_KEY);
    if (!host.pairingInProgress) return;
    if (services.dataModuleFactory.getModuleList().length === 0) {
      keys.sendGenerateEncryptionKey(target, 1, withKey((key) => {
        services.parseFactory.setEncryptionKey(ENCRYPTION_PRIVATE_KEY, key);
        services.globalConfigFactory.storekeyCrypt1(key);
        privateKeyMode();
      }), fail);
    } else {
      keys.sendSetEncryptionKey(target, 1, [...services.keySlots.CRYPT_KEY[1]!], () => privateKeyMode(), fail);
    }
  };
  const publicKeyMode = (): void => {
    if (!host.pairingInProgress) return;
    keys.sendSetEncryptionMode(target, ENCRYPTION_PUBLIC_KEY, () => privateKey(), fail);
  };

  if (!host.pairingInProgress) return;
  if (newNetwork) {
    keys.sendGetEncryptionKey(target, 0, withKey((key) => {
      services.parseFactory.setEncryptionKey(ENCRYPTION_PUBLIC_KEY, key);
      services.globalConfigFactory.storekeyCrypt0(key);
      if (!host.pairingInProgress) return;
      keys.sendGetNounce(target, withKey((nonce) => {
        services.parseFactory.setAESNonce(nonce);
        services.globalConfigFactory.storenounceAESCrypt(nonce);
        publicKeyMode();
      }), fail);
    }), fail);
  } else {
    keys.sendSetNounce(target, [...services.keySlots.CRYPT_NONCE], () => publicKeyMode(), fail);
  }
}
