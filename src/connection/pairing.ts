// The pairing flow of the engine: find the module, open a direct link, register it with its key set-up,
// create its record, read its devices and properties, set its clock, hand the link over, report.
import { FlowTimers } from './flowTimers';
import { vmp_byte_cmd, registration_security } from '../protocol/enums';
import { vmp_error_codes_e } from '../protocol/opcodes';
import { CONX_MODE_DIRECT } from '../protocol/linkConstants';
import { VANTREL_TXRX_CHARACTERISTIC } from '../lib/lib-ble/constants';
import { isFunctionalityShown } from '../foundation/functionalities';
import type { frameObj } from '../lib/lib-ble/types';
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import { CMD_WITH_ACK, type CommandRequest, type QueuedCommand } from './types';
import { ackStatus, type FlowEngine, type LinkResult, type PairingCandidate } from './flowContext';
import { ConfigSenders } from './configSenders';
import { ENCRYPTION_NONE, ENCRYPTION_PRIVATE_KEY, PairingKeySenders, runKeySetup } from './pairingKeys';
import { pairModuleStep8 } from './pairingFinish';
import { pairModuleStep6_01 } from './pairingReads';
import { displayName, PAIRING_DEBUG_LABELS, type PairingFailure, type PairingSuccess } from './pairingTexts';

export { PAIRING_DEBUG_LABELS, PAIRING_DISPLAY_NAMES, type PairingFailure, type PairingResult, type PairingSuccess } from './pairingTexts';

export const PAIRING_TIMEOUT = 60000;
const CANCEL_DELAY = 200;
const ERROR_OVERLAY_DELAY = 300;
const CLEAR_MSG_UNAUTHORIZED = vmp_error_codes_e.VMP_ERR_CLEAR_MSG_UNAUTHORIZED.id;

export class PairingFlow {
  pairingInProgress = false;
  pairingStep = 1;
  pairingAddress: string | null = null;
  pairingPhyAddress: number[] | string | null | undefined = undefined;
  fPairingSuccess: PairingSuccess | null = null;
  fPairingError: PairingFailure | null = null;
  pairingSecurityTimer: ReturnType<typeof setTimeout> | null = null;
  m_cmd: CommandRequest | undefined = undefined;
  m_paired_module: Module | null = null;
  m_current_device_id = 0;
  m_current_device: Device | null = null;
  m_total_number_of_devices = 0;
  /** Device-information records counted by reception during the pairing. */
  m_current_id = 0;
  RSSImin: number | null = null;
  readonly keys: PairingKeySenders;
  /** Bumped by every start, so a cancel clean-up never touches a newer pairing. */
  private generation = 0;
  private readonly timers = new FlowTimers();

  constructor(
    readonly engine: FlowEngine,
    readonly config: ConfigSenders = new ConfigSenders(engine),
  ) {
    this.keys = new PairingKeySenders(engine);
  }

  pairModule(params: PairingCandidate | null | undefined, fSuccess?: PairingSuccess | null, fError?: PairingFailure | null): void {
    const scope = this.engine.services.appScope;
    this.generation += 1;
    this.pairingStep = 1;
    this.pairingInProgress = true;
    this.fPairingSuccess = fSuccess ?? null;
    this.fPairingError = fError ?? null;
    scope.set('disableCancelPairing', false);
    this.m_current_device_id = 0;
    this.m_current_device = null;
    this.m_total_number_of_devices = 0;
    this.m_current_id = 0;
    this.clearGuard();
    this.engine.ble.cancelSearchForGateway();
    if (params?.address) {
      this.pairModuleStep2(params);
      return;
    }
    this.engine.pop_pairingGetCloser();
    const stored = this.engine.services.storageFactory.retrieveData('closePairingRSSIStrength');
    this.RSSImin = typeof stored === 'number' ? stored : registration_security.rssiCloseRangeValue;
    const generation = this.generation;
    this.engine.ble.getModuleToPair(
      this.RSSImin,
      (candidate) => {
        if (generation === this.generation && this.pairingInProgress && this.pairingStep === 1) this.pairModuleStep2(candidate);
      },
      () => {
        if (generation === this.generation) this.pairingError(null, null);
      },
      (candidate) => this.moduleUpdate(candidate),
    );
  }

  private pairModuleStep2(candidate: PairingCandidate | null | undefined): void {
    const scope = this.engine.services.appScope;
    const module = candidate ?? ({} as Partial<PairingCandidate>);
    scope.set('pairingName', displayName(module.name ?? '', (key) => this.engine.services.platform.translations.instant(key)));
    this.pairingAddress = module.address ?? null;
    // The advertisement's record decides the byte order of the internal address text
    this.pairingPhyAddress = module.phy_address_text ?? module.phy_address;
    this.setStep(2);
    this.engine.pop_pairingInProgress();
    const link = {
      address: this.pairingAddress,
      popStart: false,
      popEnd: false,
      service: this.engine.services.build.VANTREL_VMP_SERVICE,
      characteristic: VANTREL_TXRX_CHARACTERISTIC,
      READY_TO_CONNECT: true,
    };
    scope.set('disableCancelPairing', true);
    if (!this.pairingInProgress) return;
    this.pairingSecurityTimer = this.timers.later(PAIRING_TIMEOUT, () => {
      this.pairingSecurityTimer = null;
      this.engine.services.logFactory.debugLog('PAIRING_TIMEOUT', null, 'pairModule');
      this.cancelPairing(true);
    });
    const generation = this.generation;
    this.engine.startDIRECTCommunication(
      link,
      (result?: LinkResult) => {
        // Only the first opening moves the flow on; a success after a reopening is not a new start.
        if (generation !== this.generation || this.pairingStep !== 2) return;
        if (result && (result as { status?: string }).status === 'connected') this.pairModuleStep3(result as { address?: string });
        else this.pairingError(null, null);
      },
      () => {
        if (generation === this.generation) this.pairingError(null, null);
      },
    );
  }

  private pairModuleStep3(link: { address?: string | null }): void {
    if (!this.pairingInProgress) return;
    this.setStep(3);
    const request: CommandRequest = {
      msg_type: CMD_WITH_ACK,
      encryption: ENCRYPTION_NONE,
      conx_type: CONX_MODE_DIRECT,
      address: link.address ?? this.pairingAddress ?? '',
      payload: [...vmp_byte_cmd.BLE_CMD_PAIR_START],
      fAckSuccess: (_record, frame) => this.pairModuleStep4(frame),
      fAckError: (record, frame) => this.pairingError(record, frame),
    };
    this.engine.sendCommand(request, null, () => this.pairingError(null, null));
  }

  private pairModuleStep4(frame: frameObj): void {
    // An answer after the flow ended moves no step: the clean-up decides by the step reached.
    if (this.pairingStep !== 3 || !this.pairingInProgress) return;
    this.setStep(4);
    this.engine.services.appScope.set('disableCancelPairing', false);
    this.setEncryptionModeBoth(ENCRYPTION_NONE);
    const generation = this.generation;
    const stillRunning = (): boolean => this.pairingInProgress && this.generation === generation;
    runKeySetup(
      {
        engine: this.engine,
        keys: this.keys,
        get pairingInProgress() {
          return stillRunning();
        },
        setEncryptionModeBoth: (mode) => this.setEncryptionModeBoth(mode),
        pairingError: (record, answer) => this.pairingError(record, answer),
        keySetupDone: (record, answer) => this.keySetupDone(record, answer, generation),
      },
      { address: frame.srcAddress ?? this.pairingAddress ?? '' },
    );
  }

  /** The keys are in protected storage before the module is registered (the store persists them later). */
  private keySetupDone(record: QueuedCommand, frame: frameObj, generation: number): void {
    const persisted = this.engine.services.platform.protectedStorage.flush();
    persisted.then(
      () => {
        if (generation === this.generation) this.pairModuleStep5(record, frame);
      },
      () => {
        this.engine.services.logFactory.errorLog('connectionFactory : pairModule() >> the mesh keys could not be stored', null, 'pairModule');
        if (generation === this.generation) this.pairingError(record, null);
      },
    );
  }

  private pairModuleStep5(record: QueuedCommand, frame: frameObj): void {
    if (!this.pairingInProgress) return;
    const services = this.engine.services;
    this.setStep(5);
    const source = frame.srcAddress ?? this.pairingAddress ?? '';
    const repaired = services.dataModuleFactory.loadModuleFromAddress(source);
    if (repaired) services.dataFactory.deleteItem(repaired.getUID());
    if (!this.pairingInProgress) return;
    services.dataFactory.bleCreateItem('module', { address: source, name: frame.name, rssi: frame.rssi, phy_address: this.pairingPhyAddress ?? null });
    if (!this.recordsStored(source, [])) {
      this.recordsRefused(source, record);
      return;
    }
    this.resend(record, [...vmp_byte_cmd.BLE_GET_MODULE_INFO], (next) => this.pairModuleStep6(next));
  }

  private pairModuleStep6(record: QueuedCommand): void {
    this.setStep(6);
    this.m_cmd = record;
    // The acknowledgement moves nothing: reception calls step 7 after the last device record.
    this.resend(record, [...vmp_byte_cmd.BLE_GET_DEVICE_LIST], null);
  }

  /** Step 7, called by reception with the new module once its last device record is in. */
  pairModuleStep7(module: Module): void {
    this.m_paired_module = module;
    this.setStep(7);
    if (!this.m_cmd) return;
    // Registered without its records, the module would stay in the mesh with no row to reach it by.
    this.engine.services.dataFactory.saveItem(module);
    if (!this.recordsStored(module.getBLEaddress(), module.getDeviceUIDList())) {
      this.recordsRefused(module.getBLEaddress(), this.m_cmd as QueuedCommand);
      return;
    }
    this.resend(this.m_cmd, [...vmp_byte_cmd.BLE_CMD_PAIR_END], () => pairModuleStep6_01(this));
  }

  /** Step 8, the module clock; step 9 the link stop and the report. */
  pairModuleStep8(): void {
    pairModuleStep8(this);
  }

  /** Whether the new module is stored, in the module order, with these devices' records. */
  private recordsStored(address: string, deviceUIDs: readonly string[]): boolean {
    const services = this.engine.services;
    const stored = services.dataModuleFactory.loadModuleFromAddress(address);
    if (!stored || !services.storageFactory.isDataAvailable(stored.getUID())) return false;
    const listed = new Set(stored.getDeviceUIDList());
    return deviceUIDs.every((uid) => listed.has(uid) && services.storageFactory.isDataAvailable(uid));
  }

  /** Storage refused a record of the new module: what was made of it goes, and the pairing fails before registration ends. */
  private recordsRefused(address: string, record: QueuedCommand | null): void {
    const services = this.engine.services;
    services.logFactory.errorLog('connectionFactory : pairModule() >> the module records could not be stored', null, 'pairModule');
    const made = [...services.dataListsFactory.getModuleList().values()].filter((module) => module.getBLEaddress() === address);
    const stored = services.dataModuleFactory.loadModuleFromAddress(address);
    for (const uid of new Set([...made.map((module) => module.getUID()), ...(stored ? [stored.getUID()] : [])])) services.dataFactory.deleteItem(uid);
    this.pairingError(record, null);
  }

  /** The failure path of every step. */
  pairingError(_record?: QueuedCommand | null, frame?: frameObj | null): void {
    if (!this.pairingInProgress) return;
    this.restoreEncryptionMode();
    const label = this.stepLabel(this.pairingStep);
    this.engine.services.logFactory.errorLog(
      `ERROR >> connectionFactory : pairModule()>> error during step ${this.pairingStep} ${label} . Pairing aborted with ${this.pairingAddress}`,
      null,
      'pairingError',
    );
    const force = !(frame && ackStatus(frame) === CLEAR_MSG_UNAUTHORIZED);
    this.cancelPairing(force, true);
    this.timers.later(ERROR_OVERLAY_DELAY, () => this.engine.pop_pairingError());
  }

  cancelPairing(p_force_remove?: boolean, p_raise_error?: boolean): void {
    this.pairingInProgress = false;
    this.clearGuard();
    const generation = this.generation;
    const fError = this.fPairingError;
    this.timers.later(CANCEL_DELAY, () => {
      if (generation !== this.generation || this.pairingStep >= 8) return;
      const services = this.engine.services;
      const address = this.pairingAddress;
      this.engine.pop_close();
      this.engine.ble.cancelModuleToPair();
      let module: Module | null = null;
      if (address) {
        this.engine._removeCommandByAddress(address);
        this.engine.ble.closeDIRECTCommunication({ address });
        module = services.dataModuleFactory.loadModuleFromAddress(address);
        if (this.pairingStep > 3 && p_force_remove && module) services.dataFactory.deleteItem(module.getUID());
      }
      this.restoreEncryptionMode();
      this._resetPairingData();
      if (p_raise_error && fError) fError(module);
    });
  }

  /** Keeps stored BLE addresses current from the advertisements of registered modules. */
  moduleUpdate(candidate: PairingCandidate | null | undefined): void {
    // The link layer gives the address text in the order of the advertisement's record
    const text = candidate?.phy_address_text;
    if (!candidate || !text) return;
    const modules = this.engine.services.dataModuleFactory;
    const module = modules.loadModuleFromPhyAddress(text);
    // Modules advertise all the time: only a new address is stored.
    if (!module || module.getBLEaddress() === candidate.address) return;
    module.setBLEaddress(candidate.address);
    modules.saveModule(module);
  }

  _resetPairingData(): void {
    const scope = this.engine.services.appScope;
    this.engine.pop_close();
    scope.set('pairingName', '');
    this.pairingStep = 1;
    scope.set('pairingStepMsg', this.stepText(1));
    this.pairingAddress = null;
    this.pairingInProgress = false;
  }

  /** Sets the stored mode and the link layer's default together. */
  setEncryptionModeBoth(mode: number): void {
    this.engine.services.globalConfigFactory.setEncryptionMode(mode);
    this.engine.ble.setEncryptionMode(mode);
  }

  dispose(): void {
    this.timers.dispose();
    this.pairingSecurityTimer = null;
  }

  private restoreEncryptionMode(): void {
    const none = this.engine.services.dataModuleFactory.getModuleList().length === 0;
    this.setEncryptionModeBoth(none ? ENCRYPTION_NONE : ENCRYPTION_PRIVATE_KEY);
  }

  /** Steps 5 to 8 hand the same request record back to the queue with a new payload and callbacks. */
  private resend(record: CommandRequest, payload: number[], next: ((record: QueuedCommand) => void) | null): void {
    if (!this.pairingInProgress) return;
    record.payload = payload;
    record.fAckSuccess = next ? (acked) => next(acked) : null;
    record.fAckError = (failed, frame) => this.pairingError(failed, frame);
    this.engine.sendCommand(record, null, () => this.pairingError(null, null));
  }

  setStep(step: number): void {
    this.pairingStep = step;
    this.engine.services.appScope.set('pairingStepMsg', this.stepText(step));
  }

  private stepLabel(step: number): string {
    return isFunctionalityShown(this.engine.services.build, 'debug_msg_in_popup') ? (PAIRING_DEBUG_LABELS[step] ?? '') : '';
  }

  private stepText(step: number): string {
    return `${step}/9 ${this.stepLabel(step)}`;
  }

  clearGuard(): void {
    this.pairingSecurityTimer = this.timers.cancel(this.pairingSecurityTimer);
  }
}

