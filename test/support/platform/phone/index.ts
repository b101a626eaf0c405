// Fakes of every plug-in the phone platform uses, as one set.
import type { PhonePlugins } from '../../../../src/platform/phone';
import { FakeApp } from './fakeApp';
import { FakeBarcodeScanner } from './fakeBarcodeScanner';
import { FakeBleClient } from './fakeBleClient';
import { FakeDevice } from './fakeDevice';
import { FakeFilesystem } from './fakeFilesystem';
import { FakeGeolocation } from './fakeGeolocation';
import { FakeCapacitorHttp } from './fakeHttp';
import { FakeLocalNotifications } from './fakeLocalNotifications';
import { FakePreferences } from './fakePreferences';
import { FakeSecureStorage } from './fakeSecureStorage';
import { FakeShare } from './fakeShare';
import { FakeKeyboard, FakeSplashScreen, FakeStatusBar } from './fakeSystemUi';

/**
 * Builds a fresh set of fakes on every call, so tests that each make their own set share no state
 * through it. The result is passed to the app as its plug-ins, while the test keeps the same
 * objects to prepare answers and inspect what was recorded.
 */
export function fakePhonePlugins() {
  // Created ahead of the set because the share fake must read from the same instance the app
  // writes to; with a second one, shared addresses would not be found.
  const filesystem = new FakeFilesystem();
  const plugins = {
    ble: new FakeBleClient(),
    app: new FakeApp(),
    device: new FakeDevice(),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    filesystem,
    localNotifications: new FakeLocalNotifications(),
    http: new FakeCapacitorHttp(),
    share: new FakeShare(filesystem),
    geolocation: new FakeGeolocation(),
    barcodeScanner: new FakeBarcodeScanner(),
    splashScreen: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
  };
  // Using satisfies checks the set against the platform's interface but keeps the concrete fake
  // types, so tests still reach fields such as routes or shown without casts.
  return plugins satisfies PhonePlugins;
}
export type FakePhonePlugins = ReturnType<typeof fakePhonePlugins>;

export {
  FakeApp, FakeBarcodeScanner, FakeBleClient, FakeCapacitorHttp, FakeDevice, FakeFilesystem, FakeGeolocation,
  FakeKeyboard, FakeLocalNotifications, FakePreferences, FakeSecureStorage, FakeShare, FakeSplashScreen, FakeStatusBar,
};
export type { FakePeripheral, FakeWrite } from './fakeBleClient';
export type { FakeRoute } from './fakeHttp';
export { MeshBleClient } from './meshBleClient';
export type { FakeShared } from './fakeShare';
