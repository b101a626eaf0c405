// Opening links: the MESH link through the gateway search, DIRECT links by address, the open
// procedure (adapter, isConnected, connect, discover, subscribe) and one connect watchdog per link (D4.2).
import type { BleLinkParams, BleStatusReport } from '../../platform/ports';
import { CONX_MAX_TIMER, VANTREL_TXRX_CHARACTERISTIC, VANTREL_VMP_SERVICE_UUID16 } from './constants';
import type { Callback, DataCallback } from './connectionList';
import { FrameWriter } from './frameWriter';
import type { GatewayUpdate } from './gateway';
import {
  BLE_ERROR_NO_GATEWAY, CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH,
  CONX_NOT_CONNECTED, type LinkRecord,
} from './types';

/** The record of an opening; the link layer writes defaults, `status` and the platform flags into it. */
export interface LinkParams {
  address?: string | null;
  service?: string;
  characteristic?: string;
  status?: string;
  autoConnect?: string | boolean;
  clearCache?: boolean;
  [field: string]: unknown;
}

export abstract class LinkManager extends FrameWriter {
  abstract _closeCommunication(params: LinkParams, fSuccess?: Callback<LinkRecord>, fError?: Callback<LinkRecord>): void;
  abstract _forceMESHonAddress(
    params: LinkParams,
    fOnDataCompleted: DataCallback,
    fSuccess: Callback<LinkRecord>,
    fError: Callback<LinkRecord>,
  ): void;

  protected get defaultService(): string {
    return this.registry.build.VANTREL_VMP_SERVICE;
  }

  protected fillLinkDefaults(params: LinkParams): void {
    if (!params.service) params.service = this.defaultService;
    if (!params.characteristic) params.characteristic = VANTREL_TXRX_CHARACTERISTIC;
  }

  openMESHCommunication(
    params: LinkParams | null | undefined,
    fOnDataCompleted?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
    fUpdate?: GatewayUpdate,
  ): void {
    const request: LinkParams = params ?? {};
    if (request.address !== undefined && request.address !== null) {
      this._forceMESHonAddress(request, fOnDataCompleted, fSuccess, fError);
      return;
    }
    if (this._isMESHalreadyRunning()) {
      this.log.warnLog('BLEconnection : _openMESHCommunication() >> MESH Communication already opened or in progress.nothing more to do.');
      const address = this._getMeshAddress();
      request.address = address;
      if (address !== null) this._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
      this.registry.eventBus.broadcast('newMESHaddress', address);
      request.status = address !== null ? 'connected' : 'connecting';
      fSuccess?.(request as LinkRecord);
      return;
    }
    this.SCAN_FOR_MESH_IN_PROGRESS = true;
    this.scanForGateway(
      (found) => {
        if (!found) return;
        const gateway: LinkParams = { ...found };
        this._addNewConnection(found.address, CONX_MODE_MESH, CONX_NOT_CONNECTED);
        gateway.service = this.defaultService;
        gateway.characteristic = VANTREL_TXRX_CHARACTERISTIC;
        this._setConnectionServAndChar(found.address, gateway.service, gateway.characteristic);
        this._setConnectionCallbacks(found.address, fOnDataCompleted, fSuccess, fError);
        this._openCommunication(gateway);
      },
      () => {
        for (const entry of this.connectionList) if (entry.mode === CONX_MODE_MESH) entry.state = CONX_NOT_CONNECTED;
        this.log.errorLog('BLEconnection : openMESHCommunication()_scanForGateway() >> error in retrieving gateway. Open communication aborted');
        fError?.({ ...BLE_ERROR_NO_GATEWAY });
      },
      fUpdate,
    );
  }

  openDIRECTCommunication(
    params: LinkParams | null | undefined,
    fOnDataCompleted?: DataCallback,
    fSuccess?: Callback<LinkRecord>,
    fError?: Callback<LinkRecord>,
  ): void {
    if (!params || typeof params !== 'object' || !('address' in params)) {
      this.log.errorLog('BLEconnection : openDIRECTCommunication() >> no address in params ');
      (fError as Callback<unknown>)?.(params);
      return;
    }
    const address = String(params.address);
    this.fillLinkDefaults(params);
    const entry = this._getConnectionFromList(address);
    if (!entry) {
      this._addNewConnection(address, CONX_MODE_DIRECT, CONX_NOT_CONNECTED);
    } else if (entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS) {
      if (entry.mode === CONX_MODE_MESH) {
        this.log.warnLog(`MESH Communication already in process with ${address}. Curent MESH connection is turned into DIRECT.`);
        this.registry.eventBus.broadcast('newMESHaddress', null);
      } else {
        this.log.warnLog(`DIRECT Communication already in open with ${address}. Update callbacks and Service/charcteristic...`);
      }
      entry.mode = CONX_MODE_DIRECT;
      this._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
      if (entry.service !== params.service || entry.characteristic !== params.characteristic) {
        this._setConnectionServAndChar(address, params.service, params.characteristic);
        this._subscribe(params);
      } else {
        params.status = 'connected';
        fSuccess?.(params as LinkRecord);
      }
      return;
    } else {
      entry.mode = CONX_MODE_DIRECT;
      entry.state = CONX_NOT_CONNECTED;
    }
    this._setConnectionServAndChar(address, params.service, params.characteristic);
    this._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
    this._openCommunication(params);
  }

  private tellError(address: string | null | undefined, record: LinkRecord): void {
    this._getOnErrorCallback(address)?.(record);
  }

  /** The open procedure. D4.3: it leaves the mesh-search flag to the search. */
  _openCommunication(params: LinkParams): void {
    const address = params.address ?? '';
    const state = this._getConnectionState(address);
    if (state === CONX_IN_PROGRESS || state === CONX_CONNECTED) return;
    this._setConnectionState(address, CONX_IN_PROGRESS);
    this.isBLEstarted(
      () => this.checkConnected(params),
      (error) => {
        this.log.warnLog('BLE not yet enable. Starting BLE first... ', { format: 'object', value: error });
        this.startBLE(
          () => this._openCommunication(params),
          (failure) => {
            this._setConnectionState(address, CONX_NOT_CONNECTED);
            this.log.errorLog('BLE can not be enabled');
            if (failure) this.tellError(address, failure);
          },
        );
      },
    );
  }

  private checkConnected(params: LinkParams): void {
    const address = params.address ?? '';
    this.ble.isConnected(
      (report) => {
        if (report.isConnected) {
          this._setConnectionState(address, CONX_CONNECTED);
          this.log.infoLog(`BLEconnection : _openCommunication().isConnected() >> already connected to ${address}`);
          this._discoverServices(params);
        } else {
          this._setConnectionState(address, CONX_DISCONNECTED);
          this.log.warnLog('BLEconnection : _openCommunication().isConnected() >> device is disconnected.');
          this._resetCommunication(params);
        }
      },
      () => {
        this.log.infoLog(`BLEconnection : _openCommunication().isConnected() >> not yet connected to ${address}`);
        this.connectLink(params);
      },
      params as BleLinkParams,
    );
  }

  private connectLink(params: LinkParams): void {
    const address = params.address ?? '';
    params.autoConnect = 'true';
    this._startConxSecurityTimer(params, this._getOnErrorCallback(address) as Callback<LinkRecord>);
    this.log.infoLog(`BLEconnection : _openCommunication()._connect() >> connection in progress with ${address} ...`);
    this.ble.connect(
      (report) => {
        const link = report.address ?? address;
        this._stopConxSecurityTimer(link);
        const isMesh = this._getConnectionMode(link) === CONX_MODE_MESH;
        if (report.status === 'connected') {
          if (isMesh) this.registry.eventBus.broadcast('newMESHaddress', link);
          this._setConnectionState(link, CONX_CONNECTED);
          this.log.infoLog('BLEconnection : _openCommunication()._connect() >> connection success');
          this._discoverServices(params);
        } else if (report.status === 'disconnected') {
          if (isMesh) this.registry.eventBus.broadcast('newMESHaddress', null);
          this._setConnectionState(link, CONX_DISCONNECTED);
          this.log.warnLog('BLEconnection : _openCommunication()._connect() >> device has been disconnected');
          this._resetCommunication(params);
        } else {
          this._setConnectionState(link, CONX_NOT_CONNECTED);
          this.log.errorLog('BLEconnection : _openCommunication()._connect() >> success but unknown status');
          this.tellError(link, report);
        }
      },
      (error) => {
        this._stopConxSecurityTimer(address);
        this._setConnectionState(address, CONX_NOT_CONNECTED);
        this.log.errorLog('BLEconnection : _openCommunication()._connect() >> can not open connection');
        this.tellError(address, error);
      },
      params as BleLinkParams,
    );
  }

  _discoverServices(params: LinkParams): void {
    const address = params.address ?? '';
    params.clearCache = false;
    this.log.infoLog(`BLEconnection : _openCommunication()._discoverServices() >> discovery in progress with ${address} ...`);
    this.ble.discover(
      (result) => {
        if (result.status !== 'discovered') {
          this.log.errorLog('BLEconnection : _openCommunication()._discoverServices() >> success but unknown status');
          this.tellError(address, result);
          return;
        }
        this.log.infoLog('BLEconnection : _openCommunication()._discoverServices() >> discovery success');
        const services = Array.isArray(result.services) ? (result.services as { uuid?: unknown }[]) : [];
        for (const service of services) {
          const uuid = service?.uuid;
          if (uuid !== this.defaultService && uuid !== VANTREL_VMP_SERVICE_UUID16) continue;
          if (params.service === this.defaultService) params.service = uuid;
          this._setConnectionServAndChar(address, params.service, params.characteristic);
        }
        this._subscribe(params);
      },
      (error) => {
        this.log.errorLog('BLEconnection : _openCommunication()._discoverServices >> unable to discover services');
        this.tellError(address, error);
      },
      params as BleLinkParams,
    );
  }

  _subscribe(params: LinkParams): void {
    const address = params.address ?? '';
    this.fillLinkDefaults(params);
    this.log.infoLog(`BLEconnection : _openCommunication()._subscribe() >> _subscribe in progress with ${address} `, {
      format: 'object',
      value: params,
    });
    const endOfOpen = (record: LinkRecord) => {
      const kind = this._getConnectionMode(address) === CONX_MODE_MESH ? 'MESH' : 'DIRECT';
      this.log.debugLog(`Successfull end of OPEN ${kind} CONNECTION process`, { format: 'string', value: address });
      (record as BleStatusReport).status = 'connected';
      this._getOnSuccessCallback(address)?.(record);
    };
    this.ble.subscribe(
      (report) => {
        if (report.status === 'subscribed') {
          this.log.infoLog('BLEconnection : _openCommunication()._subscribe() >> _subscribe success');
          endOfOpen(report);
        } else if (report.status === 'subscribedResult') {
          // Address and status only: frames of the key set-up carry key material.
          this.log.infoLog(`BLEconnection : _subscribe() >> data received from service/characteristic ${report.address ?? address} ${report.status}`);
          this._onDataReceived({ ...report, address: report.address ?? address });
        } else {
          this.log.errorLog('BLEconnection :_subscribe() >> success but unknown status');
          this.tellError(address, report);
        }
      },
      (error) => {
        if (error.error === 'isDisconnected') return;
        if (error.message === 'Already subscribed') {
          this.log.warnLog('BLEconnection : _openCommunication()._subscribe() >> service already subscribed');
          endOfOpen(error as LinkRecord);
          return;
        }
        this.log.errorLog(
          `BLEconnection : _openCommunication()._subscribe >> unable to subscribe to service: ${params.service} and characteristic: ${params.characteristic}`,
        );
        this.tellError(address, error);
      },
      { address, service: params.service ?? this.defaultService, characteristic: params.characteristic ?? VANTREL_TXRX_CHARACTERISTIC },
    );
  }

  _resetCommunication(params: LinkParams): void {
    const address = params.address ?? '';
    this.log.infoLog('BLEconnection : _resetCommunication() >> closing previous communication');
    this._closeCommunication(
      params,
      (closed) => {
        this._setConnectionState(address, CONX_NOT_CONNECTED);
        if (closed) this.tellError(address, closed);
      },
      (failure) => {
        this._setConnectionState(address, CONX_NOT_CONNECTED);
        this.log.errorLog('BLEconnection : _resetCommunication() >> cannot close communication.', { format: 'object', value: failure });
        if (failure) this.tellError(address, failure);
      },
    );
  }

  /** D4.2: each link has its own watchdog, stopped only by its own connect outcomes and closes. */
  _startConxSecurityTimer(params: LinkParams, endOfTimer: Callback<LinkRecord>): void {
    this.timers.start(this.connectWatchdogName(params.address), CONX_MAX_TIMER, () => {
      this.log.warnLog('Max connection period is reached. Connection will be automatically stopped ...');
      this._closeCommunication(params, endOfTimer, endOfTimer);
    });
  }

  _stopConxSecurityTimer(address?: string | null): void {
    this.timers.stop(this.connectWatchdogName(address));
  }

  protected connectWatchdogName(address: string | null | undefined): string {
    return `connectWatchdog:${address ?? ''}`;
  }

  protected override onAdapterLoss(address: string): void {
    this._stopConxSecurityTimer(address);
  }
}
