// The phone's facilities as interfaces. Services and controllers reach the platform only through these;
// memory/ (tests), web/ (browser) and sim/ (simulated mesh) implement them.

/** Synchronous text storage with the Web Storage shape. */
export interface TextStorage {
  getItem(key: string): string | null;
  /** Throws when the write is refused (quota, storage gone). */
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Protected storage for key material: answers from a cache, persists asynchronously. */
export interface ProtectedStorage extends TextStorage {
  /** Resolves when every write so far is persisted; rejects when one failed. */
  flush(): Promise<void>;
  /** Resolves when the latest write or removal of this key is persisted; rejects when it failed. Leaves flush() its report. */
  persisted(key: string): Promise<void>;
  /** What the storage found at opening and could not read; it keeps such entries where they are. Null when all was read. */
  problem(): ProtectedStorageProblem | null;
}

/**
 * `unreadableEntries`: entries that do not decrypt (damaged, or sealed under another key) are kept at rest
 * and left out of the cache. `sealingKeyMissing`: entries exist but their key is gone, so no new key is made
 * and every write is refused until the entries are dealt with.
 */
export interface ProtectedStorageProblem {
  kind: 'unreadableEntries' | 'sealingKeyMissing';
  /** The names of the entries concerned, never their values. */
  names: string[];
}

export interface ConsolePort {
  log(line: string): void;
  error(line: string): void;
}

/** Files under the app's directories; paths are relative to the named directory. */
export type DirectoryName = 'data' | 'log' | 'backup' | 'cache';
export interface FileSystemPort {
  /** A received file comes from a file the user picks (the browser), not from the system opening the app. */
  readonly receivesPickedFiles?: boolean;
  readText(dir: DirectoryName, name: string): Promise<string | null>;
  readBytes(dir: DirectoryName, name: string): Promise<Uint8Array | null>;
  writeText(dir: DirectoryName, name: string, text: string): Promise<void>;
  writeBytes(dir: DirectoryName, name: string, bytes: Uint8Array): Promise<void>;
  appendText(dir: DirectoryName, name: string, text: string): Promise<void>;
  exists(dir: DirectoryName, name: string): Promise<boolean>;
  remove(dir: DirectoryName, name: string): Promise<void>;
  list(dir: DirectoryName): Promise<string[]>;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Extra options as the notification plug-in takes them (icons, colours, foreground flag). */
  options?: Record<string, unknown>;
}
export interface NotificationsPort {
  /** Posts the notification, replacing one with the same id. */
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Translation tables: asynchronous language switch, key lookup with parameters. */
export interface TranslationsPort {
  use(language: string): Promise<void>;
  current(): string;
  /** The translated text of a key (the key itself when missing), parameters inserted as {{name}}. */
  instant(key: string, params?: Record<string, unknown>): string;
  translate(key: string, params?: Record<string, unknown>): Promise<string>;
}

export interface ClockPort {
  now(): number;
  /** Minutes to add to local time to get UTC, as Date.getTimezoneOffset gives it, at the given instant. */
  timezoneOffset(at?: number): number;
}

export interface AlertPort {
  alert(message: string, title?: string): void;
}

export interface DeviceInfoPort {
  platform: 'Android' | 'iOS' | 'web';
  osVersion: string;
  isVirtual: boolean;
  /** The phone's preferred language tag ("de-AT"), or null when the service is absent. */
  preferredLanguage(): Promise<string | null>;
  /** True when the native layer is present (false in a desktop browser). */
  hasNativeLayer: boolean;
}

/**
 * Shared preferences read by the home-screen widget, and the protected storage shared with it (its
 * copies of the key and nonce). Every call, of either kind, is answered strictly in the order made;
 * a failed call rejects and the next one is still served.
 */
export interface WidgetPreferencesPort {
  /** Opens a named preference file in a mode ("MODE_PRIVATE") before use. */
  openPreferences(file: string, mode: string): Promise<void>;
  setPreference(file: string, key: string, value: string): Promise<void>;
  getPreference(file: string, key: string): Promise<string | null>;
  containsPreference(file: string, key: string): Promise<boolean>;
  removePreference(file: string, key: string): Promise<void>;
  clearPreferences(file: string): Promise<void>;
  setSecure(key: string, value: string): Promise<void>;
  getSecure(key: string): Promise<string | null>;
  containsSecure(key: string): Promise<boolean>;
  removeSecure(key: string): Promise<void>;
  /** Removes every entry of the widget's protected storage. */
  clearSecure(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// BLE central plug-in: Cordova-style calls, success callback first, error callback second.
// Byte values travel as Base64 text.

export interface BleStatusReport {
  status: string;
  address?: string;
  [field: string]: unknown;
}
export interface BleErrorReport {
  error?: string;
  message?: string;
  address?: string;
  [field: string]: unknown;
}
export type BleSuccess<T = BleStatusReport> = (result: T) => void;
export type BleFailure = (error: BleErrorReport) => void;

/** An advertisement as iOS reports it. */
export interface IosAdvertisement {
  serviceUuids?: string[];
  /** Base64 of the manufacturer data, company identifier first. */
  manufacturerData?: string;
  localName?: string;
  isConnectable?: boolean;
}

export interface BleScanResult extends BleStatusReport {
  status: 'scanResult';
  address: string;
  name: string | null;
  rssi: number;
  /** Base64 of the raw AD structures on Android; a record on iOS. */
  advertisement: string | IosAdvertisement;
}

export interface BleScanParams {
  services: string[];
  allowDuplicates: boolean;
  scanMode?: number;
  matchMode?: number;
  matchNum?: number;
  callbackType?: number;
}

export interface BleLinkParams {
  address: string;
  service?: string;
  characteristic?: string;
  autoConnect?: string | boolean;
  clearCache?: boolean;
  [field: string]: unknown;
}

export interface BleWriteParams {
  address: string;
  service: string;
  characteristic: string;
  value: string;
  type: 'with_response' | 'noResponse';
}

export interface BleDiscoverResult extends BleStatusReport {
  status: 'discovered';
  address: string;
  services: { uuid: string; characteristics?: { uuid: string }[] }[];
}

/** One value notified on a subscribed characteristic. */
export interface BleSubscribedResult extends BleStatusReport {
  status: 'subscribedResult';
  address: string;
  /** Base64 of the notified bytes. */
  value: string;
  service?: string;
  characteristic?: string;
}

/** The status texts of the plug-in's reports, as the link layer compares them. */
export const BLE_STATUS = {
  enabled: 'enabled',
  disabled: 'disabled',
  scanStarted: 'scanStarted',
  scanResult: 'scanResult',
  scanStopped: 'scanStopped',
  connected: 'connected',
  disconnected: 'disconnected',
  discovered: 'discovered',
  subscribed: 'subscribed',
  subscribedResult: 'subscribedResult',
  written: 'written',
  closed: 'closed',
} as const;

export interface BleCentralPlugin {
  /** Reports the adapter state now and at every later change ("enabled", "disabled", ...). */
  initialize(onReport: BleSuccess, onError: BleFailure, params: { request: boolean }): void;
  enable(success: BleSuccess, error: BleFailure): void;
  isEnabled(success: BleSuccess<{ isEnabled: boolean }>, error?: BleFailure): void;
  isScanning(success: BleSuccess<{ isScanning: boolean }>, error?: BleFailure): void;
  /** "scanStarted", then one "scanResult" per advertisement until stopped. */
  startScan(onReport: BleSuccess<BleStatusReport | BleScanResult>, error: BleFailure, params: BleScanParams): void;
  /** "scanStopped"; fails with message "Not scanning" when no scan runs. */
  stopScan(success: BleSuccess, error: BleFailure): void;
  hasPermission(success: BleSuccess<{ hasPermission: boolean }>, error: BleFailure): void;
  requestPermission(success: BleSuccess<{ requestPermission: boolean }>, error: BleFailure): void;
  isLocationEnabled(success: BleSuccess<{ isLocationEnabled: boolean }>, error: BleFailure): void;
  requestLocation(success: BleSuccess<{ requestLocation: boolean }>, error: BleFailure): void;
  /** Fails (error "neverConnected") when the address has never been connected. */
  isConnected(success: BleSuccess<{ isConnected: boolean; address: string }>, error: BleFailure, params: BleLinkParams): void;
  /** "connected", and later "disconnected" on this same callback at any time the link is lost. */
  connect(onReport: BleSuccess, error: BleFailure, params: BleLinkParams): void;
  discover(success: BleSuccess<BleDiscoverResult | BleStatusReport>, error: BleFailure, params: BleLinkParams): void;
  /**
   * "subscribed", then one "subscribedResult" with `value` (Base64) per notification; fails with
   * error "isDisconnected" without a link, with message "Already subscribed" when subscribed.
   */
  subscribe(
    onReport: BleSuccess<BleStatusReport | BleSubscribedResult>,
    error: BleFailure,
    params: { address: string; service: string; characteristic: string },
  ): void;
  /** "written"; fails with error "isDisconnected" without a link. */
  write(success: BleSuccess, error: BleFailure, params: BleWriteParams): void;
  /** "disconnected"; fails with error "isDisconnected" when no link is up. */
  disconnect(success: BleSuccess, error: BleFailure, params: BleLinkParams): void;
  /** "closed"; fails with error "neverConnected" for an address never connected since its last close. */
  close(success: BleSuccess, error: BleFailure, params: BleLinkParams): void;
  /** The link's negotiated ATT MTU (where the central can tell it; 23 is assumed otherwise). */
  mtu?(success: BleSuccess<{ mtu: number }>, error: BleFailure, params: { address: string }): void;
  /**
   * Asks for the link's connection priority, where the central offers it (Android): "high" (short
   * connection interval) for a bulk transfer, "balanced" again after it.
   */
  connectionPriority?(success: BleSuccess, error: BleFailure, params: { address: string; priority: 'high' | 'balanced' }): void;
}

// ---------------------------------------------------------------------------------------------
// Overlays: one popup or loading overlay at a time, buttons bound to named scope handlers.

export interface OverlayButton {
  /** Translation key of the label. */
  text: string;
  /** Name of the handler on the app scope (`pop_close`, `pop_cancelPairing`, ...). */
  handler: string;
  /** Name of an app-scope flag: the button is disabled while it is true. */
  disabledWhen?: string;
}

/** A live app-scope value in an overlay's body, shown as plain text (never as markup). */
export interface OverlayScopeLine {
  scope: string;
  bold?: boolean;
}
/** A body line: a translation key (its table text may hold "<br>"), or a live scope value. */
export type OverlayLine = string | OverlayScopeLine;
export interface OverlayRequest {
  kind: 'popup' | 'loading';
  /** Template name (popups of the engine, DFU, ...). */
  template?: string;
  /** Translation key of the title. */
  title?: string;
  titleStyle?: 'normal' | 'warning';
  /** Body lines in order. */
  lines?: OverlayLine[];
  spinner?: boolean;
  buttons?: OverlayButton[];
  /** Auto-close after this many milliseconds. */
  duration?: number;
}
export interface OverlayPort {
  show(request: OverlayRequest): void;
  hide(): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP: plain GET requests to the firmware-update server.

/** An answer of the server (any status), or status 0 with `error` when none came (network, time-out). */
export interface HttpAnswer {
  status: number;
  body: string;
  error?: string;
}
/** The largest answer a caller takes; a longer one is not read on and ends as status 0. */
export interface HttpLimits {
  maxBytes?: number;
}
/** Default bound of a text answer (release queries and the like are a few hundred bytes). */
export const HTTP_TEXT_MAX_BYTES = 1024 * 1024;
/** Default bound of a byte answer: a firmware package is well under a megabyte. */
export const HTTP_BYTES_MAX_BYTES = 8 * 1024 * 1024;
export interface HttpPort {
  /**
   * A GET without parameters or extra headers; never rejects: a failure is an answer of status 0. A redirect
   * is followed only on the same scheme, host and port; one that leads elsewhere ends as status 0 too.
   */
  get(url: string, limits?: HttpLimits): Promise<HttpAnswer>;
  /** The same, with the body as bytes (firmware files). */
  getBytes(url: string, limits?: HttpLimits): Promise<HttpAnswer & { bytes: Uint8Array }>;
}

// ---------------------------------------------------------------------------------------------
// Native firmware-update transfer ("DFUUpdate"), with the storage permission and file storage it needs.

export interface DfuUpdateRequest {
  /** BLE address of the bootloader ("DfuTarg") advertiser. */
  address: string;
  serverProtocol: string;
  serverURL: string;
  serverPort: string;
  apiVersion: string;
  /** The release's file identifier, fetched at <base>/api/dfu/v<api>/files/<id>. */
  dfuZipFileName: string;
  manufacturer: string;
  model: string;
}
/** The file address of a request: <protocol>://<host>:<port>/api/dfu/v<api>/files/<id>. */
export function firmwareFileUrl(request: DfuUpdateRequest): string {
  const host = request.serverURL.includes(':') ? `[${request.serverURL}]` : request.serverURL;
  return `${request.serverProtocol}://${host}:${request.serverPort}/api/dfu/v${request.apiVersion}/files/${encodeURIComponent(request.dfuZipFileName)}`;
}
/** The failure status of a transfer that found no network, which the update screen tells apart. */
export const DFU_NO_INTERNET = 'No internet connection';
export interface DfuProgress {
  status: 'Started' | 'ProgressChanged' | 'Disconnecting';
  info?: { percent: number };
}
/** A failed transfer; `status` names the cause ("No internet connection" is told apart). */
export interface DfuFailure {
  status: string;
}
export interface FirmwareTransferPort {
  /** Notices come in the order "Started", "ProgressChanged"..., "Disconnecting"; or one failure. */
  DFUUpdate(request: DfuUpdateRequest, onProgress: (progress: DfuProgress) => void, onFail: (failure: DfuFailure) => void): void;
  /** Stops the running transfer; none of its later notices is delivered. */
  abort(): void;
  /** Android's external-storage write permission (true where the platform has no such permission). */
  hasStoragePermission(): Promise<boolean>;
  /** Asks for the read and write permissions together; rejects when the permission service fails. */
  requestStoragePermission(): Promise<boolean>;
  /** Opens the app's persistent file storage; rejects when it cannot be opened. */
  openFileStorage(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Share sheet: one file with a subject.

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}
export interface SharePort {
  /** Resolves once the sheet took the file; rejects when the user closed it or sharing is impossible. */
  shareFile(file: SharedFile, subject: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Geolocation: one position on request.

export interface GeolocationRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** How old a cached position may be; 0 asks for a fresh one. */
  maximumAgeMs: number;
}
export interface GeoPosition {
  latitude: number;
  longitude: number;
}
/** `denied`: the user or the system refused; `unavailable`: no fix could be had; `timeout`: none in time. */
export interface GeolocationError {
  code: 'denied' | 'unavailable' | 'timeout';
  message: string;
}
export interface GeolocationPort {
  /** Never rejects: a position, or the reason there is none. */
  currentPosition(request: GeolocationRequest): Promise<{ position: GeoPosition } | { error: GeolocationError }>;
}

// ---------------------------------------------------------------------------------------------
// Barcode and QR scanner.

export interface BarcodeScanRequest {
  /** Shown by the scanner while it looks for a code (where the platform shows a prompt). */
  prompt: string;
  showTorchButton: boolean;
}
export interface BarcodeScannerPort {
  /** The text of the code read, or null when the user closed the scanner; rejects when it cannot scan. */
  scan(request: BarcodeScanRequest): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// The phone's own screen furniture and the app's life: splash screen, status bar, keyboard, exit.
// Where the platform has none of them, the calls do nothing.

export interface SplashScreenPort {
  hide(): Promise<void>;
}
export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}
export interface KeyboardSettings {
  /** The bar above the keyboard (previous, next, done) stays shown. */
  accessoryBarVisible: boolean;
  /** The keyboard scrolls the page to the focused field. */
  scrollsPage: boolean;
}
export interface KeyboardPort {
  configure(settings: KeyboardSettings): Promise<void>;
}
export type AppPassage = 'background' | 'foreground';
export interface AppLifecyclePort {
  /** Calls the listener on every passage to the background and back; the answer removes it. */
  onPassage(listener: (passage: AppPassage) => void): () => void;
  /** Ends the app where the platform allows it. */
  exitApp(): void;
}

/** Everything a platform provides, one property per port. */
export interface Platform {
  keyValueStorage: TextStorage;
  protectedStorage: ProtectedStorage;
  console: ConsolePort;
  fileSystem: FileSystemPort;
  notifications: NotificationsPort;
  translations: TranslationsPort;
  clock: ClockPort;
  alert: AlertPort;
  deviceInfo: DeviceInfoPort;
  widgetPreferences: WidgetPreferencesPort;
  ble: BleCentralPlugin;
  overlay: OverlayPort;
  http: HttpPort;
  firmwareTransfer: FirmwareTransferPort;
  share: SharePort;
  geolocation: GeolocationPort;
  barcodeScanner: BarcodeScannerPort;
  splashScreen: SplashScreenPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  appLifecycle: AppLifecyclePort;
}
