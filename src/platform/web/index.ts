// The browser platform: Web Storage, IndexedDB, Web Crypto and the browser's APIs behind the ports.
// The BLE central comes from the caller (the simulated mesh), since the browser has none of its own.
import { WebBarcodeScanner } from './barcodeScanner';
import { WebAppLifecycle, WebKeyboard, WebSplashScreen, WebStatusBar } from './systemUi';
import { loadTranslationTable } from '../../translations/bundled';
import { HeadlessOverlay, SystemClock } from '../common';
import type { BleCentralPlugin, OverlayPort, Platform } from '../../core/ports';
import { IndexedDbFileSystem } from './fileSystem';
import { WebAlert } from './alert';
import { WebConsole } from './console';
import { WebDeviceInfo } from './deviceInfo';
import { WebGeolocation } from './geolocation';
import { WebNotifications, type NotificationApi } from './notifications';
import { WebTranslations } from './translations';
import { WebFirmwareTransfer } from './firmwareTransfer';
import { FetchHttp } from './http';
import { WebShare } from './share';
import { WebProtectedStorage } from './protectedStorage';
import { WebTextStorage } from './textStorage';
import { WebWidgetPreferences } from './widgetPreferences';

export interface WebPlatformOptions {
  ble: BleCentralPlugin;
  /** Prefix of every storage key and database name, so that apps or tests on one origin stay apart. */
  namespace?: string;
  storage?: Storage;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  fetch?: typeof globalThis.fetch;
  /** Fetch the translation tables from here ("<url><lang>.json") instead of using the bundled ones. */
  translationsUrl?: string;
  notificationApi?: NotificationApi;
  overlay?: OverlayPort;
}

export interface WebPlatform extends Platform {
  protectedStorage: WebProtectedStorage;
}

/** Opens the protected storage caches before anything reads them. */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  return { ...(await createWebPorts(options)), ble: options.ble };
}

/** Every browser port but the BLE central, for a caller whose central joins once these are open. */
export async function createWebPorts(options: Omit<WebPlatformOptions, 'ble'>): Promise<Omit<WebPlatform, 'ble'>> {
  const namespace = options.namespace ?? 'pelmora';
  const storage = options.storage ?? globalThis.localStorage;
  if (!storage) throw new Error('the web platform needs Web Storage');
  const console = new WebConsole();
  const sealed = (databaseName: string) =>
    new WebProtectedStorage({
      databaseName,
      indexedDB: options.indexedDB,
      subtle: options.subtle,
      onError: (line) => console.error(line),
    });
  const protectedStorage = sealed(`${namespace}-protected`);
  const widgetSecure = sealed(`${namespace}-widget-protected`);
  await Promise.all([protectedStorage.open(), widgetSecure.open()]);
  const translations = new WebTranslations({
    baseUrl: options.translationsUrl,
    fetch: options.fetch,
    loadTable: options.translationsUrl === undefined ? loadTranslationTable : undefined,
  });
  return {
    keyValueStorage: new WebTextStorage(storage, `${namespace}.`),
    protectedStorage,
    console,
    fileSystem: new IndexedDbFileSystem({ databaseName: `${namespace}-files`, indexedDB: options.indexedDB }),
    notifications: new WebNotifications(options.notificationApi),
    translations,
    clock: new SystemClock(),
    alert: new WebAlert(),
    deviceInfo: new WebDeviceInfo(),
    widgetPreferences: new WebWidgetPreferences(storage, `${namespace}-widget.`, widgetSecure),
    overlay: options.overlay ?? new HeadlessOverlay(),
    http: new FetchHttp({ fetch: options.fetch }),
    firmwareTransfer: new WebFirmwareTransfer(),
    share: new WebShare(),
    geolocation: new WebGeolocation(),
    barcodeScanner: new WebBarcodeScanner({ translate: (key) => translations.instant(key) }),
    splashScreen: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    keyboard: new WebKeyboard(),
    appLifecycle: new WebAppLifecycle(),
  };
}

export { IndexedDbFileSystem } from './fileSystem';
export * from './alert';
export * from './console';
export * from './deviceInfo';
export * from './geolocation';
export * from './notifications';
export * from './translations';
export { FetchHttp } from './http';
export { WebFirmwareTransfer } from './firmwareTransfer';
export { WebShare } from './share';
export { WebProtectedStorage, type SealedEntry, type WebProtectedStorageOptions } from './protectedStorage';
export { WebTextStorage } from './textStorage';
export { WebWidgetPreferences } from './widgetPreferences';
