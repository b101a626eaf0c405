// The phone's BLE central: the callback-style calls the link layer makes, answered by the community
// Bluetooth LE plug-in. Byte values cross as Base64; an address is the plug-in's device id (the MAC
// on Android). Android asks for its scan and connect permissions (location before Android 12) when
// the plug-in is initialised.
import type { ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { decodeBase64 as base64ToBytes, encodeBase64 as bytesToBase64 } from '../../core/base64';
import type {
  BleCentralPlugin, BleErrorReport, BleFailure, BleScanParams, BleScanResult, BleStatusReport, BleSubscribedResult, BleSuccess,
} from '../../core/ports';
import { scanResultReport } from './advertisement';
import type { AppResumeApi, BleClientApi } from './plugins';
import { toPluginUuid, toReportedUuid } from './uuid';

/**
 * The platform decides how advertisements are reported, whether location matters and whether a
 * connection priority can be requested; app is used for its resume event.
 */
export interface PhoneBleCentralOptions {
  ble: BleClientApi;
  app: AppResumeApi;
  platform: 'Android' | 'iOS';
}

/**
 * What is remembered of an address from its first connect until close. It outlives a lost or ended
 * connection, which is how isConnected can tell "not now" from "never".
 */
interface Link {
  address: string;
  /**
   * Becomes true when the plug-in confirms the connection, and false before a requested disconnect
   * goes out, so that linkLost can recognise an end this side asked for.
   */
  connected: boolean;
  /** The connect callback, which also hears a lost link. */
  onReport: BleSuccess | null;
  /** "service|characteristic" of each running subscription. */
  subscriptions: Set<string>;
}

/**
 * Turns whatever was thrown into the port's error report: an Error gives its message, anything
 * else its string form. Without an address the key is left out altogether, so new
 * Error('Permission denied.') from initialize becomes { error: 'initialize', message: 'Permission
 * denied.' }.
 */
function failure(operation: string, error: unknown, address?: string): BleErrorReport {
  const message = error instanceof Error ? error.message : String(error);
  return address === undefined ? { error: operation, message } : { error: operation, message, address };
}

/** The plug-in's Android connection priorities (its enum, by value: the adapter imports its types only). */
const PRIORITY: Record<'high' | 'balanced', ConnectionPriority> = { high: 1 as ConnectionPriority, balanced: 0 as ConnectionPriority };

/**
 * Postpones an answer that is already known to a microtask, so a caller does not get its callback
 * while its own call is still running, just as with answers that come from the plug-in.
 */
function later(answer: () => void): void {
  void Promise.resolve().then(answer);
}

/**
 * Operations on a link share one pattern: look up the connected link, convert the caller's values
 * to the plug-in's form, then turn the plug-in's promise into one of the two callbacks. The state
 * kept here exists because the plug-in's own events may come late or concern something the caller
 * has already given up.
 */
export class PhoneBleCentral implements BleCentralPlugin {
  private readonly ble: BleClientApi;
  /**
   * Set once the plug-in has initialised and not reset afterwards; hasPermission answers from it
   * without asking the system.
   */
  private initialized = false;
  /**
   * Callbacks of successful initialize calls; they stay for the life of this object and hear later
   * adapter changes.
   */
  private readonly adapterListeners: BleSuccess[] = [];
  /**
   * Holds the promise, not a flag, so repeated starts, even overlapping ones, share a single
   * registration and changes are not reported twice.
   */
  private watchingAdapter: Promise<void> | null = null;
  /**
   * Follows what the plug-in has confirmed: true after a start succeeded, false after a stop
   * succeeded or the adapter went off.
   */
  private scanning = false;
  /** Results go to the latest scan only, and to none once its stop is asked. */
  private wantedScan = 0;
  /**
   * Keyed by address. connect compares the stored object by identity to find out whether its link
   * was closed, or replaced, while it was opening.
   */
  private readonly links = new Map<string, Link>();

  constructor(private readonly options: PhoneBleCentralOptions) {
    this.ble = options.ble;
  }

  /**
   * The current state goes to this caller alone, later changes to every registered callback. An
   * exception thrown by onReport on that first report also ends up in onError, because the catch
   * covers the whole chain.
   */
  initialize(onReport: BleSuccess, onError: BleFailure): void {
    this.start()
      .then(async () => {
        // Registered before the state is read, so a switch during the read is not missed.
        this.adapterListeners.push(onReport);
        const enabled = await this.ble.isEnabled();
        onReport({ status: enabled ? 'enabled' : 'disabled' });
      })
      .catch((error: unknown) => onError(failure('initialize', error)));
  }

  /** Initialises the plug-in (asking for the permissions it needs) and follows the adapter's state. */
  private async start(): Promise<void> {
    // A refused permission rejects here, which skips the lines below and leaves hasPermission
    // answering false.
    await this.ble.initialize({ androidNeverForLocation: true });
    this.initialized = true;
    this.watchingAdapter ??= this.ble.startEnabledNotifications((enabled) => this.adapterChanged(enabled));
    await this.watchingAdapter;
  }

  private adapterChanged(enabled: boolean): void {
    // Switching the adapter off ends a running scan, so a later stopScan is answered with "Not
    // scanning". Links are not touched here; their end arrives through linkLost.
    if (!enabled) this.scanning = false;
    for (const listener of this.adapterListeners) listener({ status: enabled ? 'enabled' : 'disabled' });
  }

  enable(success: BleSuccess, error: BleFailure): void {
    // the system asks the user; the new state reaches initialize's callbacks
    this.ble.requestEnable().then(
      () => success({ status: 'enabled' }),
      (reason: unknown) => error(failure('enable', reason)),
    );
  }

  isEnabled(success: BleSuccess<{ isEnabled: boolean }>, error?: BleFailure): void {
    this.ble.isEnabled().then(
      (isEnabled) => success({ isEnabled }),
      (reason: unknown) => error?.(failure('isEnabled', reason)),
    );
  }

  isScanning(success: BleSuccess<{ isScanning: boolean }>): void {
    // Read now and answered later, so the reply describes the moment of the question.
    const isScanning = this.scanning;
    later(() => success({ isScanning }));
  }

  /**
   * Each scan takes a number, and its results pass while that number is still the wanted one. The
   * first scan gets 1, stopping it raises the count to 2, and the next scan gets 3; a straggler
   * from the first still carries 1 and is dropped.
   */
  startScan(onReport: BleSuccess<BleStatusReport | BleScanResult>, error: BleFailure, params: BleScanParams): void {
    const services = params.services.map(toPluginUuid);
    const scan = ++this.wantedScan;
    // Holds back results until the plug-in has confirmed, so that "scanStarted" is the first thing
    // the caller hears.
    let started = false;
    this.ble
      .requestLEScan(
        {
          ...(services.length > 0 ? { services } : {}),
          allowDuplicates: params.allowDuplicates,
          // Android's scan modes have the same numbers in both interfaces
          ...(params.scanMode === undefined ? {} : { scanMode: params.scanMode as ScanMode }),
        },
        (result) => {
          if (started && scan === this.wantedScan) onReport(scanResultReport(result, this.options.platform));
        },
      )
      .then(
        () => {
          // Both flags are set before the report, because the callback may itself bring on results
          // or ask whether a scan is running.
          started = true;
          this.scanning = true;
          onReport({ status: 'scanStarted' });
        },
        (reason: unknown) => error(failure('startScan', reason)),
      );
  }

  stopScan(success: BleSuccess, error: BleFailure): void {
    if (!this.scanning) return later(() => error({ error: 'stopScan', message: 'Not scanning' }));
    // Raised before the plug-in is asked, so results cease at the request, even if the stop then
    // fails.
    this.wantedScan += 1;
    // a stop that fails leaves the scan running, as isScanning then says
    this.ble.stopLEScan().then(
      () => {
        this.scanning = false;
        success({ status: 'scanStopped' });
      },
      (reason: unknown) => error(failure('stopScan', reason)),
    );
  }

  /** The plug-in asks for every permission the scan needs when it is initialised. */
  hasPermission(success: BleSuccess<{ hasPermission: boolean }>): void {
    const hasPermission = this.initialized;
    later(() => success({ hasPermission }));
  }

  /**
   * Runs the full start again, which makes the plug-in ask once more. Any failure counts as a
   * refusal, since this call has no error callback.
   */
  requestPermission(success: BleSuccess<{ requestPermission: boolean }>): void {
    this.start().then(
      () => success({ requestPermission: true }),
      () => success({ requestPermission: false }),
    );
  }

  isLocationEnabled(success: BleSuccess<{ isLocationEnabled: boolean }>, error: BleFailure): void {
    // Other platforms have no such step here, so the answer is a plain yes and the plug-in is not
    // asked.
    if (this.options.platform !== 'Android') return later(() => success({ isLocationEnabled: true }));
    this.ble.isLocationEnabled().then(
      (isLocationEnabled) => success({ isLocationEnabled }),
      (reason: unknown) => error(failure('isLocationEnabled', reason)),
    );
  }

  /** Opens the system's location settings and answers, once the user is back, whether it is on. */
  requestLocation(success: BleSuccess<{ requestLocation: boolean }>, error: BleFailure): void {
    if (this.options.platform !== 'Android') return later(() => success({ requestLocation: true }));
    this.visitLocationSettings().then(
      (requestLocation) => success({ requestLocation }),
      (reason: unknown) => error(failure('requestLocation', reason)),
    );
  }

  /**
   * The wait has no time limit: it ends when the app resumes. If the settings cannot be opened,
   * the error passes on to the caller, and the listener is still removed.
   */
  private async visitLocationSettings(): Promise<boolean> {
    let back: () => void = () => undefined;
    // A promise runs its executor at once, so back is the real resolver before the listener
    // exists.
    const returned = new Promise<void>((resolve) => (back = resolve));
    // Must be registered before the settings open, or a quick return could pass unheard.
    const listener = await this.options.app.addListener('resume', () => back());
    try {
      await this.ble.openLocationSettings();
      await returned;
      return await this.ble.isLocationEnabled();
    } finally {
      await listener.remove();
    }
  }

  isConnected(success: BleSuccess<{ isConnected: boolean; address: string }>, error: BleFailure, params: { address: string }): void {
    const link = this.links.get(params.address);
    // A closed address counts as never connected too, because close removes its entry; one that
    // was merely lost answers false.
    if (!link) return later(() => error({ error: 'neverConnected', message: 'Never connected', address: params.address }));
    const isConnected = link.connected;
    later(() => success({ isConnected, address: link.address }));
  }

  connect(onReport: BleSuccess, error: BleFailure, params: { address: string }): void {
    const address = params.address;
    // Reconnecting reuses the entry, and the newest callback takes over the reports about a lost
    // link.
    const link = this.links.get(address) ?? { address, connected: false, onReport: null, subscriptions: new Set<string>() };
    link.onReport = onReport;
    this.links.set(address, link);
    this.ble.connect(address, (deviceId) => this.linkLost(deviceId)).then(
      () => {
        // closed while it was being opened: the link that came up after all is ended, and nobody told
        if (this.links.get(address) !== link) {
          this.ble.disconnect(address).catch(() => undefined);
          return;
        }
        // Set before the report, so the callback can call discover or subscribe straight away.
        link.connected = true;
        onReport({ status: 'connected', address });
      },
      (reason: unknown) => error(failure('connect', reason, address)),
    );
  }

  /** The plug-in tells of every end of a link; only one this side did not ask for is reported. */
  private linkLost(address: string): void {
    const link = this.links.get(address);
    // disconnect and close clear the flag before they ask the plug-in, so the event they cause
    // stops here.
    if (!link?.connected) return;
    this.markDisconnected(link);
    link.onReport?.({ status: 'disconnected', address });
  }

  /**
   * Clearing the subscriptions silences values still on their way and lets the same characteristic
   * be subscribed again after a reconnect.
   */
  private markDisconnected(link: Link): void {
    link.connected = false;
    link.subscriptions.clear();
  }

  /** The connected link of an address, or null after telling the caller "isDisconnected". */
  private connectedLink(address: string, error: BleFailure | undefined): Link | null {
    // On null the error is already on its way to the caller, so callers just return; reporting
    // again would answer twice.
    const link = this.links.get(address);
    if (link?.connected) return link;
    later(() => error?.({ error: 'isDisconnected', message: 'Device is disconnected', address }));
    return null;
  }

  discover(success: BleSuccess, error: BleFailure, params: { address: string; clearCache?: boolean }): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    const services = async () => {
      // A new discovery on the device is made on request; otherwise the services the plug-in
      // already knows are used.
      if (params.clearCache === true) await this.ble.discoverServices(link.address);
      return this.ble.getServices(link.address);
    };
    services().then(
      (found) =>
        success({
          status: 'discovered',
          address: link.address,
          services: found.map((service) => ({
            uuid: toReportedUuid(service.uuid),
            characteristics: service.characteristics.map((characteristic) => ({ uuid: toReportedUuid(characteristic.uuid) })),
          })),
        }),
      (reason: unknown) => error(failure('discover', reason, link.address)),
    );
  }

  subscribe(
    onReport: BleSuccess<BleStatusReport | BleSubscribedResult>,
    error: BleFailure,
    params: { address: string; service: string; characteristic: string },
  ): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    const service = toPluginUuid(params.service);
    const characteristic = toPluginUuid(params.characteristic);
    // Built from the converted UUIDs, so two spellings that convert to the same UUID count as one
    // subscription.
    const key = `${service}|${characteristic}`;
    if (link.subscriptions.has(key)) {
      return later(() => error({ error: 'subscribe', message: 'Already subscribed', address: link.address }));
    }
    // Entered before the plug-in answers, so a second request in the meantime is refused; a
    // failure takes it out again so the caller can retry.
    link.subscriptions.add(key);
    // values that arrive before the plug-in confirms wait for "subscribed", so none is lost
    let early: string[] | null = [];
    // Drops values once the link has ended, and reports the UUIDs in the caller's own spelling so
    // they can be matched to the request.
    const deliver = (value: string) => {
      if (!link.subscriptions.has(key)) return;
      onReport({ status: 'subscribedResult', address: link.address, value, service: params.service, characteristic: params.characteristic });
    };
    this.ble
      .startNotifications(link.address, service, characteristic, (view) => {
        // A view may cover part of a larger buffer. With three bytes at offset 2 of a 20-byte
        // buffer, leaving out offset and length would encode all 20.
        const value = bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
        if (early) early.push(value);
        else deliver(value);
      })
      .then(
        () => {
          onReport({ status: 'subscribed', address: link.address, service: params.service, characteristic: params.characteristic });
          const waiting = early ?? [];
          // Cleared after "subscribed" was reported and before the queue is emptied: a value that
          // comes during that report is still queued in order, and later ones go straight through.
          early = null;
          waiting.forEach(deliver);
        },
        (reason: unknown) => {
          link.subscriptions.delete(key);
          error(failure('subscribe', reason, link.address));
        },
      );
  }

  write(
    success: BleSuccess,
    error: BleFailure,
    params: { address: string; service: string; characteristic: string; value: string; type: 'with_response' | 'noResponse' },
  ): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    const bytes = base64ToBytes(params.value);
    if (!bytes) return later(() => error({ error: 'write', message: 'The value is not Base64 text', address: link.address }));
    // The copy has a buffer of its own, so the view covers exactly the decoded bytes.
    const view = new DataView(Uint8Array.from(bytes).buffer);
    const service = toPluginUuid(params.service);
    const characteristic = toPluginUuid(params.characteristic);
    // Without a response, "written" means that the plug-in took the value, not that the device
    // confirmed it.
    const written =
      params.type === 'with_response'
        ? this.ble.write(link.address, service, characteristic, view)
        : this.ble.writeWithoutResponse(link.address, service, characteristic, view);
    written.then(
      () => success({ status: 'written', address: link.address, service: params.service, characteristic: params.characteristic, value: params.value }),
      (reason: unknown) => error(failure('write', reason, link.address)),
    );
  }

  mtu(success: BleSuccess<{ mtu: number }>, error: BleFailure, params: { address: string }): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    this.ble.getMtu(link.address).then(
      (mtu) => success({ mtu }),
      (reason: unknown) => error(failure('mtu', reason, link.address)),
    );
  }

  /** Android only: elsewhere the system keeps its own pace, and the request is answered as done. */
  connectionPriority(success: BleSuccess, error: BleFailure, params: { address: string; priority: 'high' | 'balanced' }): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    // Comes after the link check, so a missing connection is an error on every platform.
    if (this.options.platform !== 'Android') return later(() => success({ status: 'priority', address: link.address }));
    this.ble.requestConnectionPriority(link.address, PRIORITY[params.priority]).then(
      () => success({ status: 'priority', address: link.address }),
      (reason: unknown) => error(failure('connectionPriority', reason, link.address)),
    );
  }

  disconnect(success: BleSuccess, error: BleFailure, params: { address: string }): void {
    const link = this.connectedLink(params.address, error);
    if (!link) return;
    // Done first, so the plug-in's own event is not reported as a lost link. The entry stays, and
    // the address can be connected again.
    this.markDisconnected(link);
    this.ble.disconnect(link.address).then(
      () => success({ status: 'disconnected', address: link.address }),
      (reason: unknown) => error(failure('disconnect', reason, link.address)),
    );
  }

  close(success: BleSuccess, error: BleFailure, params: { address: string }): void {
    const link = this.links.get(params.address);
    if (!link) return later(() => error({ error: 'neverConnected', message: 'Never connected', address: params.address }));
    // Removing the entry also cancels a connect still under way: when that one succeeds, it no
    // longer finds its link, disconnects, and reports nothing.
    this.links.delete(link.address);
    // Must be read before the link is marked, which resets it. A link that was not up needs no
    // call to the plug-in.
    const wasConnected = link.connected;
    this.markDisconnected(link);
    const closed = wasConnected ? this.ble.disconnect(link.address) : Promise.resolve();
    // the link is forgotten either way: a failed disconnect on close leaves nothing to retry
    closed.catch(() => undefined).then(() => success({ status: 'closed', address: link.address }), () => undefined);
  }
}
