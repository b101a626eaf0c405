// The Bluetooth LE plug-in's BleClient (the calls the phone adapters make, with the plug-in's published
// types) answered by the simulated mesh: each call goes to a simulated central, so that the phone's own
// adapters run a whole flow (pairing, control, a firmware update down to the bootloader) on virtual modules.
import type { BleService, ConnectionPriority, InitializeOptions, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { decodeBase64, encodeBase64 } from '../../../../src/core/base64';
import type { BleClientApi } from '../../../../src/platform/phone/plugins';
import { toPluginUuid, toReportedUuid } from '../../../../src/platform/phone/uuid';
import type { BleErrorReport, BleScanResult, BleStatusReport, BleSubscribedResult } from '../../../../src/core/ports';
import type { SimulatedCentral } from '../../../../src/platform/sim';

/**
 * Turns the callback-style calls of a simulated central into the promises the plug-in's callers
 * expect. A typical method wraps one central call: success resolves, an error report rejects as an
 * Error, and scans, connections and notifications go on delivering reports after their promise has
 * settled. Payloads are Base64 on the central's side and DataView on the caller's, and UUIDs are
 * converted in both directions. The only state kept by the client itself is the disconnect
 * callback per device, stored on connecting and read when the link ends.
 */
const ALL = { broadcast: false, read: true, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };

function view(bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}
function bytesOf(value: DataView): number[] {
  // A DataView may cover just part of its buffer, so offset and length must be passed on: a 2-byte
  // view at offset 3 of an 8-byte buffer yields those 2 bytes, not all 8.
  return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
}
function reason(error: BleErrorReport): Error {
  // The message is preferred, then the error code, then a fixed word, so a rejection carries a
  // text even for a bare report.
  return new Error(String(error.message ?? error.error ?? 'failed'));
}

export class MeshBleClient implements BleClientApi {
  private readonly disconnectCallbacks = new Map<string, ((deviceId: string) => void) | undefined>();

  constructor(private readonly central: SimulatedCentral) {}

  async initialize(_options?: InitializeOptions): Promise<void> {}
  async isEnabled(): Promise<boolean> {
    return this.central.enabled;
  }
  async requestEnable(): Promise<void> {
    await new Promise<void>((resolve, reject) => this.central.enable(() => resolve(), (e) => reject(reason(e))));
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    // the plug-in tells of changes only; the central's first report is the state now
    let first = true;
    this.central.initialize((report) => {
      if (!first) callback(report.status === 'enabled');
      first = false;
    }, () => undefined, { request: false });
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.central.locationEnabled;
  }
  async openLocationSettings(): Promise<void> {}

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.central.startScan(
        (report) => {
          // The promise settles once the scan is running, not when it ends; results reach the
          // callback from then on, and a later error can no longer reject it.
          if (report.status === 'scanStarted') return resolve();
          if (report.status !== 'scanResult') return;
          const result = report as BleScanResult;
          // The raw bytes are optional: an advertisement that is not a string, or does not decode,
          // leaves the field out of the result.
          const raw = typeof result.advertisement === 'string' ? decodeBase64(result.advertisement) : null;
          callback({
            device: { deviceId: result.address, ...(result.name ? { name: result.name } : {}) },
            rssi: result.rssi,
            ...(result.name ? { localName: result.name } : {}),
            ...(raw ? { rawAdvertisement: view(raw) } : {}),
          });
        },
        (e) => reject(reason(e)),
        { services: (options.services ?? []).map(toReportedUuid), allowDuplicates: options.allowDuplicates ?? false },
      );
    });
  }
  stopLEScan(): Promise<void> {
    // A failed stop resolves as well, so callers need not guard their clean-up.
    return new Promise((resolve) => this.central.stopScan(() => resolve(), () => resolve()));
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    // Stored before connecting, so it is in place for the first drop. A new connect to the same
    // device replaces the earlier callback, even with undefined.
    this.disconnectCallbacks.set(deviceId, onDisconnect);
    return new Promise((resolve, reject) => {
      // Tells a lost link from one that never came up: a "disconnected" report counts only after
      // "connected".
      let up = false;
      this.central.connect(
        (report) => {
          if (report.status === 'connected') {
            up = true;
            resolve();
          } else if (report.status === 'disconnected' && up) {
            // Cleared before closing, so a further "disconnected" report cannot run the callback
            // twice.
            up = false;
            // the link is forgotten, as the plug-in forgets a dropped one
            this.central.close(() => undefined, () => undefined, { address: deviceId });
            // Looked up at the moment of the drop, so the callback registered last is the one
            // told.
            this.disconnectCallbacks.get(deviceId)?.(deviceId);
          }
        },
        (e) => reject(reason(e)),
        { address: deviceId },
      );
    });
  }
  disconnect(deviceId: string): Promise<void> {
    return new Promise((resolve) => {
      this.central.close(() => {
        resolve();
        // Delayed by a timer so that code awaiting disconnect() resumes before the callback runs.
        // If closing fails, the promise still resolves but the callback is not called.
        setTimeout(() => this.disconnectCallbacks.get(deviceId)?.(deviceId), 0);
      }, () => resolve(), { address: deviceId });
    });
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return new Promise((resolve, reject) => {
      this.central.discover(
        (result) => {
          // A result without a service list becomes an empty array instead of an error.
          const services = (result as { services?: { uuid: string; characteristics?: { uuid: string }[] }[] }).services ?? [];
          // Each characteristic is given the same fixed properties and no descriptors, so callers
          // cannot learn from them what a module really supports.
          resolve(services.map((service) => ({
            uuid: toPluginUuid(service.uuid),
            characteristics: (service.characteristics ?? []).map((c) => ({ uuid: toPluginUuid(c.uuid), properties: ALL, descriptors: [] })),
          })));
        },
        (e) => reject(reason(e)),
        { address: deviceId },
      );
    });
  }
  /**
   * Nothing to refresh here, since getServices() runs a discovery on the central each time it is
   * called.
   */
  async discoverServices(): Promise<void> {}
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.central.subscribe(
        (report: BleStatusReport | BleSubscribedResult) => {
          // The first report only confirms the subscription and settles the promise; values arrive
          // in later reports through the same function.
          if (report.status === 'subscribed') return resolve();
          const bytes = decodeBase64((report as BleSubscribedResult).value);
          // Reports with another status, or with a value that does not decode, are dropped
          // silently.
          if (report.status === 'subscribedResult' && bytes) callback(view(bytes));
        },
        (e) => reject(reason(e)),
        { address: deviceId, service: toReportedUuid(service), characteristic: toReportedUuid(characteristic) },
      );
    });
  }
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.writeAs(deviceId, service, characteristic, value, 'with_response');
  }
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.writeAs(deviceId, service, characteristic, value, 'noResponse');
  }
  /**
   * Both write flavours meet here and differ only in the type passed on; either way the promise
   * waits for the central's success report.
   */
  private writeAs(deviceId: string, service: string, characteristic: string, value: DataView, type: 'with_response' | 'noResponse'): Promise<void> {
    return new Promise((resolve, reject) => {
      this.central.write(() => resolve(), (e) => reject(reason(e)), {
        address: deviceId, service: toReportedUuid(service), characteristic: toReportedUuid(characteristic), value: encodeBase64(bytesOf(value)), type,
      });
    });
  }
  requestConnectionPriority(deviceId: string, connectionPriority: ConnectionPriority): Promise<void> {
    // Only 1 maps to "high"; other values, such as 0 or 2, become "balanced", so a low-power
    // request is not told apart.
    const priority = connectionPriority === 1 ? 'high' : 'balanced';
    return new Promise((resolve, reject) => this.central.connectionPriority(() => resolve(), (e) => reject(reason(e)), { address: deviceId, priority }));
  }
  getMtu(deviceId: string): Promise<number> {
    return new Promise((resolve, reject) => this.central.mtu((answer) => resolve(answer.mtu), (e) => reject(reason(e)), { address: deviceId }));
  }
}
