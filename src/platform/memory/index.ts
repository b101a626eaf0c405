// The in-memory platform for Node tests: deterministic, every port inspectable.
import type { BleCentralPlugin } from '../ports';
import { MemoryBleCentral } from './ble';
import {
  MemoryAlert, MemoryConsole, MemoryDeviceInfo, MemoryFileSystem, MemoryNotifications, MemoryOverlay,
  MemoryTranslations, MemoryWidgetPreferences, SystemClock, type TranslationTables,
} from './misc';
import { MemoryProtectedStorage, MemoryTextStorage } from './storage';

export interface TestPlatformOptions {
  os?: 'Android' | 'iOS';
  osVersion?: string;
  translations?: TranslationTables;
  ble?: BleCentralPlugin;
}

export function createTestPlatform(options: TestPlatformOptions = {}) {
  const deviceInfo = new MemoryDeviceInfo();
  if (options.os) deviceInfo.platform = options.os;
  if (options.osVersion) deviceInfo.osVersion = options.osVersion;
  else if (options.os === 'iOS') deviceInfo.osVersion = '17';
  return {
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
    ble: options.ble ?? new MemoryBleCentral(),
    overlay: new MemoryOverlay(),
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;

export { MemoryBleCentral } from './ble';
export * from './misc';
export * from './storage';
