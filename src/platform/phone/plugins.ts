// The parts of each Capacitor plug-in the phone adapters call, taken from the plug-ins' own types, so
// that an adapter runs over the real plug-in on the phone and over a fake of it in Node.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize' | 'isEnabled' | 'requestEnable' | 'startEnabledNotifications' | 'isLocationEnabled'
  | 'openLocationSettings' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'getServices'
  | 'discoverServices' | 'startNotifications' | 'write' | 'writeWithoutResponse' | 'getMtu' | 'requestConnectionPriority'
>;

/** The app's return to the foreground, which ends a visit to the system settings. */
export interface AppResumeApi {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** The app's passages to the background and back, and its exit (Android only). */
export interface AppApi extends AppResumeApi {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

export type SecureStorageApi = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'stat' | 'checkPermissions' | 'requestPermissions'
>;

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel'
>;

export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;

/** Native requests, out of the web view's reach of CORS. */
export type HttpApi = Pick<typeof CapacitorHttp, 'get'>;

export type ShareApi = Pick<SharePlugin, 'share'>;

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

export type BarcodeScannerApi = Pick<CapacitorBarcodeScannerPlugin, 'scanBarcode'>;

export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;

export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle'>;

export type KeyboardApi = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
