// Binding an EnOcean switch (PTM215B) or sensor (EMDCB) into one mesh module, and removing it: a silent
// direct link opened by the sender, one command with acknowledgement, the link stopped, a 60 s guard.
import { FirstOutcome, once } from '../core/outcome';
import { CONX_MODE_DIRECT, vms_header_address_type } from '../protocol/linkConstants';
import { VANTREL_TXRX_CHARACTERISTIC } from '../lib/lib-ble/constants';
import { isKeyMaterial } from '../foundation/keySlots';
import type { frameObj } from '../lib/lib-ble/types';
import type { CommandRequest, FailureRecord, FlowFailure, QueuedCommand } from './types';
import type { FlowEngine, LinkStartParams } from './flowContext';

export const ENOCEAN_CONFIGURATION_TIMEOUT = 60000;
const CMD_WITH_ACK = 1;
const ADDRESS_PATTERN = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** Six two-digit hex bytes joined by ":", in text order; null for anything else. */
export function enoceanAddressBytes(address: unknown): number[] | null {
  if (typeof address !== 'string' || !ADDRESS_PATTERN.test(address)) return null;
  return address.split(':').map((part) => parseInt(part, 16));
}

export type Success = () => void;
export type Failure = FlowFailure;
type Builder = 'build_add_ptm215B_config' | 'build_add_emdcb_config' | 'build_delete_ptm215B_config' | 'build_delete_emdcb_config';

export class EnOceanSenders {
  /** Guards of the bindings still running; each call has its own. */
  private readonly guards = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly engine: FlowEngine) {}

  sendPTM215BConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: Success | null, fError?: Failure | null): void {
    this.bind('sendPTM215BConfiguration', 'build_add_ptm215B_config', moduleAddress, address, key, fSuccess, fError);
  }
  deletePTM215BConfigFromDevice(moduleAddress: string, address: string, fSuccess?: Success | null, fError?: Failure | null): void {
    this.bind('deletePTM215BConfigFromDevice', 'build_delete_ptm215B_config', moduleAddress, address, null, fSuccess, fError);
  }
  sendEMDCBConfiguration(moduleAddress: string, address: string, key: number[], fSuccess?: Success | null, fError?: Failure | null): void {
    this.bind('sendEMDCBConfiguration', 'build_add_emdcb_config', moduleAddress, address, key, fSuccess, fError);
  }
  deleteEMDCBConfigFromDevice(moduleAddress: string, address: string, fSuccess?: Success | null, fError?: Failure | null): void {
    this.bind('deleteEMDCBConfigFromDevice', 'build_delete_emdcb_config', moduleAddress, address, null, fSuccess, fError);
  }

  private bind(
    caller: string,
    builder: Builder,
    moduleAddress: string,
    address: string,
    key: number[] | null,
    fSuccess?: Success | null,
    fError?: Failure | null,
  ): void {
    const { logFactory } = this.engine.services;
    const payload = this.buildPayload(builder, address, key);
    if (!payload || typeof moduleAddress !== 'string' || moduleAddress === '') {
      // Refused before anything is sent; no link, no guard. The key is never named.
      logFactory.errorLog(`connectionFactory : ${caller}() >> invalid module address, EnOcean address or key, nothing sent`, undefined, caller);
      fError?.();
      return;
    }
    const link: LinkStartParams = {
      address: moduleAddress,
      popStart: false,
      popEnd: false,
      service: this.engine.services.build.VANTREL_VMP_SERVICE,
      characteristic: VANTREL_TXRX_CHARACTERISTIC,
    };
    const outcome = new FirstOutcome();
    let sent = false;
    let guard: ReturnType<typeof setTimeout> | null = null;
    const stopGuard = (): void => {
      if (guard !== null) {
        clearTimeout(guard);
        this.guards.delete(guard);
        guard = null;
      }
    };
    // The first final outcome wins, cancels the guard, and no other outcome follows. The caller hears
    // exactly what the failure handed on: nothing, or the record and its frame.
    const fail = (closeLink: boolean, ...args: Parameters<FlowFailure>): void => {
      if (!outcome.claim()) return;
      stopGuard();
      if (closeLink) this.engine.stopDIRECTCommunication(link);
      fError?.(...args);
    };
    const succeed = (): void => {
      if (!outcome.claim()) return;
      stopGuard();
      const report = once((): void => fSuccess?.());
      this.engine.stopDIRECTCommunication(link, report, (record?: FailureRecord) => {
        // The module has the binding; a link that will not close is logged, the call still succeeds.
        logFactory.errorLog(`connectionFactory : ${caller}() >> the link could not be stopped`, { format: 'object', value: record }, caller);
        report();
      });
    };
    guard = setTimeout(() => {
      if (guard !== null) this.guards.delete(guard);
      guard = null;
      fail(true);
    }, ENOCEAN_CONFIGURATION_TIMEOUT);
    this.guards.add(guard);

    this.engine.startDIRECTCommunication(
      link,
      () => {
        // A link success that repeats after a reopening does not send the command again.
        if (outcome.settled || sent) return;
        sent = true;
        const request: CommandRequest = {
          msg_type: CMD_WITH_ACK,
          conx_type: CONX_MODE_DIRECT,
          add_type: vms_header_address_type.LOCAL,
          address: moduleAddress,
          payload,
          fAckSuccess: () => succeed(),
          fAckError: (record: QueuedCommand, frame: frameObj | null) => fail(true, record, frame),
        };
        this.engine.sendCommand(request, null, () => fail(true));
      },
      (record?: FailureRecord) => (record === undefined ? fail(false) : fail(false, record)),
    );
  }

  private buildPayload(builder: Builder, address: string, key: number[] | null): number[] | null {
    const bytes = enoceanAddressBytes(address);
    if (!bytes) return null;
    const cmd = this.engine.services.cmdFactory;
    if (builder === 'build_add_ptm215B_config' || builder === 'build_add_emdcb_config') {
      if (!isKeyMaterial(key)) return null;
      return cmd[builder](bytes, key);
    }
    return cmd[builder](bytes);
  }

  dispose(): void {
    for (const guard of this.guards) clearTimeout(guard);
    this.guards.clear();
  }
}
