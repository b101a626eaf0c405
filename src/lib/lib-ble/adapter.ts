// The BLE adapter and the app's one scan: adapter start (each request answered once, on its first
// decisive report), the Android permission and location steps, the scan settings, stop and the 60 s
// scan watchdog. Every platform call has an error path, so no start or scan waits for ever.
import { FirstOutcome } from '../../core/outcome';
import type { AppScope } from '../../foundation/appScope';
import type { BleErrorReport, BleScanParams, BleScanResult, BleStatusReport } from '../../core/ports';
import { SCAN_MAX_TIMER } from './constants';
import type { Callback, ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import type { LinkState } from './linkState';
import type { ConnectWatchdogs } from './watchdogs';
import {
  BLE_ERROR_CANNOT_START, BLE_ERROR_NOT_STARTED, CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS,
  CONX_NOT_CONNECTED, type LinkRecord,
} from './types';

/**
 * May be null or undefined: each result is passed on with an optional call, so a scan without a
 * handler still runs and its results are dropped.
 */
export type ScanResultHandler = ((result: BleScanResult) => void) | null | undefined;

/** What a scan start reports: the plug-in's start report, or its scan state when a scan already runs. */
export type ScanStartReport = BleStatusReport | { isScanning: boolean };

/** The same settings for every scan: no filter, duplicates, low latency, every match reported. */
export const SCAN_SETTINGS: BleScanParams = {
  services: [],
  allowDuplicates: true,
  scanMode: 2, // SCAN_MODE_LOW_LATENCY
  matchMode: 2, // MATCH_MODE_STICKY
  matchNum: 1, // MATCH_NUM_ONE_ADVERTISEMENT
  callbackType: 1, // CALLBACK_TYPE_ALL_MATCHES
};

const SCAN_WATCHDOG = 'scanWatchdog';

/**
 * A scan start runs as a chain of callbacks: isBLEstarted, startBLE if the adapter is off,
 * isScanning, then on Android 6 and later permission and location, and last _startBLEscan. A
 * refusal on the way answers the caller's error callback. scanResultHandler is a field, not an
 * argument of the chain, because the running scan looks it up for each result.
 */
export class BleAdapter {
  /** The result handler of the latest scan start whose adapter check passed. */
  scanResultHandler: ScanResultHandler = null;
  /**
   * The callbacks of the scan start now in its permission or location steps. They wait here
   * because the overlay button calls acceptPermissions without arguments; _getPermission stores a
   * new pair on each call.
   */
  private getLocationSuccess: Callback<BleStatusReport> = null;
  private getLocationError: Callback<LinkRecord> = null;
  /**
   * Numbers the startBLE calls. Each call leaves its own initialize callback behind, and only the
   * one holding the latest number may act on later adapter reports.
   */
  private adapterRequests = 0;
  /** A scan was asked of the central and no stop has answered since. */
  private scanAsked = false;

  constructor(
    private readonly deps: LinkDeps,
    private readonly state: LinkState,
    private readonly list: ConnectionList,
    private readonly watchdogs: ConnectWatchdogs,
    appScope: AppScope,
  ) {
    // The name must match the handler of the OK button that _getPermission shows, since the
    // overlay refers to it by this text only.
    appScope.setHandler('acceptPermissions', () => this.acceptPermissions());
  }

  /**
   * Looked up in deps at each use, not copied into a field, so a callback that comes late works
   * with what deps holds at that moment.
   */
  private get ble() {
    return this.deps.ble;
  }
  private get log() {
    return this.deps.log;
  }

  /**
   * Every listed entry goes back to CONX_NOT_CONNECTED first, without a call to its onError. After
   * that, exactly the first decisive answer reaches fSuccess or fError, though both the initialize
   * and the enable callbacks may report.
   */
  startBLE(fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord>): void {
    for (const entry of this.list.connectionList) entry.state = CONX_NOT_CONNECTED;
    const request = ++this.adapterRequests;
    // succeed and fail are guarded by this one outcome, so whichever runs first settles the
    // request and the other then does nothing.
    const outcome = new FirstOutcome();
    // Keeps a repeated "disabled" report from asking for enable a second time while the first
    // request is pending.
    let enableAsked = false;
    const succeed = outcome.guard((report: BleStatusReport) => {
      this.log.infoLog('BLEconnection : startBLE() >> BLE successfully enabled');
      fSuccess?.(report);
    });
    const fail = outcome.guard((record: LinkRecord) => fError?.(record));
    this.ble.initialize(
      (report) => {
        // initialize keeps reporting after its first answer. Once the request is settled, a report
        // is a change of adapter state, and only the latest request passes it on; otherwise two
        // startBLE calls would handle the same "disabled" twice.
        if (outcome.settled) {
          if (request === this.adapterRequests) this.observeAdapter(report);
          return;
        }
        if (report.status === 'disabled') {
          if (enableAsked) return;
          enableAsked = true;
          this.ble.enable(
            (result) => {
              // Another status decides nothing here: the request stays open until initialize
              // itself reports "enabled". If both report it, the second one is dropped by the
              // guard.
              if (result.status === 'enabled') succeed(result);
            },
            (error) => {
              // The guard would already drop a late fail, but not the log line, so the settled
              // state is checked before logging.
              if (outcome.settled) return;
              this.log.errorLog('BLEconnection : startBLE().enable() >> BLE cannot be enabled');
              fail(error);
            },
          );
        } else if (report.status === 'enabled') {
          succeed(report);
        } else {
          // Neither "enabled" nor "disabled": the request fails, and the report itself serves as
          // the error record.
          this.log.errorLog('BLEconnection : startBLE() >> success but unknown status');
          fail(report);
        }
      },
      (error) => {
        if (outcome.settled) return;
        this.log.errorLog('BLEconnection : startBLE().initialize() >> BLE cannot be initialized', { format: 'object', value: error });
        fail(error);
      },
      { request: true },
    );
  }

  /** Later adapter reports only log; "disabled" ends every link, and Bluetooth off stays off (no enable). */
  private observeAdapter(report: BleStatusReport): void {
    this.log.infoLog(`BLEconnection : adapter state reported: ${report.status}`);
    if (report.status !== 'disabled') return;
    for (const entry of this.list.connectionList) {
      // Read before the state is overwritten. CONX_DISCONNECTED counts as linked too, so its owner
      // is also told. A second "disabled" report finds the entries at CONX_NOT_CONNECTED and calls
      // no onError again.
      const wasLinked = entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS || entry.state === CONX_DISCONNECTED;
      entry.state = CONX_NOT_CONNECTED;
      if (!wasLinked) continue;
      // Stopped before onError, so the watchdog cannot fire later for a link whose end has already
      // been reported.
      this.watchdogs.stop(entry.address);
      entry.onError?.(report);
    }
  }

  /** An adapter whose state cannot be read counts as not started, so the caller starts it. */
  isBLEstarted(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.ble.isEnabled(
      (report) => {
        // Callers get a copy of the error record, so one that changes it does not alter the shared
        // constant.
        if (report.isEnabled) fSuccess?.(report);
        else fError?.({ ...BLE_ERROR_NOT_STARTED });
      },
      (error) => {
        this.log.errorLog('BLEconnection : isBLEstarted() >> adapter state cannot be read', { format: 'object', value: error });
        fError?.({ ...BLE_ERROR_NOT_STARTED });
      },
    );
  }

  /**
   * With the adapter off, this starts it and then calls itself again, so the adapter state is read
   * afresh before the scan goes on. If the adapter cannot start, the caller gets
   * BLE_ERROR_CANNOT_START in place of the underlying error.
   */
  startScan(onResult: ScanResultHandler, fSuccess?: Callback<ScanStartReport>, fError?: Callback<LinkRecord>): void {
    this.isBLEstarted(
      () => this.startScanWithAdapterOn(onResult, fSuccess, fError),
      () => {
        this.log.warnLog('BLEconnection : startScan() >> BLE not yet enable. Starting BLE first... ');
        this.startBLE(
          () => this.startScan(onResult, fSuccess, fError),
          () => {
            this.log.errorLog('BLEconnection : startScan() >> BLE can not be enable');
            fError?.({ ...BLE_ERROR_CANNOT_START });
          },
        );
      },
    );
  }

  private startScanWithAdapterOn(onResult: ScanResultHandler, fSuccess: Callback<ScanStartReport>, fError: Callback<LinkRecord>): void {
    // Set before the scan state is asked: when a scan already runs, no new one is started, and
    // replacing this field is what directs its results to the new caller.
    this.scanResultHandler = onResult;
    this.ble.isScanning(
      (report) => {
        // The running scan is taken over: its watchdog is started with this caller's error
        // callback, and success carries the isScanning report instead of a start report.
        if (report.isScanning) {
          this._startScanSecurityTimer(fError);
          fSuccess?.(report);
          return;
        }
        // Only the first part of the version counts: "5.1.1" gives 5 and goes straight to the
        // scan, "13" takes the permission steps. An empty version gives NaN, which fails the
        // comparison and also goes straight on.
        const major = parseInt(this.deps.osVersion.split('.')[0] ?? '', 10);
        if (this.deps.platformName === 'Android' && major >= 6) this._getPermission(fSuccess, fError);
        else this._startBLEscan(fSuccess, fError);
      },
      () => {
        this.log.errorLog('BLEconnection : startScan().isScanning() >> scan state cannot be read. Cannot start Scan');
        fError?.({ ...BLE_ERROR_CANNOT_START });
      },
    );
  }

  /** A scan start that ends at a refusal (permission, location, error) answers its error callback with 0xF002. */
  private refuseScanStart(): void {
    // The pair is taken out and cleared before the call, so an error callback that starts a new
    // scan at once does not have its own callbacks wiped afterwards.
    const fError = this.getLocationError;
    this.getLocationSuccess = null;
    this.getLocationError = null;
    fError?.({ ...BLE_ERROR_CANNOT_START });
  }

  _getPermission(fSuccess: Callback<BleStatusReport>, fError: Callback<LinkRecord>): void {
    this.getLocationSuccess = fSuccess;
    this.getLocationError = fError;
    this.ble.hasPermission(
      (report) => {
        if (report.hasPermission) {
          this._getLocation();
          return;
        }
        // The chain pauses here. Nothing is answered until the OK button runs acceptPermissions,
        // which picks up the stored callbacks.
        this.deps.overlay.show({
          kind: 'loading',
          title: 'GENERAL_SENTENCES.EXPLAINATIONS',
          lines: ['APP_SETTINGS.BACKGROUND_LOCATION'],
          buttons: [{ text: 'BUTTONS.OK', handler: 'acceptPermissions' }],
        });
      },
      () => {
        this.log.errorLog("BLEconnection : startScan()._getPermission() >> Error on getting user's permission");
        this.refuseScanStart();
      },
    );
  }

  /**
   * Second half of _getPermission, entered from the overlay button. A grant joins the same path as
   * a permission already held; a denial or an error ends in refuseScanStart.
   */
  acceptPermissions(): void {
    this.deps.overlay.hide();
    this.ble.requestPermission(
      (report) => {
        if (report.requestPermission) {
          this._getLocation();
          return;
        }
        this.log.warnLog('BLEconnection : startScan()._getPermission() >> permission denied. Cannot start Scan');
        this.refuseScanStart();
      },
      () => {
        this.log.errorLog("BLEconnection : startScan()._getPermission() >> Error on requesting user's permission");
        this.refuseScanStart();
      },
    );
  }

  /**
   * Reached once permission is held. Location that is off is requested once, and only a positive
   * answer lets the scan start.
   */
  _getLocation(): void {
    this.ble.isLocationEnabled(
      (report) => {
        if (report.isLocationEnabled) {
          this.locationReady();
          return;
        }
        this.ble.requestLocation(
          (answer) => {
            if (answer.requestLocation) {
              this.locationReady();
              return;
            }
            this.log.warnLog('BLEconnection : startScan()._getLocation() >> location is disabled. Cannot start Scan');
            this.refuseScanStart();
          },
          () => {
            this.log.errorLog('BLEconnection : startScan()._getLocation() >> Error on requesting location');
            this.refuseScanStart();
          },
        );
      },
      () => {
        this.log.errorLog('Error on getting Location');
        this.refuseScanStart();
      },
    );
  }

  private locationReady(): void {
    // The "registering" overlay with its cancel button is for scans other than the gateway search,
    // which sets this flag and so scans without it.
    if (!this.state.startingScanForGateway) {
      this.deps.overlay.show({
        kind: 'loading',
        title: 'BLE.REGISTERING',
        lines: ['BLE.REGISTERING_GET_CLOSER'],
        spinner: true,
        buttons: [{ text: 'BUTTONS.CANCEL', handler: 'pop_cancelPairing' }],
      });
    }
    this._startBLEscan(this.getLocationSuccess, this.getLocationError);
  }

  _startBLEscan(fSuccess: Callback<BleStatusReport>, fError: Callback<LinkRecord>): void {
    // Set before the call, not on "scanStarted", so a disposal while the start is still pending
    // also sends a stop.
    this.scanAsked = true;
    this.ble.startScan(
      (report) => {
        // One callback serves the whole scan: first the start report, then a "scanResult" for each
        // advertisement. The watchdog is armed only once the scan has really started.
        if (report.status === 'scanStarted') {
          this._startScanSecurityTimer(fError);
          this.log.infoLog('BLEconnection : startScan()._startBLEscan() >> scan successfully started');
          fSuccess?.(report);
        } else if (report.status === 'scanResult') {
          this.scanResultHandler?.(report as BleScanResult);
        } else {
          this.log.warnLog('BLEconnection : startScan()._startBLEscan() >> data received but unknown status');
        }
      },
      (error) => {
        this.log.errorLog('BLEconnection : startScan()._startBLEscan >> scan can not start');
        fError?.(error);
      },
      SCAN_SETTINGS,
    );
  }

  /** Stopping the scan leaves the mesh-search flag to the search that owns it. */
  stopScan(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    // No scan running counts as success, so callers may stop without knowing whether a scan is on.
    this.ble.isScanning(
      (report) => {
        if (!report.isScanning) {
          this.log.infoLog('BLEconnection : stopScan().isScanning() >> no scan were running');
          fSuccess?.(report);
          return;
        }
        this.stopRunningScan(fSuccess, fError);
      },
      () => {
        // The state is unknown: ask for the stop all the same, so a running scan cannot stay on.
        this.log.warnLog('BLEconnection : stopScan().isScanning() >> scan state cannot be read. Stopping anyway');
        this.stopRunningScan(fSuccess, fError);
      },
    );
  }

  private stopRunningScan(fSuccess: Callback<unknown>, fError: Callback<LinkRecord>): void {
    this.ble.stopScan(
      (result) => {
        // An answer through the success callback clears the flag and the watchdog, even when its
        // status is not "scanStopped" and the caller is sent to fError.
        this.scanAsked = false;
        this._stopScanSecurityTimer();
        if (result.status === 'scanStopped') {
          fSuccess?.(result);
        } else {
          this.log.warnLog('BLEconnection : stopScan().stopScan() >> Stop scan success, but no SCAN_STOPPED reported');
          fError?.(result);
        }
      },
      (error: BleErrorReport) => {
        // The message only lowers the log level; the caller's error callback runs in both cases.
        if (error.message === 'Not scanning') this.log.warnLog('BLEconnection : stopScan().stopScan() >> Scan already stopped');
        else this.log.errorLog('BLEconnection : stopScan().stopScan() >> Scan can not be stopped');
        fError?.(error);
      },
    );
  }

  /** The service is disposed: a scan that may run is stopped, on the central itself; nothing is told. */
  stopForDisposal(searchRunning: boolean): void {
    // Cleared first, so results that still arrive during the stop reach nobody.
    // BLEconnection.dispose calls this before it closes deps, because the stop below still needs
    // the plug-in.
    this.scanResultHandler = null;
    if (!this.scanAsked && !searchRunning) return;
    this.scanAsked = false;
    const ignore = () => undefined;
    // Goes straight to the plug-in without asking isScanning, so the stop does not depend on
    // another callback arriving after disposal.
    this.deps.ble.stopScan(ignore, ignore);
  }

  /**
   * At expiry the scan is stopped and endOfTimer is told whichever way the stop ends. A scan that
   * runs out of time therefore reaches its starter through the error callback, even when the stop
   * succeeds.
   */
  _startScanSecurityTimer(endOfTimer: Callback<LinkRecord>): void {
    this.state.timers.start(SCAN_WATCHDOG, SCAN_MAX_TIMER, () => {
      this.log.warnLog('Max scan period is reached. Scan will be automatically stopped ...');
      this.stopScan(endOfTimer as Callback<unknown>, endOfTimer);
    });
  }

  _stopScanSecurityTimer(): void {
    this.state.timers.stop(SCAN_WATCHDOG);
  }
}
