// The in-memory platform for Node tests: deterministic, every port inspectable.
import type { BleCentralPlugin, FirmwareTransferPort, HttpPort, Platform, SharePort } from '../../core/ports';
import { MemoryFirmwareTransfer } from './firmwareTransfer';
import { MemoryHttp } from './http';
import { MemoryShare } from './share';
import { MemoryBarcodeScanner } from './barcodeScanner';
import { MemoryAppLifecycle, MemoryKeyboard, MemorySplashScreen, MemoryStatusBar } from './systemUi';
import { MemoryBleCentral } from './ble';
import type { TranslationTables } from '../../translations/tables';
import { SystemClock } from '../common';
import { MemoryAlert } from './alert';
import { MemoryConsole } from './console';
import { MemoryDeviceInfo } from './deviceInfo';
import { MemoryFileSystem } from './fileSystem';
import { MemoryGeolocation } from './geolocation';
import { MemoryNotifications } from './notifications';
import { MemoryOverlay } from './overlay';
import { MemoryTranslations } from './translations';
import { MemoryWidgetPreferences } from './widgetPreferences';
import { MemoryProtectedStorage, MemoryTextStorage } from './storage';

/**
 * Builds one platform object out of in-memory adapters, so that a test can run code written
 * against the ports without a device. The options describe the phone and its texts, or replace the
 * adapters for the central, HTTP, firmware transfer and sharing; the other ports get a new adapter
 * on each call. Two platforms therefore have no adapter in common unless the caller passes the
 * same one to both. Tests then read records and set knobs directly on the adapters in the returned
 * object.
 */
export interface TestPlatformOptions<B extends BleCentralPlugin = MemoryBleCentral> {
  os?: 'Android' | 'iOS';
  osVersion?: string;
  translations?: TranslationTables;
  /** Another central (the simulated mesh); the memory central by default. */
  ble?: B;
  /**
   * In the result these three are typed as their ports, so a test that wants to set routes or read
   * records creates the memory adapter itself, passes it here and keeps its own reference.
   */
  http?: HttpPort;
  firmwareTransfer?: FirmwareTransferPort;
  share?: SharePort;
}

/**
 * B is inferred from options.ble, so the ble of the result has the type of the central passed in
 * and its extra members can be used without a cast.
 */
export function createTestPlatform<B extends BleCentralPlugin = MemoryBleCentral>(options: TestPlatformOptions<B> = {}) {
  const deviceInfo = new MemoryDeviceInfo();
  if (options.os) deviceInfo.platform = options.os;
  // An explicit version wins, and an empty one counts as not given. With os 'iOS' alone the
  // version becomes '17'; with os 'Android' alone the adapter's own default stays.
  if (options.osVersion) deviceInfo.osVersion = options.osVersion;
  else if (options.os === 'iOS') deviceInfo.osVersion = '17';
  const platform = {
    keyValueStorage: new MemoryTextStorage(),
    protectedStorage: new MemoryProtectedStorage(),
    console: new MemoryConsole(),
    fileSystem: new MemoryFileSystem(),
    notifications: new MemoryNotifications(),
    translations: new MemoryTranslations(options.translations ?? {}),
    clock: new SystemClock(),
    alert: new MemoryAlert(),
    deviceInfo,
    widgetPreferences: new MemoryWidgetPreferences(),
    ble: (options.ble ?? new MemoryBleCentral()) as B,
    overlay: new MemoryOverlay(),
    http: options.http ?? new MemoryHttp(),
    firmwareTransfer: options.firmwareTransfer ?? new MemoryFirmwareTransfer(),
    share: options.share ?? new MemoryShare(),
    geolocation: new MemoryGeolocation(),
    barcodeScanner: new MemoryBarcodeScanner(),
    splashScreen: new MemorySplashScreen(),
    statusBar: new MemoryStatusBar(),
    keyboard: new MemoryKeyboard(),
    appLifecycle: new MemoryAppLifecycle(),
  };
  // The check fails to compile when a port is absent or does not fit, yet keeps the concrete
  // classes in the inferred return type. A return type of Platform would hide the adapters'
  // inspection fields from tests.
  return platform satisfies Platform;
}

/**
 * Naming MemoryBleCentral here fixes B; without it ReturnType would fall back to the constraint,
 * BleCentralPlugin, and hide the memory central's own members.
 */
export type TestPlatform = ReturnType<typeof createTestPlatform<MemoryBleCentral>>;

export { MemoryBleCentral, type BleAnswerer, type RecordedBleCall } from './ble';
export { SystemClock } from '../common';
export type { TranslationTables } from '../../translations/tables';
export * from './alert';
export * from './console';
export * from './deviceInfo';
export * from './fileSystem';
export * from './geolocation';
export * from './notifications';
export * from './overlay';
export * from './translations';
export * from './widgetPreferences';
export { MemoryFirmwareTransfer } from './firmwareTransfer';
export { MemoryHttp, type HttpRoute } from './http';
export { MemoryShare } from './share';
export { MemoryBarcodeScanner } from './barcodeScanner';
export * from './systemUi';
export * from './storage';
