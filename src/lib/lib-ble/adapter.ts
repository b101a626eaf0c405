// The BLE adapter and the app's one scan: adapter start (D4.4: each request answered once), the
// Android permission and location steps, the scan settings, stop and the 60 s scan watchdog.
import type { BleErrorReport, BleScanParams, BleScanResult, BleStatusReport } from '../../platform/ports';
import { SCAN_MAX_TIMER } from './constants';
import { ConnectionListCore, type BleConnectionRegistry, type Callback } from './connectionList';
import {
  BLE_ERROR_CANNOT_START, BLE_ERROR_NOT_STARTED, CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS,
  CONX_NOT_CONNECTED, type LinkRecord,
} from './types';

export type ScanResultHandler = ((result: BleScanResult) => void) | null | undefined;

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

export class BleAdapter extends ConnectionListCore {
  /** The result handler of the latest scan start whose adapter check passed. */
  protected scanResultHandler: ScanResultHandler = null;
  protected getLocationSuccess: Callback<BleStatusReport> = null;
  protected getLocationError: Callback<LinkRecord> = null;
  /** False only while the pairing-candidate scan is being started (it shows the "ADD DEVICE" overlay). */
  startingScanForGateway = true;
  private adapterRequests = 0;

  constructor(registry: BleConnectionRegistry) {
    super(registry);
    registry.appScope.setHandler('acceptPermissions', () => this.acceptPermissions());
  }

  startBLE(fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord>): void {
    for (const entry of this.connectionList) entry.state = CONX_NOT_CONNECTED;
    const request = ++this.adapterRequests;
    let answered = false;
    let enableAsked = false;
    const answer = (ok: boolean, record: LinkRecord) => {
      if (answered) return;
      answered = true;
      if (ok) fSuccess?.(record as BleStatusReport);
      else fError?.(record);
    };
    const onEnabled = (report: BleStatusReport) => {
      if (answered) return;
      this.log.infoLog('BLEconnection : startBLE() >> BLE successfully enabled');
      answer(true, report);
    };
    this.ble.initialize(
      (report) => {
        if (answered) {
          if (request === this.adapterRequests) this.observeAdapter(report);
          return;
        }
        if (report.status === 'disabled') {
          if (enableAsked) return;
          enableAsked = true;
          this.ble.enable(
            (result) => {
              if (result.status === 'enabled') onEnabled(result);
            },
            (error) => {
              if (answered) return;
              this.log.errorLog('BLEconnection : startBLE().enable() >> BLE cannot be enabled');
              answer(false, error);
            },
          );
        } else if (report.status === 'enabled') {
          onEnabled(report);
        } else {
          this.log.errorLog('BLEconnection : startBLE() >> success but unknown status');
          answer(false, report);
        }
      },
      (error) => {
        if (answered) return;
        this.log.errorLog('BLEconnection : startBLE().initialize() >> BLE cannot be initialized', { format: 'object', value: error });
        answer(false, error);
      },
      { request: true },
    );
  }

  /** D4.4: later adapter reports only log; "disabled" ends every link (Bluetooth off stays off). */
  private observeAdapter(report: BleStatusReport): void {
    this.log.infoLog(`BLEconnection : adapter state reported: ${report.status}`);
    if (report.status !== 'disabled') return;
    for (const entry of this.connectionList) {
      const wasLinked = entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS || entry.state === CONX_DISCONNECTED;
      entry.state = CONX_NOT_CONNECTED;
      if (!wasLinked) continue;
      this.onAdapterLoss(entry.address);
      entry.onError?.(report);
    }
  }

  /** A link concern stops its per-link timers here. */
  protected onAdapterLoss(address: string): void {
    void address;
  }

  isBLEstarted(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.ble.isEnabled((report) => {
      if (report.isEnabled) fSuccess?.(report);
      else fError?.({ ...BLE_ERROR_NOT_STARTED });
    });
  }

  startScan(onResult: ScanResultHandler, fSuccess?: Callback<BleStatusReport>, fError?: Callback<LinkRecord>): void {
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

  private startScanWithAdapterOn(onResult: ScanResultHandler, fSuccess: Callback<BleStatusReport>, fError: Callback<LinkRecord>): void {
    this.scanResultHandler = onResult;
    this.ble.isScanning((report) => {
      if (report.isScanning) {
        this._startScanSecurityTimer(fError);
        fSuccess?.(report as unknown as BleStatusReport);
        return;
      }
      const major = parseInt(this.deps.osVersion.split('.')[0] ?? '', 10);
      if (this.deps.platformName === 'Android' && major >= 6) this._getPermission(fSuccess, fError);
      else this._startBLEscan(fSuccess, fError);
    });
  }

  /** D4.5: a scan start that ends at a refusal answers its error callback with 0xF002. */
  private refuseScanStart(): void {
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
        this.registry.platform.overlay.show({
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

  acceptPermissions(): void {
    this.registry.platform.overlay.hide();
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
    if (!this.startingScanForGateway) {
      this.registry.platform.overlay.show({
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
    this.ble.startScan(
      (report) => {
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

  /** D4.3: stopping the scan leaves the mesh-search flag to the search that owns it. */
  stopScan(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.ble.isScanning((report) => {
      if (!report.isScanning) {
        this.log.infoLog('BLEconnection : stopScan().isScanning() >> no scan were running');
        fSuccess?.(report);
        return;
      }
      this.ble.stopScan(
        (result) => {
          this._stopScanSecurityTimer();
          if (result.status === 'scanStopped') {
            fSuccess?.(result);
          } else {
            this.log.warnLog('BLEconnection : stopScan().stopScan() >> Stop scan success, but no SCAN_STOPPED reported');
            fError?.(result);
          }
        },
        (error: BleErrorReport) => {
          if (error.message === 'Not scanning') this.log.warnLog('BLEconnection : stopScan().stopScan() >> Scan already stopped');
          else this.log.errorLog('BLEconnection : stopScan().stopScan() >> Scan can not be stopped');
          fError?.(error);
        },
      );
    });
  }

  _startScanSecurityTimer(endOfTimer: Callback<LinkRecord>): void {
    this.timers.start(SCAN_WATCHDOG, SCAN_MAX_TIMER, () => {
      this.log.warnLog('Max scan period is reached. Scan will be automatically stopped ...');
      this.stopScan(endOfTimer as Callback<unknown>, endOfTimer);
    });
  }

  _stopScanSecurityTimer(): void {
    this.timers.stop(SCAN_WATCHDOG);
  }
}
