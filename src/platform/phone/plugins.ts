// The parts of each Capacitor plug-in the phone adapters call, taken from the plug-ins' own types, so
// that an adapter runs over the real plug-in on the phone and over a fake of it in Node.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize' | 'isEnabled' | 'requestEnable' | 'startEnabledNotifications' | 'isLocationEnabled'
  | 'openLocationSettings' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'getServices'
  | 'discoverServices' | 'startNotifications' | 'write' | 'writeWithoutResponse'
>;

/** The app's return to the foreground, which ends a visit to the system settings. */
export interface AppResumeApi {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

export type SecureStorageApi = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'stat'
>;

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel'
>;

export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;
