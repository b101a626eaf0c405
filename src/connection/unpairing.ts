// Unpairing: the unregister command over the mesh (`unpairModule_VMP`) or over a direct link to a leaf
// (`unpairModule`); once the module acknowledges, its records and favourite marks go.
import { FIRST_SCREEN_KEY } from '../core/firstScreenKey';
import { once } from '../core/outcome';
import { FlowTimers } from './flowTimers';
import { vmp_byte_cmd } from '../protocol/enums';
import { CONX_MODE_DIRECT, CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import { VANTREL_TXRX_CHARACTERISTIC } from '../lib/lib-ble/constants';
import { isFunctionalityShown } from '../foundation/functionalities';
import type { BleError, frameObj } from '../lib/lib-ble/types';
import { app_localStorage, STORAGE_OPERATION } from '../protocol/appConstants';
import { CMD_WITH_ACK, type CommandRequest, type FailureRecord, type FlowFailure, type QueuedCommand } from './types';
import type { FlowEngine, LinkStartParams } from './flowContext';

export const UNPAIRING_TIMEOUT = 60000;
const OVERLAY_CLOSE_DELAY = 200;

/** What the error callback hears when the module left but storage refused its removal (its records stay as stored before). */
export const REMOVAL_NOT_STORED: Readonly<BleError> = Object.freeze({ id: 0xe201, message: 'the removal of the module could not be stored' });

export function isRemovalNotStored(record: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as { id?: unknown }).id === REMOVAL_NOT_STORED.id;
}

/** Step labels shown only with the build flag `debug_msg_in_popup`. */
export const UNPAIRING_DEBUG_LABELS: readonly string[] = Object.freeze(['(init params...)', '(open com...)', '(send unpair cmd...)', '(close com...)']);

export interface UnpairParams {
  address: string;
  name?: string | null;
}
export type UnpairSuccess = (frame: frameObj) => void;
/** Null when the module is not stored; the refused command or the link's failure record otherwise. */
export type UnpairFailure = FlowFailure;

export class UnpairingFlow {
  unpairingAddress: string | null = null;
  unpairingStep = 1;
  fUnpairingSuccess: UnpairSuccess | null = null;
  fUnpairingError: UnpairFailure | null = null;
  unpairingSecurityTimer: ReturnType<typeof setTimeout> | null = null;
  /** Which flow runs: cancel closes the direct flow's link only. */
  private direct = false;
  /** Bumped by every start and every cancel, so late answers of an older flow do nothing. */
  private generation = 0;
  private readonly timers = new FlowTimers();

  constructor(readonly engine: FlowEngine) {}

  unpairModule_VMP(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    const module = this.engine.services.dataModuleFactory.loadModuleFromAddress(params?.address);
    if (!module) {
      fError?.(null);
      return;
    }
    const generation = this.start(params, false, module.getVMPaddress(), fSuccess, fError);
    this.engine.pop_unpairingInProgress();
    this.unpairingStep = 1;
    const request: CommandRequest = {
      msg_type: CMD_WITH_ACK,
      conx_type: CONX_MODE_MESH,
      add_type: vms_header_address_type.SHORT,
      address: module.getVMPaddress(),
      payload: [...vmp_byte_cmd.BLE_CMD_UNPAIR],
      fAckSuccess: (record, frame) => {
        if (generation === this.generation) this.unpairModuleStep3_VMP(record, frame);
      },
      fAckError: (record, frame) => this.fail(generation, record, frame),
    };
    this.engine.sendCommand(request, null, () => this.fail(generation));
  }

  unpairModule(params: UnpairParams, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): void {
    const module = this.engine.services.dataModuleFactory.loadModuleFromAddress(params?.address);
    if (!module) {
      fError?.(null);
      return;
    }
    const generation = this.start(params, true, params.address, fSuccess, fError);
    if (module.isLeaf()) this.engine.pop_pushSwitchButton();
    else this.engine.pop_unpairingInProgress();
    this.setStep(1);
    const link: LinkStartParams = {
      address: params.address,
      popStart: false,
      popEnd: false,
      service: this.engine.services.build.VANTREL_VMP_SERVICE,
      characteristic: VANTREL_TXRX_CHARACTERISTIC,
    };
    this.engine.startDIRECTCommunication(
      link,
      () => {
        // A success after a reopening does not send the command again.
        if (generation !== this.generation || this.unpairingStep !== 1) return;
        this.clearGuard();
        this.unpairModuleStep3();
      },
      (record?: FailureRecord) => {
        if (generation !== this.generation) return;
        this.engine.services.logFactory.errorLog(
          'ERROR >> connectionFactory : unpairModule() openDIRECTCommunication() >> error in opening communication with ',
          { format: 'object', value: record },
          'unpairModule',
        );
        this.fail(generation, record);
      },
    );
  }

  cancelUnpairing(): void {
    this.generation += 1;
    this.clearGuard();
    const address = this.unpairingAddress;
    if (this.direct && address) this.engine.stopDIRECTCommunication({ address });
    if (address) this.engine._removeCommandByAddress(address);
    this.engine.services.appScope.set('unpairingName', '');
    this.unpairingAddress = null;
  }

  /** Removes the stored mesh keys, nonce and encryption mode; memory keeps its values. */
  deleteSecurityCredentials(): void {
    const store = this.engine.services.storageFactory;
    for (const key of ['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt', 'encryptionMode']) store.deleteData(key);
  }

  dispose(): void {
    this.timers.dispose();
    this.unpairingSecurityTimer = null;
  }

  private start(params: UnpairParams, direct: boolean, address: string, fSuccess?: UnpairSuccess | null, fError?: UnpairFailure | null): number {
    this.generation += 1;
    this.clearGuard();
    this.direct = direct;
    this.fUnpairingSuccess = fSuccess ?? null;
    this.fUnpairingError = (record?: FailureRecord | null, frame?: frameObj | null) => {
      this.engine.pop_close();
      fError?.(record, frame);
    };
    this.engine.services.appScope.set('unpairingName', params.name ?? '');
    this.unpairingAddress = address;
    this.setStep(0);
    const generation = this.generation;
    this.unpairingSecurityTimer = this.timers.later(UNPAIRING_TIMEOUT, () => {
      this.unpairingSecurityTimer = null;
      if (generation !== this.generation) return;
      this.engine.pop_close();
      this.cancelUnpairing();
      this.engine.services.logFactory.debugLog('UNPAIRING_TIMEOUT', null, 'unpairModule');
    });
    return generation;
  }

  /** Every failure cancels the guard and reports once; the records stay. */
  private fail(generation: number, record?: FailureRecord, frame?: frameObj | null): void {
    if (generation !== this.generation) return;
    this.generation += 1;
    this.clearGuard();
    const report = this.fUnpairingError;
    if (record === undefined) report?.();
    else report?.(record, frame ?? null);
  }

  private unpairModuleStep3_VMP(record: QueuedCommand, frame: frameObj): void {
    const services = this.engine.services;
    this.generation += 1;
    this.clearGuard();
    this.unpairingStep = 2;
    const module = services.dataFactory.loadItemFromAddress(record.address);
    const bleAddress = module?.getBLEaddress() ?? null;
    const removed = !module || this.deleteModuleRecords(module.getUID(), module.getDeviceUIDList());
    services.appScope.set('unpairingName', '');
    const fSuccess: UnpairSuccess | null = removed ? this.fUnpairingSuccess : () => this.fUnpairingError?.(REMOVAL_NOT_STORED, frame);
    const gateway = this.engine.getGatewayAddress();
    if (bleAddress !== null && gateway !== null && bleAddress === gateway) {
      const reconnect = once((): void => {
        fSuccess?.(frame);
        this.engine.startMESHCommunication();
      });
      this.engine.stopMeshConnection(reconnect, (failure?: FailureRecord) => {
        // The module has left; a mesh link that will not close is logged and the flow succeeds.
        services.logFactory.errorLog('connectionFactory : unpairModule_VMP() >> the mesh link could not be closed', { format: 'object', value: failure }, 'unpairModule_VMP');
        reconnect();
      });
      return;
    }
    fSuccess?.(frame);
  }

  private unpairModuleStep3(): void {
    const generation = this.generation;
    this.setStep(2);
    const request: CommandRequest = {
      msg_type: CMD_WITH_ACK,
      conx_type: CONX_MODE_DIRECT,
      address: this.unpairingAddress ?? '',
      payload: [...vmp_byte_cmd.BLE_CMD_UNPAIR],
      fAckSuccess: (acked, frame) => {
        if (generation === this.generation) this.unpairModuleStep4(acked, frame);
      },
      fAckError: (failed, frame) => this.fail(generation, failed, frame),
    };
    this.engine.sendCommand(request, null, () => this.fail(generation));
  }

  private unpairModuleStep4(record: QueuedCommand, frame: frameObj): void {
    const services = this.engine.services;
    this.generation += 1;
    this.setStep(3);
    const module = services.dataFactory.loadItemFromAddress(record.address);
    const removed = !module || this.deleteModuleRecords(module.getUID(), module.getDeviceUIDList());
    const closeOverlay = (): void => {
      this.timers.later(OVERLAY_CLOSE_DELAY, () => this.engine.pop_close());
    };
    this.engine.stopDIRECTCommunication({ address: frame.srcAddress ?? record.address, NO_MESH_RECONNECTION: true }, closeOverlay, closeOverlay);
    services.appScope.set('unpairingName', '');
    if (removed) this.fUnpairingSuccess?.(frame);
    else this.fUnpairingError?.(REMOVAL_NOT_STORED, frame);
  }

  /**
   * Removes the module's records and every list entry naming it; false when storage refused part of it. The
   * store is then put back as it was, so that no list names a record that is gone (or the other way round).
   */
  private deleteModuleRecords(moduleUID: string, deviceUIDs: string[]): boolean {
    const services = this.engine.services;
    const data = services.dataFactory;
    const store = services.storageFactory;
    // Removals pass even where writes are refused, so a store that takes no write would drop the records and
    // keep the lists naming them: the order is written again, unchanged, to find that out first.
    const order = store.getStoredText(app_localStorage.MODULE_LIST_NAME);
    if (order !== null && store.storeJsonText(app_localStorage.MODULE_LIST_NAME, order) !== STORAGE_OPERATION.STORE_SUCCESS) {
      this.removalRefused(moduleUID);
      return false;
    }
    const before = store.takeCopy();
    const widget = isFunctionalityShown(services.build, 'home_screen_app_widget');
    for (const uid of deviceUIDs) {
      const device = data.loadItemFromUID(uid);
      if (device?.kind !== 'device' || !device.isFavorit()) continue;
      device.setFavorit(false);
      if (widget) void data.saveAsAppWidgetFavorit(device as never);
    }
    data.deleteItem(moduleUID);
    const removed = !namedInStore(store.takeCopy().plain, [moduleUID, ...deviceUIDs]);
    if (!removed) {
      store.putBack(before);
      this.removalRefused(moduleUID);
    }
    data.getFavList();
    // The devices are listed from the modules listed, so the modules come first.
    services.dataListsFactory.loadModuleList();
    services.dataListsFactory.loadFunctionalityList();
    return removed;
  }

  private removalRefused(moduleUID: string): void {
    this.engine.services.logFactory.errorLog(`connectionFactory : unpairModule() >> the storage refused the removal of ${moduleUID}; its records stay`, null, 'unpairModule');
  }

  private setStep(step: number): void {
    this.unpairingStep = step;
    const label = isFunctionalityShown(this.engine.services.build, 'debug_msg_in_popup') ? (UNPAIRING_DEBUG_LABELS[step] ?? '') : '';
    this.engine.services.appScope.set('unpairingStepMsg', `${step}/3 ${label}`);
  }

  private clearGuard(): void {
    this.unpairingSecurityTimer = this.timers.cancel(this.unpairingSecurityTimer);
  }
}

/**
 * Whether a stored text still names one of the UIDs (as a JSON string, so that "mod_1" is not "mod_10"). The
 * stored first screen is only a picture of the last list, drawn again from the records at the next start.
 */
function namedInStore(entries: readonly (readonly [string, string])[], uids: readonly string[]): boolean {
  const quoted = uids.map((uid) => JSON.stringify(uid));
  return entries.some(([key, text]) => key !== FIRST_SCREEN_KEY && (uids.includes(key) || quoted.some((uid) => text.includes(uid))));
}
