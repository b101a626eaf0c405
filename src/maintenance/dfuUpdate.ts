// The firmware update of one module, a chain in which each step starts from the answer of the one
// before: direct link on the bootloader service, reboot into the bootloader, bootloader search,
// storage permission, the native transfer under its watchdog, the wait for the module, re-reading.
// Every exit gives one outcome; a late answer of an ended update is ignored.
import type { Module } from '../data/module';
import { DFU_NO_INTERNET, type DfuFailure, type DfuProgress, type DfuUpdateRequest } from '../core/ports';
import { dfu_connexion } from '../protocol';
import { HTTP_MAX_TIME, type DfuState, type OfferedRelease } from './dfuState';

/**
 * How long the module may take to be seen again under its own address after the transfer. The
 * earlier search for the bootloader does not use this limit.
 */
const BOOTLOADER_WAIT_MS = 60000;
/**
 * Pause between reading the device information and closing the link.
 */
const CLOSE_DELAY_MS = 2000;

/**
 * Runs one update at a time. Each asynchronous answer is tied to the number of the run that asked
 * for it, so ending a run only takes raising that number; nothing has to be unsubscribed.
 */
export class DfuUpdate {
  /** Counts updates; a callback of an earlier one sees another number and does nothing. */
  private run = 0;
  /**
   * Set from the start until success or close(). A failure leaves it set, so a new update is
   * refused until the error popup's OK has gone through close().
   */
  private runningModule: Module | null = null;
  /**
   * True from the transfer request until the upload ends, fails, times out or is closed. Notices
   * arriving while it is false are dropped, and close() aborts the transfer only while it is true.
   */
  private transferLive = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /**
   * Handles of pending delays, kept so that close() can cancel them. The watchdog is held apart,
   * as it is also cleared on its own by progress.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly state: DfuState) {}

  private get services() {
    return this.state.services;
  }
  private get engine() {
    return this.services.connectionFactory;
  }

  get isRunning(): boolean {
    return this.runningModule !== null;
  }

  /**
   * Forgets its handle before running the function, so the set holds only delays that are still
   * pending.
   */
  private later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /** A callback that acts once, and only while its update is the running one. */
  private step<A extends unknown[]>(run: number, fn: (...args: A) => void): (...args: A) => void {
    // Each wrapped callback has its own flag. With run 3 active, its callback acts once; after
    // close() has raised the number to 4, it does nothing even if it never ran.
    let done = false;
    return (...args: A) => {
      if (done || run !== this.run) return;
      done = true;
      fn(...args);
    };
  }

  /**
   * Refuses a second update while one runs. A real update needs a release from an earlier check,
   * since the file id and the server are taken from it.
   */
  start(module: Module): void {
    if (this.isRunning) {
      this.state.log.warnLog('dfuFactory >> an update is already running; this one is not started');
      return;
    }
    const offered = this.state.newFWInfo.get(module.getUID());
    // Tested before the missing offer, because the simulation uses no release and may run without
    // one.
    if (this.state.isDemo()) return this.runDemo(module);
    if (!offered) {
      this.state.log.errorLog(`dfuFactory >> no release was offered for ${module.getUID()}; check for an update first`);
      this.state.popup('pop_dfuERROR');
      return;
    }
    // The number is raised before any request is sent, so even an answer given at once is measured
    // against the new run.
    const run = ++this.run;
    this.runningModule = module;
    this.engine.setInDFUMode(true);
    this.state.module_to_update = module;
    this.openDirect(run, module, offered);
  }

  /**
   * Reports the failure but does not end the run: the popup's OK calls close(), which does. The
   * link is not touched here, so callers that still hold one close it first.
   */
  private fail(run: number, why: string, popup: 'pop_dfuERROR' | 'pop_internetConnectionRebootERROR' | 'pop_reloadERROR' = 'pop_dfuERROR'): void {
    if (run !== this.run) return;
    this.state.log.errorLog(`dfuFactory >> the update failed: ${why}`);
    this.state.popup(popup);
  }

  private openDirect(run: number, module: Module, offered: OfferedRelease): void {
    const leaf = module.isLeaf();
    this.state.progress('directLink');
    // Shown after the progress popup so that it replaces it: the link to a leaf module waits for
    // its button, and the user has to be told.
    if (leaf) this.state.popup('pop_pushSwitchButton');
    let up = false;
    this.engine.startDIRECTCommunication(
      {
        address: module.getBLEaddress(), service: dfu_connexion.service, characteristic: dfu_connexion.characteristic,
        popStart: false, popEnd: false, dfu_in_progress: true, READY_TO_CONNECT: leaf,
      },
      (report) => {
        // The link may report several times, so this callback is not wrapped in step(), which
        // would use up its single turn on a disconnected report. The flag lets the first real
        // connection through and ignores the rest.
        if (up || run !== this.run || (report as { status?: string } | null | undefined)?.status === 'disconnected') return;
        up = true;
        this.state.hide();
        this.reboot(run, module, offered);
      },
      this.step(run, () => {
        // An error arriving after the link was up is not a failure to open it; the steps that
        // follow have their own failure callbacks.
        if (!up) this.fail(run, 'the direct link to the module was not opened');
      }),
    );
  }

  private reboot(run: number, module: Module, offered: OfferedRelease): void {
    this.state.progress('reboot');
    const address = module.getBLEaddress();
    this.engine.sendRebootInDfu(
      module,
      this.step(run, () => {
        // The search starts only once the link is closed, and the mesh is told not to reconnect,
        // as the module is now leaving for its bootloader.
        this.engine.stopDIRECTCommunication(
          { address, NO_MESH_RECONNECTION: true },
          this.step(run, () => this.search(run, module, offered)),
          this.step(run, () => this.fail(run, 'the direct link was not closed after the reboot')),
        );
      }),
      this.step(run, () => {
        // Here the module has not been sent to its bootloader, so the link is closed without
        // holding back the mesh reconnection.
        this.engine.stopDIRECTCommunication({ address });
        this.fail(run, 'the reboot into the bootloader was not written');
      }),
    );
  }

  private search(run: number, module: Module, offered: OfferedRelease): void {
    this.state.progress('bootloaderSearch');
    this.engine.scanForDFU(
      this.step(run, (result?: unknown) => {
        // The transfer must go to the address found by the scan, not to the module's own, which is
        // used again only after the reboot.
        const address = (result as { address?: string } | undefined)?.address;
        if (!address) return this.fail(run, 'the bootloader scan gave no address');
        void this.permission(run, module, offered, address);
      }),
      this.step(run, () => this.fail(run, 'no bootloader ("DfuTarg") was found')),
    );
  }

  private async permission(run: number, module: Module, offered: OfferedRelease, address: string): Promise<void> {
    const transfer = this.services.platform.firmwareTransfer;
    try {
      // The user is asked only when the permission is not already held.
      const granted = (await transfer.hasStoragePermission()) || (await transfer.requestStoragePermission());
      // The permission request can stay open for long, and the update may have been closed
      // meanwhile; without this test it would go on to transfer.
      if (run !== this.run) return;
      if (!granted) return this.fail(run, 'the storage permission was refused');
    } catch {
      return this.fail(run, 'the permission service failed');
    }
    this.transfer(run, module, offered, address);
  }

  private transfer(run: number, module: Module, offered: OfferedRelease, address: string): void {
    this.state.progress('transfer');
    const transfer = this.services.platform.firmwareTransfer;
    // Server fields come from the endpoint that answered the release query, so a release offered
    // by the fallback is also downloaded there. The file id may be a number, hence the conversion.
    const request: DfuUpdateRequest = {
      address,
      serverProtocol: offered.endpoint.protocol, serverURL: offered.endpoint.host, serverPort: offered.endpoint.port,
      apiVersion: offered.endpoint.apiVersion,
      dfuZipFileName: String(offered.release.file_id), manufacturer: offered.release.manufacturer, model: offered.release.model,
    };
    this.transferLive = true;
    // Armed before the storage is opened, so the 60 s cover that step as well as the wait for the
    // first progress.
    this.armWatchdog(run);
    transfer.openFileStorage().then(
      () => {
        // Closing or the watchdog may have ended the transfer while the storage was opening; the
        // native update must not start then.
        if (run !== this.run || !this.transferLive) return;
        transfer.DFUUpdate(request, (progress) => this.onDFUProgress(run, module, progress), (failure) => this.onDFUFail(run, module, failure));
      },
      () => {
        if (run !== this.run) return;
        this.state.log.errorLog('dfuFactory >> the file storage could not be opened');
        this.state.hide();
      },
    );
  }

  private armWatchdog(run: number): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (run !== this.run || !this.transferLive) return;
      // the transfer is stopped where it can be, and whatever it still reports is ignored
      this.transferLive = false;
      // Called only after the live flag is cleared, so a failure notice caused by the abort cannot
      // bring up a second popup.
      this.services.platform.firmwareTransfer.abort();
      this.engine.stopDIRECTCommunication({ address: this.runningModule?.getBLEaddress() ?? '' });
      this.fail(run, 'no progress of the transfer within 60 s');
    }, HTTP_MAX_TIME);
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private onDFUProgress(run: number, module: Module, progress: DfuProgress): void {
    if (run !== this.run || !this.transferLive) return;
    if (progress.status === 'ProgressChanged') {
      // The first percentage stops the watchdog, and nothing arms it again in this run.
      this.clearWatchdog();
      // Rounds to a whole number, so 5.4 becomes 5%. A missing or non-numeric percentage becomes
      // 0%.
      this.services.appScope.set('dfuPercent', `${Math.round(Number(progress.info?.percent) || 0)}%`);
      if (!this.state.background) this.state.popup('pop_dfuInProgressPercent');
    } else if (progress.status === 'Disconnecting') {
      // This status marks the end of the upload. Clearing the flag here means that a failure
      // notice arriving during the module's reboot no longer counts.
      this.transferLive = false;
      this.clearWatchdog();
      this.waitEndOfReboot(run, module);
    }
  }

  private onDFUFail(run: number, module: Module, failure: DfuFailure): void {
    if (run !== this.run || !this.transferLive) return;
    this.transferLive = false;
    this.clearWatchdog();
    this.engine.stopDIRECTCommunication({ address: module.getBLEaddress() });
    const noInternet = failure?.status === DFU_NO_INTERNET;
    this.fail(run, `the transfer failed (${String(failure?.status)})`, noInternet ? 'pop_internetConnectionRebootERROR' : 'pop_dfuERROR');
  }

  private waitEndOfReboot(run: number, module: Module): void {
    this.state.progress('waitReboot');
    // Looks for the module's own address again, which shows that it has left the bootloader, and
    // asks the scan to check that it is connectable.
    this.engine.scanForAddress(
      { address: module.getBLEaddress(), scanTimeout: BOOTLOADER_WAIT_MS, checkConnectableStatus: true },
      this.step(run, () => this.reloadModuleInfos(run, module)),
      this.step(run, () => {
        this.state.log.errorLog('dfuFactory >> the module did not come back within 60 s after the transfer');
        // Goes through the same handler as the popup buttons, so the DFU flag, link, scans and
        // popup are all cleared, and the update ends without an error popup.
        this.services.appScope.call('pop_closeDfu');
      }),
    );
  }

  private reloadModuleInfos(run: number, module: Module): void {
    this.state.progress('reloadLink');
    const address = module.getBLEaddress();
    // Makes a new one-time failure callback for each reason, all ending in the reload popup, since
    // by now the firmware has been transferred and only the re-reading failed.
    const reloadFailed = (why: string) => this.step(run, () => this.fail(run, why, 'pop_reloadERROR'));
    let up = false;
    this.engine.startDIRECTCommunication(
      { address, READY_TO_CONNECT: true, popStart: false, popEnd: false },
      (report) => {
        if (up || run !== this.run || (report as { status?: string } | null | undefined)?.status === 'disconnected') return;
        up = true;
        this.getModuleInfo(run, module, reloadFailed);
      },
      reloadFailed('the link for re-reading was not opened'),
    );
  }

  private getModuleInfo(run: number, module: Module, reloadFailed: (why: string) => () => void): void {
    this.state.progress('moduleInfo');
    const data = this.services;
    this.engine.sendGetModuleInfo(
      module,
      this.step(run, () => {
        // Loads the stored module again instead of saving the object held since the start, which
        // could overwrite data stored meanwhile. The old object serves only if nothing is stored.
        const stored = data.dataModuleFactory.loadModule(module.getUID()) ?? module;
        stored.setFWUpdateAvailable(false);
        data.dataModuleFactory.saveModule(stored);
        data.dataListsFactory.loadModuleList();
        // The group versions below are updated right after this request is sent, without waiting
        // for its answer.
        this.engine.sendGetDeviceInfo(stored, this.step(run, () => this.deviceInfoRead(run, stored)), reloadFailed('the device information was not read'));
        data.dataGroupFactory.updateGroupsAPIVersion();
        data.dataGroupFactory.updateGroupsClassVersion();
      }),
      reloadFailed('the module information was not read'),
    );
  }

  private deviceInfoRead(run: number, module: Module): void {
    this.engine.setInDFUMode(false);
    this.services.dataListsFactory.loadFunctionalityList();
    // The run is tested again after the pause, and close() cancels the pause itself, so a closed
    // update shows no closing step.
    this.later(CLOSE_DELAY_MS, () => {
      if (run !== this.run) return;
      this.state.progress('closing');
      this.engine.stopDIRECTCommunication(
        { address: module.getBLEaddress() },
        this.step(run, () => this.succeed(run, module)),
        this.step(run, () => this.fail(run, 'the link was not closed after re-reading', 'pop_reloadERROR')),
      );
    });
  }

  private succeed(run: number, module: Module): void {
    if (run !== this.run) return;
    this.state.popup('pop_dfuSuccess');
    this.runningModule = null;
    // Raising the number makes leftover callbacks of the finished run harmless, and clearing the
    // module lets the next update start.
    this.run += 1;
    // Called without arguments, which tells a caller of the check that the update succeeded, as
    // opposed to the result of a check.
    this.state.resultCallbacks.get(module.getUID())?.();
  }

  /**
   * Plays the whole update from timers without asking the module anything. It sets the same run
   * number, module and DFU flag as a real one, so the popups' buttons work alike.
   */
  private runDemo(module: Module): void {
    const run = ++this.run;
    this.runningModule = module;
    this.engine.setInDFUMode(true);
    this.state.module_to_update = module;
    const steps = ['directLink', 'reboot', 'bootloaderSearch', 'transfer'] as const;
    // The four steps appear at 0, 1, 2 and 3 s, before the first percentage at 4 s.
    steps.forEach((name, index) => this.later(index * 1000, () => run === this.run && this.state.progress(name)));
    for (let n = 1; n <= 10; n++) {
      // For n = 1 this gives 10% at 4000 ms and for n = 10 it gives 100% at 8500 ms, half a second
      // before the reboot step.
      this.later(4000 + (n - 1) * 500, () => {
        if (run !== this.run) return;
        this.services.appScope.set('dfuPercent', `${n * 10}%`);
        this.state.popup('pop_dfuInProgressPercent');
      });
    }
    this.later(9000, () => run === this.run && this.state.progress('waitReboot'));
    this.later(10000, () => {
      if (run !== this.run) return;
      this.runningModule = null;
      this.run += 1;
      this.state.popup('pop_dfuSuccess');
    });
  }

  /** Ends whatever runs (OK or Cancel of a popup, or the module not coming back). */
  close(): void {
    // Raised first, so that whatever the abort below reports already belongs to an ended run.
    // Calling this with nothing running is harmless.
    this.run += 1;
    this.runningModule = null;
    this.clearWatchdog();
    if (this.transferLive) {
      this.transferLive = false;
      this.services.platform.firmwareTransfer.abort();
    }
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
  }

  /**
   * Ends the run and its timers only; the DFU flag, the link and the popup are left to
   * pop_closeDfu.
   */
  dispose(): void {
    this.close();
  }
}
