// What the firmware checks and the update share: the services they use, the offered releases and
// the popups and step texts.
import type { EngineFirmware, EngineLinks, EngineModules, EngineScans } from '../connection/roles';
import type { CoreServices } from '../core/registry';
import type { DataServices } from '../data/register';
import type { Module } from '../data/module';
import type { AppScope } from '../foundation/appScope';
import { isFunctionalityShown } from '../foundation/functionalities';
import type { FoundationServices } from '../foundation/register';
import type { BleDfuMode, BleScans } from '../lib/lib-ble/roles';
import { DFU_STEP_MSG, showDfuPopup, type DfuPopupName, type DfuStep } from './dfuPopups';

export type DfuDeps = Pick<
  CoreServices & FoundationServices & DataServices,
  'build' | 'platform' | 'logFactory' | 'globalConfigFactory' | 'ServerService'
  | 'dataModuleFactory' | 'dataListsFactory' | 'dataGroupFactory'
> & {
  connectionFactory: EngineFirmware & EngineLinks & EngineScans & EngineModules;
  appScope: AppScope;
  $vantrelBleAPI: BleDfuMode & Pick<BleScans, 'cancelScanAddress'>;
};

/** The server that answered a release query: the update fetches the file from the same one. */
export interface DfuEndpoint {
  protocol: string;
  host: string;
  port: string;
  apiVersion: string;
}

export interface DfuRelease {
  manufacturer: string;
  model: string;
  version: string;
  file_id: string | number;
}

export interface OfferedRelease {
  release: DfuRelease;
  endpoint: DfuEndpoint;
}

export type CheckResultCallback = (module?: Module, result?: { dfu_available: boolean }) => void;

/** The one-shot update watchdog: with no progress notice in this time the transfer fails. */
export const HTTP_MAX_TIME = 60000;

export class DfuState {
  module_to_update: Module | null = null;
  /** The release a check offered last, by module UID. */
  readonly newFWInfo = new Map<string, OfferedRelease>();
  /** The callback of the last check, by module UID. */
  readonly resultCallbacks = new Map<string, CheckResultCallback>();
  background = false;

  constructor(readonly services: DfuDeps) {}

  get log() {
    return this.services.logFactory;
  }

  setStep(step: DfuStep): void {
    const shown = isFunctionalityShown(this.services.build, 'debug_msg_in_popup');
    this.services.appScope.set('dfuStep', shown ? DFU_STEP_MSG[step] : '');
  }

  popup(name: DfuPopupName): void {
    showDfuPopup(this.services.platform.overlay, name);
  }

  /** A progress popup, unless the update runs in the background. */
  progress(step: DfuStep): void {
    this.setStep(step);
    if (!this.background) this.popup('pop_dfuInProgressSpinner');
  }

  hide(): void {
    this.services.platform.overlay.hide();
  }

  isDemo(): boolean {
    return this.services.globalConfigFactory.getDemoMode() === true;
  }
}
