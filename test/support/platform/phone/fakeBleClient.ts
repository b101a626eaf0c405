// A fake of the Bluetooth LE plug-in's BleClient, as its documentation describes the calls and events:
// permissions asked on initialize, adapter notifications, scans with DataView advertisement parts, links
// with a disconnect callback (also called after an asked-for disconnect), notifications and writes.
// It implements the plug-in's published interface, so the type check fails when the plug-in changes.
import type {
  BleClientInterface, BleDevice, BleService, InitializeOptions, RequestBleDeviceOptions, ScanResult,
} from '@capacitor-community/bluetooth-le';

/**
 * A device the fake radio knows. Its advertisement fields are plain byte arrays, turned into
 * DataViews only when advertise() sends them.
 */
export interface FakePeripheral {
  deviceId: string;
  localName?: string;
  rssi: number;
  /** Android's raw advertisement; absent on iOS. */
  rawAdvertisement?: number[];
  /** Company identifier (decimal, as the plug-in keys it) to data. */
  manufacturerData?: Record<string, number[]>;
  uuids?: string[];
  services: BleService[];
  /** The bytes the peripheral notifies after a write, if any. */
  answer?(written: Uint8Array): number[] | null;
}

/**
 * One write as the app made it, with its bytes copied out of the DataView so that tests can
 * compare plain arrays.
 */
export interface FakeWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
}

/**
 * Gives each caller a new buffer. Uint8Array.from keeps the low eight bits of a number, so 256
 * becomes 0 and -1 becomes 255.
 */
function view(bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Rejects instead of throwing, so a call the fake does not support fails in the same way as a
 * failed plug-in call and names itself in the error.
 */
const notUsed = (name: string) => Promise.reject(new Error(`${name} is not simulated`));

/**
 * Calls pass through ready() or linked() before acting, except initialize and the unsimulated
 * ones. Events go out through setTimeout, so callbacks never run inside the call or test control
 * that caused them.
 */
export class FakeBleClient implements BleClientInterface {
  os: 'android' | 'ios' = 'android';
  permissionGranted = true;
  enabled = true;
  locationEnabled = true;
  declinesEnable = false;
  readonly initializeOptions: (InitializeOptions | undefined)[] = [];
  readonly scans: RequestBleDeviceOptions[] = [];
  readonly written: FakeWrite[] = [];
  locationSettingsOpened = 0;
  /** The MTU every link negotiates. */
  mtu = 247;
  private initialized = false;
  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly enabledListeners: ((value: boolean) => void)[] = [];
  /**
   * Non-null exactly while a scan runs; there is one slot, so a new scan replaces the callback of
   * the one before.
   */
  private scanCallback: ((result: ScanResult) => void) | null = null;
  /**
   * Holds an entry for each live link. The value is undefined when connect() got no callback, so
   * test for a link with has(), not with get().
   */
  private readonly connected = new Map<string, ((deviceId: string) => void) | undefined>();
  /**
   * Keyed by device, service and characteristic joined with a bar. The match is exact, so
   * identifiers must be spelled alike when subscribing, writing and notifying.
   */
  private readonly notifications = new Map<string, (value: DataView) => void>();

  addPeripheral(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.deviceId, peripheral);
  }

  private async ready(): Promise<void> {
    await Promise.resolve();
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }
  /**
   * Checks initialization first, so a call made too early reports that and not a missing link.
   */
  private async linked(deviceId: string): Promise<void> {
    await this.ready();
    if (!this.connected.has(deviceId)) throw new Error('Not connected to device.');
  }

  // -- test controls ----------------------------------------------------------------------------

  /** The peripheral's advertisement reaches a running scan. */
  advertise(deviceId: string): void {
    const peripheral = this.peripherals.get(deviceId);
    const callback = this.scanCallback;
    // An advertisement sent while no scan runs, or for a device never added, is dropped and not
    // kept for a later scan.
    if (!peripheral || !callback) return;
    const manufacturerData = peripheral.manufacturerData
      ? Object.fromEntries(Object.entries(peripheral.manufacturerData).map(([company, data]) => [company, view(data)]))
      : undefined;
    // Optional parts are spread in only when the peripheral has them, so an absent field is
    // missing from the result instead of present as undefined. An empty localName is left out too.
    const result: ScanResult = {
      device: { deviceId, ...(peripheral.localName ? { name: peripheral.localName } : {}) },
      rssi: peripheral.rssi,
      ...(peripheral.localName ? { localName: peripheral.localName } : {}),
      ...(manufacturerData ? { manufacturerData } : {}),
      ...(peripheral.uuids ? { uuids: peripheral.uuids } : {}),
      ...(this.os === 'android' && peripheral.rawAdvertisement ? { rawAdvertisement: view(peripheral.rawAdvertisement) } : {}),
    };
    // The callback was taken above, so a result already on its way still arrives if the scan stops
    // before the timer fires.
    setTimeout(() => callback(result), 0);
  }

  /** The peripheral notifies bytes on a characteristic it was subscribed on. */
  notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    const callback = this.notifications.get(`${deviceId}|${service}|${characteristic}`);
    if (callback) setTimeout(() => callback(view(bytes)), 0);
  }

  /** The link drops, as a peripheral going out of range. */
  loseLink(deviceId: string): void {
    if (!this.connected.has(deviceId)) return;
    // Must be read before dropLink(), which deletes the entry holding it.
    const onDisconnect = this.connected.get(deviceId);
    this.dropLink(deviceId);
    // The link is gone at once and the callback follows in a later task, so a listener that calls
    // back into the fake finds the device unlinked.
    setTimeout(() => onDisconnect?.(deviceId), 0);
  }

  /**
   * Turning the adapter off ends the scan and every link; turning it on restores neither, so the
   * app has to scan and connect again.
   */
  switchAdapter(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.scanCallback = null;
      // Works on a copy of the keys because loseLink() deletes from the map during the loop.
      for (const deviceId of [...this.connected.keys()]) this.loseLink(deviceId);
    }
    // Queued after the lost links' timers, so disconnect callbacks run before the listeners hear
    // that the adapter is off.
    for (const listener of this.enabledListeners) setTimeout(() => listener(enabled), 0);
  }

  private dropLink(deviceId: string): void {
    this.connected.delete(deviceId);
    // The closing bar keeps one device from matching another whose identifier merely begins the
    // same: AA1| does not match AA10|.
    for (const key of [...this.notifications.keys()]) if (key.startsWith(`${deviceId}|`)) this.notifications.delete(key);
  }

  // -- the plug-in's calls -------------------------------------------------------------------------

  async initialize(options?: InitializeOptions): Promise<void> {
    await Promise.resolve();
    // Recorded before the permission check, so a refused attempt can be seen by tests too.
    this.initializeOptions.push(options);
    if (!this.permissionGranted) throw new Error('Permission denied.');
    this.initialized = true;
  }
  async isEnabled(): Promise<boolean> {
    await this.ready();
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    await this.ready();
    if (this.os === 'ios') throw new Error('requestEnable is not available on iOS.');
    if (this.declinesEnable) throw new Error('requestEnable failed.');
    // With the adapter already on, nothing changes and no listener is called.
    if (!this.enabled) this.switchAdapter(true);
  }
  enable(): Promise<void> {
    return this.requestEnable();
  }
  disable(): Promise<void> {
    return notUsed('disable');
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    await this.ready();
    this.enabledListeners.push(callback);
  }
  async stopEnabledNotifications(): Promise<void> {
    await this.ready();
    // Empties the array in place, which removes every listener at once.
    this.enabledListeners.length = 0;
  }
  async isLocationEnabled(): Promise<boolean> {
    await this.ready();
    if (this.os === 'ios') throw new Error('isLocationEnabled is not available on iOS.');
    return this.locationEnabled;
  }
  async openLocationSettings(): Promise<void> {
    await this.ready();
    if (this.os === 'ios') throw new Error('openLocationSettings is not available on iOS.');
    this.locationSettingsOpened += 1;
  }
  openBluetoothSettings(): Promise<void> {
    return notUsed('openBluetoothSettings');
  }
  openAppSettings(): Promise<void> {
    return notUsed('openAppSettings');
  }
  setDisplayStrings(): Promise<void> {
    return notUsed('setDisplayStrings');
  }
  requestDevice(): Promise<BleDevice> {
    return notUsed('requestDevice');
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    await this.ready();
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    this.scans.push(options);
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    await this.ready();
    this.scanCallback = null;
  }
  get scanning(): boolean {
    return this.scanCallback !== null;
  }
  getDevices(): Promise<BleDevice[]> {
    return notUsed('getDevices');
  }
  getBondedDevices(): Promise<BleDevice[]> {
    return notUsed('getBondedDevices');
  }
  getConnectedDevices(): Promise<BleDevice[]> {
    return notUsed('getConnectedDevices');
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    await this.ready();
    // A device never added and a switched-off adapter both end in the same timeout error.
    // Connecting again to a linked device replaces its disconnect callback.
    if (!this.enabled || !this.peripherals.has(deviceId)) throw new Error('Connection timeout.');
    this.connected.set(deviceId, onDisconnect);
  }
  createBond(): Promise<void> {
    return notUsed('createBond');
  }
  isBonded(): Promise<boolean> {
    return notUsed('isBonded');
  }
  async disconnect(deviceId: string): Promise<void> {
    await this.ready();
    // Taken before the link is dropped. For a device without a link it is undefined, and the call
    // resolves without telling anyone.
    const onDisconnect = this.connected.get(deviceId);
    this.dropLink(deviceId);
    // the plug-in's disconnect listener hears every end of a link
    setTimeout(() => onDisconnect?.(deviceId), 0);
  }
  async getServices(deviceId: string): Promise<BleService[]> {
    await this.linked(deviceId);
    return this.peripherals.get(deviceId)?.services ?? [];
  }
  async discoverServices(deviceId: string): Promise<void> {
    await this.linked(deviceId);
  }
  async getMtu(deviceId: string): Promise<number> {
    await this.linked(deviceId);
    return this.mtu;
  }
  /** Connection priorities asked for, by device (the plug-in's values). */
  readonly priorities: { deviceId: string; priority: number }[] = [];
  async requestConnectionPriority(deviceId: string, connectionPriority: number): Promise<void> {
    await this.linked(deviceId);
    if (this.os !== 'android') throw new Error('requestConnectionPriority is not available on iOS.');
    this.priorities.push({ deviceId, priority: connectionPriority });
  }
  readRssi(): Promise<number> {
    return notUsed('readRssi');
  }
  read(): Promise<DataView> {
    return notUsed('read');
  }
  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    await this.recordWrite(deviceId, service, characteristic, value, true);
  }
  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    await this.recordWrite(deviceId, service, characteristic, value, false);
  }
  /**
   * Shared by both kinds of write, which differ only in the flag recorded. The peripheral's answer
   * returns as a notification on the same characteristic, so it is heard only if the app
   * subscribed there before.
   */
  private async recordWrite(deviceId: string, service: string, characteristic: string, value: DataView, withResponse: boolean): Promise<void> {
    await this.linked(deviceId);
    // Respects the view's offset and length: a view of 3 bytes at offset 2 in a buffer of 10
    // records those 3 bytes alone.
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    this.written.push({ deviceId, service, characteristic, bytes, withResponse });
    const answer = this.peripherals.get(deviceId)?.answer?.(Uint8Array.from(bytes));
    // Null or undefined means no answer, while an empty array still sends a notification without
    // bytes.
    if (answer) this.notify(deviceId, service, characteristic, answer);
  }
  readDescriptor(): Promise<DataView> {
    return notUsed('readDescriptor');
  }
  writeDescriptor(): Promise<void> {
    return notUsed('writeDescriptor');
  }
  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    await this.linked(deviceId);
    this.notifications.set(`${deviceId}|${service}|${characteristic}`, callback);
  }
  stopNotifications(): Promise<void> {
    return notUsed('stopNotifications');
  }
}
