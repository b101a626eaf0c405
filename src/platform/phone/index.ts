// The phone platform: every port on its Capacitor plug-in. The stores' caches are loaded here, before
// anything reads them; it runs in the native app only (in a browser the secure-storage plug-in keeps
// values in clear, so it refuses to start there).
import { BleClient } from '@capacitor-community/bluetooth-le';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { loadTranslationTable } from '../../translations/bundled';
import { HeadlessOverlay, SystemClock } from '../common';
import type { OverlayPort, Platform } from '../../core/ports';
import { WebAlert, WebConsole, WebTranslations } from '../web';
import { NativeBarcodeScanner, PhoneBarcodeScanner } from './barcodeScanner';
import { PhoneBleCentral } from './bleCentral';
import { PhoneDeviceInfo } from './deviceInfo';
import { PhoneFileSystem } from './fileSystem';
import { PhoneFirmwareTransfer } from './firmwareTransfer';
import { PhoneGeolocation } from './geolocation';
import { PhoneHttp } from './http';
import { PhoneNotifications } from './notifications';
import type {
  AppApi, BarcodeScannerApi, BleClientApi, DeviceApi, FilesystemApi, GeolocationApi, HttpApi, KeyboardApi,
  LocalNotificationsApi, PreferencesApi, SecureStorageApi, ShareApi, SplashScreenApi, StatusBarApi,
} from './plugins';
import { PreferencesGate } from './preferencesGate';
import { PhoneProtectedStorage, SecureNamespace } from './protectedStorage';
import { PhoneShare } from './share';
import { PhoneAppLifecycle, PhoneKeyboard, PhoneSplashScreen, PhoneStatusBar } from './systemUi';
import { PhoneTextStorage } from './textStorage';
import { PhoneWidgetPreferences } from './widgetPreferences';

/** Names of the app's and the widget's entries in the secure-storage plug-in. */
export const SECURE_PREFIXES = { app: 'app.', widget: 'widget.' } as const;

/**
 * One set of plug-ins serves the whole platform, and several adapters may hold the same one, so
 * state inside a plug-in is shared between them. An adapter gets its plug-in from this set instead
 * of importing it, which lets a fake take its place.
 */
export interface PhonePlugins {
  ble: BleClientApi;
  /**
   * Used by two adapters: the Bluetooth central and the app lifecycle.
   */
  app: AppApi;
  device: DeviceApi;
  /**
   * Handed to the gate alone. Its group is one setting for the whole plug-in, so a direct call
   * could read or write whichever group was chosen last.
   */
  preferences: PreferencesApi;
  /**
   * Holds the app's and the widget's entries side by side; the SECURE_PREFIXES are what keeps them
   * apart, so changing a prefix would make entries already stored under it unfindable.
   */
  secureStorage: SecureStorageApi;
  /**
   * Shared by the file system, the firmware transfer and the share sheet.
   */
  filesystem: FilesystemApi;
  localNotifications: LocalNotificationsApi;
  http: HttpApi;
  share: ShareApi;
  geolocation: GeolocationApi;
  barcodeScanner: BarcodeScannerApi;
  splashScreen: SplashScreenApi;
  statusBar: StatusBarApi;
  keyboard: KeyboardApi;
}

/** The installed plug-ins; their types are checked here against what the adapters call. */
export const INSTALLED_PLUGINS: PhonePlugins = {
  ble: BleClient,
  app: App,
  device: Device,
  preferences: Preferences,
  secureStorage: SecureStorage,
  filesystem: Filesystem,
  localNotifications: LocalNotifications,
  http: CapacitorHttp,
  share: Share,
  geolocation: Geolocation,
  barcodeScanner: NativeBarcodeScanner,
  splashScreen: SplashScreen,
  statusBar: StatusBar,
  keyboard: Keyboard,
};

/**
 * Both fields may be left out. A given set of plug-ins replaces the installed set as a whole; the
 * two are not merged field by field.
 */
export interface PhonePlatformOptions {
  /** The plug-ins; the installed ones by default (tests hand in fakes). */
  plugins?: PhonePlugins;
  /**
   * Without one, the platform gets a HeadlessOverlay.
   */
  overlay?: OverlayPort;
}

/**
 * Resolves once the device details are known and both stores have filled their caches, because
 * getItem() on those stores is synchronous and cannot wait for a plug-in. If reading the device or
 * opening either store fails, the whole call rejects and the caller gets no platform. The other
 * adapters are then constructed without awaiting anything.
 */
export async function createPhonePlatform(options: PhonePlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? INSTALLED_PLUGINS;
  const console = new WebConsole();
  // A bare function keeps the stores and the lifecycle free of the console port, and the arrow
  // keeps console bound when they call it later.
  const logError = (line: string) => console.error(line);
  // Comes first: a rejection here ends the start-up before either store is opened, and the
  // platform name is needed below by the Bluetooth, file, keyboard and lifecycle adapters.
  const deviceInfo = await PhoneDeviceInfo.read(plugins.device);
  // The key-value storage and the widget preferences must share this one gate, since its queue and
  // its remembered group cover only calls made through it. With two gates, one could switch the
  // plug-in to the widget's group between the other's configure and set, and an app value would
  // land in the widget's file.
  const preferences = new PreferencesGate(plugins.preferences);
  // The two stores use different plug-ins, so neither has to wait for the other and they load side
  // by side. The protected storage sees the entries under the app prefix only.
  const [keyValueStorage, protectedStorage] = await Promise.all([
    PhoneTextStorage.open(preferences, logError),
    PhoneProtectedStorage.open(new SecureNamespace(plugins.secureStorage, SECURE_PREFIXES.app), logError),
  ]);
  // Kept in a variable, like the Bluetooth central below, because the firmware transfer has to
  // work over the same instances the platform exposes.
  const http = new PhoneHttp(plugins.http);
  const ble = new PhoneBleCentral({ ble: plugins.ble, app: plugins.app, platform: deviceInfo.platform });
  return {
    keyValueStorage,
    protectedStorage,
    console,
    fileSystem: new PhoneFileSystem(plugins.filesystem, deviceInfo.platform),
    notifications: new PhoneNotifications(plugins.localNotifications),
    translations: new WebTranslations({ loadTable: loadTranslationTable }),
    clock: new SystemClock(),
    alert: new WebAlert(),
    deviceInfo,
    widgetPreferences: new PhoneWidgetPreferences(preferences, new SecureNamespace(plugins.secureStorage, SECURE_PREFIXES.widget)),
    ble,
    overlay: options.overlay ?? new HeadlessOverlay(),
    http,
    firmwareTransfer: new PhoneFirmwareTransfer({ ble, http, files: plugins.filesystem }),
    share: new PhoneShare(plugins.share, plugins.filesystem),
    geolocation: new PhoneGeolocation(plugins.geolocation),
    barcodeScanner: new PhoneBarcodeScanner(plugins.barcodeScanner),
    splashScreen: new PhoneSplashScreen(plugins.splashScreen),
    statusBar: new PhoneStatusBar(plugins.statusBar),
    keyboard: new PhoneKeyboard(plugins.keyboard, deviceInfo.platform),
    appLifecycle: new PhoneAppLifecycle(plugins.app, deviceInfo.platform, logError),
  };
}

export { PhoneBarcodeScanner } from './barcodeScanner';
export { PhoneBleCentral } from './bleCentral';
export { PhoneDeviceInfo } from './deviceInfo';
export { PhoneFileSystem } from './fileSystem';
export { PhoneFirmwareTransfer } from './firmwareTransfer';
export { PhoneGeolocation } from './geolocation';
export { PhoneHttp } from './http';
export { PhoneNotifications } from './notifications';
export { PreferencesGate } from './preferencesGate';
export { PhoneProtectedStorage, SecureNamespace } from './protectedStorage';
export { PhoneShare } from './share';
export { PhoneAppLifecycle, PhoneKeyboard, PhoneSplashScreen, PhoneStatusBar } from './systemUi';
export { PhoneTextStorage } from './textStorage';
export { PhoneWidgetPreferences } from './widgetPreferences';
