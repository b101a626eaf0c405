// The phone platform: every port on its Capacitor plug-in. The stores' caches are loaded here, before
// anything reads them; it runs in the native app only (in a browser the secure-storage plug-in keeps
// values in clear, so it refuses to start there).
import { WebBarcodeScanner } from '../web/barcodeScanner';
import { WebAppLifecycle, WebKeyboard, WebSplashScreen, WebStatusBar } from '../web/systemUi';
import { FetchHttp, WebFirmwareTransfer, WebGeolocation, WebShare } from '../web';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { loadTranslationTable } from '../../translations/bundled';
import { SystemClock } from '../common';
import { MemoryOverlay } from '../memory';
import type { OverlayPort, Platform } from '../ports';
import { WebAlert, WebConsole, WebTranslations } from '../web';
import { PhoneBleCentral } from './bleCentral';
import { PhoneDeviceInfo } from './deviceInfo';
import { PhoneFileSystem } from './fileSystem';
import { PhoneNotifications } from './notifications';
import type {
  AppResumeApi, BleClientApi, DeviceApi, FilesystemApi, LocalNotificationsApi, PreferencesApi, SecureStorageApi,
} from './plugins';
import { PreferencesGate } from './preferencesGate';
import { PhoneProtectedStorage, SecureNamespace } from './protectedStorage';
import { PhoneTextStorage } from './textStorage';
import { PhoneWidgetPreferences } from './widgetPreferences';

/** Names of the app's and the widget's entries in the secure-storage plug-in. */
export const SECURE_PREFIXES = { app: 'app.', widget: 'widget.' } as const;

export interface PhonePlugins {
  ble: BleClientApi;
  app: AppResumeApi;
  device: DeviceApi;
  preferences: PreferencesApi;
  secureStorage: SecureStorageApi;
  filesystem: FilesystemApi;
  localNotifications: LocalNotificationsApi;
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
};

export interface PhonePlatformOptions {
  /** The plug-ins; the installed ones by default (tests hand in fakes). */
  plugins?: PhonePlugins;
  overlay?: OverlayPort;
}

export async function createPhonePlatform(options: PhonePlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? INSTALLED_PLUGINS;
  const console = new WebConsole();
  const logError = (line: string) => console.error(line);
  const deviceInfo = await PhoneDeviceInfo.read(plugins.device);
  const preferences = new PreferencesGate(plugins.preferences);
  const [keyValueStorage, protectedStorage] = await Promise.all([
    PhoneTextStorage.open(preferences, logError),
    PhoneProtectedStorage.open(new SecureNamespace(plugins.secureStorage, SECURE_PREFIXES.app), logError),
  ]);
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
    ble: new PhoneBleCentral({ ble: plugins.ble, app: plugins.app, platform: deviceInfo.platform }),
    overlay: options.overlay ?? new MemoryOverlay(),
    // The web view's fetch, share sheet and position serve the phone too; the native firmware transfer has no
    // plug-in here yet, so its web adapter reports every transfer as failed.
    http: new FetchHttp({}),
    firmwareTransfer: new WebFirmwareTransfer(),
    share: new WebShare(),
    // the web view's position service, which asks the phone's location permission itself
    geolocation: new WebGeolocation(),
    barcodeScanner: new WebBarcodeScanner(),
    splashScreen: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    keyboard: new WebKeyboard(),
    appLifecycle: new WebAppLifecycle(),
  };
}

export { PhoneBleCentral } from './bleCentral';
export { PhoneDeviceInfo } from './deviceInfo';
export { PhoneFileSystem } from './fileSystem';
export { PhoneNotifications } from './notifications';
export { PreferencesGate } from './preferencesGate';
export { PhoneProtectedStorage, SecureNamespace } from './protectedStorage';
export { PhoneTextStorage } from './textStorage';
export { PhoneWidgetPreferences } from './widgetPreferences';
