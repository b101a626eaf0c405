// Opening links: DIRECT links by address, and the open procedure every link goes through (adapter,
// isConnected, connect, discover, subscribe) with one connect watchdog per link.
import { FirstOutcome } from '../../core/outcome';
import type { BleLinkParams, BleStatusReport } from '../../core/ports';
import type { BleAdapter } from './adapter';
import { VANTREL_TXRX_CHARACTERISTIC, VANTREL_VMP_SERVICE_UUID16 } from './constants';
import type { Callback, ConnectionList, DataCallback } from './connectionList';
import type { LinkDeps } from './deps';
import type { FrameReceiver } from './frameReceiver';
import type { LinkCloser } from './linkCloser';
import type { LinkParams } from './linkParams';
import {
  CONX_CONNECTED, CONX_DISCONNECTED, CONX_IN_PROGRESS, CONX_MODE_DIRECT, CONX_MODE_MESH, CONX_NOT_CONNECTED,
  type LinkRecord,
} from './types';
import type { ConnectWatchdogs } from './watchdogs';

export type { LinkParams } from './linkParams';

/** The line of each notification, made once per link address (a link notifies over and over). */
const receivedTexts = new Map<string, string>();

/**
 * The map is emptied as a whole when a new address finds 256 texts in it, so it stays bounded. A
 * lost text is simply built again at the next notification.
 */
function receivedText(address: string): string {
  let text = receivedTexts.get(address);
  if (text === undefined) {
    text = `BLEconnection : _subscribe() >> data received from service/characteristic ${address} subscribedResult`;
    if (receivedTexts.size >= 256) receivedTexts.clear();
    receivedTexts.set(address, text);
  }
  return text;
}

/**
 * One params record travels through all the steps, and they write defaults, flags and the
 * discovered service into it. Outcomes go to the callbacks stored in the list under the address,
 * so callbacks replaced during an opening receive the later reports. The exception is the
 * watchdog, which keeps the error callback it was started with.
 */
export class LinkManager {
  constructor(
    private readonly deps: LinkDeps,
    private readonly list: ConnectionList,
    private readonly adapter: BleAdapter,
    private readonly watchdogs: ConnectWatchdogs,
    private readonly closer: LinkCloser,
    private readonly receiver: FrameReceiver,
  ) {}

  private get defaultService(): string {
    return this.deps.build.VANTREL_VMP_SERVICE;
  }
  private get ble() {
    return this.deps.ble;
  }
  private get log() {
    return this.deps.log;
  }

  /**
   * Writes into the caller's own record and fills only what is missing or empty. { address: 'G1' }
   * comes back with the build's service and the default characteristic, while a pair chosen by the
   * caller stays.
   */
  fillLinkDefaults(params: LinkParams): void {
    if (!params.service) params.service = this.defaultService;
    if (!params.characteristic) params.characteristic = VANTREL_TXRX_CHARACTERISTIC;
  }

  /**
   * An unknown address gets a new entry and the full procedure. An entry that is connected or in
   * progress is reused without a new connect. A known entry that is down is set back to a direct,
   * unconnected one and opened again.
   */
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
    const entry = this.list._getConnectionFromList(address);
    if (!entry) {
      this.list._addNewConnection(address, CONX_MODE_DIRECT, CONX_NOT_CONNECTED);
    } else if (entry.state === CONX_CONNECTED || entry.state === CONX_IN_PROGRESS) {
      // Listeners are told that the mesh address is gone, because the same physical link goes on
      // under direct mode and _getConnectionMode no longer answers mesh for it.
      if (entry.mode === CONX_MODE_MESH) {
        this.log.warnLog(`MESH Communication already in process with ${address}. Curent MESH connection is turned into DIRECT.`);
        this.deps.eventBus.broadcast('newMESHaddress', null);
      } else {
        this.log.warnLog(`DIRECT Communication already in open with ${address}. Update callbacks and Service/charcteristic...`);
      }
      entry.mode = CONX_MODE_DIRECT;
      // Must come before the subscription below, whose reports look the callbacks up in the list.
      this.list._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
      // Another service or characteristic needs only a new subscription on the existing link. With
      // the same pair fSuccess runs before this method returns and gets the caller's own record,
      // with its status set to 'connected'.
      if (entry.service !== params.service || entry.characteristic !== params.characteristic) {
        this.list._setConnectionServAndChar(address, params.service, params.characteristic);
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
    // The pair and the callbacks are stored before the procedure starts, since its steps find the
    // callbacks through the list and not through arguments.
    this.list._setConnectionServAndChar(address, params.service, params.characteristic);
    this.list._setConnectionCallbacks(address, fOnDataCompleted, fSuccess, fError);
    this._openCommunication(params);
  }

  /**
   * The callback is looked up when the error happens. Without a stored callback the record is
   * dropped.
   */
  private tellError(address: string | null | undefined, record: LinkRecord): void {
    this.list._getOnErrorCallback(address)?.(record);
  }

  /** The open procedure; it leaves the mesh-search flag to the search. */
  _openCommunication(params: LinkParams): void {
    const address = params.address ?? '';
    const state = this.list._getConnectionState(address);
    // A link that is open or being opened is left alone, and this call reports nothing.
    if (state === CONX_IN_PROGRESS || state === CONX_CONNECTED) return;
    // Set before the first platform question, so that a second opening of the same address meets
    // the guard above instead of starting a second connect.
    this.list._setConnectionState(address, CONX_IN_PROGRESS);
    this.adapter.isBLEstarted(
      () => this.checkConnected(params),
      (error) => {
        this.log.warnLog('BLE not yet enable. Starting BLE first... ', { format: 'object', value: error });
        this.adapter.startBLE(
          () => this._openCommunication(params),
          (failure) => {
            this.list._setConnectionState(address, CONX_NOT_CONNECTED);
            this.log.errorLog('BLE can not be enabled');
            if (failure) this.tellError(address, failure);
          },
        );
      },
    );
  }

  /**
   * Of the three possible answers, the error is the ordinary way to a first connect: the platform
   * does not know the link yet. A success answer with isConnected false means a link that is known
   * but down; it is closed and reported as an error, without a connect attempt.
   */
  private checkConnected(params: LinkParams): void {
    const address = params.address ?? '';
    this.ble.isConnected(
      (report) => {
        if (report.isConnected) {
          this.list._setConnectionState(address, CONX_CONNECTED);
          this.log.infoLog(`BLEconnection : _openCommunication().isConnected() >> already connected to ${address}`);
          this._discoverServices(params);
        } else {
          // This state is short-lived, because the close started by _resetCommunication sets
          // CONX_NOT_CONNECTED right away.
          this.list._setConnectionState(address, CONX_DISCONNECTED);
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

  /**
   * The connect's success callback serves for the whole life of the link: it brings the first
   * 'connected' and also a 'disconnected' when the link is lost much later.
   */
  private connectLink(params: LinkParams): void {
    const address = params.address ?? '';
    params.autoConnect = 'true';
    // The connect's first answer and the watchdog's expiry compete; later reports of a connect that answered in time pass.
    const attempt = new FirstOutcome();
    let answeredInTime = false;
    // The first answer claims the attempt and sets the flag, so a 'disconnected' an hour later
    // passes without a claim. If the watchdog claimed first, the claim fails, the flag stays false
    // and each late answer is dropped.
    const inTime = (): boolean => answeredInTime || (answeredInTime = attempt.claim());
    // Started before ble.connect, so that even an immediate answer finds a timer to stop. The
    // error callback is taken from the list now, not at expiry.
    this._startConxSecurityTimer(params, this.list._getOnErrorCallback(address) as Callback<LinkRecord>, attempt);
    this.log.infoLog(`BLEconnection : _openCommunication()._connect() >> connection in progress with ${address} ...`);
    this.ble.connect(
      (report) => {
        if (!inTime()) return;
        const link = report.address ?? address;
        this._stopConxSecurityTimer(link);
        // Read at each report and not once at the start, so a mesh link that was turned into a
        // direct one meanwhile broadcasts nothing when it is lost.
        const isMesh = this.list._getConnectionMode(link) === CONX_MODE_MESH;
        if (report.status === 'connected') {
          if (isMesh) this.deps.eventBus.broadcast('newMESHaddress', link);
          this.list._setConnectionState(link, CONX_CONNECTED);
          this.log.infoLog('BLEconnection : _openCommunication()._connect() >> connection success');
          this._discoverServices(params);
        } else if (report.status === 'disconnected') {
          // A lost mesh link broadcasts null here, and the closer does so again once its
          // disconnect succeeds, so listeners must bear a repeated null.
          if (isMesh) this.deps.eventBus.broadcast('newMESHaddress', null);
          this.list._setConnectionState(link, CONX_DISCONNECTED);
          this.log.warnLog('BLEconnection : _openCommunication()._connect() >> device has been disconnected');
          this._resetCommunication(params);
        } else {
          this.list._setConnectionState(link, CONX_NOT_CONNECTED);
          this.log.errorLog('BLEconnection : _openCommunication()._connect() >> success but unknown status');
          this.tellError(link, report);
        }
      },
      (error) => {
        if (!inTime()) return;
        this._stopConxSecurityTimer(address);
        // Back to CONX_NOT_CONNECTED, or the state guard in _openCommunication would turn away the
        // next attempt.
        this.list._setConnectionState(address, CONX_NOT_CONNECTED);
        this.log.errorLog('BLEconnection : _openCommunication()._connect() >> can not open connection');
        this.tellError(address, error);
      },
      params as BleLinkParams,
    );
  }

  /**
   * Finds out under which form of its UUID the device offers the default service, then subscribes
   * with that form.
   */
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
        // A missing or malformed service list counts as empty. The subscription is tried all the
        // same, with the pair that params already holds.
        const services = Array.isArray(result.services) ? (result.services as { uuid?: unknown }[]) : [];
        for (const service of services) {
          const uuid = service?.uuid;
          // The default service may be listed under its full UUID or its 16-bit one, and both are
          // accepted.
          if (uuid !== this.defaultService && uuid !== VANTREL_VMP_SERVICE_UUID16) continue;
          // Only a record that still asks for the default service takes the reported form. A
          // service chosen by the caller is kept.
          if (params.service === this.defaultService) params.service = uuid;
          this.list._setConnectionServAndChar(address, params.service, params.characteristic);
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

  /**
   * Also reached directly from openDIRECTCommunication when an open link changes its pair, so it
   * relies on no discovery having run just before. The defaults are filled again, which leaves
   * fields already set as they are.
   */
  _subscribe(params: LinkParams): void {
    const address = params.address ?? '';
    this.fillLinkDefaults(params);
    this.log.infoLog(`BLEconnection : _openCommunication()._subscribe() >> _subscribe in progress with ${address} `, {
      format: 'object',
      value: params,
    });
    // Openers wait for 'connected', so the platform's own status is overwritten in the record
    // before it is handed over.
    const endOfOpen = (record: LinkRecord) => {
      const kind = this.list._getConnectionMode(address) === CONX_MODE_MESH ? 'MESH' : 'DIRECT';
      this.log.debugLog(`Successfull end of OPEN ${kind} CONNECTION process`, { format: 'string', value: address });
      (record as BleStatusReport).status = 'connected';
      this.list._getOnSuccessCallback(address)?.(record);
    };
    this.ble.subscribe(
      (report) => {
        // One callback serves two purposes: 'subscribed' comes as the end of the opening, while
        // 'subscribedResult' brings a notification and may come any number of times.
        if (report.status === 'subscribed') {
          this.log.infoLog('BLEconnection : _openCommunication()._subscribe() >> _subscribe success');
          endOfOpen(report);
        } else if (report.status === 'subscribedResult') {
          // Address and status only: frames of the key set-up carry key material.
          this.log.infoLog(receivedText(report.address ?? address));
          // read, never changed, by the receiver: a copy only to name the link
          this.receiver._onDataReceived(report.address !== undefined && report.address !== null ? report : { ...report, address });
        } else {
          this.log.errorLog('BLEconnection :_subscribe() >> success but unknown status');
          this.tellError(address, report);
        }
      },
      (error) => {
        // Nothing is told from here for a lost link; a 'disconnected' report of the connect tells
        // the error callback through _resetCommunication.
        if (error.error === 'isDisconnected') return;
        // An existing subscription serves the opener just as well, so this error ends the opening
        // as a success.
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

  /**
   * Closes the link and does not open it again. The owner's error callback is told even when the
   * close succeeds, because for the owner the link is lost; it then gets the record with status
   * 'closed'.
   */
  _resetCommunication(params: LinkParams): void {
    const address = params.address ?? '';
    this.log.infoLog('BLEconnection : _resetCommunication() >> closing previous communication');
    this.closer._closeCommunication(
      params,
      (closed) => {
        this.list._setConnectionState(address, CONX_NOT_CONNECTED);
        if (closed) this.tellError(address, closed);
      },
      (failure) => {
        this.list._setConnectionState(address, CONX_NOT_CONNECTED);
        this.log.errorLog('BLEconnection : _resetCommunication() >> cannot close communication.', { format: 'object', value: failure });
        if (failure) this.tellError(address, failure);
      },
    );
  }

  /** Each link has its own watchdog, stopped only by its own connect outcomes and closes. */
  _startConxSecurityTimer(params: LinkParams, endOfTimer: Callback<LinkRecord>, attempt?: FirstOutcome): void {
    // Keyed by address, so timers of other links run on untouched.
    this.watchdogs.start(params.address, () => {
      // A connect that answered first has stopped this timer; the guard keeps a late answer from a second outcome.
      if (attempt && !attempt.claim()) return;
      this.log.warnLog('Max connection period is reached. Connection will be automatically stopped ...');
      // The same callback stands for both outcomes of the close, so the owner hears of the expiry
      // whether or not the platform accepts the close.
      this.closer._closeCommunication(params, endOfTimer, endOfTimer);
    });
  }

  _stopConxSecurityTimer(address?: string | null): void {
    this.watchdogs.stop(address);
  }
}
