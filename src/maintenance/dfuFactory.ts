// `dfuFactory`: asks the firmware-update server whether a module has a newer release, and updates a
// module over the air; the popups' buttons call its handlers on the app scope.
import type { Module } from '../data/module';
import { DfuCheck } from './dfuCheck';
import { DfuState, type CheckResultCallback, type DfuDeps } from './dfuState';
import { DfuUpdate } from './dfuUpdate';

export class DfuFactory {
  private readonly state: DfuState;
  private readonly check: DfuCheck;
  private readonly update: DfuUpdate;

  constructor(services: DfuDeps) {
    this.state = new DfuState(services);
    this.check = new DfuCheck(this.state);
    this.update = new DfuUpdate(this.state);
    const scope = services.appScope;
    scope.setHandler('startDfuUpdate', () => this.startDfuUpdate());
    scope.setHandler('pop_closeDfu', () => this.pop_closeDfu());
    scope.setHandler('pop_background', () => this.pop_background());
  }

  get module_to_update(): Module | null {
    return this.state.module_to_update;
  }

  /** The release last offered for each module (by UID). */
  get newFWInfo() {
    return this.state.newFWInfo;
  }

  /** Starts a check of the module; the error callback is accepted and never called. */
  isUpdateAvailable(module: Module, fResult?: CheckResultCallback | null, _fError?: unknown, withPopups = false): void {
    if (withPopups && this.update.isRunning) {
      this.state.log.warnLog('dfuFactory >> a check with popups waits for no running update: not started');
      return;
    }
    void this.check.run(module, fResult, withPopups === true).catch(() => {
      this.state.log.errorLog('dfuFactory >> the firmware check ended unexpectedly');
      if (!withPopups) fResult?.(module, { dfu_available: false });
    });
  }

  /** Updates the module, or the module of the check whose prompt is shown. */
  startDfuUpdate(module?: Module | null): void {
    const target = module ?? this.state.module_to_update;
    if (!target) return;
    this.state.background = false;
    this.update.start(target);
  }

  pop_closeDfu(): void {
    const services = this.state.services;
    services.connectionFactory.setInDFUMode(false);
    this.update.close();
    const module = this.state.module_to_update;
    if (module) services.connectionFactory.stopDIRECTCommunication({ address: module.getBLEaddress() });
    services.$vantrelBleAPI.cancelScanDFU();
    services.$vantrelBleAPI.cancelScanAddress();
    this.state.hide();
  }

  pop_background(): void {
    this.state.background = true;
    this.state.hide();
  }

  dispose(): void {
    this.update.dispose();
  }
}
